/*
 * Drives the app in a real browser to check that unsaved form entries survive a page reload. Both
 * journeys type or draw something, wait until the app's own database holds it, reload, accept the
 * offer to restore, then save and expect the store to be empty. The database is read directly
 * through `drafts`, so the tests know when a reload may happen; reloading earlier could lose the
 * entries and fail for the wrong reason. The second journey also cuts off uploads, so the drawing
 * has to be kept on the device until the contract is signed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { CUT_REQUEST, tolerateConsoleError } from '../support/console-errors.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const FORM = '/pages/chronic-disease/hypertension-add';
const SECOND_STEP = '/pages/sign/sign-register-second';

/** The drafts on the phone, as the app keeps them (none before the app opened its database). */
function drafts(page: Page): Promise<{ formKey: string; values: Record<string, unknown> }[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and what it
  // returns must be serialisable.
  return page.evaluate(async () => {
    // Opening a name that does not exist would create an empty database under it, so the list of
    // databases is asked first and a missing one counts as no drafts.
    if (!(await indexedDB.databases()).some((db) => db.name === 'tenvari')) return [];
    // IndexedDB answers through events, hence the promise. No version is passed, so the existing
    // database opens at its current version without an upgrade.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('tenvari');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      // A transaction on a store that does not exist throws, so a database without the store also
      // counts as no drafts.
      if (!db.objectStoreNames.contains('drafts')) return [];
      // The `await` matters: without it the `finally` block would run as soon as the promise was
      // made, not once the rows had been read.
      return await new Promise((resolve, reject) => {
        const all = db.transaction('drafts').objectStore('drafts').getAll();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
    } finally {
      // A connection left open would block a later version upgrade or deletion of the database by
      // the app.
      db.close();
    }
  });
}

/** Waits until a draft of the form whose key starts with `prefix` holds what `holds` looks for. */
function draftWritten(page: Page, prefix: string, holds: (values: Record<string, unknown>) => boolean) {
  // The poll tries again while it gets `undefined`. Only the start of the key is compared, so
  // whatever follows the prefix does not matter, and one matching draft is enough.
  return pollUntil(`a draft of ${prefix}`, async () =>
    (await drafts(page)).some((d) => d.formKey.startsWith(prefix) && holds(d.values)) ? true : undefined,
  );
}

/** The offer the form makes on opening, answered with `button`; returns its question. */
async function answerOffer(page: Page, button: '恢复' | '放弃'): Promise<string> {
  const offer = page.getByRole('dialog', { name: '恢复未提交的内容' });
  await offer.waitFor();
  const question = await offer.locator('.van-dialog__message').innerText();
  // Checked while the dialog is still open; after the tap there would be only the form left to
  // check.
  await checkA11y(page);
  await offer.getByRole('button', { name: button }).tap();
  // Waiting for the dialog to go keeps it from covering what the caller taps or reads next.
  await offer.waitFor({ state: 'hidden' });
  return question;
}

/**
 * Without `exact`, a title would also match any region whose name merely contains it.
 */
const section = (scope: Locator, title: string) => scope.getByRole('region', { name: title, exact: true });

describe('drafts', () => {
  const j = useJourney();

  it('a follow-up typed and then reloaded is offered back, and "恢复" brings every entry', async () => {
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByText('慢病随访', { exact: true }).tap();
    await waitForPage(page, '/pages/chronic-disease/index');
    await shownPage(page)
      .locator('.resident-card')
      .first()
      .getByRole('button', { name: '查看随访记录' })
      .tap();
    await waitForPage(page, '/pages/chronic-disease/hypertension-record');
    await shownPage(page).locator('.title-bar__button').getByText('新建高血压随访').tap();
    await waitForPage(page, FORM);

    const form = shownPage(page);
    const general = section(form, '一般检查');
    await general.getByRole('checkbox', { name: '头痛头晕' }).check();
    await general.getByLabel('血压(mmHg)收缩压', { exact: true }).fill('142');
    await general.getByLabel('血压(mmHg)舒张压', { exact: true }).fill('88');
    await section(form, '目前用药').getByLabel('药品名称', { exact: true }).fill('硝苯地平缓释片');
    // The reload must wait for this. The medicine is the last field filled, so a draft that holds
    // it was written after the other entries had been made.
    await draftWritten(page, 'follow-up-add:', (values) => JSON.stringify(values).includes('硝苯地平缓释片'));

    // The tab is reloaded (or killed and opened again) before the visit was saved.
    await page.reload();
    await waitForPage(page, FORM);
    assert.match(await answerOffer(page, '恢复'), /^发现未提交的内容（保存于 \d\d:\d\d），是否恢复？$/);
    const again = shownPage(page);
    const restored = section(again, '一般检查');
    assert.equal(await restored.getByLabel('血压(mmHg)收缩压', { exact: true }).inputValue(), '142');
    assert.equal(await restored.getByLabel('血压(mmHg)舒张压', { exact: true }).inputValue(), '88');
    assert.equal(await restored.getByRole('checkbox', { name: '头痛头晕' }).isChecked(), true);
    assert.equal(
      await section(again, '目前用药').getByLabel('药品名称', { exact: true }).inputValue(),
      '硝苯地平缓释片',
    );

    // Saved, the draft is gone: nothing is offered next time.
    await again.getByRole('button', { name: '保存', exact: true }).tap();
    await waitForToast(page, '保存成功');
    await waitForPage(page, '/pages/chronic-disease/hypertension-record');
    // The whole store has to be empty, not just this form's key. It is polled because the deletion
    // may finish after the record page has appeared.
    await pollUntil('the draft dropped', async () => ((await drafts(page)).length === 0 ? true : undefined));
  });

  it('a contract signature drawn while its upload fails survives a reload and goes up with the contract', async () => {
    // The upload aborted further down is reported as an error in the browser's console, which this
    // journey expects.
    tolerateConsoleError(CUT_REQUEST);
    const { page } = j;
    await loginAs(page, DEMO.userName, DEMO.password);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, '/pages/sign/index');
    const card = shownPage(page).locator('.sign-card').first();
    await card.waitFor();
    await card.getByRole('button', { name: '立即签约' }).tap();
    await waitForPage(page, '/pages/sign/sign-register');
    await shownPage(page).getByRole('button', { name: '下一步' }).tap();
    await waitForPage(page, SECOND_STEP);
    await shownPage(page).getByText('基础服务包').waitFor();

    // No network for uploads: the drawing cannot go up.
    await page.route('**/common/upload', (route) => route.abort('internetdisconnected'));
    await shownPage(page).getByRole('button', { name: '去签字' }).tap();
    const sheet = page.getByRole('dialog', { name: '手写签名' });
    await sheet.waitFor();
    // The pad is ready once an empty one is refused.
    await sheet.getByRole('button', { name: '确定' }).tap();
    await waitForToast(page, '请先签名');
    const canvas = page.locator('.signature-sheet canvas');
    // The mouse takes viewport coordinates, which is what the bounding box gives, so the stroke
    // can be placed as fractions of the canvas.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.4);
    await page.mouse.down();
    // The stroke starts at 20% of the width and 40% of the height. Step 12 ends it at 0.2 + 0.6 =
    // 80% and 0.4 + 0.24 = 64%, so it stays inside the canvas all the way.
    for (let step = 1; step <= 12; step += 1)
      await page.mouse.move(
        box.x + box.width * (0.2 + step * 0.05),
        box.y + box.height * (0.4 + step * 0.02),
      );
    await page.mouse.up();
    await sheet.getByRole('button', { name: '确定' }).tap();
    // With the upload cut off, the draft has to carry the picture itself as a data URL. A draft
    // without a drawing turns into the text "undefined" and simply does not match.
    await draftWritten(page, 'sign-register-second:', (values) =>
      String(values.drawing).startsWith('data:image/png;base64,'),
    );

    await page.reload();
    await waitForPage(page, SECOND_STEP);
    await answerOffer(page, '恢复');
    const image = shownPage(page).getByRole('img', { name: '居民签名' });
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that the picture was really decoded.
    await pollUntil('the kept signature', () =>
      image.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined)),
    );
    assert.match((await image.getAttribute('src'))!, /^data:image\/png;base64,/);

    // Back online, "签约" uploads the kept drawing first and the contract carries its address.
    await page.unroute('**/common/upload');
    // The wait is set up before the tap and awaited after it, as a request sent in between would
    // otherwise be missed.
    const saved = page.waitForRequest((request) => request.url().endsWith('/doctor/sign/save'));
    await shownPage(page).getByRole('button', { name: '签约', exact: true }).tap();
    const body = (await saved).postDataJSON() as { personSign: string };
    // An address under `/uploads/` proves that the contract does not carry the data URL from the
    // draft.
    assert.match(body.personSign, /^\/uploads\//);
    await waitForToast(page, '签约成功');
    await waitForStack(page, ['pages/index/index', 'pages/sign/index']);
    await pollUntil('the drafts dropped', async () => ((await drafts(page)).length === 0 ? true : undefined));
  });
});
