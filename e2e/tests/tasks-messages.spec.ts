/*
 * Takes the task tab and the message tab from list to detail page and back, against a real server
 * and its database. Rows that a test depends on are planted before sign-in, so the first load of a
 * list already includes them. Waits for a reply or request are started before the tap that causes
 * it and awaited afterwards. The task lists are then checked twice: the reply's rows first, then
 * the screen, polled until it shows the same rows.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page, Response } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { tolerateRefusal } from '../support/csp.ts';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack } from '../support/app.ts';
import { clinicToday, diabetesVisitsDueOn } from '../support/demo-data.ts';
import { pickDay } from '../support/date-picker.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const TASKS = '/pages/task/index';
const MESSAGES = '/pages/message/index';
const MESSAGE = '/pages/message/message-info';

/**
 * The part of a task reply the tests read. `yysj` is the due day as zero-padded year-month-day
 * text, so plain string comparison orders it; `total` is compared between ranges instead of the
 * row count.
 */
interface TaskReply {
  rows: { xm: string; yysj: string; residentId: number; taskName: string }[];
  total: number;
}

/** Resolves with the next task reply whose request matches. */
function taskReply(page: Page, match: (body: Record<string, unknown>) => boolean): Promise<TaskReply> {
  // Listening starts at the call, so call this before the tap that triggers the load; a reply that
  // came earlier is not seen. A request without a body is matched as an empty object.
  return page
    .waitForResponse((r: Response) => {
      if (!r.url().endsWith('/doctor/basic/task')) return false;
      return match(JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>);
    })
    .then((r) => r.json() as Promise<TaskReply>);
}

async function openTab(page: Page, text: string, path: string): Promise<void> {
  await page.locator('.van-tabbar-item').getByText(text, { exact: true }).tap();
  await waitForPage(page, path);
}

/**
 * Several lists can be in the page at once, one per segment. Picking the panel that is not hidden,
 * afresh on each call, lets the same helper follow a switch of segment.
 */
const activePane = (page: Page) => shownPage(page).locator('[role="tabpanel"][aria-hidden="false"]');
const messageRows = (page: Page) => shownPage(page).locator('.message-row');
const unreadMarks = (page: Page) =>
  messageRows(page).evaluateAll((rows) => rows.slice(0, 10).map((r) => r.getAttribute('data-unread')));

