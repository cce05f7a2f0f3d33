import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CLINIC_TIME_ZONE } from './demo-data.ts';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, else the first Chromium found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/** The environment without libfaketime: Chromium runs on the real clock and is given the faked one per context. */
function withoutFakeClock(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] =>
        entry[1] !== undefined && entry[0] !== 'LD_PRELOAD' && !entry[0].startsWith('FAKETIME'),
    ),
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    env: withoutFakeClock(process.env),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh desktop-sized context for the operator console: a mouse and a keyboard, no touch. */
export async function desktopContext(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: CLINIC_TIME_ZONE,
  });
  if (process.env.FAKETIME) await context.clock.install({ time: Date.now() });
  context.setDefaultTimeout(30_000);
  context.setDefaultNavigationTimeout(60_000);
  return context;
}

/**
 * A fresh phone-sized context: empty storage, cold cache. Service workers are blocked unless allowed, so a
 * journey's `page.route` sees every request; the offline journeys allow them.
 */
export async function phoneContext(
  browser: Browser,
  baseURL?: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    serviceWorkers,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The phone is in the clinic's zone, whatever the machine's, so its "today" is the server's.
    timezoneId: CLINIC_TIME_ZONE,
  });
  // Under a faked clock (npm run test:calendar) the page's clock runs from the same moment as the server's.
  if (process.env.FAKETIME) await context.clock.install({ time: Date.now() });
  // Generous, so a loaded machine slows the run down instead of failing it.
  context.setDefaultTimeout(30_000);
  context.setDefaultNavigationTimeout(60_000);
  return context;
}
