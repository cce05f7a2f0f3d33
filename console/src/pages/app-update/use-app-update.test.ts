/*
 * Runs the update form against a fake console that answers by path and records the bodies it was
 * sent. The tests cover a load followed by a save, a refused save, and a refused load followed by
 * a retry. The session and the answers are installed before the page is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { SYSTEM_LOGIN, installFakeConsole, installSessionFor, refusal } from '../../../test/fake-console';
import { useAppUpdate } from './use-app-update';

vi.mock('@/core/feedback', () => ({ notifySuccess: vi.fn() }));

const offer = { version: '1.2.4', intro: '修复若干问题', forced: false, prompt: true, download: '' };

describe('the app update page', () => {
  it('shows the offer as saved, and sends what was typed, trimmed', async () => {
    installSessionFor(SYSTEM_LOGIN);
    const fake = installFakeConsole({
      '/console/appUpdate/get': { data: offer },
      '/console/appUpdate/save': {},
    });
    const page = useAppUpdate();
    await page.load();
    expect(page.state.value).toBe('ready');
    // Spread into a plain object, so the values are compared rather than the reactive proxy.
    expect({ ...page.form }).toEqual(offer);
    // The padding must be gone from the request: ' 1.3.0 ' goes out as '1.3.0'.
    Object.assign(page.form, { version: ' 1.3.0 ', forced: true, download: ' https://example.org/t.apk ' });
    expect(await page.save()).toBe(true);
    expect(fake.callsTo('/console/appUpdate/save')).toEqual([
      { ...offer, version: '1.3.0', forced: true, download: 'https://example.org/t.apk' },
    ]);
  });

  it('keeps what was typed when the save is refused, with the refusal shown', async () => {
    installSessionFor(SYSTEM_LOGIN);
    installFakeConsole({
      '/console/appUpdate/get': { data: offer },
      '/console/appUpdate/save': refusal('下载地址格式不正确'),
    });
    const page = useAppUpdate();
    await page.load();
    page.form.download = 'ftp://nope';
    expect(await page.save()).toBe(false);
    expect(page.error.value).toBe('下载地址格式不正确');
    expect(page.form.download).toBe('ftp://nope');
    // A refused save leaves the state at ready, because only a failed load moves it to error.
    expect(page.state.value).toBe('ready');
  });

  it('offers a retry when the offer cannot be read', async () => {
    installSessionFor(SYSTEM_LOGIN);
    const fake = installFakeConsole({ '/console/appUpdate/get': refusal('仅系统管理员可以进行此操作', 403) });
    const page = useAppUpdate();
    await page.load();
    expect(page.state.value).toBe('error');
    expect(page.error.value).toBe('仅系统管理员可以进行此操作');
    // The same path now succeeds, so a second load on the same page object must leave the error
    // state.
    fake.answer('/console/appUpdate/get', { data: offer });
    await page.load();
    expect(page.state.value).toBe('ready');
  });
});
