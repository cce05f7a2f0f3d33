import { defineStore } from 'pinia';
import type { ConfigListData, DoctorProfile, ResponseEnvelope, VersionInfo } from '@tenvari/contract';
import { platform } from '@/platform';
import { backend } from './backend-client';

const deviceKey = (loginType: number, userName: string) => `${loginType}:${userName}`;

// Each mutation writes storage first, then memory, so a restart reads back what was last set.
export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: platform.storage.get<DoctorProfile>('userInfo') ?? ({} as DoctorProfile),
    token: platform.storage.get<string>('token') ?? '',
    loginType: platform.storage.get<number | ''>('loginType') ?? ('' as number | ''),
    /** Per login type and account name, the token marking this phone as one the account logged in from. */
    deviceTokens: platform.storage.get<Record<string, string>>('deviceTokens') ?? {},
    /** The account still has its one-time password: with a token, only the password page opens. */
    mustChangePassword: platform.storage.get<boolean>('mustChangePassword') ?? false,
  }),
  getters: {
    GET_USERINFO: (s) => s.userInfo,
    GET_TOKEN: (s) => s.token,
    GET_LOGINTYPE: (s) => s.loginType,
    GET_DEVICE_TOKEN: (s) => (loginType: number, userName: string) =>
      s.deviceTokens[deviceKey(loginType, userName)] as string | undefined,
  },
  actions: {
    SET_USERINFO(value: DoctorProfile) {
      platform.storage.set('userInfo', value);
      this.userInfo = value;
    },
    SET_TOKEN(value: string) {
      platform.storage.set('token', value);
      this.token = value;
    },
    SET_LOGINTYPE(value: number | '') {
      platform.storage.set('loginType', value);
      this.loginType = value;
    },
    SET_MUST_CHANGE_PASSWORD(value: boolean) {
      platform.storage.set('mustChangePassword', value);
      this.mustChangePassword = value;
    },
    /** Kept across logouts: the phone stays one the account has logged in from. */
    SET_DEVICE_TOKEN(loginType: number, userName: string, token: string) {
      const value = { ...this.deviceTokens, [deviceKey(loginType, userName)]: token };
      platform.storage.set('deviceTokens', value);
      this.deviceTokens = value;
    },
  },
});

export const useCommonStore = defineStore('common', {
  state: () => ({ version_info: {} as VersionInfo }),
  getters: {
    GET_VERSION_INFO: (s) => s.version_info,
  },
  actions: {
    SET_VERSION_INFO(value: VersionInfo) {
      this.version_info = value;
    },
    /** The published configuration (agreement addresses and the like). */
    getConfig(): Promise<ResponseEnvelope<ConfigListData>> {
      // Nothing is cached, so each call sends a new request.
      return backend().post<ConfigListData>('/config/list', { tag: 'doctor', type: 1 });
    },
  },
});
