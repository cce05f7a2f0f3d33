/*
 * Drives the login page and checks what each outcome leaves behind: the path, the page stack, the
 * requests sent, the values in localStorage and the server's answer to a token. The tests share
 * one journey handle, `j`, and take the page and, where needed, the server from it inside the test
 * body. `stored` reads the phone's side and `codeWith` asks the backend's side, so a logout can be
 * checked on both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accountField,
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  loginAs,
  shownPage,
  waitForStack,
  submitLogin,
  waitForPage,
  waitForToast,
} from '../support/app.ts';
import { pollUntil } from '../support/poll.ts';
import { useJourney } from '../support/journey.ts';

/**
 * The lockout test sends its wrong guesses under this user name, not under `DEMO`, which the other
 * tests log in with.
 */
const DEMO2 = { userName: 'demo2', password: 'tenvari2026' };

/**
 * Values are kept as JSON, so a string comes back without its quotes. An absent key gives null
 * instead of a parse error.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);

/** What the backend answers a login-only call made with `token`. */
async function codeWith(page: Page, base: string, token: string): Promise<number> {
  // `page.request` bypasses the app's own scripts, so the token has to be put in the header by
  // hand.
  const res = await page.request.post(`${base}/api/doctor/sign/statistics`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  // The verdict is the `code` in the JSON body, not the HTTP status: 200 for a live token, 401 for
  // a refused one.
  return ((await res.json()) as { code: number }).code;
}

describe('login', () => {
  const j = useJourney();

  it('refuses to send a login until the consent line is ticked', async () => {
    const { page } = j;
    const loginCalls: string[] = [];
    // Listening starts before the first navigation, so a login call sent at any moment of the test
    // is recorded.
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
    // The fallbacks give a missing key an empty value of the right shape, so a failed login shows
    // up in the assertions below. This local `stored` hides the helper of the same name.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
      userInfo: JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userName?: string },
      loginType: JSON.parse(localStorage.getItem('loginType') ?? 'null') as number | null,
    }));
    assert.ok(stored.token.length > 0, 'token stored');
    assert.equal(stored.userInfo.userName, DEMO.userName);
    assert.equal(stored.loginType, 1);

    // A reload drops the page's memory but keeps localStorage, so reaching home again shows that
    // the stored login is enough.
    await page.reload();
    await waitForPage(page, HOME_PATH);
    await tabBar.getByText('首页', { exact: true }).waitFor();
    await waitForStack(page, ['pages/index/index']);
  });

  it('logging out ends the session on the server; the next login shows the phone it was made from', async () => {
    const { page, server } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const token = (await stored(page, 'token')) as string;
    const devices = (await stored(page, 'deviceTokens')) as Record<string, string>;
    assert.ok(devices['1:demo'], 'the phone keeps a device token for the account');
    // Shows that the token works first; otherwise the later 401 could come from a token that was
    // refused all along.
    assert.equal(await codeWith(page, server.url, token), 200);

    await page.goto('/pages/mine/setting');
    await waitForPage(page, '/pages/mine/setting');
    await shownPage(page).getByRole('button', { name: '退出当前账号' }).tap();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await waitForPage(page, LOGIN_PATH);
    assert.equal(await accountField(page).inputValue(), DEMO.userName);
    // The phone does not wait for the server's answer, so the token goes a moment later.
    await pollUntil('the logged-out token to be refused', async () =>
      (await codeWith(page, server.url, token)) === 401 ? true : undefined,
    );
    // Logout ends the session but leaves the device tokens as they were, because the next login
    // sends one of them.
    assert.deepEqual(await stored(page, 'deviceTokens'), devices);

    // The wait is set up before the login is sent; set up afterwards, it could miss the request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/doctor/login/submit'));
    await submitLogin(page, DEMO.userName, DEMO.password);
    assert.equal(((await sent).postDataJSON() as { deviceToken?: string }).deviceToken, devices['1:demo']);
    await waitForToast(page, '登录成功');
    await waitForPage(page, HOME_PATH);
  });

  it('a phone that logged in before gets in while strangers’ wrong guesses lock the account out', async () => {
    const { page, server } = j;
    await loginAs(page, DEMO2.userName, DEMO2.password);
    // Wrong guesses from outside the app, from the same address as the phone.
    for (let i = 0; i < 5; i++) {
      // The body has no `deviceToken`, which sets these guesses apart from a login made on the
      // phone.
      const res = await page.request.post(`${server.url}/api/doctor/login/submit`, {
        data: { userName: DEMO2.userName, password: 'guess2026' },
      });
      assert.equal(((await res.json()) as { msg: string }).msg, '账号或密码错误');
    }
    // The password is right this time, yet the answer is 429: after five failures the account is
    // locked, not just the guess rejected.
    const stranger = await page.request.post(`${server.url}/api/doctor/login/submit`, {
      data: DEMO2,
    });
    assert.equal(((await stranger.json()) as { code: number }).code, 429);

    // The session lapses (as after a logout elsewhere); the doctor logs in again on the same phone.
    await page.evaluate(() => localStorage.setItem('token', '""'));
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);
    // The lock still stands, but this phone kept its device token from the first login and gets
    // in.
    await submitLogin(page, DEMO2.userName, DEMO2.password);
    await waitForToast(page, '登录成功');
    await waitForPage(page, HOME_PATH);

    // A phone that never logged in to the account is refused, with the reason.
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage removed the device token too, so the same account and password now meet
    // the lock.
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);
    await submitLogin(page, DEMO2.userName, DEMO2.password);
    await waitForToast(page, '登录失败次数过多，请15分钟后再试');
    assert.equal(new URL(page.url()).pathname, LOGIN_PATH);
  });
});
