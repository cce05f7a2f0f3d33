import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO, loginAs, shownPage, waitForPage, waitForToast } from '../support/app.ts';
import { useJourney } from '../support/journey.ts';
import { pollUntil } from '../support/poll.ts';

const MINE = '/pages/mine/index';
const EDIT = '/pages/mine/edit-info';
const CROPPER = '/pages/mine/u-avatar-cropper/u-avatar-cropper';

type Rgb = [number, number, number];
const RED: Rgb = [230, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const YELLOW: Rgb = [240, 220, 20];
const MAGENTA: Rgb = [220, 0, 220];

/**
 * A 600 x 400 picture: four coloured quarters in its middle 400 columns, magenta bands of 100 columns at
 * either side. Laid under the 320 frame on a 375-wide screen it is enlarged to 480 x 320 to cover the frame,
 * so the frame holds the middle 400 columns: the quarters, and no magenta.
 */
function testPicture(colours: Rgb[]): Promise<string> {
  const [red, green, blue, yellow, magenta] = colours;
  const rects: [Rgb, number, number, number, number][] = [
    [magenta, 0, 0, 600, 400],
    [red, 100, 0, 200, 200],
    [green, 300, 0, 200, 200],
    [blue, 100, 200, 200, 200],
    [yellow, 300, 200, 200, 200],
  ];
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 400;
  const g = canvas.getContext('2d')!;
  for (const [[r, gr, b], x, y, w, h] of rects) {
    g.fillStyle = `rgb(${r}, ${gr}, ${b})`;
    g.fillRect(x, y, w, h);
  }
  return new Promise((resolve) =>
    canvas.toBlob((blob) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).split(',')[1]);
      reader.readAsDataURL(blob!);
    }, 'image/png'),
  );
}

/** The stored picture, decoded in the page: its size and the colour at each point asked. */
function readStored({ url, points }: { url: string; points: [number, number][] }) {
  return fetch(url)
    .then((reply) => reply.blob())
    .then((blob) => createImageBitmap(blob))
    .then((bitmap) => {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const colours = points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      return { width: bitmap.width, height: bitmap.height, colours };
    });
}

const near = (seen: number[], want: Rgb) => seen.every((value, i) => Math.abs(value - want[i]) <= 40);

/**
 * Where each colour must be in the 320 export once the picture was moved 60 CSS pixels to the left: the frame
 * then holds columns 175 to 575 of the picture (1.25 of its pixels to a CSS pixel), so the red and blue
 * quarters lose 75 columns at the left and the right band's magenta comes in from column 260 of the export.
 */
const EXPECTED: [number, number, Rgb][] = [
  [3, 80, RED],
  [80, 3, RED],
  [150, 80, GREEN],
  [240, 3, GREEN],
  [3, 240, BLUE],
  [80, 316, BLUE],
  [150, 240, YELLOW],
  [240, 316, YELLOW],
  [270, 80, MAGENTA],
  [316, 316, MAGENTA],
];

/** Moves the picture under the frame: a drag of the pointer (cropperjs follows touch and mouse alike). */
async function dragPicture(page: Page, dx: number): Promise<void> {
  const box = (await shownPage(page).locator('.cropper-crop-box').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(from.x + (dx * step) / 10, from.y);
  await page.mouse.up();
}

async function phone(j: { page: Page; server: { url: string } }, scale: number) {
  const context = await j.page
    .context()
    .browser()!
    .newContext({
      baseURL: j.server.url,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: scale,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { context, page, errors };
}

describe('the avatar', () => {
  const j = useJourney();

  for (const scale of [2, 3]) {
    it(`crops the framed square of a picture on a ${scale}x screen, fitted to the screen`, async () => {
      const { context, page, errors } = await phone(j, scale);
      await loginAs(page, DEMO.userName, DEMO.password);
      await page.locator('.van-tabbar-item').getByText('我的', { exact: true }).tap();
      await waitForPage(page, MINE);
      await shownPage(page).locator('.van-cell').getByText('个人信息', { exact: true }).tap();
      await waitForPage(page, EDIT);
      // What the page logs from here on is the cropper's.
      errors.length = 0;

      const colours = [RED, GREEN, BLUE, YELLOW, MAGENTA];
      const picture = Buffer.from(await page.evaluate(testPicture, colours), 'base64');
      const chooser = page.waitForEvent('filechooser');
      await shownPage(page).locator('.van-cell').getByText('头像', { exact: true }).tap();
      await waitForPage(page, CROPPER);
      await (await chooser).setFiles({ name: 'quarters.png', mimeType: 'image/png', buffer: picture });
      const screen = shownPage(page);
      await screen.locator('.cropper-crop-box').waitFor();
      await screen.getByText('请选择一张图片').waitFor({ state: 'detached' });

      // The cropper fills its area and the frame sits whole in the middle of the screen, at its side.
      const area = (await screen.locator('.avatar-cropper__area').boundingBox())!;
      const box = (await screen.locator('.cropper-container').boundingBox())!;
      assert.deepEqual([box.x, box.y, box.width, box.height], [area.x, area.y, area.width, area.height]);
      assert.equal(area.width, 375);
      const frame = (await screen.locator('.cropper-crop-box').boundingBox())!;
      assert.deepEqual([frame.width, frame.height], [320, 320]);
      assert.equal(frame.x, (375 - 320) / 2);
      assert.ok(
        Math.abs(frame.y + frame.height / 2 - (area.y + area.height / 2)) <= 1,
        `the frame is centred in the area (${frame.y})`,
      );
      const bar = (await screen.locator('.avatar-cropper__bar').boundingBox())!;
      assert.ok(bar.y + bar.height <= 812, 'the button bar is on the screen');

      const canvas = screen.locator('.cropper-canvas');
      const start = (await canvas.boundingBox())!.x;
      await dragPicture(page, -60);
      assert.equal((await canvas.boundingBox())!.x, start - 60, 'the picture follows the finger');

      const upload = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'));
      await screen.getByRole('button', { name: '确定' }).tap();
      const { url } = (await (await upload).json()) as { url: string };
      await waitForPage(page, EDIT);
      await pollUntil('the new avatar shown', async () =>
        (await shownPage(page).locator('.edit-info__avatar').getAttribute('src')) === url ? true : undefined,
      );

      const stored = await page.evaluate(readStored, {
        url,
        points: EXPECTED.map(([x, y]) => [x, y] as [number, number]),
      });
      assert.deepEqual([stored.width, stored.height], [320, 320]);
      EXPECTED.forEach(([x, y, want], i) =>
        assert.ok(near(stored.colours[i], want), `(${x}, ${y}) is ${stored.colours[i]}, expected ${want}`),
      );

      await shownPage(page).getByRole('button', { name: '保存' }).tap();
      await waitForToast(page, '保存成功');
      await waitForPage(page, MINE);
      assert.deepEqual(errors, [], 'nothing logged as an error');
      await context.close();
    });
  }
});
