import type { Db } from '../../db/create-db.ts';

/** Contract states that count as signed: running (1) and due for renewal (2), whose contract still runs. */
export const SIGNED = [1, 2];

type Flag = 'hypertension' | 'diabetes' | 'tuberculosis' | 'maternal';

export interface SignedCounts {
  total: number;
  hypertension: number;
  diabetes: number;
  tuberculosis: number;
  maternal: number;
  bornBy: number;
  bornAfter: number;
}

/**
 * Counts of a team's signed residents, read from the archive in one statement: each count is one range of an
 * index that starts with the team (born by / after compare birth dates as text).
 */
export async function countSigned(
  db: Db,
  teamId: number,
  birth: { bornBy: string; bornAfter: string },
): Promise<SignedCounts> {
  const signed = () =>
    db.selectFrom('residents').where('team_id', '=', teamId).where('is_sign', 'in', SIGNED);
  const count = (query: ReturnType<typeof signed>) =>
    query.select((eb) => eb.fn.countAll<number | string>().as('n'));
  const flagged = (flag: Flag) => count(signed().where(flag, '=', 1));

  const row = await db
    .selectNoFrom([
      count(signed()).as('total'),
      flagged('hypertension').as('hypertension'),
      flagged('diabetes').as('diabetes'),
      flagged('tuberculosis').as('tuberculosis'),
      flagged('maternal').as('maternal'),
      count(signed().where('csrq', '<=', birth.bornBy)).as('bornBy'),
      count(signed().where('csrq', '>', birth.bornAfter)).as('bornAfter'),
    ])
    .executeTakeFirstOrThrow();
  return {
    total: Number(row.total),
    hypertension: Number(row.hypertension),
    diabetes: Number(row.diabetes),
    tuberculosis: Number(row.tuberculosis),
    maternal: Number(row.maternal),
    bornBy: Number(row.bornBy),
    bornAfter: Number(row.bornAfter),
  };
}
