/*
 * Reads and writes contracts, their crowds and packages, and the signing columns kept on the
 * resident's row, through typed Kysely queries. The queries only filter, order and store; whether
 * a contract may be signed, renewed or cancelled is decided by the caller. Reads of a contract
 * share one joined base query and so one row shape. A write expects the caller's transaction: lock
 * the resident, read the contract state again, insert or mark, then bring the resident's signing
 * columns along.
 */
import type { Insertable, Transaction } from 'kysely';
import { CAPTAIN_ROLE } from '@tenvari/contract';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';
import type { ContractsTable, Database } from '../../db/schema.ts';

/**
 * Reads accept the plain database or an open transaction, so the same query serves a page and the
 * second look taken under the resident's lock.
 */
type Executor = Db | Transaction<Database>;

/** A resident of a team as the contract rules need them. */
export async function findResident(db: Executor, teamId: number, grid: string) {
  return db
    .selectFrom('residents')
    .select([
      'id',
      'grid',
      'xm',
      'csrq',
      'hypertension',
      'diabetes',
      'maternal',
      'tuberculosis',
      'is_sign',
      'sign_id',
    ])
    .where('team_id', '=', teamId)
    .where('grid', '=', grid)
    .executeTakeFirst();
}

/**
 * Holds the resident's row until the transaction ends, so two signings of one resident run one after the
 * other (SQLite runs whole transactions one at a time anyway).
 */
