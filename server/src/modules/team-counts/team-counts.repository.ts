import type { Transaction } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { Database } from '../../db/schema.ts';

type Executor = Db | Transaction<Database>;

// The counts the database keeps as append-only deltas (see the migration that made `team_count_deltas`): a save
// adds rows and never waits on another save's counter; a bucket's count is the sum of its rows.

/** The count of one bucket. */
export async function bucketCount(db: Executor, teamId: number, bucket: string): Promise<number> {
  const row = await db
    .selectFrom('team_count_deltas')
    .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
    .where('team_id', '=', teamId)
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The counts of several buckets, by bucket (0 for one with no rows). */
export async function bucketCounts(db: Executor, teamId: number, buckets: string[]) {
  const rows = await db
    .selectFrom('team_count_deltas')
    .select(['bucket', (eb) => eb.fn.sum<number | string>('n').as('n')])
    .where('team_id', '=', teamId)
    .where('bucket', 'in', buckets)
    .groupBy('bucket')
    .execute();
  const counts = new Map(buckets.map((b) => [b, 0]));
  for (const row of rows) counts.set(row.bucket, Number(row.n));
  return counts;
}

/** The sum of the buckets from `from` (inclusive) to `to` (exclusive), in text order. */
export async function bucketRangeCount(db: Executor, teamId: number, from: string, to: string) {
  const row = await db
    .selectFrom('team_count_deltas')
    .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
    .where('team_id', '=', teamId)
    .where('bucket', '>=', from)
    .where('bucket', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The sums of several bucket ranges (each from inclusive, to exclusive) in one statement, each along the index. */
export async function bucketRangeCounts(
  db: Executor,
  teamId: number,
  ranges: readonly (readonly [string, string])[],
): Promise<number[]> {
  const sums = ranges.map(([from, to], i) =>
    db
      .selectFrom('team_count_deltas')
      .select((eb) => [eb.val(i).as('i'), eb.fn.sum<number | string | null>('n').as('n')])
      .where('team_id', '=', teamId)
      .where('bucket', '>=', from)
      .where('bucket', '<', to),
  );
  const rows = await sums
    .slice(1)
    .reduce((all, next) => all.unionAll(next), sums[0])
    .execute();
  const out = ranges.map(() => 0);
  for (const row of rows) out[Number(row.i)] = Number(row.n ?? 0);
  return out;
}

/**
 * Folds the deltas of buckets holding several rows into one row each. The rows are taken by one delete, so a
 * delta written meanwhile (not yet visible to it) stays for the next fold, and two nodes folding at once each
 * fold only the rows they deleted. Answers how many rows it took.
 */
export async function foldDeltas(db: Db, maxBuckets = 2000): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const split = await trx
      .selectFrom('team_count_deltas')
      .select(['team_id', 'bucket'])
      .groupBy(['team_id', 'bucket'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .limit(maxBuckets)
      .execute();
    let taken = 0;
    for (const { team_id, bucket } of split) {
      const rows = await trx
        .deleteFrom('team_count_deltas')
        .where('team_id', '=', team_id)
        .where('bucket', '=', bucket)
        .returning('n')
        .execute();
      taken += rows.length;
      const n = rows.reduce((sum, row) => sum + Number(row.n), 0);
      if (n !== 0) await trx.insertInto('team_count_deltas').values({ team_id, bucket, n }).execute();
    }
    return taken;
  });
}
