/*
 * Drives a logged-in account through a password change in the browser and checks both ends of it:
 * which new passwords the form turns down, and what the session and the login accept afterwards.
 * Everything happens in one test because the steps build on each other: the closing logins need
 * the change to have gone through. A request counter started before the first attempt ties the
 * refusals to the single change call that may be sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  accountField,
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

const DEMO2 = { userName: 'demo2', password: 'tenvari2026' };
const NEW_PASSWORD = 'winter2027';

describe('password change', () => {
  const j = useJourney();

  it('changes the password from the security centre and ends the session', async () => {
    const { page } = j;
    await loginAs(page, DEMO2.userName, DEMO2.password);
    await page.goto('/pages/mine/security-center');
    await waitForPage(page, '/pages/mine/security-center');
    await shownPage(page).getByText('修改登录密码', { exact: true }).tap();
    await waitForPage(page, '/pages/login/update-password');

    const form = shownPage(page);
    await form.getByPlaceholder('请输入原密码').fill(DEMO2.password);
    // Weak choices are told on leaving the field, before anything is sent.
    let changesSent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/basic/resetPwd')) changesSent += 1;
    });
    const newField = form.getByPlaceholder('请输入新密码');
    const confirmField = form.getByPlaceholder('请再次输入新密码');
    for (const [weak, why] of [
      ['Password1', '密码过于常见，请换一个'],
      [DEMO2.password, '新密码不能与原密码相同'],
    ]) {
      // Filling leaves the focus in the field; tapping the confirmation field moves it away, which
      // brings up the message. The second pass overwrites the first choice, so each message
      // answers its own value.
      await newField.fill(weak);
      await confirmField.tap();
      await form.getByText(why, { exact: true }).waitFor();
    }
    // Confirmed as well, the old password is still no new one.
    await confirmField.fill(DEMO2.password);
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await form.getByText('新密码不能与原密码相同', { exact: true }).waitFor();

    await newField.fill(NEW_PASSWORD);
    await confirmField.fill(NEW_PASSWORD);
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await waitForToast(page, '修改成功');
    // Two choices refused on leaving the field, one submitted repeat of the old password and one
    // accepted change must add up to one request. A refusal that reached the server would push the
    // count above 1.
    assert.equal(changesSent, 1, 'only the accepted password was sent');

    await waitForPage(page, LOGIN_PATH);
    await waitForStack(page, ['pages/login/login']);
    assert.equal(await accountField(page).inputValue(), DEMO2.userName);
    // A removed key reads as null, which would parse to null and fail the strict comparison, so
    // the fallback supplies a JSON string instead.
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')), '');

    await submitLogin(page, DEMO2.userName, DEMO2.password);
    await waitForToast(page, '账号或密码错误');
    assert.equal(new URL(page.url()).pathname, LOGIN_PATH);

    await submitLogin(page, DEMO2.userName, NEW_PASSWORD);
    await waitForToast(page, '登录成功');
    await waitForPage(page, HOME_PATH);
  });
});
