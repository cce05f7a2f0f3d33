// The outbox against the real server in Chromium: one hypertension visit is saved offline through the form,
// then the outbox is filled with 50 and 200 such saves and the network given back. Prints the time until
// the outbox is empty, and, with one reply in ten lost after the server applied the save, how many visits
// the server recorded beyond the saves queued (duplicates). Asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { register } from 'tsx/esm/api';
import { buildApp } from './build.mjs';

register();
const { launchChromium, phoneContext } = await import('../support/browser.ts');
const { startServer } = await import('../support/server.ts');
const { DEMO, loginAs, shownPage, waitForPage, waitForToast } = await import('../support/app.ts');

const work = mkdtempSync(join(tmpdir(), 'tenvari-bench-outbox-'));
const appDist = join(work, 'app');
console.log('Building the app…');
await buildApp(appDist);
const [server, browser] = await Promise.all([startServer({ clientDir: appDist }), launchChromium()]);

function visits() {
  const db = new Database(join(server.dataDir, 'tenvari.db'), { readonly: true });
  try {
    return db.prepare("SELECT count(*) AS n FROM exam_records WHERE kind = '1601'").get().n;
  } finally {
    db.close();
  }
}

/** The phone database's outbox: read, cleared, or filled with copies of `template` under fresh keys. */
function outboxStore(page, action, template, count) {
  return page.evaluate(
    async ({ action, template, count }) => {
      const db = await new Promise((resolve, reject) => {
        const opening = indexedDB.open('tenvari');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const store = db.transaction('outbox', 'readwrite').objectStore('outbox');
      const done = (request) =>
        new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      let result;
      if (action === 'read') result = await done(store.getAll());
      else if (action === 'count') result = await done(store.count());
      else if (action === 'clear') result = await done(store.clear());
      else
        for (let i = 0; i < count; i++)
          await done(
            store.put({
              ...template,
              id: crypto.randomUUID(),
              createdAt: template.createdAt + i,
              draftKey: undefined,
            }),
          );
      db.close();
      return result;
    },
    { action, template, count },
  );
}

/** Queues `count` saves offline, gives the network back and resolves with the ms until the outbox is empty. */
async function drain(page, template, count) {
  await page.context().setOffline(true);
  await outboxStore(page, 'fill', template, count);
  const started = Date.now();
  await page.context().setOffline(false);
  for (;;) {
    if ((await outboxStore(page, 'count')) === 0) return Date.now() - started;
    if (Date.now() - started > 10 * 60_000) throw new Error('the outbox did not drain within 10 minutes');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

try {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  await loginAs(page, DEMO.userName, DEMO.password);
  await shownPage(page).getByText('慢病随访', { exact: true }).click();
  await waitForPage(page, '/pages/chronic-disease/index');
  await shownPage(page)
    .locator('.resident-card')
    .first()
    .getByRole('button', { name: '查看随访记录' })
    .click();
  await waitForPage(page, '/pages/chronic-disease/hypertension-record');
  await shownPage(page).locator('.title-bar__button').getByText('新建高血压随访').click();
  await waitForPage(page, '/pages/chronic-disease/hypertension-add');
  const general = shownPage(page).getByRole('region', { name: '一般检查', exact: true });
  await general.getByLabel('血压(mmHg)收缩压', { exact: true }).fill('146');
  await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('92');
  await context.setOffline(true);
  await shownPage(page).getByRole('button', { name: '保存' }).click();
  await waitForToast(page, '已保存，联网后自动上传');
  const [template] = await outboxStore(page, 'read');
  await outboxStore(page, 'clear');

  const figures = [];
  for (const count of [50, 200]) {
    const before = visits();
    const ms = await drain(page, template, count);
    figures.push(
      `outbox drain, ${count} queued saves: ${(ms / 1000).toFixed(2)} s (${(ms / count).toFixed(1)} ms a save), ${visits() - before - count} duplicates`,
    );
  }

  // One save in ten reaches the server and its reply is lost on the way back.
  let seen = 0;
  let lost = 0;
  await page.route('**/doctor/examination/save', async (route) => {
    seen += 1;
    if (seen % 10 !== 3) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const count = 200;
  const before = visits();
  const ms = await drain(page, template, count);
  const recorded = visits() - before;
  figures.push(
    `outbox drain, ${count} queued saves with 1 reply in 10 lost (${lost} lost of ${seen} sent): ` +
      `${(ms / 1000).toFixed(2)} s, ${recorded} visits recorded, ${recorded - count} duplicates`,
  );
  for (const line of figures) console.log(line);
  await context.close();
} finally {
  await Promise.all([browser.close(), server.stop()]);
  rmSync(work, { recursive: true, force: true });
}
