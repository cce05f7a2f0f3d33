import type { Db } from '../../db/create-db.ts';
import { SUMMARY_COLUMNS, type SummaryRow } from '../residents/residents.repository.ts';

/** Every resident of a team with the columns the registers and the crowd categories read, newest first. */
export async function teamResidents(db: Db, teamId: number) {
  const rows = await db
    .selectFrom('residents as r')
    .select([...SUMMARY_COLUMNS, 'r.hypertension', 'r.diabetes', 'r.maternal', 'r.tuberculosis'])
    .where('r.team_id', '=', teamId)
    .orderBy('r.team_seq', 'desc')
    .execute();
  return rows as (SummaryRow & (typeof rows)[number])[];
}
