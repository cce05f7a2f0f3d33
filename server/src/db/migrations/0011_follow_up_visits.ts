import { sql, type Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Follow-up visits move into the examination records, the shape they are saved in: kind '1601' or '1602', the
// visit date as the record's date, and the next-visit date the tasks are derived from in a column of its own.
// The visits recorded so far come along with their dates and doctors; then their old table goes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('exam_records').addColumn('next_visit_date', 'text').execute();
  await sql`
    insert into exam_records
      (resident_id, kind, exam_date, next_visit_date, doctor_id, xm, xb, sfzh, csrq, tjysxm, zrysxm, created_at)
    select v.resident_id, v.kind, v.visit_date, v.next_visit_date, v.doctor_id, r.xm, r.xb, r.sfzh, r.csrq,
      coalesce(d.person_name, ''), coalesce(d.person_name, ''), v.created_at
    from follow_up_visits v
    join residents r on r.id = v.resident_id
    left join doctors d on d.id = v.doctor_id
    order by v.id
  `.execute(db);
  await db.schema.dropTable('follow_up_visits').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('follow_up_visits')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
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
  await sql`
    insert into follow_up_visits (resident_id, kind, visit_date, next_visit_date, doctor_id, created_at)
    select resident_id, kind, exam_date, next_visit_date, doctor_id, created_at
    from exam_records where kind in ('1601', '1602') order by id
  `.execute(db);
  // Explicitly, as SQLite may run without foreign keys enforced.
  for (const table of ['exam_record_items', 'exam_record_list_values']) {
    await sql`delete from ${sql.table(table)} where record_id in
      (select id from exam_records where kind in ('1601', '1602'))`.execute(db);
  }
  await sql`delete from exam_records where kind in ('1601', '1602')`.execute(db);
  await db.schema.alterTable('exam_records').dropColumn('next_visit_date').execute();
}
