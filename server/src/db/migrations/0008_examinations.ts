import type { Kysely } from 'kysely';
import { withId } from '../columns.ts';

// Health examination records. `kind` tells an examination from the follow-up visits that later save through the
// same call into the same shape; items and the history lists are kept as typed, one row per entered value.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('exam_records')
    .$call(withId(db))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id').onDelete('cascade'))
    // 'exam' a health examination; a follow-up visit takes its task kind ('1601', '1602').
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('exam_date', 'text', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.references('doctors.id'))
    .addColumn('xm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfzh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('csrq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tjysxm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zrysxm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jkpj', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jkzd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wxyskz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wxyskzqtms', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('exam_records_resident_idx')
    .on('exam_records')
    .columns(['resident_id', 'kind', 'exam_date', 'id'])
    .execute();

  await db.schema
    .createTable('exam_record_items')
    .addColumn('record_id', 'integer', (c) => c.notNull().references('exam_records.id').onDelete('cascade'))
    .addColumn('item_key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_record_items_pk', ['record_id', 'item_key'])
    .execute();

  // The rows of the history lists (zys, jtbcs, yyjl, yfjzs), one row per field entered.
  await db.schema
    .createTable('exam_record_list_values')
    .addColumn('record_id', 'integer', (c) => c.notNull().references('exam_records.id').onDelete('cascade'))
    .addColumn('list_key', 'text', (c) => c.notNull())
    .addColumn('row_no', 'integer', (c) => c.notNull())
    .addColumn('field_key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_record_list_values_pk', ['record_id', 'list_key', 'row_no', 'field_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('exam_record_list_values').execute();
  await db.schema.dropTable('exam_record_items').execute();
  await db.schema.dropTable('exam_records').execute();
}
