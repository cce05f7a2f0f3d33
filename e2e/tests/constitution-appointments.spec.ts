/*
 * Drives the doctor's app in a browser through the constitution questionnaire and the handling of
 * appointment requests. Each test signs in as the demo doctor, opens a home tile and checks what
 * later screens show. The questionnaire tests fill in a form, submit it and read the result back
 * from the record list and its detail page. One appointment test follows requests from the pending
 * to the handled list by a short text key, the other compares the names listed after a search and
 * from a resident's detail. Every navigation is awaited before the new screen is used, because a
 * count or text read too early would describe the previous one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { clinicToday, elderWithBmi } from '../support/demo-data.ts';
import { pollUntil } from '../support/poll.ts';
import { useJourney } from '../support/journey.ts';

/**
 * The two constants differ in form: this one, without a leading slash, goes into the stack lists
 * for `waitForStack`, while `APPOINTMENTS` starts with a slash and goes to `waitForPage`.
 */
const HOME = 'pages/index/index';
const APPOINTMENTS = '/pages/subscribe/index';

/**
 * The label must match exactly, so a longer text that merely contains it is not tapped. Returning
 * only after `waitForPage` lets callers query the new screen at once.
 */
async function openTile(page: Page, label: string, path: string): Promise<void> {
  await shownPage(page).getByText(label, { exact: true }).tap();
  await waitForPage(page, path);
}

/**
 * These are functions rather than stored locators, so `shownPage` is asked again on each call,
 * after any navigation that happened in between.
 */
const pendingRows = (page: Page) => shownPage(page).locator('.subscribe-item');
const handledRows = (page: Page) => shownPage(page).locator('.subscribe-already-item');

/** Opens the first pending request and answers it with `answer`; answers the row's text. */
async function answerFirst(page: Page, answer: (edit: ReturnType<typeof shownPage>) => Promise<void>) {
  const row = pendingRows(page).first();
  await row.waitFor();
  // The first three lines of the row serve as its key. `lines` cuts rows the same way, so the
  // result can be looked up there, and it must be read before the tap leads away from the list.
  const text = (await row.innerText()).split('\n').slice(0, 3).join('\n');
  await row.getByRole('button', { name: '立即处理' }).tap();
  await waitForPage(page, '/pages/subscribe/edit');
  const edit = shownPage(page);
  // The callback runs between opening the form and submitting it, so it must leave the form ready
  // to submit and stay on this page.
  await answer(edit);
  await edit.getByRole('button', { name: '提交', exact: true }).tap();
  await waitForToast(page, '处理成功');
  await waitForPage(page, APPOINTMENTS);
  return text;
}

/**
 * Gives the keys of all rows at one moment, cut to three lines exactly as in `answerFirst`; a
 * different cut here would make every comparison with its result fail.
 */
const lines = async (rows: ReturnType<typeof pendingRows>) =>
  (await rows.allInnerTexts()).map((t) => t.split('\n').slice(0, 3).join('\n'));

