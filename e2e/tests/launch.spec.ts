import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Route } from 'playwright-core';
import { LOGIN_PATH, shownPage, waitForPage, waitForStack } from '../support/app.ts';
import { tolerateConsoleError } from '../support/console-errors.ts';
import { useJourney } from '../support/journey.ts';

describe('first launch', () => {
  const j = useJourney();

  it('shows only the login page, with no way back into the app', async () => {
    const { page } = j;
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);

    await shownPage(page).getByRole('heading', { name: '欢迎登录' }).waitFor();
    await waitForStack(page, ['pages/login/login']);
    assert.equal(await shownPage(page).getByLabel('返回').count(), 0, 'login page has no back button');
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);

    // Browser back may leave the app, but never reaches another of its pages.
    await page.goBack();
    const { pathname } = new URL(page.url());
    assert.ok(page.url() === 'about:blank' || pathname === LOGIN_PATH, `back led to ${page.url()}`);
  });
});

describe('an update while the app is open', () => {
  const j = useJourney();

  it('reloads onto the new version when a page of the old one is gone, once; then the page opens', async () => {
    // The old version's pages the test makes gone.
    tolerateConsoleError(/status of 404 .* at http:\/\/[^/]+\/assets\//);
    const { page } = j;
    const fetched = new Set<string>();
    page.on('request', (request) => fetched.add(request.url()));
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);

    // As after an update: of the old version, only the files already loaded are still to be had.
    const loaded = new Set(fetched);
    let refused = 0;
    const gone = async (route: Route) => {
      if (loaded.has(route.request().url())) return route.continue();
      refused += 1;
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' });
    };
    await page.route('**/assets/*.js', gone);
    const reloaded = page.waitForEvent('load');
    await shownPage(page).getByText('忘记密码', { exact: true }).tap();
    await reloaded;
    await waitForPage(page, LOGIN_PATH);
    assert.ok(refused > 0, 'the page asked for a file that was gone');

    // Still failing right after the reload: no second reload, the doctor is told instead.
    let reloads = 0;
    page.on('load', () => (reloads += 1));
    await shownPage(page).getByText('忘记密码', { exact: true }).tap();
    // The toast kit is one of the files gone, so the note comes without it.
    await page.getByRole('alert').getByText('页面加载失败，请检查网络后重试', { exact: true }).waitFor();
    assert.equal(reloads, 0);
    assert.equal(new URL(page.url()).pathname, LOGIN_PATH);

    // The new version's files are there: the page opens.
    await page.unroute('**/assets/*.js', gone);
    await shownPage(page).getByText('忘记密码', { exact: true }).tap();
    await waitForPage(page, '/pages/login/forgat-password');
  });
});
