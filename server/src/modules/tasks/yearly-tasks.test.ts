/*
 * Checks the two yearly services, `exam` and `tcm`, in the task list and in the dashboard counts,
 * for each database dialect. A table of cases drives it: the setup stores one resident per case
 * with the records listed there, and the expected lists are computed from the same table. Most
 * dates are worked out from today, so the boundaries stay exact on whatever day the tests run. A
 * second doctor's team holds one resident, used to show that the lists and counts stay within a
 * team.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowUpTask, SignStatistics } from '@tenvari/contract';
import { addDays, addMonths } from '../../db/seed/calendar.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { isCalendarDate } from '../date-time-text.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';

interface Page {
  code: number;
  rows: FollowUpTask[];
  total: number;
}

/** The birth date of someone who turns `years` today (a leap-day today in a plain year: the 28th, already past). */
function bornYearsAgo(today: string, years: number): string {
  // The year is changed in the text, so the result may be no real day: 65 years before 2028-02-29
  // gives 1963-02-29, which becomes 1963-02-28.
  const day = yearsBefore(today, years);
  return isCalendarDate(day) ? day : day.replace('-02-29', '-02-28');
}

describe.each(dialects)('yearly services in the task list on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // Taken once when the tests are collected, while the server works out its own day for each
  // request, so the expectations hold as long as both see the same day.
  const today = localToday();
  const year = Number(today.slice(0, 4));
  const turned65 = bornYearsAgo(today, 65);
  // Going back 12 months and forward again need not return to today: from 2028-02-29 there is no
  // 2027-02-29 to land on. The case examined on this day therefore expects `addMonths(yearAgo,
  // 12)` and not `today`.
  const yearAgo = addMonths(today, -12);

  /**
   * Each resident of the care team and the day each yearly task fell due for them, or null when none is due.
   * `exams` and `assessments` are the days of their records, stored in that order.
   */
  const cases: {
    /**
     * Also the key by which expected and listed due days are matched, so each name must be unique.
     * The resident's stored `xm` is cut to 20 characters and could not serve for this.
     */
    name: string;
    fields: Parameters<Awaited<ReturnType<typeof freshCareTeam>>['addResident']>[0];
    exams?: string[];
    assessments?: string[];
    visits?: string[];
    exam: string | null;
    /**
     * This service goes by calendar year, the examination by 12 months. An assessment on 31
     * December of last year is due again from 1 January, while an examination 12 months less a day
     * ago is not yet due.
     */
    tcm: string | null;
  }[] = [
    { name: 'turns 65 today', fields: { csrq: turned65 }, exam: today, tcm: today },
    { name: 'turns 65 tomorrow', fields: { csrq: addDays(turned65, 1) }, exam: null, tcm: null },
    {
      name: 'examined 12 months ago',
      fields: { csrq: '1950-03-10' },
      exams: [yearAgo],
      assessments: [today],
      exam: addMonths(yearAgo, 12),
      tcm: null,
    },
    {
      name: 'examined 12 months less a day ago',
      fields: { csrq: '1950-03-10' },
      exams: [addDays(yearAgo, 1)],
      exam: null,
      tcm: today,
    },
    {
      name: 'assessed last calendar year',
      fields: { csrq: '1948-07-01' },
      exams: [today],
      assessments: [`${year - 1}-12-31`],
      exam: null,
      tcm: `${year}-01-01`,
    },
    {
      name: 'assessed this calendar year',
      fields: { csrq: '1948-07-01' },
      exams: [today],
      assessments: [`${year - 3}-05-05`, `${year}-01-01`],
      exam: null,
      tcm: null,
    },
    // The latest examination counts, not the latest stored; a leap day's anniversary is 1 March.
    {
      name: 'diabetes patient under 65, last examined on a leap day',
      fields: { csrq: '1985-01-20', diabetes: 1 },
      exams: ['2020-02-29', '2016-05-01'],
      exam: '2021-03-01',
      tcm: null,
    },
    // A follow-up visit is no examination.
    {
      name: 'hypertension patient under 65, visited but never examined',
      fields: { csrq: '1980-11-11', hypertension: 1 },
      visits: [today],
      exam: today,
      tcm: null,
    },
    {
      name: 'hypertension patient under 65, examined this year',
      fields: { csrq: '1980-11-11', hypertension: 1 },
      exams: [addDays(yearAgo, 1)],
      exam: null,
      tcm: null,
    },
    { name: 'under 65 and on no register', fields: { csrq: '1990-04-04' }, exam: null, tcm: null },
  ];
  // Maps a grid to its case name, the direction needed to label the rows that come back.
  const grids = new Map<string, string>();
  let otherTeamGrid = '';

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    const team = await freshCareTeam(t.app.db, 'demo');
    for (const c of cases) {
      const { id, grid } = await team.addResident({ xm: c.name.slice(0, 20), ...c.fields });
      grids.set(grid, c.name);
      // Awaited one at a time to keep the stored order, which the leap-day case relies on:
      // 2020-02-29 goes in before 2016-05-01 and must still count as the latest.
      for (const day of c.exams ?? []) await team.addExam(id, day);
      for (const day of c.assessments ?? []) await team.addAssessment(id, day);
      for (const day of c.visits ?? [])
        await team.addVisit({ resident_id: id, kind: '1601', visit_date: day, next_visit_date: null });
    }
    // Elderly, never examined nor assessed, but in another doctor's care.
    const other = await freshCareTeam(t.app.db, 'demo2');
    // Old enough for both services and without records, so this team has one task of each kind.
    otherTeamGrid = (await other.addResident({ csrq: '1940-01-01' })).grid;
  });
  afterAll(() => t.close());

  // The default token is evaluated at each call, after the setup has logged in, and not when the
  // function is defined.
  const tasks = (body: Record<string, unknown>, token = demo) =>
    t.post(
      '/doctor/basic/task',
      { tag: 1, pageSize: 50, ...body },
      token,
    ) as Promise<unknown> as Promise<Page>;
  // A row from outside the cases would get the key "undefined" and break the comparison. Two rows
  // for one resident would collapse into one entry, which is why the total is checked as well.
  const dueByName = (page: Page) => Object.fromEntries(page.rows.map((r) => [grids.get(r.grid), r.yysj]));
  const expected = (kind: 'exam' | 'tcm') =>
    Object.fromEntries(cases.filter((c) => c[kind] !== null).map((c) => [c.name, c[kind]]));

  it.each([
    ['exam', '年度体检'],
    ['tcm', '中医体质辨识'],
  ] as const)(
    'lists %s for exactly the residents it fell due for, on the day it fell due',
    async (zxlx, name) => {
      const page = await tasks({ zxlx });
      expect(dueByName(page)).toEqual(expected(zxlx));
      expect(page.total).toBe(Object.keys(expected(zxlx)).length);
      for (const row of page.rows)
        expect(row).toMatchObject({ zxlx, taskName: name, id: `${zxlx}-${row.residentId}` });
      // Earliest due first, as the follow-ups.
      const days = page.rows.map((r) => r.yysj);
      // The copy matters because `sort` reorders in place and would otherwise change the list
      // under comparison. Sorting YYYY-MM-DD text gives date order.
      expect(days).toEqual([...days].sort());
    },
  );

  it('never lists a resident in another team’s care, who is that team’s task', async () => {
    const all = await tasks({ zxlx: '', pageSize: 100 });
    expect(all.rows.map((r) => r.grid)).not.toContain(otherTeamGrid);
    const theirs = await tasks({ zxlx: 'exam' }, demo2);
    // The exact match works both ways: the second doctor sees this resident and none of the first
    // doctor's.
    expect(theirs.rows.map((r) => r.grid)).toEqual([otherTeamGrid]);
  });

  it('carries what the forms open with: the resident’s id, birth date and identity number', async () => {
    const [row] = (await tasks({ zxlx: 'tcm' })).rows.filter((r) => grids.get(r.grid) === 'turns 65 today');
    // Nothing has been recorded for this resident, so `cjsj` is midnight of the registration day.
    expect(row).toMatchObject({ csrq: turned65, age: 65, cjsj: '2020-01-01 00:00:00' });
    expect(row.zjhm).toBe(row.sfzh);
    expect(typeof row.residentId).toBe('number');
  });

  it('without a kind lists the follow-ups and both yearly services together, and ranges over the due day', async () => {
    const all = await tasks({ zxlx: '', pageSize: 100 });
    const byKind = (kind: string) => all.rows.filter((r) => r.zxlx === kind).length;
    // The two hypertension patients give the 1601 tasks and the diabetes patient the 1602 task.
    // With four examinations and three assessments due, the list holds ten rows.
    expect([byKind('1601'), byKind('1602'), byKind('exam'), byKind('tcm')]).toEqual([
      2,
      1,
      Object.keys(expected('exam')).length,
      Object.keys(expected('tcm')).length,
    ]);
    expect(all.total).toBe(all.rows.length);

    // The other examinations fall due around today, so 2021 leaves the leap-day case alone: 12
    // months from 2020-02-29 is 2021-03-01.
    const ranged = await tasks({ zxlx: 'exam', startTime: '2021-01-01', endTime: '2021-12-31' });
    expect(dueByName(ranged)).toEqual({
      'diabetes patient under 65, last examined on a leap day': '2021-03-01',
    });
  });

  it('the dashboard counts the yearly services as the list totals them', async () => {
    const data = (await t.post('/doctor/sign/statistics', {}, demo)).data as SignStatistics;
    const [exam, tcm] = [await tasks({ zxlx: 'exam' }), await tasks({ zxlx: 'tcm' })];
    expect([data.examTaskNum, data.tcmTaskNum]).toEqual([exam.total, tcm.total]);
    // Agreement with the list alone would also hold if both were wrong in the same way, so the
    // counts are checked against the case table too.
    expect([data.examTaskNum, data.tcmTaskNum]).toEqual([
      Object.keys(expected('exam')).length,
      Object.keys(expected('tcm')).length,
    ]);
    const theirs = (await t.post('/doctor/sign/statistics', {}, demo2)).data as SignStatistics;
    expect([theirs.examTaskNum, theirs.tcmTaskNum]).toEqual([1, 1]);
  });
});
