import cluster from 'node:cluster';
import { EventEmitter } from 'node:events';

// Worker processes share one SQLite file and wait for its write lock by polling. A poller that slept on past
// the moment the lock came free would leave it idle; so a worker that ends a write transaction says so (the
// cluster's primary passes it on to the others), and the waiting worker tries again at once.

const MESSAGE = 'tenvari:write-lock-free';
const released = new EventEmitter();
released.setMaxListeners(0);
let listening = false;

/** Tells the other workers, through the primary, that this one freed the write lock. */
export function announceRelease(): void {
  if (cluster.isWorker) process.send?.(MESSAGE);
}

/** Resolves when another worker frees the write lock, or after `ms` at the latest. */
export function untilReleased(ms: number): Promise<void> {
  if (cluster.isWorker && !listening) {
    listening = true;
    process.on('message', (message) => {
      if (message === MESSAGE) released.emit('free');
    });
  }
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      released.off('free', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    released.once('free', done);
  });
}

/** In the primary: passes each worker's release on to the other workers. */
export function relayReleases(): void {
  cluster.on('message', (from, message) => {
    if (message !== MESSAGE) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(MESSAGE);
    }
  });
}
