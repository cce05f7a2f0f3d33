import { computed, ref, shallowRef } from 'vue';
import type { ConsoleHospital } from '@tenvari/contract';
import { consoleClient, failureText } from './console-client';
import { session } from './session';

/**
 * Which hospital a page works in: a hospital administrator's own (no picker), or the one a system administrator
 * picks from the hospitals list (the first by default).
 */
export function useHospitalScope() {
  const me = session().state.me;
  const isSystem = me?.role === 'system';
  const hospitals = shallowRef<ConsoleHospital[]>([]);
  const hospitalId = ref<number | null>(isSystem ? null : (me?.hospitalId ?? null));
  const error = ref('');

  async function loadHospitals(): Promise<void> {
    if (!isSystem) return;
    try {
      const reply = await consoleClient().post('/console/hospitals/list', { pageNum: 1, pageSize: 100 });
      hospitals.value = reply.rows ?? [];
      if (hospitalId.value === null && hospitals.value.length) hospitalId.value = hospitals.value[0].id;
    } catch (failure) {
      error.value = failureText(failure);
    }
  }

  const hospitalName = computed(() =>
    isSystem
      ? (hospitals.value.find((h) => h.id === hospitalId.value)?.name ?? '')
      : (me?.hospitalName ?? ''),
  );

  function pick(id: number) {
    hospitalId.value = id;
  }

  return { isSystem, hospitals, hospitalId, hospitalName, error, loadHospitals, pick };
}
