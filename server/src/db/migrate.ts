import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import type { Db } from './create-db.ts';
import { migrations } from './migrations/index.ts';

function migrator(db: Db) {
  return new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
}

function check({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  check(await migrator(db).migrateToLatest());
}

/** Runs every migration's `down`, leaving an empty schema. */
export async function migrateToNothing(db: Db): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS));
}
