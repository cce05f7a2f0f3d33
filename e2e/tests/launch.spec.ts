import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOGIN_PATH, shownPage, waitForPage, waitForStack } from '../support/app.ts';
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
