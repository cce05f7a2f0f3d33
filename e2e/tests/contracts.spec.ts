/*
 * Drives the doctor's app in a browser through signing, renewing and cancelling family-doctor
 * contracts and through storing the doctor's own signature. The contract tests start from the
 * overview, pass through a category step and a signature step, and then check the toast and the
 * page stack. The first two go on to look the resident up in the registers by file number, the
 * first also comparing the home counter with its starting value. The helpers hold the waiting: a
 * search has to settle before its cards are counted, and a tab has to show a card before it is
 * used.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO,
  HOME_PATH,
  loginAs,
  shownPage,
  waitForPage,
  waitForStack,
  waitForToast,
} from '../support/app.ts';
import { unsignedWithoutHistory } from '../support/demo-data.ts';
import { takeSignature } from '../support/signature.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const OVERVIEW = '/pages/sign/index';

/**
 * Looks up the shown page on each call, so the same helper serves the overview tabs and the search
 * results.
 */
const cards = (page: Page) => shownPage(page).locator('.sign-card');

/** The number shown over the home tile "签约人数". */
async function signedCount(page: Page): Promise<number> {
  const tile = shownPage(page).locator('.home__tile').filter({ hasText: '签约人数' });
  // Text that is not purely digits, such as an empty tile before the number arrives, gives
  // undefined and is read again. "0" passes the pattern, so a count of zero is a valid result.
  return pollUntil('the signed count', async () => {
    const text = await tile.locator('.home__count').innerText();
    return /^\d+$/.test(text) ? Number(text) : undefined;
  });
}

/** Opens the search page of the overview's current tab and searches; returns the result cards. */
async function searchTab(page: Page, placeholder: string, text: string): Promise<Locator> {
  await shownPage(page).getByRole('button', { name: '搜索', exact: true }).first().tap();
  // Each tab's search page is asked for by its own placeholder, so waiting for the box also
  // confirms that the search belongs to the intended tab.
  const box = shownPage(page).getByPlaceholder(placeholder);
  await box.waitFor();
  await box.fill(text);
  await box.press('Enter');
  // The returned locator is not yet settled: nothing here waits for results. Use `countWithGrid`
  // before asserting on a number, or `waitFor` on a card.
  return cards(page);
}

/** Waits for the search results to settle on exactly the cards holding `grid` (0 or more). */
async function countWithGrid(page: Page, grid: string): Promise<number> {
  const list = shownPage(page).locator('.paged-list');
  // The end text or the empty marker shows that loading is over. Without this wait a result of 0
  // could simply mean that the cards had not arrived, and the checks for a missing resident would
  // prove nothing.
  await pollUntil('the search results', async () =>
    (await list.locator('.van-list__finished-text, .van-empty').count()) > 0 ? true : undefined,
  );
  return cards(page)
    .filter({ hasText: `档案编号：${grid}` })
    .count();
}

async function backTo(page: Page, path: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: '返回' }).first().tap();
  await waitForPage(page, path);
}

/**
 * Waits for a card after switching, so it suits only tabs with at least one entry; on an empty tab
 * it would time out.
 */
async function selectTab(page: Page, title: string): Promise<void> {
  await shownPage(page).getByRole('tab', { name: title }).tap();
  await cards(page).first().waitFor();
}

