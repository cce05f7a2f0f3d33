import { reactive, ref, shallowRef } from 'vue';
import { backend } from './backend-client';

/** `idle`: more pages may follow; `done`: every row is loaded; `error`: the last page failed, retry offered. */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface PagedListOptions<Row> {
  /** The list path, e.g. `/doctor/archives/list`. */
  path: string;
  /** The page's fixed filter keys; more can be written into `params` later. */
  params?: Record<string, unknown>;
  /** Rows asked per page. */
  pageSize?: number;
  /** Names of the page number and size keys (the article list uses `page` and `limit`). */
  pageKeys?: { num: string; size: string };
  /** The key the search box writes. */
  searchKey?: string;
  /** The reply key holding the rows: `rows`, or `data` (the care-team member list). */
  rowsKey?: 'rows' | 'data';
  /** A row shown before the first load; the first success replaces it. */
  placeholder?: Row;
}

export interface PagedList<Row> {
  /** The parameter record posted (a copy) with every page request. */
  readonly params: Record<string, unknown>;
  readonly rows: Row[];
  readonly state: ListState;
  /** The list total of the last reply, as a number. */
  readonly total: number;
  /** Whether any page was asked for yet. */
  readonly started: boolean;
  /** Counts searches, so the list view can scroll back to the top. */
  readonly searches: number;
  /** When the rows came from the phone's offline copy, the time (ms) that copy was received; else null. */
  readonly offlineAt: number | null;
  /** Whether that copy holds the register rows only. */
  readonly offlineRegistersOnly: boolean;
  load(pageNum: number): Promise<void>;
  /** The next page, unless one is loading or all are loaded. */
  loadMore(): Promise<void>;
  /** Page 1 again, replacing the rows. */
  refresh(): Promise<void>;
  /** Writes the search text into the search key and loads page 1. */
  search(text: string): Promise<void>;
  /** The page that failed, again. */
  retry(): Promise<void>;
}

export const DEFAULT_PAGE_SIZE = 10;

interface PageReply<Row> {
  rows?: Row[];
  data?: unknown;
  total?: number | string;
  offlineAt?: unknown;
  offlineRegistersOnly?: unknown;
}

/** One list screen's rows and paging over a list path. */
export function usePagedList<Row>(options: PagedListOptions<Row>): PagedList<Row> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const keys = options.pageKeys ?? { num: 'pageNum', size: 'pageSize' };
  const params = reactive<Record<string, unknown>>({ ...options.params });
  const rows = shallowRef<Row[]>(options.placeholder === undefined ? [] : [options.placeholder]);
  const state = ref<ListState>('idle');
  const total = ref(0);
  const started = ref(false);
  const searches = ref(0);
  const offlineAt = ref<number | null>(null);
  const offlineRegistersOnly = ref(false);
  let nextPage = 1;
  let failedPage = 1;
  // Each page-1 load starts a new generation; replies of an older one (a late search, refresh or page) are dropped.
  let generation = 0;

  async function load(pageNum: number): Promise<void> {
    if (pageNum === 1) generation += 1;
    const mine = generation;
    started.value = true;
    state.value = 'loading';
    params[keys.num] = pageNum;
    params[keys.size] = pageSize;
    let reply: PageReply<Row>;
    try {
      reply = await backend().post<unknown, Row>(options.path, { ...params });
    } catch {
      // The request layer has told the doctor; the rows stay and the list offers a retry.
      if (mine === generation) {
        failedPage = pageNum;
        state.value = 'error';
      }
      return;
    }
    if (mine !== generation) return;
    const received = reply[options.rowsKey ?? 'rows'];
    const page = Array.isArray(received) ? (received as Row[]) : [];
    rows.value = pageNum === 1 ? [...page] : [...rows.value, ...page];
    total.value = Number(reply.total);
    offlineAt.value = typeof reply.offlineAt === 'number' ? reply.offlineAt : null;
    offlineRegistersOnly.value = reply.offlineRegistersOnly === true;
    nextPage = pageNum + 1;
    const allLoaded = rows.value.length >= total.value || page.length < pageSize;
    state.value = allLoaded ? 'done' : 'idle';
  }

  async function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return;
    await load(state.value === 'error' ? failedPage : nextPage);
  }

  return reactive({
    params,
    rows,
    state,
    total,
    started,
    searches,
    offlineAt,
    offlineRegistersOnly,
    load,
    loadMore,
    refresh: () => load(1),
    search(text: string) {
      params[options.searchKey ?? 'realname'] = text;
      searches.value += 1;
      return load(1);
    },
    retry: () => load(failedPage),
  }) as unknown as PagedList<Row>;
}
