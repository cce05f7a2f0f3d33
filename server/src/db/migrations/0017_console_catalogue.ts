import type { Generated, Kysely } from 'kysely';

// Service packages become each hospital's own, offered while enabled, serving one or more population categories
// (`crowd_code` now holds a comma-separated list; empty serves everybody). An existing install's packages stay
// with its first hospital and are copied for every other one (codes suffixed `-<hospital id>`, as codes are
// unique), so each hospital edits its own; contracts already signed keep the rows they were signed with.
// A database taken down and up again finds its copies by that suffix and copies nothing twice.
// Article categories stay shared by every hospital; the app update offer is kept in `config_entries`.

interface Tables {
  hospitals: { id: number };
  service_packages: {
    id: Generated<number>;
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
  const hospitals = (await tables.selectFrom('hospitals').select('id').orderBy('id').execute()).map(
    (h) => h.id,
  );
  const rows = await tables
    .selectFrom('service_packages')
    .select(['id', 'kind', 'code', 'name', 'crowd_code', 'price_fen', 'sort'])
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  if (hospitals.length === 0 || rows.length === 0) return;
  const [first, ...others] = hospitals;
  const codes = new Set(rows.map((r) => r.code));
  const copyOf = (code: string, hospital: number) => `${code}-${hospital}`;
  const originals = rows.filter((r) => !others.some((h) => r.code.endsWith(`-${h}`)));
  for (const h of others) {
    const copies = rows.filter((r) => r.code.endsWith(`-${h}`)).map((r) => r.id);
    if (copies.length)
      await tables
        .updateTable('service_packages')
        .set({ hospital_id: h })
        .where('id', 'in', copies)
        .execute();
    const missing = originals.filter((o) => !codes.has(copyOf(o.code, h)));
    if (missing.length)
      await tables
        .insertInto('service_packages')
        .values(missing.map(({ id: _id, ...o }) => ({ ...o, code: copyOf(o.code, h), hospital_id: h })))
        .execute();
  }
  await tables
    .updateTable('service_packages')
    .set({ hospital_id: first })
    .where(
      'id',
      'in',
      originals.map((o) => o.id),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('service_packages_hospital_idx').execute();
  await db.schema.alterTable('service_packages').dropColumn('enabled').execute();
  await db.schema.alterTable('service_packages').dropColumn('hospital_id').execute();
}
