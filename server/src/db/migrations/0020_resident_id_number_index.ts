import type { Kysely } from 'kysely';

// An import looks identity numbers up across every hospital (one on file elsewhere is refused), which the
// per-hospital unique index cannot answer without reading the whole table.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('residents_sfzh_idx').on('residents').column('sfzh').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('residents_sfzh_idx').execute();
}
