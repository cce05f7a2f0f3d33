import type { Kysely } from 'kysely';

// The last clinic day each daily job finished on, so a node starting later that day (or a second node) skips it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_days')
    .addColumn('job', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_days').execute();
}
