import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { CONTROLS } from './hit-test.ts';

/** The least a finger can aim at, in CSS px each way. */
export const MIN_TARGET = 44;
/**
 * The least a mouse pointer needs on the desktop operator console (WCAG 2.2's 24 px target size minimum): it is
 * used with a mouse and keyboard at 1280x800 and up, where 44 px rows would halve what a table shows.
 */
export const DESKTOP_MIN_TARGET = 24;

/** The target size for the page at this path: the console's desktop pages, or the phone's. */
export const minTargetFor = (where: string) =>
  /^\/console(\/|$)/.test(where) ? DESKTOP_MIN_TARGET : MIN_TARGET;
/** The least contrast of a toast's or a dialog's text against its own box. */
export const MIN_CONTRAST = 4.5;

/** The boxes whose text is measured: Vant's toasts and dialogs, and a fixed alert standing in for a toast. */
const MESSAGE_BOXES = '.van-toast, .van-dialog, [role="alert"]';

interface TextRun {
  text: string;
  /** The run's box in CSS px of the viewport. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The colour the glyphs are painted in, with every ancestor's opacity folded into its alpha. */
  colour: [number, number, number, number];
}

/** One measured run of text: what it says, its colour and the background it stands on, both as #rrggbb. */
export interface TextContrast {
  text: string;
  colour: string;
  background: string;
  ratio: number;
}

/**
 * Runs in the page: the visible text runs of every open toast and dialog, then hides their glyphs (a constructed
 * sheet, which the content security policy leaves alone) so a screenshot shows only what they stand on.
 */
function textRuns(boxes: string): TextRun[] {
  // Methods, not named arrows: the test's compiler would wrap those in a helper the page lacks.
  const h = {
    parse(colour: string): [number, number, number, number] {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
      return [r ?? 0, g ?? 0, b ?? 0, a];
    },
    opacity(element: Element): number {
      let product = 1;
      for (let e: Element | null = element; e; e = e.parentElement)
        product *= Number(getComputedStyle(e).opacity);
      return product;
    },
  };
  const runs: TextRun[] = [];
  for (const box of document.querySelectorAll(boxes)) {
    // An alert in the page's flow is part of the page, which axe reads; only a floating one is a toast.
    if (
      box.matches('[role="alert"]') &&
      !box.closest('.van-toast') &&
      getComputedStyle(box).position !== 'fixed'
    )
      continue;
    // On its way out: the doctor no longer reads it.
    if (box.closest('[class*="-leave-active"]')) continue;
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const parent = node.parentElement;
      if (!text || !parent || !parent.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const [r, g, b, a] = h.parse(
        getComputedStyle(parent).webkitTextFillColor || getComputedStyle(parent).color,
      );
      runs.push({
        text,
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        colour: [r, g, b, a * h.opacity(parent)],
      });
    }
  }
  if (runs.length) {
    const sheet = new CSSStyleSheet();
    const scope = boxes
      .split(',')
      .map((selector) => `${selector.trim()}, ${selector.trim()} *`)
      .join(', ');
    sheet.replaceSync(
      `${scope} { color: transparent !important; -webkit-text-fill-color: transparent !important; ` +
        'text-shadow: none !important; }',
    );
    (window as unknown as { __glyphsHidden: CSSStyleSheet }).__glyphsHidden = sheet;
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  return runs;
}

function showGlyphs(): void {
  const sheet = (window as unknown as { __glyphsHidden?: CSSStyleSheet }).__glyphsHidden;
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
}

const hex = (rgb: readonly number[]) =>
  `#${rgb
    .slice(0, 3)
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')}`;

function luminance([r, g, b]: readonly number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, as the accessibility guidelines define it. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The commonest colour of the screenshot's pixels inside the box: what the (hidden) text stands on. */
function backgroundUnder(shot: PNG, run: TextRun): [number, number, number] | undefined {
  const counts = new Map<number, number>();
  const x0 = Math.max(0, Math.floor(run.left));
  const y0 = Math.max(0, Math.floor(run.top));
  const x1 = Math.min(shot.width, Math.ceil(run.left + run.width));
  const y1 = Math.min(shot.height, Math.ceil(run.top + run.height));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * shot.width + x) * 4;
      const key = (shot.data[i] << 16) | (shot.data[i + 1] << 8) | shot.data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let best: number | undefined;
  for (const [key, n] of counts) if (best === undefined || n > counts.get(best)!) best = key;
  return best === undefined ? undefined : [(best >> 16) & 255, (best >> 8) & 255, best & 255];
}

/**
 * The text of every open toast and dialog, each run's computed colour against the background measured on screen
 * under it: a screenshot taken with the glyphs hidden, so whatever paints the box (a background another sheet
 * overrides, an image, a translucent layer over the page) counts as the doctor sees it.
 */
export async function messageContrast(page: Page): Promise<TextContrast[]> {
  // A toast that has just appeared is read once it has faded in, as the doctor reads it.
  await page.waitForFunction(
    (boxes) =>
      document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return (
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity ||
          !target?.closest(boxes)
        );
      }),
    MESSAGE_BOXES,
    { timeout: 10_000 },
  );
  const runs = await page.evaluate(textRuns, MESSAGE_BOXES);
  if (!runs.length) return [];
  let shot: PNG;
  try {
    // Two frames, so the hidden glyphs are what the screenshot shows.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    shot = PNG.sync.read(await page.screenshot({ scale: 'css', caret: 'hide' }));
  } finally {
    await page.evaluate(showGlyphs).catch(() => undefined);
  }
  const measured: TextContrast[] = [];
  for (const run of runs) {
    const background = backgroundUnder(shot, run);
    if (!background) continue;
    const [r, g, b, alpha] = run.colour;
    const painted = [r, g, b].map((c, i) => c * alpha + background[i] * (1 - alpha));
    measured.push({
      text: run.text,
      colour: hex(painted),
      background: hex(background),
      ratio: Math.round(contrastRatio(painted, background) * 100) / 100,
    });
  }
  return measured;
}

