// What the audit trail costs and how fast it answers: the resident-detail path's throughput with the trail
// beside the same server without it (the ratio to keep at 0.9 or more), and the console's list by resident, by
// doctor and of a whole hospital over 10 million entries (the resident's under 50 ms). SQLite, and PostgreSQL
// too with BENCH_DATABASE_URL or TEST_DATABASE_URL. Prints figures, asserts nothing.
// Run: npx tsx server/bench/audit.ts   (BENCH_SECONDS: length of each run, 4 by default; BENCH_ROUNDS: rounds,
// 3 by default; AUDIT_BENCH_ENTRIES: entries to fill, 10,000,000 by default; BENCH_DATA_DIR keeps the filled
// SQLite database between runs)
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import type { Db } from '../src/db/create-db.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ENTRIES = Number(process.env.AUDIT_BENCH_ENTRIES ?? 10_000_000);
const RESIDENTS = 100_000;
const DOCTORS = 200;
const CONNECTIONS = 50;
const QUERIES = 200;
const PASSWORD = 'bench2026';
const DAY = 86_400_000;

const require = createRequire(import.meta.url);
const autocannonBin = join(require.resolve('autocannon/package.json'), '..', 'autocannon.js');

async function load(url: string, body: object, token: string, seconds: number) {
  const args = [autocannonBin, '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/json', '-H', `authorization=Bearer ${token}`);
  args.push('-b', JSON.stringify(body), '-j', url);
  // The load comes from another process, so it does not share the server's event loop.
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const report = JSON.parse(stdout);
  if (report.non2xx || report.errors)
    throw new Error(`${url}: ${report.non2xx} non-2xx, ${report.errors} errors`);
  return { rps: report.requests.average as number, p99: report.latency.p99 as number };
}

async function post(base: string, path: string, body: object, token = '') {
  const reply = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  }).then((r) => r.json());
  if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply;
}

async function listening(config: Config, withoutAuditTrail: boolean) {
  const app = await buildApp(config, { withoutAuditTrail });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** The detail path's requests per second with the trail and without, in alternating rounds; the median ratio. */
async function detailRatio(config: Config) {
  const rounds: { on: number; off: number; onP99: number; offP99: number }[] = [];
  let grid = '';
  for (let round = 0; round < ROUNDS; round++) {
    const runs: Record<'on' | 'off', { rps: number; p99: number }> = {} as never;
    for (const mode of ['off', 'on'] as const) {
      const { app, base } = await listening(config, mode === 'off');
      try {
        const token = (await post(base, '/doctor/login/submit', { userName: 'demo', password: PASSWORD }))
          .data.token as string;
        grid ||= (await post(base, '/doctor/archives/list', { pageNum: 1, pageSize: 1 }, token)).rows[0].grid;
        const url = `${base}/api/doctor/archives/info`;
        if (round === 0) await load(url, { grid }, token, 1);
        runs[mode] = await load(url, { grid }, token, SECONDS);
      } finally {
        await app.close();
      }
    }
    rounds.push({ on: runs.on.rps, off: runs.off.rps, onP99: runs.on.p99, offP99: runs.off.p99 });
  }
  return rounds.sort((a, b) => a.on / a.off - b.on / b.off)[Math.floor(ROUNDS / 2)];
}

/** Fills the trail with `ENTRIES` entries over 100,000 residents, 200 doctors and the last 180 days. */
async function fill(db: Db, postgres: boolean, hospitalId: number) {
  const have = Number(
    (await sql<{ n: number }>`select count(*) as n from audit_entries`.execute(db)).rows[0].n,
  );
  if (have >= ENTRIES) return 0;
  const started = Date.now();
  const now = Date.now();
  const step = 1_000_000;
  for (let done = have; done < ENTRIES; done += step) {
    const n = Math.min(step, ENTRIES - done);
    if (postgres) {
      await sql`insert into audit_entries (at, hospital_id, actor_kind, actor_id, actor_name, action, path, grid, ip, result)
        select ${now} - (random() * ${180 * DAY})::bigint, ${hospitalId}, 'doctor', 1000 + (i % ${DOCTORS}),
          '医生' || (i % ${DOCTORS}), 'read', '/doctor/archives/info',
          'B' || lpad(((random() * ${RESIDENTS - 1})::int)::text, 8, '0'), '10.0.0.1', 'ok'
        from generate_series(1, ${n}) as i`.execute(db);
    } else {
      await sql`insert into audit_entries (at, hospital_id, actor_kind, actor_id, actor_name, action, path, grid, ip, result)
        with recursive k(i) as (select 1 union all select i + 1 from k where i < ${n})
        select ${now} - abs(random() % ${180 * DAY}), ${hospitalId}, 'doctor', 1000 + (i % ${DOCTORS}),
          '医生' || (i % ${DOCTORS}), 'read', '/doctor/archives/info',
          printf('B%08d', abs(random() % ${RESIDENTS})), '10.0.0.1', 'ok'
        from k`.execute(db);
    }
  }
  if (postgres) await sql`analyze audit_entries`.execute(db);
  else await sql`analyze`.execute(db);
  return (Date.now() - started) / 1000;
}

/** Milliseconds of `QUERIES` list calls one after another, as an administrator's console makes them. */
async function listTimes(base: string, token: string, body: (i: number) => object) {
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const started = performance.now();
    await post(base, '/console/audit/list', { pageNum: 1, pageSize: 20, ...body(i) }, token);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1].toFixed(1) };
}

