import { shallowRef } from 'vue';
import type { ExamRecord } from '@tenvari/contract';
import { backend } from '@/core/backend-client';

/** The record view: the record is read once when the page opens; it has no action of its own. */
export function useExamInfo(id: string | undefined) {
  const record = shallowRef<ExamRecord>();
  async function load(): Promise<void> {
    const reply = await backend().post<ExamRecord>('/doctor/examination/info', { tjjlid: id });
    record.value = reply.data ?? undefined;
  }
  // A failure has been shown to the doctor; the page stays without values.
  void load().catch(() => undefined);
  return { record };
}
