import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  accountField,
  HOME_PATH,
  LOGIN_PATH,
  shownPage,
  submitLogin,
  waitForPage,
  waitForStack,
  waitForToast,
} from '../support/app.ts';
import { checkA11y } from '../support/a11y.ts';
import { useJourney } from '../support/journey.ts';

const PASSWORD_PATH = '/pages/login/update-password';
const NEW_PASSWORD = 'meadow2031';
// The demo administrator of the first demo hospital.
const HOSPITAL_ADMIN = { userName: 'admin1', password: 'tenvari2026' };

/** A valid mainland identity number: the 17 digits given, then their check character. */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data?: T;
}

/** One console call, as the console's own pages make it. */
async function consoleCall<T>(base: string, path: string, body: object, token?: string): Promise<T> {
  const response = await fetch(`${base}/api/console/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  assert.equal(envelope.code, 200, `${path}: ${envelope.msg}`);
  return envelope.data as T;
}

/** The title bar, tab bar and links offer no way off the password page. */
async function assertHeldOnPasswordPage(page: Page): Promise<void> {
  await waitForPage(page, PASSWORD_PATH);
  await waitForStack(page, [PASSWORD_PATH.slice(1)]);
  const held = shownPage(page);
  await held.getByRole('alert').getByText('请先修改初始密码', { exact: false }).waitFor();
  assert.equal(await held.getByRole('button', { name: '关闭' }).count(), 0);
  assert.equal(await page.locator('.app-tab-bar').count(), 0);
}

interface NewDoctor {
  id: number;
  userName: string;
  initialPassword: string;
}

/** A doctor made by the first demo hospital's administrator, with the one-time password the console shows. */
async function createDoctor(base: string, userName: string, mobile: string, idBase: string) {
  const admin = await consoleCall<{ token: string; hospitalId: number }>(base, 'login', HOSPITAL_ADMIN);
  const created = await consoleCall<{ id: number; initialPassword?: string }>(
    base,
    'doctors/save',
    {
      userName,
      realName: '林新',
      sex: 2,
      mobile,
      idNumber: identityNumber(idBase),
      hospitalId: admin.hospitalId,
    },
    admin.token,
  );
  assert.ok(created.initialPassword, 'the console shows a one-time password');
  const doctor: NewDoctor = { id: created.id, userName, initialPassword: created.initialPassword };
  return { doctor, admin: (path: string) => consoleCall(base, path, { id: doctor.id }, admin.token) };
}

/** Opens the app and logs in with a one-time password: the phone holds on the password page. */
async function firstLogin(page: Page, doctor: NewDoctor, oneTimePassword: string) {
  await page.goto('/');
  await waitForPage(page, LOGIN_PATH);
  await submitLogin(page, doctor.userName, oneTimePassword);
  await assertHeldOnPasswordPage(page);
}

async function changeHeldPassword(page: Page, oneTimePassword: string) {
  const form = shownPage(page);
  await form.getByPlaceholder('请输入初始密码').fill(oneTimePassword);
  await form.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD);
  await form.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
  await form.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForToast(page, '修改成功');
  await waitForPage(page, HOME_PATH);
}

/** The next call of the phone: a tab opened for the first time asks for its list. */
async function nextActionEndsAtLogin(page: Page, doctor: NewDoctor) {
  await page.locator('.app-tab-bar').getByText('任务', { exact: true }).tap();
  await waitForPage(page, LOGIN_PATH);
  await waitForStack(page, [LOGIN_PATH.slice(1)]);
  assert.equal(await accountField(page).inputValue(), doctor.userName);
}

describe('a doctor created in the console', () => {
  const j = useJourney();

  it('changes the one-time password at the first login, works, and is sent away once disabled', async () => {
    const { page, server } = j;
    const { doctor, admin } = await createDoctor(
      server.url,
      'linxin_first',
      '13900002031',
      '11010519900307002',
    );
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/doctor/')) asked.push(pathname.slice('/api'.length));
    });
    await firstLogin(page, doctor, doctor.initialPassword);

    // A link to another page, a reload and the browser's back all lead back to the same page.
    await page.goto(HOME_PATH);
    await assertHeldOnPasswordPage(page);
    await page.goto('/pages/mine/setting');
    await assertHeldOnPasswordPage(page);
    await page.goBack();
    await assertHeldOnPasswordPage(page);
    // The phone itself held the doctor: no page behind the password page asked the server anything.
    assert.deepEqual(asked, ['/doctor/login/submit']);

    await changeHeldPassword(page, doctor.initialPassword);
    assert.deepEqual(asked.slice(0, 3), [
      '/doctor/login/submit',
      '/doctor/basic/resetPwd',
      '/doctor/login/submit',
    ]);
    // Working normally: another tab opens and answers.
    await page.locator('.app-tab-bar').getByText('消息', { exact: true }).tap();
    await waitForPage(page, '/pages/message/index');
    await shownPage(page).locator('.van-list__finished-text, .van-empty').first().waitFor();

    await admin('doctors/disable');
    await nextActionEndsAtLogin(page, doctor);
    await submitLogin(page, doctor.userName, NEW_PASSWORD);
    await shownPage(page).getByRole('alert').getByText('账号已停用', { exact: true }).waitFor();
    await waitForPage(page, LOGIN_PATH);
  });

  it('a reset in the console ends the session; its new one-time password holds the phone again, logout stays open', async () => {
    const { page, server } = j;
    const { doctor, admin } = await createDoctor(
      server.url,
      'linxin_reset',
      '13900002032',
      '11010519910411002',
    );
    await firstLogin(page, doctor, doctor.initialPassword);
    await changeHeldPassword(page, doctor.initialPassword);

    const { initialPassword: again } = (await admin('doctors/resetPassword')) as { initialPassword: string };
    await nextActionEndsAtLogin(page, doctor);
    await submitLogin(page, doctor.userName, again);
    await assertHeldOnPasswordPage(page);

    await shownPage(page).getByRole('button', { name: '退出登录', exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await dialog.waitFor();
    await checkA11y(page);
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForPage(page, LOGIN_PATH);
    await waitForStack(page, [LOGIN_PATH.slice(1)]);
    assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')), '');
  });
});
