/*
 * Reads and writes resident records for the import, the export and the transfer between teams.
 * Reads start from one select joining residents to their histories; a second step fetches diseases
 * and events and shapes each row as a save body, so import and export work on the same form. The
 * writing functions demand a transaction, because each touches several tables that must change
 * together. An update rewrites a record read here earlier, and a move takes the rows selected for
 * it, in the order they were selected.
 */
import { sql, type Transaction } from 'kysely';
import type { ArchiveSaveBody } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { Database } from '../../db/schema.ts';
import type { ArchiveInput } from '../residents/archive-input.ts';
import { placeOf } from '../residents/new-record.ts';
import type { Condition } from '../residents/residents.repository.ts';
import { normaliseSearch, residentGrams } from '../residents/search-grams.ts';

/**
 * Reads run directly on the database for a dry run or an export, and inside the import's own
 * transaction when it writes.
 */
type Executor = Db | Transaction<Database>;

/**
 * Resolves to undefined when no team has the id; whether an admin may reach the team is not
 * decided here.
 */
export async function findTeam(db: Executor, teamId: number) {
  return db
    .selectFrom('care_teams')
    .select(['id', 'hospital_id', 'name'])
    .where('id', '=', teamId)
    .executeTakeFirst();
}

/**
 * `as const` keeps the names as literals, from which Kysely types the selected row. The `h.`
 * columns can be null, since they come from a left join.
 */
const RECORD_COLUMNS = [
  'r.id',
  'r.grid',
  'r.hospital_id',
  'r.team_id',
  'r.xm',
  'r.sfzh',
  'r.csrq',
  'r.xb',
  'r.sjhm',
  'r.xxdm',
  'r.rhyx',
  'r.hkdz',
  'r.jtdz',
  'r.jzlx',
  'r.mzdm',
  'r.whcd',
  'r.hydm',
  'r.zydm',
  'r.gzdw',
  'r.lxrxm',
  'r.lxrdh',
  'r.yldy',
  'r.hypertension',
  'r.diabetes',
  'h.jbsbz',
  'h.sssbz',
  'h.wssbz',
  'h.sxsbz',
  'h.ycbsbz',
  'h.cjbz',
  'h.yccs',
  'h.cfpfss',
  'h.rl',
  'h.ys',
  'h.jtwscs',
  'h.qx',
  'h.bls',
  'h.gmy',
  'h.cjqkdm',
  'h.family_father',
  'h.family_mother',
  'h.family_sister',
  'h.family_child',
] as const;

/**
 * The left join keeps a resident without a history row. It counts on at most one history row per
 * resident: a second would return the resident twice.
 */
const records = (db: Executor) =>
  db
    .selectFrom('residents as r')
    .leftJoin('resident_histories as h', 'h.resident_id', 'r.id')
    .select(RECORD_COLUMNS);

/**
 * Derived from the query, so a column added to the list above reaches the row type by itself.
 */
type RecordRow = Awaited<ReturnType<ReturnType<typeof records>['execute']>>[number];

/** A stored record as it is kept, with the save body the record form would send for it. */
export interface StoredRecord {
  id: number;
  grid: string;
  /**
   * The import compares this with its team's hospital to tell a record it may update from one it
   * must refuse.
   */
  hospitalId: number;
  teamId: number;
  hypertension: number;
  diabetes: number;
  body: ArchiveSaveBody;
}

/**
 * Keeps the incoming order within each list. A resident with no rows gets no key, so lookups fall
 * back to an empty list.
 */
function byResident<T extends { resident_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.resident_id);
    if (list) list.push(row);
    else map.set(row.resident_id, [row]);
  }
  return map;
}

