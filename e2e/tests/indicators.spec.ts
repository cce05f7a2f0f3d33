import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, loginAs, shownPage, waitForPage } from '../support/app.ts';
import { clinicToday } from '../support/demo-data.ts';
import { useJourney } from '../support/journey.ts';

const INDICATORS = '/pages/indicators/index';
const RESIDENTS = '/pages/indicators/residents';
const WORKLIST = '/pages/indicators/worklist';
const HYPERTENSION_ADD = '/pages/chronic-disease/hypertension-add';

function withDb<T>(dataDir: string, run: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, 'tenvari.db'));
  try {
    return run(db);
  } finally {
    db.close();
  }
}

/**
 * Gives one of demo's hypertension patients a visit on `day` and makes every visit of theirs in that year a
 * telephone one (or, with a blood pressure, a danger value at the clinic): in the year's 规范管理 gap for sure.
 */
function patientVisitedOn(dataDir: string, day: string, items: Record<string, string>): string {
  return withDb(dataDir, (db) => {
    const { id, xm } = db
      .prepare(
        `SELECT r.id, r.xm FROM residents r WHERE r.team_id = (SELECT team_id FROM doctors WHERE user_name = ?)
         AND r.hypertension = 1 AND r.swrq IS NULL ORDER BY r.id LIMIT 1`,
      )
      .get(DEMO.userName) as { id: number; xm: string };
    const year = day.slice(0, 4);
    const visit = db
      .prepare(
        `INSERT INTO exam_records (resident_id, kind, exam_date, next_visit_date, created_at)
         VALUES (?, '1601', ?, NULL, ?)`,
      )
      .run(id, day, Date.now()).lastInsertRowid;
    db.prepare(
      `DELETE FROM exam_record_items WHERE item_key IN ('sffs', 'sfzt') AND record_id IN
       (SELECT v.id FROM exam_records v WHERE v.resident_id = ? AND v.kind = '1601' AND substr(v.exam_date, 1, 4) = ?)`,
    ).run(id, year);
    const put = db.prepare('INSERT INTO exam_record_items (record_id, item_key, value) VALUES (?, ?, ?)');
    for (const [key, value] of Object.entries(items)) put.run(visit, key, value);
    return xm;
  });
}

describe('indicators and the worklist', () => {
  const j = useJourney();

  it('goes from the indicators to a tile’s gap list to the resident’s visit form', async () => {
    const { page } = j;
    const lastYear = Number(clinicToday().slice(0, 4)) - 1;
    const name = patientVisitedOn(j.server.dataDir, `${lastYear}-06-15`, { sffs: '3' });
    await loginAs(page, DEMO.userName, DEMO.password);

    await shownPage(page).getByRole('button', { name: '工作指标' }).tap();
    await waitForPage(page, INDICATORS);
    const indicators = shownPage(page);
    const year = indicators.getByLabel('年度');
    const lastYears = page.waitForResponse(
      (r) =>
        r.url().endsWith('/doctor/indicators') && r.request().postData()?.includes(`${lastYear}`) === true,
    );
    await year.selectOption(String(lastYear));
    await lastYears;
    const tile = indicators.locator('.indicators__tile').filter({ hasText: '高血压患者规范管理率' });
    await tile
      .locator('.indicators__figure')
      .filter({ hasText: /^\d+\/\d+ · / })
      .waitFor();

    // The definition, in words, behind the info button.
    await tile.getByRole('button', { name: '高血压患者规范管理率的计算方法' }).tap();
    const sheet = page.locator('.van-popup:visible').filter({ hasText: '面对面随访' });
    await sheet.waitFor();
    await checkA11y(page);
    await sheet.getByRole('button', { name: '知道了' }).tap();
    await sheet.waitFor({ state: 'hidden' });

    // The chart reads each rate against its target in words.
    const bar = indicators.locator('.indicators__bar-row').filter({ hasText: '高血压患者规范管理率' });
    assert.match((await bar.textContent()) ?? '', /目标80%/);

    await tile.locator('.indicators__open').tap();
    await waitForPage(page, RESIDENTS);
    const residents = shownPage(page);
    await residents.getByText(`未达标（`).waitFor();
    const card = residents.locator('.resident-card').filter({ hasText: name });
    await card.waitFor();
    await checkA11y(page);
    await card.getByRole('button', { name, exact: true }).tap();
    await waitForPage(page, HYPERTENSION_ADD);
    assert.equal(await shownPage(page).getByLabel('姓名', { exact: true }).inputValue(), name);
  });

  it('lists who falls short with the reasons, filters by kind and opens the right form', async () => {
    const { page } = j;
    const name = patientVisitedOn(j.server.dataDir, clinicToday(), {
      sffs: '1',
      a596_4667: '185',
      a597_4668: '112',
      sfkzqk: '2',
    });
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page)
      .getByRole('button', { name: /待办清单/ })
      .tap();
    await waitForPage(page, WORKLIST);
    const worklist = shownPage(page);
    // A danger value comes first.
    const first = worklist.locator('.resident-card').first();
    await first.getByText('最近一次随访有危急值').waitFor();
    assert.equal(await first.getByRole('button', { name, exact: true }).count(), 1);
    await checkA11y(page);

    const filtered = page.waitForResponse(
      (r) => r.url().endsWith('/doctor/worklist') && r.request().postData()?.includes('"elderly"') === true,
    );
    await worklist.getByRole('button', { name: '老年人', exact: true }).tap();
    await filtered;
    await worklist.locator('.resident-card').first().waitFor();
    const reasons = await worklist.locator('.worklist__reasons').first().textContent();
    assert.match(reasons ?? '', /本年未体检|本年未做中医体质辨识/);
    assert.equal(await worklist.getByText('最近一次随访有危急值').count(), 0);

    await worklist.getByRole('button', { name: '全部', exact: true }).tap();
    const row = worklist.locator('.resident-card').filter({ hasText: '最近一次随访有危急值' }).first();
    await row.getByRole('button', { name: '高血压随访' }).tap();
    await waitForPage(page, HYPERTENSION_ADD);
    assert.equal(await shownPage(page).getByLabel('姓名', { exact: true }).inputValue(), name);
  });
});
