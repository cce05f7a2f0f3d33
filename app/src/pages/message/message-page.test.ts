/*
 * Mounts the whole app with its real router and navigator over a fake backend, leaves the message
 * page in different ways and reads which events the fake device recorded. Every test starts with
 * the message list on top of the stack, and opens the message in row 2 from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { installNav } from '@/core/route-plugin';
import { createAppRouter, createRoutePlugin, type Navigator } from '@/core/router';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';

// The message page inside the real shell: each way of going back tells the list, a deletion does not.
let router: Router;
let navigator: Navigator;
let app: VueWrapper;

async function settle() {
  // The navigator has to finish first, because the page it shows is what starts the requests that
  // flushPromises then lets through.
  await navigator.idle();
  await flushPromises();
}

async function openMessage() {
  navigator.to('messageInfo', { id: 13, index: 2 });
  await settle();
  // The title comes from the detail reply, so finding it proves the page has loaded before a test
  // leaves it.
  expect(app.find('.message-info__title').text()).toBe('随访提醒');
}

const reads = () =>
  testPlatform()
    .emitted.filter((e) => e.name === 'readMsg')
    .map((e) => e.payload);

beforeEach(async () => {
  installFakeBackend((path) =>
    path.endsWith('/detailInfo')
      ? { code: 200, id: 13, title: '随访提醒', addTime: '2026-12-20 09:00:00', content: '<p>请随访</p>' }
      : { code: 200, rows: [], total: 0 },
  );
  // Runs before the router is created, so the address where an earlier test ended is not its
  // starting point.
  window.history.replaceState(null, '', '/');
  router = createAppRouter();
  navigator = createRoutePlugin(router);
  installNav(navigator);
  app = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await router.isReady();
  navigator.to('message');
  await settle();
});

afterEach(() => {
  app.unmount();
  // Takes the router's history listeners off the window; otherwise they would react to the next
  // test's moves.
  router.options.history.destroy();
});

describe('message page in the shell', () => {
  it('sends readMsg with the row index when left by the title-bar arrow', async () => {
    await openMessage();
    await app.find('[data-page="pages/message/message-info"] .title-bar__back').trigger('click');
    await settle();
    expect(navigator.stack.top?.row.name).toBe('message');
    expect(reads()).toEqual([{ index: '2' }]);
  });

  it('sends readMsg when left by the browser back', async () => {
    await openMessage();
    window.history.back();
    // The browser reports a history move some time after back() returns, so idle() could find
    // nothing to wait for yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    expect(navigator.stack.top?.row.name).toBe('message');
    expect(reads()).toEqual([{ index: '2' }]);
  });

  it('sends no readMsg when closed by a relaunch', async () => {
    await openMessage();
    navigator.to('login', 'reLaunch');
    await settle();
    expect(reads()).toEqual([]);
  });
});
