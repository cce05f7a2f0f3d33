/*
 * Starts the real server as a child process and judges it from outside: by its stdout, its log on
 * stderr, its HTTP answers and its exit code. The first suite covers a single process and a
 * refused setting. The second runs two workers on a fresh database, SQLite and, when a test
 * address is set, PostgreSQL, and tells the workers apart by the pid in their log lines. A started
 * server is stopped with SIGTERM in a finally block, so a failed check does not leave it running.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from './test/server-process.ts';

/**
 * The parent of this folder: the child needs it as working directory to find src/server.ts.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function start(env: Record<string, string>) {
  // Later entries win: the caller's settings override the fixed ones, and those override the
  // inherited environment, so a DATABASE_URL of the shell does not reach the server by accident.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stdout: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => stdout.push(line));
  let stderr = '';
  // Reading all the time also keeps the pipe from filling up, which would block the child in the
  // middle of its logging.
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // Listens from the start, so an exit before anyone awaits it is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // stderr is a function because the string is replaced with every chunk; a plain property would
  // stay at its first value. The stdout array grows in place and can be handed out directly.
  return { child, stdout, stderr: () => stderr, exited };
}

describe('the server process', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tenvari-server-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('prints one line with the real address on PORT=0, serves, and keeps its log off stdout', async () => {
    const server = start({ PORT: '0', DATA_DIR: dataDir, WORKERS: '1' });
    try {
      const line = await waitFor(() => server.stdout[0]);
      // Group 1 is the base address for requests, group 2 the port, which has to be the one the
      // system chose and not the 0 asked for.
      const match = /^Tenvari listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
      expect(match, line).not.toBeNull();
      expect(Number(match![2])).toBeGreaterThan(0);

      const res = await fetch(`${match![1]}/api/config/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tag: 'doctor', type: 1 }),
      });
      expect((await res.json()).code).toBe(200);
      // The log line can arrive after the response. Waiting for it first makes the stdout check
      // below cover the logging of a request.
      await waitFor(() => (server.stderr().includes('request completed') ? true : undefined));
      expect(server.stdout).toEqual([line]);
    } finally {
      server.child.kill('SIGTERM');
      // Exit code 0 means the open requests were drained within the grace period.
      expect(await server.exited).toBe(0);
    }
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const server = start({ PORT: 'eighty', DATA_DIR: dataDir, WORKERS: '1' });
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toContain('PORT');
    expect(server.stdout).toEqual([]);
  });
});

/** The pid of the process that logged each completed request, in order. */
function servingPids(stderr: string): number[] {
  // A pid appears once per request it served, so callers can count entries as well as collect
  // distinct workers.
  return stderr
    .split('\n')
    .filter((line) => line.includes('"request completed"'))
    .map((line) => (JSON.parse(line) as { pid: number }).pid);
}

/** One request on a connection of its own, so the cluster hands each to the next worker. */
function ask(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/config/list`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json' },
    });
    // The body has to be read off, or 'end' would never come. Any status resolves; only a failed
    // connection rejects.
    req.on('response', (res) => res.resume().on('end', () => resolve(res.statusCode!)));
    req.on('error', reject);
    req.end(JSON.stringify({ tag: 'doctor', type: 1 }));
  });
}

const databaseUrl = process.env.TEST_DATABASE_URL;

/** A database for the cluster: the environment that points the server at it, and a count of rows in it. */
interface ClusterDb {
  env: Record<string, string>;
  count(sql: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Holds functions that open a database, not open ones: the list is needed while tests are being
 * collected, the database only once its suite runs.
 */
const clusterDbs: [string, () => Promise<ClusterDb>][] = [
  [
    'sqlite',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tenvari-workers-'));
      return {
        env: { DATA_DIR: dataDir },
        async count(sql) {
          // A read-only connection per count, closed right after, so the check cannot change the
          // file the server is using.
          const db = new SQLite(join(dataDir, 'tenvari.db'), { readonly: true });
          try {
            return (db.prepare(sql).pluck().get() as number) ?? 0;
          } finally {
            db.close();
          }
        },
        close: () => rm(dataDir, { recursive: true, force: true }),
      };
    },
  ],
];
if (databaseUrl) {
  clusterDbs.push([
    'postgres',
    async () => {
      // A random schema keeps runs on the same PostgreSQL server apart. The name goes into the SQL
      // text because an identifier cannot be a query parameter.
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const dataDir = await mkdtemp(join(tmpdir(), 'tenvari-workers-'));
      // The search path lets the same unqualified counting queries work here as on SQLite.
      // PostgreSQL accepts a path naming a schema that is created only afterwards.
      const client = new pg.Client({ connectionString: databaseUrl, options: `-c search_path=${schema}` });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      return {
        env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema },
        // count(*) is a 64-bit integer, which pg returns as a string.
        count: async (sql) => Number((await client.query(sql)).rows[0].count),
        async close() {
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  ]);
}

describe.each(clusterDbs)('the server on several workers on %s', (_name, open) => {
  let db: ClusterDb;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(() => db.close());

  it('seeds once, serves from every worker on one port, replaces a killed worker and stops them all', async () => {
    const server = start({ PORT: '0', WORKERS: '2', ...db.env });
    try {
      const line = await waitFor(() => server.stdout[0], 60000);
      const base = /^Tenvari listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      expect(base, line).toBeDefined();

      const serveSome = async () => {
        // One after another, each on a new connection, so both workers get a share.
        for (let i = 0; i < 8; i++) expect(await ask(base!)).toBe(200);
      };
      await serveSome();
      const first = await waitFor(() => {
        const pids = new Set(servingPids(server.stderr()));
        return pids.size === 2 ? pids : undefined;
      });
      // The primary only hands out connections; its pid must not appear among those that served.
      expect(first.has(server.child.pid!)).toBe(false);

      const [victim, survivor] = [...first];
      process.kill(victim, 'SIGKILL');
      await waitFor(() => (server.stderr().includes(`worker ${victim} ended`) ? true : undefined));
      // Each round notes how many requests are logged, sends eight more and looks only at the
      // entries after that mark. A pid outside the first two belongs to the new worker; until it
      // has served, the round is repeated.
      const replacement = await waitFor(async () => {
        const seen = servingPids(server.stderr()).length;
        await serveSome();
        const fresh = servingPids(server.stderr())
          .slice(seen)
          .filter((pid) => !first.has(pid));
        return fresh.length > 0 ? fresh[0] : undefined;
      }, 30000);
      expect(replacement).not.toBe(survivor);

      // Counted after the replacement has started, so a worker that seeded again would show up as
      // well.
      expect(await db.count("SELECT count(*) FROM doctors WHERE user_name = 'demo'")).toBe(1);
      expect(
        await db.count(
          "SELECT count(*) FROM messages WHERE doctor_id = (SELECT id FROM doctors WHERE user_name = 'demo')",
        ),
      ).toBe(32);
    } finally {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    const pids = new Set(servingPids(server.stderr()));
    // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
    // process is gone. The killed worker is among these pids too.
    for (const pid of pids) expect(() => process.kill(pid, 0), `worker ${pid} still runs`).toThrow();
  }, 120_000);
});
