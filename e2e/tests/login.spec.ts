/*
 * Covers the login form from both sides: without consent nothing is sent or stored, and with it
 * the doctor reaches the home tab and stays there after a reload. The first test records the login
 * requests the page makes, while the second reads what the login left in localStorage and then
 * reloads, so the session has to be restored from storage.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  loginAs,
  waitForStack,
  submitLogin,
  waitForPage,
} from '../support/app.ts';
import { useJourney } from '../support/journey.ts';

describe('login', () => {
  const j = useJourney();

  it('refuses to send a login until the consent line is ticked', async () => {
    const { page } = j;
    const loginCalls: string[] = [];
    // Listening starts before the first page load, so no login request can go unrecorded.
    page.on('request', (request) => {
      if (request.url().includes('/doctor/login/')) loginCalls.push(request.url());
    });
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);

    await submitLogin(page, DEMO.userName, DEMO.password, { consent: false });
    const toast = page.locator('.van-toast').getByText('请阅读并同意《用户注册协议》和《用户隐私政策》');
    await toast.waitFor();
    // Give a wrongly sent login the toast's lifetime to show itself.
    await toast.waitFor({ state: 'hidden' });

    assert.equal(new URL(page.url()).pathname, LOGIN_PATH);
    await waitForStack(page, ['pages/login/login']);
    assert.deepEqual(loginCalls, []);
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), null);
  });

  it('logs in to the home tab and stays logged in across a reload', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);

    const tabBar = page.locator('.van-tabbar');
    for (const tab of ['首页', '消息', '任务', '我的']) {
      await tabBar.getByText(tab, { exact: true }).waitFor();
    }
    // The entries are stored as JSON text, so each is parsed inside the page. The fallbacks let a
    // missing entry fail an assertion below with a clear difference.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
      userInfo: JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userName?: string },
      loginType: JSON.parse(localStorage.getItem('loginType') ?? 'null') as number | null,
    }));
    assert.ok(stored.token.length > 0, 'token stored');
    assert.equal(stored.userInfo.userName, DEMO.userName);
    assert.equal(stored.loginType, 1);

    await page.reload();
    await waitForPage(page, HOME_PATH);
    await tabBar.getByText('首页', { exact: true }).waitFor();
    // After the reload the home tab must be the only page on the stack, with no login page beneath
    // it.
    await waitForStack(page, ['pages/index/index']);
  });
});
