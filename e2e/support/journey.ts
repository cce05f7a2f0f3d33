import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { a11yReport, checkA11y, trackRequests } from './a11y.ts';
import { launchChromium, phoneContext } from './browser.ts';
import { failOnConsoleErrors } from './console-errors.ts';
import { failOnPolicyViolations } from './csp.ts';
import { startServer, type StartOptions, type TestServer } from './server.ts';

export interface Journey {
  server: TestServer;
  /** A new phone context per test, so storage starts empty. */
  page: Page;
}

/**
 * Registers the hooks of a journey file inside a describe: one fresh server and browser for the
 * file, one fresh context per test. Read the fields inside tests only.
 */
export function useJourney(options: StartOptions & { serviceWorkers?: 'allow' } = {}): Journey {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  before(async () => {
    [server, browser] = await Promise.all([startServer(options), launchChromium()]);
  });
  after(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
    const findings = a11yReport();
    if (findings.length) console.log(`accessibility, not failing:\n  ${findings.join('\n  ')}`);
  });
  beforeEach(async () => {
    context = await phoneContext(browser!, server!.url, options.serviceWorkers);
    page = await context.newPage();
    trackRequests(page);
  });
  failOnPolicyViolations(() => context!);
  failOnConsoleErrors(() => context!);
  afterEach(async () => {
    try {
      // The state a test ends in (a dialog, a list after a search) is checked as well.
      if (page && page.url().startsWith(server!.url)) await checkA11y(page);
    } finally {
      await context?.close();
    }
  });

  return {
    get server() {
      return server!;
    },
    get page() {
      return page!;
    },
  };
}
