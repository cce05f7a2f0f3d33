/*
 * Exercises the resident register on the phone: searching and paging, reading a record, the hub's
 * follow-up entries, creating a record, and keeping one doctor's residents from another. Each test
 * logs in and opens a page by address, and small locator helpers then work on whichever page is
 * shown. Two helpers reach behind the screen: teamResident picks suitable people from the
 * database, and holdOnce stops a request so that the state before its answer can be observed.
 * Checks that depend on loading lists run inside pollUntil, whose callback answers undefined until
 * the list is as expected.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { pollUntil } from '../support/poll.ts';
import { useJourney, type Journey } from '../support/journey.ts';

const REGISTER = '/pages/resident/index';

/** A valid identity number: the 17 digits and their check character. */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // The weighted sum modulo 11 is an index into the string of check characters, where the result 2
  // stands for X, so the outcome has to stay text and not become a number.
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
  // The label is matched exactly because some labels contain others: 疾病 would otherwise also
  // select the row 疾病名称：. The inner locator starts from the page, as Playwright resolves it within
  // each candidate row.
  return scope.locator('.form-row').filter({ has: scope.page().getByText(label, { exact: true }) });
}

async function search(page: Page, placeholder: string, text: string): Promise<void> {
  const box = shownPage(page).getByPlaceholder(placeholder);
  await box.fill(text);
  await box.press('Enter');
}

/** A resident of the same care team as the one with `sfzh`, on the hypertension register or not. */
function teamResident(j: Journey, sfzh: string, hypertension: 0 | 1) {
  const db = new Database(join(j.server.dataDir, 'tenvari.db'), { readonly: true });
  try {
    // Sorting by is_sign puts residents without a contract first, so one of them is chosen where
    // the team has any, and id makes the choice repeatable. With no match, or an unknown sfzh,
    // get() returns undefined despite the cast; the caller has to check for it.
    return db
      .prepare(
        `SELECT xm, sfzh, diabetes, is_sign FROM residents WHERE hypertension = ? AND team_id =
           (SELECT team_id FROM residents WHERE sfzh = ?) ORDER BY is_sign, id LIMIT 1`,
      )
      .get(hypertension, sfzh) as { xm: string; sfzh: string; diabetes: number; is_sign: number };
  } finally {
    db.close();
  }
}

/** Holds the next request to `url` until the returned function is called. */
async function holdOnce(page: Page, url: string): Promise<() => void> {
  // A promise runs its executor at once, so release is set before the function returns; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is in place before the caller gets the release function, so a tap made afterwards is
  // sure to be caught. With times set to 1, later requests to the same address pass untouched. The
  // caller must call release, or the held request never goes on.
  await page.route(
    url,
    async (route) => {
      await held;
      await route.fallback();
    },
    { times: 1 },
  );
  return release;
}

