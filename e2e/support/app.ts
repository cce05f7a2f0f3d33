import { checkPageOnce } from './a11y.ts';
import { pollUntil } from './poll.ts';
import type { Page } from 'playwright-core';

/** Demo accounts seeded on a fresh database. */
export const DEMO = { userName: 'demo', password: 'tenvari2026', mobile: '13800000001' };

export const HOME_PATH = '/pages/index/index';
export const LOGIN_PATH = '/pages/login/login';

/** The page the doctor sees: the one page frame not hidden. */
export function shownPage(page: Page) {
  return page.locator('section.page-frame[aria-hidden="false"]');
}

/** Paths of every page on the stack, bottom first. */
export function stackPaths(page: Page): Promise<string[]> {
  return page
    .locator('section.page-frame')
    .evaluateAll((frames) => frames.map((f) => f.getAttribute('data-page') ?? ''));
}

/** Waits until the stack holds exactly `paths` (closed pages may still be sliding out). */
export async function waitForStack(page: Page, paths: string[]): Promise<void> {
  const expected = JSON.stringify(paths);
  try {
    await pollUntil(`stack ${expected}`, async () =>
      JSON.stringify(await stackPaths(page)) === expected ? true : undefined,
    );
  } catch {
    throw new Error(`page stack is ${JSON.stringify(await stackPaths(page))}, expected ${expected}`);
  }
}

/** Waits until `path` is the page shown and the address names it. */
export async function waitForPage(page: Page, path: string): Promise<void> {
  await page.locator(`section.page-frame[data-page="${path.slice(1)}"][aria-hidden="false"]`).waitFor();
  await page.waitForURL((url) => url.pathname === path);
  // Every page a journey reaches is checked for accessibility (see README).
  await checkPageOnce(page, path);
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
}

export function accountField(page: Page) {
  return shownPage(page).getByPlaceholder('请输入账号');
}

/** Fills the login form, makes sure the consent line is ticked (unless told not to) and taps "登录". */
export async function submitLogin(
  page: Page,
  userName: string,
  password: string,
  { consent = true } = {},
): Promise<void> {
  const login = shownPage(page);
  await accountField(page).fill(userName);
  await login.getByPlaceholder('请输入密码').fill(password);
  if (consent) {
    const box = login.getByRole('checkbox', { name: /^注册即视为您已阅读并同意/ });
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.tap();
    await login.getByRole('checkbox', { name: /^注册即视为您已阅读并同意/, checked: true }).waitFor();
  }
  await login.getByRole('button', { name: '登录', exact: true }).tap();
}

/** Opens the app fresh, logs in and waits for the home tab. */
export async function loginAs(page: Page, userName: string, password: string): Promise<void> {
  await page.goto('/');
  await waitForPage(page, LOGIN_PATH);
  await submitLogin(page, userName, password);
  await waitForToast(page, '登录成功');
  await waitForPage(page, HOME_PATH);
}
