/*
 * Follows one agreement from signing to proof that it has not been altered. A resident without
 * earlier history is signed on through the app, and the fingerprint shown on the detail page
 * becomes the reference. The downloaded PDF, the server's verify reply and the filled agreement
 * are then compared with it. The steps build on one another: the detail page must be open when the
 * sign id is read from its address, and the full hash comes from the verify reply.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { AgreementVerifyReply, ResponseEnvelope } from '@tenvari/contract';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { unsignedWithoutHistory } from '../support/demo-data.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';
import { takeSignature } from '../support/signature.ts';

const OVERVIEW = '/pages/sign/index';

const cards = (page: Page) => shownPage(page).locator('.sign-card');

/** Searches the overview's current tab for a resident and answers their card. */
async function findCard(page: Page, placeholder: string, name: string, grid: string) {
  // The search acts on whichever tab is open, so the caller switches tabs first and passes that
  // tab's placeholder.
  await shownPage(page).getByRole('button', { name: '搜索', exact: true }).first().tap();
  const box = shownPage(page).getByPlaceholder(placeholder);
  await box.waitFor();
  await box.fill(name);
  await box.press('Enter');
  // Picked by file number because two residents may share a name.
  const card = cards(page).filter({ hasText: `档案编号：${grid}` });
  await card.waitFor();
  return card;
}

describe('the signed agreement as evidence', () => {
  const j = useJourney();

  it('signs, opens the detail, downloads the PDF of the agreement, and the check answers it unchanged', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, OVERVIEW);
    await cards(page).first().waitFor();

    // Read from the server's own data; the lack of history is what lets the event list further
    // down hold a single entry.
    const { name, grid } = unsignedWithoutHistory(j.server.dataDir, DEMO.userName);
    // Listening starts before the tap, or a quick reply could be missed.
    const categories = page.waitForResponse((reply) => reply.url().endsWith('/doctor/archives/crowd'));
    await (
      await findCard(page, '搜索未签约居民', name, grid)
    )
      .getByRole('button', { name: '立即签约' })
      .tap();
    await waitForPage(page, '/pages/sign/sign-register');
    const step1 = shownPage(page);
    await categories;
    const ticks = step1.locator('.category-ticks [role="checkbox"]');
    // count() does not wait, hence the wait for the categories above. A tick is added only when
    // none is preset, since tapping a set one would toggle it.
    if ((await ticks.and(step1.locator('[aria-checked="true"]')).count()) === 0) await ticks.first().tap();
    await step1.getByRole('button', { name: '下一步' }).tap();
    await waitForPage(page, '/pages/sign/sign-register-second');
    await shownPage(page).getByText('基础服务包').waitFor();
    await takeSignature(page, '去签字', '居民签名');
    await shownPage(page).getByRole('button', { name: '签约', exact: true }).tap();
    await waitForToast(page, '签约成功');
    // The two form pages must be gone from the stack, leaving the overview directly above home.
    await waitForStack(page, ['pages/index/index', 'pages/sign/index']);

    await shownPage(page).getByRole('tab', { name: '已签约' }).tap();
    await cards(page).first().waitFor();
    await (
      await findCard(page, '搜索已签约居民', name, grid)
    )
      .getByRole('button', { name: '立即查看' })
      .tap();
    await waitForPage(page, '/pages/sign/sign-list');
    await shownPage(page).locator('.contract-card__body').first().tap();
    await waitForPage(page, '/pages/sign/sign-info');
    const detail = shownPage(page);
    const fingerprint = detail.locator('.sign-info__fingerprint');
    await fingerprint.getByText('未被修改').waitFor();
    // Takes the hex digits before the ellipsis; without a match the empty string fails the length
    // check that follows.
    const shown = /协议指纹：([0-9a-f]+)…/.exec(await fingerprint.innerText())?.[1] ?? '';
    // 16 of the 64 hex digits of a SHA-256, enough to compare with the full value later.
    assert.equal(shown.length, 16);

    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: '下载协议' }).tap();
    const saved = await download;
    assert.match(saved.suggestedFilename(), new RegExp(`${name}.*\\.pdf$`));
    await waitForToast(page, '协议已保存');
    // path() waits until the download has finished, so the whole file is read.
    const pdf = await readFile((await saved.path())!);
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // The limit is 300 KiB, 307200 bytes.
    assert.ok(pdf.length <= 300 * 1024, `${pdf.length} bytes`);

    // The verify path, as any other client of the backend would ask it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    // The detail page carries the agreement's id in its address, so this must run before moving on
    // to the agreement text.
    const signId = await page.evaluate(() => new URL(location.href).searchParams.get('signId'));
    const reply = await page.request.post(`${j.server.url}/api/doctor/sign/agreement/verify`, {
      data: { signId },
      headers: { authorization: `Bearer ${token}` },
    });
    const { code, data } = (await reply.json()) as ResponseEnvelope & { data: AgreementVerifyReply };
    // This is the code inside the reply body, not the HTTP status.
    assert.equal(code, 200);
    assert.equal(data.valid, true);
    assert.ok(data.sha256.startsWith(shown));
    // Exactly one event: a second one, or one of another kind, would fail here.
    assert.deepEqual(
      data.events.map((e) => e.kind),
      ['sign'],
    );
    // The PDF carries the same fingerprint (in its document information, beside the text on every page).
    assert.ok(pdf.includes(Buffer.from(data.sha256)), 'the fingerprint is in the PDF');

    // The filled agreement is the frozen one, its fingerprint at its foot.
    await detail
      .locator('.sign-section')
      .filter({ hasText: '签约协议' })
      .getByRole('button', { name: '查看' })
      .tap();
    await waitForPage(page, '/pages/sign/sign-agreement-content');
    const agreement = shownPage(page);
    // Here the full hash is looked for, not the shortened form of the detail page.
    await agreement.getByText(data.sha256).waitFor();
    await agreement.getByText(`姓名：${name}`).waitFor();
    for (const alt of ['甲方签字', '乙方签字']) {
      const image = agreement.getByRole('img', { name: alt });
      // Scrolled to first, so that an image loaded only when near the viewport gets fetched too.
      await image.scrollIntoViewIfNeeded();
      await pollUntil(`the ${alt} image`, () =>
        image.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined)),
      );
    }
  });
});
