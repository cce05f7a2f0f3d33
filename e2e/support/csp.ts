import { afterEach, beforeEach } from 'node:test';
import type { BrowserContext } from 'playwright-core';

const REPORT = '__reportPolicyViolation';

let tolerated: RegExp[] = [];

/**
 * For a test that feeds hostile markup on purpose: a refusal matching `pattern` is the policy at work, not a fault
 * of the app. Lasts for the test.
 */
export function tolerateRefusal(pattern: RegExp): void {
  tolerated.push(pattern);
}

/**
 * Fails each test in which a page of the context broke the Content-Security-Policy: the browser's
 * securitypolicyviolation events from every frame, and its console notes for the refusals it reports only
 * there (a blocked frame, a policy it could not read). Register after the hook that opens the context.
 */
export function failOnPolicyViolations(context: () => BrowserContext): void {
  let seen: string[] = [];
  beforeEach(async () => {
    seen = [];
    tolerated = [];
    const ctx = context();
    await ctx.exposeBinding(REPORT, (_source, text: string) => void seen.push(text));
    await ctx.addInitScript((report) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
        const blocked = event.blockedURI || 'inline';
        const send = (window as unknown as Record<string, (text: string) => void>)[report];
        void send(`${event.effectiveDirective} refused ${blocked}${where} on ${document.location.pathname}`);
      });
    }, REPORT);
    ctx.on('console', (message) => {
      if (/Content Security Policy|Permissions-Policy/i.test(message.text())) seen.push(message.text());
    });
  });
  afterEach(() => {
    const found = [...new Set(seen)].filter((text) => !tolerated.some((pattern) => pattern.test(text)));
    if (found.length) throw new Error(`the page broke its security policy:\n  ${found.join('\n  ')}`);
  });
}
