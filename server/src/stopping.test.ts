import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNAVAILABLE_MSG } from './plugins/envelope.ts';
import {
  keepSaving,
  login,
  newIdNumber,
  saveRecord,
  startServer,
  tally,
  waitFor,
  type Outcome,
  type Saving,
} from './test/server-process.ts';

// Stopping a server under load: every request in flight when it is told to stop is answered, saved or told in
// the envelope that the service is away; none is reset. A request sent later goes out on a new connection
// (every answer from the signal on closes its own), which may be refused or cut off as the port closes: it
// never reached a handler, so nothing acknowledged is lost.

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tenvari-stopping-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

const isSaved = (o: Outcome) => !('error' in o) && o.status === 200 && o.code === 200;
const isUnavailable = (o: Outcome) =>
  !('error' in o) && o.status === 503 && o.code === 503 && o.msg === UNAVAILABLE_MSG;
const isRefusedConnection = (o: Outcome) => 'error' in o && o.error === 'ECONNREFUSED';
const neverReached = (o: Outcome) => 'error' in o && ['ECONNREFUSED', 'ECONNRESET'].includes(o.error);

/**
 * Outcomes other than the ones allowed, apart for requests sent before `signalAt` and after it. `lostWithPort`:
 * the process holding the port closed (or was killed) with connections it had not handed on, so a request in
 * flight on a new connection may be reset (a worker answers what its own connections carry).
 */
function unexpected(saving: Saving, signalAt: number, lostWithPort = false) {
  const before = saving.outcomes.filter((s) => s.sentAt < signalAt).map((s) => s.outcome);
  const after = saving.outcomes.filter((s) => s.sentAt >= signalAt).map((s) => s.outcome);
  const diedWithPort = (o: Outcome) => lostWithPort && neverReached(o) && 'error' in o && !o.reused;
  return {
    inFlight: tally(before.filter((o) => !isSaved(o) && !isUnavailable(o) && !diedWithPort(o))),
    later: tally(after.filter((o) => !isSaved(o) && !isUnavailable(o) && !neverReached(o))),
  };
}

/** The records of `sfzh` that are not on file. */
function missing(sfzh: string[]): string[] {
  const db = new SQLite(join(dataDir, 'tenvari.db'), { readonly: true });
  try {
    const present = db.prepare('select 1 from residents where sfzh = ?');
    return sfzh.filter((id) => present.get(id) === undefined);
  } finally {
    db.close();
  }
}

const childPids = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0);

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.each([
  ['one process', '1'],
  ['a cluster', '2'],
])('SIGTERM to %s under 200 doctors saving', (_name, workers) => {
  it('answers every request in flight, closes the port and keeps every save it acknowledged', async () => {
    const server = await startServer({ DATA_DIR: dataDir, WORKERS: workers });
    const token = await login(server.base);
    const saving = keepSaving(server.base, token, 200);
    await waitFor(() => (saving.outcomes.length >= 400 && saving.inFlight() >= 150 ? true : undefined));
    const signalAt = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await saving.stop();

    // In a cluster the primary accepts connections and hands them on; those still waiting for a worker when the
    // last one stops listening are closed unread. On a loaded machine that queue holds dozens of new connections.
    expect(unexpected(saving, signalAt, workers !== '1')).toEqual({ inFlight: {}, later: {} });
    const saved = saving.outcomes.filter((s) => isSaved(s.outcome)).map((s) => s.sfzh);
    expect(missing(saved)).toEqual([]);
    // Nothing serves on the port any more.
    expect(isRefusedConnection(await saveRecord(server.base, token, newIdNumber()))).toBe(true);
  }, 60_000);
});

describe('a stop whose grace period runs out', () => {
  it('answers the save still waiting in the envelope, and the save never lands', async () => {
    const server = await startServer({ DATA_DIR: dataDir, WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '1' });
    const token = await login(server.base);
    // Another process holds the write lock, so the save waits for it past the grace period.
    const outside = new SQLite(join(dataDir, 'tenvari.db'));
    try {
      outside.exec('begin immediate');
      const sfzh = newIdNumber();
      const saving = saveRecord(server.base, token, sfzh);
      await new Promise((resolve) => setTimeout(resolve, 300));
      server.child.kill('SIGTERM');
      // Answered while the lock is still held: the grace period ended the wait, not the lock.
      const outcome = await saving;
      expect(isUnavailable(outcome), JSON.stringify(outcome)).toBe(true);
      expect(await server.exited).toBe(1);
      outside.exec('commit');
      expect(missing([sfzh])).toEqual([sfzh]);
    } finally {
      outside.close();
    }
  }, 30_000);
});

describe("a cluster's primary killed with SIGKILL under load", () => {
  it('leaves workers that answer what they hold, keep what they acknowledged and stop without a crash', async () => {
    const server = await startServer({ DATA_DIR: dataDir, WORKERS: '2' });
    const token = await login(server.base);
    const workerPids = childPids(server.child.pid!);
    expect(workerPids).toHaveLength(2);
    const saving = keepSaving(server.base, token, 100);
    await waitFor(() => (saving.outcomes.length >= 300 ? true : undefined));
    const killedAt = Date.now();
    server.child.kill('SIGKILL');
    await server.exited;
    await waitFor(() => (workerPids.some(isRunning) ? undefined : true), 20_000);
    await saving.stop();

    // A failed message the worker handled is logged as a JSON line; a crash prints outside the log.
    const outsideLog = server
      .stderr()
      .split('\n')
      .filter((line) => !line.startsWith('{'))
      .join('\n');
    expect(outsideLog).not.toMatch(/Unhandled 'error' event|EPIPE|ERR_IPC_CHANNEL_CLOSED/);
    expect(unexpected(saving, killedAt, true)).toEqual({ inFlight: {}, later: {} });
    // The workers outlived their primary: saves in flight at the kill were answered after it.
    const savedAfter = saving.outcomes.filter(
      (s) => s.sentAt < killedAt && s.answeredAt > killedAt && isSaved(s.outcome),
    );
    expect(savedAfter.length).toBeGreaterThan(0);
    const saved = saving.outcomes.filter((s) => isSaved(s.outcome)).map((s) => s.sfzh);
    expect(saved.length).toBeGreaterThanOrEqual(300);
    expect(missing(saved)).toEqual([]);
  }, 60_000);
});
