// Draws the app's PNG icons from its SVGs with the test Chromium: `npx tsx e2e/scripts/draw-icons.ts`.
// The PNGs are committed; run this again only after changing an SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../support/browser.ts';

const ICONS = join(import.meta.dirname, '../../app/public/icons');
const DRAWN = [
  { svg: 'icon.svg', size: 192, png: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, png: 'icon-512.png' },
  { svg: 'icon-maskable.svg', size: 512, png: 'icon-maskable-512.png' },
  { svg: 'icon.svg', size: 180, png: 'apple-touch-icon.png' },
  { svg: 'icon.svg', size: 32, png: 'favicon-32.png' },
];

/** An .ico holding one PNG image, which every current browser reads: header, one directory entry, the PNG. */
function icoOf(png: Buffer, size: number): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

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
  // Served at /favicon.ico, where browsers and bookmarks look whatever the page declares.
  const favicon = readFileSync(join(ICONS, 'favicon-32.png'));
  writeFileSync(join(ICONS, '../favicon.ico'), icoOf(favicon, 32));
} finally {
  await browser.close();
}
