import type { Kysely } from 'kysely';

// The rate targets a hospital sets for its teams' indicators; a null target (or no row) takes the setting's
// default, so a hospital that never set one follows the default as it changes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('indicator_targets')
    .addColumn('hospital_id', 'integer', (c) => c.primaryKey().references('hospitals.id').onDelete('cascade'))
    .addColumn('standard', 'integer')
    .addColumn('controlled', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('indicator_targets').execute();
}
