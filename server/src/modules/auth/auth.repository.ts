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
  return db.selectFrom('doctors').select(['id', 'user_name']).where('mobile', '=', mobile).executeTakeFirst();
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

export async function setDoctorPassword(db: Db, doctorId: number, passwordHash: string): Promise<void> {
  await db.updateTable('doctors').set({ password_hash: passwordHash }).where('id', '=', doctorId).execute();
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

// Failed sign-in attempts, one row each, counted over a sliding window.

export async function addFailure(db: Db, accountKey: string, at: number): Promise<number> {
  const { id } = await db
    .insertInto('login_failures')
    .values({ account_key: accountKey, failed_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function countFailuresSince(db: Db, accountKey: string, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('account_key', '=', accountKey)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function deleteFailure(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Forgets the account's failures, and everybody's that have left the window. */
export async function clearFailures(db: Db, accountKey: string, before: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where((eb) => eb.or([eb('account_key', '=', accountKey), eb('failed_at', '<=', before)]))
    .execute();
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

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export async function deleteCodes(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
}
