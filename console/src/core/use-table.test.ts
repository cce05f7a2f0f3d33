/*
 * Exercises useTable against a fake console that records request bodies and answers from a table
 * of paths. The cases cover what a load sends, how a reply becomes rows and a total, and what
 * happens when replies fail or arrive out of order. For the ordering cases a deferred promise
 * holds the first reply back until a newer load has finished.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  deferred,
  installFakeConsole,
  installSessionFor,
  refusal,
  SYSTEM_LOGIN,
} from '../../test/fake-console';
import { useTable } from './use-table';

const hospital = (id: number) => ({ id, name: `机构${id}`, code: String(id).padStart(12, '0') });

describe('a console table', () => {
  beforeEach(() => {
    installSessionFor(SYSTEM_LOGIN);
  });

  it('asks for the page, its size, the trimmed search text and the filters', async () => {
    const fake = installFakeConsole({ '/console/doctors/list': { rows: [], total: '0' } });
    // Changed later in the test to prove that the filters function is called at each load rather
    // than once at setup.
    let teamId = 3;
    const table = useTable({ path: '/console/doctors/list', filters: () => ({ hospitalId: 7, teamId }) });
    await table.load();
    table.query.value = '  张三 ';
    await table.search();
    teamId = 4;
    await table.changePage(3);
    // The blank search text of the first load leaves queryCondition out altogether. The last call
    // keeps the search text, as changing the page alters only pageNum.
    expect(fake.callsTo('/console/doctors/list')).toEqual([
      { hospitalId: 7, teamId: 3, pageNum: 1, pageSize: 10 },
      { hospitalId: 7, teamId: 3, pageNum: 1, pageSize: 10, queryCondition: '张三' },
      { hospitalId: 7, teamId: 4, pageNum: 3, pageSize: 10, queryCondition: '张三' },
    ]);
  });

  it('shows the rows and the total of the reply, as a number', async () => {
    // The total arrives as the string '12' and exceeds the two rows, so the count must come from
    // the reply and not from the list's length.
    installFakeConsole({ '/console/hospitals/list': { rows: [hospital(1), hospital(2)], total: '12' } });
    const table = useTable({ path: '/console/hospitals/list' });
    await table.load();
    expect(table.rows.value.map((r) => r.id)).toEqual([1, 2]);
    expect(table.total.value).toBe(12);
    expect(table.state.value).toBe('done');
  });

  it('ignores a late reply for an older search', async () => {
    const old = deferred<unknown>();
    const fake = installFakeConsole({
      '/console/hospitals/list': (body: Record<string, unknown>) =>
        body.queryCondition === '城东' ? { rows: [hospital(2)], total: 1 } : old.promise,
    });
    const table = useTable({ path: '/console/hospitals/list' });
    // Left pending on purpose: this load holds generation 1, and the search below moves the table
    // to generation 2.
    const first = table.load();
    table.query.value = '城东';
    await table.search();
    // The older reply has different rows and a different total, so either one leaking through
    // would fail the checks below.
    old.resolve({ rows: [hospital(1), hospital(9)], total: 2 });
    await first;
    // Both requests were sent; the older one is not cancelled, its reply is just ignored.
    expect(fake.calls).toHaveLength(2);
    expect(table.rows.value.map((r) => r.id)).toEqual([2]);
    expect(table.total.value).toBe(1);
    expect(table.state.value).toBe('done');
  });

  it('ignores a late failure of an older page', async () => {
    const old = deferred<unknown>();
    installFakeConsole({
      '/console/hospitals/list': (body: Record<string, unknown>) =>
        body.pageNum === 1 ? old.promise : { rows: [hospital(11)], total: 11 },
    });
    const table = useTable({ path: '/console/hospitals/list' });
    const first = table.load();
    await table.changePage(2);
    // Resolving with a rejected promise makes the held reply fail, which takes load into its catch
    // branch after page 2 is already shown.
    old.resolve(Promise.reject(refusal('服务繁忙')));
    await first;
    expect(table.state.value).toBe('done');
    // The generation check in the catch branch keeps the stale failure from setting an error over
    // good rows.
    expect(table.error.value).toBe('');
    expect(table.rows.value.map((r) => r.id)).toEqual([11]);
  });

  it('shows a failed load in its words, keeping the rows, and loads again on retry', async () => {
    const fake = installFakeConsole({ '/console/hospitals/list': { rows: [hospital(1)], total: 1 } });
    const table = useTable({ path: '/console/hospitals/list' });
    await table.load();
    fake.answer('/console/hospitals/list', refusal('数据库暂时不可用', 503));
    // The page number moves to 2 before the request fails and stays there, so the retry below asks
    // for page 2 although page 1's rows are still showing.
    await table.changePage(2);
    expect(table.state.value).toBe('error');
    expect(table.error.value).toBe('数据库暂时不可用');
    expect(table.rows.value.map((r) => r.id)).toEqual([1]);
    fake.answer('/console/hospitals/list', { rows: [hospital(3)], total: 11 });
    await table.load();
    expect(table.state.value).toBe('done');
    expect(fake.callsTo('/console/hospitals/list').at(-1)).toMatchObject({ pageNum: 2 });
  });

  it('sends no paging keys for a list that does not page', async () => {
    const fake = installFakeConsole({
      '/console/articleCategories/list': { rows: [{ id: 1, name: '慢病', sort: 1 }] },
    });
    const table = useTable({ path: '/console/articleCategories/list', paged: false });
    await table.load();
    // With paging off and no filters the body is an empty object.
    expect(fake.callsTo('/console/articleCategories/list')).toEqual([{}]);
    // The reply has no total, so the length of the list stands in for it.
    expect(table.total.value).toBe(1);
  });
});
