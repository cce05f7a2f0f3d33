import { ref } from 'vue';
import { BackendFailure } from '@/core/backend-client';

/**
 * Guards a page's final action from its tap until the page is left: a second tap while the request is out,
 * or after it succeeded, sends nothing. Only a refusal (already told by the request layer) frees it again.
 */
export function useSubmitOnce(action: () => Promise<unknown>) {
  const busy = ref(false);
  async function run(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action();
    } catch (failure) {
      busy.value = false;
      if (!(failure instanceof BackendFailure)) throw failure;
    }
  }
  return { busy, run };
}
