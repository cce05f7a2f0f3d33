import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';
import { createDb } from './db/create-db.ts';
import { BackgroundJobs } from './jobs/background-jobs.ts';
import { setupDatabase } from './db/setup.ts';
import { runCheckpoints } from './db/wal-checkpoints.ts';
import { serveWriteTurns } from './db/write-lock.ts';

/** A worker that lived this long before it ended was not crash-looping: the next one starts at once. */
const STEADY_MS = 30_000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 30_000;
/** Beyond their own grace period, how long the workers get to answer and exit on shutdown before they are killed. */
const STOP_MARGIN_MS = 2_000;

/** The one line stdout carries, which scripts and tests wait for. */
export function announceListening(host: string, port: number): void {
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Tenvari listening on http://${shown}:${port}`);
}

/**
 * The cluster's primary: prepares the database once, then keeps `config.workers` server processes on the
 * shared port, replacing one that dies (later and later while they keep dying young), and stops them all on
 * SIGINT or SIGTERM. Only the workers answer requests.
 */
export async function runPrimary(config: Config): Promise<void> {
  const db = createDb(config);
  try {
    await setupDatabase(db, config);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // The primary runs the clock-driven jobs, so no worker's request waits for them.
  const jobs = new BackgroundJobs(db, {
    info: () => {},
    warn: (_obj, msg) => console.error(`Tenvari: ${msg}`),
  });
  await jobs.start();

  const startedAt = new Map<Worker, number>();
  let listening = 0;
  let announced = false;
  let stopping = false;
  let delay = 0;

  const fork = () => {
    if (!stopping) startedAt.set(cluster.fork(), Date.now());
  };
  const running = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void jobs.stop().then(() => db.destroy());
    const killer = setTimeout(
      () => running().forEach((w) => w.process.kill('SIGKILL')),
      config.shutdownGraceSeconds * 1000 + STOP_MARGIN_MS,
    );
    killer.unref();
    const exitWhenDone = () => {
      if (running().length === 0) process.exit(code);
    };
    cluster.on('exit', exitWhenDone);
    running().forEach((w) => w.process.kill('SIGTERM'));
    exitWhenDone();
  };

  cluster.on('listening', (_worker, address) => {
    if (!announced && ++listening === config.workers) {
      announced = true;
      announceListening(config.host, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) return;
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!announced) {
      // A worker that cannot start (port taken, database unreachable) fails the start, as a lone process would.
      console.error(`Tenvari: a worker failed to start (${how})`);
      stop(1);
      return;
    }
    delay = lived >= STEADY_MS ? 0 : Math.min(MAX_DELAY_MS, Math.max(FIRST_DELAY_MS, delay * 2));
    console.error(`Tenvari: worker ${worker.process.pid} ended (${how}); starting another in ${delay} ms`);
    setTimeout(fork, delay);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
  serveWriteTurns();
  if (!config.databaseUrl) runCheckpoints(config.dataDir);

  for (let i = 0; i < config.workers; i++) fork();
}
