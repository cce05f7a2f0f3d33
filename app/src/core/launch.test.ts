import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { installPlatform, type Platform } from '@/platform';
import { installBackend } from './backend-client';
import { runLaunch } from './launch';
import { installNav } from './route-plugin';
import { createAppRouter, createRoutePlugin, type Navigator } from './router';

let router: Router;
let app: VueWrapper | undefined;

afterEach(() => {
  app?.unmount();
  router.options.history.destroy();
});

/** Starts the app as main.ts does, at the given address, with the given stored token. */
async function launch(address: string, token: string) {
  const stored = new Map<string, unknown>([['token', token]]);
  const loginOnScreenAtSplashClose: boolean[] = [];
  const post = vi.fn(() => new Promise<never>(() => undefined));
  installPlatform({
    storage: {
      get: <T>(key: string) => stored.get(key) as T | undefined,
      set: (key: string, value: unknown) => void stored.set(key, value),
      remove: (key: string) => void stored.delete(key),
    },
    closeSplash: () => loginOnScreenAtSplashClose.push(!!document.querySelector('input[name="userName"]')),
    openBrowser: () => undefined,
  } as unknown as Platform);
  installBackend({ post });
  setActivePinia(createPinia());
  window.history.replaceState(null, '', address);

  router = createAppRouter();
  const navigator: Navigator = createRoutePlugin(router);
  installNav(navigator);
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
      expect(navigator.stack.state.pages.map((p) => p.row.name)).toEqual(['login']);
      expect(navigator.stack.state.tabs).toEqual([]);
      expect(loginOnScreenAtSplashClose).toEqual([true]);
      expect(window.location.pathname).toBe('/pages/login/login');
    },
  );

  it('with a token opens the home tab without asking the backend', async () => {
    const { navigator, loginOnScreenAtSplashClose, post } = await launch('/', 'tok');
    expect(navigator.stack.top?.row.name).toBe('index');
    expect(navigator.stack.state.pages).toEqual([]);
    expect(loginOnScreenAtSplashClose).toEqual([false]);
    expect(post).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/pages/index/index');
  });

  it('with a token reopens the addressed page with its parameters, above the home tab', async () => {
    const { navigator } = await launch('/pages/sign/sign-list?grid=9&xm=%E5%BC%A0', 'tok');
    expect(navigator.stack.top?.row.name).toBe('signList');
    expect(navigator.stack.top?.params).toEqual({ grid: '9', xm: '张' });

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