/** The hub's menu entry by its title. */
const menuEntry = (page: Page, title: string) =>
  shownPage(page)
    .locator('.van-cell')
    .filter({ has: page.getByText(title, { exact: true }) });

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

    // Ten cards make up the first page. Waiting for them first gives the later check for more than
    // ten a known starting point.
    await pollUntil('the first page', async () => ((await cards(page).count()) === 10 ? true : undefined));
    const body = shownPage(page).locator('.page-frame__body');
    await pollUntil('a second page by scrolling', async () => {
      // Each round scrolls again to the bottom as it is by then, so one scroll that came too early
      // does not end the attempt.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return (await cards(page).count()) > 10 ? true : undefined;
    });

    const name = await cards(page).first().locator('.resident-card__name').innerText();
    await search(page, '请输入姓名、手机号', name);
    await pollUntil(`only residents named like ${name}`, async () => {
      const names = await cards(page).locator('.resident-card__name').allInnerTexts();
      // every() is true for an empty list, so the length check is what keeps a list that is just
      // reloading from passing as a result.
      return names.length > 0 && names.length <= 10 && names.every((n) => n.includes(name))
        ? names
        : undefined;
    });

    await cards(page).first().tap();
    await waitForPage(page, '/pages/resident/resident-detail');
    const hub = shownPage(page);
    await hub.locator('.resident-header__name').getByText(name, { exact: true }).waitFor();
    for (const entry of [
      '档案信息',
      '签约信息',
      '预约管理',
      '高血压随访',
      '糖尿病随访',
      '健康体检',
      '中医体质辨识',
    ]) {
      await hub.getByText(entry, { exact: true }).waitFor();
    }
    // The record held on its way: the viewer says it is reading, with no empty rows meanwhile.
    const release = await holdOnce(page, '**/doctor/archives/info');
    await hub.getByText('档案信息', { exact: true }).tap();
    await waitForPage(page, '/pages/resident/person-index');
    const viewer = shownPage(page);
    await viewer.getByRole('status', { name: '正在读取档案' }).waitFor();
    // count() does not wait, so this looks at the viewer while the request is still held. After
    // the release the row would turn up and the check would lose its meaning.
    assert.equal(await row(viewer, '姓名').count(), 0);
    release();
    await row(viewer, '姓名').getByText(name, { exact: true }).waitFor();
    // The row's text includes its label. With that removed, something must be left over, which is
    // how an empty date is noticed without knowing the date itself.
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

  it('the hub opens a follow-up entry only for a resident on its register, and says why otherwise', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await openAddress(page, '/pages/exam/index');
    // The exam page prints identity numbers on its cards, which gives a resident of demo's team to
    // start from. A card that cannot be read yet counts as empty text, so the poll simply tries
    // again; the captured group is the number without its label.
    const anyone = await pollUntil(
      'an identity number on a card',
      async () => /身份证号：(\d{17}[\dX])/.exec(await firstCardText(page).catch(() => ''))?.[1],
    );
    const patient = teamResident(j, anyone, 1);
    const other = teamResident(j, anyone, 0);
    // teamResident may find nobody, and this check reports that plainly instead of letting the
    // loop fail on a missing property.
    assert.ok(patient && other, 'the demo team has residents on and off the hypertension register');

    await openAddress(page, REGISTER);
    // Each round starts and ends on the register, so the taps on the back button at its end are
    // needed before the next search can begin.
    for (const [resident, onRegister] of [
      [patient, true],
      [other, false],
    ] as const) {
      await search(page, '请输入姓名、手机号', resident.sfzh);
      await pollUntil(`the card of ${resident.xm}`, async () =>
        (await cards(page).count()) === 1 && (await firstCardText(page)).includes(resident.xm)
          ? true
          : undefined,
      );
      await cards(page).first().tap();
      await waitForPage(page, '/pages/resident/resident-detail');
      const hypertension = menuEntry(page, '高血压随访');
      const diabetes = menuEntry(page, '糖尿病随访');
      const offText = (name: string) => `该居民未纳入${name}患者管理`;
      await (
        onRegister
          ? hypertension.getByText('记录患者病情变化和指导患者康复等', { exact: true })
          : hypertension.getByText(offText('高血压'), { exact: true })
      ).waitFor();
      // Being on the diabetes register is independent of the hypertension one, so this expectation
      // comes from the resident's own database row and not from onRegister.
      await (
        resident.diabetes === 1
          ? diabetes.getByText('记录患者病情变化和指导患者康复等', { exact: true })
          : diabetes.getByText(offText('糖尿病'), { exact: true })
      ).waitFor();
      if (!onRegister) {
        // "去签约" waits until the question whether a contract is in force has answered.
        const release = await holdOnce(page, '**/doctor/sign/exists');
        await menuEntry(page, '签约信息').tap();
        await waitForPage(page, '/pages/sign/sign-list');
        const signButton = shownPage(page).getByRole('button', { name: '去签约' });
        // The contract list is answered separately from the held question. Waiting for its
        // outcome, empty or not, shows that the page has loaded and that the button is disabled
        // for want of the other answer.
        await shownPage(page)
          .getByText('暂无签约记录')
          .or(shownPage(page).locator('.contract-card').first())
          .waitFor();
        assert.equal(await signButton.isDisabled(), true);
        release();
        // The button is expected to open only for a resident without a contract. For one who has
        // signed, the test claims nothing beyond the disabled state while waiting.
        if (resident.is_sign === 0)
          await pollUntil('"去签约" open once answered', async () =>
            (await signButton.isEnabled()) ? true : undefined,
          );
        await shownPage(page).locator('.title-bar__back').tap();
        await waitForPage(page, '/pages/resident/resident-detail');
      }
      if (onRegister) {
        await hypertension.tap();
        await waitForPage(page, '/pages/chronic-disease/hypertension-record');
        await shownPage(page).locator('.title-bar__back').tap();
      } else {
        // A finger on the closed entry opens nothing.
        assert.equal(await hypertension.getAttribute('aria-disabled'), 'true');
        // force skips Playwright's own checks that a target is ready to be tapped, so the touch is
        // really sent to the entry marked as disabled.
        await hypertension.tap({ force: true });
        // The next entry opens straight over the hub, with nothing between.
        await menuEntry(page, '健康体检').tap();
        await waitForPage(page, '/pages/exam/exam-list');
        await waitForStack(page, [
          'pages/index/index',
          'pages/resident/index',
          'pages/resident/resident-detail',
          'pages/exam/exam-list',
        ]);
        await shownPage(page).locator('.title-bar__back').tap();
      }
      // Both branches tapped back once, from the hypertension page or from the exam list, and meet
      // here on the hub.
      await waitForPage(page, '/pages/resident/resident-detail');
      await shownPage(page).locator('.title-bar__back').tap();
      await waitForPage(page, REGISTER);
    }
  });

  it('creates a record with both tabs filled and finds it at the top of the register', async () => {
    const { page } = j;
    const name = '欧阳望舒';
    // Date.now() % 90 lies between 0 and 89, so adding 10 gives two digits in each case, and 14 +
    // 2 + 1 makes the 17 digits needed. With 10 in the middle the weighted sum is 188, and 188 %
    // 11 = 1 gives the check character 0. The date inside is the birth date typed below, and the
    // odd 17th digit goes with the choice of 男.
    const sfzh = identityNumber(`11010519580317${10 + (Date.now() % 90)}1`);
    await loginAs(page, DEMO.userName, DEMO.password);
    await openAddress(page, REGISTER);
    await cards(page).first().waitFor();
    await shownPage(page).locator('.title-bar__button').getByText('新建档案').tap();
    await waitForPage(page, '/pages/resident/person-add-index');

    const form = shownPage(page);
    // Both tabs have a 保存 button, so each is reached through its own container, here and for the
    // health tab.
    const basic = form.locator('.person-add-02');
    await basic.getByPlaceholder('请输入身份证号').fill(sfzh);
    await basic.getByPlaceholder('请输入出生日期').fill('1958-03-17');
    await row(basic, '性别').getByText('男', { exact: true }).tap();
    await row(basic, '血型').getByText('请选择').tap();
    // Confirming without moving the wheel takes whatever option the picker opened on; no later
    // step depends on which blood group that was.
    await page.locator('.van-popup .van-picker__confirm').tap();
    await basic.getByText('新型农村合作医疗', { exact: true }).tap();

    await form.locator('.van-tab').getByText('健康信息').tap();
    const health = form.locator('.person-add-03');
    // The tick groups are told apart by position: the first holds the drug allergies and the third
    // the diseases. A group added ahead of them would shift these indexes.
    await health.locator('.tick-group').first().getByText('青霉素', { exact: true }).tap();
    await row(health, '疾病').getByText('有', { exact: true }).tap();
    await health.locator('.tick-group').nth(2).getByText('高血压', { exact: true }).tap();
    await row(health, '手术').getByText('有', { exact: true }).tap();
    await health.locator('.person-add-03__dated input').first().fill('阑尾切除');

    // Saved from the health tab without a name: told where the name goes, and taken there.
    await health.getByRole('button', { name: '保存' }).tap();
    await waitForToast(page, '请在基础信息中填写姓名');
    await form.locator('.van-tab--active').getByText('基础信息').waitFor();
    // The refused save must not cost the doctor what was already typed, so the identity number is
    // read back before the name is added.
    assert.equal(await basic.getByPlaceholder('请输入身份证号').inputValue(), sfzh);
    await basic.getByPlaceholder('请输入姓名').fill(name);

    // Both tabs keep what was typed across the switches.
    await form.locator('.van-tab').getByText('健康信息').tap();
    assert.equal(await health.locator('.person-add-03__dated input').first().inputValue(), '阑尾切除');
    await health
      .locator('.tick-group')
      .first()
      .locator('.van-checkbox[aria-checked="true"]')
      .getByText('青霉素', { exact: true })
      .waitFor();
    await form.locator('.van-tab').getByText('基础信息').tap();
    assert.equal(await basic.getByPlaceholder('请输入姓名').inputValue(), name);
    await basic.getByRole('button', { name: '保存' }).tap();

    await waitForToast(page, '新建档案成功');
    // The form is no longer on the stack: saving returned to the register that lay beneath it, so
    // going back from there does not reopen the filled form.
    await waitForStack(page, ['pages/index/index', 'pages/resident/index']);
    await pollUntil('the new record at the top', async () =>
      (await firstCardText(page)).includes(name) ? true : undefined,
    );

    await cards(page).first().tap();
    await waitForPage(page, '/pages/resident/resident-detail');
    await shownPage(page).getByText('档案信息', { exact: true }).tap();
    await waitForPage(page, '/pages/resident/person-index');
    const viewer = shownPage(page);
    // Waiting for the name first makes sure the record has arrived before the tabs are switched
    // and their rows read.
    await row(viewer, '姓名').getByText(name, { exact: true }).waitFor();
    await viewer.locator('.van-tab').getByText('基础信息').tap();
    await row(viewer, '身份证号').getByText(sfzh).waitFor();
    await row(viewer, '支付方式').getByText('新型农村合作医疗').waitFor();
    await row(viewer, '性别').locator('.van-radio[aria-checked="true"]').getByText('男').waitFor();
    await viewer.locator('.van-tab').getByText('健康信息').tap();
    await row(viewer, '药物过敏史').getByText('青霉素').waitFor();
    await row(viewer, '疾病名称：').getByText('高血压', { exact: false }).waitFor();
    await row(viewer, '疾病').locator('.van-radio[aria-checked="true"]').getByText('有').waitFor();
    // Read back as the national 2 有 and 1 无.
    await row(viewer, '手术').locator('.van-radio[aria-checked="true"]').getByText('有').waitFor();
    // Nothing was chosen for 外伤 in the form, so this covers the value saved for an untouched
    // question, while 手术 covers a chosen one.
    await row(viewer, '外伤').locator('.van-radio[aria-checked="true"]').getByText('无').waitFor();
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
    // demo has to find the resident first. Without that, an empty result for demo2 could just as
    // well mean that searching by identity number does not work.
    await search(page, '请输入姓名、手机号、身份证查询', line);
    await pollUntil('demo finds the resident by identity number', async () =>
      (await cards(page).count()) === 1 && (await firstCardText(page)).includes(line) ? true : undefined,
    );

    // The browser's stored state is wiped between the two accounts, so nothing demo left there
    // carries over into demo2's login.
    await page.evaluate(() => localStorage.clear());
    await loginAs(page, 'demo2', DEMO.password);
    for (const [path, placeholder] of [
      [REGISTER, '请输入姓名、手机号'],
      ['/pages/exam/index', '请输入姓名、手机号、身份证查询'],
    ]) {
      await openAddress(page, path);
      // demo2's own cards must appear before the search. Otherwise the empty notice could belong
      // to a list that had nothing in it to begin with, and would say nothing about the search.
      await cards(page).first().waitFor();
      await search(page, placeholder, line);
      await shownPage(page).getByText('暂无数据').waitFor();
      assert.equal(await cards(page).count(), 0);
    }
  });
});
