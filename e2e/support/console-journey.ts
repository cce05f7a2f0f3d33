import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { a11yReport, checkA11y, checkPageOnce, trackRequests } from './a11y.ts';
import { desktopContext, launchChromium, phoneContext } from './browser.ts';
import { failOnConsoleErrors } from './console-errors.ts';
import { failOnPolicyViolations } from './csp.ts';
import { repoRoot, startServer, type StartOptions, type TestServer } from './server.ts';

export interface ConsoleJourney {
  server: TestServer;
  /** The operator console in a fresh desktop-sized context per test. */
  desk: Page;
  /** A doctor's phone in a fresh phone-sized context per test, beside the desk: `bringToFront()` it to use it. */
  phone: Page;
}

/**
 * The hooks of a console journey file inside a describe: one server and browser for the file, and per test a
 * desktop context for the administrator and a phone context for the doctor, both held to the same policy,
 * console and accessibility checks as every journey.
 */
export function useConsoleJourney(options: StartOptions = {}): ConsoleJourney {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let desk: BrowserContext | undefined;
  let phone: BrowserContext | undefined;
  const pages: { desk?: Page; phone?: Page } = {};

  before(async () => {
    if (!existsSync(join(repoRoot, 'console/dist/index.html')))
      throw new Error('no built console in console/dist: run npm run build -w console first');
    [server, browser] = await Promise.all([startServer(options), launchChromium()]);
  });
  after(async () => {
    await Promise.all([browser?.close(), server?.stop()]);
    const findings = a11yReport();
    if (findings.length) console.log(`accessibility, not failing:\n  ${findings.join('\n  ')}`);
  });
  beforeEach(async () => {
    [desk, phone] = await Promise.all([
      desktopContext(browser!, server!.url),
      phoneContext(browser!, server!.url),
    ]);
    [pages.desk, pages.phone] = await Promise.all([desk.newPage(), phone.newPage()]);
    trackRequests(pages.desk);
    trackRequests(pages.phone);
    // A page behind another gets no animation frames, and Vue's transitions wait for them.
    await pages.desk.bringToFront();
  });
  failOnPolicyViolations(() => desk!);
  failOnPolicyViolations(() => phone!);
  failOnConsoleErrors(() => desk!);
  failOnConsoleErrors(() => phone!);
  afterEach(async () => {
    try {
      for (const page of [pages.desk, pages.phone]) {
        if (page && !page.isClosed() && page.url().startsWith(server!.url)) await checkA11y(page);
      }
    } finally {
      await Promise.all([desk?.close(), phone?.close()]);
    }
  });

  return {
    get server() {
      return server!;
    },
    get desk() {
      return pages.desk!;
    },
    get phone() {
      return pages.phone!;
    },
  };
}

/**
 * Runs `npm run admin -- <args>` against the journey server's database, as an operator on the server does;
 * resolves with what it printed, rejects with its output when it exits non-zero.
 */
export function runAdminCli(
  server: TestServer,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: server.dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`npm run admin exited with ${code}:\n${output}`)),
    );
  });
}

/** Waits until the console shows the page at `path` under its heading, then checks it once (see README). */
export async function waitForConsolePage(page: Page, path: string, heading: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await checkPageOnce(page, path);
}
