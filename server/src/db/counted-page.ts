// One page of a filtered list with its total, as every console list answers.

import { sql, type SelectQueryBuilder } from 'kysely';

/**
 * The filtered query's total and the page `read` gives of it; a page starting past the end is not read at all.
 * `read` gets the same query to select, order and limit.
 */
export async function countedPage<DB, TB extends keyof DB, O, Row>(
  query: SelectQueryBuilder<DB, TB, O>,
  offset: number,
  read: (query: SelectQueryBuilder<DB, TB, O>) => Promise<Row[]>,
): Promise<{ rows: Row[]; total: number }> {
  const counted = await query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  const total = Number((counted as unknown as { n: number | string }).n);
  return { rows: offset >= total ? [] : await read(query), total };
}
