/*
 * Creates the eight base tables, each referenced table ahead of those that point to it, because
 * PostgreSQL refuses a foreign key whose target does not exist yet. `up` awaits its statements one
 * by one to keep that order, and `down` drops the tables in the opposite one. Where foreign keys
 * are enforced, a hospital or team still in use cannot be deleted, while logins and sessions go
 * with their doctor.
 */
import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Hospitals, care teams, doctors and their logins, sessions, recovery codes and published configuration.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hospitals')
    .$call(withId(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('care_teams')
    .$call(withId(db))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // `user_name` and `mobile` are unique but nullable: many doctors may hold null there, while a
  // second empty string would collide, so a missing value has to be stored as null.
  await db.schema
    .createTable('doctors')
    .$call(withId(db))
    .addColumn('hospital_id', 'integer', (c) => c.notNull().references('hospitals.id'))
    .addColumn('team_id', 'integer', (c) => c.references('care_teams.id'))
    .addColumn('user_name', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('person_name', 'text', (c) => c.notNull())
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('id_number', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('technical_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('experience', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('speciality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('health_accounts')
    .$call(withId(db))
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .execute();

  // A row goes when its doctor or its `health_accounts` row is deleted; with a null `account_id`
  // it hangs on the doctor alone.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('login_type', 'integer', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.references('health_accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a row by its hash; this index finds a doctor's rows, which the cascade
  // from `doctors` needs too.
  await db.schema.createIndex('auth_tokens_doctor_idx').on('auth_tokens').column('doctor_id').execute();

  await db.schema
    .createTable('login_failures')
    .$call(withId(db))
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // Equality on `account_key`, then a range of `failed_at`: one key's rows since a given time lie
  // side by side.
  await db.schema
    .createIndex('login_failures_key_idx')
    .on('login_failures')
    .columns(['account_key', 'failed_at'])
    .execute();

  // `mobile` is not unique, so several codes for one number can coexist, each with its own tries
  // and expiry.
  await db.schema
    .createTable('sms_codes')
    .$call(withId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').column('mobile').execute();

  // Only the three columns together are unique: an `entry_key` may recur under another `tag` or
  // `type`.
  await db.schema
    .createTable('config_entries')
    .$call(withId(db))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('entry_key', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addUniqueConstraint('config_entries_key_unique', ['tag', 'type', 'entry_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come first: `auth_tokens` before `health_accounts`, both before `doctors`,
  // and `hospitals` last.
  for (const table of [
    'config_entries',
    'sms_codes',
    'login_failures',
    'auth_tokens',
    'health_accounts',
    'doctors',
    'care_teams',
    'hospitals',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
