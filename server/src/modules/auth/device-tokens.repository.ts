/*
 * Stores phones' login tokens as hashes, each row tied to one account and live while expires_at is
 * later than now.
 */
import type { Db } from '../../db/create-db.ts';

export async function findLiveDevice(db: Db, tokenHash: string, accountKey: string, now: number) {
  return db
    .selectFrom('device_tokens')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('account_key', '=', accountKey)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function insertDevice(
  db: Db,
  row: { token_hash: string; account_key: string; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('device_tokens').values(row).execute();
}

/**
 * Matches on id alone, checking neither account nor expiry, so the id should come from
 * findLiveDevice for the same account.
 */
export async function extendDevice(db: Db, id: number, expiresAt: number): Promise<void> {
  await db.updateTable('device_tokens').set({ expires_at: expiresAt }).where('id', '=', id).execute();
}

/**
 * Exact complement of the live test: a row expiring at 1000 is already dead when now is 1000.
 */
export async function deleteExpiredDevices(db: Db, accountKey: string, now: number): Promise<void> {
  await db
    .deleteFrom('device_tokens')
    .where('account_key', '=', accountKey)
    .where('expires_at', '<=', now)
    .execute();
}
