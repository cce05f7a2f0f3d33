import type { Db } from '../db/create-db.ts';

export interface KeyClaim {
  doctorId: number;
  key: string;
  path: string;
  fingerprint: string;
  createdAt: number;
}

/**
 * Takes the key for this submission; false when it is already taken. On PostgreSQL a submission under the same
 * key still in flight holds the row, so this waits for it to commit or roll back.
 */
export async function claimKey(db: Db, claim: KeyClaim, expiredBefore: number): Promise<boolean> {
  await db
    .deleteFrom('idempotency_keys')
    .where('doctor_id', '=', claim.doctorId)
    .where('idem_key', '=', claim.key)
    .where('created_at', '<', expiredBefore)
    .execute();
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      doctor_id: claim.doctorId,
      idem_key: claim.key,
      path: claim.path,
      fingerprint: claim.fingerprint,
      reply: '',
      created_at: claim.createdAt,
    })
    .onConflict((oc) => oc.columns(['doctor_id', 'idem_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Keeps the reply of a claimed key, in the transaction that claimed it. */
export async function keepReply(db: Db, doctorId: number, key: string, reply: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ reply })
    .where('doctor_id', '=', doctorId)
    .where('idem_key', '=', key)
    .execute();
}

/** The submission made under a key, if one was made. */
export async function findKey(db: Db, doctorId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'reply'])
    .where('doctor_id', '=', doctorId)
    .where('idem_key', '=', key)
    .executeTakeFirst();
}

/** Forgets every key made before `before`. */
export async function dropExpiredKeys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