describe('follow-up tasks and messages', () => {
  const j = useJourney();

  it('lists both kinds of due follow-ups, filters them by a date range and opens one', async () => {
    const { page } = j;
    // The tab lists the month up to the first of the next; the filter below narrows it to the month up to today.
    // Whatever the day, one diabetes task is due in the narrow range and one only in the wide one.
    const today = clinicToday();
    // Both bounds are built as text to match the dates in requests and replies. Month 12 gives
    // 01-01 of year + 1; month 4 gives 05-01 of the same year, the padding keeping string order
    // right.
    const monthStart = `${today.slice(0, 7)}-01`;
    const [year, month] = today.split('-').map(Number);
    const nextMonthStart =
      month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
    // The second day lies after today even when today is the first or last of the month, so
    // narrowing the range to today must drop that visit.
    diabetesVisitsDueOn(j.server.dataDir, DEMO.userName, [today, nextMonthStart]);
    await loginAs(page, DEMO.userName, DEMO.password);

    // Both lists load when the tab is first shown.
    const firstReplies = Promise.all(['1601', '1602'].map((zxlx) => taskReply(page, (b) => b.zxlx === zxlx)));
    await openTab(page, '任务', TASKS);
    const [firstHypertension, defaultDiabetes] = await firstReplies;
    assert.ok(firstHypertension.rows.length > 0, 'demo has due hypertension follow-ups');
    assert.ok(defaultDiabetes.rows.length > 0, 'demo has due diabetes follow-ups');
    const shownNames = () => activePane(page).locator('.task-item__name').allInnerTexts();
    // Builds a check for `pollUntil`: the names on screen are read again at each try, and
    // `undefined` means try again. Comparing the JSON makes order count, so rows A, B do not match
    // a screen showing B, A.
    const showing = (rows: TaskReply['rows']) => async () =>
      JSON.stringify(await shownNames()) === JSON.stringify(rows.map((r) => r.xm)) ? true : undefined;
    await pollUntil('the hypertension rows', showing(firstHypertension.rows));

    await shownPage(page).locator('.van-tab').getByText('糖尿病随访', { exact: true }).tap();
    await pollUntil('the diabetes rows', showing(defaultDiabetes.rows));

    // Filter to the due dates from the first of the month up to today.
    await shownPage(page).locator('.title-bar__button').getByText('筛选').tap();
    const sheet = page.locator('.van-popup:visible').filter({ hasText: '时间区间' });
    await sheet.waitFor();
    await checkA11y(page);
    // Index 1 is the end of the range. The start keeps the value the sheet opened with, which the
    // match below expects to be the first of the month.
    await pickDay(page, sheet.locator('.date-field').nth(1), today);
    // Matching on both dates as well as the kind keeps a reply for the wider opening range from
    // being taken for the filtered one.
    const filtered = Promise.all(
      ['1601', '1602'].map((zxlx) =>
        taskReply(page, (b) => b.zxlx === zxlx && b.startTime === monthStart && b.endTime === today),
      ),
    );
    await sheet.getByRole('button', { name: '确定' }).tap();
    const [filteredHypertension, filteredDiabetes] = await filtered;
    for (const reply of [filteredHypertension, filteredDiabetes]) {
      // `every` also passes on an empty list, which is allowed for hypertension; the diabetes list
      // is required to have a task further down.
      assert.ok(
        reply.rows.every((r) => r.yysj >= monthStart && r.yysj <= today),
        'due dates in the range',
      );
    }
    // One smaller total is enough. With just the two planted diabetes visits, for example, the
    // wide range counts 2 and the narrow one 1.
    assert.ok(
      filteredDiabetes.total < defaultDiabetes.total || filteredHypertension.total < firstHypertension.total,
      'the narrower range lists fewer tasks',
    );
    assert.ok(filteredDiabetes.total > 0, 'a diabetes task is due in the range');
    // The diabetes segment was chosen before filtering and is expected to be still the active one.
    await pollUntil('the filtered diabetes rows', showing(filteredDiabetes.rows));

    await activePane(page).locator('.task-item').first().getByText('立即查看').tap();
    await waitForPage(page, '/pages/chronic-disease/glycuresis-record');
    await waitForStack(page, [
      'pages/index/index',
      'pages/task/index',
      'pages/chronic-disease/glycuresis-record',
    ]);
  });

  it('lists the yearly services beside the follow-ups, each row opening its form for the resident', async () => {
    const { page } = j;
    const today = clinicToday();
    await loginAs(page, DEMO.userName, DEMO.password);
    // The pager lays out a segment's list (and so loads it) when it or a neighbour is chosen.
    const replies = {
      exam: taskReply(page, (b) => b.zxlx === 'exam'),
      tcm: taskReply(page, (b) => b.zxlx === 'tcm'),
    };
    await openTab(page, '任务', TASKS);

    // The order matters: the loop ends at `tcm`, so it has to come last. `as const` keeps each
    // `zxlx` a literal type, which lets it index `replies`.
    const cases = [
      { segment: '年度体检', zxlx: 'exam', form: '/pages/exam/exam-add', due: '应体检日期' },
      { segment: '中医体质辨识', zxlx: 'tcm', form: '/pages/old-people/service-add', due: '应评估日期' },
    ] as const;
    for (const { segment, zxlx, form, due } of cases) {
      await shownPage(page).locator('.van-tab').getByText(segment, { exact: true }).tap();
      // May have resolved already, since a list can load while its neighbour is the chosen
      // segment.
      const reply = await replies[zxlx];
      // The demo's elderly include some never examined or assessed: their service is due today.
      assert.ok(reply.rows.length > 0, `demo has residents due for ${segment}`);
      assert.ok(
        reply.rows.every((r) => r.taskName === segment && r.yysj <= today),
        `${segment} rows fell due by today`,
      );
      const first = activePane(page).locator('.task-item').first();
      // The reply can arrive before its rows are drawn, so the due day below is read once the
      // first name matches.
      await pollUntil(`the ${segment} rows`, async () =>
        (await first.locator('.task-item__name').innerText()) === reply.rows[0].xm ? true : undefined,
      );
      assert.equal(await first.locator('.task-item__due').innerText(), `${due}：${reply.rows[0].yysj}`);

      // Requested for `tcm` alone: in the examination round nothing is known to answer this wait,
      // and it would end in a timeout.
      const config =
        zxlx === 'tcm' ? page.waitForRequest((r) => r.url().endsWith('/doctor/constitution/config')) : null;
      await first.getByText('立即查看').tap();
      await waitForPage(page, form);
      if (config) {
        // The id may be sent as text or as a number: "17" and 17 both become 17, while a missing
        // one becomes NaN and fails.
        const body = JSON.parse((await config).postData() ?? '{}') as { zjhm?: unknown };
        assert.equal(Number(body.zjhm), reply.rows[0].residentId, 'the questionnaire of that resident');
      } else {
        // The form opens on the resident's own header.
        await pollUntil('the resident in the examination header', async () => {
          // What an input holds is a property and not part of the page's text, so the values are
          // collected and searched for the name.
          const values = await shownPage(page)
            .locator('input')
            .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
          return values.includes(reply.rows[0].xm) ? true : undefined;
        });
      }
      // Leaves the last form open for the stack check below, which also shows that going back
      // removed the examination form.
      if (zxlx === 'tcm') break;
      await shownPage(page).getByRole('button', { name: '返回' }).tap();
      await waitForPage(page, TASKS);
    }
    await waitForStack(page, ['pages/index/index', 'pages/task/index', 'pages/old-people/service-add']);
  });

  it('marks a message read on return, reloads the list without a deleted one, and renders content inertly', async () => {
    const { page } = j;
    // A message carrying script, an event handler and a javascript: link, newest of all. The sanitizer's parse
    // meets the handler before it drops it, and the policy refuses it there already.
    tolerateRefusal(/script-src-attr/);
    const db = new Database(join(j.server.dataDir, 'tenvari.db'));
    try {
      const { id } = db.prepare('SELECT id FROM doctors WHERE user_name = ?').get(DEMO.userName) as {
        id: number;
      };
      // One hour (3,600,000 ms) ahead of now puts the message above those created up to now, and a
      // NULL `read_at` leaves it unread.
      db.prepare(
        'INSERT INTO messages (doctor_id, type_name, title, content, created_at, read_at) VALUES (?, ?, ?, ?, ?, NULL)',
      ).run(
        id,
        '系统通知',
        '安全测试通知',
        '<p>请查收附件</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>' +
          '<a href="javascript:window.__xss=3">查看详情</a>',
        Date.now() + 3_600_000,
      );
    } finally {
      db.close();
    }
    await loginAs(page, DEMO.userName, DEMO.password);
    await openTab(page, '消息', MESSAGES);
    await pollUntil('the first page of messages', async () =>
      (await messageRows(page).count()) >= 10 ? true : undefined,
    );
    const before = await unreadMarks(page);
    // Row 0 is the planted message and row 1 is deleted later, so row 2 is the one to read; after
    // the deletion it is found at index 1.
    assert.equal(before[2], 'true', 'the third message is unread');
    assert.ok(before.includes('false'), 'some messages are already read');

    await messageRows(page).nth(2).tap();
    await waitForPage(page, MESSAGE);
    await shownPage(page).locator('.message-info__content').waitFor();
    await shownPage(page).locator('.title-bar__back').tap();
    await waitForPage(page, MESSAGES);
    const after = await unreadMarks(page);
    // Exactly one mark may change: true, true, true, false has to become true, true, false, false.
    assert.deepEqual(
      after,
      before.map((mark, i) => (i === 2 ? 'false' : mark)),
    );

    // Delete the second message; the list comes back from page 1 without it.
    const gone = await messageRows(page).nth(1).locator('.message-row__time').innerText();
    await messageRows(page).nth(1).tap();
    await waitForPage(page, MESSAGE);
    await shownPage(page).locator('.message-info__title').waitFor();
    // Started before the deletion is confirmed, so the list load that follows it is the one
    // caught.
    const reload = page.waitForResponse((r) => r.url().endsWith('/doctor/message/list'));
    await shownPage(page).locator('.title-bar__button').getByText('删除').tap();
    const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该消息吗？' });
    await dialog.waitFor();
    await checkA11y(page);
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForPage(page, MESSAGES);
    // The time shown on the deleted row serves as its identity, compared with `addTime` here and
    // with the row times on screen below.
    const reloaded = (await (await reload).json()) as { rows: { addTime: string }[] };
    assert.ok(!reloaded.rows.some((r) => r.addTime === gone));
    // Asking for ten rows keeps a list that is still empty or half drawn from passing just because
    // the deleted time is absent.
    await pollUntil('the reloaded list', async () => {
      const times = await messageRows(page).locator('.message-row__time').allInnerTexts();
      return times.length >= 10 && !times.includes(gone) ? true : undefined;
    });
    // The row read earlier stays read after the reload (the backend marked it too).
    assert.equal((await unreadMarks(page))[1], 'false');

    // The newest message is the hostile one.
    const hostile = messageRows(page).first();
    assert.match(await hostile.locator('.message-row__content').innerText(), /请查收附件/);
    await hostile.tap();
    await waitForPage(page, MESSAGE);
    const content = shownPage(page).locator('.message-info__content');
    await content.getByText('请查收附件').waitFor();
    assert.equal(await shownPage(page).locator('.message-info__title').innerText(), '安全测试通知');
    await content.getByText('查看详情').tap();
    // Nothing signals that a script did not run, so a fixed pause gives the image handler and the
    // tapped link time to act. Each route would set a different number, 1 to 3, so a failure names
    // the one that ran.
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined);
    // The markup is checked too: the flag alone would also stay unset if the policy had blocked a
    // script that was still in the page.
    assert.equal(await content.locator('script, [onerror]').count(), 0);
    assert.equal(await content.locator('a[href^="javascript"]').count(), 0);
  });
});