describe('family-doctor contracts', () => {
  const j = useJourney();

  it('signs a resident with a drawn signature, finds the contract with both signatures, and cancels it', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    // The baseline for the whole test: with 12 signed residents the counter must read 13 after
    // signing and 12 again after cancelling.
    const before = await signedCount(page);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, OVERVIEW);

    // A resident with no contract on record, so their records afterwards hold just the one signed here.
    const { name, grid } = unsignedWithoutHistory(j.server.dataDir, DEMO.userName);
    await cards(page).first().waitFor();
    // The search goes by name, which residents may share, so the file number narrows the result to
    // the intended one.
    const first = (await searchTab(page, '搜索未签约居民', name)).filter({ hasText: `档案编号：${grid}` });
    await first.waitFor();
    // The wait is set up before the tap that opens the form, as a reply arriving earlier would be
    // missed. It is awaited further down, before the ticks are counted.
    const categories = page.waitForResponse((reply) => reply.url().endsWith('/doctor/archives/crowd'));
    await first.getByRole('button', { name: '立即签约' }).tap();
    await waitForPage(page, '/pages/sign/sign-register');
    const step1 = shownPage(page);
    await step1.getByText(name, { exact: true }).waitFor();
    await categories;
    const ticks = step1.locator('.category-ticks [role="checkbox"]');
    // `count()` does not wait, so it is read only after the categories have arrived. A box is
    // tapped only when none is ticked, since tapping one that is already ticked would clear it.
    if ((await ticks.and(step1.locator('[aria-checked="true"]')).count()) === 0) await ticks.first().tap();
    await step1.getByRole('button', { name: '下一步' }).tap();

    await waitForPage(page, '/pages/sign/sign-register-second');
    const step2 = shownPage(page);
    await pollUntil('the care team', async () => {
      // The cell's text includes its own label, so the label is removed first; whatever remains is
      // the team, and an empty rest means it has not loaded yet.
      const text = await step2.locator('.van-cell').filter({ hasText: '签约团队' }).innerText();
      return text.replace('签约团队', '').trim() ? true : undefined;
    });
    await step2.getByText('基础服务包').waitFor();
    await takeSignature(page, '去签字', '居民签名');
    // A quick double tap makes one contract and shows only the success.
    await step2.getByRole('button', { name: '签约', exact: true }).dblclick();
    await waitForToast(page, '签约成功');
    // Both form steps are gone from the stack, so going back from the overview leads home and not
    // into a form already submitted.
    await waitForStack(page, ['pages/index/index', 'pages/sign/index']);
    await backTo(page, HOME_PATH);
    // The tile may still show the old number on return, so the count is read again until it has
    // risen by exactly one; a second contract counted from the double tap would not fit.
    await pollUntil('the count after signing', async () =>
      (await signedCount(page)) === before + 1 ? true : undefined,
    );
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, OVERVIEW);

    // Gone from the unsigned register, found in the signed one.
    let found = await searchTab(page, '搜索未签约居民', name);
    // Zero is meaningful here because `countWithGrid` first waits for the search to finish.
    assert.equal(await countWithGrid(page, grid), 0);
    await backTo(page, OVERVIEW);
    await selectTab(page, '已签约');
    found = await searchTab(page, '搜索已签约居民', name);
    assert.equal(await countWithGrid(page, grid), 1);
    await found
      .filter({ hasText: `档案编号：${grid}` })
      .getByRole('button', { name: '立即查看' })
      .tap();

    await waitForPage(page, '/pages/sign/sign-list');
    const contracts = shownPage(page).locator('.contract-card');
    await contracts.first().waitFor();
    // Exactly one contract can be expected only because the resident was picked for having none on
    // record.
    assert.equal(await contracts.count(), 1);
    assert.match(await contracts.first().innerText(), /服务中/);
    // While a contract is in service the button for signing another is disabled.
    assert.equal(await shownPage(page).getByRole('button', { name: '去签约' }).isDisabled(), true);
    await contracts.first().locator('.contract-card__body').tap();

    await waitForPage(page, '/pages/sign/sign-info');
    // Kept for use after the agreement page has been opened and left again, when the cancel button
    // is tapped through it.
    const detail = shownPage(page);
    // The basic package the offer had ticked went into the contract without a tap on it.
    await detail.locator('.sign-info__package').getByText('基本公共卫生服务包').waitFor();
    await detail
      .locator('.sign-section')
      .filter({ hasText: '签约协议' })
      .getByRole('button', { name: '查看' })
      .tap();
    await waitForPage(page, '/pages/sign/sign-agreement-content');
    const agreement = shownPage(page);
    await agreement.getByText(`姓名：${name}`).waitFor();
    // Both parties' signatures must appear, although only the resident's was drawn in this test.
    for (const alt of ['甲方签字', '乙方签字']) {
      const image = agreement.getByRole('img', { name: alt });
      // Brings the image into view first, so that one whose loading is put off until it is visible
      // gets loaded too.
      await image.scrollIntoViewIfNeeded();
      await pollUntil(`the ${alt} image`, () =>
        image.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined)),
      );
    }
    await backTo(page, '/pages/sign/sign-info');

    await detail.getByRole('button', { name: '去解约' }).tap();
    // The warning is read before confirming, so the test also covers what the doctor is told about
    // the consequence.
    await page.locator('.van-dialog').getByText('解约以后居民将不是签约对象').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '解约成功');
    await waitForStack(page, ['pages/index/index', 'pages/sign/index']);
    await backTo(page, HOME_PATH);
    // Cancelling brings the counter back to the number read at the start.
    await pollUntil('the count after cancelling', async () =>
      (await signedCount(page)) === before ? true : undefined,
    );
  });

  it('renews a resident whose contract is due, with the previous categories ticked', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, OVERVIEW);
    await cards(page).first().waitFor();
    await selectTab(page, '待续约');
    const first = cards(page).first();
    // Name and file number are read before the tap, because the card is out of reach once the form
    // opens and the search at the end needs both.
    const name = await first.locator('.sign-card__name').innerText();
    // Captures everything after the label up to the next white space. A card without a file number
    // gives no match and ends the test here.
    const grid = /档案编号：(\S+)/.exec(await first.innerText())![1];
    await first.getByRole('button', { name: '立即续约' }).tap();

    await waitForPage(page, '/pages/sign/sign-register-renew');
    const step1 = shownPage(page);
    // No box is tapped in this test, so a ticked one must come from the form itself; waiting for
    // it also holds back the next step until the categories are there.
    await step1.locator('.category-ticks [role="checkbox"][aria-checked="true"]').first().waitFor();
    await step1.getByRole('button', { name: '下一步' }).tap();
    await waitForPage(page, '/pages/sign/sign-register-renew2');
    await shownPage(page).getByText('基础服务包').waitFor();
    await takeSignature(page, '去签字', '居民签名');
    await shownPage(page).getByRole('button', { name: '续约', exact: true }).tap();
    await waitForToast(page, '续约成功');
    await waitForStack(page, ['pages/index/index', 'pages/sign/index']);

    await cards(page).first().waitFor();
    // The tab is chosen again before searching, since the search button opens the page of the
    // current tab. `selectTab` needs a card, so another resident must still be due for renewal.
    await selectTab(page, '待续约');
    await searchTab(page, '搜索待续约居民', name);
    assert.equal(await countWithGrid(page, grid), 0);
  });

  it('stores a new signature under "我的签名" and keeps it across a restart', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await page.locator('.app-tab-bar').getByText('我的', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/index');
    await shownPage(page).getByText('我的签名', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/my-sign');
    const screen = shownPage(page);
    // The image source stands for the signature itself: it is compared with the newly drawn one
    // now and after the reload.
    const stored = await screen.getByRole('img', { name: '我的签名' }).getAttribute('src');
    assert.ok(stored, 'the demo doctor has a stored signature');

    // Submitting before anything is drawn must be refused, even though a stored signature is on
    // screen.
    await screen.getByRole('button', { name: '提交签名' }).tap();
    await waitForToast(page, '请先签名');
    // Drawn with a mouse this time: the pad takes touch, mouse and pen alike.
    const taken = await takeSignature(page, '去签名', '我的签名', 'mouse');
    // Without this check the comparison after the reload could succeed with the old signature
    // still in place.
    assert.notEqual(taken, stored);
    await screen.getByRole('button', { name: '提交签名' }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, '/pages/mine/index');

    // Reloading discards what the page held in memory, so the signature shown afterwards has to
    // come from somewhere that outlasts it.
    await page.reload();
    await waitForPage(page, '/pages/mine/index');
    await shownPage(page).getByText('我的签名', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/my-sign');
    assert.equal(await shownPage(page).getByRole('img', { name: '我的签名' }).getAttribute('src'), taken);
  });

  it('a doctor without a stored signature is told so, and the filled form stays for another try', async () => {
    const { page } = j;
    // This account takes the place of the usual demo doctor because it has no stored signature,
    // which is what makes the final step fail.
    await loginAs(page, 'demo2', DEMO.password);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, OVERVIEW);
    // Any unsigned resident will do, as the attempt is refused and the test looks for no contract
    // afterwards.
    await cards(page).first().getByRole('button', { name: '立即签约' }).tap();
    await waitForPage(page, '/pages/sign/sign-register');
    await shownPage(page).getByRole('button', { name: '下一步' }).tap();
    await waitForPage(page, '/pages/sign/sign-register-second');
    const taken = await takeSignature(page, '去签字', '居民签名');
    await shownPage(page).getByRole('button', { name: '签约', exact: true }).tap();
    await waitForToast(page, '请先在“我的签名”中保存签名');
    // All four pages are still stacked, unlike after a successful signing, where both form steps
    // disappear.
    await waitForStack(page, [
      'pages/index/index',
      'pages/sign/index',
      'pages/sign/sign-register',
      'pages/sign/sign-register-second',
    ]);
    // The drawn image is unchanged after the refusal, so the resident does not have to sign a
    // second time.
    assert.equal(await shownPage(page).getByRole('img', { name: '居民签名' }).getAttribute('src'), taken);
  });
});
