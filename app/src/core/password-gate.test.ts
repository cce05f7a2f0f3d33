/*
 * Starts the whole app over a map that stands for the phone's storage and checks which pages
 * passwordGate lets open. A launch sets the address, router, guard and mounted app in that order,
 * then a test navigates, waits with settle and compares the page stack, the tabs, the address and
 * the tab bar at once. The router, app and navigator are shared by the tests and replaced by each
 * launch, so the former ones must be taken down first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { installPlatform, type Platform } from '@/platform';
import { useUserStore } from './app-store';
import { installBackend } from './backend-client';
import { runLaunch } from './launch';
import { demandPasswordChange, passwordGate } from './password-gate';
import { installNav } from './route-plugin';
import { createAppRouter, createRoutePlugin, type Navigator } from './router';

let router: Router;
let app: VueWrapper | undefined;
let navigator: Navigator;

// Destroying the history removes its window listeners; otherwise an old router would still react
// when a later test goes back.
afterEach(() => {
  app?.unmount();
  router.options.history.destroy();
});

const PASSWORD_PATH = '/pages/login/update-password';

/** Starts the app as main.ts does, guard included, at the address, over the phone storage given. */
async function launch(address: string, stored: Map<string, unknown>) {
  // The store reads and writes the caller's map through this, so a test can inspect what was saved
  // and launch again over it.
  installPlatform({
    storage: {
      get: <T>(key: string) => stored.get(key) as T | undefined,
      set: (key: string, value: unknown) => void stored.set(key, value),
      remove: (key: string) => void stored.delete(key),
    },
    closeSplash: () => undefined,
    openBrowser: () => undefined,
    appVersionName: () => '1.2.4',
  } as unknown as Platform);
  // The promises never settle, so no answer or failure can move the pages during a test, while the
  // paths asked for are still recorded.
  const post = vi.fn((..._args: unknown[]) => new Promise<never>(() => undefined));
  installBackend({ post, send: () => new Promise(() => undefined) } as never);
  setActivePinia(createPinia());
  // Must precede createAppRouter, as the router's history takes its starting point from the
  // window's address.
  window.history.replaceState(null, '', address);
  router = createAppRouter();
  navigator = createRoutePlugin(router);
  // Set before the app is mounted and launched, so the very first navigation already passes the
  // guard.
  navigator.setGuard(passwordGate);
  installNav(navigator);
  app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await runLaunch(router);
  await settle();
  return { post };
}

async function settle() {
  await navigator.idle();
  await flushPromises();
}

/**
 * Builds a new map on each call because the app writes into it. The gate depends on two of the
 * entries, the token and mustChangePassword.
 */
const heldStorage = () =>
  new Map<string, unknown>([
    ['token', 'tok'],
    ['userInfo', { doctorId: 7, userName: 'wang2027' }],
    ['loginType', 1],
    ['mustChangePassword', true],
  ]);

const shown = () => ({
  pages: navigator.stack.state.pages.map((p) => p.row.name),
  tabs: navigator.stack.state.tabs.map((t) => t.row.name),
  path: window.location.pathname,
  tabBar: !!document.querySelector('.app-tab-bar'),
});
/**
 * The empty tabs matter as much as the page: home must not have been built underneath.
 */
const ONLY_PASSWORD_PAGE = { pages: ['updatePassword'], tabs: [], path: PASSWORD_PATH, tabBar: false };

const oldPasswordInput = () => document.querySelector<HTMLInputElement>('input[name="oldPassword"]');

describe('the one-time password hold', () => {
  it.each(['/', '/pages/index/index', '/pages/mine/setting', '/pages/sign/sign-list?grid=5', PASSWORD_PATH])(
    'a start held by the stored mark (at %s) opens only the password page, and asks nothing of home',
    async (address) => {
      const { post } = await launch(address, heldStorage());
      expect(shown()).toEqual(ONLY_PASSWORD_PAGE);
      expect(document.body.textContent).toContain('请先修改初始密码');
      // Requests made by home would appear in this list next to the version check.
      expect(post.mock.calls.map(([path]) => path)).toEqual(['/app/version/info']);
    },
  );

  it('every way out leads back to the same password page, keeping what is typed; login stays open', async () => {
    await launch('/', heldStorage());
    // Kept to compare by identity at the end: a second password page would have the same name but
    // an empty input.
    const entry = navigator.stack.top;
    const input = oldPasswordInput()!;
    input.value = 'Init0001';

    // None of these targets is login, so the guard answers each with the password page, even the
    // one that asks for it by name.
    navigator.to('index');
    navigator.to('mine');
    navigator.to('signList', { grid: 5 });
    navigator.to('index', 'reLaunch');
    navigator.to('updatePassword');
    navigator.back();
    await settle();
    window.history.back();
    // The browser reports its back step later, as an event; until then the navigator has nothing
    // to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();

    expect(shown()).toEqual(ONLY_PASSWORD_PAGE);
    expect(navigator.stack.top).toBe(entry);
    expect(oldPasswordInput()?.value).toBe('Init0001');

    navigator.to('login', 'reLaunch');
    await settle();
    expect(shown().pages).toEqual(['login']);
  });

  // The hold needs both a token and the mark, and each row lacks one. In the last row the mark is
  // absent from storage and has to count as not set.
  it.each([
    { name: 'the mark without a token', stored: { mustChangePassword: true }, top: 'login' },
    {
      name: 'a token with the mark cleared',
      stored: { token: 'tok', mustChangePassword: false },
      top: 'index',
    },
    { name: 'a token from before the mark existed', stored: { token: 'tok' }, top: 'index' },
  ])('$name holds nothing', async ({ stored, top }) => {
    await launch('/', new Map(Object.entries(stored)));
    expect(navigator.stack.top?.row.name).toBe(top);
    navigator.to('resident');
    await settle();
    expect(navigator.stack.top?.row.name).toBe('resident');
  });

  it('a backend demand during a session holds the doctor, and the hold survives a reload', async () => {
    const stored = heldStorage();
    // The session starts free, so the settings page can open before the demand arrives.
    stored.set('mustChangePassword', false);
    await launch('/pages/mine/setting', stored);
    expect(navigator.stack.top?.row.name).toBe('setting');

    demandPasswordChange();
    await settle();
    expect(shown()).toEqual(ONLY_PASSWORD_PAGE);
    // The mark has to reach storage, since the second launch builds a new store and knows the hold
    // from nowhere else.
    expect(stored.get('mustChangePassword')).toBe(true);

    // Done by hand because the next launch overwrites both variables, and afterEach would then
    // reach just the second app.
    app?.unmount();
    router.options.history.destroy();
    await launch('/pages/mine/setting', stored);
    expect(shown()).toEqual(ONLY_PASSWORD_PAGE);
  });

  it('once the mark is cleared every page opens again', async () => {
    await launch('/', heldStorage());
    // The guard reads the store on each navigation, so clearing the mark is enough and no guard
    // has to be removed.
    useUserStore().SET_MUST_CHANGE_PASSWORD(false);
    navigator.to('index', 'reLaunch');
    navigator.to('signList', { grid: 5 });
    await settle();
    expect(shown()).toMatchObject({ pages: ['signList'], tabs: ['index'] });
  });
});
