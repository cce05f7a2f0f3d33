import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { checkA11y } from '../support/a11y.ts';
import { DEMO, loginAs, shownPage, waitForPage, waitForStack, waitForToast } from '../support/app.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const SECOND_STEP = '/pages/sign/sign-register-second';
const MY_SIGN = '/pages/mine/my-sign';

const sheetOf = (page: Page) => page.getByRole('dialog', { name: '手写签名' });
const canvasOf = (page: Page) => sheetOf(page).locator('canvas');

/** Strokes as fractions of the pad: [x1, y1, x2, y2]. */
type Strokes = [number, number, number, number][];

/** Draws with a finger on the open sheet's pad. */
async function draw(page: Page, strokes: Strokes): Promise<void> {
  const box = (await canvasOf(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (const [x1, y1, x2, y2] of strokes) {
    const at = (t: number) => ({
      x: box.x + box.width * (x1 + (x2 - x1) * t),
      y: box.y + box.height * (y1 + (y2 - y1) * t),
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let step = 1; step <= 12; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step / 12)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** The ink on the pad: how many pixels, and the box they fill as fractions of the pad. */
function inkOn(canvas: HTMLCanvasElement) {
  const { width, height } = canvas;
  const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  let count = 0;
  let [left, top, right, bottom] = [width, height, 0, 0];
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] < 128) continue;
    count += 1;
    const x = ((i - 3) / 4) % width;
    const y = Math.floor((i - 3) / 4 / width);
    [left, top, right, bottom] = [
      Math.min(left, x),
      Math.min(top, y),
      Math.max(right, x),
      Math.max(bottom, y),
    ];
  }
  return { count, left: left / width, top: top / height, right: right / width, bottom: bottom / height };
}

/** The pad's bitmap against its size on the screen times the pixel ratio. */
function bitmapOf(canvas: HTMLCanvasElement) {
  const rect = canvas.getBoundingClientRect();
  return {
    width: canvas.width,
    height: canvas.height,
    expected: [Math.round(rect.width * devicePixelRatio), Math.round(rect.height * devicePixelRatio)],
    css: [rect.width, rect.height],
  };
}

/** The pad follows a new screen size; resolves with its bitmap once it has. */
async function padResized(page: Page, before: number) {
  return pollUntil('the pad resized', async () => {
    const bitmap = await canvasOf(page).evaluate(bitmapOf);
    return bitmap.width !== before && bitmap.width === bitmap.expected[0] ? bitmap : undefined;
  });
}

/** Every button of the sheet is at least a finger's size. */
async function assertFingerSized(page: Page): Promise<void> {
  for (const name of ['清空', '撤消', '取消', '确定']) {
    const box = (await sheetOf(page).getByRole('button', { name }).boundingBox())!;
    assert.ok(box.width >= 44 && box.height >= 44, `"${name}" is ${box.width} x ${box.height}`);
  }
}

/** Opens the sheet from a section's action; resolves once its pad takes strokes. */
async function openSheet(page: Page, action: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: action }).tap();
  await sheetOf(page).waitFor();
  // The pad is ready once an empty one is refused.
  await sheetOf(page).getByRole('button', { name: '确定' }).tap();
  await waitForToast(page, '请先签名');
}

/** Opens the sheet from the section's action, draws, finishes; returns the address shown in the frame. */
async function takeSignature(page: Page, action: string, alt: string, strokes: Strokes): Promise<string> {
  await openSheet(page, action);
  await draw(page, strokes);
  await sheetOf(page).getByRole('button', { name: '确定' }).tap();
  await sheetOf(page).waitFor({ state: 'hidden' });
  const image = shownPage(page).getByRole('img', { name: alt });
  await pollUntil('the signature image', () =>
    image.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined)),
  );
  return (await image.getAttribute('src'))!;
}

const NAME: Strokes = [
  [0.15, 0.4, 0.45, 0.35],
  [0.3, 0.2, 0.32, 0.75],
  [0.55, 0.5, 0.85, 0.6],
];

