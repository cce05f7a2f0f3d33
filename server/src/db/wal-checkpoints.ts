import cluster from 'node:cluster';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

// SQLite copies its write-ahead log back into the database file after a commit that left the log long
// (1000 pages), and starts the log over once all of it is copied and no reader still reads it. With many
// worker processes reading all the time that moment never comes: the log grows by every save (about a
// gigabyte a minute under full load) and every commit pays a checkpoint of its own. In a cluster the workers
// leave it to the primary instead, which copies what it can a few times a second without waiting; once the
// log is long it holds new writes back for a moment so the readers move on and the log starts over, and
// when all is quiet it empties the file.

const EVERY_MS = 200;
/** A log of more pages than this (64 MiB) is started over. */
const START_OVER_AFTER_PAGES = 16_384;
/** How long starting the log over may hold writers back before it gives up until the next tick. */
const START_OVER_WAIT_MS = 50;

/** Pages in the log, and how many of them are copied into the database. */
interface Progress {
  log: number;
  checkpointed: number;
}

/** Whether this process's connection leaves checkpoints to the cluster's primary. */
export const checkpointsElsewhere = () => cluster.isWorker;

/** In the primary: checkpoints the SQLite database in `dataDir` until the process ends or `stop` is called. */
export function runCheckpoints(dataDir: string): () => void {
  const file = join(dataDir, 'tenvari.db');
  const walFile = `${file}-wal`;
  const sqlite = new SQLite(file);
  // Never wait: what cannot be done now is tried again on the next tick.
  sqlite.pragma('busy_timeout = 0');
  let lastLog = -1;
  const tick = () => {
    try {
      const [{ log, checkpointed }] = sqlite.pragma('wal_checkpoint(PASSIVE)') as Progress[];
      const quiet = log === lastLog && checkpointed === log;
      lastLog = log;
      if (log > START_OVER_AFTER_PAGES) startOver('RESTART');
      // Nothing written since the last tick: give the disk back.
      else if (quiet && (statSync(walFile, { throwIfNoEntry: false })?.size ?? 0) > 0) startOver('TRUNCATE');
    } catch (error) {
      console.error('Tenvari: checkpoint failed', error);
    }
  };
  const startOver = (mode: 'RESTART' | 'TRUNCATE') => {
    sqlite.pragma(`busy_timeout = ${START_OVER_WAIT_MS}`);
    try {
      sqlite.pragma(`wal_checkpoint(${mode})`);
    } finally {
      sqlite.pragma('busy_timeout = 0');
    }
  };
  const timer = setInterval(tick, EVERY_MS).unref();
  return () => {
    clearInterval(timer);
    sqlite.close();
  };
}
