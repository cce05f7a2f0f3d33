import type { Db } from '../../db/create-db.ts';

/** One visit of a kind with the typed values of the items asked for (undefined where none was typed). */
export interface VisitReadings {
  id: number;
  exam_date: string;
  values: Record<string, string | undefined>;
}

/** A resident of the team by record number; undefined outside it. */
export async function findResident(db: Db, teamId: number, hospitalId: number, grid: string) {
  return db
    .selectFrom('residents')
    .select('id')
    .where('grid', '=', grid)
    .where('team_id', '=', teamId)
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
}

/** The resident's visits of the kind dated `from` to `to` (both included), oldest first, with the items' values. */
export async function visitReadings(
  db: Db,
  residentId: number,
  kind: string,
  days: { from: string; to: string },
  itemKeys: readonly string[],
): Promise<VisitReadings[]> {
  const visits = await db
    .selectFrom('exam_records')
    .select(['id', 'exam_date'])
    .where('resident_id', '=', residentId)
    .where('kind', '=', kind)
    .where('exam_date', '>=', days.from)
    .where('exam_date', '<=', days.to)
    .orderBy('exam_date')
    .orderBy('id')
    .execute();
  if (!visits.length) return [];
  const items = await db
    .selectFrom('exam_record_items')
    .select(['record_id', 'item_key', 'value'])
    .where(
      'record_id',
      'in',
      visits.map((v) => v.id),
    )
    .where('item_key', 'in', itemKeys)
    .execute();
  const byVisit = new Map(visits.map((v) => [v.id, {} as Record<string, string | undefined>]));
  for (const item of items) byVisit.get(item.record_id)![item.item_key] = item.value;
  return visits.map((v) => ({ id: v.id, exam_date: v.exam_date, values: byVisit.get(v.id)! }));
}
