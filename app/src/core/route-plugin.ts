import {
  inject,
  onMounted,
  ref,
  shallowReactive,
  watch,
  type Component,
  type InjectionKey,
  type Ref,
} from 'vue';
import type { RouteRow } from './route-table';

/** Open modes a caller may name; without one the route's own mode applies. */
export type OpenMode = 'reLaunch';

/** Parameters a caller hands over; each value is turned into text on the way. */
export type RouteParams = Record<string, unknown>;

/** What a page receives: the caller's keys, every value as text. */
export type PageParams = Readonly<Record<string, string>>;

/** Opens pages by route name. */
export interface RoutePlugin {
  /** Opens a route; `'reLaunch'` in place of the parameters opens it as the only page, without parameters. */
  to(name: string, params?: RouteParams | OpenMode, mode?: OpenMode): void;
  /** Closes the current page and shows the one below it. */
  back(): void;
}

let installed: RoutePlugin | undefined;

export function installNav(plugin: RoutePlugin): void {
  installed = plugin;
}

/** The installed route plug-in. */
export function nav(): RoutePlugin {
  if (!installed) throw new Error('route plug-in is not installed');
  return installed;
}

/**
 * Parameters travel as flat text, as they would in a link: numbers become "5", records and lists become
 * JSON text, and an absent value becomes empty text so the key still arrives.
 */
export function toTextParams(params: RouteParams = {}): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) text[key] = '';
    else if (typeof value === 'object') text[key] = JSON.stringify(value);
    else text[key] = String(value);
  }
  return text;
}

/** One open page. */
export interface PageEntry {
  id: number;
  row: RouteRow;
  params: PageParams;
  page: Component;
}

/**
 * The open pages: tab pages, created once and kept until a relaunch, and the pushed pages above them.
 * Without an active tab the bottom pushed page is the root (after a relaunch) and cannot be closed.
 */
export class PageStack {
  readonly state = shallowReactive({
    tabs: [] as PageEntry[],
    activeTab: null as PageEntry | null,
    pages: [] as PageEntry[],
  });
  private nextId = 1;

  /** The page the doctor sees. */
  get top(): PageEntry | undefined {
    return this.state.pages.at(-1) ?? this.state.activeTab ?? undefined;
  }

  /** The page right under the top one, if any. */
  get belowTop(): PageEntry | undefined {
    const { pages, activeTab } = this.state;
    return pages.length >= 2 ? pages.at(-2) : pages.length === 1 ? (activeTab ?? undefined) : undefined;
  }

  /** How many pages `back` can close. */
  get depth(): number {
    return this.state.pages.length - (this.state.activeTab ? 0 : Math.min(1, this.state.pages.length));
  }

  isRoot(entry: PageEntry): boolean {
    return !this.state.activeTab && this.state.pages[0] === entry;
  }

  push(row: RouteRow, params: PageParams, page: Component): PageEntry {
    const entry = this.entry(row, params, page);
    this.state.pages = [...this.state.pages, entry];
    return entry;
  }

  /** Shows the tab (creating it the first time) and closes every pushed page. */
  switchTab(row: RouteRow, page: Component): PageEntry {
    let tab = this.state.tabs.find((t) => t.row.name === row.name);
    if (!tab) {
      tab = this.entry(row, {}, page);
      this.state.tabs = [...this.state.tabs, tab];
    }
    this.state.activeTab = tab;
    this.state.pages = [];
    return tab;
  }

  /** Closes every page, tabs included, and opens the route as the only page. */
  reLaunch(row: RouteRow, params: PageParams, page: Component): PageEntry {
    this.state.tabs = [];
    this.state.activeTab = null;
    this.state.pages = [];
    return row.mode === 'tab' ? this.switchTab(row, page) : this.push(row, params, page);
  }

  /** Closes up to `count` pages from the top, as the back action does; the root and the tabs stay. */
  pop(count = 1): void {
    const closing = Math.min(count, this.depth);
    if (closing <= 0) return;
    const closed = this.state.pages.slice(-closing).reverse();
    this.state.pages = this.state.pages.slice(0, -closing);
    for (const entry of closed) for (const handler of backHandlers.get(entry) ?? []) handler();
  }

  private entry(row: RouteRow, params: PageParams, page: Component): PageEntry {
    return Object.freeze({ id: this.nextId++, row, params: Object.freeze({ ...params }), page });
  }
}

// Handlers of pages that want to know they were left by the back action; they go with their entry.
const backHandlers = new WeakMap<PageEntry, Set<() => void>>();

/**
 * Runs the handler when the page is closed by the back action: the title-bar arrow, `back()`, or the
 * system or browser back. A tab switch or a relaunch closing the page does not count.
 */
export function onPageBack(handler: () => void): void {
  const page = inject(PAGE_CONTEXT, null);
  if (!page) return;
  const handlers = backHandlers.get(page.entry) ?? new Set();
  handlers.add(handler);
  backHandlers.set(page.entry, handlers);
}

/** What the shell tells a page about itself. */
export interface PageContext {
  entry: PageEntry;
  /** True while the page is the one the doctor sees. */
  shown: Readonly<Ref<boolean>>;
  /** The page's scrolling body. */
  body: Readonly<Ref<HTMLElement | null>>;
  titleButtonHandlers: Set<(index: number) => void>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

/** The current page's parameters, as its load hook receives them (empty outside the page shell). */
export function usePageParams(): PageParams {
  return inject(PAGE_CONTEXT, null)?.entry.params ?? {};
}

/** Runs the handler when the page is opened and again each time it becomes the visible page. */
export function onPageShow(handler: () => void): void {
  const page = inject(PAGE_CONTEXT, null);
  if (!page) {
    onMounted(handler);
    return;
  }
  watch(
    page.shown,
    (shown) => {
      if (shown) handler();
    },
    { immediate: true },
  );
}

/** Whether the current page is the one the doctor sees (always true outside the page shell). */
export function usePageShown(): Readonly<Ref<boolean>> {
  return inject(PAGE_CONTEXT, null)?.shown ?? ref(true);
}

/** Scrolls the current page's body back to the top (a new search, say). */
export function usePageScroll(): { toTop(): void } {
  const page = inject(PAGE_CONTEXT, null);
  return {
    toTop() {
      page?.body.value?.scrollTo({ top: 0 });
    },
  };
}
