import { ref } from 'vue';
import type { ResidentSummary } from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';

/** What makes one population register: which residents, under which search key, and where a tap leads. */
export interface PopulationRegisterOptions {
  selector: { flag: number; flagValue: number };
  searchKey: 'queryCondition' | 'realname';
  /** The route a tapped card opens, with the row as parameters. */
  target: string;
}

export const PopulationRegisters = {
  examManage: { selector: RegisterSelector.all, searchKey: 'queryCondition', target: 'examList' },
  maternalManage: { selector: RegisterSelector.maternal, searchKey: 'realname', target: 'residentDetail' },
  oldPeopleManage: {
    selector: RegisterSelector.elderly,
    searchKey: 'queryCondition',
    target: 'oldServiceList',
  },
  infantManage: {
    selector: RegisterSelector.infant,
    searchKey: 'realname',
    target: 'residentDetail',
  },
} as const satisfies Record<string, PopulationRegisterOptions>;

const SIGN_COLOURS: Record<string, string> = { '0': '#068AFE', '1': '#F38709', '2': '#ff0000' };

/** The signing status text and its colour; nothing for a code outside 0, 1 and 2. */
export function signStatus(row: Pick<ResidentSummary, 'isSign' | 'isSignName'>) {
  const color = SIGN_COLOURS[String(row.isSign)];
  return color ? { text: row.isSignName, color } : undefined;
}

/** One population register's list, search and tap. */
export function usePopulationRegister(options: PopulationRegisterOptions) {
  const list = usePagedList<ResidentSummary>({
    path: '/doctor/archives/list',
    params: { ...options.selector },
    searchKey: options.searchKey,
  });
  const query = ref('');
  return {
    list,
    query,
    search: (text: string) => list.search(text),
    open: (row: ResidentSummary) => nav().to(options.target, { ...row }),
  };
}
