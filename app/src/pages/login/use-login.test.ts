/*
 * Drives the login logic against a fake backend, fake navigation and a storage kept in memory. A
 * test calls start first, since that installs the platform and a fresh Pinia, then fills the form,
 * gives consent and logs in. Successful logins wait for a toast before navigating, so the tests
 * advance fake timers before awaiting them. What they compare is the requests sent, the keys
 * written and the page opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { toast } from '@/core/toast';
import type { ResponseEnvelope } from '@tenvari/contract';
import { BackendFailure, installBackend } from '@/core/backend-client';
import { installNav } from '@/core/route-plugin';
import { installPlatform, type Platform } from '@/platform';
import { ACCOUNT_DISABLED_MSG, CONSENT_MISSING, useLogin } from './use-login';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

/**
 * The loginType here is 2 although the form starts with 1, so a test can tell whether a stored
 * value came from the reply or from the form.
 */
const reply: ResponseEnvelope = {
  code: 200,
  data: { detailInfo: { doctorId: 7, userName: 'wang' }, loginType: 2, token: 'tok-1', deviceToken: 'dev-1' },
};
let post: ReturnType<typeof vi.fn>;
let writes: string[];
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

/**
 * Call this before useLogin. The new Pinia makes the stores start over, so a second call within
 * one test does not see the profile the first one loaded.
 */
