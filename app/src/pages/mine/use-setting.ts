import { ref } from 'vue';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { outbox } from '@/core/outbox';
import { nav } from '@/core/route-plugin';
import { platform } from '@/platform';
import { confirmDialog } from './mine-dialogs';

export const SETTING_ROWS = [
  { label: '账号信息', route: 'editInfo' },
  { label: '安全中心', route: 'securityCenter' },
  { label: '我的协议', route: 'myAgreement' },
] as const;

/** The first warning when saves still wait on the phone. */
export const pendingWarning = (count: number) => `还有 ${count} 条记录未上传，退出后将丢失，确定退出吗？`;
export const PENDING_SECOND_WARNING = '退出后这些记录将从手机上删除且无法找回，仍要退出吗？';

/**
 * Asks the server to end the session whose token is given. The phone does not wait: offline or slow, the
 * logout goes on, and the token is left to expire on the server.
 */
function endSessionOnServer(token: string): void {
  if (!token) return;
  backend()
    .send('/doctor/basic/logout', {}, { token })
    .catch(() => undefined);
}

/** The settings page: its rows and the logout. */
export function useSetting() {
  const confirmingLogout = ref(false);

  /** Only the token goes from the store (the profile lets the login page prefill the account name); the
   * doctor's drafts, outbox and offline copy go from the phone. */
  async function logout(): Promise<void> {
    confirmingLogout.value = false;
    const user = useUserStore();
    const doctorId = user.GET_USERINFO?.doctorId;
    if (doctorId !== undefined && doctorId !== null)
      await platform.records.clearDoctor(String(doctorId)).catch(() => undefined);
    endSessionOnServer(user.GET_TOKEN);
    user.SET_TOKEN('');
    await outbox()
      .refresh()
      .catch(() => undefined);
    nav().to('login', 'reLaunch');
  }

  return {
    confirmingLogout,
    open: (route: string) => nav().to(route),
    /** Saves still waiting make the doctor confirm twice; otherwise the page's one question. */
    async askLogout(): Promise<void> {
      const box = outbox();
      await box.refresh().catch(() => undefined);
      const count = box.count.value;
      if (count === 0) {
        confirmingLogout.value = true;
        return;
      }
      if (!(await confirmDialog(pendingWarning(count), '退出登录'))) return;
      if (!(await confirmDialog(PENDING_SECOND_WARNING, '退出登录'))) return;
      await logout();
    },
    logout,
  };
}
