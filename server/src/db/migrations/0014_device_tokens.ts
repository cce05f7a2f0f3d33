import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Phones that have logged in to an account before: a login that shows one is counted apart from strangers'
// failures, so nobody can lock a doctor out of their own phone.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .$call(withId(db))
    // SHA-256 of the token the phone keeps; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // The login it was given for: login type and name, as the login limits name an account.
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_account_idx')
    .on('device_tokens')
    .columns(['account_key', 'expires_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('device_tokens').execute();
}
