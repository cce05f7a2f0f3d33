/*
 * Mounts the real app, router and page stack in the test's document, with only the platform and
 * the backend faked, and runs the launch decision on them. The stored token and the window's
 * address are the inputs; the resulting page stack, the moment the splash closes and the calls
 * posted are the results. Set-up order matters: platform, backend, store and address must be in
 * place before the router is made and the app is mounted.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { installPlatform, type Platform } from '@/platform';
import { useCommonStore } from './app-store';
import { BackendFailure, installBackend } from './backend-client';
import { runLaunch, versionQuestion } from './launch';
import { installNav } from './route-plugin';
import { createAppRouter, createRoutePlugin, type Navigator } from './router';

let router: Router;
let app: VueWrapper | undefined;

// Every launch builds its own router over the one shared window, so the old one's history
// listeners must go before the next test.
afterEach(() => {
  app?.unmount();
  router.options.history.destroy();
});

/** Starts the app as main.ts does, at the given address, with the given stored token. */
async function launch(
  address: string,
  token: string,
  post: Mock<(...args: unknown[]) => Promise<unknown>> = vi.fn(() => new Promise<never>(() => undefined)),
) {
  // The token reaches the app only through this storage.
  const stored = new Map<string, unknown>([['token', token]]);
  const loginOnScreenAtSplashClose: boolean[] = [];
  installPlatform({
    storage: {
      get: <T>(key: string) => stored.get(key) as T | undefined,
      set: (key: string, value: unknown) => void stored.set(key, value),
      remove: (key: string) => void stored.delete(key),
    },
    // Notes, at the moment of closing, whether the login form is in the document. The array's
    // length also shows how often the splash was closed.
    closeSplash: () => loginOnScreenAtSplashClose.push(!!document.querySelector('input[name="userName"]')),
    openBrowser: () => undefined,
    appVersionName: () => '1.2.4',
  } as unknown as Platform);
  installBackend({ post } as never);
  // A fresh store for each launch, so version info from an earlier test cannot carry over.
  setActivePinia(createPinia());
  // Set before the router is created, because its history takes the starting location from the
  // window.
  window.history.replaceState(null, '', address);

  router = createAppRouter();
  const navigator: Navigator = createRoutePlugin(router);
  installNav(navigator);
  // Attached to the document, since the splash check searches `document` and would not find a
  // detached tree.
  app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await runLaunch(router);
  await flushPromises();
  return { navigator, loginOnScreenAtSplashClose, post };
}

describe('launch decision', () => {
  it.each(['/', '/pages/resident/index'])(
    'without a token opens only the login page (from %s) and closes the splash once it is on screen',
    async (address) => {
      const { navigator, loginOnScreenAtSplashClose } = await launch(address, '');
      // The address is ignored without a token: even a tab's address leads to login alone, with no
      // tab beneath it.
      expect(navigator.stack.state.pages.map((p) => p.row.name)).toEqual(['login']);
      expect(navigator.stack.state.tabs).toEqual([]);
      expect(loginOnScreenAtSplashClose).toEqual([true]);
      expect(window.location.pathname).toBe('/pages/login/login');
    },
  );

  it('with a token opens the home tab without checking the token first', async () => {
    const { navigator, loginOnScreenAtSplashClose, post } = await launch('/', 'tok');
    expect(navigator.stack.top?.row.name).toBe('index');
    expect(navigator.stack.state.pages).toEqual([]);
    // With a token the splash closes before any navigation, so no login form is there; one entry
    // means it closed once.
    expect(loginOnScreenAtSplashClose).toEqual([false]);
    // The quiet question for an offered update goes first; then only the home page's own calls.
    expect(post.mock.calls[0]).toEqual(['/app/version/info', undefined, { quiet: true }]);
    // The default `post` never settles, so reaching this point also shows that launch does not
    // wait for the version reply.
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/app/version/info',
      '/doctor/sign/statistics',
      '/doctor/basic/task',
      '/doctor/archives/list',
      // The worklist link's count.
      '/doctor/worklist',
    ]);
    expect(window.location.pathname).toBe('/pages/index/index');
  });

  it('with a token reopens the addressed page with its parameters, above the home tab', async () => {
    const { navigator } = await launch('/pages/sign/sign-list?grid=9&xm=%E5%BC%A0', 'tok');
    // Parameters arrive decoded and as strings: `%E5%BC%A0` becomes 张, and 9 stays '9'.
    expect(navigator.stack.top?.row.name).toBe('signList');
    expect(navigator.stack.top?.params).toEqual({ grid: '9', xm: '张' });

    // Going back proves the home tab was opened underneath first.
    navigator.back();
    await navigator.idle();
    expect(navigator.stack.top?.row.name).toBe('index');
  });

  it('with a token opens an addressed tab as that tab', async () => {
    const { navigator } = await launch('/pages/task/index', 'tok');
    expect(navigator.stack.top?.row.name).toBe('task');
    expect(navigator.stack.state.pages).toEqual([]);
  });
});

describe('offered update at launch', () => {
  const offered = { isUpdate: 1, versionNum: '1.3.0', isForce: 2, intro: '修复', download: '/x.apk' };

  it.each([
    { name: 'logged in', token: 'tok' },
    { name: 'logged out', token: '' },
  ])('$name: the reply is applied to version_info', async ({ token }) => {
    // Gives this same reply to every path, the home page's calls included.
    const post = vi.fn(async () => ({ code: 200, data: offered }));
    await launch('/', token, post);
    // Waits on the promise launch left running, so the store is read only after the reply was
    // applied.
    await versionQuestion();
    expect(useCommonStore().GET_VERSION_INFO).toEqual(offered);
  });

  it('a failed question leaves version_info empty and lets the wait end', async () => {
    const post = vi.fn(async () => Promise.reject(new BackendFailure('transport')));
    await launch('/', 'tok', post);
    // Resolves although the post was rejected, because the failure is swallowed; a rejection here
    // would fail the test.
    await versionQuestion();
    expect(useCommonStore().GET_VERSION_INFO).toEqual({});
  });
});
