import { ref, shallowRef } from 'vue';
import type { HealthRecord } from '@tenvari/contract';
import { backend } from '@/core/backend-client';

/** The record viewer: the record is read once when the page opens and shared by its three tabs. */
export function usePersonIndex(grid?: string) {
  const tab = ref(0);
  const record = shallowRef<HealthRecord>();
  async function load(): Promise<void> {
    const reply = await backend().post<HealthRecord>('/doctor/archives/info', { grid: grid || '0' });
    record.value = reply.data;
  }
  // A failure has been shown to the doctor; the rows stay empty.
  void load().catch(() => undefined);
  return { tab, record };
}
