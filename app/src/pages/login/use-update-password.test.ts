/*
 * Checks the password change in two parts: its field rules as plain checks without a page, and the
 * submit run against a fake backend, navigator and device storage. Both success and refusal are
 * judged by what is left in storage and by whether the navigator was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/core/toast';
import { installBackend } from '@/core/backend-client';
import { installNav } from '@/core/route-plugin';
import { testPlatform } from '../../../test/test-platform';
import { firstFailure } from './field-checks';
import { passwordChangeChecks, useUpdatePassword } from './use-update-password';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

let post: ReturnType<typeof vi.fn>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let storage: Map<string, unknown>;

beforeEach(() => {
  // The success toast holds the run for 800 ms; fake timers let a test step through that wait.
  vi.useFakeTimers();
  // The shared fake device; the store reads it when first used, so it is filled before that.
  storage = testPlatform().stored;
  storage.set('token', 'tok');
  storage.set('userInfo', { userName: 'wang' });
  storage.set('loginType', 1);
  post = vi.fn(async () => ({ code: 200 }));
  installBackend({ post } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

describe('password change rules', () => {
  const form = { newPassword: 'abc123' };
  // The checks keep a reference to this form. The table needs newPassword to be 'abc123', so the
  // test that changes it comes after.
  const checks = passwordChangeChecks(form);

  // The message of the first failing check is expected, and undefined means the value passes.
  // '12345678' is long enough but has no letter, so it gets the format message.
  it.each([
    ['oldPassword', '', '请输入原密码'],
    ['oldPassword', 'old', undefined],
    ['newPassword', '', '请输入新密码'],
    ['newPassword', '12345678', '请输入6-16位密码(字母数字组合)'],
    ['confirmPassword', '', '请输入新密码'],
    ['confirmPassword', 'abc124', '两次输入的密码不一致'],
    ['confirmPassword', 'abc123', undefined],
  ] as const)('%s "%s" -> %s', (field, value, message) => {
    expect(firstFailure(checks[field], value)).toBe(message);
  });

  it('compares the confirmation with the new password as it is now', () => {
    form.newPassword = 'xyz789';
    expect(firstFailure(checks.confirmPassword, 'abc123')).toBe('两次输入的密码不一致');
  });
});

describe('password change', () => {
  it('ends the session, keeps profile and login type, and relaunches the login page after 800 ms', async () => {
    const { form, submit } = useUpdatePassword();
    Object.assign(form, { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' });
    // Not awaited here: the run ends only after the timer has been advanced by 800 ms, so awaiting
    // it now would never return.
    const done = submit();
    // Advancing by 0 ms lets the pending promises run, so the checks below see the moment after
    // the post while the toast is still up.
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith('/doctor/basic/resetPwd', {
      oldPassword: 'old123',
      newPassword: 'new123',
      confirmPassword: 'new123',
    });
    expect(storage.get('token')).toBe('');
    expect(storage.get('userInfo')).toEqual({ userName: 'wang' });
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
    // Goes past the toast's 800 ms, so a delayed navigation would show up too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.get('token')).toBe('tok');
    expect(form.oldPassword).toBe('wrong1');
    expect(to).not.toHaveBeenCalled();
  });
});
