import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// The operator console's administrators and their sessions, and the account state a console keeps on doctors.
// Failed console logins count in `login_failures` under keys of their own, as doctors' do.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('administrators')
    .$call(withId(db))
    .addColumn('user_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    // 'system' (every hospital) or 'hospital' (the one in hospital_id).
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('hospital_id', 'integer', (c) => c.references('hospitals.id'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    // Set while the account still has a one-time password.
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('admin_tokens')
    // SHA-256 of the bearer token; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('administrators.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_tokens_admin_idx').on('admin_tokens').column('admin_id').execute();

  await db.schema
    .alterTable('doctors')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('doctors')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('doctors').dropColumn('must_change_password').execute();
  await db.schema.alterTable('doctors').dropColumn('enabled').execute();
  await db.schema.dropTable('admin_tokens').execute();
  await db.schema.dropTable('administrators').execute();
}
