// The phone's offline copy (/doctor/offline/snapshot) for demo's care team at growing sizes, on a real server
// process over HTTP with gzip as a phone asks: the whole copy's time and bytes and the server's memory above
// idle while it streams, a refresh with nothing changed and one after 100 residents changed (medians of five),
// and a light call's p99 while 100 phones fetch the whole copy at once. Prints figures, asserts nothing.
// Run: npx tsx server/bench/snapshot.ts   (OFFLINE_BENCH_SIZES, default 10000,100000; OFFLINE_BENCH_PHONES_UPTO,
// default 10000, the largest size the 100 phones run at; PostgreSQL too with BENCH_DATABASE_URL or TEST_DATABASE_URL)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createRandom } from '../src/db/seed/random.ts';
import { newResident } from '../src/modules/residents/new-record.ts';
import { localToday } from '../src/modules/residents/record-dates.ts';
import { allocatePositions, insertResidents } from '../src/modules/residents/residents.repository.ts';
import { benchArchive } from './bench-archive.ts';
import { startBenchServer, stopBenchServer } from './bench-server.ts';

/**
 * Give the sizes in ascending order: the team only grows, so a smaller size after a larger one
 * would measure the larger team again.
 */
const SIZES = (process.env.OFFLINE_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const PHONES_UPTO = Number(process.env.OFFLINE_BENCH_PHONES_UPTO ?? 10_000);
const PHONES = 100;
const LIGHT_CALLS = 300;
const PASSWORD = 'bench2026';
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/**
 * `wire` counts the body's bytes as received, still compressed; `json` is the text after
 * unpacking.
 */
interface Answer {
  ms: number;
  wire: number;
  json: string;
}

/** One post as a phone sends it (gzip accepted), its time to the last byte and the bytes on the wire. */
function post(base: string, path: string, body: object, token: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // Plain node:http leaves the body compressed, so its size on the wire can be counted; fetch
    // would unpack it unasked.
    const req = request(
      `${base}/api${path}`,
      {
        method: 'POST',
        // A connection of its own: one kept alive over a long fill would be closed by the server meanwhile.
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'accept-encoding': 'gzip',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const json = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
          // The clock is read after the body has been joined and unpacked, so `ms` includes that
          // work in this process.
          resolve({ ms: performance.now() - started, wire: raw.length, json });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** The answer of median time among five of the same request. */
async function medianOf(send: () => Promise<Answer>): Promise<Answer> {
  const answers: Answer[] = [];
  for (let i = 0; i < 5; i++) answers.push(await send());
  // The third of five sorted times: 9, 4, 7, 5 and 30 ms give 7. The whole answer is returned, so
  // the bytes printed belong to the same request as the time.
  return answers.sort((a, b) => a.ms - b.ms)[2];
}

/**
 * In bytes, since VmRSS is in KiB; kib and mib below divide again for printing.
 */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

/**
 * Sorts a copy, leaving the caller's order alone. With 300 values and p 0.99 the index is 297, so
 * two values lie above the result; the cap keeps p = 1 inside the array. An empty list gives
 * undefined.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/**
 * Two processes work on one database. The app built here gives direct access for filling and
 * changing the residents, while a separate server process answers the calls and is the one whose
 * memory is read, so the bulk inserts don't weigh on its figures.
 */
async function benchOn(label: string, databaseUrl: string, databaseSchema: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-offline-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    databaseSchema,
    seedPassword: PASSWORD,
    logLevel: 'silent' as const,
  };
  const app = await buildApp(config);
  const db = app.db;
  // Runs after buildApp because demo has to exist by then; a missing demo ends the bench here.
  const demo = await db
    .selectFrom('doctors')
    .selectAll()
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  const teamId = demo.team_id!;
  const rand = createRandom(11);
  // One set for all sizes: it starts with the numbers already in the database and is handed to
  // every benchArchive call.
  const used = new Set((await db.selectFrom('residents').select('sfzh').execute()).map((r) => r.sfzh));

  /** Adds residents to demo's team until it holds `total`. */
  async function grow(total: number) {
    // Only demo's team is counted, seeded residents included, so `total` is the size of the whole
    // copy. PostgreSQL's driver returns a count as a string, hence Number(n) below.
    const { n } = await db
      .selectFrom('residents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', teamId)
      .executeTakeFirstOrThrow();
    const today = localToday();
    const reference = new Date(Date.parse(`${today}T00:00:00Z`));
    // Batches of at most 10,000. From 40 residents to 25,000 the loop adds 10,000, 10,000 and
    // 4,960; a team already large enough gets nothing.
    for (let left = total - Number(n); left > 0; left -= 10_000) {
      const add = Math.min(left, 10_000);
      await db.transaction().execute(async (trx) => {
        // Positions are taken in the same transaction as the insert, so a failed batch leaves
        // neither behind. The batch fills first to first + add - 1.
        const first = await allocatePositions(trx, teamId, add);
        const records = Array.from({ length: add }, (_, i) =>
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
    // As autovacuum would after a bulk load: PostgreSQL plans by the table's statistics.
    if (databaseUrl) await sql`analyze residents`.execute(db);
  }

  /** 100 residents renamed by plain statements, as any writer would. */
  async function change100() {
    // Ordering by team_seq makes limit and offset cut one run of neighbouring residents, starting
    // at a random place near the front.
    const rows = await db
      .selectFrom('residents')
      .select('id')
      .where('team_id', '=', teamId)
      .orderBy('team_seq')
      .limit(100)
      .offset(rand.int(0, 200))
      .execute();
    // Only xm is written, with no mark of the change, so a refresh that returns these residents
    // has noticed them without help from this code.
    for (const { id } of rows)
      await db
        .updateTable('residents')
        .set({ xm: `改名${rand.int(1000, 9999)}` })
        .where('id', '=', id)
        .execute();
  }

  // Opens the same data directory or schema as the app above, so residents added there show up in
  // its answers.
  const server = await startBenchServer({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: databaseSchema,
    WORKERS: '1',
    SEED_PASSWORD: PASSWORD,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent',
  });
  const pid = server.child.pid!;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`;
  const rows: string[][] = [];
  const phoneRows: string[][] = [];
  try {
    const login = await post(
      server.base,
      '/doctor/login/submit',
      { userName: 'demo', password: PASSWORD },
      '',
    );
    const token = (JSON.parse(login.json) as { data: { token: string } }).data.token;
    for (const size of SIZES) {
      await grow(size);
      // An unmeasured fetch first, so that what the server sets up on its first copy of this size
      // counts as idle memory and not as part of the peak.
      await post(server.base, '/doctor/offline/snapshot', {}, token);
      const idle = rssOf(pid);
      let peak = idle;
      // Sampling goes on while the reply streams in, since post leaves the event loop free between
      // chunks.
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 10);
      const whole = await post(server.base, '/doctor/offline/snapshot', {}, token);
      clearInterval(sampler);
      // This token marks the state of the copy and goes back as `since`; it is not the login token
      // that authorizes the calls.
      const data = (JSON.parse(whole.json) as { data: { token: string; residents: unknown[] } }).data;
      const same = await medianOf(() =>
        post(server.base, '/doctor/offline/snapshot', { since: data.token }, token),
      );
      await change100();
      // Each of the five asks from the token of the whole copy, not from the previous answer's, so
      // all of them have the same changes to fetch.
      const changed = await medianOf(() =>
        post(server.base, '/doctor/offline/snapshot', { since: data.token }, token),
      );
      const changedCount = (JSON.parse(changed.json) as { data: { residents: unknown[] } }).data.residents
        .length;
      // The cells stand in the order of the headings in `head` below. The JSON size is counted in
      // UTF-8 bytes because a Chinese character takes three of them but only one unit of string
      // length.
      rows.push([
        String(data.residents.length),
        `${whole.ms.toFixed(0)} ms`,
        kib(Buffer.byteLength(whole.json)),
        kib(whole.wire),
        mib(peak - idle),
        `${same.ms.toFixed(1)} ms ${kib(same.wire)}`,
        `${changed.ms.toFixed(1)} ms ${kib(changed.wire)} (${changedCount})`,
      ]);

      if (size > PHONES_UPTO) continue;
      // One call after another, so each time is that of a single caller.
      const light = async () => {
        const times: number[] = [];
        for (let i = 0; i < LIGHT_CALLS; i++)
          times.push(
            (await post(server.base, '/doctor/archives/list', { pageNum: 1, pageSize: 10 }, token)).ms,
          );
        return times;
      };
      // The baseline has to be complete before the phones start.
      const alone = await light();
      let fetching = true;
      // The flag falls on failure as well as success, so the loop below ends either way; awaiting
      // `phones` afterwards then throws the error.
      const phones = Promise.all(
        Array.from({ length: PHONES }, () => post(server.base, '/doctor/offline/snapshot', {}, token)),
      ).finally(() => (fetching = false));
      const during: number[] = [];
      // Runs at least once, as the flag can't change before the first await. The number of calls
      // depends on how long the phones take, so it is printed beside the p99.
      while (fetching)
        during.push(
          (await post(server.base, '/doctor/archives/list', { pageNum: 1, pageSize: 10 }, token)).ms,
        );
      const fetched = await phones;
      // The ratio is the slowdown: 4 ms alone and 10 ms with the phones print 2.50x. The phones
      // start together, so the longest of their times tells when the last one was done.
      phoneRows.push([
        String(data.residents.length),
        `${percentile(alone, 0.99).toFixed(1)} ms`,
        `${percentile(during, 0.99).toFixed(1)} ms (${during.length} calls)`,
        `${(percentile(during, 0.99) / percentile(alone, 0.99)).toFixed(2)}x`,
        `${(Math.max(...fetched.map((f) => f.ms)) / 1000).toFixed(1)} s`,
      ]);
    }
  } finally {
    // The server stops and the app closes before the directory goes, because on SQLite both have
    // the database in it open.
    await stopBenchServer(server.child);
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`\n/doctor/offline/snapshot, ${label}, one server process over HTTP, gzip`);
  const head = ['residents', 'whole', 'JSON', 'on wire', 'RSS peak', 'nothing changed', 'after 100 changed'];
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const line of [head, ...rows]) console.log(line.map((c, i) => c.padStart(widths[i])).join('  '));
  // Stays empty when every size is above PHONES_UPTO, and then this table is left out.
  if (phoneRows.length) {
    console.log(`register page 1 while ${PHONES} phones fetch the whole copy at once`);
    const phoneHead = ['residents', 'p99 alone', 'p99 with phones', 'ratio', 'last phone done'];
    const w = phoneHead.map((h, i) => Math.max(h.length, ...phoneRows.map((r) => r[i].length)));
    for (const line of [phoneHead, ...phoneRows])
      console.log(line.map((c, i) => c.padStart(w[i])).join('  '));
  }
}

await benchOn('SQLite', '', '');
if (pgUrl) {
  // Hex digits after a plain prefix make a name that can stand unquoted in the statements below,
  // where an identifier can't be passed as a parameter.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    // benchOn has closed its server and app by the time it returns or throws, so the drop in
    // `finally` comes after both.
    await benchOn('PostgreSQL', pgUrl, schema);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
} else {
  console.log(
    '\n/doctor/offline/snapshot, PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)',
  );
}
