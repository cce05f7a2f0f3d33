import { ref } from 'vue';

/**
 * Wraps a submit action so a second tap while its request is in flight sends nothing more.
 * `busy` can drive the button's loading state.
 */
export function useInFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}
