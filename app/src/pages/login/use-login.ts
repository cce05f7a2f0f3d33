import { computed, reactive, ref } from 'vue';
import type { LoginData, LoginType } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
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

  const { busy, run: login } = useInFlight(async () => {
    if (!agreed.value) {
      toast(CONSENT_MISSING);
      return;
    }
    // The account as sent: the form may change while the reply is on its way.
    const { loginType: sentType, userName } = form;
    const reply = await backend().post<LoginData>(labels.value.path, {
      loginType: sentType,
      userName,
      password: form.password,
      // A phone the account logged in from before is not locked out by strangers' failed guesses.
      deviceToken: user.GET_DEVICE_TOKEN(sentType, userName),
    });
    const { detailInfo, loginType, token, deviceToken } = reply.data!;
    user.SET_USERINFO(detailInfo);
    user.SET_LOGINTYPE(loginType);
    user.SET_TOKEN(token);
    if (deviceToken) user.SET_DEVICE_TOKEN(sentType, userName, deviceToken);
    await successToast('登录成功');
    nav().to('index');
  });

  return { form, agreed, labels, busy, switchType, login, rules: loginRules };
}
