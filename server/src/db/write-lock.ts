import cluster, { type Worker } from 'node:cluster';

// Worker processes share one SQLite file and its one write lock, which SQLite hands to whoever asks first
// after it comes free. Left at that, the lock goes to whichever waiter's retry happens to come first, and a
// worker can lose many times running while its doctors wait. So a worker that finds the lock taken asks the
// cluster's primary for a turn, and the primary wakes the waiting workers one at a time, first come first
// served, each time a worker frees the lock. A timer stands behind every wait, so a lost message costs a
// moment, never a stall. A primary that is gone (killed) is no error: the turns fall back to the timer while
// the worker finishes its requests and closes.

const FREED = 'tenvari:write-lock-freed';
const WAITING = 'tenvari:write-lock-waiting';
/** Sent by a worker whose try failed after it was woken: it keeps its place at the head of the line. */
const STILL_WAITING = 'tenvari:write-lock-still-waiting';
export const YOUR_TURN = 'tenvari:write-lock-your-turn';

/** How long a worker waits for its turn before it tries anyway. */
const FALLBACK_MS = 25;

let listening = false;
let wake: (() => void) | undefined;

/** Tells the primary; with the channel gone the message is dropped rather than thrown as an 'error' event. */
function tell(message: string): void {
  if (process.connected) process.send?.(message, undefined, undefined, () => {});
}

function listen() {
  if (listening) return;
  listening = true;
  process.on('message', (message) => {
    if (message !== YOUR_TURN) return;
    const resume = wake;
    wake = undefined;
    // A turn nobody waits for any more (the wait timed out and the lock was had) goes to the next in line.
    if (resume) resume();
    else tell(FREED);
  });
}

/** Tells the primary that this worker freed the write lock. */
export function announceRelease(): void {
  if (cluster.isWorker) tell(FREED);
}

/**
 * Resolves when it is this process's turn to try for the write lock. In a cluster that is when the primary
 * says so (or after a fallback); a process on its own just waits `soloMs`. `again` marks a try that failed
 * after a turn, which keeps its place in line.
 */
export function untilTurn(soloMs: number, again = false): Promise<void> {
  if (!cluster.isWorker) return new Promise((resolve) => setTimeout(resolve, soloMs));
  listen();
  tell(again ? STILL_WAITING : WAITING);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      wake = undefined;
      resolve();
    }, FALLBACK_MS);
    wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

/** What the primary needs of a worker. */
export interface TurnTaker {
  /** The callback takes a failed send (a worker just killed) that would otherwise be thrown as an 'error' event. */
  send(message: string, sendHandle: undefined, callback: (error: Error | null) => void): unknown;
  isConnected(): boolean;
}

/** The primary's line of workers waiting for the write lock, first come first served. */
export class WriteTurns<W extends TurnTaker = TurnTaker> {
  private readonly line: W[] = [];
  /** Whether the lock is free as far as the primary knows: nobody was woken since it was last freed. */
  private free = true;

  /** A worker freed the lock (or passed on a turn it no longer needed). */
  freed(): void {
    for (let next = this.line.shift(); next; next = this.line.shift()) {
      if (!next.isConnected()) continue;
      this.free = false;
      next.send(YOUR_TURN, undefined, () => {});
      return;
    }
    this.free = true;
  }

  /** A worker found the lock taken; `again` after a turn of its own, which keeps it at the head of the line. */
  waiting(worker: W, again: boolean): void {
    if (this.line.includes(worker)) return;
    if (again) this.line.unshift(worker);
    else this.line.push(worker);
    if (this.free) this.freed();
  }

  /** A worker ended; it may have been woken and never tried. */
  gone(worker: W): void {
    const at = this.line.indexOf(worker);
    if (at >= 0) this.line.splice(at, 1);
    this.freed();
  }
}

/** In the primary: hands out turns at the write lock to waiting workers, first come first served. */
export function serveWriteTurns(): void {
  const turns = new WriteTurns<Worker>();
  cluster.on('message', (from, message) => {
    if (message === FREED) turns.freed();
    else if (message === WAITING || message === STILL_WAITING) turns.waiting(from, message === STILL_WAITING);
  });
  cluster.on('exit', (worker) => turns.gone(worker));
}
