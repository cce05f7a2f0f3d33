// The hypertension record page at 4x CPU with its blood-pressure chart beside the same page without it (the
// trend answered with no visits: nothing drawn, though the page still fetches the chart library beside the
// points): from the tap on "查看随访记录" to the frame with the visits listed and the chart drawn, the first open
// in a fresh context (chunks fetched) and a second open after going back; the chart once with the patient's own
// visits, once with a visit every two weeks over the 24 months. Also the chart library's size as shipped.
// Prints, asserts nothing.
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { buildApp } from './build.mjs';
import { median } from './measure.mjs';

register();
const { launchChromium, phoneContext } = await import('../support/browser.ts');
const { startServer } = await import('../support/server.ts');
const { DEMO, loginAs } = await import('../support/app.ts');

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const CPU_SLOWDOWN = 4;
const GOAL_CHART_KB = 60;
const REGISTER = 'pages/chronic-disease/index';
const RECORD = 'pages/chronic-disease/hypertension-record';
const TREND = '**/api/doctor/hypertension/trend';

const work = mkdtempSync(join(tmpdir(), 'tenvari-bench-trend-'));
const appDist = join(work, 'app');
console.log('Building the app…');
await buildApp(appDist);

/** The gzip size of the chart library's chunks: what the drawing module imports lazily, CSS included. */
function chartLibrarySize(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
  const gzip = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  const chunks = Object.entries(manifest).filter(([key]) => key.includes('node_modules/uplot/'));
  const files = chunks.flatMap(([, chunk]) => [chunk.file, ...(chunk.css ?? [])]);
  const inEntry = (manifest['index.html'].imports ?? []).some((key) => key.includes('uplot'));
  return { files: files.length, gzip: files.reduce((sum, f) => sum + gzip(f), 0), inEntry };
}

const [server, browser] = await Promise.all([startServer({ clientDir: appDist }), launchChromium()]);

/** Resolves once a frame in which `drawn` holds has been painted, with the ms since it was armed. */
async function armReady(page, drawn) {
  await page.evaluate((probe) => {
    window.__readyAt = undefined;
    const done = new Function(`return (${probe})()`);
    const start = performance.now();
    const look = () => {
      if (!done()) return requestAnimationFrame(look);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__readyAt = performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  }, drawn.toString());
  return () =>
    page.waitForFunction(() => window.__readyAt, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
}

/** The record page drawn: its visits listed, and the chart's canvas (or, without points, its note). */
const drawnWith = (part) =>
  `() => { const p = document.querySelector('section.page-frame[data-page="${RECORD}"][aria-hidden="false"]');` +
  ` return !!p && !!p.querySelector('.follow-up-record__item') && !!p.querySelector('${part}'); }`;

const figures = { chart: [], dense: [], bare: [], chartWarm: [], denseWarm: [], bareWarm: [] };
let points = 0;
let densePoints = 0;
const library = chartLibrarySize(appDist);
try {
  const first = await phoneContext(browser, server.url);
  const loginPage = await first.newPage();
  await loginAs(loginPage, DEMO.userName, DEMO.password);
  const session = await loginPage.evaluate(() => ({ ...localStorage }));
  // The patient of the register's first page with the most visits in the chart.
  const patient = await loginPage.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token'));
    const post = (path, body) =>
      fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const { rows } = await post('/doctor/archives/list', { flag: 3, flagValue: 2, pageNum: 1, pageSize: 10 });
    let best = { sfzh: '', points: -1 };
    for (const row of rows) {
      const reply = await post('/doctor/hypertension/trend', { grid: row.grid });
      if (reply.data.points.length > best.points) best = { sfzh: row.sfzh, points: reply.data.points.length };
    }
    return best;
  });
  await first.close();

  /** A visit every two weeks over the whole span: the densest chart a patient not under control gets. */
  const dense = (reply) => {
    const from = Date.parse(`${reply.data.from}T00:00:00Z`);
    const to = Date.parse(`${reply.data.to}T00:00:00Z`);
    const ids = reply.data.points.map((p) => p.id);
    const days = [];
    for (let t = from + 7 * 86_400_000; t <= to; t += 14 * 86_400_000)
      days.push(new Date(t).toISOString().slice(0, 10));
    return days.map((sfrq, i) => ({
      id: ids[i % ids.length],
      sfrq,
      ssy: 130 + ((i * 7) % 40),
      szy: 80 + ((i * 5) % 20),
    }));
  };

  const open = async (mode) => {
    const withChart = mode !== 'bare';
    const context = await phoneContext(browser, server.url);
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('token'))
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, session);
    const page = await context.newPage();
    // Both sides go through the same interception; without the chart the trend has no visits.
    await page.route(TREND, async (route) => {
      const response = await route.fetch();
      const reply = await response.json();
      if (mode === 'chart') points = reply.data.points.length;
      if (mode === 'bare') reply.data.points = [];
      if (mode === 'dense') reply.data.points = dense(reply);
      densePoints = mode === 'dense' ? reply.data.points.length : densePoints;
      await route.fulfill({ response, json: reply });
    });
    await page.goto(`/${REGISTER}`);
    const card = page
      .locator(`section.page-frame[data-page="${REGISTER}"][aria-hidden="false"] .resident-card`)
      .filter({ hasText: patient.sfzh });
    await card.waitFor();
    await page.waitForLoadState('networkidle');
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const timed = async () => {
      const ready = await armReady(
        page,
        drawnWith(withChart ? '.trend-chart__canvas canvas' : '.visit-trend__note'),
      );
      await card.getByRole('button', { name: '查看随访记录' }).click();
      return ready();
    };
    const cold = await timed();
    await page.goBack();
    await card.waitFor();
    await page.waitForTimeout(500);
    const warm = await timed();
    await context.close();
    return { cold, warm };
  };

  // Alternate the two so drift in machine load touches both alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const mode of ['chart', 'dense', 'bare']) {
      const { cold, warm } = await open(mode);
      figures[mode].push(cold);
      figures[`${mode}Warm`].push(warm);
    }
  }
} finally {
  await Promise.all([browser.close(), server.stop()]);
  rmSync(work, { recursive: true, force: true });
}

const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (a, b) => (median(a) / median(b)).toFixed(2);
const rows = [
  ['', `chart (${points} points)`, `chart (${densePoints} points)`, 'without', 'ratios'],
  ...[
    ['first open (chunks fetched), median', figures.chart, figures.dense, figures.bare],
    ['open again, median', figures.chartWarm, figures.denseWarm, figures.bareWarm],
  ].map(([label, a, d, b]) => [
    label,
    ms(median(a)),
    ms(median(d)),
    ms(median(b)),
    `${ratio(a, b)} / ${ratio(d, b)}`,
  ]),
];
const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
console.log('');
for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  '));
console.log('');
console.log(
  `Record page of the register's first-page patient with the most visits, ${points} points, ${CPU_SLOWDOWN}x CPU, ${RUNS} runs (ms):`,
);
for (const [name, values] of Object.entries(figures))
  console.log(`  ${name}: ${values.map((v) => v.toFixed(0)).join(' ')}`);
console.log(
  `Chart library: ${library.files} files, ${(library.gzip / 1024).toFixed(1)} KiB gzip (goal <= ${GOAL_CHART_KB} KiB), ` +
    `${library.inEntry ? 'IN the entry' : 'not in the entry, fetched by the record pages'}`,
);
