import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  accountField,
  loginAs,
  shownPage,
  waitForPage,
  waitForToast,
} from '../support/app.ts';
import { checkA11y } from '../support/a11y.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const MINE = '/pages/mine/index';
const VERSION_PAGE = '/pages/mine/check-version';
const OFFERED = '1.3.0';

const tabBar = (page: Page) => page.locator('.app-tab-bar');

async function openTab(page: Page, text: string, path: string): Promise<void> {
  await tabBar(page).getByText(text, { exact: true }).tap();
  await waitForPage(page, path);
}

/** The number shown over a count tile's label. */
async function tileCount(page: Page, label: string): Promise<string> {
  // The label picks the tile and the count is then read inside it, so the order of the tiles on
  // the page does not matter.
  const tile = shownPage(page).locator('.home__tile').filter({ hasText: label });
  return tile.locator('.home__count').innerText();
}

async function back(page: Page, to: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: '返回' }).tap();
  await waitForPage(page, to);
}

describe('home dashboard, mine tab and logout', () => {
  const j = useJourney();

  it('fills the dashboard, opens the maternal register, every mine row, and logs out keeping the account', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const home = shownPage(page);
    await home.getByText('HI，陈建国医生', { exact: true }).waitFor();

    const labels = ['慢性病', '老年人', '孕产妇', '婴幼儿', '签约人数'];
    const counts = await pollUntil('the counts', async () => {
      const shown = await Promise.all(labels.map((label) => tileCount(page, label)));
      return shown.every((n) => /^\d+$/.test(n)) ? shown.map(Number) : undefined;
    });
    assert.ok(counts[4] > 0, `the demo doctor has signed residents: ${counts}`);

    const unsigned = home.locator('section[aria-label="家医未签约"] .resident-card');
    await unsigned.first().waitFor();
    assert.equal(await unsigned.count(), 2);
    assert.match(await unsigned.first().innerText(), /身份证号：\S+[\s\S]*家庭住址：\S+[\s\S]*去签约/);
    const task = home.locator('section[aria-label="随访任务"] .resident-card');
    await task.waitFor();
    assert.equal(await task.count(), 1);
    assert.match(
      await task.innerText(),
      /随访时间 \d{4}-\d{2}-\d{2}[\s\S]*(高血压随访|糖尿病随访|年度体检|中医体质辨识)/,
    );
    // The yearly services due in the care team, counted under the preview.
    const yearly = await home.locator('.home__yearly').innerText();
    const [, exams, assessments] =
      /年度体检待办\s*(\d+)\s*人[\s\S]*中医体质辨识待办\s*(\d+)\s*人/.exec(yearly) ?? [];
    assert.ok(
      Number(exams) > 0 && Number(assessments) > 0,
      `the demo team has yearly services due: ${yearly}`,
    );
    // No update is offered by default.
    assert.equal(await page.locator('.update-dialog').isVisible(), false);

    await home.locator('.home__tile').filter({ hasText: '孕产妇' }).tap();
    await waitForPage(page, '/pages/maternal/index');
    await back(page, HOME_PATH);

    await openTab(page, '我的', MINE);
    const mine = shownPage(page);
    await mine.getByText('陈建国', { exact: true }).waitFor();
    assert.match(await mine.locator('.mine__hospital').innerText(), /^所在医院：\S+/);

    const rows: [string, string][] = [
      ['个人信息', '/pages/mine/edit-info'],
      ['团队成员', '/pages/mine/my-group'],
      ['我的签名', '/pages/mine/my-sign'],
      ['健康宣传', '/pages/mine/news-list'],
      ['待上传', '/pages/mine/outbox'],
      ['检查与更新', VERSION_PAGE],
      ['隐私中心', '/pages/mine/my-agreement'],
      ['设置', '/pages/mine/setting'],
    ];
    for (const [label, path] of rows) {
      await mine.locator('.van-cell').getByText(label, { exact: true }).tap();
      await waitForPage(page, path);
      await back(page, MINE);
    }
    await mine.getByRole('button', { name: '设置', exact: true }).tap();
    await waitForPage(page, '/pages/mine/setting');
    await back(page, MINE);

    // Something cached (a picture, say): clearing says how much and leaves the login in place.
    await page.evaluate(async () => {
      const cache = await caches.open('pictures');
      await cache.put('/cached/picture.png', new Response(new Uint8Array(300 * 1024)));
    });
    await mine.locator('.van-cell').getByText('清理缓存', { exact: true }).tap();
    await waitForToast(page, '已清理缓存 300.0 KB');
    assert.deepEqual(await page.evaluate(() => caches.keys()), []);
    assert.ok(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')));

    await mine.locator('.van-cell').getByText('设置', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/setting');
    await shownPage(page).getByRole('button', { name: '退出当前账号' }).tap();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否确认退出当前登录账号?' });
    await dialog.waitFor();
    await checkA11y(page);
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForPage(page, LOGIN_PATH);
    assert.equal(await accountField(page).inputValue(), DEMO.userName);

    // A relaunch still shows the login page with the account filled in.
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);
    assert.equal(await accountField(page).inputValue(), DEMO.userName);
  });
});

