/*
 * Checks the password change from both ends: the submit against a fake server that accepts or
 * refuses, and the local rules that run before sending. The session decides whether the change is
 * forced, so each submit case signs in with a one-time password first.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOSPITAL_LOGIN, installFakeConsole, installSessionFor, refusal } from '../../../test/fake-console';
import { session } from '@/core/session';
import { usePassword } from './use-password';

/**
 * Drops the token, leaving the login fields with mustChangePassword false as the reply for
 * /console/me.
 */
const { token: _token, ...me } = HOSPITAL_LOGIN;

describe('the password page', () => {
  it('is forced after a one-time password and, once changed, reads the session again and opens the console', async () => {
    installSessionFor({ ...HOSPITAL_LOGIN, mustChangePassword: true });
    const fake = installFakeConsole({ '/console/password': { data: null }, '/console/me': { data: me } });
    const router = { replace: vi.fn() };
    const page = usePassword(router);
    expect(page.forced.value).toBe(true);
    Object.assign(page.form, { oldPassword: 'Tmp12345', newPassword: 'Clinic2027', confirm: 'Clinic2027' });
    expect(await page.submit()).toBe(true);
    // The confirm field stays in the page and is not part of the request.
    expect(fake.callsTo('/console/password')).toEqual([
      { oldPassword: 'Tmp12345', newPassword: 'Clinic2027' },
    ]);
    // The flag turns false only through the /console/me reply, which shows that the session was
    // read again after the change.
    expect(session().state.me?.mustChangePassword).toBe(false);
    expect(page.forced.value).toBe(false);
    expect(router.replace).toHaveBeenCalledWith({ name: 'doctors' });
  });

  it('keeps the form and shows the refusal when the server refuses', async () => {
    installSessionFor({ ...HOSPITAL_LOGIN, mustChangePassword: true });
    installFakeConsole({ '/console/password': refusal('原密码不正确') });
    const router = { replace: vi.fn() };
    const page = usePassword(router);
    Object.assign(page.form, { oldPassword: 'bad', newPassword: 'Clinic2027', confirm: 'Clinic2027' });
    expect(await page.submit()).toBe(false);
    expect(page.error.value).toBe('原密码不正确');
    expect(page.form.newPassword).toBe('Clinic2027');
    // A refusal leaves the session untouched, so the user is still held to the change.
    expect(page.forced.value).toBe(true);
    expect(router.replace).not.toHaveBeenCalled();
  });

  // Each password breaks a different rule, and an empty message means that none refuses it.
  // HZSQ2027 against the account hzsq2027 shows that the name comparison ignores case.
  it.each([
    ['a common password', 'abc123', '密码过于常见，请换一个'],
    ['the login name', 'HZSQ2027', '密码不能与账号相同'],
    ['the current password', 'Tmp12345', '新密码不能与原密码相同'],
    ['a fitting password', 'Clinic2027', ''],
  ])('tells %s before sending', (_case, password, message) => {
    installSessionFor(HOSPITAL_LOGIN, 'hzsq2027');
    installFakeConsole();
    const page = usePassword({ replace: vi.fn() });
    // The current password must be in the form first, or the third case would have nothing to
    // match.
    page.form.oldPassword = 'Tmp12345';
    expect(page.refusalOf(password)).toBe(message);
  });
});
