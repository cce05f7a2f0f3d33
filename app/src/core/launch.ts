import type { Router } from 'vue-router';
import type { VersionInfo } from '@tenvari/contract';
import { platform } from '@/platform';
import { useCommonStore, useUserStore } from './app-store';
import { backend } from './backend-client';
import { navigatorOf } from './router';

let versionAsked: Promise<void> = Promise.resolve();

/**
 * Asks for the offered update once at launch. Quietly: the doctor did not ask, so a failure shows
 * nothing and simply leaves no update offered.
 */
export function loadVersionInfo(): Promise<void> {
  versionAsked = backend()
    .post<VersionInfo>('/app/version/info', undefined, { quiet: true })
    .then(
      (reply) => useCommonStore().SET_VERSION_INFO(reply.data ?? {}),
      () => undefined,
    );
  return versionAsked;
}

/** The launch's version question, settled (answered or failed) or still out. */
export const versionQuestion = (): Promise<void> => versionAsked;

/**
 * The launch decision, run once after the app is shown. A stored token is trusted without asking the
 * backend (an expired one meets a 401 on the first call). The splash closes only once a page is there.
 */
export async function runLaunch(router: Router): Promise<void> {
  // Asked before the home page is laid out, so its update check finds the answer in place.
  void loadVersionInfo();
  await router.isReady();
  const navigator = navigatorOf(router);
  const addressed = navigator.addressedPage();

  if (useUserStore().GET_TOKEN) {
    platform.closeSplash();
    // A page opened from a link or a reload sits above the home tab, so back leads home.
    navigator.to('index');
    if (addressed && addressed.row.name !== 'index') navigator.to(addressed.row.name, addressed.params);
    await navigator.idle();
    return;
  }

  navigator.to('login', 'reLaunch');
  await navigator.idle();
  const login = navigator.stack.top;
  if (login) await navigator.whenMounted(login);
  platform.closeSplash();
}
