// Two API nodes on one PostgreSQL beside one node: 200 clients of the seeded doctors log in on one node and make
// their calls (lists, counts, messages, tasks, a few uploads) on the other; then image serving from the database
// beside serving from disk. Prints figures, asserts nothing.
// Run: npx tsx server/bench/two-nodes.ts   (needs BENCH_DATABASE_URL or TEST_DATABASE_URL; BENCH_SECONDS: length
// of each run, 5 by default)
import { execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { hashPassword } from '../src/modules/auth/passwords.ts';
import { startBenchServer, stopBenchServer } from './bench-server.ts';

/**
 * An empty variable counts as unset, so an empty BENCH_DATABASE_URL falls through to
 * TEST_DATABASE_URL.
 */
const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!url) {
  console.log(
    '\nTwo API nodes: skipped, no PostgreSQL to run on (set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
  );
  // Status 0 makes a missing database a skip and not a failure for whatever runs the bench.
  process.exit(0);
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CLIENTS = 200;
const LOAD_PROCESSES = 4;
const IMAGE_CONNECTIONS = 50;
const PASSWORD = 'bench2026';
const here = dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);

interface Node {
  child: ChildProcess;
  base: string;
  dataDir: string;
}

/**
 * Each node has one worker and a data directory of its own, so two nodes share only what is in
 * PostgreSQL. `env` is spread last and can override the defaults; without a DATABASE_URL in it the
 * node runs on SQLite.
 */
async function startNode(env: Record<string, string>): Promise<Node> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-node-'));
  const server = await startBenchServer({ DATA_DIR: dataDir, WORKERS: '1', SEED_PASSWORD: PASSWORD, ...env });
  return { ...server, dataDir };
}

async function stopNode(node: Node): Promise<void> {
  // The process must have ended before its directory is removed, or it could still be writing
  // there.
  await stopBenchServer(node.child);
  rmSync(node.dataDir, { recursive: true, force: true });
}

// A PNG signature and 48 KiB after it: the upload check reads the first bytes only; a phone photo after cropping.
const IMAGE = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(48 * 1024),
]);

/**
 * Logs in on the node, uploads IMAGE and answers the address from the reply, which the caller
 * appends to the node's base.
 */
