// A 100,000-row spreadsheet through the console's resident import on the real server process (one worker, on
// SQLite, then on PostgreSQL with BENCH_DATABASE_URL or TEST_DATABASE_URL): the dry run's and the import's time,
// and the server's memory above idle while each runs (peak resident set from /proc). Prints figures, asserts
// nothing.
// Run: npx tsx server/bench/resident-import.ts   (IMPORT_BENCH_ROWS: rows of the file, 100,000 by default)
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from '../src/modules/exceljs-utf8.ts';
import pg from 'pg';
import { HEADERS } from '../src/modules/resident-files/record-columns.ts';
import { idCheckDigit } from '../src/modules/residents/identity-number.ts';
import { startBenchServer, stopBenchServer } from './bench-server.ts';

/**
 * Rows start at 1, so the file holds this many residents below its heading line.
 */
const ROWS = Number(process.env.IMPORT_BENCH_ROWS ?? 100_000);
const PASSWORD = 'bench2026';
/**
 * Holds the spreadsheet and, in a subfolder per database, the server's data directory; one removal
 * at the end clears it all.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-import-'));
const file = join(dataDir, 'residents.xlsx');

const BLOOD = ['A型', 'B型', 'O型', 'AB型'];
const NATIONS = ['汉族', '回族', '畲族', '满族'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Row n: a birth day from 1935 on and a sequence number make the identity number unique. */
function row(n: number): string[] {
  // 25,000 birth days, from 1935-01-01 to 2003-06-12, after which the days repeat.
  const day = new Date(Date.UTC(1935, 0, 1) + (n % 25_000) * 86_400_000);
  const birth = `${day.getUTCFullYear()}${pad(day.getUTCMonth() + 1)}${pad(day.getUTCDate())}`;
  // Rows 25,000 apart share a birth day, so the sequence moves on by 2 per round of days. Row 1
  // gets 1935-01-02 with 002, row 25,001 the same day with 004. The 1 + n % 2 part makes even rows
  // odd in the last digit and odd rows even, and the sex cell below is read back from that digit
  // so the two agree.
  const first17 = `330782${birth}${pad(Math.floor(n / 25_000) * 2 + 1 + (n % 2), 3)}`;
  const cells: Record<string, string> = {
    姓名: `居民${n}`,
    性别: Number(first17[16]) % 2 === 1 ? '男' : '女',
    出生日期: `${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6)}`,
    身份证号: first17 + idCheckDigit(first17),
    联系电话: `13${pad(n % 1_000_000_000, 9)}`,
    现住址: `临江市青山镇东岭村${n % 500}号`,
    户籍地址: '临江市青山镇东岭村',
    民族: NATIONS[n % NATIONS.length],
    血型: BLOOD[n % BLOOD.length],
    高血压: n % 5 === 0 ? '是' : '否',
    糖尿病: n % 9 === 0 ? '是' : '否',
    医疗费用支付方式: '城镇居民基本医疗保险',
  };
  // The cells follow the order of HEADERS, whatever the order above; a column without a value here
  // goes out as an empty string.
  return HEADERS.map((h) => cells[h] ?? '');
}

async function writeFile(): Promise<void> {
  // The streaming writer lets each committed row go to disk instead of holding the whole workbook
  // in memory. Without shared strings the texts stand in the cells themselves, so no table of them
  // builds up. The sheet has to be committed before the workbook.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false });
  const sheet = workbook.addWorksheet('居民档案');
  sheet.addRow(HEADERS).commit();
  for (let n = 1; n <= ROWS; n++) sheet.addRow(row(n)).commit();
  sheet.commit();
  await workbook.commit();
}

/**
 * VmRSS is given in KiB. The read throws once the process has ended, and a status without that
 * line gives NaN.
 */
const rssMiB = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

