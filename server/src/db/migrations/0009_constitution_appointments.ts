import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Elderly constitution assessments, scored and stored whole at save time, and residents' appointment requests.

const TYPE_RESULT_COLUMNS = [
  'qixuzhi',
  'yangxuzhi',
  'yinxuzhi',
  'tanshizhi',
  'shirezhi',
  'xueyuzhi',
  'qiyuzhi',
  'tebingzhi',
  'pinghezhi',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  let assessments = db.schema
    .createTable('constitution_assessments')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    .addColumn('assessor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('assessed_on', 'text', (c) => c.notNull())
    .addColumn('entered_by', 'integer', (c) => c.references('doctors.id'))
    .addColumn('entered_on', 'text', (c) => c.notNull())
    // The chosen scores in question order, as a JSON array.
    .addColumn('answers', 'text', (c) => c.notNull());
  // Each type's result as shown ("12分，是"), kept as judged when the assessment was saved.
  for (const column of TYPE_RESULT_COLUMNS) {
    assessments = assessments.addColumn(column, 'text', (c) => c.notNull());
  }
  await assessments
    .addColumn('zytzmc', 'text', (c) => c.notNull())
    .addColumn('qxtzmc', 'text', (c) => c.notNull())
    .addColumn('zybjzdmc', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('constitution_assessments_resident_idx')
    .on('constitution_assessments')
    .columns(['resident_id', 'assessed_on', 'id'])
    .execute();

  await db.schema
    .createTable('appointments')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    // 1 门诊预约, 2 上门服务, 3 健康体检.
    .addColumn('appointment_type', 'integer', (c) => c.notNull())
    // YYYY-MM-DD HH:mm as the resident asked.
    .addColumn('appointment_time', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 1 pending, 2 accepted as asked, 3 moved to adjust_time.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('adjust_time', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('handled_by', 'integer', (c) => c.references('doctors.id'))
    .addColumn('handled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('appointments_resident_idx')
    .on('appointments')
    .columns(['resident_id', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('appointments').execute();
  await db.schema.dropTable('constitution_assessments').execute();
}