describe('constitution assessment and appointments', () => {
  const j = useJourney();

  it('answers the whole questionnaire, submits it, and reads it back from the records', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openTile(page, '老年中医药', '/pages/old-people/index');
    const card = shownPage(page).locator('.resident-card').first();
    const name = await card.locator('.resident-card__name').innerText();
    await card.tap();
    await waitForPage(page, '/pages/old-people/service-list');
    await shownPage(page).locator('.resident-header__name').getByText(name, { exact: true }).waitFor();
    // Rows are counted only once the list shows its end text or its empty marker. A count taken
    // during loading would be too low and spoil the comparison after submitting. Until then the
    // probe answers undefined, which keeps "not loaded yet" apart from a real count of 0.
    const recordsBefore = await pollUntil('the records', async () => {
      const list = shownPage(page).locator('.paged-list');
      return (await list.locator('.van-list__finished-text, .van-empty').count()) > 0
        ? shownPage(page).locator('.service-list__row').count()
        : undefined;
    });

    await shownPage(page).locator('.title-bar__button').getByText('新建中医保健').tap();
    await waitForPage(page, '/pages/old-people/service-add');
    const form = shownPage(page);
    const questions = form.locator('.constitution-report__question');
    // `count()` returns at once without waiting for elements, so the number is polled before
    // questions are addressed by position.
    await pollUntil('33 questions', async () => ((await questions.count()) === 33 ? true : undefined));

    // Mostly "没有"; the four qi-stagnation items (5 to 8) "有时", so the type is judged "是".
    for (let i = 0; i < 32; i++) {
      // Positions 4 to 7 are items 5 to 8. Every other item gets its first radio, including item 9
      // at position 8, whatever was chosen there beforehand.
      const option = [4, 5, 6, 7].includes(i) ? '有时（有些/少数时间）' : null;
      const radios = questions.nth(i).getByRole('radio');
      await (option ? questions.nth(i).getByRole('radio', { name: option }) : radios.first()).tap();
    }
    // A question left out is named, and nothing is lost.
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await waitForToast(page, '请回答第33题');
    // Still 32 checked radios after the refused submit, one for each answered question, so only
    // question 33 has to be filled in.
    assert.equal(await form.locator('[role="radio"][aria-checked="true"]').count(), 32);
    await questions.nth(32).getByRole('radio').first().tap();
    await form.getByRole('button', { name: '提交', exact: true }).tap();
    await waitForToast(page, '提交成功');

    // The form is absent from the expected stack: after the submit the record list lies directly
    // above the resident list, and going back would not reopen the questionnaire.
    await waitForStack(page, [HOME, 'pages/old-people/index', 'pages/old-people/service-list']);
    const rows = shownPage(page).locator('.service-list__row');
    // The list is expected to show at most ten rows here: 3 records before give 4, but 10 before
    // still give 10. The count alone cannot reveal the new record in that case, so the top row
    // must also carry today's date.
    await pollUntil('the new assessment on top', async () =>
      (await rows.count()) === Math.min(recordsBefore + 1, 10) &&
      (await rows.first().innerText()).includes(`服务时间：${clinicToday()}`)
        ? true
        : undefined,
    );
    const top = await rows.first().innerText();
    assert.match(top, /服务医生：陈建国/);
    assert.match(top, /身体体质：气郁质/);
    assert.match(top, /偏向体质：无/);

    await rows.first().getByText('查看详情').tap();
    await waitForPage(page, '/pages/old-people/service-detail');
    const detail = shownPage(page);
    await pollUntil('33 answers', async () =>
      (await detail.locator('.constitution-report__answer').count()) === 33 ? true : undefined,
    );
    // Zero radios means the detail is read-only. This comes after the wait for 33 answers, since a
    // page still loading would have no radios either.
    assert.equal(await detail.getByRole('radio').count(), 0);
    // Position 5 is item 6, one of the four answered "有时".
    assert.equal(
      await detail.locator('.constitution-report__answer').nth(5).innerText(),
      '答：有时（有些/少数时间）',
    );
    // Position 8 is item 9, where the loop tapped the first option; its answer is a BMI range
    // instead of a frequency.
    assert.equal(await detail.locator('.constitution-report__answer').nth(8).innerText(), '答：BMI<24');
    // Four items with the same answer add up to 12, so "有时" counts 3 points each.
    await detail.getByText('气郁质：12分，是', { exact: true }).waitFor();
    await detail.getByText('平和质：19分，否', { exact: true }).waitFor();
    await detail.getByText('您的身体体质主要为： 气郁质').waitFor();
    assert.match(
      await detail.locator('.constitution-report__guidance').innerText(),
      /^【气郁质】\n情志调摄：/,
    );
  });

  it('starts item 9 from the BMI on record, asks to check both deficiencies, and keeps the guidance given', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    // The expected BMI and its date come from the server's own data directory, so the test follows
    // the demo data instead of fixing a person or a value.
    const elder = elderWithBmi(j.server.dataDir, DEMO.userName);
    await openTile(page, '老年中医药', '/pages/old-people/index');
    const box = shownPage(page).getByPlaceholder('请输入姓名、手机号、身份证查询');
    await box.fill(elder.sfzh);
    await box.press('Enter');
    await shownPage(page)
      .locator('.resident-card', { hasText: elder.sfzh.slice(-4) })
      .first()
      .tap();
    await waitForPage(page, '/pages/old-people/service-list');
    await shownPage(page).locator('.title-bar__button').getByText('新建中医保健').tap();
    await waitForPage(page, '/pages/old-people/service-add');
    const form = shownPage(page);
    const questions = form.locator('.constitution-report__question');
    await pollUntil('33 questions', async () => ((await questions.count()) === 33 ? true : undefined));

    // Item 9 is chosen from the latest BMI on record and says from where.
    const bmi = questions.nth(8);
    const note = await bmi.locator('.constitution-report__note').innerText();
    // The pattern checks the wording and the three possible sources; the assertion after it ties
    // date and value to the chosen elder.
    assert.match(note, /^已按\d{4}-\d\d-\d\d(健康体检|高血压随访|糖尿病随访)的体质指数[\d.]+预选，可修改$/);
    assert.ok(
      note.startsWith(`已按${elder.date}`) && note.includes(`体质指数${Number(elder.bmi)}预选`),
      note,
    );
    assert.equal(await bmi.locator('[role="radio"][aria-checked="true"]').count(), 1);

    // Every yin- and yang-deficiency item "总是", the rest "没有"; item 9 stays as proposed.
    const deficiencies = [10, 11, 12, 13, 21, 26, 29, 31];
    for (let no = 1; no <= 33; no++) {
      // Tapping item 9 would replace the proposed answer, and the count of 33 further down relies
      // on that proposal being kept.
      if (no === 9) continue;
      const radios = questions.nth(no - 1).getByRole('radio');
      await (deficiencies.includes(no) ? radios.last() : radios.first()).tap();
    }
    await form.getByRole('checkbox', { name: '情志调摄' }).tap();
    await form.getByRole('checkbox', { name: '饮食调养' }).tap();

    const submit = form.getByRole('button', { name: '提交', exact: true });
    // A locator is resolved on each use, so this one can be made before the dialog exists and
    // serves for both of its appearances. It starts from `page`, not from the form.
    const dialog = page.locator('.van-dialog').filter({ hasText: '阴虚质与阳虚质同时判定为“是”' });
    await submit.tap();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '返回核对' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    // 32 tapped answers plus the proposed item 9 make 33, so going back from the dialog has
    // cleared nothing.
    assert.equal(await form.locator('[role="radio"][aria-checked="true"]').count(), 33);
    // Going back does not count as a confirmation: the second submit brings the question up again,
    // and only "仍然提交" sends the form.
    await submit.tap();
    await dialog.getByRole('button', { name: '仍然提交' }).tap();
    await waitForToast(page, '提交成功');

    await waitForStack(page, [HOME, 'pages/old-people/index', 'pages/old-people/service-list']);
    const top = shownPage(page).locator('.service-list__row').first();
    await pollUntil('the new assessment on top', async () =>
      (await top.innerText()).includes('身体体质：阳虚质、阴虚质') ? true : undefined,
    );
    await top.getByText('查看详情').tap();
    await waitForPage(page, '/pages/old-people/service-detail');
    const detail = shownPage(page);
    await detail.getByText('已给予指导：情志调摄、饮食调养').waitFor();
    // With two types judged "是", the guidance opens with 阳虚质, the one also named first in the
    // record row.
    assert.match(
      await detail.locator('.constitution-report__guidance').innerText(),
      /^【阳虚质】\n情志调摄：/,
    );
  });

  it('accepts one request as asked and moves another with a reason; both leave the pending list', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openTile(page, '预约管理', APPOINTMENTS);

    // The callback does nothing, so the request is submitted just as the form opened, which
    // accepts the time asked for.
    const accepted = await answerFirst(page, async () => undefined);
    // The row must be gone while others are still listed. Without the second condition a list that
    // is briefly empty during a reload would pass, and the next `answerFirst` needs a row to open.
    await pollUntil('the accepted request gone from the pending list', async () =>
      !(await lines(pendingRows(page))).includes(accepted) && (await pendingRows(page).count()) > 0
        ? true
        : undefined,
    );

    const today = clinicToday();
    const moved = await answerFirst(page, async (edit) => {
      await edit.getByRole('button', { name: '调整预约时间' }).tap();
      await edit.getByRole('button', { name: '选择时间' }).tap();
      // The picker is confirmed without being turned, so the date it proposes is taken; the next
      // line expects that to be today.
      await page.locator('.van-popup .van-picker__confirm').tap();
      await edit.getByText(today, { exact: true }).waitFor();
      await edit.getByLabel('调整原因').fill('当天医生外出培训');
      // Giving up the move and taking it up again keeps what was picked and typed.
      await edit.getByRole('button', { name: '放弃调整时间' }).tap();
      await edit.getByRole('button', { name: '调整预约时间' }).tap();
      assert.equal(await edit.getByLabel('调整原因').inputValue(), '当天医生外出培训');
      // A boolean attribute that is present reads as an empty string and an absent one as null, so
      // this asserts that the description cannot be edited.
      assert.equal(await edit.getByLabel('简单描述').getAttribute('readonly'), '');
    });
    await pollUntil('the moved request gone from the pending list', async () =>
      !(await lines(pendingRows(page))).includes(moved) ? true : undefined,
    );

    await shownPage(page).getByRole('tab', { name: '已处理' }).tap();
    await pollUntil('both among the handled', async () => {
      const texts = await handledRows(page).allInnerTexts();
      // A handled row starts with the same three lines as its pending row and adds the outcome
      // below them, so the key finds it by prefix at any position in the list.
      const of = (line: string) => texts.find((t) => t.startsWith(line));
      const a = of(accepted);
      const m = of(moved);
      return a &&
        m &&
        /预约结果：已同意/.test(a) &&
        m.includes(`预约结果：改期至${today}`) &&
        m.includes('当天医生外出培训')
        ? true
        : undefined;
    });
  });

  it('from a resident’s detail lists that resident’s requests only, and searches by name', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    // Listening starts before the tap, because a response that arrived before the call would be
    // missed and the wait would time out.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/doctor/appointment/list'));
    await openTile(page, '预约管理', APPOINTMENTS);
    const { rows } = (await (await listed).json()) as { rows: { personName: string; grid: string }[] };
    // Takes whoever comes first in the reply, so at least one request must be listed for this
    // doctor.
    const { personName, grid } = rows[0];

    // The search box narrows the lists by name.
    const box = shownPage(page).getByPlaceholder('请输入姓名、手机号、身份证查询');
    await box.fill(personName);
    await box.press('Enter');
    await pollUntil(`only ${personName}`, async () => {
      const names = await pendingRows(page).locator('.appointment-lines__name').allInnerTexts();
      // `every` is true for an empty array, so the length check is what stops an unfilled list
      // from passing. A search may match part of a name, hence `includes`; the resident's own list
      // below demands equality.
      return names.length > 0 && names.every((n) => n.includes(personName)) ? true : undefined;
    });

    await page.goto('/pages/resident/index');
    await waitForPage(page, '/pages/resident/index');
    const search = shownPage(page).getByPlaceholder('请输入姓名、手机号');
    await search.fill(personName);
    await search.press('Enter');
    await shownPage(page)
      .locator('.resident-card', { hasText: `档案编号：${grid}` })
      .tap();
    await waitForPage(page, '/pages/resident/resident-detail');
    await shownPage(page).getByText('预约管理', { exact: true }).tap();
    await waitForPage(page, APPOINTMENTS);
    await pollUntil(`${personName}'s requests only`, async () => {
      const names = await pendingRows(page).locator('.appointment-lines__name').allInnerTexts();
      // The end text shows that no further rows are to be loaded, so the claim covers the
      // resident's whole list and not only its first batch.
      const done = (await shownPage(page).locator('.van-list__finished-text').count()) > 0;
      return done && names.length > 0 && names.every((n) => n === personName) ? true : undefined;
    });
  });
});
