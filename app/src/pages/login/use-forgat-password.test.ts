/*
 * Checks the recovery form's rules and the flow from asking for a code to the reset password. Each
 * test opens the logic in a mounted component over a fake backend, fake navigation and the shared
 * fake device, and moves a fake clock by hand. The countdown's deadline and its mark that a code
 * was sent live in the module, so they carry over from one test to the next and the order of the
 * tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { toast } from '@/core/toast';
import { installBackend } from '@/core/backend-client';
import { installNav } from '@/core/route-plugin';
import { testPlatform } from '../../../test/test-platform';
import { firstFailure } from './field-checks';
import { CODE_SENT_HINT, recoveryChecks, useForgatPassword } from './use-forgat-password';

vi.mock('@/core/toast', () => ({ toast: vi.fn() }));

let post: ReturnType<typeof vi.fn>;
let to: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
let storage: Map<string, unknown>;

/** Opens the recovery page's logic inside a component, as the page does. */
function openPage() {
  let page!: ReturnType<typeof useForgatPassword>;
  // The logic registers an unmount hook, which needs a component being set up. Mounting runs that
  // setup at once, so page is assigned before it is returned.
  const wrapper = mount(
    defineComponent(() => {
      page = useForgatPassword();
      return () => h('div');
    }),
  );
  return { page, close: () => wrapper.unmount() };
}

// The code countdown outlives pages by design; each test starts an hour after the last one's countdown.
let clock = new Date('2026-12-22T08:00:00').getTime();

beforeEach(() => {
  clock += 3_600_000;
  // This fakes Date as well, and the seconds left are worked out from Date.now(), so advancing the
  // timers also moves the countdown.
  vi.useFakeTimers({ now: clock });
  vi.mocked(toast).mockClear();
  // The shared fake device; the store reads it when first used, so it is filled before that.
  storage = testPlatform().stored;
  storage.set('userInfo', { userName: 'wang', mobile: '13800000001' });
  post = vi.fn(async () => ({ code: 200 }));
  installBackend({ post } as never);
  to = vi.fn<(...args: unknown[]) => void>();
  installNav({ to, back: vi.fn() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recovery form rules', () => {
  // The first broken rule gives the message, so the rows follow the order of the checks: 12a456
  // fails as not all digits, 12345 passes that and fails on length. The password rows try 17
  // characters against 16, and abc123 has a valid format but is refused as too common.
  it.each([
    ['mobile', '', '请输入手机号'],
    ['mobile', '23800000001', '请输入正确的手机号'],
    ['mobile', '1380000000', '请输入正确的手机号'],
    ['mobile', '13800000001', undefined],
    ['verify', '', '请输入验证码!'],
    ['verify', '12a456', '请输入验证码!'],
    ['verify', '12345', '请输入6位数字验证码'],
    ['verify', '123456', undefined],
    ['newPassword', '', '请输入密码!'],
    ['newPassword', 'abc123def456ghi78', '请输入6-16位密码(字母数字组合)'],
    ['newPassword', '12345678', '请输入6-16位密码(字母数字组合)'],
    ['newPassword', 'abcdefgh', '请输入6-16位密码(字母数字组合)'],
    ['newPassword', 'abc12', '请输入6-16位密码(字母数字组合)'],
    ['newPassword', 'abc123', '密码过于常见，请换一个'],
    ['newPassword', 'Password1', '密码过于常见，请换一个'],
    ['newPassword', 'tide2047', undefined],
    ['newPassword', 'abc123def456ghi7', undefined],
  ] as const)('%s "%s" -> %s', (field, value, message) => {
    expect(firstFailure(recoveryChecks[field], value)).toBe(message);
  });
});

describe('password recovery', () => {
  it('prefills the mobile number from the stored profile', () => {
    expect(openPage().page.form.mobile).toBe('13800000001');
  });

  it('refuses to send a code to a number that is not a mobile number', async () => {
    const { page } = openPage();
    page.form.mobile = '23800000001';
    await page.sendCode();
    expect(post).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号码!!!');
    // This text needs a module in which no code was sent yet; once a test has sent one, an idle
    // button reads 重新获取.
    expect(page.codeButtonText.value).toBe('发送验证码');
  });

  it('counts down 60 s after a sent code, keeps counting while the page is closed, then offers a new code', async () => {
    const first = openPage();
    await first.page.sendCode();
    await nextTick();
    expect(post).toHaveBeenCalledWith('/miniapp/sms/teacher/code', { mobile: '13800000001', type: 2 });
    expect(first.page.codeButtonText.value).toBe('60秒获取');

    // The countdown is still running, so this second tap returns before posting.
    await first.page.sendCode();
    expect(post).toHaveBeenCalledTimes(1);

    first.close();
    await vi.advanceTimersByTimeAsync(20_000);
    const again = openPage();
    // Closing stopped the ticker but not the deadline: 60 s less the 20 s that passed leaves 40.
    expect(again.page.codeButtonText.value).toBe('40秒获取');
    // The service answers alike for a number that is no doctor's, so the page says what a sent code means.
    expect(again.page.codeHint.value).toBe(CODE_SENT_HINT);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(again.page.codeButtonText.value).toBe('重新获取');
    await again.page.sendCode();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('does not start the countdown when the code request is refused', async () => {
    const { page } = openPage();
    post.mockRejectedValueOnce(new Error('refused'));
    await page.sendCode().catch(() => undefined);
    // The countdown starts only after the post has succeeded, so a refusal leaves the button free
    // and the next tap posts again.
    expect(page.codeRunning.value).toBe(false);
    await page.sendCode();
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('keeps only the mobile in the profile and opens the login page alone after the 800 ms toast', async () => {
    const { page } = openPage();
    Object.assign(page.form, { verify: '123456', newPassword: 'tide2047' });
    const done = page.submit();
    // Advancing by 0 ms runs the pending promise steps without ending the toast's wait, so the
    // post, the profile and the toast can be checked before the navigation.
    await vi.advanceTimersByTimeAsync(0);
    expect(post).toHaveBeenCalledWith('/doctor/login/reset', {
      mobile: '13800000001',
      verify: '123456',
      newPassword: 'tide2047',
    });
    expect(storage.get('userInfo')).toEqual({ mobile: '13800000001' });
    expect(toast).toHaveBeenCalledWith({ message: '修改成功', position: 'bottom', duration: 800 });
    expect(to).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(to).toHaveBeenCalledWith('login', 'reLaunch');
  });
});
