// After an update the server holds the new version's page files only: a phone still running the old one fails to
// load the next page it opens. Reloading brings it onto the new version; a guard keeps a lasting failure (a broken
// line, a broken release) from reloading over and over.

/** Sends no second reload within this time of the last one. */
export const RELOAD_GUARD_MS = 5 * 60_000;
const LAST_RELOAD_KEY = 'tenvari:stale-reload-at';

export interface StaleVersionOptions {
  /** Where the time of the last reload is kept: one browser tab's session. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  now: () => number;
  /** False when the phone knows it is offline: a reload would only show the browser's error page. */
  online: () => boolean;
  reload: () => void;
  /** Says what went wrong when no reload is made. */
  notify: (text: string) => void;
}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Handles one failed page load: reloads (and returns true) unless offline or a reload was made just now. */
export function onPageLoadFailed(event: Event, options: StaleVersionOptions): boolean {
  const { storage, now, online, reload, notify } = options;
  if (!online() || !claimReload(storage, now())) {
    notify(PAGE_LOAD_FAILED);
    return false;
  }
  // The page that failed is left unopened; the reload replaces everything anyway.
  event.preventDefault();
  reload();
  return true;
}

/** Records a reload at `at` unless one was made within the guard time. */
function claimReload(storage: StaleVersionOptions['storage'], at: number): boolean {
  try {
    const last = Number(storage.getItem(LAST_RELOAD_KEY));
    if (last > 0 && Math.abs(at - last) < RELOAD_GUARD_MS) return false;
    storage.setItem(LAST_RELOAD_KEY, String(at));
    return true;
  } catch {
    // Storage refused (private mode): with no record of the reload, it could repeat without end.
    return false;
  }
}

/** Listens for Vite's failed lazy loads in this window. */
export function reloadOnStaleVersion(notify: (text: string) => void, target: Window = window): void {
  target.addEventListener('vite:preloadError', (event) =>
    onPageLoadFailed(event, {
      storage: target.sessionStorage,
      now: Date.now,
      online: () => target.navigator.onLine !== false,
      reload: () => target.location.reload(),
      notify,
    }),
  );
}
