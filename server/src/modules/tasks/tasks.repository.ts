import { sql, type RawBuilder } from 'kysely';
import {
  FollowUpKind,
  VisitStatus,
  VisitStatusKey,
  YearlyTaskKind,
  type FollowUpKindCode,
  type TaskKindCode,
  type YearlyTaskKindCode,
} from '@tenvari/contract';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';
import { EXAM_KIND } from '../examinations/examinations.repository.ts';

/** The resident flag that puts a patient on each kind's register. */
const REGISTER_FLAG = {
  [FollowUpKind.hypertension]: 'hypertension',
  [FollowUpKind.diabetes]: 'diabetes',
} as const;

/** A date three calendar months on; a day the month lacks becomes its last day (30 Nov → 28 or 29 Feb). */
function threeMonthsAfter(db: Db, date: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`to_char(cast(${date} as date) + interval '3 months', 'YYYY-MM-DD')`
    : sql<string>`min(date(${date}, '+3 months'), date(${date}, 'start of month', '+4 months', '-1 day'))`;
}

/** A team's living residents: a recorded death ends every task. */
const teamResidents = (db: Db, teamId: number) =>
  db.selectFrom('residents as r').where('r.team_id', '=', teamId).where('r.swrq', 'is', null);

/**
 * Residents with their last examination record of a kind as `v`: a visit ('1601', '1602') or an examination.
 * PostgreSQL seeks each one's last record through a lateral join; joined on a correlated subquery its planner reads
 * every record. SQLite has no lateral join but seeks the subquery by the index.
 */
function withLastRecord(db: Db, residents: ReturnType<typeof teamResidents>, kind: string) {
  return isPostgres(db)
    ? residents.leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('exam_records as lv')
            .select(['lv.id', 'lv.exam_date', 'lv.next_visit_date', 'lv.created_at'])
            .whereRef('lv.resident_id', '=', 'r.id')
            .where('lv.kind', '=', kind)
            .orderBy('lv.exam_date', 'desc')
            .orderBy('lv.id', 'desc')
            .limit(1)
            .as('v'),
        (join) => join.onTrue(),
      )
    : residents.leftJoin('exam_records as v', (join) =>
        join.on((eb) =>
          eb(
            'v.id',
            '=',
            eb
              .selectFrom('exam_records as lv')
              .select('lv.id')
              .whereRef('lv.resident_id', '=', 'r.id')
              .where('lv.kind', '=', kind)
              .orderBy('lv.exam_date', 'desc')
              .orderBy('lv.id', 'desc')
              .limit(1),
          ),
        ),
      );
}

/**
 * A kind's patients in a team with their last visit of that kind and the day the next visit is due:
 * the next-visit date the last visit recorded; else three months after the last visit; else, never visited,
 * the day the record was made, since the first follow-up is owed from registration. A patient whose last visit
 * found them lost to follow-up (失访) owes none until a later visit.
 */
function dueOfKind(db: Db, teamId: number, kind: FollowUpKindCode) {
  const patients = teamResidents(db, teamId).where(`r.${REGISTER_FLAG[kind]}`, '=', 1);
  const withVisit = withLastRecord(db, patients, kind).where(
    sql<boolean>`not exists (select 1 from exam_record_items st
      where st.record_id = v.id and st.item_key = ${VisitStatusKey.status} and st.value = ${VisitStatus.lost})`,
  );
  return withVisit.select([
    'r.id',
    'r.grid',
    'r.xm',
    'r.xb',
    'r.csrq',
    'r.sfzh',
    'r.sjhm',
    'r.jtdz',
    'r.jdrq',
    'v.exam_date as visit_date',
    'v.created_at as visited_at',
    sql<string>`cast(${sql.lit(kind)} as text)`.as('kind'),
    sql<string>`coalesce(v.next_visit_date, ${threeMonthsAfter(db, sql.ref('v.exam_date'))}, r.jdrq)`.as(
      'due',
    ),
  ]);
}

/** The text of a YYYY-MM-DD date's year plus one. */
const nextYear = (date: RawBuilder<unknown>) =>
  sql<string>`cast(cast(substr(${date}, 1, 4) as integer) + 1 as text)`;

/** The same day a year on; a leap day's anniversary is 1 March, as ages count it (see `yearsBefore`). */
function yearAfter(date: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`case when substr(${date}, 6, 5) = '02-29' then ${nextYear(date)} || '-03-01' else ${nextYear(date)} || substr(${date}, 5, 6) end`;
}

/** The days the yearly services turn on, all YYYY-MM-DD text compared as text. */
export interface YearlyCutoffs {
  today: string;
  /** Born on or before it: aged 65 and over today. */
  bornBy: string;
  /** An examination on or before it is a year old or more today. */
  examinedBy: string;
  /** 1 January of this year: an assessment before it is not of this year. */
  yearStart: string;
}

/** Residents in a team who owe the service: the elderly, and for the examination the chronic patients too. */
function owing(db: Db, teamId: number, kind: YearlyTaskKindCode, at: YearlyCutoffs) {
  return teamResidents(db, teamId).where((eb) =>
    kind === YearlyTaskKind.exam
      ? eb.or([eb('r.csrq', '<=', at.bornBy), eb('r.hypertension', '=', 1), eb('r.diabetes', '=', 1)])
      : eb('r.csrq', '<=', at.bornBy),
  );
}