describe('signatures', () => {
  const j = useJourney();

  it('a doctor without a stored signature is told on the second step, stores one and signs, nothing lost', async () => {
    const { page } = j;
    await loginAs(page, 'demo2', DEMO.password);
    await shownPage(page).getByRole('button', { name: '签约管理' }).tap();
    await waitForPage(page, '/pages/sign/index');
    await shownPage(page).locator('.sign-card').first().getByRole('button', { name: '立即签约' }).tap();
    await waitForPage(page, '/pages/sign/sign-register');
    await shownPage(page).getByRole('button', { name: '下一步' }).tap();
    await waitForPage(page, SECOND_STEP);
    const step = shownPage(page);
    const notice = step.getByRole('alert').filter({ hasText: '您还没有保存医生签名' });
    await notice.waitFor();
    await step.getByText('基础服务包').waitFor();

    // The resident signs first; the doctor then goes to store their own.
    const resident = await takeSignature(page, '去签字', '居民签名', NAME);
    await notice.getByRole('button', { name: '前往我的签名' }).tap();
    await waitForPage(page, MY_SIGN);
    const mine = shownPage(page);
    await mine.getByText('每一份签约协议', { exact: false }).waitFor();
    assert.equal(await mine.getByRole('img', { name: '我的签名' }).count(), 0);
    const stored = page.waitForRequest((r) => r.url().endsWith('/doctor/basic/edit'));
    await takeSignature(page, '去签名', '我的签名', NAME);
    await mine.getByRole('button', { name: '提交签名' }).tap();
    const { sign_file: doctorSign } = (await stored).postDataJSON() as { sign_file: string };
    await waitForToast(page, '保存成功');

    // Back where the doctor left off, the notice gone and the resident's signature still there.
    await waitForStack(page, [
      'pages/index/index',
      'pages/sign/index',
      'pages/sign/sign-register',
      SECOND_STEP.slice(1),
    ]);
    await waitForPage(page, SECOND_STEP);
    await notice.waitFor({ state: 'detached' });
    assert.equal(await step.getByRole('img', { name: '居民签名' }).getAttribute('src'), resident);
    const saved = page.waitForRequest((r) => r.url().endsWith('/doctor/sign/save'));
    await step.getByRole('button', { name: '签约', exact: true }).tap();
    const body = (await saved).postDataJSON() as { doctorSign: string; personSign: string };
    assert.deepEqual([body.doctorSign, body.personSign], [doctorSign, resident]);
    await waitForToast(page, '签约成功');
  });

  it('the pad fills the screen upright and turned, at the pixel ratio, and keeps every stroke', async () => {
    const context = await j.page
      .context()
      .browser()!
      .newContext({
        baseURL: j.server.url,
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    await loginAs(page, DEMO.userName, DEMO.password);
    await page.locator('.app-tab-bar').getByText('我的', { exact: true }).tap();
    await waitForPage(page, '/pages/mine/index');
    await shownPage(page).getByText('我的签名', { exact: true }).tap();
    await waitForPage(page, MY_SIGN);
    await openSheet(page, '去签名');
    const sheet = sheetOf(page);
    await sheet.getByRole('heading', { name: '手写签名' }).waitFor();
    await checkA11y(page);

    // Upright: the pad takes most of the screen, the buttons a finger's size.
    const upright = await canvasOf(page).evaluate(bitmapOf);
    assert.deepEqual([upright.width, upright.height], upright.expected);
    assert.ok(upright.css[0] >= 375 - 40 && upright.css[1] >= 812 * 0.6, `the pad is ${upright.css}`);
    await assertFingerSized(page);
    await draw(page, [[0.1, 0.2, 0.5, 0.3]]);

    // Turned: the pad grows sideways, its bitmap with it, the first stroke still on it.
    await page.setViewportSize({ width: 812, height: 375 });
    const turned = await padResized(page, upright.width);
    assert.deepEqual([turned.width, turned.height], turned.expected);
    assert.ok(turned.css[0] >= 812 * 0.7 && turned.css[1] >= 375 * 0.6, `the turned pad is ${turned.css}`);
    await assertFingerSized(page);
    assert.ok((await canvasOf(page).evaluate(inkOn)).count > 0, 'the stroke drawn upright is kept');

    // A stroke at the far right of the turned pad stays whole when the phone is turned upright again.
    await draw(page, [[0.7, 0.3, 0.95, 0.7]]);
    const wide = await canvasOf(page).evaluate(inkOn);
    await page.setViewportSize({ width: 375, height: 812 });
    await padResized(page, turned.width);
    const back = await canvasOf(page).evaluate(inkOn);
    assert.ok(back.right > 0.8 && back.right < 1, `the ink reaches ${back.right} of the pad`);
    assert.ok(back.left < wide.left, 'the strokes were scaled to fit, not cut off');

    await sheet.getByRole('button', { name: '确定' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await shownPage(page).getByRole('img', { name: '我的签名' }).waitFor();
    await context.close();
  });
});
