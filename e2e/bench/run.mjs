// Size and first-paint figures of the login page beside a bare Vue + Vant floor page. Prints, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildApp, buildFloor } from './build.mjs';
import { lazyShellSize, measurePaint, measureSize, median } from './measure.mjs';
import { serveStatic } from './static-server.mjs';

// Must precede the dynamic imports below, which load TypeScript files.
register();
const { launchChromium, phoneContext } = await import('../support/browser.ts');
const { startServer } = await import('../support/server.ts');

/**
 * At least seven runs; a smaller BENCH_RUNS is raised to 7.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const GOAL_SIZE = 1.3;
const GOAL_FCP = 1.25;

const work = mkdtempSync(join(tmpdir(), 'tenvari-bench-'));
const appDist = join(work, 'app');
const floorDist = join(work, 'floor');
console.log('Building the app and the floor page…');
await buildApp(appDist);
await buildFloor(floorDist);

/**
 * Both servers read from the finished builds, so this comes after them. The three starts are
 * independent of each other and run in parallel.
 */
const [server, floor, browser] = await Promise.all([
  startServer({ clientDir: appDist }),
  serveStatic(floorDist),
  launchChromium(),
]);
// Both sides are served gzip, so the comparison is about what is shipped, not how it is packed.
const newContext = () =>
  phoneContext(browser).then(async (context) => {
    await context.setExtraHTTPHeaders({ 'Accept-Encoding': 'gzip' });
    return context;
  });
/**
 * `dist` is the build behind `url`: sizes are read from the files there, not from the responses.
 * The steps below add `size`, `paints`, `fcp` and `headline` to these same objects.
 */
const targets = [
  { name: 'login page', url: `${server.url}/pages/login/login`, dist: appDist },
  { name: 'floor page', url: `${floor.url}/`, dist: floorDist },
];

/**
 * Needs only the build on disk, but has to be read before the cleanup below deletes it.
 */
const lazy = lazyShellSize(appDist);

try {
  // Sizes do not vary with timing, so one load of each page is enough, while the paints are
  // repeated.
  for (const target of targets) target.size = await measureSize(newContext, target.url, target.dist);

  for (const target of targets) target.paints = [];
  // Alternate the two so drift in machine load touches both alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const target of targets) target.paints.push(await measurePaint(newContext, target.url));
  }
  for (const target of targets) {
    target.fcp = median(target.paints.map((paint) => paint.fcp));
    target.headline = median(target.paints.map((paint) => paint.headline));
  }
} finally {
  // Everything that serves from the work directory stops before it is deleted. The report after
  // this uses only figures already in memory.
  await Promise.all([browser.close(), server.stop(), floor.close()]);
  rmSync(work, { recursive: true, force: true });
}

/**
 * Relies on the order of `targets`: login page first, floor page second.
 */
const [login, bare] = targets;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Login page over floor page, so above 1 means the login page is heavier or slower: 130 against
 * 100 gives "1.30", which just meets the size goal.
 */
const ratio = (a, b) => (a / b).toFixed(2);
const ms = (value) => `${value.toFixed(0)} ms`;
/**
 * `show` formats the two values, while the ratio is taken from the raw numbers and so is not
 * affected by their rounding.
 */
const compare = (label, a, b, show, goal = '') => [label, show(a), show(b), ratio(a, b), goal];
const rows = [
  ['', 'login page', 'floor page', 'ratio', 'goal'],
  ['JS+CSS files', String(login.size.files), String(bare.size.files), '', ''],
  compare('raw', login.size.raw, bare.size.raw, kb),
  compare('gzip', login.size.gzip, bare.size.gzip, kb, `<= ${GOAL_SIZE}`),
  compare('brotli', login.size.brotli, bare.size.brotli, kb, `<= ${GOAL_SIZE}`),
  ['served as', [...login.size.encodings].join(','), [...bare.size.encodings].join(','), '', ''],
  compare(`FCP, median of ${RUNS}`, login.fcp, bare.fcp, ms, `<= ${GOAL_FCP}`),
  compare('headline shown, median', login.headline, bare.headline, ms),
];
/**
 * Widths come from all rows including the header, so every cell must already be a string.
 */
const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
console.log('');
for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  '));
console.log('');
console.log('Loaded lazily once a doctor is signed in, never with the login page (gzip):');
console.log(`  service worker (sw.js, with its precache list)  ${kb(lazy.worker)}`);
console.log(
  `  app shell: offline reading, snapshot, worker registration (${lazy.chunks} files)  ${kb(lazy.shell)}`,
);
console.log('');
console.log('Runs (FCP / headline, ms), 4x CPU, 150 ms / 1.6 Mbps / 750 Kbps:');
for (const target of targets) {
  // One pair per run in the order taken, which makes a drift or an outlier behind the medians
  // visible.
  const runs = target.paints.map((paint) => `${paint.fcp.toFixed(0)}/${paint.headline.toFixed(0)}`);
  console.log(`  ${target.name}: ${runs.join(' ')}`);
}
