import type { Kysely } from 'kysely';
import { bytesType, withId } from '../columns.ts';

// Files and sent text messages kept in the database, so that API nodes sharing one PostgreSQL keep nothing of
// their own. The embedded SQLite default keeps them in its data directory and leaves these tables empty.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stored_files')
    // 'uploads' (served at /uploads/<name>) or 'packages' (the update package).
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', bytesType(db), (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('owner_doctor_id', 'integer', (c) => c.references('doctors.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('stored_files_pk', ['area', 'name'])
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .$call(withId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // ISO 8601, as the outbox file writes it.
    .addColumn('time', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('stored_files').execute();
}
