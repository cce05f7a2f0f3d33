/*
 * Drives the real router, navigator and app shell in a test document and checks that the page
 * stack, the rendered frames and the browser address stay in step. Platform and backend are fakes,
 * and a fresh set of everything is built before each test, which then starts on the index tab.
 * Navigation is queued, so the helpers wait for the queue to empty before an assertion reads the
 * stack or the document. The second group mounts a single page frame with a hand-made entry,
 * though the shared set-up still runs first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import PageFrame from '@/components/shell/PageFrame.vue';
import { installPlatform, type Platform } from '@/platform';
import { installBackend } from './backend-client';
import { installNav, usePageParams, type PageEntry } from './route-plugin';
import { RouteTable, type RouteRow } from './route-table';
import { createAppRouter, createRoutePlugin, type Navigator } from './router';
import { onTitleButton } from './title-bar';

/**
 * Each call makes a new map, so nothing stored during one test can be seen by the next.
 */
function installFakes(): void {
  const store = new Map<string, unknown>();
  installPlatform({
    storage: {
      get: <T>(key: string) => store.get(key) as T | undefined,
      set: (key: string, value: unknown) => void store.set(key, value),
      remove: (key: string) => void store.delete(key),
    },
    closeSplash: () => undefined,
    openBrowser: () => undefined,
  } as unknown as Platform);
  // Requests never settle, so a page that loads data on opening just keeps waiting, and no test
  // depends on a reply or on error handling.
  installBackend({ post: () => new Promise(() => undefined), send: () => new Promise(() => undefined) });
}

let router: Router;
let navigator: Navigator;
let app: VueWrapper;

/**
 * The second argument may be the mode instead of parameters, as in `Navigator.to`. That call only
 * queues the work, so `idle` must be asked for afterwards: it returns the queue as it stands at
 * that moment, including the page load and the address change.
 */
async function open(name: string, params?: Record<string, unknown> | 'reLaunch', mode?: 'reLaunch') {
  navigator.to(name, params, mode);
  await navigator.idle();
  await flushPromises();
}

// Browser back: happy-dom delivers popstate asynchronously.
async function browserBack() {
  window.history.back();
  // A real delay, because flushing promises alone would not wait for the popstate event, and the
  // stack would be read before the navigator had reacted.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await flushPromises();
  await navigator.idle();
}

const topName = () => navigator.stack.top?.row.name;
/**
 * Lists pushed or relaunched pages only. Tabs are kept apart in `state.tabs`, so this is empty
 * while a tab is on top.
 */
const pageNames = () => navigator.stack.state.pages.map((p) => p.row.name);
/**
 * Gives page paths, not route names, for the frames in the document that are not hidden.
 */
const shownFrames = () =>
  app.findAll('.page-frame:not(.page-frame--hidden)').map((f) => f.attributes('data-page'));

beforeEach(async () => {
  installFakes();
  setActivePinia(createPinia());
  // All tests share one window, so without this the router would start from the address the
  // previous test left behind.
  window.history.replaceState(null, '', '/');
  router = createAppRouter();
  navigator = createRoutePlugin(router);
  installNav(navigator);
  app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  // Installing the router during the mount starts its first navigation, so waiting for readiness
  // has to come after the mount.
  await router.isReady();
  await open('index');
});

afterEach(() => {
  app.unmount();
  // Removes this router's popstate listener; otherwise it would still react to a browser back in
  // later tests.
  router.options.history.destroy();
});

