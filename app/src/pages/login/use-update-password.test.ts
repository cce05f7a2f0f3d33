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
  vi.useFakeTimers();
  // The shared fake device; the store reads it when first used, so it is filled before that.
  storage = testPlatform().stored;
  storage.set('token', 'tok');
  storage.set('userInfo', { userName: 'wang2027' });
  storage.set('loginType', 1);
  post = vi.fn(async () => ({ code: 200 }));
  installBackend({ post } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

describe('password change rules', () => {
  const form = { oldPassword: 'wang2026', newPassword: 'tide2047' };
  const checks = passwordChangeChecks(form, 'wang2027');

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
    form.newPassword = 'xyz789';
    expect(firstFailure(checks.confirmPassword, 'tide2047')).toBe('两次输入的密码不一致');
    form.oldPassword = 'tide2047';
    expect(firstFailure(checks.newPassword, 'tide2047')).toBe('新密码不能与原密码相同');
  });

  it('compares with the account name of the stored profile', () => {
    const { form, rules } = useUpdatePassword();
    form.oldPassword = 'old123';
    const [rule] = rules.newPassword;
    expect((rule.validator as (v: string) => unknown)('WANG2027')).toBe('密码不能与账号相同');
    expect((rule.validator as (v: string) => unknown)('old123')).toBe('新密码不能与原密码相同');
  });
});

describe('password change', () => {
  it('ends the session, keeps profile and login type, and relaunches the login page after 800 ms', async () => {
    const { form, submit } = useUpdatePassword();
    Object.assign(form, { oldPassword: 'old123', newPassword: 'new123', confirmPassword: 'new123' });
    const done = submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith('/doctor/basic/resetPwd', {
      oldPassword: 'old123',
      newPassword: 'new123',
      confirmPassword: 'new123',
    });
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.get('token')).toBe('tok');
    expect(form.oldPassword).toBe('wrong1');
    expect(to).not.toHaveBeenCalled();
  });
});
