import { onScopeDispose } from 'vue';
import type { ConstitutionSummary } from '@tenvari/contract';
import { nav, type PageParams } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';
import { BY_GRID, CONSTITUTION_SAVED } from './constitution-report';

let openLists = 0;

/** Whether a resident's service records are open on the stack, to show a saved assessment. */
export function serviceListOpen(): boolean {
  return openLists > 0;
}

/** One resident's constitution assessments; a new one saved for the resident shows on top at once. */
export function useServiceList(resident: PageParams) {
  const list = usePagedList<ConstitutionSummary>({
    path: '/doctor/constitution/list',
    params: { zjlb: BY_GRID, zjhm: resident.grid },
  });
  const showSaved = () => void list.refresh();
  platform.events.on(CONSTITUTION_SAVED, showSaved);
  openLists += 1;
  onScopeDispose(() => {
    platform.events.off(CONSTITUTION_SAVED, showSaved);
    openLists -= 1;
  });

  return {
    list,
    /** "新建中医保健": the questionnaire for the same resident. */
    create: () => nav().to('oldServiceAdd', { ...resident }),
    open: (row: ConstitutionSummary) => nav().to('oldServiceDetail', { id: row.id }),
  };
}
