// The examination form beside its references, at 4x CPU, in one run: keystroke-to-paint in the form's last
// text field beside the floor page's one field, and the form opening with all 22 sections (and their option
// lists) drawn beside the resident record viewer opening. Prints, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildApp, buildFloor } from './build.mjs';
import { median } from './measure.mjs';
import { serveStatic } from './static-server.mjs';

// The loader hooks must be in place before any TypeScript module is loaded. Static imports are
// evaluated ahead of this call, so the three support modules are imported dynamically below it.
register();
const { launchChromium, phoneContext } = await import('../support/browser.ts');
const { startServer } = await import('../support/server.ts');
const { DEMO, loginAs } = await import('../support/app.ts');

/**
 * Never below five runs: BENCH_RUNS=3 still gives 5, and leaving it unset gives 7.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
const KEYS = 'abcdefghijklmnop';
const CPU_SLOWDOWN = 4;
const GOAL_KEY = 1.5;
const GOAL_OPEN = 2;
const SECTIONS = 22;

const work = mkdtempSync(join(tmpdir(), 'tenvari-bench-exam-'));
const appDist = join(work, 'app');
const floorDist = join(work, 'floor');
console.log('Building the app and the floor page…');
await buildApp(appDist);
await buildFloor(floorDist);

/**
 * Started only after both builds are finished, since two of these serve the folders just built.
 */
const [server, floor, browser] = await Promise.all([
  startServer({ clientDir: appDist }),
  serveStatic(floorDist),
  launchChromium(),
]);

/** Milliseconds from each keydown to the frame painted after it, via rAF then a task. */
const KEY_PROBE = () => {
  window.__keyTimes = [];
  // Registered for the capture phase, so it sees the key before handlers further down the tree can
  // stop it.
  document.addEventListener(
    'keydown',
    (event) => {
      // The event's own timestamp shares its time origin with performance.now(), so time the key
      // spent waiting for a busy main thread counts too.
      const start = event.timeStamp;
      // The frame callback runs before painting; the message posted from it arrives as a later
      // task, which puts the reading after the frame's rendering work.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__keyTimes.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    true,
  );
};

/**
 * Called once a page has settled, so its loading runs at full speed and only the measured step is
 * slowed.
 */
async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function typeInto(page, input) {
  await input.focus();
  // Both pages settle first (the form has just drawn its sections), so only typing is timed.
  await page.waitForTimeout(1000);
  // Drops times left by earlier keys, so the returned array belongs to this round alone.
  await page.evaluate(() => (window.__keyTimes = []));
  for (const key of KEYS) {
    await page.keyboard.press(key);
    // Spaces the keys so each can get its own frame, and after the last one leaves time for its
    // reading to arrive before the array is copied.
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => window.__keyTimes.slice());
}

/** Taps `tap` and times, in the page, until a frame in which `drawn` holds has been painted. */
async function timeOpen(page, tap, drawn, arg) {
  // Arms the watcher in the page and returns at once; the tap follows, so the opening cannot be
  // missed.
  await page.evaluate(
    ([probe, value]) => {
      window.__openedAt = undefined;
      // A function cannot be passed into the page, so `drawn` travels as source text and is
      // rebuilt here. It may use only its argument and page globals, not variables of this script.
      const done = new Function('arg', `return (${probe})(arg)`);
      // The clock starts before the tap, so the figure includes the driver's delay in delivering
      // the click, for form and viewer alike.
      const start = performance.now();
      // Checked before a frame renders; timed once that frame has been painted.
      const look = () => {
        if (!done(value)) return requestAnimationFrame(look);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__openedAt = performance.now() - start);
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(look);
    },
    [drawn.toString(), arg],
  );
  await tap();
  return page
    .waitForFunction(() => window.__openedAt, undefined, { timeout: 120_000 })
    .then((h) => h.jsonValue());
}

/**
 * Null or missing values become empty text: { age: 70, signId: null } gives "age=70&signId=".
 */
const query = (row) =>
  new URLSearchParams(Object.entries(row).map(([k, v]) => [k, String(v ?? '')])).toString();

const figures = { viewer: [], form: [], formKeys: [], floorKeys: [] };
try {
  // One login; every run starts a fresh context on its stored session, so chunks load cold each time.
  const first = await phoneContext(browser, server.url);
  const loginPage = await first.newPage();
  await loginAs(loginPage, DEMO.userName, DEMO.password);
  const session = await loginPage.evaluate(() => ({ ...localStorage }));
  const resident = await loginPage.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token'));
    const reply = await fetch('/api/doctor/archives/list', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ flag: 1, flagValue: 2, pageNum: 1, pageSize: 1 }),
    }).then((r) => r.json());
    return reply.rows[0];
  });
  await first.close();

  const appContext = async () => {
    const context = await phoneContext(browser, server.url);
    // Runs before the page's own scripts, so the app starts logged in. It runs again on each page
    // load, and the token check then keeps whatever the app has stored since.
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('token'))
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, session);
    await context.addInitScript(KEY_PROBE);
    return context;
  };
  const shown = (page, path) => page.locator(`section.page-frame[data-page="${path}"][aria-hidden="false"]`);

  for (let run = 0; run < RUNS; run += 1) {
    // The record viewer: from the resident's hub to the record's values on screen.
    {
      const context = await appContext();
      const page = await context.newPage();
      await page.goto(`/pages/resident/resident-detail?${query(resident)}`);
      await shown(page, 'pages/resident/resident-detail').getByText('档案信息', { exact: true }).waitFor();
      await throttled(context, page);
      figures.viewer.push(
        await timeOpen(
          page,
          () => shown(page, 'pages/resident/resident-detail').getByText('档案信息', { exact: true }).click(),
          (name) =>
            [...document.querySelectorAll('[data-page="pages/resident/person-index"] .info-row__text')].some(
              (el) => el.textContent === name,
            ),
          resident.xm,
        ),
      );
      await context.close();
    }
    // The form: from the examination list to 22 sections with their ticks drawn.
    {
      const context = await appContext();
      const page = await context.newPage();
      await page.goto(`/pages/exam/exam-list?${query(resident)}`);
      await shown(page, 'pages/exam/exam-list').locator('.resident-header').waitFor();
      await throttled(context, page);
      figures.form.push(
        await timeOpen(
          page,
          () => shown(page, 'pages/exam/exam-list').locator('.title-bar__button').click(),
          (sections) => {
            // While the form is absent the count is undefined, which differs from 22, so the
            // second test is not reached. Requiring a checkbox as well keeps empty sections from
            // counting as drawn.
            const form = document.querySelector('[data-page="pages/exam/exam-add"]');
            return (
              form?.querySelectorAll('section').length === sections &&
              form.querySelectorAll('input[type=checkbox]').length > 0
            );
          },
          SECTIONS,
        ),
      );
      const last = shown(page, 'pages/exam/exam-add').getByLabel('异常三', { exact: true });
      // Keystrokes of all runs are pooled: seven runs of 16 keys give 112 samples, against one
      // opening per run.
      figures.formKeys.push(...(await typeInto(page, last)));
      await context.close();
    }
    // The one-field floor page.
    {
      // Needs neither the app's address nor the stored session; the page is opened by its full
      // address.
      const context = await phoneContext(browser);
      await context.addInitScript(KEY_PROBE);
      const page = await context.newPage();
      await page.goto(`${floor.url}/`);
      await page.getByPlaceholder('请输入账号').waitFor();
      await throttled(context, page);
      figures.floorKeys.push(...(await typeInto(page, page.getByPlaceholder('请输入账号'))));
      await context.close();
    }
  }
} finally {
  // Reached after a failed run too. The servers stop before the folder they serve is deleted.
  await Promise.all([browser.close(), server.stop(), floor.close()]);
  rmSync(work, { recursive: true, force: true });
}

