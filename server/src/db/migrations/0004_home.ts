import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// The dashboard's counts, the follow-up visits that tasks are derived from, and the doctors' messages.

const SIGNED_COUNT_FLAGS = ['hypertension', 'diabetes', 'tuberculosis', 'maternal'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('residents')
    .addColumn('tuberculosis', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The dashboard counts signed residents per population; each count is one range of one of these indexes.
  await db.schema
    .createIndex('residents_team_sign_csrq_idx')
    .on('residents')
    .columns(['team_id', 'is_sign', 'csrq'])
    .execute();
  for (const column of SIGNED_COUNT_FLAGS) {
    await db.schema
      .createIndex(`residents_team_${column}_sign_idx`)
      .on('residents')
      .columns(['team_id', column, 'is_sign'])
      .execute();
  }

  // A chronic-disease follow-up visit; the visit form's own columns come with the follow-up forms.
  await db.schema
    .createTable('follow_up_visits')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    // '1601' hypertension, '1602' diabetes.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('visit_date', 'text', (c) => c.notNull())
    .addColumn('next_visit_date', 'text')
    .addColumn('doctor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('follow_up_visits_resident_idx')
    .on('follow_up_visits')
    .columns(['resident_id', 'kind', 'visit_date', 'id'])
    .execute();

  await db.schema
    .createTable('messages')
    .$call(withId(db))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // HTML as written by the sender; the client sanitises it before showing it.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('messages_doctor_idx')
    .on('messages')
    .columns(['doctor_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('follow_up_visits').execute();
  for (const column of SIGNED_COUNT_FLAGS) {
    await db.schema.dropIndex(`residents_team_${column}_sign_idx`).execute();
  }
  await db.schema.dropIndex('residents_team_sign_csrq_idx').execute();
  await db.schema.alterTable('residents').dropColumn('tuberculosis').execute();
}
