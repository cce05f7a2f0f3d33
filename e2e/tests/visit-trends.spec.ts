/*
 * Drives the app in a real browser to check that a follow-up trend chart, its table, the visit
 * list and the visit detail all tell the same story. Each test logs in as the demo user, takes the
 * first card of a register tab, overwrites that resident's visits on the server, and only then
 * opens the record page. The expected texts are built from the very array that was written,
 * through say and pointText. In the first test the steps lean on each other: each detour into a
 * visit returns to the record page, and the offline part needs the online load before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, loginAs, shownPage, waitForPage } from '../support/app.ts';
import { CUT_REQUEST, tolerateConsoleError } from '../support/console-errors.ts';
import { clinicToday, replaceVisits } from '../support/demo-data.ts';
import { useJourney } from '../support/journey.ts';
import { installedForOffline } from '../support/offline.ts';
import { pollUntil } from '../support/poll.ts';

const RECORD = '/pages/chronic-disease/hypertension-record';
const DETAIL = '/pages/chronic-disease/hypertension-info';

/**
 * Days are stepped in fixed 24-hour lengths from the present moment, and clinicToday turns the
 * result into a calendar day.
 */
const DAY_MS = 24 * 3600 * 1000;
/** The clinic day `days` days before today. */
const daysAgo = (days: number) => clinicToday(Date.now() - days * DAY_MS);

/** A hypertension visit's day and first reading ('' where none was typed). */
interface Reading {
  /**
   * Ten characters long, as the table check cuts it from the start of a row.
   */
  day: string;
  ssy: string;
  szy: string;
}

/**
 * An empty reading drops its unit as well: '146' gives "146 mmHg", '' gives "未记录".
 */
const say = (value: string, unit = 'mmHg') => (value ? `${value} ${unit}` : '未记录');
/**
 * Must match an option's text to the character. The visit of 425 days ago reads "<day>，收缩压 146
 * mmHg，舒张压 未记录".
 */
const pointText = (v: Reading) => `${v.day}，收缩压 ${say(v.ssy)}，舒张压 ${say(v.szy)}`;

/**
 * Matched by the start of the accessible name only, because the name goes on to state the number
 * of visits.
 */
function chart(page: Page, title = '血压趋势'): Locator {
  return shownPage(page).getByRole('listbox', { name: new RegExp(`^${title}图`) });
}

/** The first card of a register tab, and the identity number it shows. */
async function firstCard(page: Page, tab: string): Promise<{ card: Locator; sfzh: string }> {
  // The card is looked up inside the panel named after the tab, so the tab has to be opened first.
  await shownPage(page).getByRole('tab', { name: tab }).tap();
  const card = shownPage(page).getByRole('tabpanel', { name: tab }).locator('.resident-card').first();
  const sfzh = (await card.getByText(/^身份证号：/).innerText()).replace('身份证号：', '').trim();
  return { card, sfzh };
}

/**
 * Returns the days in page order, which is newest first; it does not wait, so callers poll until
 * the list is complete.
 */
async function listedDays(page: Page): Promise<string[]> {
  const texts = await shownPage(page).locator('.follow-up-record__footer span').allInnerTexts();
  return texts.map((t) => t.replace('随访时间：', '').trim());
}

/** Opens the visit detail and reads its day and blood pressure, then goes back to the record page. */
async function readDetailAndReturn(page: Page): Promise<{ day: string; pressure: string }> {
  await waitForPage(page, DETAIL);
  const view = shownPage(page);
  // Finds a value by its row's label. The exact match keeps a longer label that merely contains
  // this one from being picked.
  const value = (label: string) =>
    view
      .locator('.form-row')
      .filter({ has: page.getByText(label, { exact: true }) })
      .locator('.info-row__text')
      .first()
      .innerText();
  // The rows are drawn before the visit arrives: wait for its day.
  const day = await pollUntil('the visit shown', async () => (await value('随访日期')) || undefined);
  // Runs of white space become one space, so line breaks between the two readings do not matter:
  // "收缩 150 舒张 95".
  const read = { day, pressure: (await value('血压(mmHg)')).replace(/\s+/g, ' ') };
  // Going back here lets the caller carry on with its record-page locators, which Playwright
  // resolves anew at each use.
  await page.goBack();
  await waitForPage(page, RECORD);
  return read;
}