describe('offered update', () => {
  // The offered version and its intro text reach the app through the environment given to the
  // journey. The first journey sets neither and sees no dialog.
  const j = useJourney({ env: { UPDATE_VERSION: OFFERED, UPDATE_INTRO: '修复了已知问题，提升了稳定性' } });

  it('the home page offers it and downloads it through the progress ring; declined, it stays away; the version page offers it too', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const offer = page.locator('.update-dialog');
    await offer.waitFor();
    assert.match(await offer.innerText(), /wifi环境下不到30秒更新喔~[\s\S]*修复了已知问题，提升了稳定性/);
    await checkA11y(page);
    assert.equal(await tabBar(page).count(), 0);

    // A slow line, so the ring's progress shows on the way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: 256 * 1024,
    });
    const downloaded = page.waitForEvent('download', { timeout: 60_000 });
    await offer.getByRole('button', { name: '马上升级' }).tap();
    const ring = shownPage(page).locator('.download-dialog [role="progressbar"]');
    await ring.getByText('下载中', { exact: true }).waitFor();
    const midway = await pollUntil('a percentage between 0 and 100', async () => {
      const percent = Number(await ring.getAttribute('aria-valuenow').catch(() => null));
      const text = await ring
        .locator('.download-dialog__percent')
        .innerText()
        .catch(() => '');
      return percent > 0 && percent < 100 && text === `${percent}%` ? percent : undefined;
    });
    assert.ok(midway > 0 && midway < 100);

    const file = await downloaded;
    assert.equal(file.suggestedFilename(), `tenvari-${OFFERED}.apk`);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // Handed to the browser, the app restarts onto the web version, whose home page offers it again.
    await offer.waitFor();
    await offer.getByRole('button', { name: '残忍拒绝' }).tap();
    await offer.waitFor({ state: 'hidden' });
    await tabBar(page).waitFor();
    await openTab(page, '我的', MINE);
    await openTab(page, '首页', HOME_PATH);
    assert.equal(await offer.isVisible(), false);

    await openTab(page, '我的', MINE);
    await shownPage(page).locator('.van-cell').getByText('检查与更新', { exact: true }).tap();
    await waitForPage(page, VERSION_PAGE);
    await shownPage(page).getByText('当前版本：1.2.4', { exact: true }).waitFor();
    await shownPage(page).getByRole('button', { name: '检查更新' }).tap();
    const versionOffer = shownPage(page).locator('.update-dialog');
    await versionOffer.getByRole('button', { name: '马上升级' }).waitFor();
    await versionOffer.getByRole('button', { name: '残忍拒绝' }).tap();
    await versionOffer.waitFor({ state: 'hidden' });
  });
});
