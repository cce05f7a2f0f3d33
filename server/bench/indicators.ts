// Time of /doctor/indicators for a care team of 10,000 residents with a year of visits, examinations,
// assessments and contracts, beside the register's first page of the same team in the same run. One request at a
// time, so each figure is a request's own time. Prints figures, asserts nothing.
// Run: npx tsx server/bench/indicators.ts   (BENCH_ROUNDS: requests timed per scenario, 30 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { addDays } from '../src/db/seed/calendar.ts';
import { createRandom } from '../src/db/seed/random.ts';
import { newResident } from '../src/modules/residents/new-record.ts';
import { localToday } from '../src/modules/residents/record-dates.ts';
import { allocatePositions, insertResidents } from '../src/modules/residents/residents.repository.ts';
import { benchArchive } from './bench-archive.ts';

/**
 * Must be a multiple of 5000, because fill inserts whole batches: 12,000 here would create 15,000
 * residents.
 */
const TEAM_SIZE = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const PASSWORD = 'bench2026';

const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-indicators-'));
const config = { ...loadConfig({}), dataDir, databaseUrl: '', seedPassword: PASSWORD, logLevel: 'silent' };
const app = await buildApp(config);
const db = app.db;
const today = localToday();
// The last whole year: a full year of visits lies in it whatever today is.
const year = Number(today.slice(0, 4)) - 1;

