/*
 * Reads and writes the audit table and looks up what an entry needs to name its people: accounts
 * by id or login name, and residents' grids by record or identity number. The lookups answer maps
 * in which an id or name without a row is simply absent, so a caller has to expect a miss. Listing
 * and counting build on one shared filter, so a page and its total are subject to the same
 * conditions. Entries are inserted and deleted here, not updated, and deletion goes by age in
 * batches.
 */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { AuditEntry } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { AuditEntriesTable } from '../../db/schema.ts';
import { localDateTime } from '../date-time-text.ts';
import type { RecordKind } from './audit-rules.ts';

export type NewAuditEntry = Insertable<AuditEntriesTable>;

/** Rows per insert statement: 12 values each stays far inside either database's parameter limit. */
const ROWS_PER_INSERT = 500;

/** Writes the entries in one transaction (on SQLite one turn at the write lock, joining other saves' commit). */
export async function insertEntries(db: Db, entries: NewAuditEntry[]): Promise<void> {
  // One transaction spans the chunks, so a failure in a later chunk rolls back the earlier ones
  // and the list is written whole or not at all.
  await db.transaction().execute(async (trx) => {
    // 1,200 entries go out as slices starting at 0, 500 and 1000, the last holding 200; an empty
    // list runs no insert.
    for (let i = 0; i < entries.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto('audit_entries')
        .values(entries.slice(i, i + ROWS_PER_INSERT))
        .execute();
  });
}

export interface Actor {
  id: number;
  name: string;
  hospitalId: number | null;
}

export async function doctorsById(db: Db, ids: number[]): Promise<Map<number, Actor>> {
  // Answers early because an empty `in ()` list is not valid SQL on PostgreSQL.
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('doctors')
    .select(['id', 'realname', 'person_name', 'hospital_id'])
    .where('id', 'in', ids)
    .execute();
  // `||` rather than `??`, so an empty `realname` falls back to `person_name` just as a null one
  // does.
  return new Map(
    rows.map((r) => [r.id, { id: r.id, name: r.realname || r.person_name, hospitalId: r.hospital_id }]),
  );
}

export async function adminsById(db: Db, ids: number[]): Promise<Map<number, Actor>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('administrators')
    .select(['id', 'real_name', 'hospital_id'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, { id: r.id, name: r.real_name, hospitalId: r.hospital_id }]));
}

/** The accounts behind login names: family-doctor accounts, health accounts (their doctor) or administrators. */
export async function accountsByLoginName(
  db: Db,
  kind: 'doctor' | 'health-account' | 'admin',
  names: string[],
): Promise<Map<string, Actor>> {
  if (!names.length) return new Map();
  if (kind === 'admin') {
    const rows = await db
      .selectFrom('administrators')
      .select(['id', 'user_name', 'real_name', 'hospital_id'])
      .where('user_name', 'in', names)
      .execute();
    return new Map(
      rows.map((r) => [r.user_name, { id: r.id, name: r.real_name, hospitalId: r.hospital_id }]),
    );
  }
  // Both branches select the doctor's id and alias the login column to `login`, so one mapping
  // below serves both. For a health account the id is that of the joined doctor, not of the
  // account.
  const rows =
    kind === 'doctor'
      ? await db
          .selectFrom('doctors as d')
          .select(['d.id', 'd.user_name as login', 'd.realname', 'd.person_name', 'd.hospital_id'])
          .where('d.user_name', 'in', names)
          .execute()
      : await db
          .selectFrom('health_accounts as h')
          .innerJoin('doctors as d', 'd.id', 'h.doctor_id')
          .select(['d.id', 'h.login_name as login', 'd.realname', 'd.person_name', 'd.hospital_id'])
          .where('h.login_name', 'in', names)
          .execute();
  // A row matched by `in` has a non-null login, so the `?? ''` is there for the column's nullable
  // type.
  return new Map(
    rows.map((r) => [
      r.login ?? '',
      { id: r.id, name: r.realname || r.person_name, hospitalId: r.hospital_id },
    ]),
  );
}

/**
 * Where each kind of record keeps its resident's id. A resident is its own record, hence the key
 * `id`, while the others point to one through `resident_id`.
 */
const RECORD_TABLES = {
  resident: { table: 'residents', residentKey: 'id' },
  exam: { table: 'exam_records', residentKey: 'resident_id' },
  assessment: { table: 'constitution_assessments', residentKey: 'resident_id' },
  appointment: { table: 'appointments', residentKey: 'resident_id' },
  contract: { table: 'contracts', residentKey: 'resident_id' },
} as const;

