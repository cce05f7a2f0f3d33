// The memory a worker of the cluster holds once it listens: the server run as TypeScript through tsx (as
// `npm run dev` does) beside the compiled JavaScript `npm start` runs. Reads each worker's resident set from
// /proc; prints the figures and their ratio; asserts nothing.
// Run: npx tsx server/bench/memory.ts   (MEMORY_BENCH_WORKERS: workers of the cluster, 4 by default)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { stopBenchServer } from './bench-server.ts';

const WORKERS = Number(process.env.MEMORY_BENCH_WORKERS ?? 4);
const SETTLE_MS = 2000;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tenvari-bench-memory-'));

const WAYS = [
  { name: 'tsx', command: [join(serverDir, '../node_modules/.bin/tsx'), 'src/server.ts'] },
  { name: 'compiled', command: [process.execPath, '--conditions=compiled', 'dist/server.js'] },
];

/** Every process's parent, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in brackets may hold spaces; the parent is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      map.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  return map;
}

function rssMiB(pid: number): number {
  const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kib) / 1024;
}

const runsServer = (pid: number) => /server\.[jt]s/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));

/**
 * The cluster's primary is the process under the started one (or that one) whose children are the workers; tsx
 * adds a launcher above it and a compiler process beside them.
 */
function workersUnder(root: number): { primary: number; workers: number[] } {
  const map = parents();
  const children = (pid: number) =>
    [...map].filter(([child, parent]) => parent === pid && runsServer(child)).map(([child]) => child);
  for (let pid = root, next: number[]; ; pid = next[0]) {
    next = children(pid);
    if (next.length >= WORKERS) return { primary: pid, workers: next };
    if (next.length !== 1) throw new Error(`no cluster of ${WORKERS} under process ${root}`);
  }
}

async function measure(command: string[]): Promise<{ primary: number; workers: number[] }> {
  const child = spawn(command[0], command.slice(1), {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(WORKERS),
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('Tenvari listening on')) resolve();
      });
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { primary, workers } = workersUnder(child.pid!);
    return { primary: rssMiB(primary), workers: workers.map(rssMiB) };
  } finally {
    await stopBenchServer(child);
  }
}

try {
  execFileSync(process.execPath, [join(serverDir, 'scripts/build.mjs')], { stdio: 'inherit' });
  // The first start seeds the database; neither measured run should count that.
  await measure(WAYS[1].command);
  const results = [];
  for (const way of WAYS) results.push({ ...way, ...(await measure(way.command)) });
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  console.log(`\nmemory of a cluster of ${WORKERS} workers once listening (resident set, MiB; SQLite)`);
  console.log('run'.padEnd(10), 'primary'.padStart(8), 'workers'.padStart(28), 'mean'.padStart(7));
  for (const r of results) {
    console.log(
      r.name.padEnd(10),
      r.primary.toFixed(0).padStart(8),
      r.workers
        .map((w) => w.toFixed(0))
        .join(' ')
        .padStart(28),
      mean(r.workers).toFixed(0).padStart(7),
    );
  }
  const [tsx, compiled] = results.map((r) => mean(r.workers));
  console.log(`a compiled worker holds ${(compiled / tsx).toFixed(2)}x the memory of a worker under tsx`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
