/*
 * Stores examinations and follow-up visits as one header row, one row per item and one row per
 * history cell, and reads them back by page or whole. Callers pass the executor, so a save can put
 * its inserts and the death mark in one transaction. findResident and findRecord match team and
 * hospital as well, and answer undefined for a row outside them, just as for a missing one. The
 * other functions trust the ids given, so the resident must be resolved first.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { Database } from '../../db/schema.ts';
import type { ExamInput } from './exam-input.ts';

type Executor = Db | Transaction<Database>;

export const EXAM_KIND = 'exam';

/** A resident of the team, with what an examination header takes from the record. */
export async function findResident(db: Executor, teamId: number, hospitalId: number, grid: string) {
  return db
    .selectFrom('residents')
    .select(['id', 'grid', 'xm', 'xb', 'sfzh', 'csrq', 'hypertension', 'diabetes'])
    .where('grid', '=', grid)
    .where('team_id', '=', teamId)
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
}

export interface NewExamRecord {
  residentId: number;
  kind: string;
  doctorId: number | null;
  /**
   * Required makes the caller settle each header field, as examRecord does; insertRecords spreads
   * these keys as column names, so a new key needs a column of the same name.
   */
  header: Required<ExamInput['header']> & { zrysxm: string };
  /** A follow-up visit's next-visit date, YYYY-MM-DD. */
  nextVisitDate?: string | null;
  items: ExamInput['items'];
  lists: ExamInput['lists'];
  createdAt: number;
}

/**
 * Keeps the order: 2,500 rows at size 1,000 give runs of 1,000, 1,000 and 500. No rows give no
 * runs, so the inserts below are not sent with an empty value list.
 */
const chunks = <T>(rows: T[], size: number) =>
  Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

/** Writes records with their items and history rows; the caller runs it in a transaction. Answers the new ids. */
export async function insertRecords(db: Executor, records: NewExamRecord[]): Promise<number[]> {
  const ids: number[] = [];
  // Headers go in one at a time so that ids[i] belongs to records[i]; the item and history rows
  // below find their record through that position.
  for (const record of records) {
    // tjrq is taken out because its column is exam_date; the remaining keys are spread as they
    // are.
    const { tjrq, ...header } = record.header;
    const { id } = await db
      .insertInto('exam_records')
      .values({
        resident_id: record.residentId,
        kind: record.kind,
        exam_date: tjrq,
        next_visit_date: record.nextVisitDate ?? null,
        doctor_id: record.doctorId,
        ...header,
        created_at: record.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  const items = records.flatMap((r, i) =>
    r.items.map((item) => ({ record_id: ids[i], item_key: item.key, value: item.value })),
  );
  // Databases limit the bound values in one statement: a full run binds 3,000 here and 5,000 for
  // the history rows below.
  for (const chunk of chunks(items, 1000)) await db.insertInto('exam_record_items').values(chunk).execute();
  const values = records.flatMap((r, i) =>
    r.lists.map((v) => ({
      record_id: ids[i],
      list_key: v.list,
      row_no: v.rowNo,
      field_key: v.field,
      value: v.value,
    })),
  );
  for (const chunk of chunks(values, 1000)) {
    await db.insertInto('exam_record_list_values').values(chunk).execute();
  }
  return ids;
}

/** Marks a resident as deceased from that day; a death already recorded keeps its day. */
export async function recordDeath(db: Executor, residentId: number, day: string): Promise<void> {
  // The null test sits in the update itself, so a later report of a death matches no row and
  // changes nothing, without an error.
  await db
    .updateTable('residents')
    .set({ swrq: day })
    .where('id', '=', residentId)
    .where('swrq', 'is', null)
    .execute();
}

/** How many records of one kind a resident has. */
async function countRecords(db: Executor, residentId: number, kind: string): Promise<number> {
  const counted = await db
    .selectFrom('exam_records')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('resident_id', '=', residentId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text; the callers compare it with a numeric offset.
  return Number(counted.n);
}

/** One page of a resident's records of one kind, newest first, and how many there are. */
export async function listRecords(
  db: Executor,
  residentId: number,
  kind: string,
  page: { offset: number; limit: number },
) {
  const total = await countRecords(db, residentId, kind);
  // With 12 records, offset 20 answers no rows but still the total 12, without a second query.
  if (page.offset >= total) return { rows: [], total };
  // The id settles the order among records of the same day; without it a record could appear on
  // two pages or on none.
  const rows = await db
    .selectFrom('exam_records')
    .select(['id', 'zrysxm', 'jkpj', 'wxyskzqtms', 'exam_date'])
    .where('resident_id', '=', residentId)
    .where('kind', '=', kind)
    .orderBy('exam_date', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** One page of a patient's visits of one kind, newest first, with the items the visit list shows. */
export async function listVisits(
  db: Executor,
  residentId: number,
  kind: string,
  page: { offset: number; limit: number },
) {
  const total = await countRecords(db, residentId, kind);
  if (page.offset >= total) return { rows: [], total };
  // Left joins keep a visit that lacks one of these items, with null in its place. Each join must
  // match at most one item row per visit, or the visit would repeat and the page would disagree
  // with total, which counts headers alone.
  const rows = await db
    .selectFrom('exam_records as e')
    .leftJoin('exam_record_items as bmi', (join) =>
      join.onRef('bmi.record_id', '=', 'e.id').on('bmi.item_key', '=', 'a600_4672'),
    )
    .leftJoin('exam_record_items as target', (join) =>
      join.onRef('target.record_id', '=', 'e.id').on('target.item_key', '=', 'bmijy'),
    )
    .leftJoin('exam_record_items as class', (join) =>
      join.onRef('class.record_id', '=', 'e.id').on('class.item_key', '=', 'sfkzqk'),
    )
    .select([
      'e.id',
      'e.zrysxm',
      'e.exam_date',
      'e.next_visit_date',
      'bmi.value as bmi',
      'target.value as bmijy',
      'class.value as sfkzqk',
    ])
    .where('e.resident_id', '=', residentId)
    .where('e.kind', '=', kind)
    .orderBy('e.exam_date', 'desc')
    .orderBy('e.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** A record of the kind whose resident is in the team, with its items and history values; undefined otherwise. */
export async function findRecord(db: Executor, id: number, kind: string, teamId: number, hospitalId: number) {
  const header = await db
    .selectFrom('exam_records as e')
    .innerJoin('residents as r', 'r.id', 'e.resident_id')
    .selectAll('e')
    .select('r.grid')
    .where('e.id', '=', id)
    .where('e.kind', '=', kind)
    .where('r.team_id', '=', teamId)
    .where('r.hospital_id', '=', hospitalId)
    .executeTakeFirst();
  if (!header) return undefined;
  // Filtering by record id alone is enough here, since the header query has already confirmed the
  // team. Sorting by list and row number keeps the cells of one history row together.
  const [items, lists] = await Promise.all([
    db.selectFrom('exam_record_items').select(['item_key', 'value']).where('record_id', '=', id).execute(),
    db
      .selectFrom('exam_record_list_values')
      .select(['list_key', 'row_no', 'field_key', 'value'])
      .where('record_id', '=', id)
      .orderBy('list_key')
      .orderBy('row_no')
      .execute(),
  ]);
  return { header, items, lists };
}

export type StoredRecord = NonNullable<Awaited<ReturnType<typeof findRecord>>>;

/**
 * An id with no row gives an empty name rather than an error.
 */
export async function doctorName(db: Executor, doctorId: number): Promise<string> {
  const row = await db
    .selectFrom('doctors')
    .select('person_name')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return row?.person_name ?? '';
}