/** The highest resident set while `work` runs, sampled every 50 ms. */
async function peakDuring<T>(pid: number, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // A first reading before the work starts gives even a call shorter than one interval a figure.
  let peak = rssMiB(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
  try {
    // The properties are evaluated in order, so `peak` is read after the work has finished and
    // carries the samples taken meanwhile. The timer can only fire because the work awaits the
    // network and leaves the event loop free.
    return { value: await work(), peak };
  } finally {
    clearInterval(timer);
    peak = Math.max(peak, rssMiB(pid));
  }
}

/** The dry run and the import of the file on a fresh server over the database `env` names. */
async function benchOn(dialect: string, env: Record<string, string>): Promise<void> {
  // Each database gets its own data directory, and the seed password is the one the login below
  // uses. `env` comes last, so its settings win over those above.
  const server = await startBenchServer({
    DATA_DIR: join(dataDir, dialect),
    WORKERS: '1',
    SEED_PASSWORD: PASSWORD,
    ...env,
  });
  try {
    const post = async (path: string, body: object, token?: string) => {
      const res = await fetch(`${server.base}/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { data: { token: string }; rows: { id: number }[] };
    };
    const token = (await post('/console/login', { userName: 'admin1', password: PASSWORD })).data.token;
    // A new, empty team, so the import creates every row.
    const hospital = (await post('/console/teams/list', { pageSize: 1 }, token)).rows[0] as unknown as {
      hospitalId: number;
    };
    const saved = (
      await post('/console/teams/save', { hospitalId: hospital.hospitalId, name: '导入测试团队' }, token)
    ).data as unknown as { id: number };

    const pid = server.child.pid!;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    global.gc?.();
    // Both runs are measured against this one reading, so memory the server keeps after the dry
    // run counts in the import's figure too.
    const idle = rssMiB(pid);

    // Sends the same file either way; only the dryRun field differs. It reads `content`, a
    // constant set further down, so benchOn may be called only after the file has been read.
    const run = async (dryRun: '0' | '1') => {
      const form = new FormData();
      form.set('teamId', String(saved.id));
      form.set('dryRun', dryRun);
      form.set('file', new Blob([content]), 'residents.xlsx');
      const started = performance.now();
      const { value, peak } = await peakDuring(pid, async () => {
        const res = await fetch(`${server.base}/api/console/residents/import`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        return (await res.json()) as { code: number; msg?: string; data?: Record<string, unknown> };
      });
      const seconds = (performance.now() - started) / 1000;
      // `rejected` is a list that can be long, so only its length is reported; the other fields of
      // the reply are printed as they come. A reply without data gives empty counts and a dash for
      // the rejected.
      const { rejected, ...counts } = value.data ?? {};

      return {
        seconds,
        above: peak - idle,
        code: value.code,
        msg: value.msg,
        counts,
        rejected: (rejected as unknown[])?.length,
      };
    };

    // The dry run goes first, while the team still holds none of the file's residents.
    const dry = await run('1');
    const real = await run('0');
    console.log(
      `resident import of ${ROWS.toLocaleString('en')} rows (.xlsx, ${(size / 1024 / 1024).toFixed(1)} MB) on ${dialect}, one worker; server idle at ${idle.toFixed(0)} MiB`,
    );
    for (const [name, r] of [
      ['dry run', dry],
      ['import', real],
    ] as const) {
      console.log(
        `  ${name.padEnd(8)} ${r.seconds.toFixed(1).padStart(6)} s   memory above idle ${r.above.toFixed(0).padStart(4)} MiB   ` +
          `code ${r.code}${r.msg && r.code !== 200 ? ` ${r.msg}` : ''} ${JSON.stringify(r.counts)} rejected ${r.rejected ?? '-'}`,
      );
    }
  } finally {
    await stopBenchServer(server.child);
  }
}

// Written once, before anything reads it, so both databases import identical bytes and the writing
// stays out of the timings.
await writeFile();
const size = statSync(file).size;
const content = readFileSync(file);
const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
try {
  await benchOn('SQLite', {});
  if (!url)
    console.log('  PostgreSQL: skipped, no database to run on (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  else {
    // The process id keeps benches running side by side on one machine in separate schemas.
    const schema = `bench_import_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      // benchOn stops its server before it returns or throws, so the schema is dropped after the
      // server has gone.
      await benchOn('PostgreSQL', { DATABASE_URL: url, DATABASE_SCHEMA: schema });
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
