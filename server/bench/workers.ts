// The mixed load of 200 doctors at once (each logged in once, then lists, records, a name search, the dashboard
// and a saved record in a loop) against one server process and against a cluster of workers, in one run; a
// doctor's ordinary round first, then a write-heavy one. Every run starts from a fresh copy of one prepared
// SQLite database. Prints throughput, latency and errors of both and their ratio; asserts nothing.
// Run: npx tsx server/bench/workers.ts   (WORKERS_BENCH_SECONDS: length of each run, 10 by default;
// WORKERS_BENCH_N: workers of the cluster, the cores less the load's threads by default;
// WORKERS_BENCH_LOAD_THREADS: autocannon's worker threads, 4 by default; WORKERS_BENCH_MIX: browse or write
// runs that one alone)
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadConfig } from '../src/config.ts';
import { createDb } from '../src/db/create-db.ts';
import { setupDatabase } from '../src/db/setup.ts';
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server.ts';

const DOCTORS = 200;
const SECONDS = Number(process.env.WORKERS_BENCH_SECONDS ?? 10);
const LOAD_THREADS = Number(process.env.WORKERS_BENCH_LOAD_THREADS ?? 4);
const CLUSTER = Number(process.env.WORKERS_BENCH_N ?? Math.max(2, availableParallelism() - LOAD_THREADS));
const PASSWORD = 'bench2026';
const loadDir = join(dirname(fileURLToPath(import.meta.url)), 'mixed-load');
const benchDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-workers-'));
/** The prepared data, copied afresh for every run so that no run meets the records an earlier one saved. */
const preparedDir = join(benchDir, 'prepared');

/** The seeded database with 198 more doctors beside demo and demo2, spread over the seeded care teams. */
async function prepare(): Promise<string[]> {
  const config = {
    ...loadConfig({}),
    dataDir: preparedDir,
    databaseUrl: '',
    seedPassword: PASSWORD,
    workers: 1,
  };
  const db = createDb(config);
  try {
    await setupDatabase(db, config);
    const seeded = await db
      .selectFrom('doctors')
      .selectAll()
      .where('user_name', 'in', ['demo', 'demo2'])
      .orderBy('id')
      .execute();
    const teams = await db.selectFrom('care_teams').select(['id', 'hospital_id']).orderBy('id').execute();
    const now = Date.now();
    const extra = Array.from({ length: DOCTORS - seeded.length }, (_, i) => {
      const team = teams[i % teams.length];
      return {
        hospital_id: team.hospital_id,
        team_id: team.id,
        user_name: `bench${String(i + 1).padStart(3, '0')}`,
        password_hash: seeded[0].password_hash,
        person_name: `医生${i + 1}`,
        realname: `医生${i + 1}`,
        sex: '1',
        mobile: null,
        id_number: '',
        created_at: now,
      };
    });
    await db.insertInto('doctors').values(extra).execute();
    return [...seeded.map((d) => d.user_name!), ...extra.map((d) => d.user_name)];
  } finally {
    await db.destroy();
  }
}

async function startServer(workers: number): Promise<BenchServer> {
  const dataDir = join(benchDir, `run-${run}`);
  cpSync(preparedDir, dataDir, { recursive: true });
  return startBenchServer({ DATA_DIR: dataDir, WORKERS: String(workers), SEED_PASSWORD: PASSWORD });
}

/** Every doctor logs in once, twenty at a time; answers the tokens and how long the logins took. */
async function logIn(base: string, users: string[]): Promise<{ tokens: string[]; ms: number }> {
  const started = Date.now();
  const tokens: string[] = [];
  for (let i = 0; i < users.length; i += 20) {
    const batch = users.slice(i, i + 20).map(async (userName) => {
      const reply = await fetch(`${base}/api/doctor/login/submit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userName, password: PASSWORD }),
      }).then((r) => r.json());
      if (reply.code !== 200) throw new Error(`login of ${userName}: ${JSON.stringify(reply)}`);
      return reply.data.token as string;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  return { tokens, ms: Date.now() - started };
}

interface Figures {
  workers: number;
  loginMs: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
}

type Mix = 'browse' | 'write';
const MIXES: { mix: Mix; text: string }[] = [
  {
    mix: 'browse',
    text: 'a round of dashboard, three list pages with a record from each, a search and its record, one save',
  },
  { mix: 'write', text: 'list, record, name search, dashboard, save: one save in five calls' },
];

let run = 0;
async function measure(workers: number, users: string[], mix: Mix): Promise<Figures> {
  const { child, base } = await startServer(workers);
  try {
    const { tokens, ms } = await logIn(base, users);
    // The load runs in autocannon's worker threads, apart from this process's event loop and the server's.
    const fire = (seconds: number) => {
      process.env.BENCH_TOKENS = JSON.stringify(tokens);
      process.env.BENCH_LOAD_THREADS = String(LOAD_THREADS);
      process.env.BENCH_RUN = String(run++);
      process.env.BENCH_MIX = mix;
      return autocannon({
        url: base,
        connections: DOCTORS,
        duration: seconds,
        workers: LOAD_THREADS,
        setupClient: join(loadDir, 'client.cjs'),
        verifyBody: join(loadDir, 'envelope-ok.cjs'),
      });
    };
    await fire(2);
    const result = await fire(SECONDS);
    return {
      workers,
      loginMs: ms,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      // autocannon's errors include its timeouts; mismatches are replies whose envelope is no success.
      errors: result.errors + result.non2xx + result.mismatches,
      timeouts: result.timeouts,
    };
  } finally {
    await stopBenchServer(child);
  }
}

try {
  const users = await prepare();
  const only = process.env.WORKERS_BENCH_MIX;
  for (const { mix, text } of MIXES.filter((m) => !only || m.mix === only)) {
    const one = await measure(1, users, mix);
    const many = await measure(CLUSTER, users, mix);
    console.log(
      `\n${DOCTORS} doctors at once, ${mix}: ${text}. SQLite, ${SECONDS} s each, ` +
        `${LOAD_THREADS} load threads, ${availableParallelism()} cores`,
    );
    console.log(
      'workers'.padEnd(8),
      'logins ms'.padStart(10),
      'req/s'.padStart(8),
      'p50 ms'.padStart(7),
      'p99 ms'.padStart(7),
      'errors'.padStart(7),
      'of them timeouts'.padStart(17),
    );
    for (const f of [one, many]) {
      console.log(
        String(f.workers).padEnd(8),
        String(f.loginMs).padStart(10),
        f.rps.toFixed(0).padStart(8),
        String(f.p50).padStart(7),
        String(f.p99).padStart(7),
        String(f.errors).padStart(7),
        String(f.timeouts).padStart(17),
      );
    }
    const ratio = many.rps / one.rps;
    const errors = one.errors + many.errors;
    console.log(
      `throughput ${ratio.toFixed(2)}x one worker (goal ≥4: ${ratio >= 4 ? 'met' : 'MISSED'}); ` +
        `p99 ${many.p99} ms against ${one.p99} ms (goal lower: ${many.p99 < one.p99 ? 'met' : 'MISSED'}); ` +
        `errors ${errors} (goal 0: ${errors === 0 ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  rmSync(benchDir, { recursive: true, force: true });
}