async function upload(node: Node, userName: string): Promise<string> {
  const login = await fetch(`${node.base}/api/doctor/login/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password: PASSWORD }),
  }).then((r) => r.json());
  const form = new FormData();
  form.append('file', new Blob([IMAGE], { type: 'image/png' }), 'photo.png');
  const reply = await fetch(`${node.base}/api/common/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.data.token}` },
    body: form,
  }).then((r) => r.json());
  if (reply.code !== 200) throw new Error(`upload refused: ${reply.msg}`);
  return reply.url;
}

interface Client {
  userName: string;
  loginAt: string;
  callAt: string;
}

/**
 * `errors` is the sum of the counts in `faults`, which are keyed by the error's text.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
  faults: Record<string, number>;
}

/** The clients spread over a few load processes; their latencies pooled. */
async function mixedLoad(clients: Client[], seconds: number): Promise<Figures> {
  const script = join(here, 'mixed-load.mjs');
  // Clients are dealt out in turn: with four processes the first takes clients 0, 4, 8 and so on,
  // 50 of the 200.
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, i) =>
    clients.filter((_, n) => n % LOAD_PROCESSES === i),
  );
  // The processes run side by side, each sent its share as a JSON argument. They print every
  // single latency, hence the large output buffer.
  const outputs = await Promise.all(
    shares.map((share) =>
      run(
        process.execPath,
        [
          script,
          JSON.stringify({ clients: share, seconds, password: PASSWORD, image: IMAGE.toString('base64') }),
        ],
        { maxBuffer: 256 * 1024 * 1024 },
      ),
    ),
  );
  const latencies: number[] = [];
  const faults: Record<string, number> = {};
  for (const { stdout } of outputs) {
    const part = JSON.parse(stdout) as { latencies: number[]; errors: Record<string, number> };
    // Pushed one at a time because spreading a very long array into a single push can exceed the
    // engine's limit on arguments.
    for (const l of part.latencies) latencies.push(l);
    for (const [what, n] of Object.entries(part.errors)) faults[what] = (faults[what] ?? 0) + n;
  }
  latencies.sort((x, y) => x - y);
  // Failed requests count in the rate too, since the load script records a latency for them as
  // well, so the figure is to be read beside `errors`. Of 10,000 sorted latencies, p99 is the one
  // at index 9,900; with none at all it is 0.
  return {
    rps: latencies.length / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors: Object.values(faults).reduce((s, n) => s + n, 0),
    faults,
  };
}

const require = createRequire(import.meta.url);
const autocannonBin = join(require.resolve('autocannon/package.json'), '..', 'autocannon.js');

/**
 * Loads one address with plain GET requests for SECONDS. Failures are added up and shown in the
 * table instead of ending the bench.
 */
async function imageLoad(address: string): Promise<{ rps: number; p99: number; errors: number }> {
  const args = [autocannonBin, '-c', String(IMAGE_CONNECTIONS), '-d', String(SECONDS), '-j', address];
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  const report = JSON.parse(stdout);
  return { rps: report.requests.average, p99: report.latency.p99, errors: report.non2xx + report.errors };
}

/**
 * A random schema keeps each run apart from other data in the same database and lets the end of
 * the run drop it whole. Hex digits after a lowercase prefix need no quoting in SQL.
 */
const schema = `bench_${randomBytes(6).toString('hex')}`;
const admin = new pg.Client({ connectionString: url });
await admin.connect();
await admin.query(`CREATE SCHEMA ${schema}`);
/**
 * Each node is listed as soon as it has started, so the cleanup also stops the first one when a
 * later one fails to start.
 */
const nodes: Node[] = [];
try {
  const pgEnv = { DATABASE_URL: url, DATABASE_SCHEMA: schema };
  // Node a is already listening when b is launched, so the two never go through their start on the
  // new schema at the same time.
  const a = await startNode(pgEnv);
  nodes.push(a);
  const b = await startNode(pgEnv);
  nodes.push(b);

  // Every doctor of a care team gets a login of their own, so the load is many doctors, not one.
  const hash = await hashPassword(PASSWORD);
  // Doctors who have a user name, such as demo, keep it; one without, with id 7, becomes bench7.
  // All of them get the same password hash, so it is computed just once.
  await admin.query(
    `update ${schema}.doctors set user_name = coalesce(user_name, 'bench' || id), password_hash = $1
     where team_id is not null`,
    [hash],
  );
  const { rows } = await admin.query(
    `select user_name from ${schema}.doctors where team_id is not null order by id`,
  );
  const doctors = rows.map((r) => r.user_name as string);

  // Clients go round the list of doctors: with 12 doctors, client 12 uses the same login as client
  // 0. This first plan sends logins and calls to node a alone.
  const alone = Array.from({ length: CLIENTS }, (_, n) => ({
    userName: doctors[n % doctors.length],
    loginAt: a.base,
    callAt: a.base,
  }));
  // Half log in on A and call B, half the other way round.
  const pair = alone.map((c, n) =>
    n % 2 ? { ...c, loginAt: a.base, callAt: b.base } : { ...c, loginAt: b.base, callAt: a.base },
  );

  // Each plan runs for one second with its figures dropped before the run that counts, so
  // connections and caches are warm in both.
  await mixedLoad(alone, 1);
  const one = await mixedLoad(alone, SECONDS);
  await mixedLoad(pair, 1);
  const two = await mixedLoad(pair, SECONDS);

  console.log(
    `\nTwo API nodes on one PostgreSQL: ${CLIENTS} clients of ${doctors.length} doctors, logins on one node and ` +
      `calls on the other, an upload every 40th call; ${SECONDS} s each`,
  );
  console.log(`${''.padEnd(12)}${'requests/s'.padStart(12)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`);
  for (const [name, f] of [
    ['one node', one],
    ['two nodes', two],
  ] as const) {
    console.log(
      `${name.padEnd(12)}${f.rps.toFixed(0).padStart(12)}${f.p99.toFixed(1).padStart(9)}${String(f.errors).padStart(8)}`,
    );
  }
  // The same 200 clients drive both plans, so the quotient shows what the second node adds: 1,500
  // requests/s against 1,000 prints 1.50x.
  console.log(`two nodes / one node: ${(two.rps / one.rps).toFixed(2)}x the throughput`);
  for (const [what, n] of Object.entries({ ...one.faults, ...two.faults }))
    console.log(`  error ${what}: ${n}`);

  // Image serving: the same picture from a PostgreSQL node and from a node on the embedded default.
  const disk = await startNode({});
  nodes.push(disk);
  const fromDb = await upload(a, 'demo');
  const fromDisk = await upload(disk, 'demo');
  // The figures of this first run from PostgreSQL are dropped; the next one counts.
  await imageLoad(`${a.base}${fromDb}`);
  const db = await imageLoad(`${a.base}${fromDb}`);
  const file = await imageLoad(`${disk.base}${fromDisk}`);
  console.log(
    `\nImage serving, one ${Math.round(IMAGE.length / 1024)} KiB image, ${IMAGE_CONNECTIONS} connections, ${SECONDS} s each`,
  );
  console.log(`${''.padEnd(18)}${'requests/s'.padStart(12)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}`);
  for (const [name, f] of [
    ['from disk', file],
    ['from PostgreSQL', db],
  ] as const) {
    console.log(
      `${name.padEnd(18)}${f.rps.toFixed(0).padStart(12)}${f.p99.toFixed(1).padStart(9)}${String(f.errors).padStart(8)}`,
    );
  }
  console.log(`PostgreSQL / disk: ${(db.rps / file.rps).toFixed(2)}x the requests/s`);
} finally {
  // The nodes stop before the schema is dropped, so no server is still using its tables. CASCADE
  // takes the tables along with the schema, and the admin connection closes last because the drop
  // needs it.
  for (const node of nodes) await stopNode(node);
  await admin.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin.end();
}
