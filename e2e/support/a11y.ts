import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { checkHitTargets } from './hit-test.ts';
import { checkPageMeasures } from './page-measures.ts';

/**
 * Colours the app's design prescribes (theme green, status and tag colours): text in them is reported, not
 * failed, when it misses the contrast ratio. Our own greys are not here and must meet it.
 */
export const DESIGN_COLOURS: readonly { colour: string; within?: string }[] = [
  { colour: '#5bbd8c' },
  { colour: '#068afe' },
  { colour: '#f38709' },
  { colour: '#ff0000' },
  { colour: '#18b566' },
  { colour: '#ffaa00' },
  { colour: '#f8a81e' },
  { colour: '#78c9a0' },
  { colour: '#0088ff' },
  // The placeholder grey of an empty date or option field is the design's; a chosen value in it is not.
  { colour: '#999999', within: '.date-field__text--empty, .selector-picker__text--empty' },
];

const FAILING = new Set(['serious', 'critical']);

/** What did not fail a check but is worth a look: design-colour contrast, moderate and minor findings. */
const reported = new Map<string, Set<string>>();

interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  detail: string;
}

const inFlight = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests in flight from now on, so a check can wait for the page's data. */
export function trackRequests(page: Page): void {
  if (inFlight.has(page)) return;
  const pending = new Set<unknown>();
  inFlight.set(page, pending);
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
}

/**
 * Waits until the page's requests have answered (at most a few seconds: a download may run on) and nothing
 * is sliding or fading in, so axe sees the page as the doctor does.
 */
async function settle(page: Page): Promise<void> {
  const pending = inFlight.get(page);
  const deadline = Date.now() + 3_000;
  while (pending && pending.size > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Runs `scan` with every animation and transition of the page cut to nothing, so what appears while axe reads
 * the page (a toast of a late reply) is read as it looks once shown, not halfway through its fade. A
 * constructed sheet, which the page's content security policy leaves alone.
 */
async function withoutMotion<T>(page: Page, scan: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      '*, *::before, *::after { animation-duration: 0s !important; animation-delay: 0s !important; ' +
        'transition-duration: 0s !important; transition-delay: 0s !important; }',
    );
    (window as unknown as { __stillSheet: CSSStyleSheet }).__stillSheet = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    // A new duration leaves a running transition alone: a toast that began to fade after the page settled
    // would be read half transparent. Finishing it shows (or removes) it as it ends.
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
    return new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
  try {
    return await scan();
  } finally {
    await page
      .evaluate(() => {
        const sheet = (window as unknown as { __stillSheet?: CSSStyleSheet }).__stillSheet;
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
      })
      .catch(() => undefined);
  }
}

async function isDesignContrast(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const colours = [data?.fgColor, data?.bgColor].map((c) => c?.toLowerCase());
  for (const { colour, within } of DESIGN_COLOURS) {
    if (!colours.includes(colour)) continue;
    if (!within) return true;
    const selector = node.target.at(-1);
    if (typeof selector !== 'string') continue;
    const inside = await page
      .locator(selector)
      .first()
      .evaluate((element, scope) => element.closest(scope) !== null, within)
      .catch(() => false);
    if (inside) return true;
  }
  return false;
}

function describeNode(rule: Result, node: Result['nodes'][number]): Finding {
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return {
    rule: rule.id,
    impact: node.impact ?? rule.impact ?? 'unknown',
    help: rule.help,
    target: node.target.join(' '),
    html: node.html.slice(0, 160),
    detail:
      rule.id === 'color-contrast' && data
        ? `${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1`
        : (node.failureSummary ?? '').split('\n').slice(1).join('; ').trim(),
  };
}

/**
 * Runs axe on the page as shown and throws on any serious or critical violation, except contrast in the
 * design's own colours. Everything else found is kept for `a11yReport()`.
 */
export async function checkA11y(page: Page, where = new URL(page.url()).pathname): Promise<void> {
  await settle(page);
  await checkPageMeasures(page, where);
  await checkHitTargets(page, where);
  // In the page itself: the default mode finishes every run in a new blank page, at twice the time, for the
  // sake of frames from other origins, which the app has none of.
  const results = await withoutMotion(page, () =>
    new AxeBuilder({ page })
      .setLegacyMode()
      .options({ resultTypes: ['violations'] })
      .analyze(),
  );
  const failures: Finding[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const finding = describeNode(rule, node);
      const fails =
        FAILING.has(finding.impact) &&
        !(rule.id === 'color-contrast' && (await isDesignContrast(page, node)));
      if (fails) failures.push(finding);
      else {
        const key = `${finding.impact} ${rule.id}${rule.id === 'color-contrast' ? ` (${finding.detail})` : ''}`;
        reported.set(key, (reported.get(key) ?? new Set()).add(where));
      }
    }
  }
  if (failures.length) {
    const lines = failures.map(
      (f) => `  [${f.impact}] ${f.rule}: ${f.help}\n    at ${f.target}: ${f.html}\n    ${f.detail}`,
    );
    throw new Error(`accessibility violations on ${where}:\n${lines.join('\n')}`);
  }
}

const checkedPaths = new WeakMap<Page, Set<string>>();

/** `checkA11y` the first time a page path is shown in this browser page; a page seen again is not re-run. */
export async function checkPageOnce(page: Page, path: string): Promise<void> {
  const seen = checkedPaths.get(page) ?? new Set<string>();
  checkedPaths.set(page, seen);
  if (seen.has(path)) return;
  seen.add(path);
  await checkA11y(page, path);
}

/** The findings that did not fail, one line each with the pages they were seen on; then forgets them. */
export function a11yReport(): string[] {
  const lines = [...reported].map(([key, pages]) => `${key}: ${[...pages].sort().join(', ')}`).sort();
  reported.clear();
  return lines;
}
