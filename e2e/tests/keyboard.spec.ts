import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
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

const REGISTER = '/pages/resident/index';
const ADD_RECORD = '/pages/resident/person-add-index';
// The theme's focus ring: a darker theme green.
const RING = 'rgb(23, 87, 58)';

interface Focused {
  name: string;
  role: string;
  ring: string;
  /** Inside the popup shown, if one is. */
  inPopup: boolean;
}

/** What holds the focus: a short name, its role and how its outline is drawn. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const name =
      el.getAttribute('aria-label') ??
      el.getAttribute('placeholder') ??
      (el.getAttribute('aria-labelledby')
        ? document.getElementById(el.getAttribute('aria-labelledby')!)?.textContent
        : el.textContent) ??
      '';
    return {
      name: name.replace(/\s+/g, ''),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      inPopup: el.closest('.van-popup') !== null,
    };
  });
}

/** Presses Tab (or Shift+Tab) `times` times, collecting each stop. */
async function tabThrough(page: Page, times: number, key = 'Tab'): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

/** Opens a popup from `field` by keyboard; Tab and Shift+Tab stay in it; Escape closes it onto the field. */
async function popupByKeyboard(page: Page, field: Locator, popup: Locator): Promise<void> {
  await field.focus();
  await page.keyboard.press('Enter');
  await popup.waitFor();
  assert.equal(await popup.getAttribute('aria-modal'), 'true');
  await pollUntil('focus inside the popup', async () => ((await focused(page)).inPopup ? true : undefined));
  const stops = [...(await tabThrough(page, 6)), ...(await tabThrough(page, 6, 'Shift+Tab'))];
  assert.deepEqual(
    stops.filter((stop) => !stop.inPopup),
    [],
    'Tab and Shift+Tab never leave the popup',
  );
  for (const stop of stops) assert.equal(stop.ring, `solid 2px ${RING}`, `the ring on ${stop.name}`);
  await checkA11y(page, `${new URL(page.url()).pathname} with a popup open`);
  await page.keyboard.press('Escape');
  await popup.waitFor({ state: 'hidden' });
  assert.equal(
    await field.evaluate((el) => el === document.activeElement),
    true,
    'focus is back on the field that opened the popup',
  );
}

describe('the app by keyboard', () => {
  const j = useJourney();

  it('walks the login form in reading order, the consent before 登录, with the ring on every stop', async () => {
    const { page } = j;
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);
    await accountField(page).focus();
    const stops = [await focused(page), ...(await tabThrough(page, 7))];
    const names = stops.map((stop) => stop.name);
    const consent = stops.findIndex((stop) => stop.role === 'checkbox');
    const login = names.indexOf('登录');
    assert.ok(consent >= 0 && login >= 0, `consent and 登录 among ${names.join(' | ')}`);
    assert.ok(consent < login, `the consent comes before 登录: ${names.join(' | ')}`);
    assert.deepEqual(names.slice(0, 2), ['请输入账号', '请输入密码']);
    for (const stop of stops) assert.equal(stop.ring, `solid 2px ${RING}`, `the ring on ${stop.name}`);

    // Space ticks the consent from the keyboard.
    await accountField(page).fill(DEMO.userName);
    await shownPage(page).getByPlaceholder('请输入密码').fill(DEMO.password);
    await shownPage(page).getByRole('checkbox').focus();
    await page.keyboard.press('Space');
    await shownPage(page).getByRole('checkbox', { checked: true }).waitFor();
    await shownPage(page).getByRole('button', { name: '登录', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForToast(page, '登录成功');
  });

  it('opens an option picker from the record form, keeps focus in it and closes on Escape', async () => {
    const { page } = j;
    // By taps from the login page: the toast's styles load first, the pickers' popup styles later.
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByRole('button', { name: '居民管理' }).tap();
    await waitForPage(page, REGISTER);
    await shownPage(page).locator('.title-bar__button').getByText('新建档案').tap();
    await waitForPage(page, ADD_RECORD);
    const form = shownPage(page).locator('.person-add-02');
    const bloodType = form
      .locator('.form-row')
      .filter({ hasText: '血型' })
      .getByRole('button', { name: '请选择' });
    const picker = page.getByRole('dialog', { name: '血型' });
    await popupByKeyboard(page, bloodType, picker);

    // Enter on an option chooses it as a tap does; the toolbar's 确认 keeps it.
    await page.keyboard.press('Enter');
    await picker.waitFor();
    const second = picker.locator('.van-picker-column__item').nth(1);
    const choice = (await second.innerText()).trim();
    await second.focus();
    await page.keyboard.press('Enter');
    await picker.getByRole('button', { name: '确认' }).focus();
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    await form.locator('.form-row').filter({ hasText: '血型' }).getByText(choice, { exact: true }).waitFor();

    // A toast after the popup styles arrived keeps its own dark look.
    await form.getByRole('button', { name: '拍身份证' }).tap();
    await waitForToast(page, '当前设备不支持身份证识别，请手动填写');
    const look = await page
      .locator('.van-toast')
      .evaluate((toast) => [getComputedStyle(toast).backgroundColor, getComputedStyle(toast).color]);
    assert.deepEqual(look, ['rgb(58, 58, 58)', 'rgb(255, 255, 255)']);
  });

  it('opens the signature sheet by keyboard: named, modal, closed by Escape onto 去签名', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await page.locator('.app-tab-bar').getByText('我的', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/index');
    await shownPage(page).getByText('我的签名', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/my-sign');
    const take = shownPage(page).getByRole('button', { name: '去签名' });
    const sheet = page.getByRole('dialog', { name: '手写签名' });
    await popupByKeyboard(page, take, sheet);

    // The refusal's toast leaves the focus in the sheet.
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    await waitForToast(page, '请先签名');
    assert.equal((await focused(page)).inPopup, true);
  });
});
