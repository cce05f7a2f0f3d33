import { computed, reactive, ref, watch } from 'vue';
import type { ACCOUNT_DISABLED_MSG as ContractDisabledWord, LoginData, LoginType } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { backend, BackendFailure } from '@/core/backend-client';
import { PASSWORD_PAGE } from '@/core/password-gate';
import { nav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { useInFlight } from '@/core/use-in-flight';
import { fieldRules, required } from './field-checks';
import { successToast } from '@/core/success-toast';

/** What each login type shows and where it logs in. */
export const LOGIN_TYPES = {
  1: {
    accountLabel: '家医账号',
    passwordLabel: ' 家医密码',
    switchText: '全民健康账号登录',
    path: '/doctor/login/submit',
  },
  2: { accountLabel: '账号', passwordLabel: '密码', switchText: '家医账号登录', path: '/doctor/login/auth' },
} as const satisfies Record<LoginType, unknown>;

export const CONSENT_MISSING = '请阅读并同意《用户注册协议》和《用户隐私政策》';

/** The login refusal of a disabled account (typed by the contract; its index does not load with this page). */
export const ACCOUNT_DISABLED_MSG: typeof ContractDisabledWord = '账号已停用';

/**
 * Logs in with the account as typed and keeps the session the reply gives, the one-time password's mark
 * included; resolves with that mark.
 */
export async function logIn(loginType: LoginType, userName: string, password: string): Promise<boolean> {
  const user = useUserStore();
  const reply = await backend().post<LoginData>(LOGIN_TYPES[loginType].path, {
    loginType,
    userName,
    password,
    // A phone the account logged in from before is not locked out by strangers' failed guesses.
    deviceToken: user.GET_DEVICE_TOKEN(loginType, userName),
  });
  const { detailInfo, loginType: grantedType, token, deviceToken, mustChangePassword } = reply.data!;
  user.SET_USERINFO(detailInfo);
  user.SET_LOGINTYPE(grantedType);
  // Before the token: the first opening with the new session already meets the password page's hold.
  user.SET_MUST_CHANGE_PASSWORD(mustChangePassword === true);
  user.SET_TOKEN(token);
  if (deviceToken) user.SET_DEVICE_TOKEN(loginType, userName, deviceToken);
  return mustChangePassword === true;
}

export const loginRules = {
  userName: fieldRules([required('请输入账号')], 'onChange'),
  password: fieldRules([required('请输入密码')], 'onChange'),
};

/** The login form: fields, login type, consent and the login itself (run after the form's rules pass). */
export function useLogin() {
  const user = useUserStore();
  const form = reactive({
    loginType: 1 as LoginType,
    userName: user.GET_USERINFO.userName ?? '',
    password: '',
  });
  const agreed = ref(false);
  const labels = computed(() => LOGIN_TYPES[form.loginType]);

  function switchType(): void {
    form.loginType = form.loginType === 1 ? 2 : 1;
    form.password = '';
  }

  /** A refusal that typing again will not cure, shown on the page until the form changes. */
  const refusal = ref('');
  watch(
    () => [form.userName, form.password, form.loginType],
    () => (refusal.value = ''),
  );

  const { busy, run: login } = useInFlight(async () => {
    if (!agreed.value) {
      toast(CONSENT_MISSING);
      return;
    }
    refusal.value = '';
    let mustChange: boolean;
    try {
      // The account as sent: the form may change while the reply is on its way.
      mustChange = await logIn(form.loginType, form.userName, form.password);
    } catch (failure) {
      if (failure instanceof BackendFailure && failure.message === ACCOUNT_DISABLED_MSG)
        refusal.value = ACCOUNT_DISABLED_MSG;
      throw failure;
    }
    await successToast('登录成功');
    if (mustChange) nav().to(PASSWORD_PAGE, 'reLaunch');
    else nav().to('index');
  });

  return { form, agreed, labels, refusal, busy, switchType, login, rules: loginRules };
}
