import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, loginAs, shownPage, waitForPage } from '../support/app.ts';
import { pickDay } from '../support/date-picker.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const TASKS = '/pages/task/index';

interface TaskRow {
  grid: string;
  yysj: string;
  cjsj: string;
}

/** Resolves with the body and reply of the next hypertension task load whose body matches. */
function hypertensionTasks(page: Page, match: (body: Record<string, string>) => boolean) {
  return page
    .waitForResponse((r) => {
      if (!r.url().endsWith('/doctor/basic/task')) return false;
      const body = JSON.parse(r.request().postData() ?? '{}') as Record<string, string>;
      return body.zxlx === '1601' && match(body);
    })
    .then(async (r) => ({
      body: JSON.parse(r.request().postData() ?? '{}') as Record<string, string>,
      reply: (await r.json()) as { rows: TaskRow[]; total: number },
    }));
}

/**
 * Makes three of the demo team's hypertension patients, last visited before `first`, due on `days`: the
 * next-visit day of their last visit. Returns their record numbers with the day each is due.
 */
function dueOn(dataDir: string, first: string, days: string[]): Map<string, string> {
  const db = new Database(join(dataDir, 'tenvari.db'));
  try {
    const patients = db
      .prepare(
        `SELECT r.grid, (SELECT v.id FROM exam_records v WHERE v.resident_id = r.id AND v.kind = '1601'
           ORDER BY v.exam_date DESC, v.id DESC LIMIT 1) AS visit,
         (SELECT max(v.exam_date) FROM exam_records v WHERE v.resident_id = r.id AND v.kind = '1601') AS visited
         FROM residents r JOIN doctors d ON d.team_id = r.team_id
         WHERE d.user_name = ? AND r.hypertension = 1 ORDER BY r.grid`,
      )
      .all(DEMO.userName) as { grid: string; visit: number | null; visited: string | null }[];
    const chosen = patients.filter((p) => p.visit !== null && p.visited! < first).slice(0, days.length);
    assert.equal(chosen.length, days.length, 'the demo team has patients visited before the range');
    const setDue = db.prepare('UPDATE exam_records SET next_visit_date = ? WHERE id = ?');
    return new Map(chosen.map((p, i) => (setDue.run(days[i], p.visit), [p.grid, days[i]])));
  } finally {
    db.close();
  }
}

describe('the task filter', () => {
  const j = useJourney();

  it('lists the follow-ups due in the chosen range, by due day, each row saying its day', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const first = hypertensionTasks(page, () => true);
    await page.locator('.van-tabbar-item').getByText('任务', { exact: true }).tap();
    await waitForPage(page, TASKS);
    // The range the tab opens with starts on the first of the device's month: the days below follow from it.
    const { body: opening } = await first;
    const start = opening.startTime;
    assert.match(start, /^\d{4}-\d{2}-01$/);
    const day = (n: number) => `${start.slice(0, 8)}${String(n).padStart(2, '0')}`;
    const due = dueOn(j.server.dataDir, start, [day(1), day(2), day(3)]);
    const [inFirst, inSecond, after] = [...due.keys()];

    // The range: the first two days of the month, the end picked in the sheet.
    await shownPage(page).locator('.title-bar__button').getByText('筛选').tap();
    const sheet = page.locator('.van-popup:visible').filter({ hasText: '时间区间' });
    await sheet.waitFor();
    await checkA11y(page);
    await pickDay(page, sheet.locator('.date-field').nth(1), day(2));
    const filtered = hypertensionTasks(page, (b) => b.startTime === start && b.endTime === day(2));
    await sheet.getByRole('button', { name: '确定' }).tap();
    const { reply } = await filtered;

    const grids = reply.rows.map((r) => r.grid);
    assert.ok(
      grids.includes(inFirst) && grids.includes(inSecond),
      'both patients due in the range are listed',
    );
    assert.ok(!grids.includes(after), 'the patient due the day after is not');
    assert.equal(reply.total, reply.rows.length, 'the range fits one page');
    const days = reply.rows.map((r) => r.yysj);
    assert.ok(
      days.every((d) => d >= start && d <= day(2)),
      `due days in the range: ${days.join(', ')}`,
    );
    assert.deepEqual(days, [...days].sort(), 'earliest due first');
    // Listed by the day the visit is due, not by the day the task arose (the last visit, before the range).
    const firstRow = reply.rows.find((r) => r.grid === inFirst)!;
    assert.ok(firstRow.cjsj < start, `the task arose ${firstRow.cjsj}`);

    const pane = shownPage(page).locator('[role="tabpanel"][aria-hidden="false"]');
    const shownDays = () => pane.locator('.task-item__due').allInnerTexts();
    await pollUntil('the rows of the range, each with its due day', async () =>
      JSON.stringify(await shownDays()) === JSON.stringify(days.map((d) => `应随访日期：${d}`))
        ? true
        : undefined,
    );
  });
});
