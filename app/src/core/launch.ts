import type { Router } from 'vue-router';
import { platform } from '@/platform';
import { useUserStore } from './app-store';
import { navigatorOf } from './router';

/**
 * The launch decision, run once after the app is shown. A stored token is trusted without asking the
 * backend (an expired one meets a 401 on the first call). The splash closes only once a page is there.
 */
export async function runLaunch(router: Router): Promise<void> {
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
