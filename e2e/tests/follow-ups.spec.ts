/*
 * Plays a doctor's follow-up visits through the app, from a register or a due task to the saved
 * record. Three separate journeys each log in anew: a routine hypertension visit that must also
 * move the patient's task, a visit with a danger reading that needs confirming, and a diabetes
 * visit begun from the task list. What is typed is compared with what the app shows afterwards,
 * and request and response listeners check what passes between phone and server. These listeners
 * must be in place before the tap that causes the traffic.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { clinicToday } from '../support/demo-data.ts';
import { pollUntil } from '../support/poll.ts';
import { pickDay } from '../support/date-picker.ts';
import { useJourney } from '../support/journey.ts';

const RECORD = '/pages/chronic-disease/hypertension-record';
const FORM = '/pages/chronic-disease/hypertension-add';
const TASKS = '/pages/task/index';

/** The labelled row of a form or view, by its exact label. */
function row(scope: Locator, label: string): Locator {
  // The label is searched inside each row, starting from the page and not from `scope`; being
  // exact, it leaves out rows whose label only contains the given words.
  return scope.locator('.form-row').filter({ has: scope.page().getByText(label, { exact: true }) });
}

function section(scope: Locator, title: string): Locator {
  return scope.getByRole('region', { name: title, exact: true });
}

