import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import { MOBILE_PATTERN, NEW_PASSWORD_PATTERN, SMS_CODE_PATTERN } from '@tenvari/contract/values';
import { newPasswordChecks } from '@tenvari/contract/new-password';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { toast } from '@/core/toast';
import { useInFlight } from '@/core/use-in-flight';
import { digits, fieldRules, matches, refusing, required, type FieldCheck } from './field-checks';
import { successToast } from '@/core/success-toast';

export const CODE_SECONDS = 60;
export const PASSWORD_FORMAT = '请输入6-16位密码(字母数字组合)';
/** Shown once a code was asked for: the service answers alike for any number, so it cannot say more. */
export const CODE_SENT_HINT = '如该手机号已绑定医生账号，您将收到验证码短信';

export const recoveryChecks = {
  mobile: [required('请输入手机号'), digits('请输入手机号'), matches(MOBILE_PATTERN, '请输入正确的手机号')],
  verify: [
    required('请输入验证码!'),
    digits('请输入验证码!'),
    matches(SMS_CODE_PATTERN, '请输入6位数字验证码'),
  ],
  // Whose number this is the phone cannot know, so it checks the common passwords; the service the rest.
  newPassword: [
    required('请输入密码!'),
    matches(NEW_PASSWORD_PATTERN, PASSWORD_FORMAT),
    ...refusing(newPasswordChecks()),
  ],
} satisfies Record<string, FieldCheck[]>;

const recoveryRules = {
  mobile: fieldRules(recoveryChecks.mobile, 'onBlur'),
  verify: fieldRules(recoveryChecks.verify, 'onBlur'),
  newPassword: fieldRules(recoveryChecks.newPassword, 'onBlur'),
};

// The code countdown outlives the page: leaving and coming back shows the time still left.
const codeTimer = { deadline: 0, sentOnce: false };

/**
 * Rounds up, so 39.2 s left shows as 40 and 0 appears only when the deadline is reached; a past
 * deadline also gives 0, not a negative number.
 */
function secondsUntil(deadline: number): number {
  return Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
}

/** The code button's state, ticking while the page is open. */
function useCodeCountdown() {
  const secondsLeft = ref(secondsUntil(codeTimer.deadline));
  const sentOnce = ref(codeTimer.sentOnce);
  let ticker: ReturnType<typeof setInterval> | undefined;

  function tick(): void {
    secondsLeft.value = secondsUntil(codeTimer.deadline);
    if (secondsLeft.value === 0 && ticker) {
      clearInterval(ticker);
      ticker = undefined;
    }
  }
  function follow(): void {
    tick();
    if (secondsLeft.value > 0 && !ticker) ticker = setInterval(tick, 250);
  }
  function start(): void {
    codeTimer.deadline = Date.now() + CODE_SECONDS * 1000;
    codeTimer.sentOnce = true;
    sentOnce.value = true;
    follow();
  }
  follow();
  onBeforeUnmount(() => clearInterval(ticker));

  const buttonText = computed(() =>
    secondsLeft.value > 0 ? `${secondsLeft.value}秒获取` : sentOnce.value ? '重新获取' : '发送验证码',
  );
  return { secondsLeft, sentOnce, buttonText, start };
}

/** Password recovery: the mobile number, the text-message code and the new password. */
export function useForgatPassword() {
  const user = useUserStore();
  const form = reactive({ mobile: user.GET_USERINFO.mobile ?? '', verify: '', newPassword: '' });
  const countdown = useCodeCountdown();
  const mobilePattern = new RegExp(MOBILE_PATTERN);

  const { busy: sending, run: sendCode } = useInFlight(async () => {
    if (!mobilePattern.test(form.mobile)) {
      toast('请输入正确的手机号码!!!');
      return;
    }
    if (countdown.secondsLeft.value > 0) return;
    await backend().post('/miniapp/sms/teacher/code', { mobile: form.mobile, type: 2 });
    countdown.start();
  });

  const { busy, run: submit } = useInFlight(async () => {
    const { mobile, verify, newPassword } = form;
    await backend().post('/doctor/login/reset', { mobile, verify, newPassword });
    user.SET_USERINFO({ mobile });
    await successToast('修改成功');
    // The recovery form is done with: the login page opens alone, its account field empty.
    nav().to('login', 'reLaunch');
  });

  return {
    form,
    rules: recoveryRules,
    codeButtonText: countdown.buttonText,
    codeRunning: computed(() => countdown.secondsLeft.value > 0),
    codeHint: computed(() => (countdown.sentOnce.value ? CODE_SENT_HINT : '')),
    sending,
    sendCode,
    busy,
    submit,
  };
}
