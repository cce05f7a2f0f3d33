import type { Db } from '../../db/create-db.ts';
import { bucketCounts, bucketRangeCount } from '../team-counts/team-counts.repository.ts';

/** Contract states that count as signed: running (1) and due for renewal (2), whose contract still runs. */
export const SIGNED = [1, 2];

const FLAGS = ['hypertension', 'diabetes', 'tuberculosis', 'maternal'] as const;

export interface SignedCounts {
  total: number;
  hypertension: number;
  diabetes: number;
  tuberculosis: number;
  maternal: number;
  bornBy: number;
  bornAfter: number;
}

/** Signed residents of a team born after (or on) `from` and by `to`: one birth month at most, a short range. */
async function signedBornWithin(db: Db, teamId: number, from: ['>=' | '>', string], to: string) {
  const row = await db
    .selectFrom('residents')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('team_id', '=', teamId)
    .where('csrq', from[0], from[1])
    .where('csrq', '<=', to)
    .where('is_sign', 'in', SIGNED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Counts of a team's signed residents from the counts the database keeps ("signed:…" buckets). Born by / after
 * add the whole birth months before (after) the cut-off's month to the residents of that month counted by row.
 */
export async function countSigned(
  db: Db,
  teamId: number,
  birth: { bornBy: string; bornAfter: string },
): Promise<SignedCounts> {
  const kept = await bucketCounts(db, teamId, ['signed:all', ...FLAGS.map((f) => `signed:${f}`)]);
  const of = (bucket: string) => kept.get(bucket) ?? 0;
  const byMonth = birth.bornBy.slice(0, 7);
  const afterMonth = birth.bornAfter.slice(0, 7);
  const bornBy =
    (await bucketRangeCount(db, teamId, 'signed:born:', `signed:born:${byMonth}`)) +
    (await signedBornWithin(db, teamId, ['>=', `${byMonth}-01`], birth.bornBy));
  const bornAfter =
    (await bucketRangeCount(db, teamId, `signed:born:${afterMonth}~`, 'signed:born;')) +
    (await signedBornWithin(db, teamId, ['>', birth.bornAfter], `${afterMonth}-99`));
  return {
    total: of('signed:all'),
    hypertension: of('signed:hypertension'),
    diabetes: of('signed:diabetes'),
    tuberculosis: of('signed:tuberculosis'),
    maternal: of('signed:maternal'),
    bornBy,
    bornAfter,
  };
}
