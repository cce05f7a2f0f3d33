import { shallowRef } from 'vue';
import type { ConstitutionReport } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { BY_ID } from './constitution-report';

/** A stored assessment with its answers and results, as the backend judged them. */
export function useServiceDetail(id: string | undefined) {
  const report = shallowRef<ConstitutionReport>();
  void backend()
    .post<ConstitutionReport>('/resident/constitution/info', { zjhm: id, zjlb: BY_ID })
    .then((reply) => (report.value = reply.data))
    .catch(() => undefined);
  return { report };
}
