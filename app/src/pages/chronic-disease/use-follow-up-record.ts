import { onScopeDispose } from 'vue';
import type { FollowUpSummary } from '@tenvari/contract';
import { FOLLOW_UP_LIST_ID_KIND } from '@tenvari/contract/follow-up-items';
import type { FollowUpKindCode } from '@tenvari/contract/values';
import { nav, onPageShow, type PageParams } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';
import { prefetchOptionLists } from '../exam/exam-option-lists';
import { configBody, FOLLOW_UP_SAVED, FollowUpKinds, type FollowUpSaved } from './follow-up-kinds';
import { useVisitTrend } from './use-visit-trend';

const openRecords: Record<string, number> = {};

/** Whether a record page of the kind is open on the stack, to take the doctor back to it after a save. */
export function recordOpen(kind: FollowUpKindCode): boolean {
  return (openRecords[kind] ?? 0) > 0;
}

/**
 * One patient's visits of one kind, newest first. The list is asked by the patient's `grid`, whatever else
 * the caller's row carries (a task row's `zjhm` is an identity number); a saved visit reloads it on return.
 */
export function useFollowUpRecord(kind: FollowUpKindCode, resident: PageParams) {
  const member = FollowUpKinds[kind];
  const list = usePagedList<FollowUpSummary>({
    path: member.list,
    params: { zjlb: FOLLOW_UP_LIST_ID_KIND, zjhm: resident.grid },
  });
  // The trend follows every first page of the list: opening, a pull-down, a visit saved.
  const trend = useVisitTrend(kind, resident, () => list.state === 'loading' && list.params.pageNum === 1);
  // A failed fetch ahead costs nothing: the page is fetched again when opened.
  void member.form().catch(() => undefined);
  let stale = false;
  const saved = (event: unknown) => {
    const { kind: savedKind, grid } = (event ?? {}) as Partial<FollowUpSaved>;
    if (savedKind === kind && (!grid || grid === resident.grid)) stale = true;
  };
  platform.events.on(FOLLOW_UP_SAVED, saved);
  openRecords[kind] = (openRecords[kind] ?? 0) + 1;
  onScopeDispose(() => {
    platform.events.off(FOLLOW_UP_SAVED, saved);
    openRecords[kind] -= 1;
  });
  onPageShow(() => {
    if (!stale) return;
    stale = false;
    void list.refresh();
  });

  return {
    list,
    trend,
    open: (row: FollowUpSummary) => nav().to(member.detail, { id: row.id }),
    create: () => {
      prefetchOptionLists(configBody(kind));
      nav().to(member.add, { ...resident });
    },
  };
}
