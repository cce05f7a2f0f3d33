import { sql, type Insertable, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';
import { runPrepared } from '../../db/prepared-query.ts';
import type { Database, ResidentEventKind, ResidentHistoriesTable, ResidentsTable } from '../../db/schema.ts';
import { FIELD_MARKS, type SearchPlan } from './search-grams.ts';

type Executor = Db | Transaction<Database>;

/** Which residents of a team a register wants, as the table can answer it. */
export type Condition =
  | { kind: 'all' }
  | { kind: 'column'; column: 'is_sign' | 'hypertension' | 'diabetes' | 'maternal'; value: number }
  | { kind: 'bornBy'; date: string }
  | { kind: 'bornAfter'; date: string };

export interface PageRequest {
  teamId: number;
  condition: Condition;
  search: SearchPlan | null;
  offset: number;
  limit: number;
}

/** The columns of a register row (also what the offline snapshot lists). */
export const SUMMARY_COLUMNS = [
  'r.id',
  'r.grid',
  'r.xm',
  'r.xb',
  'r.csrq',
  'r.sfzh',
  'r.sjhm',
  'r.lxrdh',
  'r.jtdz',
  'r.avatar',
  'r.is_sign',
  'r.sign_time',
  'r.sign_id',
  'r.sign_group_id',
  'r.swrq',
] as const;

/** The count bucket a column condition is kept under. */
export function bucketOf(condition: Condition & { kind: 'column' }): string {
  return condition.column === 'is_sign' ? `sign:${condition.value}` : condition.column;
}

export const birthBucket = (csrq: string) => `born:${csrq.slice(0, 7)}`;

const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Every value a register query binds; which of them a query reads depends on its shape. */
interface Bound {
  teamId: number;
  value: number;
  date: string;
  gram1: string;
  gram2: string;
  pattern: string;
  /** The position a page by positions starts at. */
  first: number;
  offset: number;
  limit: number;
}

/** What makes the SQL text of a register query: everything of the request but its values. */
const shapeOf = (condition: Condition, search: SearchPlan | null) =>
  `${condition.kind}:${condition.kind === 'column' ? condition.column : ''}:${search?.kind ?? ''}`;

function boundOf(
  req: Omit<PageRequest, 'offset' | 'limit'>,
  page = { offset: 0, limit: 0 },
  first = 0,
): Bound {
  const { condition, search } = req;
  return {
    teamId: req.teamId,
    value: condition.kind === 'column' ? condition.value : 0,
    date: condition.kind === 'bornBy' || condition.kind === 'bornAfter' ? condition.date : '',
    gram1: search?.kind === 'gram' ? search.gram : search && 'grams' in search ? search.grams[0] : '',
    gram2: search && 'grams' in search ? search.grams[1] : '',
    pattern: search && search.kind !== 'gram' ? escapeLike(search.text) : '',
    first,
    ...page,
  };
}

function conditionSql(condition: Condition, v: Bound): RawBuilder<SqlBool> {
  const team = sql<SqlBool>`r.team_id = ${v.teamId}`;
  if (condition.kind === 'column') return sql`${team} and ${sql.ref(`r.${condition.column}`)} = ${v.value}`;
  if (condition.kind === 'bornBy') return sql`${team} and r.csrq <= ${v.date}`;
  if (condition.kind === 'bornAfter') return sql`${team} and r.csrq > ${v.date}`;
  return team;
}

/** The residents of a register that match a search plan, as a query to select from. */
function matching(db: Executor, condition: Condition, search: SearchPlan['kind'] | null, v: Bound) {
  const query = db.selectFrom('residents as r').where(conditionSql(condition, v));
  if (!search) return query;
  const contains = sql<SqlBool>`(${sql.join(
    ['r.xm_search', 'r.sjhm', 'r.sfzh'].map((c) => sql`${sql.ref(c)} like ${v.pattern} escape '\\'`),
    sql` or `,
  )})`;
  if (search === 'scan') return query.where(contains);
  if (search === 'numbers') {
    // Each field's grams apart: the candidates under both grams of the name, the mobile or the identity number.
    const pairs = ['', FIELD_MARKS.mobile, FIELD_MARKS.idNumber].map((mark) =>
      db
        .selectFrom('resident_grams as g1')
        .innerJoin('resident_grams as g2', (join) =>
          join
            .onRef('g2.resident_id', '=', 'g1.resident_id')
            .onRef('g2.team_id', '=', 'g1.team_id')
            .on('g2.gram', '=', sql<string>`${mark} || ${v.gram2}`),
        )
        .select('g1.resident_id')
        .where('g1.team_id', '=', v.teamId)
        .where('g1.gram', '=', sql<string>`${mark} || ${v.gram1}`),
    );
    const candidates = pairs.slice(1).reduce((union, next) => union.union(next), pairs[0]);
    // Driven from the candidates (a handful), each resident read by its id: a cross join keeps SQLite from
    // walking the team and probing the candidates instead.
    const driven = db
      .selectFrom(candidates.as('c'))
      .crossJoin('residents as r')
      .whereRef('r.id', '=', 'c.resident_id')
      .where(conditionSql(condition, v))
      .where(contains);
    return driven as unknown as typeof query;
  }
  // Driven from the gram index: the residents table is read only for the candidates it names.
  const from =
    search === 'gram'
      ? db.selectFrom('resident_grams as g1').where('g1.gram', '=', v.gram1)
      : db
          .selectFrom('resident_grams as g1')
          .innerJoin('resident_grams as g2', (join) =>
            join
              .onRef('g2.resident_id', '=', 'g1.resident_id')
              .onRef('g2.team_id', '=', 'g1.team_id')
              .on('g2.gram', '=', v.gram2),
          )
          .where('g1.gram', '=', v.gram1);
  const joined = from
    .innerJoin('residents as r', 'r.id', 'g1.resident_id')
    .where('g1.team_id', '=', v.teamId)
    .where(conditionSql(condition, v))
    .where(search === 'grams' ? contains : sql<SqlBool>`1 = 1`);
  // Only columns of `r` are ever selected, so the gram tables need not show in the type.
  return joined as unknown as typeof query;
}

/** The team's live counters: residents on file (kept as deltas) and the last position handed out. */
async function teamCounters(db: Executor, teamId: number) {
  const [all] = await runPrepared(
    db,
    'teamCount',
    (v: { teamId: number }) =>
      db
        .selectFrom('team_count_deltas')
        .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
        .where('team_id', '=', v.teamId)
        .where('bucket', '=', 'all'),
    { teamId },
  );
  const [seq] = await runPrepared(
    db,
    'teamPositions',
    (v: { teamId: number }) =>
      db
        .selectFrom('resident_counts')
        .select('n')
        .where('team_id', '=', v.teamId)
        .where('bucket', '=', 'seq'),
    { teamId },
  );
  return { all: Number(all?.n ?? 0), seq: Number(seq?.n ?? 0) };
}

/** The keys of a summary row, in the order the maintained page rows hold them. */
const PAGE_ROW_KEYS = SUMMARY_COLUMNS.map((c) => c.slice(2));

/**
 * Page n of positions 1..seq with no gaps (nothing ever removed) starts at a known position. It is read
 * from the page rows the database keeps: one text per resident costs a fraction of fourteen columns.
 */
async function pageByPosition(db: Executor, v: Bound): Promise<SummaryRow[]> {
  const rows = await runPrepared(
    db,
    'pageByPosition',
    (s: Bound) =>
      db
        .selectFrom('resident_page_rows')
        .select('row_json')
        .where('team_id', '=', s.teamId)
        .where('team_seq', '<=', s.first)
        .orderBy('team_seq', 'desc')
        .limit(s.limit),
    v,
  );
  return rows.map(({ row_json }) => {
    const values = JSON.parse(row_json) as unknown[];
    const row: Record<string, unknown> = {};
    for (let i = 0; i < PAGE_ROW_KEYS.length; i++) row[PAGE_ROW_KEYS[i]] = values[i];
    return row as SummaryRow;
  });
}

function pageQuery(db: Executor, condition: Condition, search: SearchPlan | null, s: Bound) {
  // A search walks its gram run in id order, which within a team is the order of positions; sorting by
  // position there would make the planner walk the whole team instead.
  const order =
    search?.kind === 'numbers'
      ? sql.ref('c.resident_id')
      : search && search.kind !== 'scan'
        ? sql.ref('g1.resident_id')
        : sql.ref('r.team_seq');
  return matching(db, condition, search?.kind ?? null, s)
    .select(SUMMARY_COLUMNS)
    .orderBy(order, 'desc')
    .limit(s.limit)
    .offset(s.offset);
}

function pageOf(db: Executor, condition: Condition, search: SearchPlan | null, v: Bound) {
  return runPrepared(
    db,
    `page:${shapeOf(condition, search)}`,
    (s: Bound) => pageQuery(db, condition, search, s),
    v,
  );
}

/** A page with the number of all its matches on every row, read in one pass. */
function pageWithTotal(db: Executor, condition: Condition, search: SearchPlan, v: Bound) {
  return runPrepared(
    db,
    `pageWithTotal:${shapeOf(condition, search)}`,
    (s: Bound) =>
      pageQuery(db, condition, search, s).select((eb) =>
        eb.fn.countAll<number | string>().over().as('total'),
      ),
    v,
  );
}

export type SummaryRow = Awaited<ReturnType<typeof pageOf>>[number];

async function countMatching(db: Executor, condition: Condition, search: SearchPlan | null, v: Bound) {
  const [row] = await runPrepared(
    db,
    `count:${shapeOf(condition, search)}`,
    (s: Bound) =>
      matching(db, condition, search?.kind ?? null, s).select((eb) =>
        eb.fn.countAll<number | string>().as('n'),
      ),
    v,
  );
  return Number(row.n);
}

/** The register counts of the buckets strictly between `from` and `to`, in text order. */
async function bucketSum(db: Executor, teamId: number, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('team_count_deltas')
    .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
    .where('team_id', '=', teamId)
    .where('bucket', '>', from)
    .where('bucket', '<', to)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One maintained count: the sum of its deltas. */
async function bucketCountOf(db: Executor, teamId: number, bucket: string): Promise<number> {
  const [row] = await runPrepared(
    db,
    'bucketCount',
    (s: { teamId: number; bucket: string }) =>
      db
        .selectFrom('team_count_deltas')
        .select((eb) => eb.fn.sum<number | string | null>('n').as('n'))
        .where('team_id', '=', s.teamId)
        .where('bucket', '=', s.bucket),
    { teamId, bucket },
  );
  return Number(row?.n ?? 0);
}

async function countWhere(query: ReturnType<typeof matching>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many residents a register holds: from the maintained counters where no search narrows it. */
async function countResidents(db: Executor, req: Omit<PageRequest, 'offset' | 'limit'>): Promise<number> {
  const { teamId, condition, search } = req;
  // A single character of a name, over the whole team: the count the database keeps for it.
  if (search?.kind === 'gram' && Array.from(search.gram).length === 1 && condition.kind === 'all')
    return bucketCountOf(db, teamId, `gram:${search.gram}`);
  if (search) return countMatching(db, condition, search, boundOf(req));
  if (condition.kind === 'all') return (await teamCounters(db, teamId)).all;
  if (condition.kind === 'column') return bucketCountOf(db, teamId, bucketOf(condition));
  // Whole birth months come from the counters; only the month of the cut-off day is counted row by row.
  const month = birthBucket(condition.date);
  const monthStart = `${condition.date.slice(0, 7)}-01`;
  const monthEnd = `${condition.date.slice(0, 7)}-99`;
  if (condition.kind === 'bornBy') {
    const before = await bucketSum(db, teamId, 'born:', month);
    const within = await countWhere(
      db
        .selectFrom('residents as r')
        .where('r.team_id', '=', teamId)
        .where('r.csrq', '>=', monthStart)
        .where('r.csrq', '<=', condition.date),
    );
    return before + within;
  }
  const after = await bucketSum(db, teamId, month, 'born;');
  const within = await countWhere(
    db
      .selectFrom('residents as r')
      .where('r.team_id', '=', teamId)
      .where('r.csrq', '>', condition.date)
      .where('r.csrq', '<=', monthEnd),
  );
  return after + within;
}

/** One page of a register, newest first, with the number of residents it holds. */
export async function listRegister(
  db: Executor,
  req: PageRequest,
): Promise<{ rows: SummaryRow[]; total: number }> {
  const { teamId, condition, search, offset, limit } = req;
  if (condition.kind === 'all' && !search) {
    // One read of the counters gives both the total and, with no gaps in the positions, where the page starts.
    const { all, seq } = await teamCounters(db, teamId);
    if (offset >= all) return { rows: [], total: all };
    const bound = boundOf(req, { offset, limit }, seq - offset);
    const rows = all === seq ? await pageByPosition(db, bound) : await pageOf(db, condition, null, bound);
    return { rows, total: all };
  }
  if (search?.kind === 'grams' || search?.kind === 'numbers') {
    // Two grams leave few candidates, so reading all of them once for the page and its total is cheaper than
    // a count and a page; only a page past the end has no row to carry the total.
    const rows = await pageWithTotal(db, condition, search, boundOf(req, { offset, limit }));
    if (rows.length > 0) return { rows, total: Number(rows[0].total) };
  }
  const total = await countResidents(db, req);
  if (offset >= total) return { rows: [], total };
  return { rows: await pageOf(db, condition, search, boundOf(req, { offset, limit })), total };
}

export async function findResidentByGrid(db: Executor, teamId: number, grid: string) {
  return db
    .selectFrom('residents as r')
    .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
    .leftJoin('doctors as creator', 'creator.id', 'r.creator_id')
    .leftJoin('doctors as responsible', 'responsible.id', 'r.responsible_doctor_id')
    .leftJoin('doctors as signer', 'signer.id', 'r.sign_doctor_id')
    .leftJoin('resident_histories as hist', 'hist.resident_id', 'r.id')
    .selectAll('r')
    .select([
      'h.name as hospital_name',
      'creator.person_name as creator_name',
      'responsible.person_name as responsible_name',
      'signer.person_name as signer_name',
      'hist.jbsbz',
      'hist.sssbz',
      'hist.wssbz',
      'hist.sxsbz',
      'hist.ycbsbz',
      'hist.cjbz',
      'hist.yccs',
      'hist.cfpfss',
      'hist.rl',
      'hist.ys',
      'hist.jtwscs',
      'hist.qx',
      'hist.bls',
      'hist.gmy',
      'hist.cjqkdm',
      'hist.family_father',
      'hist.family_mother',
      'hist.family_sister',
      'hist.family_child',
    ])
    .where('r.team_id', '=', teamId)
    .where('r.grid', '=', grid)
    .executeTakeFirst();
}

export async function listDiseases(db: Executor, residentId: number) {
  return db
    .selectFrom('resident_diseases')
    .select(['code', 'diagnosed_on'])
    .where('resident_id', '=', residentId)
    .orderBy('id')
    .execute();
}

export async function listEvents(db: Executor, residentId: number) {
  return db
    .selectFrom('resident_events')
    .select(['kind', 'name', 'happened_on'])
    .where('resident_id', '=', residentId)
    .orderBy('id')
    .execute();
}

export async function idNumberOnFile(db: Executor, hospitalId: number, sfzh: string): Promise<boolean> {
  const row = await db
    .selectFrom('residents')
    .select('id')
    .where('hospital_id', '=', hospitalId)
    .where('sfzh', '=', sfzh)
    .executeTakeFirst();
  return row !== undefined;
}

export async function listDictionary(db: Executor) {
  return db
    .selectFrom('dictionary_options')
    .select(['dict_key', 'value', 'name'])
    .orderBy('dict_key')
    .orderBy('sort')
    .execute();
}

export async function insertDictionary(
  db: Executor,
  rows: { dict_key: string; value: string; name: string; sort: number }[],
): Promise<void> {
  await db.insertInto('dictionary_options').values(rows).execute();
}

/** Hands out `count` consecutive positions in a team (locked with the counter row until the transaction ends). */
export async function allocatePositions(
  db: Transaction<Database>,
  teamId: number,
  count: number,
): Promise<number> {
  const row = await db
    .insertInto('resident_counts')
    .values({ team_id: teamId, bucket: 'seq', n: count })
    .onConflict((oc) =>
      oc.columns(['team_id', 'bucket']).doUpdateSet({ n: sql`resident_counts.n + excluded.n` }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n) - count + 1;
}

/**
 * On PostgreSQL, takes a position for one new record ahead of its save, in statements of their own, so saves of
 * one team do not wait on each other's counter until they commit: a position handed back first, else the next
 * one. SQLite writes one save at a time anyway and answers null (the save takes its position in its transaction).
 */
export async function reservePosition(db: Db, teamId: number): Promise<number | null> {
  if (!isPostgres(db)) return null;
  const freed = await sql<{ pos: number }>`delete from resident_free_positions
    where (team_id, pos) = (select team_id, pos from resident_free_positions where team_id = ${teamId}
      order by pos limit 1 for update skip locked)
    returning pos`.execute(db);
  if (freed.rows.length > 0) return Number(freed.rows[0].pos);
  const row = await db
    .insertInto('resident_counts')
    .values({ team_id: teamId, bucket: 'seq', n: 1 })
    .onConflict((oc) => oc.columns(['team_id', 'bucket']).doUpdateSet({ n: sql`resident_counts.n + 1` }))
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Hands back a reserved position whose save failed, for the team's next new record. */
export async function releasePosition(db: Db, teamId: number, pos: number): Promise<void> {
  await db.insertInto('resident_free_positions').values({ team_id: teamId, pos }).execute();
}

/** A whole record to write: the resident row (position and number already given) and its histories. */
export interface NewResident {
  resident: Insertable<ResidentsTable>;
  history: Omit<ResidentHistoriesTable, 'resident_id'>;
  diseases: { code: string; diagnosed_on: string }[];
  events: { kind: ResidentEventKind; name: string; happened_on: string }[];
  grams: string[];
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i++) {
    if (i % size === 0) out.push([]);
    out[out.length - 1].push(items[i]);
  }
  return out;
}

/** Writes records with their histories and search grams (the database counts them), in the caller's transaction. */
export async function insertResidents(
  db: Transaction<Database>,
  records: NewResident[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const chunk of chunks(records, 300)) {
    const inserted = await db
      .insertInto('residents')
      .values(chunk.map((r) => r.resident))
      .returning(['id', 'grid'])
      .execute();
    for (const row of inserted) ids.set(row.grid, row.id);
  }
  const idOf = (r: NewResident) => ids.get(r.resident.grid)!;

  for (const chunk of chunks(records, 500)) {
    await db
      .insertInto('resident_histories')
      .values(chunk.map((r) => ({ resident_id: idOf(r), ...r.history })))
      .execute();
  }
  const diseases = records.flatMap((r) => r.diseases.map((d) => ({ resident_id: idOf(r), ...d })));
  for (const chunk of chunks(diseases, 2000))
    await db.insertInto('resident_diseases').values(chunk).execute();
  const events = records.flatMap((r) => r.events.map((e) => ({ resident_id: idOf(r), ...e })));
  for (const chunk of chunks(events, 2000)) await db.insertInto('resident_events').values(chunk).execute();
  const grams = records.flatMap((r) =>
    r.grams.map((gram) => ({ team_id: r.resident.team_id, gram, resident_id: idOf(r) })),
  );
  for (const chunk of chunks(grams, 5000)) await db.insertInto('resident_grams').values(chunk).execute();

  return ids;
}
