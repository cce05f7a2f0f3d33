import type { ResidentSummary } from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import type { SignCardName } from '@/components/sign/sign-cards';
import { nav } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';

/** One of the three signing lists: its call, card, search page and the cards' actions. */
export interface SignListKind {
  title: string;
  card: SignCardName;
  path: string;
  selector: { flag: number; flagValue: number };
  /** The search page of the list, and the `type` it is opened with. */
  search: { route: string; type: number };
  /** The card's button. */
  action(row: ResidentSummary): void;
}

const open = (route: string) => (row: ResidentSummary) => nav().to(route, { ...row });

export const SIGN_LISTS = {
  no: {
    title: '未签约',
    card: 'no',
    path: '/doctor/archives/noSignlist',
    selector: RegisterSelector.unsigned,
    search: { route: 'signSearchNo', type: 1 },
    action: open('signRegister'),
  },
  signed: {
    title: '已签约',
    card: 'signed',
    path: '/doctor/archives/list',
    selector: RegisterSelector.signed,
    search: { route: 'signSearch', type: 2 },
    action: open('signList'),
  },
  renew: {
    title: '待续约',
    card: 'renew',
    path: '/doctor/archives/list',
    selector: RegisterSelector.renewalDue,
    search: { route: 'signSearchRenew', type: 3 },
    action: open('signRegisterRenew'),
  },
} as const satisfies Record<string, SignListKind>;

export type SignListName = keyof typeof SIGN_LISTS;
export const SIGN_LIST_ORDER: readonly SignListName[] = ['no', 'signed', 'renew'];

/** A fresh paged list of residents for one signing list; the search pages write `queryCondition`. */
export function signResidentList(name: SignListName) {
  const kind = SIGN_LISTS[name];
  return usePagedList<ResidentSummary>({
    path: kind.path,
    params: { ...kind.selector },
    searchKey: 'queryCondition',
  });
}

/** A tap on the card outside its button: only a contract in force opens something (its contract list). */
export function cardTap(name: SignListName, row: ResidentSummary): void {
  if (name === 'signed') SIGN_LISTS.signed.action(row);
}

/**
 * After a signing, renewal or cancellation: home with a freshly loaded overview on top, so back never
 * returns to a spent form or to a contract that changed.
 */
export function openOverview(): void {
  nav().to('index', 'reLaunch');
  nav().to('signManager');
}
