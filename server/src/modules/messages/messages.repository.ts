import type { Db } from '../../db/create-db.ts';

/** One page of a doctor's messages, newest first, and how many the doctor has. */
export async function listMessages(db: Db, doctorId: number, page: { offset: number; limit: number }) {
  const counted = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('doctor_id', '=', doctorId)
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  if (page.offset >= total) return { rows: [], total };
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'type_name', 'content', 'created_at', 'read_at'])
    .where('doctor_id', '=', doctorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total };
}

/** The doctor's own message, marked read from now on if it was not yet; undefined when the doctor has no such one. */
export async function readMessage(db: Db, doctorId: number, id: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const message = await trx
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'created_at', 'read_at'])
      .where('id', '=', id)
      .where('doctor_id', '=', doctorId)
      .executeTakeFirst();
    if (message && message.read_at === null) {
      await trx.updateTable('messages').set({ read_at: now }).where('id', '=', id).execute();
    }
    return message;
  });
}

/** Deletes the doctor's own message; false when the doctor has no such one. */
export async function removeMessage(db: Db, doctorId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('messages')
    .where('id', '=', id)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
