/*
 * Checks the browser platform through its own members: stored values, events, opening addresses
 * and the splash screen. Stored text is also read straight from localStorage, which pins the
 * format and not just the round trip. The platform object is shared by the whole file, so a
 * listener left on would stay for later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './web';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('web storage', () => {
  it('keeps the login under the exact keys, as JSON, and reads it back', () => {
    const { storage } = webPlatform;
    storage.set('userInfo', { doctorId: 7, userName: 'doc' });
    storage.set('token', '');
    storage.set('loginType', 2);
    expect([
      localStorage.getItem('userInfo'),
      localStorage.getItem('token'),
      localStorage.getItem('loginType'),
    ]).toEqual(['{"doctorId":7,"userName":"doc"}', '""', '2']);
    expect([storage.get('userInfo'), storage.get('token'), storage.get('loginType')]).toEqual([
      { doctorId: 7, userName: 'doc' },
      '',
      2,
    ]);
    storage.remove('token');
    expect(storage.get('token')).toBeUndefined();
  });

  it('a damaged value reads as absent', () => {
    // Written past the storage wrapper, since its set could not produce text that fails to parse.
    localStorage.setItem('userInfo', '{not json');
    expect(webPlatform.storage.get('userInfo')).toBeUndefined();
  });
});

describe('web services', () => {
  it('the event channel reaches every listener until it stops listening', () => {
    const heard: unknown[] = [];
    const listener = (payload: unknown) => heard.push(payload);
    webPlatform.events.on('readMsg', listener);
    webPlatform.events.emit('readMsg', 1);
    // Listeners are removed by identity, so off needs the same function that on received.
    webPlatform.events.off('readMsg', listener);
    webPlatform.events.emit('readMsg', 2);
    expect(heard).toEqual([1]);
  });

  it.each([
    ['https://example.org/agreement', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('openBrowser(%j) opens: %j', (url, opens) => {
    // A truthy window keeps openBrowser from falling back to navigating the current page.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    webPlatform.openBrowser(url);
    expect(open.mock.calls.length > 0).toBe(opens);
  });

  it('closeSplash removes the splash screen', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash"></div>';
    webPlatform.closeSplash();
    // Well past the 300 ms after which the element is removed.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('splash')).toBeNull();
    expect(() => webPlatform.closeSplash()).not.toThrow();
  });
});
