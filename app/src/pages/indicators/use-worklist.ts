import { ref } from 'vue';
import type { ResidentSummary, WorklistKind, WorklistRow } from '@tenvari/contract';
import { nav, onPageShow } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';

/** The kind filter's choices; the empty kind lists every one. */
export const KINDS: readonly { kind: WorklistKind | ''; text: string }[] = [
  { kind: '', text: '全部' },
  { kind: 'htn', text: '高血压' },
  { kind: 'dm', text: '糖尿病' },
  { kind: 'elderly', text: '老年人' },
];

export const NO_EXAM_REASON = '本年未体检';

/** The form a row's first register calls for: the visit of its kind, the examination, or the assessment. */
export function formOf(row: WorklistRow): { route: string; text: string } {
  const kind = row.kinds[0];
  if (kind === 'htn') return { route: 'hypertensionAdd', text: '高血压随访' };
  if (kind === 'dm') return { route: 'glycuresisAdd', text: '糖尿病随访' };
  return row.reasons.includes(NO_EXAM_REASON)
    ? { route: 'examAdd', text: '健康体检' }
    : { route: 'oldServiceAdd', text: '体质辨识' };
}

/** The register's row a form or the record opens with, without the worklist's own keys. */
function summaryOf(row: WorklistRow): ResidentSummary {
  const { reasons: _r, priority: _p, overdueDays: _o, kinds: _k, ...summary } = row;
  return summary;
}

/** The "待办清单" page: who falls short, most pressing first, and apart those not seen for over a year. */
export function useWorklist() {
  const kind = ref<WorklistKind | ''>('');
  const make = (group: 'due' | 'noContact') =>
    usePagedList<WorklistRow>({
      path: '/doctor/worklist',
      params: { group, kind: '' },
      searchKey: 'queryCondition',
    });
  const due = make('due');
  const noContact = make('noContact');
  const lists = [due, noContact];
  // Back from a form, the figures may have moved.
  let shown = false;
  onPageShow(() => {
    if (shown) for (const list of lists) void list.refresh();
    shown = true;
  });
  return {
    kind,
    due,
    noContact,
    chooseKind(next: WorklistKind | '') {
      kind.value = next;
      for (const list of lists) {
        list.params.kind = next;
        void list.refresh();
      }
    },
    search(text: string) {
      for (const list of lists) void list.search(text);
    },
    call(row: WorklistRow) {
      if (row.sjhm) platform.phoneCall(row.sjhm);
    },
    openForm(row: WorklistRow) {
      nav().to(formOf(row).route, { ...summaryOf(row) });
    },
    openRecord(row: WorklistRow) {
      nav().to('residentDetail', { ...summaryOf(row) });
    },
  };
}
