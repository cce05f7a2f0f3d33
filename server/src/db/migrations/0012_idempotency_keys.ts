import type { Kysely } from 'kysely';

// The submissions a doctor has made under an idempotency key, with the reply each got, so a phone that resends
// one (a reply lost on a weak network) reads the first answer instead of saving twice.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    // A digest of the path and body, so the same key with another body is told apart from a resend.
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // The whole reply envelope as JSON; written in the same transaction as the save it answers.
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['doctor_id', 'idem_key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_created_idx')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
