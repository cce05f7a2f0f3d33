import { ref, shallowRef, watch } from 'vue';
import type { AppointmentSummary } from '@tenvari/contract';
import { nav, type PageParams } from '@/core/route-plugin';
import { usePagedList, type PagedList } from '@/core/use-paged-list';

/** 1 the pending requests ("待处理"), 2 the handled ones ("已处理"). */
export type Segment = 1 | 2;

export const SEGMENTS: readonly { flag: Segment; text: string }[] = [
  { flag: 1, text: '待处理' },
  { flag: 2, text: '已处理' },
];

/**
 * The appointment page: one list for the selected segment, searched by name, mobile or identity number.
 * Opened from a resident's detail with their `grid`, both lists hold that resident's requests only.
 */
export function useSubscribe(params: PageParams) {
  const segment = ref<Segment>(1);
  const query = ref('');
  let searched = '';

  const build = (flag: Segment): PagedList<AppointmentSummary> =>
    usePagedList<AppointmentSummary>({
      path: '/doctor/appointment/list',
      params: { flag, grid: params.grid, queryCondition: searched },
      searchKey: 'queryCondition',
    });
  /** Built anew whenever its segment is chosen, so it starts again from page 1. */
  const list = shallowRef(build(segment.value));
  watch(segment, (flag) => (list.value = build(flag)));

  let shownBefore = false;
  return {
    segment,
    query,
    list,
    search(text: string) {
      searched = text;
      return list.value.search(text);
    },
    /**
     * The page is shown again: a request answered meanwhile (here or by a colleague) must not stay listed
     * as pending, so the list reloads.
     */
    shown() {
      if (shownBefore && list.value.started) void list.value.refresh();
      shownBefore = true;
    },
    handle: (row: AppointmentSummary) => nav().to('subscribeEdit', { ...row }),
  };
}
