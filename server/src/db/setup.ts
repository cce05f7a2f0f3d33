import type { Db } from './create-db.ts';
import { migrateToLatest, migrateToNothing } from './migrate.ts';
import { seedDatabase, type SeedOptions } from './seed/seed.ts';

/** Brings the schema up to date and fills an empty database with the demo data. */
export async function setupDatabase(db: Db, options: SeedOptions): Promise<void> {
  await migrateToLatest(db);
  await seedDatabase(db, options);
}

/** Throws everything away and starts from a freshly migrated, freshly seeded database. */
export async function resetDatabase(db: Db, options: SeedOptions): Promise<void> {
  await migrateToNothing(db);
  await setupDatabase(db, options);
}
