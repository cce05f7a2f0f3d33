/*
 * Plays a person signing by hand in a browser test. The strokes are stored as fractions of the
 * canvas, so they fit a pad of whatever size. takeSignature opens the sheet, has draw put ink on
 * it, confirms, and follows the result back to the page behind. draw expects the sheet to be open
 * already and leaves it open.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { shownPage, waitForToast } from './app.ts';
import { pollUntil } from './poll.ts';

// Drawing a signature on the signature sheet, as the registration, renewal and "我的签名" pages take one.

const STROKES = [
  [0.15, 0.4, 0.45, 0.35],
  [0.3, 0.2, 0.32, 0.75],
  [0.55, 0.5, 0.85, 0.6],
];

/** Draws strokes on the open signature sheet with a finger (touch) or a mouse; the sheet must not scroll. */
export async function draw(page: Page, input: 'touch' | 'mouse'): Promise<void> {
  const canvas = page.locator('.signature-sheet canvas');
  await canvas.waitFor();
  const box = (await canvas.boundingBox())!;
  const scrolled = () => page.evaluate(() => document.querySelector('.signature-sheet')?.scrollTop ?? 0);
  const scrollBefore = await scrolled();
  // Playwright's own touchscreen can only tap, so a moving finger is sent as raw Chromium protocol
  // events.
  const cdp = input === 'touch' ? await page.context().newCDPSession(page) : undefined;
  for (const [x1, y1, x2, y2] of STROKES) {
    // Turns progress t (0 to 1) along a stroke into viewport pixels: on a 300 x 200 canvas,
    // halfway along the first stroke is 90 right and 75 down from the corner.
    const at = (t: number) => ({
      x: box.x + box.width * (x1 + (x2 - x1) * t),
      y: box.y + box.height * (y1 + (y2 - y1) * t),
    });
    if (cdp) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
      for (let step = 1; step <= 12; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step / 12)] });
      }
      // The list names the fingers still down, so it is empty once the finger lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(at(0).x, at(0).y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step += 1) await page.mouse.move(at(step / 12).x, at(step / 12).y);
      await page.mouse.up();
    }
  }
  await cdp?.detach();
  assert.equal(await scrolled(), scrollBefore, 'drawing does not scroll');
}

/** Takes a signature through the section's action; returns the address shown in the frame. */
export async function takeSignature(
  page: Page,
  action: string,
  alt: string,
  input: 'touch' | 'mouse' = 'touch',
): Promise<string> {
  const screen = shownPage(page);
  await screen.getByRole('button', { name: action }).tap();
  const sheet = page.getByRole('dialog', { name: '手写签名' });
  await sheet.waitFor();
  // An empty pad is refused.
  await sheet.getByRole('button', { name: '确定' }).tap();
  await waitForToast(page, '请先签名');
  await draw(page, input);
  // Measured while the sheet is still open; 343 CSS pixels at ratio 3 must give a bitmap 1029
  // wide.
  const bitmap = await page.locator('.signature-sheet canvas').evaluate((canvas: HTMLCanvasElement) => ({
    width: canvas.width,
    expected: Math.round(canvas.clientWidth * window.devicePixelRatio),
  }));
  assert.equal(bitmap.width, bitmap.expected, 'the pad draws at the device pixel ratio');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await sheet.waitFor({ state: 'hidden' });
  const image = screen.getByRole('img', { name: alt });
  // A broken image also counts as complete, but its natural width is 0.
  await pollUntil('the signature image', () =>
    image.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined)),
  );
  assert.equal(await image.evaluate((img: HTMLImageElement) => img.naturalWidth), bitmap.width);
  return (await image.getAttribute('src'))!;
}
