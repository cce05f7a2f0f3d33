import { ref, shallowRef } from 'vue';
import type { ConsolePath } from '@tenvari/contract';
import { consoleClient, failureText, type ConsoleBody, type ConsoleRow } from './console-client';

/** The console's list paths. */
export type ListPath = Extract<ConsolePath, `${string}/list`>;

export type TableState = 'loading' | 'done' | 'error';

export interface TableOptions<P extends ListPath> {
  path: P;
  /** The filter keys sent with every page (a hospital, a team), read at each load. */
  filters?: () => Partial<ConsoleBody<P>>;
  /** Whether the path pages and searches; the short lists (article categories) do not. */
  paged?: boolean;
  pageSize?: number;
}

export const DEFAULT_PAGE_SIZE = 10;

/**
 * One table's rows over a list path: paging, a search text and filters. Each load starts a new generation, so a
 * late reply for an older page or search never replaces what a newer one showed.
 */
export function useTable<P extends ListPath>(options: TableOptions<P>) {
  const paged = options.paged ?? true;
  const rows = shallowRef<ConsoleRow<P>[]>([]);
  const total = ref(0);
  const pageNum = ref(1);
  const pageSize = ref(options.pageSize ?? DEFAULT_PAGE_SIZE);
  const query = ref('');
  const state = ref<TableState>('loading');
  const error = ref('');
  let generation = 0;

  async function load(): Promise<void> {
    generation += 1;
    const mine = generation;
    state.value = 'loading';
    const body = {
      ...options.filters?.(),
      ...(paged && { pageNum: pageNum.value, pageSize: pageSize.value }),
      ...(paged && query.value.trim() && { queryCondition: query.value.trim() }),
    } as ConsoleBody<P>;
    try {
      const reply = await consoleClient().post(options.path, body);
      if (mine !== generation) return;
      const list = (reply.rows ?? (Array.isArray(reply.data) ? reply.data : [])) as ConsoleRow<P>[];
      rows.value = list;
      total.value = Number(reply.total ?? list.length) || 0;
      state.value = 'done';
      error.value = '';
    } catch (failure) {
      if (mine !== generation) return;
      state.value = 'error';
      error.value = failureText(failure);
    }
  }

  /** Page 1 with the current search text and filters. */
  function search(): Promise<void> {
    pageNum.value = 1;
    return load();
  }

  function changePage(page: number): Promise<void> {
    pageNum.value = page;
    return load();
  }

  function setQuery(text: string) {
    query.value = text;
  }

  return { rows, total, pageNum, pageSize, query, state, error, load, search, changePage, setQuery };
}

export type Table<P extends ListPath> = ReturnType<typeof useTable<P>>;
