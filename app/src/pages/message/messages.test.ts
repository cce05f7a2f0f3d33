/*
 * Runs the message list and the message page together, joined only by the fake device's events and
 * the recorded navigation. The fake backend answers from a small inbox that removals really
 * change, so a reload shows the effect of a deletion. Tests drive the list, open a row, act on the
 * page and then compare rows, requests and emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { MessageSummary, ResponseEnvelope } from '@tenvari/contract';
import { installNav, toTextParams, type RouteParams } from '@/core/route-plugin';
import { installFakeBackend } from '../../../test/fake-backend';
import { testPlatform } from '../../../test/test-platform';
import { useMessageInfo } from './use-message-info';
import { useMessageList } from './use-message-list';

/**
 * An isread of 1 is an unread message and 2 a read one, so messages are unread unless a test says
 * otherwise.
 */
const message = (id: number, isread = 1): MessageSummary => ({
  id,
  isread,
  typeName: '系统通知',
  content: `通知${id}`,
  addTime: '2026-12-20 09:00:00',
});

// A backend holding the doctor's messages: the list, the detail and the removal, as the service answers.
let inbox: MessageSummary[];
let failRemoval: boolean;
let failDetail: boolean;
let post: ReturnType<typeof installFakeBackend>;
function backend() {
  // The inbox and both failure flags are read on each request, so a test can set them after the
  // backend has been installed.
  return installFakeBackend((path, body): ResponseEnvelope => {
    if (path === '/doctor/message/list') return { code: 200, rows: [...inbox], total: inbox.length };
    if (path === '/miniapp/client/teacher/message/detailInfo') {
      // Compared as text, because the page sends the id it got from the route, '13', while the
      // inbox holds the number 13.
      const found = inbox.find((m) => String(m.id) === String(body.id));
      if (failDetail || !found) return { code: 500, msg: '消息不存在' };
      return { code: 200, ...found, title: `标题${found.id}`, content: `<p>${found.content}</p>` };
    }
    const removed = /^\/miniapp\/client\/teacher\/message\/remove\/(\d+)$/.exec(path);
    // For a path ending in remove/12 the pattern captures '12' and message 12 leaves the inbox.
    // With failRemoval set, the request falls through to the 500 reply below.
    if (removed && !failRemoval) {
      inbox = inbox.filter((m) => String(m.id) !== removed[1]);
      return { code: 200 };
    }
    return { code: 500, msg: '删除失败' };
  });
}

let to: ReturnType<typeof vi.fn<(name: string, params?: RouteParams) => void>>;
let back: ReturnType<typeof vi.fn<() => void>>;
/**
 * The composables run inside this scope, which gives the list's dispose hook something to attach
 * to; stopping it stands for the pages being closed.
 */
let scope = effectScope();
beforeEach(() => {
  inbox = [message(11), message(12, 2), message(13), message(14)];
  failRemoval = false;
  failDetail = false;
  post = backend();
  to = vi.fn();
  back = vi.fn();
  installNav({ to, back });
  scope = effectScope();
});
// Stopping the scope takes the list's listeners off the device's events, so they do not outlive
// the test.
afterEach(() => scope.stop());

const paths = () => post.mock.calls.map(([path]) => path);
const emitted = () => testPlatform().emitted.map((e) => [e.name, e.payload]);

/** The list as shown once, with its first page. */
async function shownList() {
  const page = scope.run(useMessageList)!;
  page.listen();
  await page.list.loadMore();
  return page;
}

/** Taps row `index` and opens the message page with the parameters as the route plug-in hands them over. */
async function openRow(
  page: Awaited<ReturnType<typeof shownList>>,
  index: number,
  confirm = async () => true,
) {
  page.open(page.list.rows[index], index);
  // Navigation is only recorded, so the page is built from the newest recorded call. toTextParams
  // turns { id: 13, index: 2 } into text, which is why the events carry '2' and not 2.
  const [name, params] = to.mock.calls.at(-1)!;
  expect(name).toBe('messageInfo');
  const info = scope.run(() => useMessageInfo(toTextParams(params), { confirm }))!;
  await info.load();
  return info;
}

