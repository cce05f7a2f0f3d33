/*
 * Drives the paged list against a fake backend and checks both the bodies it posts and the rows
 * and state it ends with. Cases about paging slice a set of numbered rows by the posted page keys,
 * while those about timing or failure install a handler of their own. The backend is installed
 * before the first load, since the list looks it up at each request. The list is a reactive
 * object, so its fields read as plain values without `.value`.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseEnvelope } from '@tenvari/contract';
import { deferred, installFakeBackend } from '../../test/fake-backend';
import { usePagedList } from './use-paged-list';

/** A backend holding `count` numbered rows, answering pages of the posted size. */
function rowsBackend(count: number, totalAs: (n: number) => number | string = (n) => n) {
  // Ids run from 1, so an id in the result tells which page it came from.
  const all = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  return installFakeBackend((_path, body) => {
    // Either pair of page keys is understood, which lets the renamed-keys case share this backend.
    const num = Number(body.pageNum ?? body.page);
    const size = Number(body.pageSize ?? body.limit);
    // Page 3 of size 10 over 23 rows is slice(20, 30), which gives the last three; a page past the
    // end is empty.
    return { code: 200, rows: all.slice((num - 1) * size, num * size), total: totalAs(count) };
  });
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('usePagedList', () => {
  it('pages through the list, writing pageNum and pageSize over the fixed filter keys', async () => {
    const post = rowsBackend(23);
    const list = usePagedList<{ id: number }>({ path: '/doctor/archives/list', params: { flag: 1 } });
    await list.loadMore();
    expect([list.state, ids(list.rows).length]).toEqual(['idle', 10]);
    await list.loadMore();
    await list.loadMore();
    expect([list.state, list.rows.length, list.total]).toEqual(['done', 23, 23]);
    // The list is already done at 23 of 23 rows, so this call must return without posting; the
    // count of three below proves it.
    await list.loadMore();
    expect(post).toHaveBeenCalledTimes(3);
    expect(post.mock.calls.map(([path, body]) => [path, body])).toEqual([
      ['/doctor/archives/list', { flag: 1, pageNum: 1, pageSize: 10 }],
      ['/doctor/archives/list', { flag: 1, pageNum: 2, pageSize: 10 }],
      ['/doctor/archives/list', { flag: 1, pageNum: 3, pageSize: 10 }],
    ]);
  });

  // A total that is not numeric becomes NaN and every comparison with it is false, so only a short
  // page can end the list. With 20 rows and no total, page 2 is still full and a third, empty page
  // is needed; with '20' the list stops after page 2.
  it.each([
    {
      name: 'total as numeric text ends the list once that many rows are loaded',
      count: 20,
      total: '20',
      pages: 2,
    },
    { name: 'a page with fewer rows than asked ends the list', count: 15, total: 'x', pages: 2 },
    { name: 'an empty page ends the list', count: 0, total: '', pages: 1 },
    { name: 'a missing total relies on the page size', count: 20, total: undefined, pages: 3 },
  ])('$name', async ({ count, total, pages }) => {
    const post = rowsBackend(count, () => total as string);
    const list = usePagedList<{ id: number }>({ path: '/l' });
    // The bound of five keeps a list that never reaches `done` from looping forever; the case then
    // fails on its state.
    for (let i = 0; i < 5 && list.state !== 'done'; i++) await list.loadMore();
    expect([list.state, list.rows.length, post.mock.calls.length]).toEqual(['done', count, pages]);
  });

  it('refresh replaces the rows with page 1, and a placeholder row goes with the first success', async () => {
    rowsBackend(12);
    const list = usePagedList<{ id: number }>({ path: '/l', placeholder: { id: 0 } });
    expect(ids(list.rows)).toEqual([0]);
    await list.loadMore();
    await list.loadMore();
    expect(list.rows.length).toBe(12);
    await list.refresh();
    // Refreshing a finished list makes it `idle` again, since 10 of 12 rows are loaded and the
    // page is full.
    expect([ids(list.rows), list.state]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 'idle']);
  });

  it('search writes the search key and reloads page 1; cleared text is sent as empty', async () => {
    const post = rowsBackend(3);
    const list = usePagedList<{ id: number }>({ path: '/l', searchKey: 'queryCondition' });
    await list.search('王');
    await list.search('');
    expect(post.mock.calls.map(([, body]) => body?.queryCondition)).toEqual(['王', '']);
    expect(list.searches).toBe(2);
  });

  it('the article list names its page keys page and limit', async () => {
    const post = rowsBackend(3);
    const list = usePagedList({ path: '/a', pageKeys: { num: 'page', size: 'limit' }, pageSize: 20 });
    await list.loadMore();
    expect(post.mock.calls[0][1]).toEqual({ page: 1, limit: 20 });
  });

  it('a late reply of an older search never overwrites the newer one', async () => {
    // Holds each search's unanswered reply by its text, so the test can answer them in any order.
    const replies = new Map<string, ReturnType<typeof deferred<ResponseEnvelope>>>();
    installFakeBackend((_path, body) => {
      const reply = deferred<ResponseEnvelope>();
      replies.set(String(body.realname), reply);
      return reply.promise;
    });
    const list = usePagedList<{ name: string }>({ path: '/l' });
    // Neither search is awaited, so both are in flight together. The replies are looked up
    // straight after, which relies on the request being posted before `search` returns.
    const older = list.search('张');
    const newer = list.search('张三');
    replies.get('张三')!.resolve({ code: 200, rows: [{ name: '张三' }], total: 1 });
    await newer;
    // The second search began a newer generation, so this reply must change neither the rows nor
    // the state.
    replies.get('张')!.resolve({ code: 200, rows: [{ name: '张一' }, { name: '张三' }], total: 2 });
    await older;
    expect([list.rows, list.state]).toEqual([[{ name: '张三' }], 'done']);
  });

  it('a failed page keeps the rows, shows the error state, and retry loads that page again', async () => {
    let failNext = false;
    const post = installFakeBackend((_path, body) =>
      failNext
        ? { code: 500, msg: '服务繁忙' }
        : {
            code: 200,
            rows: Array.from({ length: 10 }, (_, i) => ({ id: (Number(body.pageNum) - 1) * 10 + i })),
            total: 30,
          },
    );
    const list = usePagedList<{ id: number }>({ path: '/l' });
    await list.loadMore();
    failNext = true;
    await list.loadMore();
    expect([list.state, list.rows.length]).toEqual(['error', 10]);
    failNext = false;
    await list.retry();
    expect([list.state, list.rows.length]).toEqual(['idle', 20]);
    // A failure does not advance the page: `retry` posts page 2 again instead of skipping to 3.
    expect(post.mock.calls.map(([, body]) => body?.pageNum)).toEqual([1, 2, 2]);
  });

  it('a failed first load keeps the placeholder and retries page 1', async () => {
    let fail = true;
    installFakeBackend(() => (fail ? { code: 401 } : { code: 200, rows: [{ id: 1 }], total: 1 }));
    const list = usePagedList<{ id: number }>({ path: '/l', placeholder: { id: 0 } });
    await list.loadMore();
    expect([list.state, ids(list.rows)]).toEqual(['error', [0]]);
    fail = false;
    // After an error `loadMore` takes the failed page too, so scrolling on recovers just as
    // `retry` does.
    await list.loadMore();
    expect([list.state, ids(list.rows)]).toEqual(['done', [1]]);
  });

  it('a second loadMore while a page is loading asks nothing more', async () => {
    const reply = deferred<ResponseEnvelope>();
    const post = installFakeBackend(() => reply.promise);
    const list = usePagedList({ path: '/l' });
    const first = list.loadMore();
    // Awaiting here works only because the call returns at once; had it waited for the reply,
    // which is resolved further down, the test would hang.
    await list.loadMore();
    expect(list.state).toBe('loading');
    reply.resolve({ code: 200, rows: [], total: 0 });
    await first;
    expect(post).toHaveBeenCalledTimes(1);
  });
});