function start(stored: Record<string, unknown> = {}) {
  const storage = new Map(Object.entries(stored));
  installPlatform({
    storage: {
      get: <T>(key: string) => storage.get(key) as T | undefined,
      set: (key: string, value: unknown) => {
        // Only writes through the platform are listed; the seeded values go straight into the map,
        // and removals are not recorded.
        writes.push(key);
        storage.set(key, value);
      },
      remove: (key: string) => void storage.delete(key),
    },
  } as unknown as Platform);
  setActivePinia(createPinia());
  return storage;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(toast).mockClear();
  writes = [];
  post = vi.fn(async () => reply);
  installBackend({ post } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

describe('login', () => {
  it('prefills the account from the stored profile, and leaves it empty on a fresh install', () => {
    start({ userInfo: { userName: 'last-doctor' } });
    expect(useLogin().form.userName).toBe('last-doctor');
    start();
    expect(useLogin().form.userName).toBe('');
  });

  it('switching the type keeps the account, empties the password and relabels the fields', () => {
    start();
    const { form, labels, switchType } = useLogin();
    form.userName = 'wang';
    form.password = 'secret1';
    switchType();
    expect(form).toEqual({ loginType: 2, userName: 'wang', password: '' });
    expect(labels.value).toMatchObject({ accountLabel: '账号', switchText: '家医账号登录' });
    switchType();
    // The leading space in the password label is part of the expected text.
    expect(labels.value).toMatchObject({ accountLabel: '家医账号', passwordLabel: ' 家医密码' });
  });

  it('sends nothing without consent and says why', async () => {
    start();
    const { form, login } = useLogin();
    Object.assign(form, { userName: 'wang', password: 'right1' });
    await login();
    expect(post).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(CONSENT_MISSING);
  });

  it('chooses the endpoint anew for each attempt', async () => {
    start();
    const { form, agreed, switchType, login } = useLogin();
    Object.assign(form, { userName: 'wang', password: 'wrong' });
    agreed.value = true;
    post.mockRejectedValueOnce(new Error('refused'));
    // The rejection is swallowed so that the test can go on to a second attempt, which must not be
    // blocked by the failed one.
    await login().catch(() => undefined);
    switchType();
    // Switching the type has just emptied the password, so it is filled in afterwards.
    form.password = 'right1';
    const attempt = login();
    await vi.runAllTimersAsync();
    await attempt;

    // The type picks the endpoint: 1 goes to submit, 2 to auth. toEqual treats an undefined
    // property as absent, so a body with an undefined deviceToken matches too.
    expect(post.mock.calls).toEqual([
      ['/doctor/login/submit', { loginType: 1, userName: 'wang', password: 'wrong' }],
      ['/doctor/login/auth', { loginType: 2, userName: 'wang', password: 'right1' }],
    ]);
  });

  it('sends the device token this phone keeps for the account and login type, and keeps the one answered', async () => {
    // The keys are the login type and the account name joined by a colon, so wang under type 1 and
    // wang under type 2 are separate entries.
    const storage = start({ deviceTokens: { '1:wang': 'dev-old', '2:li': 'dev-li', '1:zhao': 'dev-zhao' } });
    const { form, agreed, switchType, login } = useLogin();
    agreed.value = true;
    const attempts = [
      ['wang', 1],
      ['wang', 2],
      ['li', 2],
    ] as const;
    for (const [userName, loginType] of attempts) {
      // switchType only toggles, so it is called just when the form has the other type: once in
      // this loop, for the second attempt. It must come before the form is filled, because it
      // empties the password.
      if (form.loginType !== loginType) switchType();
      Object.assign(form, { userName, password: 'right1' });
      const attempt = login();
      await vi.runAllTimersAsync();
      await attempt;
    }
    // Nothing is stored under 2:wang, so the second login sends no token.
    expect(post.mock.calls.map(([, body]) => body.deviceToken)).toEqual(['dev-old', undefined, 'dev-li']);
    // Each reply's token is kept under the type and name the doctor logged in with; the others stay.
    expect(storage.get('deviceTokens')).toEqual({
      '1:wang': 'dev-1',
      '2:wang': 'dev-1',
      '2:li': 'dev-1',
      '1:zhao': 'dev-zhao',
    });
  });

  it('stores profile, login type, the one-time mark and token in that order, then switches home after the 800 ms toast', async () => {
    const storage = start();
    const { form, agreed, login } = useLogin();
    Object.assign(form, { userName: 'wang', password: 'right1' });
    agreed.value = true;
    const attempt = login();
    // This lets the reply be handled without passing any time, so the toast's 800 ms are still
    // ahead.
    await vi.advanceTimersByTimeAsync(0);

    // The mark is written before the token, so a stored token is never without the mark that
    // belongs to it.
    expect(writes).toEqual(['userInfo', 'loginType', 'mustChangePassword', 'token', 'deviceTokens']);
    expect([storage.get('userInfo'), storage.get('loginType'), storage.get('token')]).toEqual([
      { doctorId: 7, userName: 'wang' },
      2,
      'tok-1',
    ]);
    expect(toast).toHaveBeenCalledWith({ message: '登录成功', position: 'bottom', duration: 800 });
    // Stopping at 799 ms and then adding 1 pins the wait to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(to).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(to).toHaveBeenCalledWith('index');
  });

  it('sends once when tapped twice while the login is on its way', async () => {
    start();
    const { form, agreed, login } = useLogin();
    Object.assign(form, { userName: 'wang', password: 'right1' });
    agreed.value = true;
    // Both calls are made before the reply can arrive, so the second finds the first still under
    // way.
    const both = Promise.all([login(), login()]);
    await vi.runAllTimersAsync();
    await both;
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('changes nothing stored when the backend refuses', async () => {
    start({ token: '' });
    const { form, agreed, login } = useLogin();
    Object.assign(form, { userName: 'wang', password: 'bad' });
    agreed.value = true;
    post.mockRejectedValueOnce(new Error('refused'));
    await login().catch(() => undefined);
    expect(writes).toEqual([]);
    expect(form.password).toBe('bad');
  });

  // The reply decides, not what was stored: a hold left from before is overwritten with false,
  // also when the reply carries no mark at all.
  it.each([
    { mark: true, stored: false, kept: true, opens: ['updatePassword', 'reLaunch'] },
    { mark: false, stored: true, kept: false, opens: ['index'] },
    { mark: undefined, stored: true, kept: false, opens: ['index'] },
  ])(
    'a reply marked $mark (a hold stored before: $stored) keeps $kept and opens $opens.0',
    async ({ mark, stored, kept, opens }) => {
      const storage = start({ mustChangePassword: stored });
      post.mockResolvedValueOnce({ ...reply, data: { ...(reply.data as object), mustChangePassword: mark } });
      const { form, agreed, login } = useLogin();
      Object.assign(form, { userName: 'wang', password: 'Init0001' });
      agreed.value = true;
      const attempt = login();
      await vi.runAllTimersAsync();
      await attempt;
      expect(storage.get('mustChangePassword')).toBe(kept);
      expect(storage.get('token')).toBe('tok-1');
      // Comparing the whole call list proves there was one navigation, with no further arguments.
      expect(to.mock.calls).toEqual([opens]);
    },
  );

  it.each([
    { refusal: ACCOUNT_DISABLED_MSG, shown: ACCOUNT_DISABLED_MSG },
    { refusal: '账号或密码错误', shown: '' },
  ])(
    'a refusal "$refusal" stays on the page as "$shown" until the form changes',
    async ({ refusal, shown }) => {
      start();
      post.mockRejectedValueOnce(new BackendFailure('refused', refusal));
      // The result is kept whole, because unpacking it would clash with the test's own refusal
      // parameter.
      const login = useLogin();
      Object.assign(login.form, { userName: 'wang', password: 'Init0001' });
      login.agreed.value = true;
      await login.login().catch(() => undefined);
      expect(login.refusal.value).toBe(shown);
      expect(to).not.toHaveBeenCalled();
      login.form.userName = 'li';
      // Effects of a form change may run in a later microtask; advancing by 0 ms lets them finish
      // before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(login.refusal.value).toBe('');
    },
  );
});
