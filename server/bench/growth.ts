// How the paths a doctor opens many times a day grow with the care team: one team of 10,000 and of 100,000
// residents (GROWTH_BENCH_SIZES, e.g. "10000,100000,1000000" for the optional million), on SQLite and, with
// BENCH_DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL (a schema of its own). Each path's throughput beside a
// bare route answering ten fixed rows in the same process, back to back, and its p50 service time against the
// smallest size's. Prints figures, asserts nothing.
// Run: npx tsx server/bench/growth.ts   (GROWTH_BENCH_SECONDS: length of each run, 3 by default;
// GROWTH_BENCH_ONLY: sqlite or postgres runs that one alone)
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createRandom } from '../src/db/seed/random.ts';
import { newResident } from '../src/modules/residents/new-record.ts';
import { localToday } from '../src/modules/residents/record-dates.ts';
import { foldDeltas } from '../src/modules/team-counts/team-counts.repository.ts';
import { allocatePositions, insertResidents } from '../src/modules/residents/residents.repository.ts';
import { benchArchive } from './bench-archive.ts';

/**
 * Sizes are measured in the order given. The first is the baseline for p50 growth and the last is
 * the one held against both goals, so the list should run from small to large. With a single size,
 * first and last are the same and the growth comes out as 1.
 */
