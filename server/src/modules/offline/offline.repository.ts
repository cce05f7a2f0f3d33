import { sql } from 'kysely';
import type { Db } from '../../db/create-db.ts';
import { isPostgres } from '../../db/columns.ts';
import { listRegister, SUMMARY_COLUMNS, type SummaryRow } from '../residents/residents.repository.ts';

const COPY_COLUMNS = [
  ...SUMMARY_COLUMNS,
  'r.team_seq',
  'r.hypertension',
  'r.diabetes',
  'r.maternal',
  'r.tuberculosis',
] as const;

export type CopyRow = SummaryRow & {
  team_seq: number;
  hypertension: number;
  diabetes: number;
  maternal: number;
  tuberculosis: number;
};

const residentsOf = (db: Db, teamId: number) =>
  db.selectFrom('residents as r').select(COPY_COLUMNS).where('r.team_id', '=', teamId);

/** Up to `limit` residents of a team below position `before` (from the top without), newest first. */
export async function teamPage(
  db: Db,
  teamId: number,
  before: number | undefined,
  limit: number,
): Promise<CopyRow[]> {
  const rows = await residentsOf(db, teamId)
    .$if(before !== undefined, (q) => q.where('r.team_seq', '<', before!))
    .orderBy('r.team_seq', 'desc')
    .limit(limit)
    .execute();
  return rows as CopyRow[];
}

/** The residents of a team among these grids. */
export async function residentsByGrid(db: Db, teamId: number, grids: string[]): Promise<CopyRow[]> {
  const rows: CopyRow[] = [];
  for (let i = 0; i < grids.length; i += 500) {
    // By the grid alone, then the team: with the team in the query SQLite may walk the team's index instead.
    const part = await db
      .selectFrom('residents as r')
      .select([...COPY_COLUMNS, 'r.team_id'])
      .where('r.grid', 'in', grids.slice(i, i + 500))
      .execute();
    for (const { team_id, ...row } of part) if (team_id === teamId) rows.push(row as CopyRow);
  }
  return rows;
}

/**
 * Residents of a team whose birthday (`MM-DD`, compared as text as ages are) falls after `after` up to
 * `through`; past the year's end when `through` comes first.
 */
export async function birthdaysBetween(
  db: Db,
  teamId: number,
  after: string,
  through: string,
): Promise<CopyRow[]> {
  const day = sql<string>`substr(r.csrq, 6, 5)`;
  const rows = await residentsOf(db, teamId)
    .where((eb) =>
      after < through
        ? eb.and([eb(day, '>', after), eb(day, '<=', through)])
        : eb.or([eb(day, '>', after), eb(day, '<=', through)]),
    )
    .execute();
  return rows as CopyRow[];
}

/** The highest position in the team's order, 0 for an empty team. */
export async function teamTop(db: Db, teamId: number): Promise<number> {
  const row = await db
    .selectFrom('residents')
    .select((eb) => eb.fn.max('team_seq').as('top'))
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

/** How many residents the team's register holds, as its first page says it (from the maintained counts). */
export async function teamSize(db: Db, teamId: number): Promise<number> {
  const { total } = await listRegister(db, {
    teamId,
    condition: { kind: 'all' },
    search: null,
    offset: 0,
    limit: 1,
  });
  return total;
}

/** Where the log stood for a reader: positions from `from` on, and those `pending`, may be unseen. */
export interface LogPoint {
  from: number;
  pending: number[];
}

/** More transactions in flight than this are folded into `from`: some changes are sent twice, none missed. */
const MAX_PENDING = 100;

/**
 * Where the log stands now. SQLite commits one writer at a time, so every position up to the highest is
 * committed; on PostgreSQL the snapshot says which transactions had not committed (at or past its xmax, or in
 * progress).
 */
export async function changePoint(db: Db): Promise<LogPoint> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(db);
    const [xmin, xmax, inProgress] = rows[0].s.split(':');
    const pending = inProgress ? inProgress.split(',').map(Number) : [];
    return pending.length > MAX_PENDING
      ? { from: Number(xmin), pending: [] }
      : { from: Number(xmax), pending };
  }
  const row = await db
    .selectFrom('offline_changes')
    .select((eb) => eb.fn.max('pos').as('p'))
    .executeTakeFirst();
  return { from: Number(row?.p ?? 0) + 1, pending: [] };
}

export interface Change {
  grid: string;
  /** The most a log row of the grid says of its place: 0 edited or gone, 1 added, 2 moved or renumbered. */
  placed: number;
  /** The least, so an add that followed an edit or a removal shows. */
  leastPlaced: number;
}

/** The grids of a team logged where a reader at `point` could not see, at most `limit`. */
export async function changesSince(
  db: Db,
  teamId: number,
  point: LogPoint,
  limit: number,
): Promise<Change[]> {
  const rows = await db
    .selectFrom('offline_changes')
    .select((eb) => ['grid', eb.fn.max('placed').as('placed'), eb.fn.min('placed').as('leastPlaced')])
    .where('team_id', '=', teamId)
    .where((eb) =>
      point.pending.length
        ? eb.or([eb('pos', '>=', point.from), eb('pos', 'in', point.pending)])
        : eb('pos', '>=', point.from),
    )
    .groupBy('grid')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ grid: r.grid, placed: Number(r.placed), leastPlaced: Number(r.leastPlaced) }));
}

/** Drops the log written before `before` (ms). */
export async function pruneChanges(db: Db, before: number): Promise<void> {
  await db.deleteFrom('offline_changes').where('changed_at', '<', before).execute();
}
