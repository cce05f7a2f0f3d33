import type { Db } from '../../db/create-db.ts';
import type { SummaryRow } from '../residents/residents.repository.ts';

/** Every resident of a team with the columns the registers and the crowd categories read, newest first. */
export async function teamResidents(db: Db, teamId: number) {
  const rows = await db
    .selectFrom('residents as r')
    .select([
      'r.id',
      'r.grid',
      'r.xm',
      'r.xb',
      'r.csrq',
      'r.sfzh',
      'r.sjhm',
      'r.lxrdh',
      'r.jtdz',
      'r.avatar',
      'r.is_sign',
      'r.sign_time',
      'r.sign_id',
      'r.sign_group_id',
      'r.hypertension',
      'r.diabetes',
      'r.maternal',
      'r.tuberculosis',
    ])
    .where('r.team_id', '=', teamId)
    .orderBy('r.team_seq', 'desc')
    .execute();
  return rows as (SummaryRow & (typeof rows)[number])[];
}
