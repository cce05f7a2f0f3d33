import { reactive } from 'vue';
import { NEW_PASSWORD_PATTERN } from '@tenvari/contract/values';
import { newPasswordChecks } from '@tenvari/contract/new-password';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { useInFlight } from '@/core/use-in-flight';
import { fieldRules, matches, refusing, required, type FieldCheck } from './field-checks';
import { PASSWORD_FORMAT } from './use-forgat-password';
import { successToast } from '@/core/success-toast';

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

/** Password change: a successful change ends the session and the doctor logs in again. */
export function useUpdatePassword() {
  const user = useUserStore();
  const form = reactive({ oldPassword: '', newPassword: '', confirmPassword: '' });
  const checks = passwordChangeChecks(form, user.GET_USERINFO.userName);
  const rules = {
    oldPassword: fieldRules(checks.oldPassword, 'onChange'),
    newPassword: fieldRules(checks.newPassword, 'onBlur'),
    confirmPassword: fieldRules(checks.confirmPassword, 'onBlur'),
  };

  const { busy, run: submit } = useInFlight(async () => {
    await backend().post('/doctor/basic/resetPwd', { ...form });
    user.SET_TOKEN('');
    await successToast('修改成功');
    nav().to('login', 'reLaunch');
  });

  return { form, rules, busy, submit, close: () => nav().back() };
}
