/*
 * Adds text messages to the sms_outbox table and reads them back in the order of their ids.
 */
import type { Db } from '../../db/create-db.ts';
import type { SmsOutboxTable } from '../../db/schema.ts';
import type { Insertable } from 'kysely';

export async function insertOutboxMessage(db: Db, row: Insertable<SmsOutboxTable>): Promise<void> {
  await db.insertInto('sms_outbox').values(row).execute();
}

/** Every message sent, oldest first. */
export async function outboxMessages(db: Db) {
  // Sorted by id because messages can share the same time.
  return db.selectFrom('sms_outbox').select(['mobile', 'text', 'time']).orderBy('id').execute();
}