const SIZES = (process.env.GROWTH_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const SECONDS = Number(process.env.GROWTH_BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
const PASSWORD = 'bench2026';
/**
 * An empty BENCH_DATABASE_URL also falls through to TEST_DATABASE_URL, which ?? would not do.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/**
 * An ES module has no require of its own. This one only resolves where autocannon is installed, so
 * that its script can be run as a separate program.
 */
const require = createRequire(import.meta.url);
const autocannonBin = join(require.resolve('autocannon/package.json'), '..', 'autocannon.js');

/**
 * Runs autocannon once against one URL and returns the average requests per second and the median
 * latency in milliseconds. A single non-2xx answer or connection error fails the run, since quick
 * error replies would inflate the throughput. An error code inside a 200 reply goes unnoticed
 * here, so measure checks the body before it starts a load.
 */
async function load(url: string, body: object, token: string, seconds: number) {
  const args = [autocannonBin, '-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST'];
  args.push('-H', 'content-type=application/json', '-H', `authorization=Bearer ${token}`);
  // With -j the report goes to stdout as JSON, which is parsed below.
  args.push('-b', JSON.stringify(body), '-j', url);
  // The load comes from another process, so it does not share the server's event loop.
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const report = JSON.parse(stdout);
  if (report.non2xx || report.errors)
    throw new Error(`${url}: ${report.non2xx} non-2xx, ${report.errors} errors`);
  return { rps: report.requests.average as number, p50: report.latency.p50 as number };
}

/**
 * One path's result at one size. The final table pairs figures of different sizes by their index,
 * so measure has to return them in the same order each time.
 */
interface Figure {
  path: string;
  ratio: number;
  p50: number;
}

/** One database of `size` residents in demo's team, measured path by path beside the bare route. */
async function measure(dialect: 'sqlite' | 'postgres', size: number): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-growth-'));
  // The random suffix, eight hex digits, keeps runs on the same PostgreSQL database from
  // colliding.
  const schema = dialect === 'postgres' ? `growth_${randomBytes(4).toString('hex')}` : '';
  // This connection is separate from the app's own because it has to create the schema before the
  // app is built and drop it after the app has closed.
  const admin = schema ? new pg.Client({ connectionString: pgUrl }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  }
  // The overrides come after the spread so that they win over the loaded defaults.
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: schema ? pgUrl! : '',
    databaseSchema: schema,
    seedPassword: PASSWORD,
    logLevel: 'silent',
    workers: 1,
  };
  const app = await buildApp(config);
  try {
    const db = app.db;
    const demo = await db
      .selectFrom('doctors')
      .selectAll()
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    const teamId = demo.team_id!;
    // The team may already have residents, and the fill tops it up to size instead of adding size
    // more. The count can arrive as a string, hence Number() in the loop below.
    const have = await db
      .selectFrom('residents')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('team_id', '=', teamId)
      .executeTakeFirstOrThrow();
    const rand = createRandom(11);
    const today = localToday();
    const reference = new Date(Date.parse(`${today}T00:00:00Z`));
    const used = new Set((await db.selectFrom('residents').select('sfzh').execute()).map((r) => r.sfzh));
    const started = Date.now();
    // Each batch of up to 5000 is a transaction of its own. With 12 residents present and a size
    // of 10000, the batches are 5000 and 4988. A team already at or above size gets none.
    for (let done = Number(have.n); done < size; done += 5000) {
      const count = Math.min(5000, size - done);
      await db.transaction().execute(async (trx) => {
        // Positions are taken in the same transaction as the insert, so both commit or roll back
        // together. The batch uses first to first + count - 1.
        const first = await allocatePositions(trx, teamId, count);
        const records = Array.from({ length: count }, (_, i) =>
          newResident(
            benchArchive(rand, reference, used),
            {
              hospitalId: demo.hospital_id,
              teamId,
              position: first + i,
              doctorId: demo.id,
              today,
              now: Date.now(),
            },
            { is_sign: rand.int(0, 2) },
          ),
        );
        await insertResidents(trx, records);
      });
    }
    // As the primary's job does every few seconds after a bulk import, and autovacuum after it.
    while ((await foldDeltas(db)) > 0);
    // VACUUM cannot run inside a PostgreSQL transaction, so it waits until the batches are
    // committed. ANALYZE gives the planner statistics for the filled tables.
    if (schema) await sql`vacuum analyze`.execute(db);
    const filled = ((Date.now() - started) / 1000).toFixed(0);

    // The yardstick: a fixed reply of ten rows and a total, whose handler runs no query.
    const bareRows = Array.from({ length: 10 }, (_, i) => ({
      grid: `3310820010010${i}`,
      id: i + 1,
      xm: '张建国',
    }));
    app.post('/bench/bare', async () => ({ code: 200, msg: '操作成功', rows: bareRows, total: size }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const call = (path: string, body: object, token = '') =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const token = (await call('/api/doctor/login/submit', { userName: 'demo', password: PASSWORD })).data
      .token;
    // Search terms are cut from a stored resident of the team, the newest that passes the filter,
    // so they belong to real data at every size.
    const sample = await db
      .selectFrom('residents')
      .select(['grid', 'xm', 'sjhm', 'sfzh'])
      .where('team_id', '=', teamId)
      .where('sjhm', '!=', '')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();

    // Each entry is a label, a path and a request body. For an eleven-digit mobile, slice(3)
    // leaves the last eight digits: 13812345678 becomes 12345678.
    const paths: [string, string, object][] = [
      [
        'register page 1 with total',
        '/api/doctor/archives/list',
        { flag: 1, flagValue: 2, pageNum: 1, pageSize: 10 },
      ],
      ['due tasks page 1', '/api/doctor/basic/task', { tag: 1, pageNum: 1, pageSize: 10 }],
      ['dashboard', '/api/doctor/sign/statistics', {}],
      [
        `surname "${sample.xm.slice(0, 1)}"`,
        '/api/doctor/archives/list',
        { queryCondition: sample.xm.slice(0, 1) },
      ],
      ['8-digit mobile', '/api/doctor/archives/list', { queryCondition: sample.sjhm.slice(3) }],
      ['8-digit ID tail', '/api/doctor/archives/list', { queryCondition: sample.sfzh.slice(-8) }],
      ['resident record', '/api/doctor/archives/info', { grid: sample.grid }],
    ];
    console.log(`  ${dialect} ${size}: filled in ${filled} s`);
    const figures: Figure[] = [];
    for (const [name, path, body] of paths) {
      // One plain call first, because load sees the HTTP status but not the code in the body.
      const reply = await call(path, body, token);
      if (reply.code !== 200) throw new Error(`${name}: ${JSON.stringify(reply).slice(0, 200)}`);
      // A one-second warm-up whose figures are discarded.
      await load(`${base}${path}`, body, token, 1);
      const bare = await load(`${base}/bench/bare`, {}, token, SECONDS);
      const run = await load(`${base}${path}`, body, token, SECONDS);
      // 1,000 requests per second against 5,000 on the bare route give a ratio of 0.2. The surname
      // label carries the sampled character, which can differ between sizes, so the table gets a
      // fixed name.
      figures.push({
        path: name.startsWith('surname') ? 'one-character surname' : name,
        ratio: run.rps / bare.rps,
        p50: run.p50,
      });
    }
    return figures;
  } finally {
    // The app closes first, so its database is no longer in use when the directory and the schema
    // are removed. The admin connection ends last because it runs the drop.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  }
}

/**
 * Asking for postgres alone without a database URL leaves this list empty, and nothing is
 * measured.
 */
const dialects = (pgUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (d) => !process.env.GROWTH_BENCH_ONLY || d === process.env.GROWTH_BENCH_ONLY,
);
console.log(
  `\nGrowth: one care team at ${SIZES.join(', ')} residents, ratios to a bare route (${CONNECTIONS} connections)`,
);
if (!pgUrl) console.log('  PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL');
for (const dialect of dialects) {
  const bySize = new Map<number, Figure[]>();
  // Sizes run one after another, each on a fresh database, so they never compete for the machine.
  for (const size of SIZES) bySize.set(size, await measure(dialect, size));
  const first = bySize.get(SIZES[0])!;
  const last = bySize.get(SIZES[SIZES.length - 1])!;
  console.log(`\n${dialect}`);
  console.log(
    'path'.padEnd(28),
    ...SIZES.map((s) => `ratio@${s}`.padStart(14)),
    ...SIZES.map((s) => `p50ms@${s}`.padStart(14)),
    'goal ≥0.20'.padStart(11),
    'p50 ≤1.5x'.padStart(10),
  );
  // Both goals are judged at the last size. A p50 going from 4 to 6 ms is 1.5 times and met, while
  // 4 to 7 ms is 1.75 times and missed.
  first.forEach((f, i) => {
    const at = SIZES.map((s) => bySize.get(s)![i]);
    // A p50 of 0 or 1 ms is below autocannon's resolution: read it as 1 ms.
    const grown = Math.max(1, last[i].p50) / Math.max(1, f.p50);
    console.log(
      f.path.padEnd(28),
      ...at.map((x) => x.ratio.toFixed(3).padStart(14)),
      ...at.map((x) => String(x.p50).padStart(14)),
      (last[i].ratio >= 0.2 ? 'met' : 'MISSED').padStart(11),
      (grown <= 1.5 ? 'met' : 'MISSED').padStart(10),
    );
  });
}
