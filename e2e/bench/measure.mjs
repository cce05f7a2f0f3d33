import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

/** Fast-3G-like link and a mid-range phone's CPU. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;

/**
 * Loads `url` once and sums the JS and CSS it fetched, read back from the built files in `distDir`
 * and compressed here, so the figure does not depend on how the server compresses.
 */
export async function measureSize(newContext, url, distDir) {
  const context = await newContext();
  const page = await context.newPage();
  const assets = new Map();
  page.on('response', (response) => {
    const { origin, pathname } = new URL(response.url());
    if (origin === new URL(url).origin && /\.(js|css)$/.test(pathname)) {
      assets.set(pathname, response.headers()['content-encoding'] ?? 'none');
    }
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await context.close();

  const total = { files: assets.size, raw: 0, gzip: 0, brotli: 0, encodings: new Set(assets.values()) };
  for (const pathname of assets.keys()) {
    const bytes = readFileSync(join(distDir, pathname));
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes).length;
  }
  return total;
}

/** The headline both pages show; its first frame is when the doctor can start on the form. */
const HEADLINE = '欢迎登录';

/**
 * A cold load of `url` under phone throttling: first contentful paint, and the frame in which the
 * headline first shows (the app paints a splash screen before its login page), in milliseconds.
 */
export async function measurePaint(newContext, url) {
  const context = await newContext();
  try {
    await context.addInitScript((headline) => {
      const look = () => {
        const shown = [...document.querySelectorAll('h1')].some((h) => h.textContent?.includes(headline));
        if (shown) window.__headlineAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, HEADLINE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const wait = (probe) =>
      page.waitForFunction(probe, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
    const fcp = await wait(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    const headline = await wait(() => window.__headlineAt);
    return { fcp, headline };
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The bytes a signed-in doctor's app adds after the login page, read from the build: the service worker and
 * the app-shell chunk (offline reading, worker registration) with what it imports that the entry does not,
 * and what it alone loads later (the worker library; not the dialog, which other pages load too).
 */
export function lazyShellSize(distDir, source = 'src/core/app-shell.ts') {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
  const reach = (key, seen = new Set()) => {
    if (seen.has(key) || !manifest[key]) return seen;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) reach(next, seen);
    return seen;
  };
  const entry = reach('index.html');
  const shell = new Set([...reach(source)].filter((key) => !entry.has(key)));
  const usedElsewhere = (key) =>
    Object.entries(manifest).some(
      ([other, chunk]) =>
        !shell.has(other) && [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])].includes(key),
    );
  for (const key of [...shell])
    for (const later of manifest[key].dynamicImports ?? [])
      if (!usedElsewhere(later)) for (const k of reach(later)) if (!entry.has(k)) shell.add(k);
  const gzip = (file) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  return {
    worker: gzip('sw.js'),
    chunks: shell.size,
    shell: [...shell].reduce((sum, key) => sum + gzip(manifest[key].file), 0),
  };
}
