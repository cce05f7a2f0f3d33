import { shallowRef } from 'vue';
import { consoleClient, failureText } from './console-client';

export interface DoctorOption {
  id: number;
  label: string;
}

/** The doctors a picker offers in one hospital, searched on the server; a late reply for older words is dropped. */
export function useDoctorOptions(hospitalId: () => number | null) {
  const options = shallowRef<DoctorOption[]>([]);
  // The current choice stays offered even when a search does not find it, so the picker never shows a bare id.
  let kept: DoctorOption | null = null;
  const error = shallowRef('');
  let generation = 0;

  async function search(words = ''): Promise<void> {
    const id = hospitalId();
    generation += 1;
    const mine = generation;
    if (id === null) {
      options.value = [];
      return;
    }
    try {
      const reply = await consoleClient().post('/console/doctors/list', {
        hospitalId: id,
        pageNum: 1,
        pageSize: 50,
        ...(words.trim() && { queryCondition: words.trim() }),
      });
      if (mine !== generation) return;
      const found = (reply.rows ?? []).map((d) => ({ id: d.id, label: `${d.realName}（${d.userName}）` }));
      options.value = kept && !found.some((o) => o.id === kept?.id) ? [kept, ...found] : found;
    } catch (failure) {
      if (mine === generation) error.value = failureText(failure);
    }
  }

  /** Keeps an existing choice (an edited team's captain) among the options. */
  function keep(choice: DoctorOption | null) {
    kept = choice;
    options.value = choice ? [choice] : [];
  }

  return { options, error, search, keep };
}
