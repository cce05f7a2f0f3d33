import { ref } from 'vue';
import type { PageParams } from '@/core/route-plugin';
import { defaultTicks, loadCategories, type CategoryTick } from './use-sign-register';

/** The resident of one contract and the categories recorded with it; nothing here is changed. */
export function useSignPersonInfo(params: PageParams) {
  const ticks = ref<CategoryTick[]>(defaultTicks());
  const ready = loadCategories(params.grid ?? '', params.signId ?? '').then((loaded) => {
    if (loaded) ticks.value = loaded;
  });
  return { resident: params, ticks, ready };
}
