import type { Config } from '../config.ts';
import type { Db } from '../db/create-db.ts';
import type { SmsSender } from './auth/sms-sender.ts';
import type { FileStore } from './uploads/file-store.ts';

/** What a module's routes are built from; app.ts makes one and hands it to each module. */
export interface ModuleDeps {
  db: Db;
  config: Config;
  sms: SmsSender;
  /** Uploaded images, served at `/uploads/<name>`. */
  files: FileStore;
}
