import type { Insertable } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import type { ConstitutionAssessmentsTable } from '../../db/schema.ts';

/** A resident's identifiers when the resident is in the team's care; undefined otherwise. */
export async function residentInCare(
  db: Db,
  care: { teamId: number; hospitalId: number },
  by: { id: number } | { grid: string },
) {
  let query = db
    .selectFrom('residents')
    .select(['id', 'grid'])
    .where('team_id', '=', care.teamId)
    .where('hospital_id', '=', care.hospitalId);
  // The `in` test tells the two identifier shapes apart; either way the team and hospital
  // conditions above still apply.
  query = 'id' in by ? query.where('id', '=', by.id) : query.where('grid', '=', by.grid);
  return query.executeTakeFirst();
}

/**
 * An unknown doctor id gives an empty name instead of an error.
 */
export async function doctorName(db: Db, doctorId: number): Promise<string> {
  const row = await db
    .selectFrom('doctors')
    .select('person_name')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return row?.person_name ?? '';
}

/** One page of a resident's assessments, newest first, and how many there are. */
export async function listAssessments(db: Db, residentId: number, page: { offset: number; limit: number }) {
  const counted = await db
    .selectFrom('constitution_assessments')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('resident_id', '=', residentId)
    .executeTakeFirstOrThrow();
  // The count is typed as number or string, so it is made a number before it is compared and
  // returned.
  const total = Number(counted.n);
  // An offset at or past the end needs no second query; with total 0, even offset 0 returns here.
  if (page.offset >= total) return { rows: [], total };
  const rows = await db
    .selectFrom('constitution_assessments as a')
    .leftJoin('doctors as d', 'd.id', 'a.assessor_id')
    .select(['a.id', 'a.assessed_on', 'a.zytzmc', 'a.qxtzmc', 'd.person_name as assessor_name'])
    .where('a.resident_id', '=', residentId)
    .orderBy('a.assessed_on', 'desc')
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** An assessment of a resident in the team's care; undefined for any other. */
export async function findAssessment(db: Db, care: { teamId: number; hospitalId: number }, id: number) {
  // The inner join ties the assessment to a resident in care, while the left joins keep it
  // readable when a doctor row is missing.
  return db
    .selectFrom('constitution_assessments as a')
    .innerJoin('residents as r', 'r.id', 'a.resident_id')
    .leftJoin('doctors as assessor', 'assessor.id', 'a.assessor_id')
    .leftJoin('doctors as enterer', 'enterer.id', 'a.entered_by')
    .selectAll('a')
    .select(['assessor.person_name as assessor_name', 'enterer.person_name as enterer_name'])
    .where('a.id', '=', id)
    .where('r.team_id', '=', care.teamId)
    .where('r.hospital_id', '=', care.hospitalId)
    .executeTakeFirst();
}

export async function insertAssessments(
  db: Db,
  rows: Insertable<ConstitutionAssessmentsTable>[],
): Promise<number[]> {
  // An insert without any rows is not valid SQL, so an empty list ends here.
  if (rows.length === 0) return [];
  const inserted = await db.insertInto('constitution_assessments').values(rows).returning('id').execute();
  return inserted.map((r) => r.id);
}

/**
 * The latest measurement of a resident under an item key, from an examination or a visit, newest record first;
 * an entry that is not a positive number is passed over.
 */
export async function latestReading(db: Db, residentId: number, itemKey: string) {
  const rows = await db
    .selectFrom('exam_records as r')
    .innerJoin('exam_record_items as i', 'i.record_id', 'r.id')
    .select(['i.value', 'r.exam_date', 'r.kind'])
    .where('r.resident_id', '=', residentId)
    .where('i.item_key', '=', itemKey)
    .where('i.value', '<>', '')
    .orderBy('r.exam_date', 'desc')
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(5)
    .execute();
  for (const row of rows) {
    const value = Number(row.value.trim());
    if (Number.isFinite(value) && value > 0) return { value, date: row.exam_date, kind: row.kind };
  }
  return undefined;
}
