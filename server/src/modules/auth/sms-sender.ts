import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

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
