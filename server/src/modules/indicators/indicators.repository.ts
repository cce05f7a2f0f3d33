import { sql, type RawBuilder } from 'kysely';
import { FollowUpKind, VisitStatus, VisitStatusKey } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { EXAM_KIND } from '../examinations/examinations.repository.ts';
import { SUMMARY_COLUMNS, type SummaryRow } from '../residents/residents.repository.ts';

/** 随访方式 codes of a face-to-face visit: 门诊 and 家庭 (电话 is not). */
export const FACE_TO_FACE = ['1', '2'] as const;
const VISIT_METHOD_KEY = 'sffs';

/** The days one period is counted over, all YYYY-MM-DD text compared as text. */
export interface PeriodDays {
  /** 1 January: visits count from it. */
  yearStart: string;
  /** The period's last day: visits and events count up to it; a death on or before it takes the resident out. */
  end: string;
  /** The first day events (examinations, assessments, contracts ending) count from: the year's or the month's. */
  eventStart: string;
  /** The day a contract must be in force on: the period's last day, or today for the current period. */
  asOf: string;
}

/** A visit record `v` that saw the patient: a lost patient's or a death's record is no visit. */
const sawPatient = sql<boolean>`not exists (select 1 from exam_record_items st where st.record_id = v.id
  and st.item_key = ${VisitStatusKey.status} and st.value in (${VisitStatus.lost}, ${VisitStatus.deceased}))`;

/** The residents in a team's care over a period: a death on or before its last day takes them out. */
const inCare = (teamId: number, p: PeriodDays) =>
  sql<boolean>`r.team_id = ${teamId} and (r.swrq is null or r.swrq > ${p.end})`;

/** A visit with the items the rules read, as `{ itemKey: value }`. */
export interface VisitFacts {
  id: number;
  residentId: number;
  kind: string;
  day: string;
  items: Record<string, string>;
}

/**
 * The residents in a team's care over a period and what the indicators and the worklist count, each read in one
 * pass over the team rather than per resident: the visits of the year to the period's end that saw the patient,
 * with the items the rules read, and who had an examination, an assessment, a contract in force, a contract
 * ending and its renewal in the period.
 */
export async function residentFacts(db: Db, teamId: number, p: PeriodDays, itemKeys: readonly string[]) {
  const keys = [VISIT_METHOD_KEY, ...itemKeys];
  const residents = await db
    .selectFrom('residents as r')
    .where(inCare(teamId, p))
    .select(['r.id', 'r.csrq', 'r.hypertension', 'r.diabetes', 'r.maternal', 'r.jdrq'])
    .orderBy('r.team_seq')
    .execute();
  const visitRows = await db
    .selectFrom('residents as r')
    .innerJoin('exam_records as v', 'v.resident_id', 'r.id')
    .leftJoin('exam_record_items as i', (join) =>
      join.onRef('i.record_id', '=', 'v.id').on('i.item_key', 'in', keys),
    )
    .where(inCare(teamId, p))
    .where('v.kind', 'in', [FollowUpKind.hypertension, FollowUpKind.diabetes])
    .where('v.exam_date', '>=', p.yearStart)
    .where('v.exam_date', '<=', p.end)
    .where(sawPatient)
    .select(['v.id', 'v.resident_id', 'v.kind', 'v.exam_date', 'i.item_key', 'i.value'])
    .execute();
  const visits = new Map<number, VisitFacts>();
  for (const row of visitRows) {
    const id = Number(row.id);
    let visit = visits.get(id);
    if (!visit) {
      visit = { id, residentId: Number(row.resident_id), kind: row.kind, day: row.exam_date, items: {} };
      visits.set(id, visit);
    }
    if (row.item_key !== null && row.value !== null) visit.items[row.item_key] = row.value;
  }

  const residentsWith = async (query: RawBuilder<unknown>) => {
    const rows = await db
      .selectFrom('residents as r')
      .where(inCare(teamId, p))
      .where(sql<boolean>`exists (${query})`)
      .select('r.id')
      .execute();
    return new Set(rows.map((row) => Number(row.id)));
  };
  const examined = await residentsWith(sql`select 1 from exam_records e where e.resident_id = r.id
    and e.kind = ${EXAM_KIND} and e.exam_date >= ${p.eventStart} and e.exam_date <= ${p.end}`);
  const assessed = await residentsWith(sql`select 1 from constitution_assessments a where a.resident_id = r.id
    and a.assessed_on >= ${p.eventStart} and a.assessed_on <= ${p.end}`);
  const live = sql`select 1 from contracts c where c.resident_id = r.id and c.cancelled_at is null`;
  const signed = await residentsWith(sql`${live} and c.sign_date <= ${p.asOf} and c.end_date >= ${p.asOf}`);
  const endingIn = sql`${live} and c.end_date >= ${p.eventStart} and c.end_date <= ${p.end}`;
  const ending = await residentsWith(endingIn);
  const renewed = await residentsWith(
    sql`${endingIn} and exists (select 1 from contracts n where n.renews_id = c.id and n.cancelled_at is null)`,
  );
  return {
    residents: residents.map((r) => ({
      ...r,
      id: Number(r.id),
      examined: examined.has(Number(r.id)),
      assessed: assessed.has(Number(r.id)),
      signed: signed.has(Number(r.id)),
      ending: ending.has(Number(r.id)),
      renewed: renewed.has(Number(r.id)),
    })),
    visits: [...visits.values()],
  };
}

export type ResidentFacts = Awaited<ReturnType<typeof residentFacts>>['residents'][number];

/** The register rows of these residents, by id. */
export async function summaryRows(db: Db, ids: readonly number[]) {
  const rows = new Map<number, SummaryRow>();
  for (let i = 0; i < ids.length; i += 1000) {
    const found = await db
      .selectFrom('residents as r')
      .select(SUMMARY_COLUMNS)
      .where('r.id', 'in', ids.slice(i, i + 1000))
      .execute();
    for (const row of found) rows.set(Number(row.id), row);
  }
  return ids.map((id) => rows.get(id)).filter((row) => row !== undefined);
}

/** The day of each chronic patient's last visit that saw them, of either kind, ever. */
export async function lastContacts(db: Db, teamId: number) {
  const rows = await db
    .selectFrom('exam_records as v')
    .innerJoin('residents as r', 'r.id', 'v.resident_id')
    .where('r.team_id', '=', teamId)
    .where('v.kind', 'in', [FollowUpKind.hypertension, FollowUpKind.diabetes])
    .where(sawPatient)
    .groupBy('v.resident_id')
    .select(['v.resident_id', (eb) => eb.fn.max('v.exam_date').as('day')])
    .execute();
  return new Map(rows.map((row) => [Number(row.resident_id), String(row.day)]));
}

/** The hospital's own targets, undefined when it set none. */
export async function findTargets(db: Db, hospitalId: number) {
  return db
    .selectFrom('indicator_targets')
    .select(['standard', 'controlled'])
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
}

export async function saveTargets(
  db: Db,
  hospitalId: number,
  targets: { standard: number | null; controlled: number | null },
) {
  await db
    .insertInto('indicator_targets')
    .values({ hospital_id: hospitalId, ...targets, updated_at: Date.now() })
    .onConflict((oc) => oc.column('hospital_id').doUpdateSet({ ...targets, updated_at: Date.now() }))
    .execute();
}

export async function hospitalExists(db: Db, hospitalId: number) {
  const row = await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst();
  return row !== undefined;
}
