import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isPostgres } from '../../db/columns.ts';
import type { Db } from '../../db/create-db.ts';
import { insertOutboxMessage } from './sms-outbox.repository.ts';

/** Delivers a text message; a real SMS gateway implements this and replaces the outbox. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

/** Appends one JSON line `{"mobile","text","time"}` per message to `sms-outbox.jsonl` in the data dir. */
export function outboxSmsSender(dataDir: string): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl');
  return {
    async send(mobile, text) {
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, JSON.stringify({ mobile, text, time: new Date().toISOString() }) + '\n');
    },
  };
}

/** One `sms_outbox` row per message, readable from any node that shares the database. */
export function tableSmsSender(db: Db): SmsSender {
  return {
    send: (mobile, text) => insertOutboxMessage(db, { mobile, text, time: new Date().toISOString() }),
  };
}

/** The outbox the settings call for: the table with PostgreSQL, the file in the data dir with SQLite. */
export function smsOutboxFor(db: Db, dataDir: string): SmsSender {
  return isPostgres(db) ? tableSmsSender(db) : outboxSmsSender(dataDir);
}
