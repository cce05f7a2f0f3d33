import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../columns.ts';

// Family-doctor contracts: the service packages on offer, the contracts with their categories and packages as
// signed, the members' roles in their care teams, and the register counter of each signing state kept by the
// database whenever a resident's state changes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('doctors')
    .addColumn('team_role', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('service_packages')
    .$call(withId(db))
    // 1 basic (free), 2 paid.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // The population category it is meant for; empty for everybody.
    .addColumn('crowd_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('contracts')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id'))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('care_teams.id'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id'))
    // 1 new, 2 renewal of `renews_id`.
    .addColumn('sign_type', 'integer', (c) => c.notNull())
    // A contract is renewed at most once.
    .addColumn('renews_id', 'integer', (c) => c.references('contracts.id').unique())
    .addColumn('sign_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    // Signature image addresses as signed; a later change of the doctor's stored one leaves them.
    .addColumn('person_sign', 'text', (c) => c.notNull())
    .addColumn('doctor_sign', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('renewed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('cancelled_by', 'integer', (c) => c.references('doctors.id'))
    .execute();
  await db.schema
    .createIndex('contracts_resident_idx')
    .on('contracts')
    .columns(['resident_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('contract_crowds')
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id'))
    .addColumn('crowd_code', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contract_crowds_pk', ['contract_id', 'crowd_code'])
    .execute();

  await db.schema
    .createTable('contract_packages')
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('service_packages.id'))
    // The name as signed.
    .addColumn('package_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('contract_packages_pk', ['contract_id', 'package_id'])
    .execute();

  // The register totals read the "sign:N" counters; the database moves a resident between them, so no writer
  // of the signing state can forget to.
  const moveOld = sql`update resident_counts set n = n - 1
    where team_id = old.team_id and bucket = 'sign:' || old.is_sign;`;
  const moveNew = sql`insert into resident_counts (team_id, bucket, n) values (new.team_id, 'sign:' || new.is_sign, 1)
    on conflict (team_id, bucket) do update set n = resident_counts.n + 1;`;
  if (isPostgres(db)) {
    await sql`create function residents_sign_count() returns trigger language plpgsql as $$
      begin
        ${moveOld}
        ${moveNew}
        return null;
      end $$`.execute(db);
    await sql`create trigger residents_sign_count after update of is_sign on residents
      for each row when (old.is_sign is distinct from new.is_sign) execute function residents_sign_count()`.execute(
      db,
    );
  } else {
    await sql`create trigger residents_sign_count after update of is_sign on residents
      when old.is_sign is not new.is_sign begin ${moveOld} ${moveNew} end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger residents_sign_count on residents`.execute(db);
    await sql`drop function residents_sign_count()`.execute(db);
  } else {
    await sql`drop trigger residents_sign_count`.execute(db);
  }
  for (const table of ['contract_packages', 'contract_crowds', 'contracts', 'service_packages']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('doctors').dropColumn('team_role').execute();
}
