import type { Db } from '../db/create-db.ts';
import { sweepSignStates } from '../modules/contracts/sign-state.ts';
import { localToday } from '../modules/residents/record-dates.ts';
import { foldDeltas } from '../modules/team-counts/team-counts.repository.ts';
import { lastDay, recordDay } from './job-days.repository.ts';

const SIGN_SWEEP = 'sign-sweep';
/** How often the count deltas are folded: often enough that a count reads a handful of rows. */
const FOLD_EVERY_MS = 5_000;

/** Where the jobs report (a Fastify logger, or the primary's stderr). */
export interface JobLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Milliseconds from `now` to the next midnight of the clinic's time zone (the process's). */
export function untilMidnight(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * The clock-driven work of one node: the contract sweep on start and at every clinic midnight, and the count
 * deltas folded every few seconds. `stop` clears the timers and waits for a run in progress.
 */
export class BackgroundJobs {
  private midnight?: NodeJS.Timeout;
  private folding?: NodeJS.Timeout;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly log: JobLog,
  ) {}

  /** Runs the sweep once (awaited, so a start serves today's states) and schedules the rest. */
  async start(): Promise<void> {
    await this.sweep();
    this.scheduleMidnight();
    this.folding = setInterval(() => this.chain(() => foldDeltas(this.db)), FOLD_EVERY_MS);
    this.folding.unref();
  }

  /** Brings every resident's contract state to the clinic's today, unless this day's sweep is done already. */
  async sweep(today = localToday()): Promise<void> {
    await this.chain(async () => {
      if ((await lastDay(this.db, SIGN_SWEEP)) === today) return;
      const moved = await sweepSignStates(this.db, today);
      await recordDay(this.db, SIGN_SWEEP, today);
      this.log.info({ today, moved }, 'contract states swept');
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.midnight);
    clearInterval(this.folding);
    await this.running;
  }

  private scheduleMidnight() {
    if (this.stopped) return;
    // A second past midnight, so the clock reads the new day whatever its rounding.
    this.midnight = setTimeout(() => {
      void this.sweep().finally(() => this.scheduleMidnight());
    }, untilMidnight() + 1000);
    this.midnight.unref();
  }

  /** Runs jobs one after another; a failed run is logged and the next one tries again. */
  private chain(job: () => Promise<unknown>): Promise<void> {
    const next = this.running.then(job).then(
      () => undefined,
      (err: unknown) => this.log.warn({ err }, 'background job failed'),
    );
    this.running = next;
    return next;
  }
}
