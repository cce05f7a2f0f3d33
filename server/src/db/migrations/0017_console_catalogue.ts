import type { Kysely } from 'kysely';

// Service packages become each hospital's own, offered while enabled, serving one or more population categories
// (`crowd_code` now holds a comma-separated list; empty serves everybody). An existing install's packages stay
// with its first hospital and are copied for every other one (codes suffixed with the hospital's id, as codes
// are unique), so each hospital edits its own; contracts already signed keep the rows they were signed with.
// Article categories stay shared by every hospital; the app update offer is kept in `config_entries`.

interface Tables {
  hospitals: { id: number };
  service_packages: {
    kind: number;
    code: string;
    name: string;
    crowd_code: string;
    price_fen: number;
    sort: number;
    hospital_id: number | null;
  };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // No foreign key: SQLite cannot drop a column that has one, and hospitals are never deleted.
  await db.schema.alterTable('service_packages').addColumn('hospital_id', 'integer').execute();
  await db.schema
    .alterTable('service_packages')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('service_packages_hospital_idx')
    .on('service_packages')
    .columns(['hospital_id', 'kind', 'sort'])
    .execute();

  const tables = db as unknown as Kysely<Tables>;
  const hospitals = await tables.selectFrom('hospitals').select('id').orderBy('id').execute();
  const packages = await tables
    .selectFrom('service_packages')
    .select(['kind', 'code', 'name', 'crowd_code', 'price_fen', 'sort'])
    .orderBy('kind')
    .orderBy('sort')
    .execute();
  if (hospitals.length === 0 || packages.length === 0) return;
  const [first, ...others] = hospitals;
  await tables.updateTable('service_packages').set({ hospital_id: first.id }).execute();
  for (const h of others) {
    await tables
      .insertInto('service_packages')
      .values(packages.map((p) => ({ ...p, code: `${p.code}-${h.id}`, hospital_id: h.id })))
      .execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_packages_hospital_idx').execute();
  await db.schema.alterTable('service_packages').dropColumn('enabled').execute();
  await db.schema.alterTable('service_packages').dropColumn('hospital_id').execute();
}
