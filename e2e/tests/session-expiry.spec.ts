/*
 * Revokes the session's tokens while a signed-in page is open, then submits a password change and
 * expects to land on the login page, with the account filled in and no other page left on the
 * stack. Signing in again with the old password at the end shows that the refused call changed
 * nothing on the server.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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
import { useJourney } from '../support/journey.ts';

describe('session revoked on the server', () => {
  const j = useJourney();

  it('sends the next call to the login page with the account prefilled', async () => {
    const { page, server } = j;
    await loginAs(page, DEMO.userName, DEMO.password);

    // Password change is a call that needs the token; the session ends once its page is open.
    await page.goto('/pages/mine/security-center');
    await waitForPage(page, '/pages/mine/security-center');
    server.revokeTokens();
    await shownPage(page).getByText('修改登录密码', { exact: true }).tap();
    await waitForPage(page, '/pages/login/update-password');
    const form = shownPage(page);
    await form.getByPlaceholder('请输入原密码').fill(DEMO.password);
    await form.getByPlaceholder('请输入新密码').fill('tide2047');
    await form.getByPlaceholder('请再次输入新密码').fill('tide2047');
    await form.getByRole('button', { name: '提交', exact: true }).tap();

    await waitForPage(page, LOGIN_PATH);
    assert.equal(await accountField(page).inputValue(), DEMO.userName);
    await waitForStack(page, ['pages/login/login']);
    // The fallback is itself valid JSON, so a token key that was removed passes the same way as
    // one that was blanked.
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')), '');

    // The refused change left the password as it was.
    await submitLogin(page, DEMO.userName, DEMO.password);
    await waitForToast(page, '登录成功');
    await waitForPage(page, HOME_PATH);
  });
});
