import { sql } from 'kysely';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';

export async function findDoctorLogin(db: Db, userName: string) {
  return db
    .selectFrom('doctors')
    .select(['id', 'password_hash'])
    .where('user_name', '=', userName)
    .executeTakeFirst();
}

export async function findHealthAccount(db: Db, loginName: string) {
  return db
    .selectFrom('health_accounts')
    .select(['id', 'doctor_id', 'password_hash'])
    .where('login_name', '=', loginName)
    .executeTakeFirst();
}

export async function findDoctorByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('doctors')
    .select(['id', 'user_name', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

/** The family-doctor account name and the health account names the doctor logs in with. */
export async function loginNamesOfDoctor(db: Db, doctorId: number): Promise<string[]> {
  const doctor = await db.selectFrom('doctors').select('user_name').where('id', '=', doctorId).execute();
  const accounts = await db
    .selectFrom('health_accounts')
    .select('login_name')
    .where('doctor_id', '=', doctorId)
    .execute();
  return [...doctor.map((d) => d.user_name), ...accounts.map((a) => a.login_name)].filter(
    (name): name is string => !!name,
  );
}

export async function doctorPasswordHash(db: Db, doctorId: number): Promise<string | null> {
  const row = await db
    .selectFrom('doctors')
    .select('password_hash')
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

export async function healthAccountPasswordHash(
  db: Db,
  accountId: number,
  doctorId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('health_accounts')
    .select('password_hash')
    .where('id', '=', accountId)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return row?.password_hash ?? null;
}

/** Whether a console disabled the doctor, and whether their password is still a one-time one. */
export async function doctorAccountState(db: Db, doctorId: number) {
  return db
    .selectFrom('doctors')
    .select(['enabled', 'must_change_password'])
    .where('id', '=', doctorId)
    .executeTakeFirst();
}

/** A password the doctor chose: a one-time password it replaces is gone. */
export async function setDoctorPassword(db: Db, doctorId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('doctors')
    .set({ password_hash: passwordHash, must_change_password: 0 })
    .where('id', '=', doctorId)
    .execute();
}

export async function setHealthAccountPassword(
  db: Db,
  accountId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('health_accounts')
    .set({ password_hash: passwordHash })
    .where('id', '=', accountId)
    .execute();
}

// Password checks under a limit: one row per key and check, pending while the check runs, then kept as a
// failure or deleted as a success; counted over a sliding window.

export interface LimitedKey {
  key: string;
  max: number;
}

export type Reservation =
  | { ok: true; ids: number[] }
  /** `failed`: a key has used up its failures; otherwise checks in flight hold every place for now. */
  | { ok: false; failed: boolean };

/** Takes a place under every key's limit at once, or none; concurrent reservations of a key take turns. */
export async function reserveCheck(
  db: Db,
  keys: LimitedKey[],
  since: number,
  at: number,
): Promise<Reservation> {
  return db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time; PostgreSQL takes a lock per key, in one order against deadlocks.
    if (isPostgres(trx)) {
      for (const key of [...keys.map((k) => k.key)].sort())
        await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    }
    for (const { key, max } of keys) {
      const rows = await trx
        .selectFrom('login_failures')
        .select(['pending', 'failed_at'])
        .where('account_key', '=', key)
        .where('failed_at', '>', since)
        .execute();
      // A check still pending after a minute was cut off (the process stopped): it counts as a failure.
      const inFlight = (r: (typeof rows)[number]) =>
        Number(r.pending) === 1 && Number(r.failed_at) > at - 60_000;
      const pending = rows.filter(inFlight).length;
      const failed = rows.length - pending;
      if (failed >= max) return { ok: false, failed: true };
      if (failed + pending >= max) return { ok: false, failed: false };
    }
    const ids: number[] = [];
    for (const { key } of keys) {
      const { id } = await trx
        .insertInto('login_failures')
        .values({ account_key: key, failed_at: at, pending: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return { ok: true, ids };
  });
}

/** A check that failed: its places stay taken until they leave the window. */
export async function settleFailure(db: Db, ids: number[]): Promise<void> {
  await db.updateTable('login_failures').set({ pending: 0 }).where('id', 'in', ids).execute();
}

export async function deleteChecks(db: Db, ids: number[]): Promise<void> {
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/**
 * Forgets the key's failures (and with `withPrefix` those of every key beginning `key@`), and everybody's that
 * have left the window. Checks still in flight keep their places.
 */
export async function clearFailures(db: Db, key: string, before: number, withPrefix = false): Promise<void> {
  const prefix = `${key}@`;
  await db
    .deleteFrom('login_failures')
    .where((eb) =>
      eb.or([
        eb.and([
          eb('pending', '=', 0),
          withPrefix
            ? eb.or([
                eb('account_key', '=', key),
                eb(eb.fn('substr', ['account_key', sql.lit(1), sql.lit(prefix.length)]), '=', prefix),
              ])
            : eb('account_key', '=', key),
        ]),
        eb('failed_at', '<=', before),
      ]),
    )
    .execute();
}

// Events under a daily limit.

/** Counts an event under `key` and answers how many the key has since `since`, this one included. */
export async function addLimitEvent(db: Db, key: string, at: number, since: number) {
  await db.deleteFrom('limit_events').where('limit_key', '=', key).where('at', '<', since).execute();
  const { id } = await db
    .insertInto('limit_events')
    .values({ limit_key: key, at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('limit_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('limit_key', '=', key)
    .where('at', '>=', since)
    .executeTakeFirstOrThrow();
  return { id, count: Number(n) };
}

export async function deleteLimitEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('limit_events').where('id', 'in', ids).execute();
}

// Recovery codes by text message.

export async function latestCode(db: Db, mobile: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function replaceCode(
  db: Db,
  row: { mobile: string; code_hash: string; created_at: number; expires_at: number },
): Promise<number> {
  await deleteCodes(db, row.mobile);
  const { id } = await db
    .insertInto('sms_codes')
    .values({ ...row, failed_tries: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Uses up one try of the code; false when it has none left. */
export async function takeCodeTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('failed_tries', '<', maxTries)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Codes that ran out before `before`, whoever they were for: a number never used again would keep its own. */
export async function deleteExpiredCodes(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute();
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export async function deleteCodes(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
}