/**
 * Runs in the page: each visible control whose hit area is under `min` either way. The hit area is the control's
 * own box or, when larger, the box of one of its labels or of an invisible layer it spreads around itself (an
 * absolutely placed ::before or ::after), each cut by what clips it. Exempt, as in running text a finger has the line to aim
 * at: a control laid out inline (or inline-block) inside a block that has text of its own besides it, such as
 * the agreement links in the consent line. Controls of a page behind the one shown (hidden or inert) are skipped.
 */
function smallTargets({ selector, min }: { selector: string; min: number }): string[] {
  const h = {
    describe(element: Element): string {
      const classes = [...element.classList].slice(0, 2).map((c) => `.${c}`);
      const role = element.getAttribute('role');
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${classes.join('')}${role ? `[role=${role}]` : ''}${name ? ` "${name}"` : ''}`;
    },
    /**
     * The box cut by every ancestor that clips it for good (overflow hidden or clip, paint containment): a
     * finger hits nothing of it beyond. A scroller's clip is passing, as the doctor can scroll. Null when
     * nothing is left, as of a control on a pager's page turned away.
     */
    hitArea(
      element: Element,
      box: DOMRect = element.getBoundingClientRect(),
      from: Element | null = element.parentElement,
    ): DOMRect | null {
      let { left, top, right, bottom } = box;
      for (let parent = from; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const clip = parent.getBoundingClientRect();
        const paints = /paint|content|strict/.test(style.contain);
        if (paints || /hidden|clip/.test(style.overflowX))
          [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        if (paints || /hidden|clip/.test(style.overflowY))
          [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
        if (style.position === 'fixed') break;
      }
      return right - left >= 1 && bottom - top >= 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    },
    /**
     * The box of the control's absolutely placed ::before or ::after, an invisible layer that widens what a
     * finger hits while the control looks the same; null for any other pseudo-element.
     */
    layerArea(control: Element, which: '::before' | '::after'): DOMRect | null {
      const layer = getComputedStyle(control, which);
      const own = getComputedStyle(control);
      if (layer.position !== 'absolute' || /^(none|normal)$/.test(layer.content) || layer.display === 'none')
        return null;
      if (own.position === 'static' || layer.transform !== 'none') return null;
      const box = control.getBoundingClientRect();
      const rect = new DOMRect(
        box.left + Number.parseFloat(own.borderLeftWidth) + Number.parseFloat(layer.left),
        box.top + Number.parseFloat(own.borderTopWidth) + Number.parseFloat(layer.top),
        Number.parseFloat(layer.width),
        Number.parseFloat(layer.height),
      );
      return h.hitArea(control, rect, control);
    },
    layers(element: Element): DOMRect[] {
      return (['::before', '::after'] as const).map((which) => h.layerArea(element, which) ?? new DOMRect());
    },
    inRunningText(control: Element): boolean {
      if (!getComputedStyle(control).display.startsWith('inline')) return false;
      for (let block = control.parentElement; block; block = block.parentElement) {
        const ownText = [...block.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (ownText) return true;
        if (!getComputedStyle(block).display.startsWith('inline')) return false;
      }
      return false;
    },
  };
  const failures: string[] = [];
  for (const control of document.querySelectorAll(selector)) {
    if (control.closest('[inert], [aria-hidden="true"], .van-toast')) continue;
    if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const own = h.hitArea(control);
    if (!own) continue;
    const labels = 'labels' in control ? [...((control as HTMLInputElement).labels ?? [])] : [];
    const areas = [
      own,
      ...h.layers(control),
      ...labels.flatMap((label) => [h.hitArea(label) ?? new DOMRect(), ...h.layers(label)]),
    ];
    // Layout rounds to 1/64 px; a box of 43.99 px is 44 px on screen.
    if (areas.some((area) => area.width >= min - 0.02 && area.height >= min - 0.02)) continue;
    if (h.inRunningText(control)) continue;
    const largest = areas.reduce((a, b) => (a.width * a.height >= b.width * b.height ? a : b));
    failures.push(`${h.describe(control)} is ${Math.round(largest.width)}x${Math.round(largest.height)}`);
  }
  return failures;
}

/**
 * The measures every journey page goes through besides axe and the hit test: every visible control at least
 * 44x44 CSS px (24x24 on the desktop console), and the text of an open toast or dialog at 4.5:1 against what it stands on. Throws naming each
 * fault.
 */
export async function checkPageMeasures(page: Page, where: string): Promise<void> {
  // The toast first: it is gone within seconds.
  const faint = (await messageContrast(page)).filter((run) => run.ratio < MIN_CONTRAST);
  const min = minTargetFor(where);
  const small = await page.evaluate(smallTargets, { selector: CONTROLS, min });
  const faults = [
    ...faint.map((run) => `"${run.text}" in ${run.colour} on ${run.background}: ${run.ratio}:1`),
    ...small.map((line) => `${line}, under ${min}x${min}`),
  ];
  if (faults.length) throw new Error(`page measures failed on ${where}:\n  ${faults.join('\n  ')}`);
}
