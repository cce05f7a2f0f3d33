/*
 * Checks how a visit is kept on the phone and sent later when the server cannot be reached or
 * cannot take it. Each test logs in, fills the form through `fillVisit` and brings about the
 * failure, either by cutting the network or by answering the save request itself. The outcome is
 * read from three sides: the page's toasts, pending bar and outbox page, the phone's own database
 * through `phoneDatabase`, and the server's database through `visitsOf`. Comparing server counts
 * before and after shows that a visit is neither lost nor recorded twice.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO, LOGIN_PATH, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { checkA11y } from '../support/a11y.ts';
import { CUT_REQUEST, tolerateConsoleError } from '../support/console-errors.ts';
import { useJourney, type Journey } from '../support/journey.ts';
import { installedForOffline, phoneDatabase } from '../support/offline.ts';
import { pollUntil } from '../support/poll.ts';

const RECORD = '/pages/chronic-disease/hypertension-record';
const FORM = '/pages/chronic-disease/hypertension-add';
/**
 * Shown when the save got no answer: the phone was offline, or the request was cut or its reply
 * lost.
 */
const QUEUED = '已保存，联网后自动上传';
/**
 * Shown when the server did answer, but with a failure status such as 500.
 */
const HELD = '服务器暂时无法保存，已暂存在手机上，将自动重试';
/**
 * Stands on the item in the outbox page, not in a toast.
 */
const SERVER_FAULT = '服务器暂时无法保存，稍后自动重试';

/** Hypertension visits the server holds for residents of this name. */
function visitsOf(j: Journey, name: string): number {
  // Reads the server's database file instead of calling its API, so the count works while the page
  // is offline. Read-only mode keeps the check from changing the data it checks.
  const db = new Database(join(j.server.dataDir, 'tenvari.db'), { readonly: true });
  try {
    // Residents who share a name are counted together, and earlier visits count too, so callers
    // compare before and after instead of expecting a fixed number.
    const row = db
      .prepare("SELECT count(*) AS n FROM exam_records WHERE kind = '1601' AND xm = ?")
      .get(name) as { n: number };
    return row.n;
  } finally {
    // Runs even when the query throws, so no connection stays open. The next call opens a new one
    // and sees what has been written by then.
    db.close();
  }
}

/** From home to a filled hypertension visit form of the register's first patient; resolves with their name. */
async function fillVisit(page: Page): Promise<string> {
  await shownPage(page).getByText('慢病随访', { exact: true }).tap();
  await waitForPage(page, '/pages/chronic-disease/index');
  const card = shownPage(page).locator('.resident-card').first();
  // Locators are looked up anew at each use, so the name has to be read while the list is still
  // the shown page.
  const name = await card.locator('.resident-card__name').innerText();
  await card.getByRole('button', { name: '查看随访记录' }).tap();
  await waitForPage(page, RECORD);
  await shownPage(page).locator('.title-bar__button').getByText('新建高血压随访').tap();
  await waitForPage(page, FORM);
  const general = shownPage(page).getByRole('region', { name: '一般检查', exact: true });
  // The test of a refused save looks for this 146 again in the restored form.
  await general.getByLabel('血压(mmHg)收缩压', { exact: true }).fill('146');
  await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('92');
  await general.getByLabel('体重(kg)', { exact: true }).fill('70');
  return name;
}

const pendingBar = (page: Page) => shownPage(page).locator('.pending-bar');

