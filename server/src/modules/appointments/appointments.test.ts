/*
 * Exercises the appointment list and answer endpoints through the test app, once per dialect, as
 * the two seeded doctors demo and demo2. The tests of a dialect share one database and use up
 * demo's pending requests as they go, so each picks its target from the list as it stands at that
 * moment. The first test looks at the seed itself and has to run before the others change it. Most
 * then check an answer twice: in the reply, and in what the lists show afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppointmentSummary } from '@tenvari/contract';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { addDays } from '../../db/seed/calendar.ts';
import { localToday } from '../residents/record-dates.ts';

interface Page<T> {
  rows: T[];
  total: number;
}

describe.each(dialects)('appointments on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  const today = localToday();
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
  });
  afterAll(() => t.close());

  // Asks for 100 rows so that the seeded requests fit on one page and the row count can be
  // compared. `extra` is spread last and may override the defaults.
  const list = async (flag: number, token = demo, extra: Record<string, unknown> = {}) =>
    (await t.post(
      '/doctor/appointment/list',
      { flag, pageSize: 100, ...extra },
      token,
    )) as unknown as Page<AppointmentSummary>;
  const edit = (body: Record<string, unknown>, token = demo) =>
    t.post('/doctor/appointment/edit', body, token);
  const pendingIds = async (token = demo) => (await list(1, token)).rows.map((r) => r.appointmentId);

  it('seeds each demo doctor pending requests from today on and answered ones of both kinds', async () => {
    for (const token of [demo, demo2]) {
      const pending = await list(1, token);
      // The tests below answer six of demo's requests, and the search test needs at least two
      // still pending, so eight is the least that carries the whole run.
      expect(pending.total).toBeGreaterThanOrEqual(8);
      expect(pending.rows.every((r) => r.status === 1 && r.appointmentTime.slice(0, 10) >= today)).toBe(true);
      const times = pending.rows.map((r) => r.appointmentTime);
      // The times sort as text in calendar order, so a plain sort shows whether the list runs
      // soonest first.
      expect(times).toEqual([...times].sort());
      const handled = await list(2, token);
      // Comparing sets demands that both kinds occur and that no other status does.
      expect(new Set(handled.rows.map((r) => r.status))).toEqual(new Set([2, 3]));
      for (const row of handled.rows) {
        expect(row.statusName).toBe(row.status === 2 ? '已同意' : `改期至${row.adjustTime}`);
      }
      expect(pending.rows[0]).toMatchObject({
        personName: expect.any(String),
        sexName: expect.stringMatching(/^[男女]$/),
        age: expect.any(Number),
        jwhmc: expect.stringMatching(/.+/),
        appointmentTypeName: expect.stringMatching(/^(门诊预约|上门服务|健康体检)$/),
        description: expect.stringMatching(/.+/),
      });
    }
  });

  it('accepts a request as asked: it leaves the pending list and shows as accepted', async () => {
    const [target] = (await list(1)).rows;
    expect(await edit({ appointmentId: target.appointmentId, status: 2 })).toEqual({
      code: 200,
      msg: '处理成功',
    });
    expect(await pendingIds()).not.toContain(target.appointmentId);
    const handled = (await list(2)).rows;
    // The request just answered comes first because handled requests are listed latest answer
    // first.
    expect(handled[0]).toMatchObject({
      appointmentId: target.appointmentId,
      status: 2,
      statusName: '已同意',
    });
    expect(handled[0]).not.toHaveProperty('adjustTime');
  });

  it('moves a request to another day with a reason, given as text', async () => {
    const [, target] = (await list(1)).rows;
    const day = addDays(today, 3);
    // Id and status are sent as text and the reason has spaces around it; the row below must show
    // a numeric status and the trimmed reason.
    expect(
      await edit({
        appointmentId: String(target.appointmentId),
        status: '3',
        adjustTime: day,
        reason: ' 当天外出培训 ',
      }),
    ).toMatchObject({ code: 200 });
    const row = (await list(2)).rows.find((r) => r.appointmentId === target.appointmentId);
    expect(row).toMatchObject({
      status: 3,
      statusName: `改期至${day}`,
      adjustTime: day,
      reason: '当天外出培训',
    });
    // Today itself is a day it may be moved to.
    const [next] = (await list(1)).rows;
    // No reason is sent here: a move needs a date but not a reason.
    expect(await edit({ appointmentId: next.appointmentId, status: 3, adjustTime: today })).toMatchObject({
      code: 200,
    });
  });

  it('refuses a second answer to a handled request, and keeps the first', async () => {
    const [target] = (await list(1)).rows;
    await edit({ appointmentId: target.appointmentId, status: 2 });
    // The date is valid, so the refusal can come only from the request being handled already.
    expect(
      await edit({ appointmentId: target.appointmentId, status: 3, adjustTime: addDays(today, 1) }),
    ).toEqual({ code: 400, msg: '该预约已处理' });
    expect((await list(2)).rows.find((r) => r.appointmentId === target.appointmentId)?.status).toBe(2);
  });

  it('gives one of two answers at once success and the other "该预约已处理"', async () => {
    const [target] = (await list(1)).rows;
    // Both requests are started before either is awaited, so they compete for the same pending
    // row.
    const replies = await Promise.all([
      edit({ appointmentId: target.appointmentId, status: 2 }),
      edit({ appointmentId: target.appointmentId, status: 3, adjustTime: addDays(today, 2), reason: '改期' }),
    ]);
    // Which one wins is left open; sorting makes the check hold either way.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.code === 400)?.msg).toBe('该预约已处理');
    const row = (await list(2)).rows.find((r) => r.appointmentId === target.appointmentId)!;
    // The stored status must be that of the answer that got code 200, which shows the loser wrote
    // nothing.
    expect(row.status).toBe(replies[0].code === 200 ? 2 : 3);
  });

  // Each decision breaks a single rule, so the message tells which check refused it. 2027-02-30
  // has the right shape and fails only because February has no such day, while 2027/01/05 fails on
  // its shape.
  it.each([
    ['a status other than 2 or 3', { status: 1 }, '处理结果不正确'],
    ['a move without a date', { status: 3, reason: '外出' }, '请选择调整时间'],
    ['a day that does not exist', { status: 3, adjustTime: '2027-02-30' }, '调整时间格式不正确'],
    ['a date as another text', { status: 3, adjustTime: '2027/01/05' }, '调整时间格式不正确'],
    ['yesterday', { status: 3, adjustTime: addDays(today, -1) }, '调整时间不能早于今天'],
    ['a day after 2050', { status: 3, adjustTime: '2051-01-01' }, '调整时间不能晚于2050年'],
    [
      'a reason over 200 characters',
      { status: 3, adjustTime: today, reason: '因'.repeat(201) },
      '调整原因不能超过200个字',
    ],
  ])('refuses %s and leaves the request pending', async (_case, decision, msg) => {
    const [target] = (await list(1)).rows;
    expect(await edit({ appointmentId: target.appointmentId, ...decision })).toEqual({ code: 400, msg });
    expect(await pendingIds()).toContain(target.appointmentId);
  });

  // The other side of the limit: the table above has 201 characters refused.
  it('takes a reason of exactly 200 characters', async () => {
    const [target] = (await list(1)).rows;
    const reason = '因'.repeat(200);
    expect(
      await edit({ appointmentId: target.appointmentId, status: 3, adjustTime: today, reason }),
    ).toMatchObject({
      code: 200,
    });
    expect((await list(2)).rows.find((r) => r.appointmentId === target.appointmentId)?.reason).toBe(reason);
  });

  it('searches by name, mobile or identity number, and narrows to one resident by grid', async () => {
    const rows = (await list(1)).rows;
    const target = rows[0];
    const resident = await t.app.db
      .selectFrom('residents')
      .select(['xm', 'sjhm', 'sfzh', 'grid'])
      .where('id', '=', target.personId)
      .executeTakeFirstOrThrow();
    // The last digits of the mobile and identity number show that a part of the text is enough to
    // match.
    for (const text of [resident.xm, resident.sjhm.slice(-6), resident.sfzh.slice(-8)]) {
      const found = (await list(1, demo, { queryCondition: text })).rows;
      expect(found.map((r) => r.appointmentId)).toContain(target.appointmentId);
      // A search that ignored the text would still contain the target, so the result must also be
      // shorter than the full list.
      expect(found.length).toBeLessThan(rows.length);
    }
    // Unescaped, % would match every resident and return the whole list.
    expect((await list(1, demo, { queryCondition: '%' })).total).toBe(0);
    const own = await list(1, demo, { grid: resident.grid });
    // This comparison would hold for an empty list too; the next check makes sure the target is
    // there.
    expect(own.rows.map((r) => r.grid)).toEqual(own.rows.map(() => resident.grid));
    expect(own.rows.map((r) => r.appointmentId)).toContain(target.appointmentId);
    expect((await list(2, demo, { grid: resident.grid })).rows.every((r) => r.grid === resident.grid)).toBe(
      true,
    );
  });

  it('refuses a list flag other than 1 or 2', async () => {
    expect(await t.post('/doctor/appointment/list', { flag: 3 }, demo)).toEqual({
      code: 400,
      msg: '预约状态不正确',
    });
  });

  it('answers the other doctor as if demo’s requests did not exist, whatever the body says', async () => {
    const mine = (await list(1)).rows;
    const target = mine[0];
    // Sent in the body to pose as another doctor. The lists and answers below must still follow
    // demo2's own session.
    const identity = { doctorId: 1, hospitalId: 1, loginType: 1 };
    const theirs = [...(await list(1, demo2, identity)).rows, ...(await list(2, demo2, identity)).rows];
    // Without any rows, the check for shared requests below would pass without proving anything.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.some((r) => mine.some((m) => m.appointmentId === r.appointmentId))).toBe(false);
    expect((await list(1, demo2, { grid: target.grid })).total).toBe(0);
    // Compares residents rather than the total, since a resident of demo2's may have the same
    // name.
    expect(
      (await list(1, demo2, { queryCondition: target.personName })).rows.map((r) => r.personId),
    ).not.toContain(target.personId);
    // Both decisions are valid in themselves, so only the care check is left to refuse them.
    for (const decision of [{ status: 2 }, { status: 3, adjustTime: today }]) {
      expect(await edit({ appointmentId: target.appointmentId, ...decision, ...identity }, demo2)).toEqual({
        code: 404,
        msg: '预约不存在',
      });
    }
    expect(await pendingIds()).toContain(target.appointmentId);
    // A handled request of demo's answers the same: its being handled is not told either.
    const [handled] = (await list(2)).rows;
    expect(await edit({ appointmentId: handled.appointmentId, status: 2 }, demo2)).toEqual({
      code: 404,
      msg: '预约不存在',
    });
    // Eleven digits fail the id pattern, so this ends as not found without a query.
    expect(await edit({ appointmentId: '99999999999', status: 2 })).toEqual({ code: 404, msg: '预约不存在' });
  });
});
