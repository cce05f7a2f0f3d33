/*
 * Walks one health examination from an empty form to its read-only record. The resident's name is
 * read from the first card, and the values typed into the form are looked for again in the list
 * and on the record, so the steps depend on their order. Midway the page is made to look hidden
 * and visible again, and the entries must outlast the option lists being fetched anew. Request
 * listeners count the calls that cannot be seen on the screen: the refetch and the single save.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { pollUntil } from '../support/poll.ts';
import { useJourney } from '../support/journey.ts';

const FORM = '/pages/exam/exam-add';

/** The labelled row of a form or view, by its exact label. */
function row(scope: Locator, label: string): Locator {
  // The inner locator is matched within each candidate row, so it is built from the page and not
  // from `scope`. The exact label keeps a short label from also catching rows with a longer one
  // that contains it.
  return scope.locator('.form-row').filter({ has: scope.page().getByText(label, { exact: true }) });
}

function section(scope: Locator, title: string): Locator {
  return scope.getByRole('region', { name: title, exact: true });
}

/** The app goes to the background and comes back, as when the doctor takes a call. */
async function backgroundAndBack(page: Page): Promise<void> {
  // Both states are needed: the app sees itself leave first and then return, with one event for
  // each.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      // The browser offers `visibilityState` as a read-only getter, so an own property on the
      // document hides it. It must be configurable, or the second pass could not redefine it from
      // hidden to visible and would throw.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('health examinations', () => {
  const j = useJourney();

  it('fills several sections, survives the background, saves, lists and reads the examination back', async () => {
    const { page } = j;
    const configCalls: string[] = [];
    // Listening starts before the login so that no call is missed; later only the growth of this
    // list is looked at, not its length.
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/examination/config')) configCalls.push(request.url());
    });
    await loginAs(page, DEMO.userName, DEMO.password);
    await page.goto('/pages/exam/index');
    await waitForPage(page, '/pages/exam/index');
    const card = shownPage(page).locator('.resident-card').first();
    // The name comes from the card itself, so the journey does not depend on which resident is
    // listed first. It is compared again on the list, the form and the record.
    const name = await card.locator('.resident-card__name').innerText();
    await card.tap();
    await waitForPage(page, '/pages/exam/exam-list');
    await shownPage(page).locator('.resident-header__name').getByText(name, { exact: true }).waitFor();
    await shownPage(page).locator('.title-bar__button').getByText('新建体检').tap();
    await waitForPage(page, FORM);

    const form = shownPage(page);
    // The device's own calendar day, as the form prefills it.
    const today = await page.evaluate(() =>
      [new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-'),
    );
    assert.equal(await form.getByLabel('姓名', { exact: true }).inputValue(), name);
    assert.equal(await form.getByLabel('体检日期', { exact: true }).inputValue(), today);
    assert.equal(await form.getByRole('region').count(), 22);

    const general = section(form, '一般检查');
    // A locator finds its element anew on each use, so the same constant can check the box again
    // after the app has come back from the background.
    const headache = general.getByRole('checkbox', { name: '头痛' });
    await headache.check();
    await general.getByRole('checkbox', { name: '乏力' }).check();
    // A slip of the finger is said under its field at once, and goes when corrected.
    const temperature = general.getByLabel('体温', { exact: true });
    await temperature.fill('368');
    await general.getByRole('alert').getByText('体温应在34～43之间', { exact: true }).waitFor();
    await temperature.fill('36.8');
    await general.getByRole('alert').waitFor({ state: 'detached' });
    await general.getByLabel('右侧血压收缩压').fill('138');
    await general.getByLabel('右侧血压舒张压').fill('88');
    // The BMI follows the height and weight as they are typed; it is not typed itself.
    const bmi = general.getByLabel('体质指数（BMI）', { exact: true });
    await general.getByLabel('身高', { exact: true }).fill('170');
    await general.getByLabel('体重', { exact: true }).fill('70');
    // 70 kg at 1.70 m gives 70 / 2.89 = 24.22, shown with one decimal as 24.2.
    assert.equal(await bmi.inputValue(), '24.2');
    assert.equal(await bmi.isEditable(), false);
    await row(section(form, '生活方式'), '锻炼频率').getByText('请选择锻炼频率').tap();
    // The picker is confirmed without moving its wheel, so it takes the option it opened on, which
    // the row must then show as 每天.
    await page.locator('.van-popup .van-picker__confirm').tap();
    await row(section(form, '生活方式'), '锻炼频率').getByText('每天', { exact: true }).waitFor();
    // The elderly screens and the foot pulse: required of residents from 65 and of diabetes patients.
    const pickFirst = async (scope: Locator, label: string, first: string) => {
      // The placeholder is there only while nothing is chosen, so this helper works once per row.
      // `first` is not used to choose; it names the option expected when the picker is confirmed
      // untouched.
      await row(scope, label).getByText('请选择', { exact: true }).tap();
      // Popups opened earlier may still be in the page though hidden, so only the visible one is
      // confirmed.
      await page.locator('.van-popup:visible .van-picker__confirm').tap();
      await row(scope, label).getByText(first, { exact: true }).waitFor();
      // The next pick looks for a visible popup too, and could hit this one if it were still
      // closing.
      await page.locator('.van-popup:visible').waitFor({ state: 'detached' });
    };
    await pickFirst(general, '老年人健康状态自我评估', '满意');
    await pickFirst(general, '老年人生活自理能力自我评估', '可自理（0~3分）');
    await pickFirst(general, '老年人认知功能', '粗筛阴性');
    await pickFirst(general, '老年人情感状态', '粗筛阴性');
    await pickFirst(section(form, '查体'), '足背动脉搏动', '未触及');
    const organs = section(form, '脏器功能');
    await organs.getByLabel('视力左眼', { exact: true }).fill('4.9');
    await organs.getByLabel('视力右眼', { exact: true }).fill('5.0');
    await section(form, '肾功能').getByLabel('血钾浓度').fill('4.1');
    await section(form, '辅助检查').getByRole('radiogroup', { name: '心电图' }).getByLabel('异常').check();
    const medication = section(form, '主要用药情况');
    await medication.getByLabel('主要用药情况药品名称').fill('硝苯地平缓释片');
    await medication.getByRole('radiogroup', { name: '服药依从性' }).getByLabel('间断').check();
    const assessment = section(form, '健康相关');
    await assessment.getByRole('radiogroup', { name: '健康评价' }).getByLabel('有异常').check();
    await assessment.getByLabel('异常一', { exact: true }).fill('血压偏高');
    await assessment.getByLabel('异常二', { exact: true }).fill('超重');
    await assessment.getByRole('checkbox', { name: '建议复查' }).check();

    // The count is taken right before the switch, so the calls made while the form was opening
    // cannot pass for the refetch.
    const callsBefore = configCalls.length;
    await backgroundAndBack(page);
    await pollUntil('the option lists fetched again', () =>
      configCalls.length > callsBefore ? true : undefined,
    );
    // The poll above sees the request go out, not its answer. Once the network is quiet, the new
    // option lists have had their chance to disturb the entries.
    await page.waitForLoadState('networkidle');
    // These checks take a box ticked early, one ticked last, a typed number and a picked option,
    // so each kind of entry is looked at after the refetch.
    assert.equal(await headache.isChecked(), true);
    assert.equal(await assessment.getByRole('checkbox', { name: '建议复查' }).isChecked(), true);
    assert.equal(await general.getByLabel('体温', { exact: true }).inputValue(), '36.8');
    await row(section(form, '生活方式'), '锻炼频率').getByText('每天', { exact: true }).waitFor();

    // A double tap on "保存" makes one examination.
    const saves: string[] = [];
    // The listener is in place before the double tap and sees both saves if two are sent. The
    // count is read only after the app has moved on to the list.
    page.on('request', (request) => {
      if (request.url().endsWith('/doctor/examination/save')) saves.push(request.url());
    });
    await form.getByRole('button', { name: '保存' }).dblclick();
    await waitForToast(page, '体检成功');
    await waitForPage(page, '/pages/exam/exam-list');
    assert.equal(saves.length, 1);

    const list = shownPage(page);
    // The two findings typed into separate fields come back as one numbered text, which singles
    // out the examination made here.
    const saved = list
      .locator('.exam-list__item')
      .filter({ hasText: '身体体质：有异常：1.血压偏高；2.超重' });
    await saved.waitFor();
    assert.equal(await saved.count(), 1);
    assert.match(await saved.innerText(), new RegExp(`体检时间：${today}`));
    await saved.getByRole('button', { name: '查看详情' }).tap();
    await waitForPage(page, '/pages/exam/exam-info');

    const view = shownPage(page);
    // Waits for the text to appear, so a record still loading is no failure; a wrong value ends in
    // a timeout.
    const shows = async (scope: Locator, label: string, text: string) =>
      row(scope, label).locator('.info-row__text').getByText(text, { exact: true }).waitFor();
    await shows(section(view, '基本信息'), '姓名', name);
    await shows(section(view, '一般检查'), '症状', '头痛、乏力');
    await shows(section(view, '一般检查'), '体温', '36.8 ℃');
    await shows(section(view, '一般检查'), '体质指数（BMI）', '24.2 Kg/㎡');
    // Two inputs become one row: 138 and 88 are shown as 138/88. The eyesight row below joins its
    // two values in the same way.
    await shows(section(view, '一般检查'), '右侧血压', '138/88 mmHg');
    await shows(section(view, '一般检查'), '老年人认知功能', '粗筛阴性');
    await shows(section(view, '查体'), '足背动脉搏动', '未触及');
    await shows(section(view, '生活方式'), '锻炼频率', '每天');
    await shows(section(view, '脏器功能'), '视力', '左眼4.9 右眼5.0');
    await shows(section(view, '肾功能'), '血钾浓度', '4.1 mmol/L');
    await shows(section(view, '辅助检查'), '心电图', '异常');
    await shows(section(view, '主要用药情况'), '药品名称', '硝苯地平缓释片');
    await shows(section(view, '主要用药情况'), '服药依从性', '间断');
    await shows(section(view, '健康相关'), '健康评价', '有异常：1.血压偏高；2.超重');
    await shows(section(view, '健康相关'), '健康指导', '建议复查');
    // Nothing on the record view takes typing or a choice.
    assert.equal(await view.locator('input:not([disabled]), textarea:not([disabled])').count(), 0);
  });
});
