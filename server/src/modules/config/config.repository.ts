/*
 * Reads the stored entry names and contents of one tag in id order, across all types when none is
 * given.
 */
import type { Db } from '../../db/create-db.ts';

export async function listEntries(db: Db, tag: string, type: number | undefined) {
  let query = db.selectFrom('config_entries').select(['entry_key', 'content']).where('tag', '=', tag);
  if (type !== undefined) query = query.where('type', '=', type);
  return query.orderBy('id').execute();
}
