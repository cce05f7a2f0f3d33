/*
 * Checks message previews directly through plainText, then the list, detail and remove paths over
 * HTTP on each database dialect. The tests of one dialect share one app and its data, and both
 * reading and removing change that data, so each test takes a fresh list as its own baseline
 * instead of relying on fixed ids. The last test signs in as a second doctor to show that neither
 * messages, tasks nor counts cross over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowUpTask, MessageSummary, SignStatistics } from '@tenvari/contract';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { plainText } from './plain-text.ts';

interface Page<T> {
  rows: T[];
  total: number;
}

describe('message previews', () => {
  // The second case depends on tags being dropped before entities are decoded: `&lt;140` becomes
  // `<140` only after the tag pattern has run, so it is kept as text. In the last case `&unknown;`
  // has no entry in the name table and `&#0;` fails the test for a code above zero, so both stay
  // as written.
  it.each([
    ['<p>居民<strong>张伟</strong>的签约即将到期。</p><p>请联系。</p>', '居民张伟的签约即将到期。 请联系。'],
    ['血压&lt;140/90mmHg&nbsp;&amp;&#32;空腹&#x8840;糖', '血压<140/90mmHg & 空腹血糖'],
    ['第一行<br>第二行<br/>第三行', '第一行 第二行 第三行'],
    ['<script>alert(1)</script><img src=x onerror=alert(1)>正文', '正文'],
    ['&unknown; &#0; 留着', '&unknown; &#0; 留着'],
  ])('%s reads %s', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('cuts a long text to a hundred characters', () => {
    // 150 characters become the first 100 plus the ellipsis, 101 in all; a text of exactly 100 is
    // not over the limit and comes back uncut.
    expect(plainText(`<p>${'长'.repeat(150)}</p>`)).toBe(`${'长'.repeat(100)}…`);
    expect(plainText('短'.repeat(100))).toBe('短'.repeat(100));
  });
});

describe.each(dialects)('messages on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
  });
  afterAll(() => t.close());

  // The default page of 100 is meant to hold the whole list at once; the first test below confirms
  // it by comparing the row count with the total.
  const list = async (token: string, body: Record<string, unknown> = { pageSize: 100 }) =>
    (await t.post('/doctor/message/list', body, token)) as unknown as Page<MessageSummary>;
  const detail = (id: unknown, token = demo) =>
    t.post('/miniapp/client/teacher/message/detailInfo', { id }, token);
  const remove = (id: unknown, token = demo) =>
    t.post(`/miniapp/client/teacher/message/remove/${id}`, {}, token);

  it('lists the doctor’s seeded notices newest first, as plain text, some unread', async () => {
    const { rows, total } = await list(demo);
    expect(total).toBeGreaterThanOrEqual(25);
    expect(rows).toHaveLength(total);
    const times = rows.map((r) => r.addTime);
    // The times are zero-padded from year down to second, so sorting them as text also sorts them
    // by time. Equal times do not disturb this comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(rows.every((r) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.addTime))).toBe(true);
    expect(rows.some((r) => /<\/?[a-z]|&[a-z]+;/i.test(r.content))).toBe(false);
    // 1 is unread and 2 is read; the seed must hold both for the later tests to find an unread
    // message.
    expect(new Set(rows.map((r) => r.isread))).toEqual(new Set([1, 2]));
    expect(new Set(rows.map((r) => r.typeName))).toEqual(
      new Set(['系统通知', '签约提醒', '随访提醒', '预约提醒']),
    );
    const second = await list(demo, { pageNum: 2, pageSize: 10 });
    expect(second.total).toBe(total);
    // Page 2 of size 10 starts at offset 10, so it must match rows 10 to 19 of the full list.
    expect(second.rows.map((r) => r.id)).toEqual(rows.slice(10, 20).map((r) => r.id));
  });

  it('answers the detail at the top level of the reply and marks only that message read', async () => {
    const before = (await list(demo)).rows;
    const unread = before.filter((r) => r.isread === 1);
    // Taking the second unread message, not the first, would expose a handler that marks by
    // position instead of by id.
    const target = unread[1];
    const reply = await detail(String(target.id));
    // The comparison covers the whole reply, so fields wrapped in `data` or any extra key would
    // fail it.
    expect(reply).toEqual({
      code: 200,
      msg: '操作成功',
      id: target.id,
      title: expect.any(String),
      addTime: target.addTime,
      content: expect.stringMatching(/^<p>/),
    });
    const after = (await list(demo)).rows;
    // Compares each row's id and state with the earlier list, expecting 2 for the target alone;
    // order and all other states must be as before.
    expect(after.map((r) => [r.id, r.isread])).toEqual(
      before.map((r) => [r.id, r.id === target.id ? 2 : r.isread]),
    );
    // Reading it again changes nothing more.
    expect(await detail(target.id)).toEqual(reply);
  });

  it('removes a message, after which neither the list nor the detail knows it', async () => {
    const before = await list(demo);
    const target = before.rows[3];
    expect(await remove(target.id)).toMatchObject({ code: 200 });
    const after = await list(demo);
    expect(after.total).toBe(before.total - 1);
    expect(after.rows.map((r) => r.id)).toEqual(
      before.rows.filter((r) => r.id !== target.id).map((r) => r.id),
    );
    expect(await detail(target.id)).toEqual({ code: 404, msg: '消息不存在' });
    expect(await remove(target.id)).toEqual({ code: 404, msg: '消息不存在' });
  });

  it.each([
    ['a missing id', '999999'],
    ['an id past any serial', '999999999999'],
    ['zero', '0'],
  ])('answers %s as not found', async (_case, id) => {
    // In a body, digits past 32 bits are read as a number and refused as out of range before any lookup.
    if (id.length > 10) expect(await detail(id)).toEqual({ code: 400, msg: '消息编号超出范围' });
    else expect(await detail(id)).toEqual({ code: 404, msg: '消息不存在' });
    // In a path the id arrives as text and goes through messageId. 999999999999 has twelve digits,
    // passes the pattern and is then found to be above the 32-bit limit; 0 fails the lower bound;
    // 999999 is in range and simply deletes no row. All three answer alike.
    expect(await remove(id)).toEqual({ code: 404, msg: '消息不存在' });
  });

  // None of these is digits only. The last is percent-encoded to travel in a path, and decodes to
  // `1 or 1=1`.
  it.each(['abc', '1.5', '-3', '1%20or%201=1'])('refuses the id %s', async (id) => {
    expect(await remove(id)).toEqual({ code: 400, msg: '消息编号格式不正确' });
    // Only the code is checked for the body form; the wording of its message is left open.
    expect(await detail(decodeURIComponent(id))).toMatchObject({ code: 400 });
  });

  it('shows the other doctor nothing of demo’s dashboard, tasks or messages, and lets them change nothing', async () => {
    const mine = (await list(demo)).rows;
    const target = mine.find((r) => r.isread === 1)!;
    // The doctorId in the body must have no effect, since the service lists by the session's
    // doctor.
    const theirs = (await list(demo2, { pageSize: 100, doctorId: 1 })).rows;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((r) => mine.some((m) => m.id === r.id))).toBe(false);

    // The id is sent as a number and as text, because messageId accepts both and both must be
    // refused alike.
    for (const id of [target.id, String(target.id)]) {
      expect(await detail(id, demo2)).toEqual({ code: 404, msg: '消息不存在' });
      expect(await remove(id, demo2)).toEqual({ code: 404, msg: '消息不存在' });
    }
    // The target was unread, so this equality also shows that the refused detail call did not mark
    // it read.
    expect((await list(demo)).rows).toEqual(mine);

    // Tasks and counts are the other team's own.
    const gridsOf = async (token: string) =>
      (
        (await t.post(
          '/doctor/basic/task',
          { pageSize: 100, doctorId: 1 },
          token,
        )) as unknown as Page<FollowUpTask>
      ).rows.map((r) => r.grid);
    const demoGrids = new Set(await gridsOf(demo));
    // With an empty set the next check would pass without proving anything.
    expect(demoGrids.size).toBeGreaterThan(0);
    expect((await gridsOf(demo2)).some((g) => demoGrids.has(g))).toBe(false);
    const counts = async (token: string) =>
      (await t.post('/doctor/sign/statistics', { doctorId: 1, hospitalId: 1 }, token)).data as SignStatistics;
    // Counts the residents of demo2's team with is_sign 1 or 2 straight from the tables, as an
    // independent figure for totalNum.
    const demoTeam = await t.app.db
      .selectFrom('residents as r')
      .innerJoin('doctors as d', 'd.team_id', 'r.team_id')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('d.user_name', '=', 'demo2')
      .where('r.is_sign', 'in', [1, 2])
      .executeTakeFirstOrThrow();
    expect((await counts(demo2)).totalNum).toBe(Number(demoTeam.n));
    // The two doctors' figures must differ, otherwise the check above could not tell one team's
    // counts from the other's.
    expect(await counts(demo2)).not.toEqual(await counts(demo));
  });
});
