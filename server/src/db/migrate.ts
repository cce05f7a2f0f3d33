import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import { isPostgres } from './columns.ts';
import type { Db } from './create-db.ts';
import { migrations } from './migrations/index.ts';

/**
 * On PostgreSQL the bookkeeping tables are named with their schema: unqualified, Kysely would take another
 * schema's bookkeeping in the same database for ours.
 */
function migrator(db: Db, schema: string) {
  return new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    migrationTableSchema: isPostgres(db) ? schema || 'public' : undefined,
  });
}

function check({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'bookkeeping';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
}

export async function migrateToLatest(db: Db, schema = ''): Promise<void> {
  check(await migrator(db, schema).migrateToLatest());
}

/** Migrates up or down to the named migration. */
export async function migrateTo(db: Db, name: string, schema = ''): Promise<void> {
  check(await migrator(db, schema).migrateTo(name));
}

/** Runs every migration's `down`, leaving an empty schema. */
export async function migrateToNothing(db: Db, schema = ''): Promise<void> {
  check(await migrator(db, schema).migrateTo(NO_MIGRATIONS));
}
