import { ref, shallowRef } from 'vue';
import type { HealthRecord } from '@tenvari/contract';
import { backend } from '@/core/backend-client';

/** loading: asked, no answer yet; done: the record is shown; error: the read failed (already told). */
export type RecordState = 'loading' | 'done' | 'error';

/** The record viewer: the record is read once when the page opens and shared by its three tabs. */
export function usePersonIndex(grid?: string) {
  const tab = ref(0);
  const record = shallowRef<HealthRecord>();
  const state = ref<RecordState>('loading');
  async function load(): Promise<void> {
    state.value = 'loading';
    try {
      const reply = await backend().post<HealthRecord>('/doctor/archives/info', { grid: grid || '0' });
      record.value = reply.data;
      state.value = 'done';
    } catch {
      // The request layer has told the doctor; the page offers to read again.
      state.value = 'error';
    }
  }
  void load();
  return { tab, record, state, retry: load };
}
