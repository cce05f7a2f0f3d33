/*
 * Drives the login form against a fake console and a signed-out in-memory session, renewed before
 * each case. It covers the first page opened after signing in, a refusal that leaves the user
 * signed out, and the notice left by an ended session. The router is a bare replace spy, so
 * navigation is judged by the route it was given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HOSPITAL_LOGIN,
  SYSTEM_LOGIN,
  installFakeConsole,
  installSessionFor,
  refusal,
} from '../../../test/fake-console';
import { session } from '@/core/session';
import { useLogin } from './use-login';

describe('the login page', () => {
  beforeEach(() => {
    installSessionFor();
  });

  // The page depends on role, except that mustChangePassword wins: the third row is a hospital
  // login too, yet goes to the password page instead of doctors.
  it.each([
    ['a system administrator', SYSTEM_LOGIN, { name: 'hospitals' }],
    ['a hospital administrator', HOSPITAL_LOGIN, { name: 'doctors' }],
    ['a one-time password', { ...HOSPITAL_LOGIN, mustChangePassword: true }, { name: 'password' }],
  ])('signs in %s and opens its first page', async (_case, data, page) => {
    const fake = installFakeConsole({ '/console/login': { data } });
    const router = { replace: vi.fn() };
    const login = useLogin(router);
    // The spaces around the name must be gone both from the request and from the stored session.
    login.form.userName = ' admin1 ';
    login.form.password = 'secret1';
    await login.submit();
    expect(fake.callsTo('/console/login')).toEqual([{ userName: 'admin1', password: 'secret1' }]);
    expect(router.replace).toHaveBeenCalledWith(page);
    expect(session().state).toMatchObject({ token: data.token, userName: 'admin1', me: { role: data.role } });
    expect(login.form.password).toBe('');
    expect(login.error.value).toBe('');
  });

  it('shows a refusal in the server’s words and keeps the account typed, signed out', async () => {
    installFakeConsole({ '/console/login': refusal('账号或密码错误') });
    const router = { replace: vi.fn() };
    const login = useLogin(router);
    login.form.userName = 'admin1';
    login.form.password = 'wrong1';
    await login.submit();
    expect(login.error.value).toBe('账号或密码错误');
    expect(login.form).toEqual({ userName: 'admin1', password: 'wrong1' });
    expect(router.replace).not.toHaveBeenCalled();
    expect(session().state.token).toBe('');
    expect(login.submitting.value).toBe(false);
  });

  it('shows once why an earlier session ended', () => {
    installFakeConsole();
    // The notice has to be set before useLogin runs, because it is read once at creation and
    // cleared there; the second form therefore starts with an empty error.
    session().notice = '账号已停用';
    expect(useLogin({ replace: vi.fn() }).error.value).toBe('账号已停用');
    expect(useLogin({ replace: vi.fn() }).error.value).toBe('');
  });
});
