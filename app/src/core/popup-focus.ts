// Keyboard and screen-reader behaviour of every Vant popup (pickers, dialogs, action sheets, the calendar and
// our own sheets), watched from the document so no page has to wire it: while a popup is open focus is inside
// it and stays there, Escape closes it, and on closing focus goes back to the control that opened it.

const POPUP = '.van-popup';
// A toast is a popup too, but a message: it never takes the focus.
const NOT_MODAL = '.van-toast';
const LEAVING = /-leave-(active|from|to)\b/;
const PICKER_OPTION = '.van-picker-column__item';

/** What Escape presses inside a popup, first match wins: a control marked so, then Vant's own ways out. */
export const CANCEL_CONTROLS = [
  '[data-popup-cancel]',
  '.van-picker__cancel',
  '.van-dialog__cancel',
  '.van-action-sheet__cancel',
  '.van-popup__close-icon',
].join(', ');

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface OpenPopup {
  element: HTMLElement;
  /** Where focus was before the popup opened. */
  opener: HTMLElement | null;
}

function isOpen(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    !element.matches(NOT_MODAL) &&
    element.style.display !== 'none' &&
    !LEAVING.test(element.className)
  );
}

function isDisplayed(element: HTMLElement, within: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node && node !== within; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden' || node.hidden) return false;
  }
  return true;
}

/** The popup's controls in tab order (source order: the app gives no positive tabindex). */
export function tabbablesIn(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => isDisplayed(element, popup));
}

// Vant renders a popup's overlay just before it; a closing overlay is a button.
function closingOverlayOf(popup: HTMLElement): HTMLElement | null {
  const before = popup.previousElementSibling;
  return before instanceof HTMLElement &&
    before.classList.contains('van-overlay') &&
    before.getAttribute('role') === 'button'
    ? before
    : null;
}

/** Vant's markup that screen readers trip on, mended once its popup is drawn. */
function mendVantMarkup(popup: HTMLElement): void {
  // The close icon (the calendar's, a closeable popup's) is a button without a name.
  for (const icon of popup.querySelectorAll('.van-popup__close-icon:not([aria-label])')) {
    icon.setAttribute('aria-label', '关闭');
  }
  // A picker column is a list whose items are buttons: a list may hold only items, so it is no list.
  for (const column of popup.querySelectorAll('.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'none');
  }
}

/**
 * Starts watching the document's popups; returns the function that stops. Installed once, with the first touch or
 * key.
 */
export function trapPopupFocus(doc: Document = document): () => void {
  const open: OpenPopup[] = [];
  // The last controls focused, newest last: a popup that focuses itself on opening still knows its opener.
  const recent: HTMLElement[] = [];
  const top = () => open.at(-1);

  function focusInto(popup: HTMLElement): void {
    const first = tabbablesIn(popup)[0];
    (first ?? popup).focus();
  }

  function opened(element: HTMLElement): void {
    const opener = [...recent].reverse().find((el) => el.isConnected && !element.contains(el)) ?? null;
    const entry = { element, opener };
    open.push(entry);
    element.setAttribute('aria-modal', 'true');
    mendVantMarkup(element);
    // After the key that opened it has done its work: focus moved at once would take that key's click.
    setTimeout(() => {
      if (open.includes(entry) && !element.contains(doc.activeElement)) focusInto(element);
    });
  }

  function closed(entry: OpenPopup): void {
    open.splice(open.indexOf(entry), 1);
    const active = doc.activeElement;
    const focusLost = !active || active === doc.body || entry.element.contains(active);
    if (focusLost && entry.opener?.isConnected) entry.opener.focus();
    else if (focusLost && top()) focusInto(top()!.element);
  }

  function review(): void {
    for (const entry of [...open]) if (!isOpen(entry.element)) closed(entry);
    for (const element of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (isOpen(element) && !open.some((entry) => entry.element === element)) opened(element);
    }
  }

  const touchesPopup = (node: Node) =>
    node instanceof HTMLElement && (node.matches(POPUP) || node.querySelector(POPUP) !== null);
  const observer = new MutationObserver((records) => {
    const relevant = records.some((record) =>
      record.type === 'attributes'
        ? touchesPopup(record.target)
        : [...record.addedNodes, ...record.removedNodes].some(touchesPopup),
    );
    if (relevant || open.some((entry) => !entry.element.isConnected)) review();
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });

  function onFocusIn(event: FocusEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const current = top();
    // Focus that leaves the open popup (a click behind the overlay, a screen reader's jump) is brought back.
    if (current && !current.element.contains(target) && !target.closest(NOT_MODAL)) {
      focusInto(current.element);
      return;
    }
    recent.push(target);
    if (recent.length > 8) recent.shift();
  }

  function onKeyDown(event: KeyboardEvent): void {
    const current = top();
    if (!current) return;
    const popup = current.element;
    if (event.key === 'Escape') {
      const cancel = popup.querySelector<HTMLElement>(CANCEL_CONTROLS) ?? closingOverlayOf(popup);
      // Vant's dialog answers Escape itself only when it holds the focus; this is the one place that does.
      event.preventDefault();
      event.stopPropagation();
      cancel?.click();
      return;
    }
    if (event.key === 'Tab') {
      const stops = tabbablesIn(popup);
      const active = doc.activeElement as HTMLElement | null;
      const at = active ? stops.indexOf(active) : -1;
      const wraps = event.shiftKey ? at <= 0 : at === -1 || at === stops.length - 1;
      if (!wraps) return;
      event.preventDefault();
      (stops.length ? stops.at(event.shiftKey ? -1 : 0)! : popup).focus();
      return;
    }
    // Vant's picker options are buttons drawn as list items: Enter and Space choose one as a tap does.
    const target = event.target;
    if (
      (event.key === 'Enter' || event.key === ' ') &&
      target instanceof HTMLElement &&
      target.matches(PICKER_OPTION) &&
      popup.contains(target)
    ) {
      event.preventDefault();
      target.click();
    }
  }

  doc.addEventListener('focusin', onFocusIn, true);
  doc.addEventListener('keydown', onKeyDown, true);
  // Loaded on the first touch or key: the control it focused may be the opener of a popup already open.
  if (doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body)
    recent.push(doc.activeElement);
  review();
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('keydown', onKeyDown, true);
    open.length = 0;
  };
}
