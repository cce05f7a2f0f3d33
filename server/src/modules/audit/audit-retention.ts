import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/create-db.ts';
import { deleteEntriesBefore } from './audit.repository.ts';

const DAY_MS = 86_400_000;
/** Entries one delete takes: the sweep never holds the write lock for long. */
const SWEEP_BATCH = 5000;

/** Deletes the entries older than the retention, a batch at a time; answers how many went. */
export async function sweepAuditTrail(db: Db, retentionDays: number, now = Date.now()): Promise<number> {
  const cutoff = now - retentionDays * DAY_MS;
  let swept = 0;
  for (;;) {
    const n = await deleteEntriesBefore(db, cutoff, SWEEP_BATCH);
    swept += n;
    if (n < SWEEP_BATCH) return swept;
  }
}

/**
 * Sweeps at start and then daily. A database user kept from deleting (a production role without DELETE, the
 * sweep left to a role of its own) is noted once and the service goes on.
 */
export function scheduleAuditSweep(
  db: Db,
  retentionDays: number,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let refusedNoted = false;
  let running: Promise<void> | undefined;
  const sweep = async () => {
    try {
      const swept = await sweepAuditTrail(db, retentionDays);
      if (swept) log.info({ swept }, 'audit entries past retention deleted');
    } catch (err) {
      if ((err as { code?: unknown }).code === '42501') {
        if (!refusedNoted) log.info('audit sweep left to its own database role: this one may not delete');
        refusedNoted = true;
        return;
      }
      log.warn({ err }, 'audit sweep failed; it runs again tomorrow');
    }
  };
  const run = () => void (running ??= sweep().finally(() => (running = undefined)));
  const first = setTimeout(run, 0);
  const daily = setInterval(run, DAY_MS);
  first.unref();
  daily.unref();
  // Stops the schedule; a sweep under way finishes first.
  return async () => {
    clearTimeout(first);
    clearInterval(daily);
    await running;
  };
}
