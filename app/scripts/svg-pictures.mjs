// Renders SVG drawings to transparent PNGs in src/static/ through Chromium, for the draw-* scripts.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const staticDir = fileURLToPath(new URL('../src/static/', import.meta.url));

/** Writes each drawing (file path under `dir`, src/static/ by default → SVG text) as a PNG. */
export async function writePictures(drawings, dir = staticDir) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const [file, svg] of Object.entries(drawings)) {
      await mkdir(dirname(dir + file), { recursive: true });
      await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
      await writeFile(dir + file, await page.locator('svg').screenshot({ omitBackground: true }));
      console.log(`wrote ${relative(process.cwd(), dir + file)}`);
    }
  } finally {
    await browser.close();
  }
}