export async function lockResident(trx: Transaction<Database>, residentId: number): Promise<void> {
  // Call this before the contractInForce read that decides a signing. If that read came first, two
  // saves could both find no contract and both insert one.
  await trx
    .selectFrom('residents')
    .select('id')
    .where('id', '=', residentId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .execute();
}

/**
 * The prefixes c, t and d are the aliases set in contracts(), so both must change together. The
 * const assertion keeps the literal names from which Kysely derives the row type.
 */
const CONTRACT_COLUMNS = [
  'c.id',
  'c.resident_id',
  'c.team_id',
  'c.doctor_id',
  'c.sign_type',
  'c.renews_id',
  'c.sign_date',
  'c.end_date',
  'c.person_sign',
  'c.doctor_sign',
  'c.created_at',
  'c.updated_at',
  'c.renewed_at',
  'c.cancelled_at',
  't.name as team_name',
  'd.person_name as doctor_name',
] as const;

function contracts(db: Executor) {
  return db
    .selectFrom('contracts as c')
    .innerJoin('care_teams as t', 't.id', 'c.team_id')
    .innerJoin('doctors as d', 'd.id', 'c.doctor_id')
    .select(CONTRACT_COLUMNS);
}

/**
 * Derived from the query itself, so a column added to CONTRACT_COLUMNS appears here too;
 * NonNullable drops the undefined that a missing row gives.
 */
export type ContractRow = NonNullable<Awaited<ReturnType<typeof findContract>>>;

/** A contract of the resident; another resident's contract is not found. */
export async function findContract(db: Executor, residentId: number, contractId: number) {
  return contracts(db)
    .where('c.resident_id', '=', residentId)
    .where('c.id', '=', contractId)
    .executeTakeFirst();
}

/** The resident's contract in force on `today`, if any: neither cancelled, renewed nor ended. */
export async function contractInForce(db: Executor, residentId: number, today: string) {
  // Dates are compared as YYYY-MM-DD text, and the end day still counts: a contract ending
  // 2024-05-31 is in force on that day and not on 2024-06-01. The sign date is not tested, so a
  // contract that starts later is in force as well, as in statusOf.
  return contracts(db)
    .where('c.resident_id', '=', residentId)
    .where('c.cancelled_at', 'is', null)
    .where('c.renewed_at', 'is', null)
    .where('c.end_date', '>=', today)
    .orderBy('c.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The resident's contracts, newest first. */
export async function listContracts(
  db: Executor,
  residentId: number,
  page: { offset: number; limit: number },
) {
  // The id breaks ties between equal creation times, which keeps rows from moving between pages.
  const [rows, count] = await Promise.all([
    contracts(db)
      .where('c.resident_id', '=', residentId)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('contracts')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('resident_id', '=', residentId)
      .executeTakeFirstOrThrow(),
  ]);
  // A count may arrive as text, depending on the database driver, hence the conversion.
  return { rows, total: Number(count.n) };
}

export async function contractCrowds(db: Executor, contractId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('contract_crowds')
    .select('crowd_code')
    .where('contract_id', '=', contractId)
    .orderBy('sort')
    .execute();
  return rows.map((r) => r.crowd_code);
}

/**
 * The name comes from the contract's own row, written at signing, so renaming a package later
 * leaves the contract's wording alone. Id, kind and code are read from the package as it is now.
 */
export async function contractPackages(db: Executor, contractId: number) {
  return db
    .selectFrom('contract_packages as cp')
    .innerJoin('service_packages as p', 'p.id', 'cp.package_id')
    .select(['p.id', 'p.kind', 'p.code', 'cp.package_name'])
    .where('cp.contract_id', '=', contractId)
    .orderBy('p.kind')
    .orderBy('cp.sort')
    .execute();
}

/**
 * The order of both lists matters: each position is stored as sort and decides the order on
 * reading.
 */
export interface NewContract {
  contract: Insertable<ContractsTable>;
  crowds: string[];
  packages: { id: number; name: string }[];
}

export async function insertContract(trx: Transaction<Database>, c: NewContract): Promise<number> {
  const { id } = await trx
    .insertInto('contracts')
    .values(c.contract)
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with no rows is not valid SQL, so an empty list skips its statement.
  if (c.crowds.length) {
    await trx
      .insertInto('contract_crowds')
      .values(c.crowds.map((crowd_code, sort) => ({ contract_id: id, crowd_code, sort })))
      .execute();
  }
  if (c.packages.length) {
    await trx
      .insertInto('contract_packages')
      .values(
        c.packages.map((p, sort) => ({ contract_id: id, package_id: p.id, package_name: p.name, sort })),
      )
      .execute();
  }
  return id;
}

/** Many contracts at once (the demo data): answers each one's id with what tells the new rows apart. */
export async function insertContracts(trx: Transaction<Database>, list: NewContract[]) {
  const made: { id: number; resident_id: number; sign_date: string }[] = [];
  // Slices bound the parameters of one statement: 700 contracts go in as 300, 300 and 100.
  for (let i = 0; i < list.length; i += 300) {
    const chunk = list.slice(i, i + 300);
    made.push(
      ...(await trx
        .insertInto('contracts')
        .values(chunk.map((c) => c.contract))
        .returning(['id', 'resident_id', 'sign_date'])
        .execute()),
    );
  }
  // Ids are matched by resident and sign date, not by the order in which rows come back. The list
  // must therefore hold at most one contract per resident and sign date.
  const idOf = new Map(made.map((m) => [`${m.resident_id}|${m.sign_date}`, m.id]));
  const ids = list.map((c) => idOf.get(`${c.contract.resident_id}|${c.contract.sign_date}`)!);
  // The index i leads from a contract to its new id, while sort starts again at 0 for each
  // contract.
  const crowds = list.flatMap((c, i) =>
    c.crowds.map((crowd_code, sort) => ({ contract_id: ids[i], crowd_code, sort })),
  );
  const packages = list.flatMap((c, i) =>
    c.packages.map((p, sort) => ({ contract_id: ids[i], package_id: p.id, package_name: p.name, sort })),
  );
  for (let i = 0; i < crowds.length; i += 1000)
    await trx
      .insertInto('contract_crowds')
      .values(crowds.slice(i, i + 1000))
      .execute();
  for (let i = 0; i < packages.length; i += 1000)
    await trx
      .insertInto('contract_packages')
      .values(packages.slice(i, i + 1000))
      .execute();
  return ids;
}

/**
 * Checks nothing itself; the caller has judged the contract under the lock. Setting renewed_at
 * takes the old contract out of contractInForce, so it belongs in the transaction that inserts the
 * successor.
 */
export async function markRenewed(trx: Transaction<Database>, contractId: number, now: number) {
  await trx
    .updateTable('contracts')
    .set({ renewed_at: now, updated_at: now })
    .where('id', '=', contractId)
    .execute();
}

export async function markCancelled(
  trx: Transaction<Database>,
  contractId: number,
  doctorId: number,
  now: number,
) {
  await trx
    .updateTable('contracts')
    .set({ cancelled_at: now, cancelled_by: doctorId, updated_at: now })
    .where('id', '=', contractId)
    .execute();
}

/** What the registers, the counts and the record viewer read of a resident's signing. */
export interface SignColumns {
  is_sign: number;
  sign_time: string;
  /**
   * The contract that residentsPastTheirState joins on; a resident with null here is never picked
   * by it.
   */
  sign_id: number | null;
  sign_group_id: number | null;
  sign_doctor_id: number | null;
}

export async function setResidentSign(trx: Transaction<Database>, residentId: number, s: SignColumns) {
  await trx.updateTable('residents').set(s).where('id', '=', residentId).execute();
}

/**
 * Residents of a team whose signing state the calendar has moved on: a contract that has ended, or one that
 * has entered its renewal window while the resident still stands as signed.
 */
/** Every care team's id. */
export async function teamIds(db: Executor): Promise<number[]> {
  return (await db.selectFrom('care_teams').select('id').orderBy('id').execute()).map((r) => r.id);
}

/**
 * dueBy is the latest end date that counts as due. With today 2024-03-10 and dueBy 2024-04-08, a
 * contract ending 2024-04-01 is picked while is_sign is 1 but not once it is 2; one that ended
 * 2024-03-09 is picked for either.
 */
export async function residentsPastTheirState(db: Executor, teamId: number, today: string, dueBy: string) {
  const rows = await db
    .selectFrom('residents as r')
    .innerJoin('contracts as c', 'c.id', 'r.sign_id')
    .select('r.id')
    .where('r.team_id', '=', teamId)
    .where('r.is_sign', 'in', [1, 2])
    .where((eb) =>
      eb.or([eb('c.end_date', '<', today), eb.and([eb('r.is_sign', '=', 1), eb('c.end_date', '<=', dueBy)])]),
    )
    .execute();
  return rows.map((r) => r.id);
}

/** The packages a hospital offers now (enabled ones). */
export async function listPackages(db: Executor, hospitalId: number) {
  // New signings are checked against this list too, so a disabled package can no longer be chosen,
  // though contracts that already hold it still show it.
  return db
    .selectFrom('service_packages')
    .select(['id', 'kind', 'code', 'name', 'crowd_code'])
    .where('hospital_id', '=', hospitalId)
    .where('enabled', '=', 1)
    .orderBy('kind')
    .orderBy('sort')
    .execute();
}

export async function findTeam(db: Executor, teamId: number) {
  return db.selectFrom('care_teams').select(['id', 'name']).where('id', '=', teamId).executeTakeFirst();
}

/** A team's members, its leader first. */
/** A care team's members: those whose own team it is and those who joined it besides; the leader first. */
export async function teamMembers(db: Executor, teamId: number) {
  // For a doctor who joined besides, the role is taken from the membership, not from the doctor's
  // own row, since it may differ between teams.
  const rows = await db
    .selectFrom('doctors')
    .select(['id', 'person_name', 'speciality', 'team_role', 'technical_title', 'avatar'])
    .where('team_id', '=', teamId)
    .unionAll(
      db
        .selectFrom('team_memberships as m')
        .innerJoin('doctors as d', 'd.id', 'm.doctor_id')
        .select(['d.id', 'd.person_name', 'd.speciality', 'm.team_role', 'd.technical_title', 'd.avatar'])
        .where('m.team_id', '=', teamId),
    )
    .execute();
  const leaderFirst = (role: string | null) => (role === CAPTAIN_ROLE ? 0 : 1);
  // The leader sorts as 0 and others as 1, with ties going by id: members 4, 6 and leader 9 come
  // out as 9, 4, 6.
  return rows.sort((a, b) => leaderFirst(a.team_role) - leaderFirst(b.team_role) || a.id - b.id);
}

export async function doctorSignFile(db: Executor, doctorId: number): Promise<string> {
  const row = await db
    .selectFrom('doctors')
    .select('sign_file')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  // A missing doctor and a null sign_file give the same result, so callers need only one test for
  // having no signature.
  return row?.sign_file ?? '';
}
