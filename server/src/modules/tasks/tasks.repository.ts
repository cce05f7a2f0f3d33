import { sql, type RawBuilder } from 'kysely';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';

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

/**
 * A kind's patients in a team with their last visit of that kind and the day the next visit is due:
 * the next-visit date the last visit recorded; else three months after the last visit; else, never visited,
 * the day the record was made, since the first follow-up is owed from registration.
 */
function dueOfKind(db: Db, teamId: number, kind: FollowUpKindCode) {
  const patients = db
    .selectFrom('residents as r')
    .where('r.team_id', '=', teamId)
    .where(`r.${REGISTER_FLAG[kind]}`, '=', 1);
  // Visits are the records of the kind ('1601', '1602') among the examination records.
  // PostgreSQL seeks each patient's last visit through a lateral join; joined on a correlated subquery its
  // planner reads every visit. SQLite has no lateral join but seeks the subquery by the index.
  const withVisit = isPostgres(db)
    ? patients.leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('exam_records as lv')
            .select(['lv.exam_date', 'lv.next_visit_date', 'lv.created_at'])
            .whereRef('lv.resident_id', '=', 'r.id')
            .where('lv.kind', '=', kind)
            .orderBy('lv.exam_date', 'desc')
            .orderBy('lv.id', 'desc')
            .limit(1)
            .as('v'),
        (join) => join.onTrue(),
      )
    : patients.leftJoin('exam_records as v', (join) =>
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

export interface DueQuery {
  teamId: number;
  kinds: FollowUpKindCode[];
  /** Inclusive YYYY-MM-DD bounds of the due date. */
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

function dueTasks(db: Db, q: DueQuery) {
  const [first, ...rest] = q.kinds.map((kind) => dueOfKind(db, q.teamId, kind));
  const all = rest.reduce((union, next) => union.unionAll(next), first);
  let query = db.selectFrom(all.as('t'));
  if (q.from) query = query.where('t.due', '>=', q.from);
  if (q.to) query = query.where('t.due', '<=', q.to);
  return query;
}

/** How many tasks match: with no bounds every patient on the registers has one, so the visits need no reading. */
async function countDue(db: Db, q: DueQuery): Promise<number> {
  if (q.from || q.to) {
    const row = await dueTasks(db, q)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  let total = 0;
  for (const kind of q.kinds) {
    const row = await db
      .selectFrom('residents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('team_id', '=', q.teamId)
      .where(REGISTER_FLAG[kind], '=', 1)
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}

/** One page of due follow-ups, earliest due first, and how many there are in all. */
export async function listDue(db: Db, q: DueQuery) {
  const total = await countDue(db, q);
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
