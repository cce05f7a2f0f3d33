/*
 * Tests the list view together with the real usePagedList, with only the backend faked. Mounting
 * the view triggers the first load, so each test installs its backend replies before calling
 * mountList and flushes promises before reading the page. The texts checked below the rows depend
 * on what came back: finished, empty, offline copy or failed.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakeBackend } from '../../test/fake-backend';
import { usePagedList } from '@/core/use-paged-list';
import PagedListView from './PagedListView.vue';

/**
 * The list is created outside the page and returned with the wrapper, so a test can refresh the
 * same list that the view displays. The small page component exists to pass a row slot that prints
 * `xm` in a paragraph.
 */
function mountList() {
  const list = usePagedList<{ xm: string }>({ path: '/l' });
  const Page = defineComponent(
    () => () =>
      h(
        PagedListView<{ xm: string }>,
        { list },
        { default: ({ row }: { row: { xm: string } }) => h('p', row.xm) },
      ),
  );
  return { list, wrapper: mount(Page) };
}

describe('PagedListView', () => {
  it('loads the first page on mount and shows each row through the slot, then the finished text', async () => {
    installFakeBackend(() => ({ code: 200, rows: [{ xm: '张三' }, { xm: '李四' }], total: 2 }));
    const { wrapper } = mountList();
    await flushPromises();
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['张三', '李四']);
    // Each row is an item of one list, and the list is not also a feed (whose children must be articles).
    expect(wrapper.findAll('[role=list] > [role=listitem] > p')).toHaveLength(2);
    expect(wrapper.find('[role=feed]').exists()).toBe(false);
    expect(wrapper.text()).toContain('没有更多了');
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it('says when its rows are the phone’s offline copy, and stops saying so once the server answers', async () => {
    // Month index 11 is December, so this is 24 December, 08:05 local time. The pattern below
    // makes the date optional and therefore passes with "12-24 08:05" as well as plain "08:05".
    const takenAt = new Date(2026, 11, 24, 8, 5).getTime();
    const replies = [
      { code: 200, rows: [{ xm: '张三' }], total: 1, offlineAt: takenAt },
      { code: 200, rows: [{ xm: '张三' }], total: 1 },
    ];
    // Replies are used up in order: the mount takes the offline one, the refresh the one without
    // offlineAt. The test has no reply for a third request.
    installFakeBackend(() => replies.shift()!);
    const { list, wrapper } = mountList();
    await flushPromises();
    expect(wrapper.find('[role=status]').text()).toMatch(/^离线数据，更新于 (12-24 )?08:05$/);
    await list.refresh();
    await flushPromises();
    expect(wrapper.find('[role=status]').exists()).toBe(false);
  });

  it('an empty list shows "暂无数据" and no finished text', async () => {
    // With no rows and a total of 0 the list is both empty and complete, so this guards against
    // showing both texts at once.
    installFakeBackend(() => ({ code: 200, rows: [], total: 0 }));
    const { wrapper } = mountList();
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('a failed load shows "加载失败，点击重试"; tapping it loads again', async () => {
    // The backend reads this flag on each request, so flipping it later changes the reply to the
    // retry without installing a new backend.
    let fail = true;
    const post = installFakeBackend(() =>
      fail ? { code: 500 } : { code: 200, rows: [{ xm: '王五' }], total: 1 },
    );
    const { wrapper } = mountList();
    await flushPromises();
    const retry = wrapper.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    fail = false;
    await retry.trigger('click');
    await flushPromises();
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['王五']);
    // One failed load plus one retry makes two, so the view must not reload by itself after a
    // failure.
    expect(post).toHaveBeenCalledTimes(2);
  });
});
