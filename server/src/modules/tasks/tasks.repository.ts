import type { TaskKindCode } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { bucketRangeCounts } from '../team-counts/team-counts.repository.ts';

// The tasks are read from `due_tasks`, which the database keeps current on every save (see its migration): a
// task is listed from its `active_from` day on and shown due on `due`, or today when the service was never done.

export interface DueQuery {
  teamId: number;
  kinds: TaskKindCode[];
  /** The clinic's day the tasks are listed on. */
  today: string;
  /** Inclusive YYYY-MM-DD bounds of the due day shown. */
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

/** The tasks of the kinds asked for that are listed today. */
function listedTasks(db: Db, q: DueQuery) {
  const query = db
    .selectFrom('due_tasks as t')
    .where('t.team_id', '=', q.teamId)
    .where('t.active_from', '<=', q.today);
  return q.kinds.length === 1 ? query.where('t.kind', '=', q.kinds[0]) : query.where('t.kind', 'in', q.kinds);
}

const inBounds = (q: DueQuery, day: string) => (!q.from || day >= q.from) && (!q.to || day <= q.to);

/** How many tasks of one kind are listed with a shown due day within the bounds: counted along the index. */
async function countBounded(db: Db, q: DueQuery, kind: TaskKindCode): Promise<number> {
  const query = listedTasks(db, { ...q, kinds: [kind] }).where((eb) => {
    const bounds = [];
    if (q.from) bounds.push(eb('t.due', '>=', q.from));
    if (q.to) bounds.push(eb('t.due', '<=', q.to));
    const withDue = eb.and([eb('t.due', 'is not', null), ...bounds]);
    return inBounds(q, q.today) ? eb.or([withDue, eb('t.due', 'is', null)]) : withDue;
  });
  const row = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * How many tasks of each kind asked for are listed, by kind. Without bounds, in two reads: the maintained counts
 * of every month before this one that tasks start being listed in, and the rows of this month up to today.
 */
export async function countDueByKind(db: Db, q: Omit<DueQuery, 'offset' | 'limit'>) {
  const counts: Partial<Record<TaskKindCode, number>> = {};
  const full = { ...q, offset: 0, limit: 0 };
  if (q.from || q.to) {
    for (const kind of q.kinds) counts[kind] = await countBounded(db, full, kind);
    return counts;
  }
  const month = q.today.slice(0, 7);
  const before = await bucketRangeCounts(
    db,
    q.teamId,
    q.kinds.map((kind) => [`due:${kind}:`, `due:${kind}:${month}`] as const),
  );
  const within = await listedTasks(db, full)
    .where('t.active_from', '>=', month)
    .select(['t.kind', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('t.kind')
    .execute();
  q.kinds.forEach((kind, i) => {
    counts[kind] = before[i] + Number(within.find((r) => r.kind === kind)?.n ?? 0);
  });
  return counts;
}

const RESIDENT_COLUMNS = ['r.id', 'r.xm', 'r.xb', 'r.csrq', 'r.sfzh', 'r.sjhm', 'r.jtdz', 'r.jdrq'] as const;

/**
 * The first `n` listed tasks of one stretch of shown due days, in list order, each read along its index:
 * before today, due today, never done (shown as today) and after today.
 */
async function stretch(db: Db, q: DueQuery, part: 'before' | 'today' | 'never' | 'after', n: number) {
  let query = listedTasks(db, q).innerJoin('residents as r', 'r.id', 't.resident_id');
  if (part === 'never') query = query.where('t.due', 'is', null);
  else if (part === 'today') query = query.where('t.due', '=', q.today);
  else {
    query = query.where('t.due', part === 'before' ? '<' : '>', q.today);
    if (q.from) query = query.where('t.due', '>=', q.from);
    if (q.to) query = query.where('t.due', '<=', q.to);
  }
  const rows = await query
    .select([...RESIDENT_COLUMNS, 't.grid', 't.kind', 't.due', 't.visit_date', 't.visited_at'])
    .orderBy('t.due')
    .orderBy('t.grid')
    .orderBy('t.kind')
    .limit(n)
    .execute();
  return rows.map((row) => ({ ...row, due: row.due ?? q.today }));
}

type TaskRow = Awaited<ReturnType<typeof stretch>>[number];

const byGridAndKind = (a: TaskRow, b: TaskRow) =>
  a.grid < b.grid ? -1 : a.grid > b.grid ? 1 : a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0;

/** One page of listed tasks, earliest due first (then by record number and kind), and how many there are. */
export async function listDue(db: Db, q: DueQuery) {
  const counts = await countDueByKind(db, q);
  const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
  if (q.offset >= total) return { rows: [], total };
  const n = q.offset + q.limit;
  const rows = await stretch(db, q, 'before', n);
  if (rows.length < n && inBounds(q, q.today)) {
    const today = [...(await stretch(db, q, 'today', n)), ...(await stretch(db, q, 'never', n))];
    rows.push(...today.sort(byGridAndKind));
  }
  if (rows.length < n) rows.push(...(await stretch(db, q, 'after', n)));
  return { rows: rows.slice(q.offset, n), total };
}

export type DueRow = Awaited<ReturnType<typeof listDue>>['rows'][number];
