import { existsSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * A consistent copy of the SQLite database through SQLite's online backup: the server may keep serving, and
 * writes made meanwhile either are in the copy whole or not at all.
 */
export async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, 'tenvari.db');
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    await db.backup(file);
  } finally {
    db.close();
  }
}
