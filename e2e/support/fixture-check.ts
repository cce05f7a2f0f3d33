import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.ts';

/**
 * For the tests of the page checks themselves: registers a browser for the describe it is called in and answers,
 * for a small fixture page (`html` of a body) and what to run on it, the failure message (undefined when it
 * passes). Each fixture gets a fresh phone.
 */
export function useFixtureCheck(
  html: (body: string) => string,
): (body: string, run: (tab: Page) => Promise<unknown>) => Promise<string | undefined> {
  let browser: Browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser.close();
  });
  return async (body, run) => {
    const context = await phoneContext(browser);
    try {
      const tab = await context.newPage();
      await tab.setContent(html(body));
      await run(tab);
      return undefined;
    } catch (error) {
      return (error as Error).message;
    } finally {
      await context.close();
    }
  };
}