/** The grid of each record's resident, by record id. */
export async function gridsOfRecords(db: Db, kind: RecordKind, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const { table, residentKey } = RECORD_TABLES[kind];
  // The table and column names are chosen at run time, so the casts give Kysely one fixed shape to
  // type the query by; the SQL still uses the real names. For `exam` it joins `r.id =
  // x.resident_id`, and for `resident` the table joins itself on `id`. A record whose resident is
  // gone drops out through the inner join.
  const rows = await db
    .selectFrom(`${table} as x` as 'residents as x')
    .innerJoin('residents as r', 'r.id', `x.${residentKey}` as 'x.id')
    .select(['x.id', 'r.grid'])
    .where('x.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.grid]));
}

/** The grids of a hospital's residents with this identity number (at most one; none in another hospital). */
export async function gridsByIdNumber(db: Db, idNumber: string, hospitalId: number | undefined) {
  let query = db.selectFrom('residents').select('grid').where('sfzh', '=', idNumber);
  if (hospitalId !== undefined) query = query.where('hospital_id', '=', hospitalId);
  return (await query.execute()).map((r) => r.grid);
}

export async function doctorInHospital(db: Db, doctorId: number, hospitalId: number): Promise<boolean> {
  const row = await db
    .selectFrom('doctors')
    .select('id')
    .where('id', '=', doctorId)
    .where('hospital_id', '=', hospitalId)
    .executeTakeFirst();
  // False covers both a doctor who does not exist and one who belongs to another hospital; the
  // caller cannot tell them apart.
  return row !== undefined;
}

export interface EntryFilter {
  /** undefined: every hospital (a system administrator). */
  hospitalId?: number;
  /**
   * Alternatives, not conditions to meet together: an entry matches if its grid is one of them.
   */
  grids?: string[];
  doctorId?: number;
  action?: string;
  fromMs?: number;
  toMs?: number;
}

/**
 * The conditions add up with AND, and an undefined field adds none. `fromMs` is inclusive and
 * `toMs` exclusive, so adjoining ranges share no entry.
 */
function filtered(db: Db, f: EntryFilter) {
  let query = db.selectFrom('audit_entries');
  if (f.hospitalId !== undefined) query = query.where('hospital_id', '=', f.hospitalId);
  if (f.grids)
    query = query.where(
      'grid',
      f.grids.length === 1 ? '=' : 'in',
      f.grids.length === 1 ? f.grids[0] : f.grids,
    );
  // Doctors and administrators are numbered in separate tables, so an id alone could also match an
  // administrator's entries.
  if (f.doctorId !== undefined)
    query = query.where('actor_id', '=', f.doctorId).where('actor_kind', '=', 'doctor');
  if (f.action !== undefined) query = query.where('action', '=', f.action);
  if (f.fromMs !== undefined) query = query.where('at', '>=', f.fromMs);
  if (f.toMs !== undefined) query = query.where('at', '<', f.toMs);
  return query;
}

const toEntry = (r: Selectable<AuditEntriesTable>): AuditEntry => ({
  time: localDateTime(Number(r.at)),
  actorKind: r.actor_kind,
  actorId: r.actor_id,
  actorName: r.actor_name,
  action: r.action as AuditEntry['action'],
  path: r.path,
  grid: r.grid,
  count: r.count,
  ip: r.ip,
  result: r.result,
});

/** A page of the entries, newest first. */
export async function listEntries(db: Db, f: EntryFilter, page: { offset: number; limit: number }) {
  // The id breaks ties between entries of the same millisecond; without it, rows could repeat or
  // go missing between pages.
  const rows = await filtered(db, f)
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(toEntry);
}

/** How many entries match, counted up to `cap` (a whole hospital's trail is millions). */
export async function countEntries(db: Db, f: EntryFilter, cap: number): Promise<number> {
  // The limit sits in the subquery, so the database can stop at `cap` rows: with a cap of 1,000,
  // 25 matches count as 25 and 5,000 count as 1,000.
  const row = await db
    .selectFrom(filtered(db, f).select(sql.lit(1).as('one')).limit(cap).as('m'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Deletes up to `batch` entries older than the cutoff; answers how many went. */
export async function deleteEntriesBefore(db: Db, cutoffMs: number, batch: number): Promise<number> {
  // The ids are picked in a subquery, which can carry the order and limit that a plain DELETE
  // lacks on PostgreSQL. Ordering by `at` takes the oldest first.
  const result = await db
    .deleteFrom('audit_entries')
    .where(
      'id',
      'in',
      db.selectFrom('audit_entries').select('id').where('at', '<', cutoffMs).orderBy('at').limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
