import type { Db } from '../../db/create-db.ts';
import type { AuthTokensTable } from '../../db/schema.ts';

export async function insertToken(db: Db, row: AuthTokensTable): Promise<void> {
  await db.insertInto('auth_tokens').values(row).execute();
}

export async function findLiveToken(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('doctors', 'doctors.id', 'auth_tokens.doctor_id')
    .select([
      'auth_tokens.doctor_id',
      'auth_tokens.login_type',
      'auth_tokens.account_id',
      'doctors.hospital_id',
      'doctors.team_id',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', now)
    .executeTakeFirst();
}

export async function deleteTokensOfDoctor(db: Db, doctorId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('doctor_id', '=', doctorId).execute();
}

export async function deleteExpiredTokens(db: Db, doctorId: number, now: number): Promise<void> {
  await db
    .deleteFrom('auth_tokens')
    .where('doctor_id', '=', doctorId)
    .where('expires_at', '<=', now)
    .execute();
}
