// Time and size of the offline snapshot (/doctor/offline/snapshot) for demo's seeded care team (360 residents)
// and for a care team of 10,000. Prints figures, asserts nothing. Run: npx tsx server/bench/snapshot.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { benchArchive } from './bench-archive.ts';
import { createRandom } from '../src/db/seed/random.ts';
import { newResident } from '../src/modules/residents/new-record.ts';
import { localToday } from '../src/modules/residents/record-dates.ts';
import { allocatePositions, insertResidents } from '../src/modules/residents/residents.repository.ts';

const LARGE = 10_000;
/**
 * An odd number, so the median is one run's real time.
 */
const RUNS = 7;
const PASSWORD = 'bench2026';

const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-snapshot-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: '', seedPassword: PASSWORD, logLevel: 'silent' };
const app = await buildApp(config);
/**
 * Both measurements and the growth between them use this one database.
 */
const db = app.db;

/** Adds residents to demo's team until it holds `total`. */
async function growDemoTeam(total: number) {
  const demo = await db
    .selectFrom('doctors')
    .selectAll()
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  const teamId = demo.team_id!;
  const team = await db
    .selectFrom('care_teams')
    .select('hospital_id')
    .where('id', '=', teamId)
    .executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('residents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('team_id', '=', teamId)
    .executeTakeFirstOrThrow();
  // With 360 residents seeded, 9,640 are added. The team must not hold more than `total` already,
  // since `add` is used as a length and as the size of the reserved block.
  const add = total - Number(n);
  const rand = createRandom(11);
  const today = localToday();
  const reference = new Date(Date.parse(`${today}T00:00:00Z`));
  // The numbers of all teams are loaded, not just those of demo's team, so a new record repeats
  // none on file.
  const used = new Set((await db.selectFrom('residents').select('sfzh').execute()).map((r) => r.sfzh));
  // Reserving the positions and inserting the rows share one transaction, so a failure leaves
  // neither behind.
  await db.transaction().execute(async (trx) => {
    const first = await allocatePositions(trx, teamId, add);
    const records = Array.from({ length: add }, (_, i) => {
      const input = benchArchive(rand, reference, used);
      return newResident(
        input,
        {
          hospitalId: team.hospital_id,
          teamId,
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

/**
 * Requests the snapshot RUNS times, one after another, and answers the median time with the sizes
 * of the last reply. There is no separate warm-up: a slow first run is just one of the seven
 * times, and the median is little moved by it.
 */
async function measure(token: string) {
  const times: number[] = [];
  let body = '';
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/doctor/offline/snapshot',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    // The clock stops before the reply is parsed and checked, so the time covers the injected
    // request alone, with no network in it.
    times.push(performance.now() - started);
    body = res.body;
    if (JSON.parse(body).code !== 200) throw new Error(body.slice(0, 200));
  }
  // Index 3 of the seven sorted times, with three runs at or below it and three at or above.
  const median = times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  const residents = (JSON.parse(body) as { data: { residents: unknown[] } }).data.residents.length;
  // The raw size is counted in UTF-8 bytes, not in string length: a Chinese character such as 王 is
  // one unit of the string but three bytes on the wire.
  return { residents, median, raw: Buffer.byteLength(body), gzip: gzipSync(body).length };
}

try {
  const login = await app.inject({
    method: 'POST',
    url: '/api/doctor/login/submit',
    payload: { userName: 'demo', password: PASSWORD },
  });
  const token = (JSON.parse(login.body) as { data: { token: string } }).data.token;
  // The seeded team has to be measured before it grows, as nothing takes the added residents out
  // again. The token from the one login serves both measurements.
  const seeded = await measure(token);
  await growDemoTeam(LARGE);
  const large = await measure(token);
  const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(`\n/doctor/offline/snapshot, SQLite, in-process, median of ${RUNS}`);
  console.log('residents'.padStart(9), 'ms'.padStart(7), 'JSON'.padStart(9), 'gzip'.padStart(9));
  for (const r of [seeded, large])
    console.log(
      String(r.residents).padStart(9),
      r.median.toFixed(0).padStart(7),
      kib(r.raw).padStart(9),
      kib(r.gzip).padStart(9),
    );
} finally {
  // Closing comes before the removal, so the database files are no longer open when their
  // directory goes.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