describe('the outbox', () => {
  const j = useJourney();

  it('a visit saved offline waits on the phone without the token, and goes up once when the network returns', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const name = await fillVisit(page);
    // Taken after the form is filled but before it is saved, so a rise of one is the visit of this
    // test.
    const before = visitsOf(j, name);

    await page.context().setOffline(true);
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, QUEUED);
    await waitForPage(page, RECORD);
    await pendingBar(page).getByText('1 条记录待上传', { exact: true }).waitFor();
    // The toast and the bar speak for the phone alone; nothing has reached the server yet.
    assert.equal(visitsOf(j, name), before);

    // Home draws its own header, so there the count sits at the page's foot, just above the tab bar.
    for (const path of ['/pages/chronic-disease/index', '/pages/index/index']) {
      // Goes back twice, from the records to the patient list and then home, where the position of
      // the bar is measured.
      await shownPage(page).locator('.title-bar__back').tap();
      await waitForPage(page, path);
    }
    const bar = await pendingBar(page).boundingBox();
    const header = await shownPage(page).locator('.home__top').boundingBox();
    const tabBar = await page.locator('.van-tabbar').boundingBox();
    // `boundingBox` gives null for an element that is not visible, so this catches a missing box
    // and also narrows the types for the sums below.
    assert.ok(bar && header && tabBar);
    assert.ok(bar.y >= header.y + header.height, 'the count is below the page header');
    // One pixel of slack allows for fractional layout: a bar at 700 with height 40 ends at 740,
    // and a tab bar starting at 739.5 still passes.
    assert.ok(Math.abs(bar.y + bar.height - tabBar.y) <= 1, 'the count rests on the tab bar');

    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    assert.ok(token.length > 8);
    const stored = await phoneDatabase(page);
    assert.equal(stored.outbox.length, 1);
    // Searches the whole dump, not just the outbox, so a token kept with a draft or a stored reply
    // would fail here too.
    assert.ok(!JSON.stringify(stored).includes(token), 'the token is kept nowhere in IndexedDB');

    await page.context().setOffline(false);
    // The bar leaves the page once nothing is pending, so the counts below are read after the
    // upload and not during it.
    await pendingBar(page).waitFor({ state: 'detached' });
    assert.equal(visitsOf(j, name), before + 1);
    assert.deepEqual((await phoneDatabase(page)).outbox, []);
  });

  it('a save whose reply was lost after the server applied it is sent again and recorded once', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const name = await fillVisit(page);
    const before = visitsOf(j, name);
    const keys: string[] = [];
    // Notes the key of each save the page sends, including the one whose reply is dropped below. A
    // missing header is noted as an empty string.
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/examination/save'))
        keys.push(request.headers()['idempotency-key'] ?? '');
    });
    // The first save reaches the server; its reply never reaches the phone.
    await page.route(
      '**/doctor/examination/save',
      async (route) => {
        // Waits for the server to answer before cutting the page off. Aborting first would mean a
        // save that was not applied, which is a different case.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );

    // The route above is used up by this one request, so the retry goes to the real server.
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, QUEUED);
    await waitForPage(page, RECORD);
    assert.equal(visitsOf(j, name), before + 1);
    // The outbox's first retry comes after a few seconds.
    await pendingBar(page).waitFor({ state: 'detached' });
    // Two requests are needed before the next check means anything, since a single key also makes
    // a set of size 1.
    await pollUntil('the retry', () => (keys.length >= 2 ? true : undefined));
    assert.equal(new Set(keys).size, 1, 'the retry carries the first key');
    // Two sends but one visit: if `before` was 3, the first save made it 4, and it must still be 4
    // after the retry.
    assert.equal(visitsOf(j, name), before + 1);
  });

  it('a save the server refuses is set aside with its words; "编辑" opens the form with what was typed', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const name = await fillVisit(page);
    // The route handler reads this at each request, so one route serves both phases. The refusal
    // arrives as HTTP 200 with `code: 400` in its body, unlike the aborted request before it.
    let refuse = false;
    await page.route('**/doctor/examination/save', (route) =>
      refuse
        ? route.fulfill({ json: { code: 400, msg: '随访日期不能晚于今天' } })
        : route.abort('internetdisconnected'),
    );
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, QUEUED);
    await waitForPage(page, RECORD);

    refuse = true;
    await pendingBar(page).tap();
    await waitForPage(page, '/pages/mine/outbox');
    const item = shownPage(page).locator('.outbox-item');
    await item.getByText(name, { exact: true }).waitFor();
    await item.getByRole('button', { name: '重试' }).tap();
    await item.getByText('未被接受', { exact: true }).waitFor();
    // The server's own `msg` has to reach the doctor, not just the general state above.
    await item.getByText('随访日期不能晚于今天', { exact: true }).waitFor();
    await checkA11y(page);

    await item.getByRole('button', { name: '编辑' }).tap();
    await waitForPage(page, FORM);
    const offer = page.locator('.van-dialog').filter({ hasText: '发现未提交的内容' });
    await offer.getByRole('button', { name: '恢复' }).tap();
    const general = shownPage(page).getByRole('region', { name: '一般检查', exact: true });
    // The restored value can arrive a moment after the tap, and `inputValue` reads the field just
    // once, so it is polled.
    await pollUntil('the typed pressure back in the form', async () =>
      (await general.getByLabel('血压(mmHg)收缩压', { exact: true }).inputValue()) === '146'
        ? true
        : undefined,
    );
    // Editing takes the item out of the outbox, so the refused version is not sent again beside
    // the corrected one.
    assert.deepEqual((await phoneDatabase(page)).outbox, []);
  });

  it('a save the server cannot take while online says so, and the outbox shows the server’s state', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const name = await fillVisit(page);
    const before = visitsOf(j, name);
    // The browser notes each failed status the test answers with.
    tolerateConsoleError(/^Failed to load resource: the server responded with a status of (500|507)\b/);
    // Steps through three answers: an HTML 500 without any `msg`, a 507 with words of its own, and
    // `route.fallback`, which lets the save go on to the server.
    let answer: 'fault' | 'full' | 'through' = 'fault';
    await page.route('**/doctor/examination/save', (route) =>
      answer === 'fault'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
        : answer === 'full'
          ? route.fulfill({ status: 507, json: { code: 507, msg: '服务器存储空间不足' } })
          : route.fallback(),
    );

    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, HELD);
    await waitForPage(page, RECORD);
    // The browser counts itself online here, so the held message comes from the server's answer
    // and not from a missing network.
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    await pendingBar(page).tap();
    await waitForPage(page, '/pages/mine/outbox');
    const item = shownPage(page).locator('.outbox-item');
    await item.getByText(SERVER_FAULT, { exact: true }).waitFor();
    await item.getByText(/^上次尝试 \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();
    assert.equal(await item.getByText('等待上传', { exact: true }).count(), 0);

    // The service's own words, when it gives them, say what is wrong.
    answer = 'full';
    await item.getByRole('button', { name: '重试' }).tap();
    await item.getByText('服务器存储空间不足', { exact: true }).waitFor();
    // Both lines stand together: the server's words are added to the general state and do not
    // replace it.
    await item.getByText(SERVER_FAULT, { exact: true }).waitFor();
    await checkA11y(page);

    answer = 'through';
    await item.getByRole('button', { name: '重试' }).tap();
    await item.waitFor({ state: 'detached' });
    // The two failed attempts were answered by the route and left no visit, so the one that got
    // through adds exactly one.
    assert.equal(visitsOf(j, name), before + 1);
  });

  it('logout with a save waiting asks twice, then clears the doctor’s drafts and outbox from the phone', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await fillVisit(page);
    // Blocks just the save, so it stays waiting while other requests, the logout among them, still
    // get through.
    await page.route('**/doctor/examination/save', (route) => route.abort('internetdisconnected'));
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, QUEUED);
    await waitForPage(page, RECORD);
    await pendingBar(page).tap();
    await waitForPage(page, '/pages/mine/outbox');
    const item = shownPage(page).locator('.outbox-item');
    await item.getByText('高血压随访', { exact: true }).waitFor();
    await item.getByText('等待上传', { exact: true }).waitFor();

    // `goto` loads the app anew, so the one record named in the dialog has to come from the
    // phone's storage.
    await page.goto('/pages/mine/setting');
    await waitForPage(page, '/pages/mine/setting');
    await shownPage(page).getByRole('button', { name: '退出当前账号' }).tap();
    const first = page
      .locator('.van-dialog')
      .filter({ hasText: '还有 1 条记录未上传，退出后将丢失，确定退出吗？' });
    await first.waitFor();
    await checkA11y(page);
    await first.getByRole('button', { name: '确认' }).tap();
    // Both dialogs share the same class; picking this one by its text keeps the tap from landing
    // on the first while it closes.
    const second = page.locator('.van-dialog').filter({ hasText: '无法找回' });
    await second.waitFor();
    await second.getByRole('button', { name: '确认' }).tap();
    await waitForPage(page, LOGIN_PATH);

    const stored = await phoneDatabase(page);
    // Compared as one triple, so a failure shows which of the three stores still holds something.
    assert.deepEqual([stored.outbox, stored.drafts, stored.snapshot], [[], [], []]);
  });
});

describe('the outbox across an offline reload', () => {
  // The reload below needs a service worker to answer it, which the journey of the suite above
  // does not ask for.
  const j = useJourney({ serviceWorkers: 'allow' });

  it('a visit saved offline is still waiting after the app is reloaded offline, and goes up once when back', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    // Has to finish before the network is cut, or the offline reload might find no shell to open.
    await installedForOffline(page);
    const name = await fillVisit(page);
    const before = visitsOf(j, name);

    await page.context().setOffline(true);
    await shownPage(page).getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, QUEUED);
    await waitForPage(page, RECORD);

    // The app shell comes from the service worker; the save waits on the phone.
    await page.reload();
    await waitForPage(page, RECORD);
    await pendingBar(page).getByText('1 条记录待上传', { exact: true }).waitFor();
    assert.equal(visitsOf(j, name), before);

    await page.context().setOffline(false);
    await pendingBar(page).waitFor({ state: 'detached' });
    // The reloaded page remembers nothing of the tap on save, so this one visit was sent from the
    // stored entry.
    assert.equal(visitsOf(j, name), before + 1);
    assert.deepEqual((await phoneDatabase(page)).outbox, []);
  });
});
