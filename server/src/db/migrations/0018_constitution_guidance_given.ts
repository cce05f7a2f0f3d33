import type { Kysely } from 'kysely';

// The guidance areas the doctor gave at an assessment, codes joined by ","; earlier assessments record none.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('constitution_assessments')
    .addColumn('zybjzd', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('constitution_assessments').dropColumn('zybjzd').execute();
}
