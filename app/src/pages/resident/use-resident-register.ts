import { onScopeDispose, ref } from 'vue';
import type { ResidentSummary } from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { platform } from '@/platform';

/** App-wide event: the new record form saved a record. */
export const RESIDENT_SAVED = 'residentSaved';

let openRegisters = 0;

/** Whether a resident register is open on the stack, to show a saved record. */
export function residentRegisterOpen(): boolean {
  return openRegisters > 0;
}

/** The resident register: every resident in the doctor's care, searched by `queryCondition`. */
export function useResidentRegister() {
  const list = usePagedList<ResidentSummary>({
    path: '/doctor/archives/list',
    params: { ...RegisterSelector.all },
    searchKey: 'queryCondition',
  });
  const query = ref('');

  // A saved record shows as on a freshly opened register: no search, page 1, at the top.
  const showSaved = () => {
    query.value = '';
    void list.search('');
  };
  platform.events.on(RESIDENT_SAVED, showSaved);
  openRegisters += 1;
  onScopeDispose(() => {
    platform.events.off(RESIDENT_SAVED, showSaved);
    openRegisters -= 1;
  });

  return {
    list,
    query,
    search: (text: string) => list.search(text),
    open: (row: ResidentSummary) => nav().to('residentDetail', { ...row }),
    create: () => nav().to('personAdd'),
  };
}
