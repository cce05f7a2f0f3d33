/*
 * Runs the password-change rules and the submit flow with the real store, rules and login step,
 * while the backend's `post`, the navigation and the toast are spies. Tests start from a signed-in
 * device in `storage` and read the outcome from that same map, the calls on `post` and the target
 * given to `to`. A success toast is waited out before the navigation, so a successful submit is
 * started first, then the fake clock is moved, and only then is the promise awaited.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/core/toast';
import { installBackend } from '@/core/backend-client';
import { installNav } from '@/core/route-plugin';
import { testPlatform } from '../../../test/test-platform';
import { firstFailure } from './field-checks';
import { BackendFailure } from '@/core/backend-client';
import { passwordChangeChecks, useUpdatePassword } from './use-update-password';

// Only the toast itself is replaced; the success helper still runs, so its position and duration
// can be checked below.
vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

let post: ReturnType<typeof vi.fn>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let storage: Map<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  // The shared fake device; the store reads it when first used, so it is filled before that.
  storage = testPlatform().stored;
  // The one-time password's mark is not set here: a test of the held page stores
  // `mustChangePassword` itself, before it calls the composable.
  storage.set('token', 'tok');
  storage.set('userInfo', { userName: 'wang2027' });
  storage.set('loginType', 1);
  // A bare code is enough for the password change, whose reply is not read. A login reads `data`,
  // so the held tests replace this answer in `change`.
  post = vi.fn(async () => ({ code: 200 }));
  installBackend({ post } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

describe('password change rules', () => {
  // The old password and the account name differ only in the last digit, which keeps the two
  // comparisons apart: "Wang2027" is refused because the account name is compared without regard
  // to case, while "Wang2026" passes because the old password must match exactly.
  const form = { oldPassword: 'wang2026', newPassword: 'tide2047' };
  const checks = passwordChangeChecks(form, 'wang2027');

  // Order decides the message: an empty value stops at the required check, "12345678" at the
  // format, and "qwe123" has a valid format but is refused as common. The old password is only
  // required, so "old" passes. `undefined` means that no check failed.
  it.each([
    ['oldPassword', '', '请输入原密码'],
    ['oldPassword', 'old', undefined],
    ['newPassword', '', '请输入新密码'],
    ['newPassword', '12345678', '请输入6-16位密码(字母数字组合)'],
    ['newPassword', 'qwe123', '密码过于常见，请换一个'],
    ['newPassword', 'A123456', '密码过于常见，请换一个'],
    ['newPassword', 'Wang2027', '密码不能与账号相同'],
    ['newPassword', 'wang2026', '新密码不能与原密码相同'],
    ['newPassword', 'Wang2026', undefined],
    ['confirmPassword', '', '请输入新密码'],
    ['confirmPassword', 'tide2048', '两次输入的密码不一致'],
    ['confirmPassword', 'tide2047', undefined],
  ] as const)('%s "%s" -> %s', (field, value, message) => {
    expect(firstFailure(checks[field], value)).toBe(message);
  });

  it('compares with the old password and the new one as they are now', () => {
    // This changes the form shared with the table above, so it has to come after those rows.
    form.newPassword = 'xyz789';
    expect(firstFailure(checks.confirmPassword, 'tide2047')).toBe('两次输入的密码不一致');
    // The checks were built while the old password was "wang2026"; the refusal of "tide2047" shows
    // that the current value is read at each check.
    form.oldPassword = 'tide2047';
    expect(firstFailure(checks.newPassword, 'tide2047')).toBe('新密码不能与原密码相同');
  });

  it('compares with the account name of the stored profile', () => {
    const { form, rules } = useUpdatePassword();
    form.oldPassword = 'old123';
    // One rule carries the whole chain of checks, so its validator returns either message; the
    // cast lets it be called with the value alone.
    const [rule] = rules.newPassword;
    expect((rule.validator as (v: string) => unknown)('WANG2027')).toBe('密码不能与账号相同');
    expect((rule.validator as (v: string) => unknown)('old123')).toBe('新密码不能与原密码相同');
  });
});

describe('password change', () => {
  it('ends the session, keeps profile and login type, and relaunches the login page after 800 ms', async () => {
    const { form, submit } = useUpdatePassword();
    Object.assign(form, { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' });
    // Not awaited yet: the submit is waiting for the toast on the fake clock and would not finish
    // until that is moved.
    const done = submit();
    // Moving by 0 ms lets the settled promises run on, up to the toast but not past it.
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith('/doctor/basic/resetPwd', {
      oldPassword: 'old123',
      newPassword: 'new123',
      confirmPassword: 'new123',
    });
    // The token is already cleared while the toast is still showing, before the login page opens.
    expect(storage.get('token')).toBe('');
    expect(storage.get('userInfo')).toEqual({ userName: 'wang2027' });
    expect(toast).toHaveBeenCalledWith({ message: '修改成功', position: 'bottom', duration: 800 });
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(to).toHaveBeenCalledWith('login', 'reLaunch');
  });

  it('leaves the session and the form alone when the backend refuses', async () => {
    const { form, submit } = useUpdatePassword();
    Object.assign(form, { oldPassword: 'wrong1', newPassword: 'new123', confirmPassword: 'new123' });
    post.mockRejectedValueOnce(new Error('refused'));
    await submit().catch(() => undefined);
    // Longer than the 800 ms of the toast, so a navigation still pending would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.get('token')).toBe('tok');
    expect(form.oldPassword).toBe('wrong1');
    expect(to).not.toHaveBeenCalled();
  });
});

describe('changing a one-time password', () => {
  // A login reply without the one-time mark, which `logIn` takes as not held. `data` is spread
  // last, so a test can override the login type or add the mark.
  const relogin = (data: Record<string, unknown> = {}) => ({
    code: 200,
    data: {
      detailInfo: { doctorId: 9, userName: 'wang2027' },
      loginType: 1,
      token: 'tok-2',
      deviceToken: 'dev-2',
      ...data,
    },
  });

  // Submits a change that the backend accepts; `replyToLogin` answers the login that follows it.
  // Returns the page once the timers have run out, whether the toast takes 800 or 1500 ms.
  async function change(replyToLogin: () => Promise<unknown>) {
    post.mockImplementation(async (path: string) =>
      path === '/doctor/basic/resetPwd' ? { code: 200 } : replyToLogin(),
    );
    const page = useUpdatePassword();
    Object.assign(page.form, {
      oldPassword: 'Init0001',
      newPassword: 'tide2047',
      confirmPassword: 'tide2047',
    });
    const done = page.submit();
    await vi.runAllTimersAsync();
    await done;
    return page;
  }

  it.each([
    { loginType: 1, path: '/doctor/login/submit' },
    { loginType: 2, path: '/doctor/login/auth' },
  ])(
    'logs in again with the new password ($path) and opens home, the hold gone',
    async ({ loginType, path }) => {
      storage.set('mustChangePassword', true);
      storage.set('loginType', loginType);
      const page = await change(async () => relogin({ loginType }));
      expect(page.held.value).toBe(false);
      // The full list of calls fixes the order: the password is changed first, then the new one is
      // used at the address of the stored login type.
      expect(post.mock.calls.map(([called]) => called)).toEqual(['/doctor/basic/resetPwd', path]);
      expect(post.mock.calls[1][1]).toMatchObject({ loginType, userName: 'wang2027', password: 'tide2047' });
      expect([storage.get('token'), storage.get('mustChangePassword')]).toEqual(['tok-2', false]);
      expect(toast).toHaveBeenCalledWith({ message: '修改成功', position: 'bottom', duration: 800 });
      expect(to.mock.calls).toEqual([['index', 'reLaunch']]);
    },
  );

  it('stays held when the new login is marked again', async () => {
    storage.set('mustChangePassword', true);
    // The change first clears the mark and the new login sets it again, so the final `true` comes
    // from this reply.
    await change(async () => relogin({ mustChangePassword: true }));
    expect([storage.get('token'), storage.get('mustChangePassword')]).toEqual(['tok-2', true]);
    expect(to.mock.calls).toEqual([['updatePassword', 'reLaunch']]);
  });

  it('sends the doctor to log in when the new login fails; the old session is gone all the same', async () => {
    storage.set('mustChangePassword', true);
    // The submit itself still resolves, because the failed login is caught after the password has
    // been changed.
    await change(async () => Promise.reject(new BackendFailure('transport')));
    expect([storage.get('token'), storage.get('mustChangePassword')]).toEqual(['', false]);
    expect(toast).toHaveBeenCalledWith({
      message: '修改成功，请重新登录',
      position: 'bottom',
      duration: 1500,
    });
    expect(to.mock.calls).toEqual([['login', 'reLaunch']]);
  });

  it('keeps the hold and the session when the change is refused', async () => {
    storage.set('mustChangePassword', true);
    // Refused once only: a further call would get the default success, so the count of one below
    // shows that no login was tried.
    post.mockRejectedValueOnce(new BackendFailure('refused', '原密码错误'));
    const page = useUpdatePassword();
    expect(page.held.value).toBe(true);
    Object.assign(page.form, { oldPassword: 'wrong', newPassword: 'tide2047', confirmPassword: 'tide2047' });
    await page.submit().catch(() => undefined);
    await vi.runAllTimersAsync();
    expect([storage.get('token'), storage.get('mustChangePassword')]).toEqual(['tok', true]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(to).not.toHaveBeenCalled();
  });
});
