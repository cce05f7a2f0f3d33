import type { Db } from './create-db.ts';
import { migrateToLatest, migrateToNothing } from './migrate.ts';
import { seedDatabase, type SeedOptions } from './seed/seed.ts';

export interface SetupOptions extends SeedOptions {
  /** The PostgreSQL schema the connection works in (DATABASE_SCHEMA); empty for the default. */
  databaseSchema: string;
}

/** Brings the schema up to date and fills an empty database with the demo data. */
export async function setupDatabase(db: Db, options: SetupOptions): Promise<void> {
  await migrateToLatest(db, options.databaseSchema);
  await seedDatabase(db, options);
}

/** Throws everything away and starts from a freshly migrated, freshly seeded database. */
export async function resetDatabase(db: Db, options: SetupOptions): Promise<void> {
  await migrateToNothing(db, options.databaseSchema);
  await setupDatabase(db, options);
}
