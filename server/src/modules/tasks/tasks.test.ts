/*
 * Runs the due follow-up list through the HTTP route against an app built for each database
 * dialect. One setup logs in, gets a care team and stores five residents with their visits, which
 * come to five tasks: four of kind 1601 and one of kind 1602. The setup also records each
 * resident's generated grid and identity number by a short name, and the tests use these to
 * recognise rows. The tests read and never write, so they can share that data in any order, but a
 * resident added to the setup shifts the expected lists and totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowUpTask } from '@tenvari/contract';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localDateTime } from '../date-time-text.ts';
import { localToday } from '../residents/record-dates.ts';

/**
 * A refusal is compared with exactly `code` and `msg`, so `rows` and `total` are absent there
 * although the type requires them.
 */
interface Page {
  code: number;
  msg?: string;
  rows: FollowUpTask[];
  total: number;
}

describe.each(dialects)('due follow-up tasks on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  // Filled while the setup runs, so it can be read inside a test body but not in an `it.each`
  // table, which is evaluated earlier, when the tests are collected.
  const grids: Record<string, string> = {};
  const sfzh: Record<string, string> = {};
  // Months count from 0 here, so 9 is October: 2026-10-12 09:30 local time, the same day as the
  // visit it is stored with.
  const visitedAt = new Date(2026, 9, 12, 9, 30, 0).getTime();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    const team = await freshCareTeam(t.app.db, 'demo');
    // Under 65 and examined today, so no yearly service falls due beside the follow-ups.
    const patient = async (name: string, fields: Parameters<typeof team.addResident>[0]) => {
      // The default birth date comes before the spread so that a resident can override it, as
      // "never" does.
      const row = await team.addResident({ csrq: '1970-05-01', ...fields });
      await team.addExam(row.id, localToday());
      grids[name] = row.grid;
      sfzh[name] = row.sfzh;
      return row.id;
    };

    // The later visit is stored first: "last" means the latest visit date, not the latest row.
    const booked = await patient('booked', { hypertension: 1 });
    // `created_at` is fixed so that the task's `cjsj`, which is built from the visit's stored
    // time, can be compared exactly.
    await team.addVisit({
      resident_id: booked,
      kind: '1601',
      visit_date: '2026-10-12',
      next_visit_date: '2026-12-05',
      created_at: visitedAt,
    });
    // If the row stored last decided, "booked" would be due on 2026-10-01 and would move ahead of
    // "never" in the expected order.
    await team.addVisit({
      resident_id: booked,
      kind: '1601',
      visit_date: '2026-07-01',
      next_visit_date: '2026-10-01',
    });
    // No next visit recorded: three months on, a month-end day becoming the last day of February.
    const unbooked = await patient('unbooked', { hypertension: 1 });
    await team.addVisit({
      resident_id: unbooked,
      kind: '1601',
      visit_date: '2026-11-30',
      next_visit_date: null,
    });
    // With no visit at all, the registration day 2026-12-01 becomes the due day, and `cjsj` falls
    // back to midnight of that day.
    await patient('never', {
      hypertension: 1,
      jdrq: '2026-12-01',
      xb: '2',
      csrq: '1970-12-31',
    });
    // A diabetes visit says nothing about the hypertension follow-up, and the other way round.
    const both = await patient('both', { hypertension: 1, diabetes: 1, jdrq: '2024-03-15' });
    // Three months on from 2026-09-20 is 2026-12-20 for diabetes, while the hypertension task
    // stays on the registration day 2024-03-15.
    await team.addVisit({ resident_id: both, kind: '1602', visit_date: '2026-09-20', next_visit_date: null });
    // Not on either register: no task, whatever visits it has.
    const neither = await patient('neither', {});
    await team.addVisit({
      resident_id: neither,
      kind: '1601',
      visit_date: '2026-01-01',
      next_visit_date: '2026-04-01',
    });
  });
  afterAll(() => t.close());

  // `body` is spread last so a test can replace the page size. The default of 50 keeps all five
  // tasks on one page, which the whole-list comparisons need.
  const tasks = (body: Record<string, unknown>) =>
    t.post(
      '/doctor/basic/task',
      { tag: 1, pageSize: 50, ...body },
      demo,
    ) as Promise<unknown> as Promise<Page>;
  const dueOf = (page: Page) => page.rows.map((r) => [r.zxlx, r.grid, r.yysj]);

  it('derives each patient’s due day from the last visit of that kind, or from registration', async () => {
    expect(dueOf(await tasks({ zxlx: '1601' }))).toEqual([
      ['1601', grids.both, '2024-03-15'],
      ['1601', grids.never, '2026-12-01'],
      ['1601', grids.booked, '2026-12-05'],
      ['1601', grids.unbooked, '2027-02-28'],
    ]);
    expect(dueOf(await tasks({ zxlx: '1602' }))).toEqual([['1602', grids.both, '2026-12-20']]);
    // No kind: both kinds in one list, by due day.
    const all = await tasks({ zxlx: '' });
    expect(all.total).toBe(5);
    // The 1602 task sits between two 1601 tasks, which shows that the merged list is ordered by
    // due day and not grouped by kind.
    expect(dueOf(all).map(([kind, , due]) => `${kind} ${due}`)).toEqual([
      '1601 2024-03-15',
      '1601 2026-12-01',
      '1601 2026-12-05',
      '1602 2026-12-20',
      '1601 2027-02-28',
    ]);
  });

  it('fills every key a task row is read by', async () => {
    const rows = (await tasks({ zxlx: '1601' })).rows;
    const booked = rows.find((r) => r.grid === grids.booked)!;
    expect(booked).toMatchObject({
      id: expect.stringMatching(/^1601-\d+$/),
      taskName: '高血压随访',
      xb: '1',
      xbName: '男',
      sfzh: sfzh.booked,
      zjhm: sfzh.booked,
      cjsj: localDateTime(visitedAt),
    });
    const never = rows.find((r) => r.grid === grids.never)!;
    // The name comes from `xb` '2', and the time from the registration day because this resident
    // has no visit.
    expect(never).toMatchObject({ xbName: '女', cjsj: '2026-12-01 00:00:00' });
    expect(never.age).toBeGreaterThanOrEqual(56);
    expect((await tasks({ zxlx: '1602' })).rows[0].taskName).toBe('糖尿病随访');
    for (const row of rows) {
      for (const key of [
        'id',
        'zxlx',
        'grid',
        'xm',
        'xb',
        'xbName',
        'sfzh',
        'zjhm',
        'jzdz',
        'yysj',
        'taskName',
        'cjsj',
      ]) {
        // Checks that the key is present, whatever its value. The second argument of `expect` puts
        // the key's name in the failure message.
        expect(row, key).toHaveProperty(key);
      }
      expect(typeof row.age).toBe('number');
    }
  });

  // The second range starts a day after 2026-12-01 and ends a day before 2026-12-20, so both
  // neighbours drop out and one task is left. Empty strings must act like absent bounds and give
  // all five.
  it.each([
    [{ startTime: '2026-12-01', endTime: '2026-12-20' }, ['2026-12-01', '2026-12-05', '2026-12-20']],
    [{ startTime: '2026-12-02', endTime: '2026-12-19' }, ['2026-12-05']],
    [{ startTime: '2026-12-06' }, ['2026-12-20', '2027-02-28']],
    [{ endTime: '2026-12-01' }, ['2024-03-15', '2026-12-01']],
    [{ startTime: '', endTime: '' }, ['2024-03-15', '2026-12-01', '2026-12-05', '2026-12-20', '2027-02-28']],
  ])('filters by due day, both ends included: %j', async (range, expected) => {
    const page = await tasks(range);
    expect(page.rows.map((r) => r.yysj)).toEqual(expected);
    // The total comes from a count query separate from the one that reads the rows, so both have
    // to apply the bounds alike.
    expect(page.total).toBe(expected.length);
  });

  it('ranges over the due day, not the day the task arose, and pages a range in due order', async () => {
    // "booked" was visited in October and is due in December: December lists it, October does not.
    const december = await tasks({ zxlx: '1601', startTime: '2026-12-01', endTime: '2026-12-31' });
    const booked = december.rows.find((r) => r.grid === grids.booked);
    expect(booked).toMatchObject({ yysj: '2026-12-05', cjsj: localDateTime(visitedAt) });
    const october = await tasks({ zxlx: '1601', startTime: '2026-10-01', endTime: '2026-10-31' });
    expect(october.rows.map((r) => r.grid)).not.toContain(grids.booked);

    const range = { startTime: '2026-12-01', endTime: '2027-03-01' };
    const pages = [];
    // Four tasks fall in the range, since 2024-03-15 lies before it, so pages of one row need four
    // requests.
    for (let pageNum = 1; pageNum <= 4; pageNum++)
      pages.push(await tasks({ ...range, pageNum, pageSize: 1 }));
    const paged = pages.flatMap(dueOf);
    expect(paged.map(([, , due]) => due)).toEqual(['2026-12-01', '2026-12-05', '2026-12-20', '2027-02-28']);
    // Each page is a query of its own. Matching the unpaged list shows that no task is repeated or
    // skipped between pages.
    expect(paged).toEqual(dueOf(await tasks(range)));
  });

  // 2026-02-30 has the right shape but is no real day, so a pattern check alone would let it
  // through. In the fifth row both dates are valid and only their order is refused.
  it.each([
    [{ startTime: '2026-02-30' }, '开始时间格式不正确，应为YYYY-MM-DD'],
    [{ startTime: '2026/12/01' }, '开始时间格式不正确，应为YYYY-MM-DD'],
    [{ endTime: '20261201' }, '结束时间格式不正确，应为YYYY-MM-DD'],
    [{ endTime: 'tomorrow' }, '结束时间格式不正确，应为YYYY-MM-DD'],
    [{ startTime: '2026-12-31', endTime: '2026-12-01' }, '开始时间不能晚于结束时间'],
    [{ zxlx: '1603' }, '随访类型格式不正确'],
  ])('refuses %j', async (body, msg) => {
    expect(await tasks(body)).toEqual({ code: 400, msg });
  });

  it('pages through the list with the same total on every page', async () => {
    const pages = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++) pages.push(await tasks({ pageNum, pageSize: 2 }));
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5]);
    expect(pages.map((p) => p.rows.length)).toEqual([2, 2, 1]);
    expect(pages.flatMap(dueOf)).toEqual(dueOf(await tasks({})));
    // Page 4 of size 2 starts at offset 6, past the five tasks, and must still report the total.
    expect(await tasks({ pageNum: 4, pageSize: 2 })).toMatchObject({ rows: [], total: 5 });
  });
});
