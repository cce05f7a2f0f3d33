/*
 * Tests the toast functions with Vant's kit mocked, in three situations: calls made while the kit
 * is still loading, a kit that cannot be loaded, and loading set off by a first touch. Each test
 * imports a fresh copy of the module, and the mocked kit writes its calls to one shared list, from
 * which the order is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];

vi.mock('vant/es/toast/style', () => ({}));

const freshToastModule = async (kitReachable = true) => {
  // The module keeps its kit promise, call queue and current note in variables; without a reset
  // they would carry over from one test to the next.
  vi.resetModules();
  vi.doMock('vant/es/toast', () => {
    // A factory that throws makes the import reject, which sends the text to the plain note.
    if (!kitReachable) throw new Error('offline');
    return {
      showToast: (options: unknown) => calls.push(`toast ${JSON.stringify(options)}`),
      showLoadingToast: () => calls.push('loading'),
      closeToast: () => calls.push('close'),
      setToastDefaultOptions: () => undefined,
    };
  });
  return import('./toast');
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls.length = 0;
});
afterEach(() => document.body.replaceChildren());

describe('toast kit loaded on first use', () => {
  it('keeps shows and closes in the order asked while the kit is still loading', async () => {
    const { showLoadingToast, closeToast, toast } = await freshToastModule();
    showLoadingToast('努力加载中~');
    closeToast();
    toast('请求超时，请稍后重试');
    await settle();
    expect(calls).toEqual(['loading', 'close', 'toast "请求超时，请稍后重试"']);
  });

  it('still tells the doctor when the kit cannot be loaded, one note at a time', async () => {
    const { toast } = await freshToastModule(false);
    toast('网络连接失败，请稍后重试');
    toast('页面加载失败，请检查网络后重试');
    toast('页面加载失败，请检查网络后重试');
    await settle();
    expect(calls).toEqual([]);
    const notes = [...document.querySelectorAll('[role="alert"]')].map((n) => n.textContent);
    expect(notes).toEqual(['页面加载失败，请检查网络后重试']);
  });

  it('starts loading at the first touch of the page', async () => {
    const { loadToastKitOnFirstUse } = await freshToastModule();
    const target = new EventTarget() as unknown as Document;
    const listen = vi.spyOn(target, 'addEventListener');
    const forget = vi.spyOn(target, 'removeEventListener');
    loadToastKitOnFirstUse(target);
    target.dispatchEvent(new Event('pointerdown'));
    expect(listen).toHaveBeenCalledTimes(3);
    // One touch takes off all three listeners, so a later key or focus does not start the load
    // again.
    expect(forget).toHaveBeenCalledTimes(3);
  });
});
