/*
 * Stores each doctor's drafts, outbox items, snapshot and kept replies in IndexedDB through `idb`.
 * Every method first awaits `db()`, which opens the database once and shares that connection
 * between calls. Records are found by their key, or by the `byDoctor` index when a doctor's whole
 * set is wanted.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DraftRecord, KeptReplyRecord, LocalRecords, OutboxRecord, SnapshotRecord } from './types';

/**
 * Checked at compile time only; the stores themselves are made in `upgrade`, so keys and indexes
 * must be changed in both places.
 */
interface RecordsSchema extends DBSchema {
  drafts: { key: [string, string]; value: DraftRecord; indexes: { byDoctor: string } };
  outbox: { key: string; value: OutboxRecord; indexes: { byDoctor: string } };
  snapshot: { key: string; value: SnapshotRecord };
  replies: { key: [string, string]; value: KeptReplyRecord; indexes: { byDoctor: string } };
}

/**
 * A different name would open a new, empty database and leave the existing records under the old
 * one.
 */
export const RECORDS_DB_NAME = 'tenvari';

/** The records in the browser's IndexedDB (a fake one in unit tests), opened with the first use. */
export function createLocalRecords(): LocalRecords {
  let opened: Promise<IDBPDatabase<RecordsSchema>> | undefined;
  const db = () => {
    // The promise is kept, not the database, so calls made during opening share one attempt.
    // `upgrade` runs only when the device holds a version below 2; a further store needs a higher
    // number.
    opened ??= openDB<RecordsSchema>(RECORDS_DB_NAME, 2, {
      // Each store made where it is missing, so an installed app keeps what it holds.
      upgrade(database) {
        const has = (name: 'drafts' | 'outbox' | 'snapshot' | 'replies') =>
          database.objectStoreNames.contains(name);
        if (!has('drafts'))
          database
            .createObjectStore('drafts', { keyPath: ['doctorId', 'formKey'] })
            .createIndex('byDoctor', 'doctorId');
        if (!has('outbox'))
          database.createObjectStore('outbox', { keyPath: 'id' }).createIndex('byDoctor', 'doctorId');
        if (!has('snapshot')) database.createObjectStore('snapshot', { keyPath: 'doctorId' });
        if (!has('replies'))
          database
            .createObjectStore('replies', { keyPath: ['doctorId', 'path'] })
            .createIndex('byDoctor', 'doctorId');
      },
    });
    // A database that could not open (storage full, a private window) is tried again next time.
    opened.catch(() => (opened = undefined));
    // The caller still gets the rejected promise; only the next call opens anew.
    return opened;
  };

  return {
    getDraft: async (doctorId, formKey) => (await db()).get('drafts', [doctorId, formKey]),
    putDraft: async (draft) => void (await (await db()).put('drafts', draft)),
    deleteDraft: async (doctorId, formKey) => (await db()).delete('drafts', [doctorId, formKey]),
    listDrafts: async (doctorId) => (await db()).getAllFromIndex('drafts', 'byDoctor', doctorId),
    getOutbox: async (id) => (await db()).get('outbox', id),
    putOutbox: async (item) => void (await (await db()).put('outbox', item)),
    deleteOutbox: async (id) => (await db()).delete('outbox', id),
    // The index yields one doctor's items in order of `id`, hence the sort by creation time.
    listOutbox: async (doctorId) =>
      (await (await db()).getAllFromIndex('outbox', 'byDoctor', doctorId)).sort(
        (a, b) => a.createdAt - b.createdAt,
      ),
    getSnapshot: async (doctorId) => (await db()).get('snapshot', doctorId),
    putSnapshot: async (snapshot) => void (await (await db()).put('snapshot', snapshot)),
    getKeptReply: async (doctorId, path) => (await db()).get('replies', [doctorId, path]),
    putKeptReply: async (record) => void (await (await db()).put('replies', record)),
    async clearDoctor(doctorId) {
      // One transaction over all four stores, so a failure midway leaves the doctor's records as
      // they were. Await nothing but its own requests in here: IndexedDB commits a transaction
      // once it has none pending.
      const tx = (await db()).transaction(['drafts', 'outbox', 'snapshot', 'replies'], 'readwrite');
      for (const store of ['drafts', 'outbox', 'replies'] as const) {
        let cursor = await tx.objectStore(store).index('byDoctor').openCursor(doctorId);
        while (cursor) {
          await cursor.delete();
          cursor = await cursor.continue();
        }
      }
      // Keyed by the doctor's id itself, so it needs no index or cursor.
      await tx.objectStore('snapshot').delete(doctorId);
      // Resolves once the deletions are committed and rejects if the transaction aborts.
      await tx.done;
    },
  };
}