/** The owing residents with their last examination as `v` (seeking the resident-kind-date index). */
function withLastExam(db: Db, teamId: number, at: YearlyCutoffs) {
  return withLastRecord(db, owing(db, teamId, YearlyTaskKind.exam, at), EXAM_KIND);
}

/** The owing residents with their last constitution assessment as `v` (seeking the resident-date index). */
function withLastAssessment(db: Db, teamId: number, at: YearlyCutoffs) {
  const residents = owing(db, teamId, YearlyTaskKind.tcm, at);
  return isPostgres(db)
    ? residents.leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('constitution_assessments as la')
            .select(['la.assessed_on', 'la.created_at'])
            .whereRef('la.resident_id', '=', 'r.id')
            .orderBy('la.assessed_on', 'desc')
            .orderBy('la.id', 'desc')
            .limit(1)
            .as('v'),
        (join) => join.onTrue(),
      )
    : residents.leftJoin('constitution_assessments as v', (join) =>
        join.on((eb) =>
          eb(
            'v.id',
            '=',
            eb
              .selectFrom('constitution_assessments as la')
              .select('la.id')
              .whereRef('la.resident_id', '=', 'r.id')
              .orderBy('la.assessed_on', 'desc')
              .orderBy('la.id', 'desc')
              .limit(1),
          ),
        ),
      );
}

/**
 * A yearly service's residents in a team who are due today, with the day it fell due: a year after the last
 * examination, 1 January after the last assessment (it is owed once a calendar year), or today when there was none.
 */
function dueOfYearly(db: Db, teamId: number, kind: YearlyTaskKindCode, at: YearlyCutoffs) {
  const exam = kind === YearlyTaskKind.exam;
  const last = sql.ref<string | null>(exam ? 'v.exam_date' : 'v.assessed_on');
  const query = exam ? withLastExam(db, teamId, at) : withLastAssessment(db, teamId, at);
  const stale = exam ? sql<boolean>`${last} <= ${at.examinedBy}` : sql<boolean>`${last} < ${at.yearStart}`;
  const dueAfter = exam ? yearAfter(last) : sql<string>`${nextYear(last)} || '-01-01'`;
  return (query as unknown as ReturnType<typeof withLastExam>)
    .where(sql<boolean>`(${last} is null or ${stale})`)
    .select([
      'r.id',
      'r.grid',
      'r.xm',
      'r.xb',
      'r.csrq',
      'r.sfzh',
      'r.sjhm',
      'r.jtdz',
      'r.jdrq',
      sql<string | null>`${last}`.as('visit_date'),
      sql<number | string | null>`v.created_at`.as('visited_at'),
      sql<string>`cast(${sql.lit(kind)} as text)`.as('kind'),
      sql<string>`coalesce(${dueAfter}, cast(${at.today} as text))`.as('due'),
    ]);
}

export interface DueQuery {
  teamId: number;
  kinds: TaskKindCode[];
  /** The days the yearly services are reckoned by. */
  yearly: YearlyCutoffs;
  /** Inclusive YYYY-MM-DD bounds of the due date. */
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

const isYearly = (kind: TaskKindCode): kind is YearlyTaskKindCode =>
  (Object.values(YearlyTaskKind) as string[]).includes(kind);

function dueOf(db: Db, q: DueQuery, kind: TaskKindCode) {
  return isYearly(kind) ? dueOfYearly(db, q.teamId, kind, q.yearly) : dueOfKind(db, q.teamId, kind);
}

function dueTasks(db: Db, q: DueQuery, kinds = q.kinds) {
  const [first, ...rest] = kinds.map((kind) => dueOf(db, q, kind));
  const all = rest.reduce((union, next) => union.unionAll(next), first);
  let query = db.selectFrom(all.as('t'));
  if (q.from) query = query.where('t.due', '>=', q.from);
  if (q.to) query = query.where('t.due', '<=', q.to);
  return query;
}

/**
 * How many tasks of one kind match. Not every patient on a register has one (a death or a lost patient ends it),
 * so the last visits are read even with no bounds.
 */
async function countKind(db: Db, q: DueQuery, kind: TaskKindCode): Promise<number> {
  const row = await dueTasks(db, q, [kind])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many tasks of each kind asked for match, by kind. */
export async function countDueByKind(db: Db, q: Omit<DueQuery, 'offset' | 'limit'>) {
  const counts: Partial<Record<TaskKindCode, number>> = {};
  for (const kind of q.kinds) counts[kind] = await countKind(db, { ...q, offset: 0, limit: 0 }, kind);
  return counts;
}

/** One page of due tasks, earliest due first, and how many there are in all. */
export async function listDue(db: Db, q: DueQuery) {
  const counts = await countDueByKind(db, q);
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  if (q.offset >= total) return { rows: [], total };
  const rows = await dueTasks(db, q)
    .selectAll('t')
    .orderBy('t.due')
    .orderBy('t.grid')
    .orderBy('t.kind')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return { rows, total };
}

export type DueRow = Awaited<ReturnType<typeof listDue>>['rows'][number];
