/*
 * Checks what the session stores hold on a fresh device and after a restart, using the test
 * platform's storage.
 */
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { testPlatform } from '../../test/test-platform';
import { useCommonStore, useUserStore } from './app-store';

describe('session store', () => {
  it('starts empty on a fresh device', () => {
    const user = useUserStore();
    expect([
      user.GET_USERINFO,
      user.GET_TOKEN,
      user.GET_LOGINTYPE,
      useCommonStore().GET_VERSION_INFO,
    ]).toEqual([{}, '', '', {}]);
  });

  it('a restart reads back what was last set; the version record is never kept', () => {
    const user = useUserStore();
    user.SET_USERINFO({ doctorId: 3, userName: 'doc' });
    user.SET_LOGINTYPE(2);
    user.SET_TOKEN('tok');
    user.SET_TOKEN('');
    useCommonStore().SET_VERSION_INFO({ isUpdate: 1 });

    // A new Pinia instance builds the stores again, so their state is read from storage as on a
    // restart.
    setActivePinia(createPinia());
    const restarted = useUserStore();
    expect([restarted.GET_USERINFO, restarted.GET_TOKEN, restarted.GET_LOGINTYPE]).toEqual([
      { doctorId: 3, userName: 'doc' },
      '',
      2,
    ]);
    expect(useCommonStore().GET_VERSION_INFO).toEqual({});
    // Clearing the token stores '' under its key instead of removing the key, and the version
    // record adds no key.
    expect([...testPlatform().stored.keys()].sort()).toEqual(['loginType', 'token', 'userInfo']);
  });
});
