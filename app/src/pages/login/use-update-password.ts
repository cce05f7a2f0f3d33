import { computed, reactive } from 'vue';
import { NEW_PASSWORD_PATTERN } from '@tenvari/contract/values';
import { newPasswordChecks } from '@tenvari/contract/new-password';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { passwordChangeHeld, PASSWORD_PAGE } from '@/core/password-gate';
import { nav } from '@/core/route-plugin';
import { useInFlight } from '@/core/use-in-flight';
import { fieldRules, matches, refusing, required, type FieldCheck } from './field-checks';
import { PASSWORD_FORMAT } from './use-forgat-password';
import { successToast } from '@/core/success-toast';
import { logIn } from './use-login';

/** What the page says while the one-time password holds the doctor on it. */
export const INITIAL_PASSWORD_NOTE = '为了账号安全，请先修改初始密码，修改后才能使用其他功能';

/**
 * The change form's rules; the new password is also compared with the account name and the old password typed
 * above it, the confirmation with the new password, all of the same form as it is when checked.
 */
export function passwordChangeChecks(form: { oldPassword: string; newPassword: string }, userName?: string) {
  const newPassword = [required('请输入新密码'), matches(NEW_PASSWORD_PATTERN, PASSWORD_FORMAT)];
  const refusals = newPasswordChecks({
    loginNames: [userName],
    get currentPassword() {
      return form.oldPassword;
    },
  });
  return {
    // The old password is the backend's to judge; an old one made under older rules must still be accepted.
    oldPassword: [required('请输入原密码')],
    newPassword: [...newPassword, ...refusing(refusals)],
    confirmPassword: [
      ...newPassword,
      { test: (v: string) => v === form.newPassword, message: '两次输入的密码不一致' },
    ],
  } satisfies Record<string, FieldCheck[]>;
}

/**
 * Password change: a successful change ends every session of the account. Asked for by the doctor, they log in
 * again; held on the page by a one-time password, the new password logs them in at once and home opens.
 */
export function useUpdatePassword() {
  const user = useUserStore();
  const held = computed(passwordChangeHeld);
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const checks = passwordChangeChecks(form, user.GET_USERINFO.userName);
  const rules = {
    oldPassword: fieldRules(checks.oldPassword, 'onChange'),
    newPassword: fieldRules(checks.newPassword, 'onBlur'),
    confirmPassword: fieldRules(checks.confirmPassword, 'onBlur'),
  };

  async function logInAgain(): Promise<void> {
    const loginType = user.GET_LOGINTYPE === 2 ? 2 : 1;
    const userName = user.GET_USERINFO.userName ?? '';
    let stillHeld: boolean;
    try {
      stillHeld = await logIn(loginType, userName, form.newPassword);
    } catch {
      await successToast('修改成功，请重新登录', 1500);
      nav().to('login', 'reLaunch');
      return;
    }
    await successToast('修改成功');
    nav().to(stillHeld ? PASSWORD_PAGE : 'index', 'reLaunch');
  }

  const { busy, run: submit } = useInFlight(async () => {
    const heldBefore = held.value;
    await backend().post('/doctor/basic/resetPwd', { ...form });
    user.SET_TOKEN('');
    user.SET_MUST_CHANGE_PASSWORD(false);
    if (heldBefore) {
      await logInAgain();
      return;
    }
    await successToast('修改成功');
    nav().to('login', 'reLaunch');
  });

  return { form, rules, held, busy, submit, close: () => nav().back() };
}
