// Draws the app's PNG icons from its SVGs with the test Chromium: `npx tsx e2e/scripts/draw-icons.ts`.
// The PNGs are committed; run this again only after changing an SVG.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../support/browser.ts';

const ICONS = join(import.meta.dirname, '../../app/public/icons');
const DRAWN = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'icon-maskable.svg', size: 512, png: 'icon-maskable-512.png' },
  { svg: 'icon.svg', size: 180, png: 'apple-touch-icon.png' },
];

const browser = await launchChromium();
try {
  for (const { svg, size, png } of DRAWN) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const markup = readFileSync(join(ICONS, svg), 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${markup}`,
    );
    await page.screenshot({ path: join(ICONS, png), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
