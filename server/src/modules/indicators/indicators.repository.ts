import { sql, type RawBuilder } from 'kysely';
import { FollowUpKind, VisitStatus, VisitStatusKey, type FollowUpKindCode } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { EXAM_KIND } from '../examinations/examinations.repository.ts';
import { SUMMARY_COLUMNS } from '../residents/residents.repository.ts';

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

const int = (query: RawBuilder<unknown>) => sql<number>`case when ${query} then 1 else 0 end`;

/** A visit record `v` that saw the patient: a lost patient's or a death's record is no visit. */
const sawPatient = sql`not exists (select 1 from exam_record_items st where st.record_id = v.id
  and st.item_key = ${VisitStatusKey.status} and st.value in (${VisitStatus.lost}, ${VisitStatus.deceased}))`;

function visitsOf(kind: FollowUpKindCode, p: PeriodDays) {
  return sql`from exam_records v where v.resident_id = r.id and v.kind = ${kind}
    and v.exam_date >= ${p.yearStart} and v.exam_date <= ${p.end} and ${sawPatient}`;
}

const visitCount = (kind: FollowUpKindCode, p: PeriodDays) =>
  sql<number | string>`(select count(*) ${visitsOf(kind, p)})`;

const faceToFaceCount = (kind: FollowUpKindCode, p: PeriodDays) =>
  sql<number | string>`(select count(*) ${visitsOf(kind, p)} and exists (select 1 from exam_record_items m
    where m.record_id = v.id and m.item_key = ${VISIT_METHOD_KEY}
    and m.value in (${sql.join(FACE_TO_FACE.map((c) => sql`${c}`))})))`;

/** The last visit of the period and the one before it: the rules read their items. */
const nthLastVisit = (kind: FollowUpKindCode, p: PeriodDays, n: 0 | 1) =>
  sql<
    number | null
  >`(select v.id ${visitsOf(kind, p)} order by v.exam_date desc, v.id desc limit 1 offset ${sql.lit(n)})`;

/**
 * One row per resident in a team's care over a period, with what the indicators and the worklist count: their
 * visits of the year to the period's end by kind, the last two of each, and whether an examination, an
 * assessment, a contract in force, a contract ending and its renewal fall in the period. A resident whose
 * recorded death is on or before the period's last day is not in care for it.
 */
export async function residentFacts(db: Db, teamId: number, p: PeriodDays) {
  const htn = FollowUpKind.hypertension;
  const dm = FollowUpKind.diabetes;
  const rows = await db
    .selectFrom('residents as r')
    .where('r.team_id', '=', teamId)
    .where((eb) => eb.or([eb('r.swrq', 'is', null), eb('r.swrq', '>', p.end)]))
    .select([
      ...SUMMARY_COLUMNS,
      'r.hypertension',
      'r.diabetes',
      'r.maternal',
      'r.jdrq',
      visitCount(htn, p).as('htn_visits'),
      faceToFaceCount(htn, p).as('htn_f2f'),
      nthLastVisit(htn, p, 0).as('htn_last'),
      nthLastVisit(htn, p, 1).as('htn_prev'),
      visitCount(dm, p).as('dm_visits'),
      faceToFaceCount(dm, p).as('dm_f2f'),
      nthLastVisit(dm, p, 0).as('dm_last'),
      nthLastVisit(dm, p, 1).as('dm_prev'),
      int(sql`exists (select 1 from exam_records e where e.resident_id = r.id and e.kind = ${EXAM_KIND}
        and e.exam_date >= ${p.eventStart} and e.exam_date <= ${p.end})`).as('examined'),
      int(sql`exists (select 1 from constitution_assessments a where a.resident_id = r.id
        and a.assessed_on >= ${p.eventStart} and a.assessed_on <= ${p.end})`).as('assessed'),
      int(sql`exists (select 1 from contracts c where c.resident_id = r.id and c.cancelled_at is null
        and c.sign_date <= ${p.asOf} and c.end_date >= ${p.asOf})`).as('signed'),
      int(sql`exists (select 1 from contracts c where c.resident_id = r.id and c.cancelled_at is null
        and c.end_date >= ${p.eventStart} and c.end_date <= ${p.end})`).as('ending'),
      int(sql`exists (select 1 from contracts c where c.resident_id = r.id and c.cancelled_at is null
        and c.end_date >= ${p.eventStart} and c.end_date <= ${p.end}
        and exists (select 1 from contracts n where n.renews_id = c.id and n.cancelled_at is null))`).as(
        'renewed',
      ),
      sql<string | null>`(select max(v.exam_date) from exam_records v where v.resident_id = r.id
        and v.kind in (${htn}, ${dm}) and ${sawPatient})`.as('last_contact'),
    ])
    .orderBy('r.team_seq')
    .execute();
  return rows.map((row) => ({
    ...row,
    htn_visits: Number(row.htn_visits),
    htn_f2f: Number(row.htn_f2f),
    dm_visits: Number(row.dm_visits),
    dm_f2f: Number(row.dm_f2f),
    examined: Number(row.examined) === 1,
    assessed: Number(row.assessed) === 1,
    signed: Number(row.signed) === 1,
    ending: Number(row.ending) === 1,
    renewed: Number(row.renewed) === 1,
  }));
}

export type ResidentFacts = Awaited<ReturnType<typeof residentFacts>>[number];

/** Items read by the rules, of these visit records, by record: `{ itemKey: value }`. */
export async function visitItems(db: Db, recordIds: number[], keys: readonly string[]) {
  const items = new Map<number, Record<string, string>>();
  // Bounded batches keep each statement well under both databases' parameter limits.
  for (let i = 0; i < recordIds.length; i += 1000) {
    const batch = recordIds.slice(i, i + 1000);
    const rows = await db
      .selectFrom('exam_record_items')
      .select(['record_id', 'item_key', 'value'])
      .where('record_id', 'in', batch)
      .where('item_key', 'in', [...keys])
      .execute();
    for (const row of rows) {
      const id = Number(row.record_id);
      items.set(id, { ...items.get(id), [row.item_key]: row.value });
    }
  }
  return items;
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