describe('a record page’s blood-pressure trend', () => {
  // Service workers must be allowed for the reload at the end of the first test, which happens
  // without a network.
  const j = useJourney({ serviceWorkers: 'allow' });

  it('draws the visits of the last 24 months that the page lists, opens each by touch, keys and table, and offline', async () => {
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await installedForOffline(page);

    await shownPage(page).getByText('慢病随访', { exact: true }).tap();
    await waitForPage(page, '/pages/chronic-disease/index');
    const { card, sfzh } = await firstCard(page, '高血压随访');
    // Oldest first; the first is older than 24 months: listed, not drawn.
    const visits: Reading[] = [
      { day: daysAgo(760), ssy: '168', szy: '102' },
      { day: daysAgo(610), ssy: '152', szy: '96' },
      { day: daysAgo(425), ssy: '146', szy: '' },
      { day: daysAgo(245), ssy: '138', szy: '86' },
      { day: daysAgo(90), ssy: '150', szy: '95' },
      { day: daysAgo(0), ssy: '135', szy: '85' },
    ];
    // Runs before the record page is opened, so the page's first load already meets these six
    // visits.
    replaceVisits(
      j.server.dataDir,
      DEMO.userName,
      sfzh,
      '1601',
      visits.map((v) => ({ day: v.day, items: { a596_4667: v.ssy, a597_4668: v.szy } })),
    );
    // Drops the visit of 760 days ago, past the roughly 730 days of 24 months. The indexes below
    // count from here: drawn[0] is 610 days old, drawn[3] is 90.
    const drawn = visits.slice(1);

    await card.getByRole('button', { name: '查看随访记录' }).tap();
    await waitForPage(page, RECORD);
    await pollUntil('all six visits listed', async () =>
      (await listedDays(page)).length === 6 ? true : undefined,
    );
    // map makes a new array, so reverse leaves visits oldest first for the later checks.
    assert.deepEqual(await listedDays(page), visits.map((v) => v.day).reverse());

    // The chart: named, its points the listed visits of the last 24 months, oldest first.
    await shownPage(page).locator('.trend-chart__canvas canvas').first().waitFor();
    // Five, not six: the name counts the visits drawn, not those listed.
    assert.match((await chart(page).getAttribute('aria-label')) ?? '', /，5次随访$/);
    const options = chart(page).getByRole('option');
    assert.deepEqual(await options.allInnerTexts(), drawn.map(pointText));

    // A finger on a point shows it; its button opens that visit.
    const box = (await options.nth(3).boundingBox())!;
    // A raw touch at the top left corner of the option's box, not a tap on the element, so
    // whatever lies at that spot of the screen receives it.
    await page.touchscreen.tap(box.x, box.y);
    const readout = shownPage(page).locator('.trend-chart__readout');
    await readout.getByText(pointText(drawn[3]), { exact: true }).waitFor();
    await checkA11y(page);
    if (process.env.TREND_SHOT) await page.screenshot({ path: process.env.TREND_SHOT, fullPage: true });
    await readout.getByRole('button', { name: '查看随访' }).tap();
    assert.deepEqual(await readDetailAndReturn(page), { day: drawn[3].day, pressure: '收缩 150 舒张 95' });

    // The keys: Home to the oldest, one step on, Enter opens it.
    await chart(page).focus();
    // Home selects drawn[0] and one arrow moves to drawn[1], the visit without a diastolic
    // reading, so the readout also has to show "未记录".
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowRight');
    await readout.getByText(pointText(drawn[1]), { exact: true }).waitFor();
    // Focus stays on the listbox while the keys move; the selected point is known only by the id
    // this attribute names.
    assert.equal(
      await chart(page).getAttribute('aria-activedescendant'),
      await options.nth(1).getAttribute('id'),
    );
    await page.keyboard.press('Enter');
    assert.equal((await readDetailAndReturn(page)).day, drawn[1].day);

    // The table: the same points, newest first as listed; a day opens its visit.
    const tableSwitch = shownPage(page).getByRole('switch', { name: '表格' });
    await tableSwitch.tap();
    const table = shownPage(page).locator('.trend-chart__table');
    const rows = await table.locator('tbody tr').allInnerTexts();
    await checkA11y(page);
    // A row's cells arrive as one text parted by tabs or line breaks, and empty pieces are
    // dropped: drawn[1] becomes its day, "146 mmHg" and "未记录". The spread copies drawn, so
    // reversing it does not disturb the indexes used afterwards.
    assert.deepEqual(
      rows.map((r) =>
        r
          .split(/\t|\n/)
          .map((cell) => cell.trim())
          .filter(Boolean),
      ),
      [...drawn].reverse().map((v) => [v.day, say(v.ssy), say(v.szy)]),
    );
    // Ties the table to the list itself: its five days are the list's first five, and the sixth,
    // over 24 months old, is left out.
    assert.deepEqual(
      rows.map((r) => r.slice(0, 10)),
      (await listedDays(page)).slice(0, 5),
    );
    await table.getByRole('button', { name: drawn[0].day }).tap();
    assert.deepEqual(await readDetailAndReturn(page), { day: drawn[0].day, pressure: '收缩 152 舒张 96' });
    // Back to the chart, whose canvas is waited for again after the reload.
    await tableSwitch.tap();

    // Offline, the page drawn again reads the trend from the phone's last copy.
    await page.context().setOffline(true);
    // With the network cut, the page and its data must both come from what the phone kept.
    await page.reload();
    await waitForPage(page, RECORD);
    await shownPage(page)
      .locator('.visit-trend')
      .getByText(/^离线数据，更新于 \d\d:\d\d$/)
      .waitFor();
    await shownPage(page).locator('.trend-chart__canvas canvas').first().waitFor();
    assert.deepEqual(await chart(page).getByRole('option').allInnerTexts(), drawn.map(pointText));
  });

  it('draws a diabetes patient’s fasting glucose and the HbA1c where recorded, as its table says', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByText('慢病随访', { exact: true }).tap();
    await waitForPage(page, '/pages/chronic-disease/index');
    const { card, sfzh } = await firstCard(page, '糖尿病随访');
    // Covers a missing HbA1c in the middle visit and a reading with a trailing zero.
    const visits = [
      { day: daysAgo(400), kfxt: '8.4', thxhdb: '7.9' },
      { day: daysAgo(200), kfxt: '7.0', thxhdb: '' },
      { day: daysAgo(20), kfxt: '6.9', thxhdb: '6.8' },
    ];
    replaceVisits(
      j.server.dataDir,
      DEMO.userName,
      sfzh,
      '1602',
      visits.map((v) => ({ day: v.day, items: { a016_4604: v.kfxt, a146_4609: v.thxhdb } })),
    );
    await card.getByRole('button', { name: '查看随访记录' }).tap();
    await waitForPage(page, '/pages/chronic-disease/glycuresis-record');
    // allInnerTexts does not wait for anything, so the canvas has to be there before the points
    // are read.
    await shownPage(page).locator('.trend-chart__canvas canvas').first().waitFor();
    // A reading as typed is read back as a number: "7.0" is 7.
    const number = (typed: string) => (typed ? String(Number(typed)) : '');
    // The middle visit gives "空腹血糖 7 mmol/L，糖化血红蛋白 未记录" after its day.
    const texts = visits.map(
      (v) =>
        `${v.day}，空腹血糖 ${say(number(v.kfxt), 'mmol/L')}，糖化血红蛋白 ${say(number(v.thxhdb), '%')}`,
    );
    assert.deepEqual(await chart(page, '血糖趋势').getByRole('option').allInnerTexts(), texts);
    await shownPage(page).getByRole('switch', { name: '表格' }).tap();
    const rows = await shownPage(page).locator('.trend-chart__table tbody tr').allInnerTexts();
    assert.deepEqual(
      rows.map((r) =>
        r
          .split(/\t|\n/)
          .map((cell) => cell.trim())
          .filter(Boolean),
      ),
      [...visits].reverse().map((v) => [v.day, say(number(v.kfxt), 'mmol/L'), say(number(v.thxhdb), '%')]),
    );
  });
});
