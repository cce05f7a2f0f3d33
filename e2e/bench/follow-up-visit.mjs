// The common hypertension visit at 4x CPU, scripted from the patient's visit records: open the form, tick one
// symptom, type the blood pressure and the weight, tap the next visit interval, save. Prints the seconds it
// takes and the interactions it needs (taps plus typed fields), and the form's ready time (option lists in)
// beside the examination form's in the same run. Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildApp } from './build.mjs';
import { median } from './measure.mjs';

// The tsx hook has to be in place before any .ts file is loaded. Static imports are evaluated
// before this line runs, so the TypeScript helpers below are loaded with dynamic imports.
register();
const { launchChromium, phoneContext } = await import('../support/browser.ts');
const { startServer } = await import('../support/server.ts');
const { DEMO, loginAs } = await import('../support/app.ts');

/**
 * Five runs is the floor: BENCH_RUNS=3 still gives 5, BENCH_RUNS=12 gives 12.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const CPU_SLOWDOWN = 4;
const GOAL_INTERACTIONS = 10;
// What doctors need on a leading hypertension app for the same visit.
const REFERENCE_SECONDS = 16;

const work = mkdtempSync(join(tmpdir(), 'tenvari-bench-visit-'));
const appDist = join(work, 'app');
console.log('Building the app…');
await buildApp(appDist);
const [server, browser] = await Promise.all([startServer({ clientDir: appDist }), launchChromium()]);

/** Resolves once a frame in which `drawn` holds has been painted, with the ms since it was armed. */
async function armReady(page, drawn) {
  // The probe travels as source text and is rebuilt in the page, so it can't use variables of this
  // script. This call resolves once the watch is armed, so a tap made afterwards falls inside the
  // measured time.
  await page.evaluate((probe) => {
    // Clears the mark of an earlier watch, which the wait below would otherwise take as its own.
    window.__readyAt = undefined;
    const done = new Function(`return (${probe})()`);
    const start = performance.now();
    const look = () => {
      if (!done()) return requestAnimationFrame(look);
      // A frame callback runs before its frame is painted. The message posted from it arrives as a
      // later task, so the time read there takes in the drawing of that frame.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (window.__readyAt = performance.now() - start);
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(look);
  }, drawn.toString());
  // Hands back a function, not the pending wait: awaiting armReady would otherwise block until the
  // form is drawn, before the caller has tapped to open it.
  return () =>
    page.waitForFunction(() => window.__readyAt, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
}

/**
 * Built as text so that the path is written into the probe. The form counts as ready at its first
 * checkbox.
 */
const formReady = (path) =>
  `() => { const f = document.querySelector('[data-page="${path}"]');` +
  ` return !!f && f.querySelectorAll('input[type=checkbox]').length > 0; }`;

/**
 * Null and undefined become empty parameters, not the words: { a: null, b: 3 } gives "a=&b=3".
 */
const query = (row) =>
  new URLSearchParams(Object.entries(row).map(([k, v]) => [k, String(v ?? '')])).toString();

const figures = { visit: [], entry: [], ready: [], examReady: [], interactions: [] };
try {
  // Signs in once, outside the timed part; each later context starts from this session's stored
  // entries.
  const first = await phoneContext(browser, server.url);
  const loginPage = await first.newPage();
  await loginAs(loginPage, DEMO.userName, DEMO.password);
  const session = await loginPage.evaluate(() => ({ ...localStorage }));
  const patients = await loginPage.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('token'));
    const reply = await fetch('/api/doctor/archives/list', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ flag: 3, flagValue: 2, pageNum: 1, pageSize: 10 }),
    }).then((r) => r.json());
    return reply.rows;
  });
  await first.close();

  const appContext = async () => {
    const context = await phoneContext(browser, server.url);
    // Runs at every document load, ahead of the app's own scripts. The token check keeps a later
    // load from overwriting what the app has stored since.
    await context.addInitScript((stored) => {
      if (!localStorage.getItem('token'))
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, session);
    return context;
  };
  const throttled = async (context, page) =>
    (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const shown = (page, path) => page.locator(`section.page-frame[data-page="${path}"][aria-hidden="false"]`);

  for (let run = 0; run < RUNS; run += 1) {
    // Both forms of a run use the same patient, and the list wraps round: with 3 patients, runs 0
    // to 4 take 0, 1, 2, 0, 1.
    const patient = patients[run % patients.length];
    // The examination form, from the examination list to its option lists drawn.
    {
      const context = await appContext();
      const page = await context.newPage();
      await page.goto(`/pages/exam/exam-list?${query(patient)}`);
      await shown(page, 'pages/exam/exam-list').locator('.resident-header').waitFor();
      await page.waitForLoadState('networkidle');
      // Slowed only once the list has settled, so its own loading stays at full speed and the form
      // opens at the slow rate.
      await throttled(context, page);
      const ready = await armReady(page, formReady('pages/exam/exam-add'));
      await shown(page, 'pages/exam/exam-list').locator('.title-bar__button').click();
      figures.examReady.push(await ready());
      await context.close();
    }
    // The common hypertension visit, every tap and typed field counted.
    {
      const context = await appContext();
      const page = await context.newPage();
      const records = 'pages/chronic-disease/hypertension-record';
      const formPath = 'pages/chronic-disease/hypertension-add';
      await page.goto(`/${records}?${query(patient)}`);
      await shown(page, records).locator('.resident-header').waitFor();
      await page.waitForLoadState('networkidle');
      await throttled(context, page);
      let interactions = 0;
      // Counts the call, then returns the click's promise for the caller to await. A filled field
      // counts once, however many characters it has.
      const tap = (locator) => (interactions++, locator.click());
      const type = (locator, text) => (interactions++, locator.fill(text));

      const started = Date.now();
      const ready = await armReady(page, formReady(formPath));
      await tap(shown(page, records).locator('.title-bar__button'));
      figures.ready.push(await ready());
      const form = shown(page, formPath);
      const general = form.getByRole('region', { name: '一般检查', exact: true });
      await tap(general.getByRole('checkbox', { name: '头痛头晕' }));
      // On target: a month ahead is a next visit the rules allow.
      await type(general.getByLabel('血压(mmHg)收缩压', { exact: true }), '136');
      // 136 is below 140 and 84 below 90, so offTargetReason finds nothing and the two-week limit
      // does not apply.
      await type(general.getByLabel('血压(mmHg)舒张压', { exact: true }), '84');
      await type(general.getByLabel('体重(kg)', { exact: true }), '71.5');

      // The next visit a month ahead, one tap on the usual interval.
      await tap(form.getByRole('button', { name: '下次随访1个月后' }));
      await tap(form.getByRole('button', { name: '保存' }));
      // Taken when the tap on save returns; the visit figure below also includes the confirmation
      // and the way back to the records.
      figures.entry.push((Date.now() - started) / 1000);
      await page.locator('.van-toast').getByText('保存成功', { exact: true }).waitFor();
      await shown(page, records).waitFor();
      figures.visit.push((Date.now() - started) / 1000);
      // Seven as scripted: open, symptom, three fields, interval, save.
      figures.interactions.push(interactions);
      await context.close();
    }
  }
} finally {
  // The server serves the build from the work folder, so it stops before the folder is deleted,
  // also when a run throws.
  await Promise.all([browser.close(), server.stop()]);
  rmSync(work, { recursive: true, force: true });
}

const s = (value) => `${value.toFixed(2)} s`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ready = median(figures.ready);
/**
 * Each form's median is taken on its own before dividing: 900 ms against 1000 ms prints 0.90,
 * within the goal of 1.
 */
const examReady = median(figures.examReady);
const rows = [
  ['', 'hypertension visit', 'reference', 'ratio', 'goal'],
  [
    'common visit, tap "新建" to "保存", median',
    s(median(figures.entry)),
    `${REFERENCE_SECONDS} s (other app)`,
    '',
    '',
  ],
  ['  … and back on the records, median', s(median(figures.visit)), '', '', ''],
  [
    'interactions (taps + typed fields), most',
    String(Math.max(...figures.interactions)),
    '',
    '',
    `<= ${GOAL_INTERACTIONS}`,
  ],
  [
    'form ready (lists in), median',
    ms(ready),
    `${ms(examReady)} (examination form)`,
    (ready / examReady).toFixed(2),
    '<= 1',
  ],
];
const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
console.log('');
for (const row of rows) console.log(row.map((cell, col) => cell.padEnd(widths[col])).join('  '));
console.log('');
console.log(`Runs at ${CPU_SLOWDOWN}x CPU: ${RUNS}`);
// The single runs, in run order, show the spread the medians hide.
console.log(`  visit seconds: ${figures.visit.map((v) => v.toFixed(2)).join(' ')}`);
console.log(`  form ready ms: ${figures.ready.map((v) => v.toFixed(0)).join(' ')}`);
console.log(`  examination form ready ms: ${figures.examReady.map((v) => v.toFixed(0)).join(' ')}`);
