/*
 * Follows the forgotten-password route from the login page and checks that the answer on screen
 * gives away nothing about whether a phone number belongs to a doctor. Both tests enter through
 * openRecovery and wait for the same hint; what differs is the server side, where one number
 * leaves no text behind and the other yields a code through server.smsCode. The second test then
 * spends that code on a new password and proves the change by logging in with the old one and the
 * new one.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import {
  accountField,
  DEMO,
  HOME_PATH,
  LOGIN_PATH,
  shownPage,
  submitLogin,
  waitForPage,
  waitForToast,
} from '../support/app.ts';
import { useJourney } from '../support/journey.ts';
import type { Page } from 'playwright-core';

const RECOVERY_PATH = '/pages/login/forgat-password';
const NEW_PASSWORD = 'spring2027';
const SENT_HINT = '如该手机号已绑定医生账号，您将收到验证码短信';

async function openRecovery(page: Page): Promise<void> {
  await page.goto('/');
  await waitForPage(page, LOGIN_PATH);
  await shownPage(page).getByText('忘记密码', { exact: true }).tap();
  await waitForPage(page, RECOVERY_PATH);
}

describe('password recovery', () => {
  const j = useJourney();

  it('a number that is no doctor’s is answered as a doctor’s is, and gets no text', async () => {
    const { page, server } = j;
    await openRecovery(page);
    const form = shownPage(page);
    await form.getByPlaceholder('请输入手机号码').fill('13900009999');
    await form.getByRole('button', { name: '发送验证码' }).tap();
    // The label carries a running number of seconds, so a pattern matches whichever second is on
    // the button when the check looks.
    await form.getByRole('button', { name: /\d+秒获取/ }).waitFor();
    await form.getByText(SENT_HINT, { exact: true }).waitFor();
    const outbox = join(server.dataDir, 'sms-outbox.jsonl');
    // A missing outbox file counts as no text sent. The read comes after the hint has appeared;
    // done earlier, it could pass merely because the request had not been handled yet.
    assert.equal(existsSync(outbox) ? readFileSync(outbox, 'utf8') : '', '');
  });

  it('sets a new password with a texted code; only the new password logs in', async () => {
    const { page, server } = j;
    await openRecovery(page);

    const form = shownPage(page);
    await form.getByPlaceholder('请输入手机号码').fill(DEMO.mobile);
    await form.getByRole('button', { name: '发送验证码' }).tap();
    const code = await server.smsCode(DEMO.mobile);
    // The button counts down once the code is on its way.
    await form.getByRole('button', { name: /\d+秒获取/ }).waitFor();
    await form.getByText(SENT_HINT, { exact: true }).waitFor();
    await form.getByPlaceholder('请输入验证码').fill(code);
    // A common password is refused on the phone, the code kept for the next choice.
    await form.getByPlaceholder('请输入新密码').fill('password1');
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await form.getByText('密码过于常见，请换一个', { exact: true }).waitFor();
    await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await waitForToast(page, '修改成功');

    await waitForPage(page, LOGIN_PATH);
    assert.equal(await accountField(page).inputValue(), '', 'recovery leaves no account name to prefill');

    // The old password is tried first because its refusal leaves the page on the login form, ready
    // for the next attempt. A successful login moves on to the home page.
    await submitLogin(page, DEMO.userName, DEMO.password);
    await waitForToast(page, '账号或密码错误');
    assert.equal(new URL(page.url()).pathname, LOGIN_PATH);

    await submitLogin(page, DEMO.userName, NEW_PASSWORD);
    await waitForToast(page, '登录成功');
    await waitForPage(page, HOME_PATH);
  });
});
