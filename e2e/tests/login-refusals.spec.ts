import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, LOGIN_PATH, submitLogin, waitForPage, waitForToast } from '../support/app.ts';
import { useJourney } from '../support/journey.ts';
import { MIN_CONTRAST, messageContrast } from '../support/page-measures.ts';

/** Reads the open toast's text as measured on screen, then runs the whole page check on it. */
async function readToast(page: Page, text: string): Promise<void> {
  await waitForToast(page, text);
  const measured = await messageContrast(page);
  const run = measured.find((m) => m.text === text);
  assert.ok(run, `"${text}" is measured, got ${JSON.stringify(measured)}`);
  assert.ok(run.ratio >= MIN_CONTRAST, `"${text}" reads ${run.colour} on ${run.background}, ${run.ratio}:1`);
  await checkA11y(page);
}

describe('login refusals in a session that starts on the login page', () => {
  const j = useJourney();

  it('says why a login is refused in toasts that read clearly', async () => {
    const { page } = j;
    // The login page is the first page loaded: its sheets, and the toast kit's after them, arrive lazily.
    await page.goto('/');
    await waitForPage(page, LOGIN_PATH);

    await submitLogin(page, DEMO.userName, DEMO.password, { consent: false });
    await readToast(page, '请阅读并同意《用户注册协议》和《用户隐私政策》');

    await submitLogin(page, DEMO.userName, `${DEMO.password}-wrong`);
    await readToast(page, '账号或密码错误');
  });
});
