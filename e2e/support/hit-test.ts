import type { Page } from 'playwright-core';

const ROLES = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'option', 'menuitem', 'combobox'];

/** Everything a finger may aim at. Tab panels and dialogs take focus, not taps. */
export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[contenteditable="true"]',
  ...ROLES.map((role) => `[role="${role}"]`),
  '[tabindex]:not([tabindex^="-"]):not([role="tabpanel"]):not([role="dialog"])',
].join(', ');

/**
 * Runs in the page: each visible control is hit at the centre of its visible part, and what the browser hits
 * there must be the control, inside it or its label. The rules:
 * - with a popup open (Vant popup, dialog, sheet), only the controls of the topmost one are swept, and with
 *   an overlay alone, none; a toast (or a fixed alert in its place), or anything on its way out (a Vue
 *   leave transition), is passing: it is not swept, and what it covers is not counted;
 * - a control outside the viewport or scrolled out of its container is skipped: the sweep never scrolls, as
 *   it runs between a journey's steps and a scroll would load a list's next page;
 * - a control under a fixed or sticky bar (title bar, tab bar, the foot's notice) counts only when its
 *   scroller cannot move it out from under the bar, so the doctor could never reach it.
 */
function sweep(selector: string): string[] {
  const h = {
    shown(element: Element): boolean {
      const rect = element.getBoundingClientRect();
      return (
        rect.width > 0 &&
        rect.height > 0 &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    },
    zIndex(element: Element): number {
      const z = Number.parseInt(getComputedStyle(element).zIndex, 10);
      return Number.isNaN(z) ? 0 : z;
    },
    describe(element: Element | null): string {
      if (!element) return 'nothing';
      const classes = [...element.classList].slice(0, 2).map((c) => `.${c}`);
      const role = element.getAttribute('role');
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${classes.join('')}${role ? `[role=${role}]` : ''}${name ? ` "${name}"` : ''}`;
    },
    /** The control's box cut to the viewport and to every ancestor that clips it; null when nothing is left. */
    visiblePart(element: Element): DOMRect | null {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.position === 'fixed') break;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        if (style.overflowX !== 'visible')
          [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
        if (style.overflowY !== 'visible')
          [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
      }
      return right - left >= 1 && bottom - top >= 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    },
    /** A toast (Vant's, or a fixed alert standing in for one) or anything on its way out. */
    passing(element: Element): boolean {
      if (element.closest('.van-toast, [class*="-leave-active"]')) return true;
      const alert = element.closest('[role="alert"]');
      return !!alert && getComputedStyle(alert).position === 'fixed';
    },
    reaches(control: Element, hit: Element): boolean {
      if (control === hit || control.contains(hit)) return true;
      const labels = 'labels' in control ? [...((control as HTMLInputElement).labels ?? [])] : [];
      return labels.some((label) => label === hit || label.contains(hit));
    },
    /** The fixed or sticky bar the hit lies in, unless the control is part of that bar. */
    bar(hit: Element, control: Element): Element | null {
      for (let e: Element | null = hit; e; e = e.parentElement) {
        const position = getComputedStyle(e).position;
        if (position === 'fixed' || position === 'sticky') return e.contains(control) ? null : e;
      }
      return null;
    },
    /** Whether the control's scroller has the room to move the point `y` out from under the bar. */
    scrollsFree(control: Element, bar: Element, y: number): boolean {
      let scroller: Element = document.scrollingElement ?? document.documentElement;
      for (let e = control.parentElement; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowY;
        if (/auto|scroll|overlay/.test(overflow) && e.scrollHeight > e.clientHeight) {
          scroller = e;
          break;
        }
      }
      const rect = bar.getBoundingClientRect();
      const room = scroller.scrollHeight - scroller.clientHeight;
      // A bar in the upper half covers from above: the content must come down, and the other way round.
      return rect.top + rect.height / 2 < innerHeight / 2
        ? scroller.scrollTop >= rect.bottom - y + 1
        : room - scroller.scrollTop >= y - rect.top + 1;
    },
  };

  // A forbidding toast takes every touch on purpose while the page is busy.
  if (document.body.classList.contains('van-toast--unclickable')) return [];
  const popups = [...document.querySelectorAll('.van-popup, [role="dialog"], [aria-modal="true"]')].filter(
    (popup) => !popup.closest('.van-toast') && h.shown(popup),
  );
  const overlays = [...document.querySelectorAll('.van-overlay')].filter((overlay) => h.shown(overlay));
  // The highest z-index is on top; of equals, the later one in the document.
  const topmost = popups.reduce<Element | null>(
    (top, popup) => (!top || h.zIndex(popup) >= h.zIndex(top) ? popup : top),
    null,
  );
  if (!topmost && overlays.length) return [];
  const scope = topmost ?? document;

  const failures: string[] = [];
  for (const control of scope.querySelectorAll(selector)) {
    if (control.closest('[inert], [aria-hidden="true"]') || h.passing(control) || !h.shown(control)) continue;
    const part = h.visiblePart(control);
    if (!part) continue;
    const x = part.left + part.width / 2;
    const y = part.top + part.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || h.reaches(control, hit) || h.passing(hit)) continue;
    const bar = h.bar(hit, control);
    if (bar && h.scrollsFree(control, bar, y)) continue;
    failures.push(
      `${h.describe(control)} at (${Math.round(x)}, ${Math.round(y)}) is covered by ${h.describe(hit)}` +
        (bar ? `, in ${h.describe(bar)} that it cannot be scrolled out from under` : ''),
    );
  }
  return failures;
}

/**
 * Throws when a visible control of the page cannot be reached by a finger at its centre, naming each such
 * control and what covers it.
 */
export async function checkHitTargets(page: Page, where = new URL(page.url()).pathname): Promise<void> {
  const failures = await page.evaluate(sweep, CONTROLS);
  if (failures.length)
    throw new Error(`controls a finger cannot reach on ${where}:\n  ${failures.join('\n  ')}`);
}
