/*
 * Derives the list name from the selected tab's index, and from that name the list, the search
 * page, the row action and the card tap, so all of them switch together when `active` changes.
 */
import { computed, ref, shallowRef, watch } from 'vue';
import type { ResidentSummary } from '@tenvari/contract';
import { nav } from '@/core/route-plugin';
import { cardTap, SIGN_LIST_ORDER, SIGN_LISTS, signResidentList } from './sign-lists';

/** The signing overview: three tabs, only the selected one's list alive, loaded afresh on each selection. */
export function useSignOverview() {
  const active = ref(0);
  const name = computed(() => SIGN_LIST_ORDER[active.value]);
  // Built here for the first tab, because the watcher below runs only on later changes.
  const list = shallowRef(signResidentList(name.value));
  watch(name, (now) => (list.value = signResidentList(now)));

  return {
    tabs: SIGN_LIST_ORDER.map((key) => SIGN_LISTS[key].title),
    active,
    name,
    list,
    openSearch() {
      const { route, type } = SIGN_LISTS[name.value].search;
      nav().to(route, { type });
    },
    action: (row: ResidentSummary) => SIGN_LISTS[name.value].action(row),
    tap: (row: ResidentSummary) => cardTap(name.value, row),
    back: () => nav().back(),
  };
}
