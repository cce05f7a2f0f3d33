// Throughput of /doctor/archives/list on 100,000 residents (60,000 in demo's care) beside a bare route that
// answers ten fixed rows in the same envelope, and of the yearly services' task lists and the dashboard counts,
// which read every elderly and chronic resident of the care team. Prints figures, asserts nothing.
// Run: npx tsx server/bench/archives.ts   (BENCH_SECONDS: length of each run, 4 by default;
// BENCH_ROUNDS: rounds per scenario, 3 by default)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { benchArchive } from './bench-archive.ts';
import { createRandom } from '../src/db/seed/random.ts';
import { newResident } from '../src/modules/residents/new-record.ts';
import { localToday } from '../src/modules/residents/record-dates.ts';
import { allocatePositions, insertResidents } from '../src/modules/residents/residents.repository.ts';

/**
 * The 40,000 residents beyond IN_CARE are spread over the other care teams.
 */
const TOTAL = 100_000;
const IN_CARE = 60_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const PASSWORD = 'bench2026';

// BENCH_DATA_DIR keeps the filled database between runs.
const keep = process.env.BENCH_DATA_DIR;
/**
 * Only a directory made here is deleted at the end; one named by BENCH_DATA_DIR stays.
 */
const dataDir = keep || mkdtempSync(join(tmpdir(), 'tenvari-bench-archives-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: '', seedPassword: PASSWORD, logLevel: 'silent' };
const app = await buildApp(config);
const db = app.db;

/**
 * Built once, so the bare route spends its time on HTTP and serialization and none on a query.
 */
const bareRows = Array.from({ length: 10 }, (_, i) => ({
  grid: `33108200100100${i}`,
  id: i + 1,
  xm: '张建国',
  xb: '1',
  xbName: '男',
  sex: '1',
  age: 60,
  csrq: '1966-05-01',
  sfzh: '33108219660501001X',
  sjhm: '13800000000',
  dhhm: '13800000000',
  lxrdh: '13800000000',
  jzdz: '临江市青山镇东岭村1号',
  xxdz: '临江市青山镇东岭村1号',
  isSign: 0,
  isSignName: '未签约',
}));
// The yardstick for the other scenarios: their ratios are their requests per second divided by
// this route's.
app.post('/bench/bare', async () => ({ code: 200, msg: '操作成功', rows: bareRows, total: IN_CARE }));

/**
 * Tops the database up to TOTAL, counting what the seed already put there. It only adds: a team
 * whose share is zero or less is skipped by the batch loop.
 */
async function fill() {
  const teams = await db.selectFrom('care_teams').select(['id', 'hospital_id']).orderBy('id').execute();
  const demo = await db
    .selectFrom('doctors')
    .selectAll()
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  const have = await db
    .selectFrom('residents')
    .select(['team_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('team_id')
    .execute();
  // A team without residents has no row in the grouped count, hence the 0.
  const already = (teamId: number) => Number(have.find((h) => h.team_id === teamId)?.n ?? 0);
  const others = teams.filter((t) => t.id !== demo.team_id);
  const seeded = have.reduce((sum, h) => sum + Number(h.n), 0);
  const plan = [
    { team: teams.find((t) => t.id === demo.team_id)!, add: IN_CARE - already(demo.team_id!) },
    ...others.map((team, i) => {
      // What the other teams still lack together. With 200 residents seeded among three other
      // teams, rest is 39,800: each gets 13,266 and the first also takes the remainder of 2, so
      // 13,268.
      const rest = TOTAL - IN_CARE - (seeded - already(demo.team_id!));
      const share = Math.floor(rest / others.length) + (i === 0 ? rest % others.length : 0);
      return { team, add: share };
    }),
  ];
  // A fixed seed, so the generator starts from the same point in each run.
  const rand = createRandom(7);
  const today = localToday();
  const reference = new Date(Date.parse(`${today}T00:00:00Z`));
  // One set for all teams and batches, starting with the identity numbers already stored.
  const used = new Set((await db.selectFrom('residents').select('sfzh').execute()).map((r) => r.sfzh));
  for (const { team, add } of plan) {
    // Batches bound the size of a transaction and of the array held in memory: 13,268 residents go
    // in as 5,000, 5,000 and 3,268.
    for (let done = 0; done < add; done += 5000) {
      const size = Math.min(5000, add - done);
      await db.transaction().execute(async (trx) => {
        // Reserves a block of positions, from which resident i takes first + i. It shares the
        // transaction with the insert, so a failed batch keeps neither.
        const first = await allocatePositions(trx, team.id, size);
        const records = Array.from({ length: size }, (_, i) => {
          const input = benchArchive(rand, reference, used);
          return newResident(
            input,
            {
              hospitalId: team.hospital_id,
              teamId: team.id,
              position: first + i,
              doctorId: demo.id,
              today,
              now: Date.now(),
            },
            { is_sign: rand.int(0, 2) },
          );
        });
        await insertResidents(trx, records);
      });
    }
  }
}

interface Result {
  name: string;
  rps: number;
  /**
   * The bare route's requests per second in the same round, not an average over the run.
   */
  bare: number;
  ratio: number;
  p50: number;
  p99: number;
  /**
   * Taken from the scenario's checking request; left blank in the table when the reply has none.
   */
  total?: number;
  /**
   * The lowest acceptable ratio to the bare route; without it no verdict is printed.
   */
  goal?: number;
}

/**
 * An ES module has no require of its own, and resolving the package's folder needs one.
 */
const require = createRequire(import.meta.url);
const autocannonBin = join(require.resolve('autocannon/package.json'), '..', 'autocannon.js');

/**
 * Runs autocannon for the given seconds and reads its JSON report from standard output.
 */
async function load(url: string, body: object, token: string, seconds: number) {
  const args = [
    autocannonBin,
    '-c',
    String(CONNECTIONS),
    '-d',
    String(seconds),
    '-m',
    'POST',
    '-H',
    'content-type=application/json',
    '-H',
    `authorization=Bearer ${token}`,
    '-b',
    JSON.stringify(body),
    '-j',
    url,
  ];
  // The load comes from another process, so it does not share the server's event loop.
  const { stdout } = await promisify(execFile)(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const report = JSON.parse(stdout);
  // Failed requests can be answered faster than real ones and would flatter the figures, so a
  // single one stops the benchmark.
  if (report.non2xx || report.errors)
    throw new Error(`${url}: ${report.non2xx} non-2xx, ${report.errors} errors`);
  return { rps: report.requests.average, p50: report.latency.p50, p99: report.latency.p99 };
}

try {
  const started = Date.now();
  // A fresh directory is always filled. A kept one is filled only if no resident has an id above
  // 50,000, which spares the count and the refill on later runs.
  if (
    !keep ||
    (await db
      .selectFrom('residents')
      .select('id')
      .where('id', '>', TOTAL / 2)
      .executeTakeFirst()) === undefined
  ) {
    await fill();
  }
  const count = await db
    .selectFrom('residents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  console.log(`Filled ${count.n} residents in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const token = await fetch(`${base}/api/doctor/login/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'demo', password: PASSWORD }),
  })
    .then((r) => r.json())
    .then((r) => r.data.token as string);

  // Search terms are cut from a resident who exists in demo's team, so each search has something
  // to find. The name must have three characters for the two-character and three-character
  // searches to differ.
  const sample = await db
    .selectFrom('residents')
    .innerJoin('doctors', 'doctors.team_id', 'residents.team_id')
    .select(['residents.xm', 'residents.sjhm', 'residents.sfzh'])
    .where('doctors.user_name', '=', 'demo')
    .where(({ fn, eb }) => eb(fn('length', ['residents.xm']), '=', 3))
    .where('residents.sjhm', '!=', '')
    .orderBy('residents.id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

  const list = `${base}/api/doctor/archives/list`;
  // The bare route must stay first, as it is split off by position below. Page 5,000 at ten rows
  // ends at row 50,000, still inside the 60,000 in care.
  const scenarios: { name: string; url: string; body: object; goal?: number }[] = [
    { name: 'bare route, ten fixed rows', url: `${base}/bench/bare`, body: { pageNum: 1, pageSize: 10 } },
    {
      name: 'page 1 with total',
      url: list,
      body: { flag: 1, flagValue: 2, pageNum: 1, pageSize: 10 },
      goal: 1 / 3,
    },
    { name: 'page 500', url: list, body: { flag: 1, flagValue: 2, pageNum: 500, pageSize: 10 }, goal: 1 / 3 },
    {
      name: 'page 5,000',
      url: list,
      body: { flag: 1, flagValue: 2, pageNum: 5000, pageSize: 10 },
      goal: 1 / 10,
    },
    {
      name: `name, two characters "${sample.xm.slice(0, 2)}"`,
      url: list,
      body: { queryCondition: sample.xm.slice(0, 2) },
      goal: 1 / 5,
    },
    {
      name: `name, three characters "${sample.xm}"`,
      url: list,
      body: { queryCondition: sample.xm },
      goal: 1 / 5,
    },
    {
      name: `mobile, eight digits "${sample.sjhm.slice(2, 10)}"`,
      url: list,
      body: { queryCondition: sample.sjhm.slice(2, 10) },
      goal: 1 / 5,
    },
    {
      name: `identity, last six "${sample.sfzh.slice(-6)}"`,
      url: list,
      body: { queryCondition: sample.sfzh.slice(-6) },
      goal: 1 / 5,
    },
    {
      name: 'task list, yearly examinations',
      url: `${base}/api/doctor/basic/task`,
      body: { tag: 1, zxlx: 'exam', pageNum: 1, pageSize: 10 },
    },
    {
      name: 'task list, constitution assessments',
      url: `${base}/api/doctor/basic/task`,
      body: { tag: 1, zxlx: 'tcm', pageNum: 1, pageSize: 10 },
    },
    { name: 'task list, every kind', url: `${base}/api/doctor/basic/task`, body: { tag: 1 } },
    { name: 'dashboard counts', url: `${base}/api/doctor/sign/statistics`, body: {} },
  ];

  // The machine's speed drifts over a run, so each scenario is measured in rounds right beside the bare route,
  // and its ratio is the median of the rounds' ratios.
  const [bareScenario, ...measured] = scenarios;
  const results: Result[] = [];
  for (const s of measured) {
    // One request ahead of the load checks the envelope: load sees only HTTP status, so an error
    // code or an empty result inside a 200 reply would otherwise be measured as success.
    const reply = await fetch(s.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(s.body),
    }).then((r) => r.json());
    if (reply.code !== 200 || !(reply.rows?.length || reply.data))
      throw new Error(`${s.name}: ${JSON.stringify(reply).slice(0, 200)}`);
    // A second of warm-up whose figures are thrown away.
    await load(s.url, s.body, token, 1);
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await load(bareScenario.url, bareScenario.body, token, SECONDS);
      const run = await load(s.url, s.body, token, SECONDS);
      rounds.push({ ...run, bare: bare.rps, ratio: run.rps / bare.rps });
    }
    // The whole median round is kept, so its speeds, latencies and ratio belong together. Ratios
    // 0.40, 0.31 and 0.35 sort to 0.31, 0.35, 0.40 and index 1 gives 0.35; with an even number of
    // rounds the upper of the middle two is taken.
    const middle = rounds.sort((a, b) => a.ratio - b.ratio)[Math.floor(ROUNDS / 2)];
    results.push({ name: s.name, total: reply.total, goal: s.goal, ...middle });
  }

  console.log(
    `\n/doctor/archives/list and the task list, ${CONNECTIONS} connections, SQLite; ${ROUNDS} rounds of ${SECONDS} s beside the bare route, median round shown`,
  );
  console.log(
    'scenario'.padEnd(36),
    'total'.padStart(7),
    'bare/s'.padStart(8),
    'req/s'.padStart(8),
    'p50 ms'.padStart(7),
    'p99 ms'.padStart(7),
    'ratio'.padStart(6),
    'goal'.padStart(6),
  );
  for (const r of results) {
    // The verdict uses the unrounded ratio: 0.332 against a goal of 1/3 prints as 0.33 beside
    // "≥0.33 MISSED".
    const goal = r.goal ? `≥${r.goal.toFixed(2)} ${r.ratio >= r.goal ? 'met' : 'MISSED'}` : '';
    console.log(
      r.name.padEnd(36),
      String(r.total ?? '').padStart(7),
      r.bare.toFixed(0).padStart(8),
      r.rps.toFixed(0).padStart(8),
      String(r.p50).padStart(7),
      String(r.p99).padStart(7),
      r.ratio.toFixed(2).padStart(6),
      goal.padStart(6),
    );
  }
} finally {
  // The app is closed first, so its database is no longer in use when the directory goes; both
  // happen after a failed run too.
  await app.close();
  if (!keep) rmSync(dataDir, { recursive: true, force: true });
}
