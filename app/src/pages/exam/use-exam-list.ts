import { onScopeDispose } from 'vue';
import type { ExamSummary } from '@tenvari/contract';
import { EXAM_LIST_ID_KIND } from '@tenvari/contract/exam-items';
import { nav, onPageShow, type PageParams } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';
import { EXAM_SAVED } from './exam-events';
import { prefetchOptionLists } from './exam-option-lists';

/** Characters of the health evaluation a row shows. */
export const EVALUATION_CHARS = 20;

let openLists = 0;

/** Whether an examination list is open on the stack, to take the doctor back to it after a save. */
export function examListOpen(): boolean {
  return openLists > 0;
}

/** The start of the health evaluation a row shows; empty when the record has none. */
export function evaluationPreview(jkpj: string | undefined | null): string {
  return [...(jkpj ?? '')].slice(0, EVALUATION_CHARS).join('');
}

/** One resident's examinations, newest first; a saved examination of this resident reloads it on return. */
export function useExamList(resident: PageParams) {
  const list = usePagedList<ExamSummary>({
    path: '/resident/examination/list',
    params: { zjlb: EXAM_LIST_ID_KIND, zjhm: resident.grid },
  });
  let stale = false;
  const saved = (grid: unknown) => {
    if (!grid || grid === resident.grid) stale = true;
  };
  platform.events.on(EXAM_SAVED, saved);
  openLists += 1;
  onScopeDispose(() => {
    platform.events.off(EXAM_SAVED, saved);
    openLists -= 1;
  });
  onPageShow(() => {
    if (!stale) return;
    stale = false;
    void list.refresh();
  });

  return {
    list,
    open: (row: ExamSummary) => nav().to('examInfo', { id: row.id }),
    create: () => {
      prefetchOptionLists();
      nav().to('examAdd', { ...resident });
    },
  };
}