async function bench(name: string, config: Config, cleanup: () => Promise<void>) {
  try {
    const ratio = await detailRatio(config);
    const { app, base } = await listening(config, false);
    try {
      const hospitalId = (
        await app.db
          .selectFrom('administrators')
          .select('hospital_id')
          .where('user_name', '=', 'admin1')
          .executeTakeFirstOrThrow()
      ).hospital_id!;
      const filled = await fill(app.db, name === 'PostgreSQL', hospitalId);
      const system = (await post(base, '/console/login', { userName: 'admin', password: PASSWORD })).data
        .token;
      const hospital = (await post(base, '/console/login', { userName: 'admin1', password: PASSWORD })).data
        .token;
      const pick = (i: number) => `B${String((i * 7919) % RESIDENTS).padStart(8, '0')}`;
      const byResident = await listTimes(base, hospital, (i) => ({ grid: pick(i) }));
      // The filled doctors are ids no doctor has, so the system administrator asks (a hospital's is told 404).
      const byDoctor = await listTimes(base, system, (i) => ({ doctorId: 1000 + (i % DOCTORS) }));
      const byDoctorMonth = await listTimes(base, system, (i) => ({
        doctorId: 1000 + (i % DOCTORS),
        from: new Date(Date.now() - 30 * DAY).toISOString().slice(0, 10),
      }));
      const whole = await listTimes(base, hospital, () => ({}));
      const total = (await post(base, '/console/audit/list', { grid: pick(1) }, hospital)).total;

      console.log(`\nAudit trail on ${name}`);
      console.log(
        `  /doctor/archives/info, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s:` +
          ` ${ratio.off.toFixed(0)} req/s without the trail (p99 ${ratio.offP99} ms),` +
          ` ${ratio.on.toFixed(0)} req/s with it (p99 ${ratio.onP99} ms),` +
          ` ratio ${(ratio.on / ratio.off).toFixed(2)} (goal ≥0.90 ${ratio.on / ratio.off >= 0.9 ? 'met' : 'MISSED'})`,
      );
      console.log(
        `  /console/audit/list over ${ENTRIES.toLocaleString('en')} entries${filled ? ` (filled in ${filled.toFixed(0)} s)` : ''},` +
          ` ${QUERIES} calls each, ms p50 / p99 / max:`,
      );
      const rows: [string, { p50: string; p99: string; max: string }][] = [
        [`by resident (~${total} entries each), goal <50 ms`, byResident],
        [`by doctor (~${(ENTRIES / DOCTORS).toLocaleString('en')} entries each), system admin`, byDoctor],
        ['by doctor, last 30 days, system admin', byDoctorMonth],
        ['whole hospital, no filter', whole],
      ];
      for (const [label, t] of rows)
        console.log(`    ${label.padEnd(46)} ${t.p50.padStart(6)} ${t.p99.padStart(6)} ${t.max.padStart(6)}`);
    } finally {
      await app.close();
    }
  } finally {
    await cleanup();
  }
}

const base = { ...loadConfig({}), seedPassword: PASSWORD, logLevel: 'silent', workers: 1 };
const keep = process.env.BENCH_DATA_DIR;
const dataDir = keep || mkdtempSync(join(tmpdir(), 'tenvari-bench-audit-'));
await bench('SQLite', { ...base, dataDir, databaseUrl: '', databaseSchema: '' }, async () => {
  if (!keep) rmSync(dataDir, { recursive: true, force: true });
});

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (pgUrl) {
  const schema = `bench_audit_${randomBytes(4).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  const pgDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-audit-pg-'));
  await bench(
    'PostgreSQL',
    { ...base, dataDir: pgDir, databaseUrl: pgUrl, databaseSchema: schema },
    async () => {
      await admin(`drop schema ${schema} cascade`);
      rmSync(pgDir, { recursive: true, force: true });
    },
  );
} else {
  console.log('\nAudit trail on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
}