describe('route plug-in', () => {
  it('hands every parameter over as text and puts them in the address', async () => {
    await open('signList', { grid: 5, ok: true, crowd: ['1', '3'], row: { xm: '张三' }, none: null });

    // Arrays and objects arrive as JSON text and null as empty text, so a page has to parse such
    // values itself.
    expect(navigator.stack.top?.params).toEqual({
      grid: '5',
      ok: 'true',
      crowd: '["1","3"]',
      row: '{"xm":"张三"}',
      none: '',
    });
    expect(window.location.pathname).toBe('/pages/sign/sign-list');
    expect(new URLSearchParams(window.location.search).get('grid')).toBe('5');
  });

  it.each([
    ['a route name', 'resident'],
    ['a page path with its leading slash', '/pages/resident/index'],
    ['a page path without it', 'pages/resident/index'],
  ])('opens a page by %s', async (_, target) => {
    await open(target);
    expect(topName()).toBe('resident');
  });

  it('opens nothing for a name the table does not hold', async () => {
    await open('resident');
    const before = { pages: pageNames(), href: window.location.href };
    await open('mySource', { id: 1 });
    await open('classRecord');
    expect({ pages: pageNames(), href: window.location.href }).toEqual(before);
  });

  it('leaves the relaunched page as the only one, out of reach of back and browser back', async () => {
    await open('resident');
    await open('signList', { grid: '1' });
    await open('login', 'reLaunch');

    expect(pageNames()).toEqual(['login']);
    expect(navigator.stack.state.tabs).toEqual([]);
    navigator.back();
    // The relaunch replaced the signList entry and began a new epoch, so this step lands on the
    // resident entry, whose mark carries an older epoch. The navigator refuses it and the address
    // returns to the login page.
    await browserBack();
    expect(pageNames()).toEqual(['login']);
    expect(window.location.pathname).toBe('/pages/login/login');
    expect(shownFrames()).toEqual(['pages/login/login']);
  });

  it('takes "reLaunch" as the mode argument too, keeping the parameters', async () => {
    await open('resident');
    await open('signList', { grid: '7' }, 'reLaunch');
    expect(pageNames()).toEqual(['signList']);
    expect(navigator.stack.top?.params).toEqual({ grid: '7' });
  });

  it('switches tabs without recreating them, closing pushed pages and ignoring parameters', async () => {
    // Keeping the element itself lets the later `toBe` show that the tab was hidden and shown
    // again, not built anew with the same content.
    const home = app.find('[data-page="pages/index/index"]').element;
    await open('resident');
    await open('task', { filter: 1 });

    expect(pageNames()).toEqual([]);
    expect(topName()).toBe('task');
    expect(navigator.stack.top?.params).toEqual({});
    expect(app.find('.van-tabbar').exists()).toBe(true);

    await open('index');
    expect(navigator.stack.state.tabs.map((t) => t.row.name)).toEqual(['index', 'task']);
    expect(app.find('[data-page="pages/index/index"]').element).toBe(home);
    expect(shownFrames()).toEqual(['pages/index/index']);
  });

  it('closes the top page on back and on browser back, keeping the pages below as they were', async () => {
    await open('resident');
    await open('signList', { grid: '1' });
    await open('signInfo', { id: '3' });
    const list = app.find('[data-page="pages/sign/sign-list"]').element;

    // The navigator pops the stack before it moves the history, so when the popstate arrives the
    // depths already agree and no second page is closed.
    navigator.back();
    await navigator.idle();
    await flushPromises();
    expect(topName()).toBe('signList');
    expect(app.find('[data-page="pages/sign/sign-list"]').element).toBe(list);
    expect(shownFrames()).toEqual(['pages/sign/sign-list']);

    // Here the history moves first: the entry returned to is one level shallower than the stack,
    // so the listener closes one page.
    await browserBack();
    expect(pageNames()).toEqual(['resident']);
    expect(window.location.pathname).toBe('/pages/resident/index');
  });

  it('keeps what was typed on a page while another page covers it', async () => {
    await open('login', 'reLaunch');
    const account = app.find<HTMLInputElement>('input[name="userName"]');
    await account.setValue('dr-wang');
    await open('forgatPassword');
    navigator.back();
    await navigator.idle();
    await flushPromises();
    expect(app.find<HTMLInputElement>('input[name="userName"]').element.value).toBe('dr-wang');
  });

  it('does nothing on back from a tab page', async () => {
    navigator.back();
    await navigator.idle();
    expect(topName()).toBe('index');
  });

  it('has a page file for every route', () => {
    // Vite expands the pattern relative to this folder, giving keys like
    // '../pages/index/index.vue'. Only the keys are used, so no page is loaded.
    const files = Object.keys(import.meta.glob('../pages/**/*.vue'));
    const missing = RouteTable.filter((row) => !files.includes(`../${row.path}.vue`));
    expect(missing.map((row) => row.path)).toEqual([]);
  });
});

describe('page frame', () => {
  // Skips router and stack: the entry is built by hand with fixed parameters, so only the frame's
  // own behaviour is tested.
  function frame(row: RouteRow, page: ReturnType<typeof defineComponent>) {
    const entry: PageEntry = { id: 1, row, params: { grid: '9' }, page };
    return mount(PageFrame, { props: { entry, shown: true, hidden: false, canBack: true } });
  }

  it('gives the page its parameters and raises the title-bar button with index 0', async () => {
    const taps: number[] = [];
    let seen: unknown;
    const page = defineComponent(() => {
      seen = usePageParams();
      onTitleButton((index) => taps.push(index));
      return () => h('p', 'body');
    });
    const wrapper = frame(
      RouteTable.find((r) => r.name === 'examList')!,
      page,
    );

    expect(seen).toEqual({ grid: '9' });
    expect(wrapper.find('.title-bar').text()).toContain('体检记录');
    await wrapper.find('.title-bar__button').trigger('click');
    await nextTick();
    expect(taps).toEqual([0]);
  });

  it('draws no system title bar on pages with their own top area', () => {
    const wrapper = frame(
      RouteTable.find((r) => r.name === 'signManager')!,
      defineComponent(() => () => null),
    );
    expect(wrapper.find('.title-bar').exists()).toBe(false);
  });
});