const ms = (value) => `${value.toFixed(1)} ms`;
const rows = [['', 'examination form', 'reference', 'ratio', 'goal']];
const keyForm = median(figures.formKeys);
const keyFloor = median(figures.floorKeys);
const openForm = median(figures.form);
const openViewer = median(figures.viewer);
// The ratio divides form by reference, so lower is better: 24 ms against 16 ms prints 1.50, just
// within the goal.
rows.push([
  'keystroke to paint, median',
  ms(keyForm),
  `${ms(keyFloor)} (one-field page)`,
  (keyForm / keyFloor).toFixed(2),
  `<= ${GOAL_KEY}`,
]);
rows.push([
  'open, 22 sections drawn, median',
  ms(openForm),
  `${ms(openViewer)} (record viewer)`,
  (openForm / openViewer).toFixed(2),
  `<= ${GOAL_OPEN}`,
]);
/**
 * Each column is as wide as its longest cell, headings included.
 */
const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
console.log('');
for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  '));
console.log('');
console.log(`Runs at ${CPU_SLOWDOWN}x CPU (ms): ${RUNS} opens each, ${KEYS.length} keys per run`);
console.log(`  form opens: ${figures.form.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`  viewer opens: ${figures.viewer.map((v) => v.toFixed(0)).join(' ')}`);
// Sorts a copy, numerically, and picks by position: with 112 samples the index is floor(100.8) =
// 100, the 101st smallest.
console.log(
  `  form keys p90: ${[...figures.formKeys].sort((a, b) => a - b)[Math.floor(figures.formKeys.length * 0.9)].toFixed(1)}`,
);
console.log(
  `  floor keys p90: ${[...figures.floorKeys].sort((a, b) => a - b)[Math.floor(figures.floorKeys.length * 0.9)].toFixed(1)}`,
);