describe('chronic disease follow-ups', () => {
  const j = useJourney();

  it('records a hypertension visit from the register, lists it, reads it back and moves the task', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const today = clinicToday();
    // One day of milliseconds is added to the present moment, and the helper turns the result into
    // a day. The same string is used to pick the next visit and to recognise the moved task.
    const tomorrow = clinicToday(Date.now() + 24 * 3600 * 1000);

    // The task tab is loaded first, so the journey shows it reloading after the visit.
    await page.locator('.van-tabbar-item').getByText('任务', { exact: true }).tap();
    await waitForPage(page, TASKS);
    // Leaving before a task has appeared would prove nothing: the tab must already hold a list for
    // its later reload to matter.
    await shownPage(page).locator('.task-item__name').first().waitFor();
    await page.locator('.van-tabbar-item').getByText('首页', { exact: true }).tap();

    await shownPage(page).getByText('慢病随访', { exact: true }).tap();
    await waitForPage(page, '/pages/chronic-disease/index');
    // Both registers open by a finger on their tab.
    for (const title of ['糖尿病随访', '高血压随访']) {
      // The order of the titles counts. Hypertension comes last, so its register is the open one
      // when the first card is taken below.
      await shownPage(page).getByRole('tab', { name: title }).tap();
      // The tab must report itself as selected before its panel is looked at, as the tap alone
      // does not prove that the switch has happened.
      await shownPage(page).getByRole('tab', { name: title, selected: true }).waitFor();
      await shownPage(page)
        .getByRole('tabpanel', { name: title })
        .locator('.resident-card')
        .first()
        .waitFor();
    }
    const card = shownPage(page).locator('.resident-card').first();
    const name = await card.locator('.resident-card__name').innerText();
    await card.getByRole('button', { name: '查看随访记录' }).tap();
    await waitForPage(page, RECORD);
    await shownPage(page).locator('.resident-header__name').getByText(name, { exact: true }).waitFor();
    // Counted before the visit is made, as the number that the list has to outgrow afterwards.
    const visitsBefore = await shownPage(page).locator('.follow-up-record__item').count();

    await shownPage(page).locator('.title-bar__button').getByText('新建高血压随访').tap();
    await waitForPage(page, FORM);
    const form = shownPage(page);
    assert.equal(await form.getByLabel('姓名', { exact: true }).inputValue(), name);
    assert.equal(await form.getByLabel('随访日期', { exact: true }).inputValue(), today);
    const general = section(form, '一般检查');
    await general.getByRole('checkbox', { name: '头痛头晕' }).check();
    await general.getByLabel('血压(mmHg)收缩压', { exact: true }).fill('142');
    await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('88');
    await general.getByLabel('体重(kg)', { exact: true }).fill('68.5');
    await section(form, '目前用药').getByLabel('药品名称', { exact: true }).fill('硝苯地平缓释片');
    // Tomorrow is chosen here because the end of this journey looks for a task due on that very
    // day.
    await pickDay(page, row(section(form, '其他信息'), '下次随访日期').getByRole('button'), tomorrow);
    await row(form, '随访医生签名').waitFor();

    const saves: string[] = [];
    // Registered before the double tap, so that a second save would be counted as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/examination/save')) saves.push(request.url());
    });
    await form.getByRole('button', { name: '保存' }).dblclick();
    await waitForToast(page, '保存成功');
    await waitForPage(page, RECORD);
    assert.equal(saves.length, 1);

    const visits = shownPage(page).locator('.follow-up-record__item');
    // The list is expected to grow by one, from 3 to 4 for example. Where ten or more were shown
    // already, the count may stay the same, so ten is accepted and the date check on the first
    // item has to tell whether the visit is there.
    await pollUntil('the new visit listed', async () =>
      (await visits.count()) === visitsBefore + 1 || (visitsBefore >= 10 && (await visits.count()) >= 10)
        ? true
        : undefined,
    );
    // The list is taken to run from newest to oldest, so the visit just saved must be its first
    // item and bear today's date.
    const newest = visits.first();
    assert.match(await newest.innerText(), new RegExp(`随访时间：${today}`));
    await newest.getByRole('button', { name: '查看详情' }).tap();
    await waitForPage(page, '/pages/chronic-disease/hypertension-info');

    const view = shownPage(page);
    const shows = async (scope: Locator, label: string, text: string) =>
      row(scope, label).locator('.info-row__text').getByText(text, { exact: true }).waitFor();
    await shows(section(view, '基本信息'), '姓名', name);
    await shows(section(view, '基本信息'), '随访日期', today);
    await shows(section(view, '基本信息'), '症状', '头痛头晕');
    // Text matching collapses runs of whitespace even when exact, so the double space here does
    // not have to agree with the spacing on the page.
    await shows(section(view, '体征'), '血压(mmHg)', '收缩 142  舒张 88');
    await shows(section(view, '体征'), '体重', '68.5 kg');
    await shows(section(view, '目前用药'), '药品名称', '硝苯地平缓释片');
    await shows(section(view, '其他信息'), '下次随访日期', tomorrow);
    assert.equal(await view.locator('input:not([disabled]), textarea:not([disabled])').count(), 0);

    // Back home and on to the task tab, which shows the patient's task arisen today, due tomorrow.
    const dueReplies: { xm: string; yysj: string; cjsj: string }[] = [];
    // Set up before going back, since opening the task tab sends the request. The page does not
    // wait for this asynchronous handler, so the rows may arrive later than the list on the
    // screen. A reply without rows adds nothing.
    page.on('response', async (response) => {
      if (!response.url().endsWith('/doctor/basic/task')) return;
      const body = (await response.json()) as { rows?: typeof dueReplies };
      dueReplies.push(...(body.rows ?? []));
    });
    // Three steps lead from the record view to the visit list, from there to the register, and
    // then home, where the tab bar is. The form is not among them, as saving already led back to
    // the visit list.
    for (let i = 0; i < 3; i++) await page.goBack();
    await page.locator('.van-tabbar-item').getByText('任务', { exact: true }).tap();
    await waitForPage(page, TASKS);
    // Several panels can be in the page at once; only the one not hidden from assistive technology
    // is the open tab.
    const pane = shownPage(page).locator('[role="tabpanel"][aria-hidden="false"]');
    // The name alone could match an older task of the same patient, so today's creation date is
    // asked for too.
    const task = pane
      .locator('.task-item')
      .filter({ has: page.getByText(name, { exact: true }) })
      .filter({ hasText: `创建时间：${today}` });
    await pollUntil('the moved task shown', async () => {
      // Zero matches lead on to the scroll below. The last item is looked up anew on every
      // attempt, so each scroll goes to the end of the list as it has grown by then.
      if (await task.count()) return true;
      // Earlier due dates come first: further pages load at the end of the list.
      await pane.locator('.task-item').last().scrollIntoViewIfNeeded();
      return undefined;
    });
    // The reply's body is read after the list may already show it.
    await pollUntil('the moved task in a reply', async () =>
      dueReplies.some((r) => r.xm === name && r.yysj === tomorrow && r.cjsj.startsWith(today))
        ? true
        : undefined,
    );
  });

  it('warns of a danger reading at once, opens the referral, asks back in two weeks and saves once confirmed', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    // Fourteen days from now. The test never enters this day; it expects the form to suggest it
    // after the danger reading.
    const inTwoWeeks = clinicToday(Date.now() + 14 * 24 * 3600 * 1000);
    await shownPage(page).getByText('慢病随访', { exact: true }).tap();
    await waitForPage(page, '/pages/chronic-disease/index');
    await shownPage(page).getByRole('tab', { name: '高血压随访' }).tap();
    const card = shownPage(page)
      .getByRole('tabpanel', { name: '高血压随访' })
      .locator('.resident-card')
      .first();
    await card.getByRole('button', { name: '查看随访记录' }).tap();
    await waitForPage(page, RECORD);
    await shownPage(page).locator('.title-bar__button').getByText('新建高血压随访').tap();
    await waitForPage(page, FORM);

    const form = shownPage(page);
    const general = section(form, '一般检查');
    const systolic = general.getByLabel('血压(mmHg)收缩压', { exact: true });
    await systolic.tap();
    // The digits go in one key at a time, as a finger would type them, whereas `fill` would set
    // the whole number at once.
    await systolic.pressSequentially('185');
    await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('112');
    const warning = row(general, '血压(mmHg)').getByRole('alert');
    // Read before anything is saved, so the warning has to come from the typing itself.
    assert.equal(await warning.innerText(), '危急值，须紧急转诊');
    // The computed style gives the colour as `rgb(...)` however the stylesheet writes it, so the
    // comparison does not hang on the notation.
    const red = await systolic.evaluate((input) => getComputedStyle(input).color);
    assert.equal(red, 'rgb(198, 40, 40)');

    const referral = section(form, '转诊');
    // None of the choices checked from here on was tapped by the test. The form has to set the
    // referral, its reason, the classification and the next visit by itself from the readings 185
    // and 112.
    assert.equal(await row(referral, '是否转诊').getByRole('radio', { name: '是' }).isChecked(), true);
    assert.equal(await referral.getByRole('checkbox', { name: '危急情况，紧急转诊' }).isChecked(), true);
    const other = section(form, '其他信息');
    assert.equal(
      await row(other, '此次随访分类').getByRole('radio', { name: '控制不满意' }).isChecked(),
      true,
    );
    await row(other, '下次随访日期').getByText(inTwoWeeks, { exact: true }).waitFor();

    // Whole request bodies are kept, not just addresses, because this journey also checks which
    // values are sent.
    const saves: Record<string, Record<string, string>>[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/examination/save')) saves.push(request.postDataJSON());
    });
    await form.getByRole('button', { name: '保存' }).tap();
    // The question stands between the tap on save and the request. Without the confirming tap the
    // success message would never come, and the wait for it would time out.
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('本次随访有危急值，确定保存吗？').waitFor();
    await dialog.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, RECORD);
    assert.equal(saves.length, 1);
    // The body carries the values as strings, so 185 is compared as text. The last entry must be
    // the same day that the form showed, which ties the suggestion on the screen to what is
    // stored.
    assert.deepEqual(
      [saves[0].tjmx.a596_4667, saves[0].tjmx.sfzz, saves[0].tjmx.zzyyqtqk, saves[0].tjmx.xcsfrq],
      ['185', '1', '5', inTwoWeeks],
    );
  });

  it('records a diabetes visit from a due task, asking the records by the health record number', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    const today = clinicToday();
    await page.locator('.van-tabbar-item').getByText('任务', { exact: true }).tap();
    await waitForPage(page, TASKS);
    await shownPage(page).locator('.van-tab').getByText('糖尿病随访', { exact: true }).tap();
    const pane = shownPage(page).locator('[role="tabpanel"][aria-hidden="false"]');
    const task = pane.locator('.task-item').first();
    await task.locator('.task-item__name').waitFor();
    // The number is read off the task, so any patient may come first. The text holds label and
    // number together; the label is cut off and the rest trimmed.
    const grid = (await task.getByText(/^档案编号：/).innerText()).replace('档案编号：', '').trim();
    // Waiting starts before the tap that opens the record page, or its first request could slip
    // by. The promise already yields the parsed body and is awaited once the page is open.
    const listBody = page
      .waitForRequest((r) => r.url().endsWith('/doctor/diabetes/list'))
      .then((r) => r.postDataJSON() as Record<string, unknown>);
    await task.getByText('立即查看').tap();
    await waitForPage(page, '/pages/chronic-disease/glycuresis-record');
    // The request must name the patient by the very number shown on the task.
    assert.equal((await listBody).zjhm, grid);

    await shownPage(page).locator('.title-bar__button').getByText('新建糖尿病随访').tap();
    await waitForPage(page, '/pages/chronic-disease/glycuresis-add');
    const form = shownPage(page);
    // A status asks for what it needs only once chosen: 死亡 its day and cause, 正常 nothing.
    const basic = section(form, '基本信息');
    const deathCause = basic.getByLabel('死亡原因', { exact: true });
    // A count of zero means that the field is absent from the page, not merely hidden.
    assert.equal(await deathCause.count(), 0);
    await basic.getByRole('radio', { name: '死亡' }).tap();
    await deathCause.waitFor();
    await basic.getByText('死亡日期', { exact: true }).waitFor();
    await basic.getByRole('radio', { name: '正常' }).tap();
    // Going back to 正常 must remove the field again. It is also the status that is saved, and the
    // record view is checked for it at the end.
    await deathCause.waitFor({ state: 'detached' });
    const general = section(form, '一般检查');
    await general.getByRole('checkbox', { name: '多饮' }).check();
    await general.getByLabel('其他症状', { exact: true }).fill('口干');
    await general.getByLabel('血压(mmHg)收缩压', { exact: true }).fill('136');
    await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('84');
    await general.getByLabel('身高(cm)', { exact: true }).fill('170');
    await general.getByLabel('体重(kg)本次', { exact: true }).fill('72');
    await general.getByLabel('体重(kg)目标', { exact: true }).fill('68');
    // Both BMIs follow the weights and the height; neither is typed.
    const bmis = ['本次', '目标'].map((part) =>
      general.getByLabel(`体质指数(kg/m2)${part}`, { exact: true }),
    );
    // The height of 170 cm gives a divisor of 2.89: 72 / 2.89 = 24.91 is shown as 24.9, and 68 /
    // 2.89 = 23.53 as 23.5.
    assert.deepEqual(await Promise.all(bmis.map((bmi) => bmi.inputValue())), ['24.9', '23.5']);
    assert.deepEqual(await Promise.all(bmis.map((bmi) => bmi.isEditable())), [false, false]);
    // On target, so the routine quarter is a next visit the rules allow.
    await section(form, '辅助检查').getByLabel('空腹血糖值', { exact: true }).fill('6.4');
    await section(form, '用药情况').getByLabel('药物名称1', { exact: true }).fill('二甲双胍片');
    // The button sets the next visit in one tap, in place of picking a day in the calendar as the
    // hypertension journey does.
    await form.getByRole('button', { name: '下次随访3个月后' }).tap();
    await form.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, '/pages/chronic-disease/glycuresis-record');

    const newest = shownPage(page).locator('.follow-up-record__item').first();
    // Waiting for today's date makes sure that the new visit heads the list before it is opened.
    await newest.getByText(`随访时间：${today}`).waitFor();
    // Here the item itself is tapped, not a button inside it, so the whole entry has to lead to
    // the record.
    await newest.tap();
    await waitForPage(page, '/pages/chronic-disease/glycuresis-info');
    const view = shownPage(page);
    const shows = async (scope: Locator, label: string, text: string) =>
      row(scope, label).locator('.info-row__text').getByText(text, { exact: true }).waitFor();
    await shows(section(view, '基本信息'), '随访日期', today);
    await shows(section(view, '基本信息'), '随访状态', '正常');
    await shows(section(view, '一般检查'), '症状', '多饮');
    await shows(section(view, '一般检查'), '其他症状', '口干');
    // The two readings share one row and one unit, and so do the current and target weights and
    // the two BMIs further down.
    await shows(section(view, '一般检查'), '血压(mmHg)', '136 / 84 mmHg');
    await shows(section(view, '一般检查'), '体重(kg)', '72 / 68 kg');
    await shows(section(view, '一般检查'), '体质指数(kg/m2)', '24.9 / 23.5 kg/m2');
    await shows(section(view, '辅助检查'), '空腹血糖值', '6.4 mmol/L');
    // No classification was chosen in this journey, so the one shown must have been worked out by
    // the app for a fasting glucose of 6.4.
    await shows(section(view, '辅助检查'), '此次随访分类', '控制满意');
    await shows(section(view, '用药情况'), '药物名称', '二甲双胍片');
  });
});