/** Reads the histories of the rows and gives each its save body. */
async function withHistories(db: Executor, rows: RecordRow[]): Promise<StoredRecord[]> {
  // An export reaches this when the register is an exact multiple of the batch: with 2000
  // residents and batches of 1000, the third read finds no rows. Going on would query with an
  // empty `in` list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Two separate queries, because joining both tables would multiply rows: 2 diseases and 3 events
  // would come back as 6. Ordering by id gives a stable sequence, which matters because the import
  // compares records by their JSON text.
  const [diseases, events] = await Promise.all([
    db
      .selectFrom('resident_diseases')
      .select(['resident_id', 'code', 'diagnosed_on'])
      .where('resident_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('resident_events')
      .select(['resident_id', 'kind', 'name', 'happened_on'])
      .where('resident_id', 'in', ids)
      .orderBy('id')
      .execute(),
  ]);
  const diseasesOf = byResident(diseases);
  const eventsOf = byResident(events);
  return rows.map((r) => {
    const own = diseasesOf.get(r.id) ?? [];
    const happened = (kind: string) => (eventsOf.get(r.id) ?? []).filter((e) => e.kind === kind);
    // Null history columns become 0 or an empty string, while the personal fields pass through as
    // stored. The diseases appear twice, from the same list: codes 2 and 3 give `jbs` "2,3" and
    // two entries in `jbsList`.
    const body: ArchiveSaveBody = {
      daGrxx: {
        xm: r.xm,
        sfzh: r.sfzh,
        csrq: r.csrq,
        xb: r.xb,
        dhhm: r.sjhm,
        xxdm: r.xxdm,
        rhyx: r.rhyx,
        hkdz: r.hkdz,
        jtdz: r.jtdz,
        jzlx: r.jzlx,
        mzdm: r.mzdm,
        whcd: r.whcd,
        hydm: r.hydm,
        zydm: r.zydm,
        gzdw: r.gzdw,
        lxrxm: r.lxrxm,
        lxrdh: r.lxrdh,
        yldy: r.yldy,
      },
      daJws: {
        jbsbz: r.jbsbz ?? 0,
        sssbz: r.sssbz ?? 0,
        wssbz: r.wssbz ?? 0,
        sxsbz: r.sxsbz ?? 0,
        ycbsbz: r.ycbsbz ?? 0,
        cjbz: r.cjbz ?? 0,
        yccs: r.yccs ?? '',
        cfpfss: r.cfpfss ?? '',
        rl: r.rl ?? '',
        ys: r.ys ?? '',
        jtwscs: r.jtwscs ?? '',
        qx: r.qx ?? '',
        bls: r.bls ?? '',
        gmy: r.gmy ?? '',
        jbs: own.map((d) => d.code).join(','),
        cjqkdm: r.cjqkdm ?? '',
      },
      diseaseMap: {
        father: r.family_father ?? '',
        mother: r.family_mother ?? '',
        sister: r.family_sister ?? '',
        child: r.family_child ?? '',
      },
      jbsList: own.map((d) => ({ jbdm: d.code, qzrq: d.diagnosed_on })),
      sssList: happened('operation').map((e) => ({ ssmc: e.name, ssrq: e.happened_on })),
      wssList: happened('injury').map((e) => ({ wsmc: e.name, wsrq: e.happened_on })),
      sxsList: happened('transfusion').map((e) => ({ sxyymc: e.name, sxrq: e.happened_on })),
    };
    return {
      id: r.id,
      grid: r.grid,
      hospitalId: r.hospital_id,
      teamId: r.team_id,
      hypertension: r.hypertension,
      diabetes: r.diabetes,
      body,
    };
  });
}

/** The records of these identity numbers in any hospital. */
export async function recordsByIdNumbers(db: Executor, idNumbers: string[]): Promise<StoredRecord[]> {
  // A batch in which no row carries an identity number ends here without a query.
  if (idNumbers.length === 0) return [];
  return withHistories(db, await records(db).where('r.sfzh', 'in', idNumbers).execute());
}

/**
 * A condition of any other kind leaves the whole team selected.
 */
function narrowed(db: Executor, teamId: number, condition: Condition) {
  const query = records(db).where('r.team_id', '=', teamId);
  // The column name goes in as an identifier, the value as a bound parameter.
  if (condition.kind === 'column') return query.where(sql.ref(`r.${condition.column}`), '=', condition.value);
  // Inclusive here and strict in the next case, so one date splits a register without overlap:
  // someone born on that very day is only in this half.
  if (condition.kind === 'bornBy') return query.where('r.csrq', '<=', condition.date);
  if (condition.kind === 'bornAfter') return query.where('r.csrq', '>', condition.date);
  return query;
}

/** One batch of a register's records in position order, after the position given. */
export async function registerRecords(
  db: Executor,
  teamId: number,
  condition: Condition,
  afterSeq: number,
  limit: number,
): Promise<{ records: StoredRecord[]; lastSeq: number }> {
  // Pages by position rather than by offset. If the first 1000 rows end at position 1207 because
  // of gaps, the next call passes 1207 and starts beyond it. This needs positions to be unique
  // within a team, and above 0 for a reader that starts at 0.
  const rows = await narrowed(db, teamId, condition)
    .select('r.team_seq')
    .where('r.team_seq', '>', afterSeq)
    .orderBy('r.team_seq')
    .limit(limit)
    .execute();
  // An empty batch hands back the position it was given, so the cursor never moves backwards.
  return { records: await withHistories(db, rows), lastSeq: rows.at(-1)?.team_seq ?? afterSeq };
}

/** Writes a checked record over a stored one, with its histories and search grams (the database keeps the counters). */
export async function updateRecord(
  trx: Transaction<Database>,
  stored: StoredRecord,
  input: ArchiveInput,
): Promise<void> {
  const p = input.personal;
  // Both flags follow from the disease codes, compared as strings: codes "2" and "7" give
  // hypertension 1 and diabetes 0.
  const codes = new Set(input.diseases.map((d) => d.code));
  const hypertension = codes.has('2') ? 1 : 0;
  const diabetes = codes.has('3') ? 1 : 0;
  // The place is worked out from `jtdz`, or from `hkdz` when `jtdz` is empty.
  await trx
    .updateTable('residents')
    .set({
      ...p,
      xm_search: normaliseSearch(p.xm),
      ...placeOf(p.jtdz || p.hkdz),
      hypertension,
      diabetes,
    })
    .where('id', '=', stored.id)
    .execute();
  await trx
    .updateTable('resident_histories')
    .set(input.history)
    .where('resident_id', '=', stored.id)
    .execute();
  // Diseases, and events below, are replaced as a whole, so an entry absent from the input
  // disappears. The insert is skipped for an empty list, which would leave it without values.
  await trx.deleteFrom('resident_diseases').where('resident_id', '=', stored.id).execute();
  if (input.diseases.length)
    await trx
      .insertInto('resident_diseases')
      .values(input.diseases.map((d) => ({ resident_id: stored.id, ...d })))
      .execute();
  await trx.deleteFrom('resident_events').where('resident_id', '=', stored.id).execute();
  if (input.events.length)
    await trx
      .insertInto('resident_events')
      .values(input.events.map((e) => ({ resident_id: stored.id, ...e })))
      .execute();
  // Grams depend on the name, phone and identity number, so they are rebuilt with them. They are
  // filed under the record's own team, which may differ from the team the import was started for.
  await trx.deleteFrom('resident_grams').where('resident_id', '=', stored.id).execute();
  await trx
    .insertInto('resident_grams')
    .values(
      residentGrams(p.xm, p.sjhm, p.sfzh).map((gram) => ({
        team_id: stored.teamId,
        gram,
        resident_id: stored.id,
      })),
    )
    .execute();
}

/** The residents a transfer moves. */
export async function residentsToMove(
  db: Executor,
  hospitalId: number,
  which: { grids: string[] } | { teamId: number },
) {
  // The hospital filter applies to both ways of choosing, so grids belonging to another hospital
  // are left out and the result can be shorter than the list asked for.
  let query = db
    .selectFrom('residents')
    .select([
      'id',
      'grid',
      'team_id',
      'is_sign',
      'csrq',
      'hypertension',
      'diabetes',
      'maternal',
      'sign_group_id',
    ])
    .where('hospital_id', '=', hospitalId);
  query =
    'grids' in which ? query.where('grid', 'in', which.grids) : query.where('team_id', '=', which.teamId);
  // This order decides the new positions, so residents from one team keep their relative order
  // after the move.
  return query.orderBy('team_seq').execute();
}

type Moving = Awaited<ReturnType<typeof residentsToMove>>[number];

/**
 * Moves the residents into the team at the positions from `firstSeq` on: their register rows (kept by the
 * database, as are the counters), search grams, and their contracts still in force, which the new team serves.
 */
export async function moveResidents(
  trx: Transaction<Database>,
  moving: Moving[],
  to: { teamId: number; firstSeq: number; responsibleDoctorId: number | null; today: string },
): Promise<void> {
  // Each resident needs a position of their own, hence one update apiece: from `firstSeq` 41,
  // three residents take 41, 42 and 43. The caller must have that many consecutive positions free.
  // A null `sign_group_id` stays null, and a null doctor leaves the present one in place.
  for (const [i, r] of moving.entries()) {
    await trx
      .updateTable('residents')
      .set({
        team_id: to.teamId,
        team_seq: to.firstSeq + i,
        sign_group_id: r.sign_group_id === null ? null : to.teamId,
        ...(to.responsibleDoctorId !== null && { responsible_doctor_id: to.responsibleDoctorId }),
      })
      .where('id', '=', r.id)
      .execute();
  }
  // Slices keep the `in` lists short: 1200 residents go as 500, 500 and 200.
  for (let i = 0; i < moving.length; i += 500) {
    const ids = moving.slice(i, i + 500).map((r) => r.id);
    await trx
      .updateTable('resident_grams')
      .set({ team_id: to.teamId })
      .where('resident_id', 'in', ids)
      .execute();
    // A contract ending today still counts as in force; cancelled or expired ones stay with the
    // former team.
    await trx
      .updateTable('contracts')
      .set({ team_id: to.teamId })
      .where('resident_id', 'in', ids)
      .where('cancelled_at', 'is', null)
      .where('end_date', '>=', to.today)
      .execute();
  }
}
