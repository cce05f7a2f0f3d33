/*
 * Runs the API against a database that goes away and checks that callers get either a stored save
 * or a 503 envelope. The PostgreSQL suite starts its own database and a real server process, once
 * with one worker and once with two, and its cases share that pair, so each must leave the
 * database running. The first case stops the database while the server is idle, the second
 * restarts it under a stream of saves and then looks the acknowledged records up directly. The
 * SQLite suite runs the app in-process and holds the write lock from a second connection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNAVAILABLE_MSG } from './plugins/envelope.ts';
import { createTestApp } from './test/test-app.ts';
import { postgresBin, startOwnPostgres, type OwnPostgres } from './test/own-postgres.ts';
import {
  describeOutcome,
  keepSaving,
  login,
  newIdNumber,
  post,
  saveRecord,
  startServer,
  tally,
  waitFor,
  type Outcome,
  type ServerProcess,
} from './test/server-process.ts';

/**
 * Both the HTTP status and the envelope's own code must say 200; an outcome with `error` has
 * neither to compare, so it is ruled out first.
 */
const isSaved = (o: Outcome) => !('error' in o) && o.status === 200 && o.code === 200;
const isUnavailable = (o: Outcome) =>
  !('error' in o) && o.status === 503 && o.code === 503 && o.msg === UNAVAILABLE_MSG;

const bin = postgresBin();

describe.skipIf(!bin).each([
  ['one process', '1'],
  ['a cluster', '2'],
])('%s on PostgreSQL that stops and restarts (skipped: no PostgreSQL binaries)', (_name, workers) => {
  let postgres: OwnPostgres;
  let server: ServerProcess;
  let token: string;
  let dataDir: string;

  // The order matters: the server needs the database's URL to start, and the login needs the
  // running server.
  beforeAll(async () => {
    postgres = await startOwnPostgres(bin!);
    dataDir = await mkdtemp(join(tmpdir(), 'tenvari-away-'));
    server = await startServer({ DATABASE_URL: postgres.url, DATA_DIR: dataDir, WORKERS: workers });
    token = await login(server.base);
  }, 120_000);

  // The server has exited before its database and data directory are removed. The optional calls
  // cover a setup that failed before assigning them.
  afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    await postgres?.discard();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The records of `sfzh` that are not in the database. */
  async function missing(sfzh: string[]): Promise<string[]> {
    // Asks PostgreSQL directly, so the answer does not depend on the server under test.
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ sfzh: string }>(
        'select sfzh from residents where sfzh = any($1)',
        [sfzh],
      );
      const present = new Set(rows.map((r) => r.sfzh));
      return sfzh.filter((id) => !present.has(id));
    } finally {
      await client.end();
    }
  }

  // The calls are functions because `server` and `token` are assigned only in `beforeAll`, after
  // this object is built.
  const ask = {
    save: () => saveRecord(server.base, token, newIdNumber()),
    read: () => post(server.base, '/doctor/archives/list', { pageNum: 1, pageSize: 5 }, { token }),
    login: () => post(server.base, '/doctor/login/submit', { userName: 'demo', password: 'wrong2026' }),
  };

  it('lives through a stop while idle, answers 503 in the envelope while away and serves again once back', async () => {
    expect(isSaved(await ask.save())).toBe(true);
    await postgres.stop();
    // The pool's idle connections fail now, with no request to take the error.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const [name, call] of Object.entries(ask)) {
      const outcome = await call();
      expect(isUnavailable(outcome), `${name}: ${describeOutcome(outcome)}`).toBe(true);
    }
    await postgres.start();
    // Recovery may take several attempts, so a failed save yields undefined and is tried again
    // with a new number.
    const back = await waitFor(async () => {
      const outcome = await ask.save();
      return isSaved(outcome) ? outcome : undefined;
    });
    expect(back).toMatchObject({ status: 200, code: 200 });
    expect(server.stderr()).not.toContain("Unhandled 'error' event");
  }, 60_000);

  it('keeps every save it acknowledged through a restart under load', async () => {
    const saving = keepSaving(server.base, token, 20);
    await waitFor(() => (saving.outcomes.length >= 50 ? true : undefined));
    await postgres.restart();
    // Only outcomes from this index on count as recovery: with 70 recorded here, the 50 further
    // successes must come from index 70 onwards.
    const restartedAt = saving.outcomes.length;
    await waitFor(() =>
      saving.outcomes.slice(restartedAt).filter((s) => isSaved(s.outcome)).length >= 50 ? true : undefined,
    );
    await saving.stop();

    const outcomes = saving.outcomes.map((s) => s.outcome);
    // Under a restart a save may be refused with the 503 envelope, but a dropped connection or any
    // other answer shows up in this tally.
    expect(tally(outcomes.filter((o) => !isSaved(o) && !isUnavailable(o)))).toEqual({});
    const saved = saving.outcomes.filter((s) => isSaved(s.outcome)).map((s) => s.sfzh);
    // The check runs one way: a save answered 503 may still be stored, but one answered 200 must
    // be.
    expect(await missing(saved)).toEqual([]);
  }, 60_000);
});

describe('a server on SQLite whose write lock another process keeps', () => {
  it('answers a save 503 in the envelope once the wait runs out, serving reads meanwhile', async () => {
    const t = await createTestApp('sqlite');
    const outside = new SQLite(join(t.config.dataDir, 'tenvari.db'));
    try {
      const token = await t.login();
      // Takes the write lock at once, without writing anything; in WAL mode readers carry on
      // beside it.
      outside.exec('begin immediate');
      const saving = t.app.inject({
        method: 'POST',
        url: '/api/doctor/archives/save',
        headers: { authorization: `Bearer ${token}` },
        payload: { daGrxx: { xm: '故障测试', sfzh: newIdNumber(), jtdz: '临江市青山镇东岭村1号' } },
      });
      // The process is not stalled by the wait: a read is answered while the save still waits.
      let saveSettled = false;
      void saving.finally(() => (saveSettled = true));
      const read = await t.post('/doctor/archives/list', { pageNum: 1, pageSize: 5 }, token);
      expect(read.code).toBe(200);
      expect(saveSettled).toBe(false);

      const saved = await saving;
      expect(saved.statusCode).toBe(503);
      expect(saved.json()).toEqual({ code: 503, msg: UNAVAILABLE_MSG });
      outside.exec('commit');
      expect((await t.post('/doctor/archives/list', { pageNum: 1, pageSize: 5 }, token)).code).toBe(200);
    } finally {
      // If an assertion failed before the commit, closing this connection rolls its transaction
      // back and frees the lock.
      outside.close();
      await t.close();
    }
  }, 30_000);
});