/** Moves demo into a new team of its hospital and fills it: residents, then a year of their services. */
async function fill() {
  // This row is read before the move below, so its team_id is the old team. Everything after uses
  // teamId instead.
  const demo = await db
    .selectFrom('doctors')
    .selectAll()
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  // A new team starts without residents, so the fill can count from zero and the team's size is
  // exactly known.
  const { id: teamId } = await db
    .insertInto('care_teams')
    .values({ hospital_id: demo.hospital_id, name: '指标测速团队' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('doctors').set({ team_id: teamId }).where('id', '=', demo.id).execute();

  const rand = createRandom(11);
  const reference = new Date(Date.parse(`${today}T00:00:00Z`));
  const used = new Set((await db.selectFrom('residents').select('sfzh').execute()).map((r) => r.sfzh));
  for (let done = 0; done < TEAM_SIZE; done += 5000) {
    await db.transaction().execute(async (trx) => {
      const first = await allocatePositions(trx, teamId, 5000);
      const records = Array.from({ length: 5000 }, (_, i) =>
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
          { is_sign: 0 },
        ),
      );
      await insertResidents(trx, records);
    });
  }
  // Read back for the ids the database assigned, which the services below refer to.
  const residents = await db
    .selectFrom('residents')
    .select(['id', 'hypertension', 'csrq'])
    .where('team_id', '=', teamId)
    .execute();
  // About one in ten has diabetes beside the archive's own hypertension share.
  const diabetic = residents.filter(() => rand.next() < 0.1).map((r) => r.id);
  // Long lists are cut into slices here and in the inserts below, since databases limit the bound
  // parameters of one statement. An exam_records row has 16 columns, so 500 rows already need
  // about 8,000.
  for (let i = 0; i < diabetic.length; i += 500)
    await db
      .updateTable('residents')
      .set({ diabetes: 1 })
      .where('id', 'in', diabetic.slice(i, i + 500))
      .execute();

  // Offset 0 is 1 January of the measured year, and a negative offset falls in the year before.
  const day = (offset: number) => addDays(`${year}-01-01`, offset);
  const visits: { resident: number; kind: '1601' | '1602'; date: string; items: Record<string, string> }[] =
    [];
  const diabetes = new Set(diabetic);
  for (const r of residents) {
    // A resident with both conditions gets two independent series of visits, and one with neither
    // gets none.
    const kinds = [
      ...(r.hypertension === 1 ? (['1601'] as const) : []),
      ...(diabetes.has(r.id) ? (['1602'] as const) : []),
    ];
    for (const kind of kinds) {
      // Visits are spread evenly over the year with a shift of up to 20 days. Even with six visits
      // the last starts at day 304 and ends up at 324 at the latest, so none leaves the year.
      const count = rand.int(2, 6);
      for (let n = 0; n < count; n++) {
        const items: Record<string, string> = {
          sffs: String(rand.int(1, 3)),
          a596_4667: String(rand.int(110, 170)),
          a597_4668: String(rand.int(65, 105)),
          sfkzqk: String(rand.int(1, 2)),
        };
        // Drawn in tenths and stored as text with one decimal: 72 becomes "7.2".
        if (kind === '1602') items.a016_4604 = (rand.int(50, 110) / 10).toFixed(1);
        visits.push({
          resident: r.id,
          kind,
          date: day(Math.floor((n * 365) / count) + rand.int(0, 20)),
          items,
        });
      }
    }
  }
  // Columns of exam_records that do not vary here, shared by the visits and the yearly
  // examinations. It is spread first in each row so that the fields after it take precedence.
  const blank = {
    xm: '',
    xb: '',
    sfzh: '',
    csrq: '',
    tjysxm: '',
    zrysxm: '',
    jkpj: '',
    jkzd: '',
    wxyskz: '',
    wxyskzqtms: '',
  };
  for (let i = 0; i < visits.length; i += 500) {
    const batch = visits.slice(i, i + 500);
    // The ids are needed for the item rows. The n-th returned id is taken as the record of the
    // n-th visit in the batch, so the pairing depends on ids coming back in the order of the
    // values.
    const ids = await db
      .insertInto('exam_records')
      .values(
        batch.map((v) => ({
          ...blank,
          resident_id: v.resident,
          kind: v.kind,
          exam_date: v.date,
          next_visit_date: null,
          doctor_id: demo.id,
          created_at: Date.now(),
        })),
      )
      .returning('id')
      .execute();
    // A visit yields four item rows, or five for kind 1602. A batch of 500 can therefore reach
    // 2,500 rows, which go in as up to three inserts.
    const items = batch.flatMap((v, n) =>
      Object.entries(v.items).map(([item_key, value]) => ({ record_id: ids[n].id, item_key, value })),
    );
    for (let k = 0; k < items.length; k += 1000)
      await db
        .insertInto('exam_record_items')
        .values(items.slice(k, k + 1000))
        .execute();
  }

  // Residents who turn 65 by the end of the measured year: for 2025 the limit is 1960-12-31.
  // Comparing as text works because ISO dates sort in calendar order.
  const elderly = residents.filter((r) => r.csrq <= `${year - 65}-12-31`);
  const examined = elderly.filter(() => rand.next() < 0.7);
  for (let i = 0; i < examined.length; i += 500)
    await db
      .insertInto('exam_records')
      .values(
        examined.slice(i, i + 500).map((r) => ({
          ...blank,
          resident_id: r.id,
          kind: 'exam',
          exam_date: day(rand.int(0, 364)),
          next_visit_date: null,
          doctor_id: demo.id,
          created_at: Date.now(),
        })),
      )
      .execute();
  // Drawn independently of the examinations, so about 35 in 100 elderly residents have both and
  // some have neither.
  const assessed = elderly.filter(() => rand.next() < 0.5);
  const texts = [
    'qixuzhi',
    'yangxuzhi',
    'yinxuzhi',
    'tanshizhi',
    'shirezhi',
    'xueyuzhi',
    'qiyuzhi',
    'tebingzhi',
  ];
  for (let i = 0; i < assessed.length; i += 300)
    await db
      .insertInto('constitution_assessments')
      .values(
        assessed.slice(i, i + 300).map((r) => {
          const on = day(rand.int(0, 364));
          // The cast turns off type checking for this row, because Object.fromEntries loses the
          // column names. A missing or misspelled column shows up only when the insert runs.
          return {
            ...Object.fromEntries(
              [...texts, 'pinghezhi', 'zytzmc', 'qxtzmc', 'zybjzdmc'].map((k) => [k, '']),
            ),
            resident_id: r.id,
            assessor_id: demo.id,
            assessed_on: on,
            entered_by: demo.id,
            entered_on: on,
            answers: '[]',
            created_at: Date.now(),
          } as never;
        }),
      )
      .execute();
  const signed = residents.filter(() => rand.next() < 0.6);
  for (let i = 0; i < signed.length; i += 500)
    await db
      .insertInto('contracts')
      .values(
        signed.slice(i, i + 500).map((r) => {
          // Every contract overlaps the measured year. One starting at day -200 ends at day 164,
          // and one starting at day 300 runs on into the next year. Adding 364 days makes the term
          // 365 days with both ends counted.
          const from = day(rand.int(-200, 300));
          return {
            resident_id: r.id,
            hospital_id: demo.hospital_id,
            team_id: teamId,
            doctor_id: demo.id,
            sign_type: 1,
            renews_id: null,
            sign_date: from,
            end_date: addDays(from, 364),
            person_sign: '',
            doctor_sign: '',
            created_at: Date.now(),
            updated_at: Date.now(),
            renewed_at: null,
            cancelled_at: null,
            cancelled_by: null,
          };
        }),
      )
      .execute();
  return { visits: visits.length, elderly: elderly.length, signed: signed.length };
}

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: with 30 times, the 16th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  const started = Date.now();
  const filled = await fill();
  console.log(
    `Filled a team of ${TEAM_SIZE} residents: ${filled.visits} visits in ${year}, ${filled.elderly} elderly, ${filled.signed} contracts, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // The server runs in this same process. Requests go out only one at a time, so client work does
  // not overlap with another request being served.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const token = await fetch(`${base}/doctor/login/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'demo', password: PASSWORD }),
  })
    .then((r) => r.json())
    .then((r) => r.data.token as string);

  // Sends one request after another and times each until its JSON body is parsed. It returns the
  // median and the 90th percentile, which for 30 times is the 28th smallest.
  const timed = async (path: string, body: object) => {
    const times: number[] = [];
    // The starting code 0 makes the check after the loop fail if no request was sent, as happens
    // when BENCH_ROUNDS is not a number.
    let reply: { code: number } = { code: 0 };
    // Two untimed calls warm the statements and the page cache.
    for (let i = 0; i < ROUNDS + 2; i++) {
      const t0 = performance.now();
      reply = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json());
      if (i >= 2) times.push(performance.now() - t0);
    }
    // Checked after the loop, on the last reply, to keep the check out of the timings.
    if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
    return { median: median(times), p90: [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)] };
  };

  // Alternated, so a drift of the machine's speed falls on both alike.
  const page: number[] = [];
  const yearly: number[] = [];
  const monthly: number[] = [];
  // Each pass adds one median per scenario, and the table shows the median of those three, so one
  // disturbed pass does not decide a figure.
  for (let round = 0; round < 3; round++) {
    page.push(
      (await timed('/doctor/archives/list', { flag: 1, flagValue: 2, pageNum: 1, pageSize: 10 })).median,
    );
    yearly.push((await timed('/doctor/indicators', { year })).median);
    monthly.push((await timed('/doctor/indicators', { year, month: 6 })).median);
  }
  // The register's first page is the unit the other scenarios are divided by.
  const first = median(page);
  console.log(
    `\n/doctor/indicators on a team of ${TEAM_SIZE}, SQLite, one request at a time; median of ${ROUNDS} × 3`,
  );
  console.log('scenario'.padEnd(34), 'ms'.padStart(8), 'x page 1'.padStart(9), 'goal'.padStart(12));
  // A goal is the highest allowed multiple of the first page's time. With a first page of 2 ms, 18
  // ms prints 9.0 and meets a goal of 10. The verdict uses the unrounded ratio, so 10.04 prints as
  // 10.0 and still reads MISSED. Without a goal the column stays blank.
  const line = (name: string, ms: number, goal?: number) =>
    console.log(
      name.padEnd(34),
      ms.toFixed(2).padStart(8),
      (ms / first).toFixed(1).padStart(9),
      (goal ? `≤${goal} ${ms / first <= goal ? 'met' : 'MISSED'}` : '').padStart(12),
    );
  line('register, first page', first);
  line(`indicators, year ${year}`, median(yearly), 10);
  line(`indicators, ${year}-06`, median(monthly), 10);
} finally {
  // Closing the app comes before deleting the directory that holds its database.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
