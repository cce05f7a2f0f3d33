// Durability: the server process is killed with SIGKILL while 200 writers save new records; after each kill every
// save it acknowledged must be on file, the database must pass PRAGMA integrity_check and the register counters
// must match the rows. The next round restarts the server on the same files. Prints figures, asserts nothing.
// Rounds run on one process and then on a cluster of workers, whose every process is killed at once (saves
// there are committed in groups, and each is acknowledged only after its group's commit).
// Run: npx tsx server/bench/durability.ts   (DURABILITY_ROUNDS: kills, 3 by default;
// DURABILITY_SECONDS: writing before each kill, 3 by default; DURABILITY_WORKERS: the cluster's size, 4 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { idCheckDigit } from '../src/modules/residents/identity-number.ts';
import { startBenchServer } from './bench-server.ts';

const ROUNDS = Number(process.env.DURABILITY_ROUNDS ?? 3);
const SECONDS = Number(process.env.DURABILITY_SECONDS ?? 3);
const WRITERS = 200;
const CLUSTER = Number(process.env.DURABILITY_WORKERS ?? 4);
const PASSWORD = 'bench2026';
const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-durability-'));

/** Starts the server on the data dir, in a process group of its own so that one SIGKILL reaches every worker. */
const startServer = (workers: number) =>
  startBenchServer({ DATA_DIR: dataDir, WORKERS: String(workers), SEED_PASSWORD: PASSWORD }, true);

// Identity numbers no seeded resident has: a region of its own, one birth day per thousand records.
let serial = 0;
function nextIdNumber(): string {
  const n = serial++;
  const day = new Date(Date.UTC(1950, 0, 1) + Math.floor(n / 1000) * 86_400_000);
  const first17 = `110105${day.toISOString().slice(0, 10).replaceAll('-', '')}${String(n % 1000).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
}

interface Round {
  workers: number;
  acknowledged: number;
  unanswered: number;
  lost: number;
  integrity: string;
  countersMatch: boolean;
  savesPerSecond: number;
  restartMs: number;
}

async function round(workers: number): Promise<Round> {
  const startedAt = Date.now();
  const { child, base } = await startServer(workers);
  const restartMs = Date.now() - startedAt;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const login = await fetch(`${base}/api/doctor/login/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: 'demo', password: PASSWORD }),
  }).then((r) => r.json());
  const token = login.data.token as string;

  const acknowledged: string[] = [];
  let unanswered = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      const sfzh = nextIdNumber();
      try {
        const reply = await fetch(`${base}/api/doctor/archives/save`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ daGrxx: { xm: '耐久测试', sfzh, jtdz: '临江市青山镇东岭村1号' } }),
        }).then((r) => r.json());
        if (reply.code === 200) acknowledged.push(sfzh);
      } catch {
        // The server is gone; whatever was in flight was never acknowledged.
        unanswered += 1;
        return;
      }
    }
  };
  const writing = Promise.all(Array.from({ length: WRITERS }, writer));
  const writeStart = Date.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  process.kill(-child.pid!, 'SIGKILL');
  const writeMs = Date.now() - writeStart;
  await exited;
  killed = true;
  await writing;

  const db = new SQLite(join(dataDir, 'tenvari.db'));
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .join('; ');
    const present = db.prepare('select 1 from residents where sfzh = ?');
    const lost = acknowledged.filter((sfzh) => present.get(sfzh) === undefined).length;
    const mismatched = db
      .prepare(
        `select c.team_id from resident_counts c
         where c.bucket = 'all' and c.n != (select count(*) from residents r where r.team_id = c.team_id)`,
      )
      .all();
    return {
      workers,
      acknowledged: acknowledged.length,
      unanswered,
      lost,
      integrity,
      countersMatch: mismatched.length === 0,
      savesPerSecond: acknowledged.length / (writeMs / 1000),
      restartMs,
    };
  } finally {
    db.close();
  }
}

try {
  const rounds: Round[] = [];
  for (const workers of [1, CLUSTER]) for (let i = 0; i < ROUNDS; i++) rounds.push(await round(workers));
  console.log(
    `\nDurability: SIGKILL after ${SECONDS} s of ${WRITERS} concurrent writers saving records, SQLite, ` +
      `${ROUNDS} rounds on one process, then ${ROUNDS} on ${CLUSTER} workers`,
  );
  console.log(
    'round'.padEnd(6),
    'workers'.padStart(8),
    'start ms'.padStart(9),
    'saves/s'.padStart(8),
    'acked'.padStart(7),
    'in flight'.padStart(10),
    'lost'.padStart(5),
    'counters'.padStart(9),
    'integrity_check',
  );
  rounds.forEach((r, i) =>
    console.log(
      String(i + 1).padEnd(6),
      String(r.workers).padStart(8),
      String(r.restartMs).padStart(9),
      r.savesPerSecond.toFixed(0).padStart(8),
      String(r.acknowledged).padStart(7),
      String(r.unanswered).padStart(10),
      String(r.lost).padStart(5),
      (r.countersMatch ? 'match' : 'DIFFER').padStart(9),
      r.integrity,
    ),
  );
  const lost = rounds.reduce((sum, r) => sum + r.lost, 0);
  console.log(`acknowledged saves lost: ${lost}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
