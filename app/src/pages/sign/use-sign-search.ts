import { computed, ref } from 'vue';
import type { ResidentSummary } from '@tenvari/contract';
import { nav } from '@/core/route-plugin';
import { cardTap, SIGN_LISTS, signResidentList, type SignListName } from './sign-lists';

// The placeholders by `type`; the renewal search page numbers its first two the other way round.
const PLACEHOLDERS: Record<string, string> = {
  1: '搜索未签约居民',
  2: '搜索已签约居民',
  3: '搜索待续约居民',
};
const RENEW_PLACEHOLDERS: Record<string, string> = {
  1: '搜索已签约居民',
  2: '搜索未签约居民',
  3: '搜索待续约居民',
};

/** A search page over one signing list; it opens on the whole list. */
export function useSignSearch(name: SignListName, type: string | undefined) {
  const list = signResidentList(name);
  const query = ref('');
  return {
    list,
    query,
    placeholder: computed(() => (name === 'renew' ? RENEW_PLACEHOLDERS : PLACEHOLDERS)[type ?? ''] ?? ''),
    search: (text: string) => list.search(text),
    action: (row: ResidentSummary) => SIGN_LISTS[name].action(row),
    tap: (row: ResidentSummary) => cardTap(name, row),
    back: () => nav().back(),
  };
}
