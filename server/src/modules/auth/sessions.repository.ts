/*
 * Keeps login sessions as rows keyed by token hash, so a session lasts only as long as its row and
 * its expiry time. Sessions hashes the token before calling in here, and the raw token never
 * reaches these queries. Issuing first clears the doctor's expired rows, then inserts the new one.
 */
import type { Db } from '../../db/create-db.ts';
import { runPrepared } from '../../db/prepared-query.ts';
import type { AuthTokensTable } from '../../db/schema.ts';

export async function insertToken(db: Db, row: AuthTokensTable): Promise<void> {
  await db.insertInto('auth_tokens').values(row).execute();
}

/** Read on every request that needs a login, so it is compiled once. */
export async function findLiveToken(db: Db, tokenHash: string, now: number) {
  // The builder reads v, not the outer arguments, because a query compiled once must not hold on
  // to the first call's values.
  const [row] = await runPrepared(
    db,
    'findLiveToken',
    (v: { tokenHash: string; now: number }) =>
      db
        .selectFrom('auth_tokens')
        .innerJoin('doctors', 'doctors.id', 'auth_tokens.doctor_id')
        .select([
          'auth_tokens.doctor_id',
          'auth_tokens.login_type',
          'auth_tokens.account_id',
          'doctors.hospital_id',
          'doctors.team_id',
          'doctors.must_change_password',
        ])
        .where('auth_tokens.token_hash', '=', v.tokenHash)
        .where('auth_tokens.expires_at', '>', v.now)
        // A disabled doctor's sessions end at once, even one a disabling raced with.
        .where('doctors.enabled', '=', 1),
    { tokenHash, now },
  );
  return row;
}

/**
 * A hash without a row deletes nothing and raises no error, so logging out twice is harmless.
 */
export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
}

export async function deleteTokensOfDoctor(db: Db, doctorId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('doctor_id', '=', doctorId).execute();
}

/**
 * Covers one doctor only; expired rows of others stay until their next login, though findLiveToken
 * already ignores them.
 */
export async function deleteExpiredTokens(db: Db, doctorId: number, now: number): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('doctor_id', '=', doctorId)
    .where('expires_at', '<=', now)
    .execute();
}