describe('message list and message page', () => {
  it('shows read rows as read from the first load', async () => {
    const page = await shownList();
    // Only message 12 starts with isread 2, hence the single false.
    expect(page.list.rows.map(page.unread)).toEqual([true, false, true, true]);
  });

  it('opening the third message and going back marks only the third row read, with no list request', async () => {
    const page = await shownList();
    const info = await openRow(page, 2);
    expect(to).toHaveBeenCalledWith('messageInfo', { id: 13, index: 2 });
    expect(info.detail.value?.title).toBe('标题13');

    // The event reaches the list during this call: Number('2') picks rows[2], message 13, which is
    // then marked without waiting for anything.
    info.leftByBack();
    expect(emitted()).toEqual([['readMsg', { index: '2' }]]);
    expect(page.list.rows.map(page.unread)).toEqual([true, false, false, true]);
    expect(page.list.rows[2].isread).toBe(2);
    // One list request and one detail request are all there is: the read mark is set locally.
    expect(paths()).toEqual(['/doctor/message/list', '/miniapp/client/teacher/message/detailInfo']);
  });

  it('a confirmed deletion removes the message, reloads the list from page 1 and sends no readMsg on the return', async () => {
    const page = await shownList();
    await page.list.loadMore();
    const confirm = vi.fn(async () => true);
    const info = await openRow(page, 1, confirm);

    await info.remove();
    // The list starts its reload without anyone awaiting it, so remove() can resolve before the
    // new rows are in.
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith('确定删除该消息吗？');
    expect(paths().slice(-2)).toEqual(['/miniapp/client/teacher/message/remove/12', '/doctor/message/list']);
    expect(post.mock.calls.at(-1)![1]).toMatchObject({ pageNum: 1 });
    expect(page.list.rows.map((r) => r.id)).toEqual([11, 13, 14]);
    expect(back).toHaveBeenCalledTimes(1);

    // The successful removal has set the page's own flag, so this call emits nothing and delMsg
    // stays the only event.
    info.leftByBack();
    expect(emitted()).toEqual([['delMsg', { index: '1' }]]);
  });

  // The two cases stop at different points: a cancel returns before the removal request, a refusal
  // rejects inside it. Neither gets as far as setting the removed flag, so a later back still
  // sends readMsg.
  it.each([
    { name: 'cancelled', confirmed: false, fails: false },
    { name: 'refused by the backend', confirmed: true, fails: true },
  ])(
    'a deletion $name keeps the doctor on the page and tells the list nothing',
    async ({ confirmed, fails }) => {
      failRemoval = fails;
      const page = await shownList();
      const info = await openRow(page, 0, async () => confirmed);
      await info.remove();
      await flushPromises();
      expect(back).not.toHaveBeenCalled();
      expect(emitted()).toEqual([]);
      expect(inbox).toHaveLength(4);
      // Going back afterwards still marks the row read.
      info.leftByBack();
      expect(emitted()).toEqual([['readMsg', { index: '0' }]]);
    },
  );

  it('a failed detail leaves the page empty and offers no deletion', async () => {
    // load() swallows the failure, so openRow still returns a page, but one without a detail id.
    // remove() then returns before it asks for confirmation.
    failDetail = true;
    const page = await shownList();
    const confirm = vi.fn(async () => true);
    const info = await openRow(page, 0, confirm);
    await info.remove();
    expect([info.detail.value, info.content.value]).toEqual([undefined, '']);
    expect(confirm).not.toHaveBeenCalled();
    expect(paths().filter((p) => p.includes('/remove/'))).toEqual([]);
  });

  it('repeated shows keep one listener per event, and each reacts to one event only', async () => {
    const page = await shownList();
    // With the call in shownList this makes three listen() calls. If they added up, the single
    // delMsg below would reload the list three times and the count would pass 2.
    page.listen();
    page.listen();
    const listCalls = () => paths().filter((p) => p === '/doctor/message/list').length;

    testPlatform().events.emit('delMsg', { index: '0' });
    await flushPromises();
    expect(listCalls()).toBe(2);
    // Until the page is shown again, a further event finds no listener.
    testPlatform().events.emit('delMsg', { index: '0' });
    await flushPromises();
    expect(listCalls()).toBe(2);

    // Listening again arms the list for one more event: the first load and two reloads make 3.
    page.listen();
    testPlatform().events.emit('delMsg', { index: '0' });
    await flushPromises();
    expect(listCalls()).toBe(3);
  });

  it('a closed list hears nothing more', async () => {
    const page = await shownList();
    // Disposal removes both listeners. Row 0 therefore stays unread and the first load stays the
    // only request.
    scope.stop();
    testPlatform().events.emit('readMsg', { index: '0' });
    testPlatform().events.emit('delMsg', { index: '0' });
    await flushPromises();
    expect([page.unread(page.list.rows[0]), paths().length]).toEqual([true, 1]);
  });
});
