/*
 * Builds the `residents` table and the tables around it, on top of the hospitals, teams and
 * doctors that must already exist. Histories, diseases, events and grams hang on a resident by a
 * cascading key, so deleting the resident clears them. The counts and the dictionary have no
 * foreign keys, so no cascade reaches them and their writers must keep them right. The indexes
 * start with the team or the resident, the two ways rows are reached.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// The resident archive: records scoped to a hospital's care team, their histories, the record dictionary,
// and two tables that keep the registers fast: search grams and per-team counts.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A `value` is unique within its `dict_key` only. No other table references these rows, so the
  // database does not stop an option that records still use from being removed.
  await db.schema
    .createTable('dictionary_options')
    .$call(withId(db))
    .addColumn('dict_key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addUniqueConstraint('dictionary_options_key_value_unique', ['dict_key', 'value'])
    .execute();

  // `sfzh` is unique per hospital: two hospitals may each hold the same value, but one hospital
  // cannot hold it twice, and an empty string counts as a value. `team_seq` is unique per team, so
  // a resident who changes team needs a number still free there. That constraint's index also
  // serves the paging: `team_seq > 40` within a team starts right at the 41st position.
  await db.schema
    .createTable('residents')
    .$call(withId(db))
    .addColumn('grid', 'text', (c) => c.notNull().unique())
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('care_teams.id'))
    // Position within the team in order of creation, 1, 2, 3…: lets a deep page seek instead of skipping.
    .addColumn('team_seq', 'integer', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('responsible_doctor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('xm', 'text', (c) => c.notNull())
    .addColumn('xb', 'text', (c) => c.notNull())
    .addColumn('csrq', 'text', (c) => c.notNull())
    .addColumn('sfzh', 'text', (c) => c.notNull())
    .addColumn('sjhm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxrxm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lxrdh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hkdz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jtdz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jdmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jwhmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jzlx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mzdm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('whcd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hydm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zydm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gzdw', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xxdm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rhyx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yldy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jdrq', 'text', (c) => c.notNull())
    // Set only for a record that moved in from another institution.
    .addColumn('xgrq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zrysxm1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrqjgmc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hypertension', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('diabetes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('maternal', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 not signed, 1 signed, 2 due for renewal; the contracts themselves belong to the signing module.
    .addColumn('is_sign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_id', 'integer')
    .addColumn('sign_group_id', 'integer')
    .addColumn('sign_doctor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('residents_hospital_sfzh_unique', ['hospital_id', 'sfzh'])
    .addUniqueConstraint('residents_team_seq_unique', ['team_id', 'team_seq'])
    .execute();
  // With the team and the flag fixed, the index yields rows already in `team_seq` order, so a
  // filtered register such as team 3 with `diabetes` = 1 pages without a sort.
  for (const column of ['is_sign', 'hypertension', 'diabetes', 'maternal']) {
    await db.schema
      .createIndex(`residents_team_${column}_idx`)
      .on('residents')
      .columns(['team_id', column, 'team_seq'])
      .execute();
  }
  // Kept out of the loop because this column is searched by range, across which a trailing
  // `team_seq` would give no overall order. It is text, so bounds compare character by character:
  // '10' sorts before '9'.
  await db.schema
    .createIndex('residents_team_csrq_idx')
    .on('residents')
    .columns(['team_id', 'csrq'])
    .execute();

  // The primary key is also the foreign key, so a resident has at most one row here. It may have
  // none, and an inner join would then drop the resident. The defaults let an insert give
  // `resident_id` alone.
  await db.schema
    .createTable('resident_histories')
    .addColumn('resident_id', 'integer', (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('jbsbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sssbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wssbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sxsbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ycbsbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cjbz', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yccs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cfpfss', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ys', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jtwscs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qx', 'text', (c) => c.notNull().defaultTo(''))
    // Code lists, joined by ",".
    .addColumn('bls', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gmy', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cjqkdm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('family_father', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('family_mother', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('family_sister', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('family_child', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Nothing makes `code` unique per resident, so saving the same list twice without clearing the
  // old rows stores it twice.
  await db.schema
    .createTable('resident_diseases')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('diagnosed_on', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Neither database indexes a foreign key column by itself; without this, reading one resident's
  // rows or cascading a delete would scan the table.
  await db.schema
    .createIndex('resident_diseases_resident_idx')
    .on('resident_diseases')
    .column('resident_id')
    .execute();

  // Operations, injuries and transfusions: a name (or reason) and a date each, kept as typed.
  await db.schema
    .createTable('resident_events')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('happened_on', 'text', (c) => c.notNull())
    .execute();
  // `kind` is not part of the index: a resident's few rows are read together and told apart
  // afterwards.
  await db.schema
    .createIndex('resident_events_resident_idx')
    .on('resident_events')
    .column('resident_id')
    .execute();

  // The key starts with team and gram, so a search reads one range and gets the resident ids from
  // the key itself. It also rejects repeats, so a text's grams must be made distinct first: "anna"
  // has four single characters but only two different ones. `team_id` is a copy and does not
  // follow a change in `residents`.
  await db.schema
    .createTable('resident_grams')
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('resident_grams_pk', ['team_id', 'gram', 'resident_id'])
    .execute();
  // The primary key starts with `team_id` and cannot find rows by resident alone, which the
  // cascade has to do.
  await db.schema
    .createIndex('resident_grams_resident_idx')
    .on('resident_grams')
    .column('resident_id')
    .execute();

  // One running total per team and bucket. The key is what lets a writer insert 1 or, on conflict,
  // add 1 to `n`; a bucket never counted has no row, which readers must take as 0.
  await db.schema
    .createTable('resident_counts')
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('resident_counts_pk', ['team_id', 'bucket'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The four tables that reference `residents` have to go before it. The counts and the dictionary
  // reference nothing, so their places are free. Indexes disappear with their tables.
  for (const table of [
    'resident_counts',
    'resident_grams',
    'resident_events',
    'resident_diseases',
    'resident_histories',
    'residents',
    'dictionary_options',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
