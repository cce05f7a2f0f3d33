import { afterEach, beforeEach } from 'node:test';
import type { BrowserContext } from 'playwright-core';

/** The policy check reports these itself, with its own tolerance. */
const POLICY_NOTES = /Content Security Policy|Permissions-Policy/i;

let tolerated: RegExp[] = [];

/** What the browser writes for a request a test cut on purpose (offline, or aborted through `page.route`). */
export const CUT_REQUEST = /^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_RESET)\b/;

/**
 * For a test that provokes an error on purpose (a request it aborts through `page.route`, a reply it makes fail):
 * a console error matching `pattern` is the test at work, not a fault of the app. Lasts for the test.
 */
export function tolerateConsoleError(pattern: RegExp): void {
  tolerated.push(pattern);
}

/**
 * Fails each test in which a page of the context wrote an error to the console or threw one nobody caught. The
 * app handles every failure it expects (a refused request, the network away) in its own words; an error on the
 * console is one it did not. Register after the hook that opens the context.
 */
export function failOnConsoleErrors(context: () => BrowserContext): void {
  let seen: string[] = [];
  beforeEach(() => {
    seen = [];
    tolerated = [];
    const ctx = context();
    ctx.on('console', (message) => {
      if (message.type() !== 'error' || POLICY_NOTES.test(message.text())) return;
      const { url, lineNumber } = message.location();
      const page = message.page()?.url();
      seen.push(
        `${message.text()}${url ? ` at ${url}:${lineNumber}` : ''}${page ? ` on ${new URL(page).pathname}` : ''}`,
      );
    });
    ctx.on('weberror', (error) => {
      const thrown = error.error();
      seen.push(`uncaught ${thrown.stack ?? thrown.message}`);
    });
  });
  afterEach(() => {
    const found = [...new Set(seen)].filter((text) => !tolerated.some((pattern) => pattern.test(text)));
    if (found.length) throw new Error(`the page wrote errors to its console:\n  ${found.join('\n  ')}`);
  });
}
