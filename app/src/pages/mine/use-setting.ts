import { ref } from 'vue';
import { useUserStore } from '@/core/app-store';
import { nav } from '@/core/route-plugin';

export const SETTING_ROWS = [
  { label: '账号信息', route: 'editInfo' },
  { label: '安全中心', route: 'securityCenter' },
  { label: '我的协议', route: 'myAgreement' },
] as const;

/** The settings page: its rows and the logout. */
export function useSetting() {
  const confirmingLogout = ref(false);
  return {
    confirmingLogout,
    open: (route: string) => nav().to(route),
    askLogout: () => void (confirmingLogout.value = true),
    /** Only the token goes: the stored profile lets the login page prefill the account name. */
    logout(): void {
      confirmingLogout.value = false;
      useUserStore().SET_TOKEN('');
      nav().to('login', 'reLaunch');
    },
  };
}
