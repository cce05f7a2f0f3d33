import type { Kysely } from 'kysely';

// The city a hospital serves, named in the title of the contracts its teams sign. The demo hospitals of an
// existing database are in 临江市; a hospital added without one has an empty city.

const DEMO_HOSPITAL_CODES = ['H330001', 'H330002'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('hospitals')
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await (db as Kysely<{ hospitals: { code: string; city: string } }>)
    .updateTable('hospitals')
    .set({ city: '临江市' })
    .where('code', 'in', DEMO_HOSPITAL_CODES)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('hospitals').dropColumn('city').execute();
}
