import { markRaw, type Component } from 'vue';
import {
  createRouter,
  createWebHistory,
  type LocationQuery,
  type Router,
  type RouterHistory,
} from 'vue-router';
import LoginPage from '@/pages/login/login.vue';
import {
  PageStack,
  toTextParams,
  type OpenMode,
  type PageEntry,
  type PageParams,
  type RouteParams,
  type RoutePlugin,
} from './route-plugin';
import { findRoute, RouteTable, type RouteRow } from './route-table';

// The login page is the first screen of a logged-out start and of every 401, so it ships in the first load.
const lazyPages = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/login/login.vue',
]);
const loadedPages = new Map<string, Component>([['login', LoginPage]]);

async function loadPage(row: RouteRow): Promise<Component> {
  const known = loadedPages.get(row.name);
  if (known) return known;
  const load = lazyPages[`../${row.path}.vue`];
  if (!load) throw new Error(`no page file for ${row.path}`);
  const page = markRaw((await load()).default);
  loadedPages.set(row.name, page);
  return page;
}

// The shell renders the page stack itself; the router only matches addresses and keeps the history.
const Unrendered: Component = { render: () => null };

/** One address per page path, parameters as the query; `/` and unknown addresses go to the launch decision. */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  return createRouter({
    history,
    routes: [
      ...RouteTable.map((row) => ({ path: `/${row.path}`, name: row.name, component: Unrendered })),
      { path: '/:unknown(.*)*', component: Unrendered },
    ],
  });
}

/**
 * Asked before every opening: the name of the page to open as the only page instead, or nothing to let the
 * opening be.
 */
export type RouteGuard = (name: string) => string | undefined;

/** Marks each history entry with the stack it belongs to, so a browser back can be matched to the stack. */
interface HistoryMark {
  epoch: string;
  depth: number;
}

/** The route plug-in: the page stack, kept in step with the browser's history. */
export class Navigator implements RoutePlugin {
  readonly stack = new PageStack();
  private pending: Promise<void> = Promise.resolve();
  // A relaunch or tab switch starts a new epoch; history entries of older epochs belong to closed pages.
  private readonly session = Math.random().toString(36).slice(2, 8);
  private epochCount = 0;
  private blockNextPop = false;
  private readonly mounted = new Set<number>();
  private readonly mountWaiters = new Map<number, () => void>();
  private guard: RouteGuard = () => undefined;

  constructor(private readonly router: Router) {
    router.options.history.listen(() => this.onBrowserPop());
    // Vue Router undoes a refused pop itself, so the address goes back to the page still shown.
    router.beforeEach(() => {
      const refuse = this.blockNextPop;
      this.blockNextPop = false;
      return !refuse;
    });
  }

  /** Sets the one guard every opening passes: links, launch and pages alike. */
  setGuard(guard: RouteGuard): void {
    this.guard = guard;
  }

  to(name: string, params?: RouteParams | OpenMode, mode?: OpenMode): void {
    const instead = this.guard(name);
    const row = findRoute(instead ?? name);
    if (!row) return;
    if (instead !== undefined) {
      this.enqueue(async () => {
        const top = this.stack.top;
        // Already the only page: opening it again would throw away what is typed there.
        if (top && top.row.name === row.name && this.stack.isRoot(top)) return;
        await this.open(row, {}, true);
      });
      return;
    }
    const reLaunch = params === 'reLaunch' || mode === 'reLaunch';
    const text = typeof params === 'object' ? toTextParams(params) : {};
    this.enqueue(() => this.open(row, text, reLaunch));
  }

  private async open(row: RouteRow, text: Record<string, string>, reLaunch: boolean): Promise<void> {
    const page = await loadPage(row);
    if (reLaunch) {
      this.stack.reLaunch(row, text, page);
      await this.writeAddress(row, text, 'replace');
    } else if (row.mode === 'tab') {
      this.stack.switchTab(row, page);
      await this.writeAddress(row, {}, 'replace');
    } else {
      this.stack.push(row, text, page);
      await this.writeAddress(row, text, 'push');
    }
  }

  back(): void {
    this.enqueue(async () => {
      if (this.stack.depth === 0) return;
      this.stack.pop();
      this.router.back();
    });
  }

  /** Resolves once every open and close asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.pending;
  }

  /** Called by the shell once a page's content is in the document. */
  markMounted(id: number): void {
    this.mounted.add(id);
    this.mountWaiters.get(id)?.();
    this.mountWaiters.delete(id);
  }

  /** Resolves when the page is in the document. */
  whenMounted(entry: PageEntry): Promise<void> {
    if (this.mounted.has(entry.id)) return Promise.resolve();
    return new Promise((resolve) => this.mountWaiters.set(entry.id, resolve));
  }

  /** The page the current address names, with its parameters, if it names one. */
  addressedPage(): { row: RouteRow; params: PageParams } | undefined {
    const current = this.router.currentRoute.value;
    const row = typeof current.name === 'string' ? findRoute(current.name) : undefined;
    return row && { row, params: queryToParams(current.query) };
  }

  private enqueue(step: () => Promise<void>): void {
    // A failed page load must not jam the steps after it.
    this.pending = this.pending.then(step).catch(() => undefined);
  }

  private async writeAddress(row: RouteRow, params: PageParams, how: 'push' | 'replace'): Promise<void> {
    if (how === 'replace') this.epochCount += 1;
    const mark: HistoryMark = { epoch: this.epoch, depth: this.stack.depth };
    const location = { path: `/${row.path}`, query: params, state: { tenvari: { ...mark } }, force: true };
    await (how === 'push' ? this.router.push(location) : this.router.replace(location));
  }

  private get epoch(): string {
    return `${this.session}.${this.epochCount}`;
  }

  // Browser back closes the pages above the entry returned to; an entry of a closed page, or a forward
  // step to a page already closed, is refused and the doctor stays where they are.
  private onBrowserPop(): void {
    const mark = (this.router.options.history.state as { tenvari?: HistoryMark }).tenvari;
    if (!mark || mark.epoch !== this.epoch || mark.depth > this.stack.depth) {
      this.blockNextPop = true;
      // The pop's guard runs within microtasks; never let the flag reach a later, unrelated navigation.
      setTimeout(() => (this.blockNextPop = false));
      return;
    }
    this.stack.pop(this.stack.depth - mark.depth);
  }
}

function queryToParams(query: LocationQuery): PageParams {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value;
    params[key] = first ?? '';
  }
  return params;
}

const navigators = new WeakMap<Router, Navigator>();

/** Creates the route plug-in for the app's router (main.ts installs it with `installNav`). */
export function createRoutePlugin(router: Router): Navigator {
  const navigator = new Navigator(router);
  navigators.set(router, navigator);
  return navigator;
}

/** The route plug-in created for this router. */
export function navigatorOf(router: Router): Navigator {
  const navigator = navigators.get(router);
  if (!navigator) throw new Error('route plug-in is not created for this router');
  return navigator;
}
