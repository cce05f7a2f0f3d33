/*
 * Checks what happens when a lazily loaded page fails: whether the app reloads, whether the user
 * is told instead, and whether the event is cancelled. A helper builds one simulated phone whose
 * stored record, clock and spies last across its failures, so a test can fail, move time on and
 * fail again. The last test goes through the window listener instead, with a bare event target
 * dressed up as a window.
 */
import { describe, expect, it, vi } from 'vitest';
import { onPageLoadFailed, PAGE_LOAD_FAILED, RELOAD_GUARD_MS, reloadOnStaleVersion } from './stale-version';

function phone(setting: { online?: boolean; refuseStorage?: boolean } = {}) {
  const kept = new Map<string, string>();
  // Has to start above zero, since a stored time of 0 counts as no reload at all.
  let clock = 1_766_000_000_000;
  const options = {
    storage: {
      getItem: (key: string) => {
        if (setting.refuseStorage) throw new Error('SecurityError');
        return kept.get(key) ?? null;
      },
      setItem: (key: string, value: string) => void kept.set(key, value),
    },
    now: () => clock,
    online: () => setting.online ?? true,
    reload: vi.fn(),
    notify: vi.fn(),
  };
  const fail = () => {
    // Without `cancelable`, preventDefault() would do nothing and `prevented` would stay false.
    const event = new Event('vite:preloadError', { cancelable: true });
    const reloaded = onPageLoadFailed(event, options);
    return { reloaded, prevented: event.defaultPrevented };
  };
  return { options, fail, wait: (ms: number) => (clock += ms) };
}

describe('a page that fails to load after an update', () => {
  it('reloads onto the new version once, then only again after the guard time', () => {
    const { options, fail, wait } = phone();
    expect(fail()).toEqual({ reloaded: true, prevented: true });
    expect(options.reload).toHaveBeenCalledTimes(1);
    expect(options.notify).not.toHaveBeenCalled();

    // The new version fails as well: no loop, the doctor is told and the failure goes on to the page loader.
    wait(RELOAD_GUARD_MS - 1);
    expect(fail()).toEqual({ reloaded: false, prevented: false });
    expect(options.reload).toHaveBeenCalledTimes(1);
    expect(options.notify).toHaveBeenCalledWith(PAGE_LOAD_FAILED);

    // The refused attempt stored no new time, so the guard still counts from the first reload:
    // 299,999 + 1 = 300,000 ms, which is no longer below it.
    wait(1);
    expect(fail().reloaded).toBe(true);
    expect(options.reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['offline', { online: false }],
    ['unable to keep the record of a reload', { refuseStorage: true }],
  ])('does not reload when the phone is %s, and says the page failed', (_, setting) => {
    const { options, fail } = phone(setting);
    expect(fail()).toEqual({ reloaded: false, prevented: false });
    expect(options.reload).not.toHaveBeenCalled();
    expect(options.notify).toHaveBeenCalledWith(PAGE_LOAD_FAILED);
  });

  it('an offline failure does not use up the reload for when the line is back', () => {
    const setting = { online: false };
    const { options, fail } = phone(setting);
    fail();
    // The phone reads `setting.online` at each failure. Being offline is checked before the reload
    // time is recorded, so the first failure left no record to block this one.
    setting.online = true;
    expect(fail().reloaded).toBe(true);
    expect(options.reload).toHaveBeenCalledTimes(1);
  });

  it('listens for Vite’s failed lazy loads on the window', () => {
    const target = new EventTarget() as unknown as Window;
    const reload = vi.fn();
    Object.assign(target, {
      sessionStorage: { getItem: () => null, setItem: () => undefined },
      navigator: { onLine: true },
      location: { reload },
    });
    reloadOnStaleVersion(vi.fn(), target);
    target.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
