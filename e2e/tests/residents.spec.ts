import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { pollUntil } from '../support/poll.ts';
import { useJourney } from '../support/journey.ts';

const REGISTER = '/pages/resident/index';

/** A valid identity number: the 17 digits and their check character. */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

/** Opens a page by its address once logged in: it sits above the home tab. */
async function openAddress(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await waitForPage(page, path);
}

const cards = (page: Page) => shownPage(page).locator('.resident-card');

/** The labelled row of a form or viewer, by its exact label. */
function row(scope: Locator, label: string): Locator {
  return scope.locator('.form-row').filter({ has: scope.page().getByText(label, { exact: true }) });
}

async function search(page: Page, placeholder: string, text: string): Promise<void> {
  const box = shownPage(page).getByPlaceholder(placeholder);
  await box.fill(text);
  await box.press('Enter');
}

async function firstCardText(page: Page): Promise<string> {
  return cards(page).first().innerText();
}

describe('resident records', () => {
  const j = useJourney();

  it('searches and pages the register, opens a resident and reads the record in three tabs', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openAddress(page, REGISTER);
    await waitForStack(page, ['pages/index/index', 'pages/resident/index']);

    await pollUntil('the first page', async () => ((await cards(page).count()) === 10 ? true : undefined));
    const body = shownPage(page).locator('.page-frame__body');
    await pollUntil('a second page by scrolling', async () => {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return (await cards(page).count()) > 10 ? true : undefined;
    });

    const name = await cards(page).first().locator('.resident-card__name').innerText();
    await search(page, '请输入姓名、手机号', name);
    await pollUntil(`only residents named like ${name}`, async () => {
      const names = await cards(page).locator('.resident-card__name').allInnerTexts();
      return names.length > 0 && names.length <= 10 && names.every((n) => n.includes(name))
        ? names
        : undefined;
    });

    await cards(page).first().tap();
    await waitForPage(page, '/pages/resident/resident-detail');
    const hub = shownPage(page);
    await hub.locator('.resident-header__name').getByText(name, { exact: true }).waitFor();
    for (const entry of ['档案信息', '签约信息', '预约管理', '高血压随访', '糖尿病随访']) {
      await hub.getByText(entry, { exact: true }).waitFor();
    }
    await hub.getByText('档案信息', { exact: true }).tap();
    await waitForPage(page, '/pages/resident/person-index');

    const viewer = shownPage(page);
    await row(viewer, '姓名').getByText(name, { exact: true }).waitFor();
    assert.notEqual((await row(viewer, '建档日期').innerText()).replace('建档日期', '').trim(), '');
    await viewer.locator('.van-tab').getByText('基础信息').tap();
    await pollUntil('the identity number', async () =>
      /\d{17}[\dX]/.test(await row(viewer, '身份证号').innerText()) ? true : undefined,
    );
    await viewer.locator('.van-tab').getByText('健康信息').tap();
    await pollUntil('the blood group', async () =>
      (await row(viewer, '血型').innerText()).replace('血型', '').trim() ? true : undefined,
    );
    await row(viewer, '是否签约').locator('.van-radio[aria-checked="true"]').waitFor();
  });

  it('creates a record with both tabs filled and finds it at the top of the register', async () => {
    const { page } = j;
    const name = '欧阳望舒';
    const sfzh = identityNumber(`11010519580317${10 + (Date.now() % 90)}1`);
    await loginAs(page, DEMO.userName, DEMO.password);
    await openAddress(page, REGISTER);
    await cards(page).first().waitFor();
    await shownPage(page).locator('.title-bar__button').getByText('新建档案').tap();
    await waitForPage(page, '/pages/resident/person-add-index');

    const form = shownPage(page);
    const basic = form.locator('.person-add-02');
    await basic.getByPlaceholder('请输入姓名').fill(name);
    await basic.getByPlaceholder('请输入身份证号').fill(sfzh);
    await basic.getByPlaceholder('请输入出生日期').fill('1958-03-17');
    await row(basic, '性别').getByText('男', { exact: true }).tap();
    await row(basic, '血型').getByText('请选择').tap();
    await page.locator('.van-popup .van-picker__confirm').tap();
    await basic.getByText('新型农村合作医疗', { exact: true }).tap();

    await form.locator('.van-tab').getByText('健康信息').tap();
    const health = form.locator('.person-add-03');
    await health.locator('.tick-group').first().getByText('青霉素', { exact: true }).tap();
    await row(health, '疾病').getByText('有', { exact: true }).tap();
    await health.locator('.tick-group').nth(2).getByText('高血压', { exact: true }).tap();
    await row(health, '手术').getByText('有', { exact: true }).tap();
    await health.locator('.person-add-03__dated input').first().fill('阑尾切除');

    // Back on the first tab, what was typed is still there.
    await form.locator('.van-tab').getByText('基础信息').tap();
    assert.equal(await basic.getByPlaceholder('请输入姓名').inputValue(), name);
    await basic.getByRole('button', { name: '保存' }).tap();

    await waitForToast(page, '新建档案成功');
    await waitForStack(page, ['pages/index/index', 'pages/resident/index']);
    await pollUntil('the new record at the top', async () =>
      (await firstCardText(page)).includes(name) ? true : undefined,
    );

    await cards(page).first().tap();
    await waitForPage(page, '/pages/resident/resident-detail');
    await shownPage(page).getByText('档案信息', { exact: true }).tap();
    await waitForPage(page, '/pages/resident/person-index');
    const viewer = shownPage(page);
    await row(viewer, '姓名').getByText(name, { exact: true }).waitFor();
    await viewer.locator('.van-tab').getByText('基础信息').tap();
    await row(viewer, '身份证号').getByText(sfzh).waitFor();
    await row(viewer, '支付方式').getByText('新型农村合作医疗').waitFor();
    await row(viewer, '性别').locator('.van-radio[aria-checked="true"]').getByText('男').waitFor();
    await viewer.locator('.van-tab').getByText('健康信息').tap();
    await row(viewer, '药物过敏史').getByText('青霉素').waitFor();
    await row(viewer, '疾病名称：').getByText('高血压', { exact: false }).waitFor();
    await row(viewer, '疾病').locator('.van-radio[aria-checked="true"]').getByText('有').waitFor();
  });

  it("demo2 finds none of demo's residents", async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openAddress(page, '/pages/exam/index');
    const line = await pollUntil('an identity number on a card', async () => {
      const text = await cards(page)
        .first()
        .innerText()
        .catch(() => '');
      return /身份证号：(\d{17}[\dX])/.exec(text)?.[1];
    });
    await search(page, '请输入姓名、手机号、身份证查询', line);
    await pollUntil('demo finds the resident by identity number', async () =>
      (await cards(page).count()) === 1 && (await firstCardText(page)).includes(line) ? true : undefined,
    );

    await page.evaluate(() => localStorage.clear());
    await loginAs(page, 'demo2', DEMO.password);
    for (const [path, placeholder] of [
      [REGISTER, '请输入姓名、手机号'],
      ['/pages/exam/index', '请输入姓名、手机号、身份证查询'],
    ]) {
      await openAddress(page, path);
      await cards(page).first().waitFor();
      await search(page, placeholder, line);
      await shownPage(page).getByText('暂无数据').waitFor();
      assert.equal(await cards(page).count(), 0);
    }
  });
});
