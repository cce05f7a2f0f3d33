/*
 * Queries on the stored_files table, used by the database-kept file store. A file is identified by
 * area and name together, so the same name can be kept once in each area.
 */
import type { Db } from '../../db/create-db.ts';
import type { StoredFilesTable } from '../../db/schema.ts';

type Area = StoredFilesTable['area'];

/** Keeps a file; a name already kept in the area keeps its first bytes. */
export async function insertFile(db: Db, row: StoredFilesTable): Promise<void> {
  // Two nodes putting the same name at once both succeed: the later insert does nothing rather
  // than failing on the key.
  await db
    .insertInto('stored_files')
    .values(row)
    .onConflict((c) => c.columns(['area', 'name']).doNothing())
    .execute();
}

export async function findFile(db: Db, area: Area, name: string) {
  return db
    .selectFrom('stored_files')
    .select(['content', 'content_type', 'size'])
    .where('area', '=', area)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function hasFile(db: Db, area: Area, name: string): Promise<boolean> {
  // Reads only the name, so the check does not load the file's content.
  const row = await db
    .selectFrom('stored_files')
    .select('name')
    .where('area', '=', area)
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function fileNames(db: Db, area: Area): Promise<string[]> {
  const rows = await db.selectFrom('stored_files').select('name').where('area', '=', area).execute();
  return rows.map((r) => r.name);
}
