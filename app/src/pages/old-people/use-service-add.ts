import { ref, shallowRef } from 'vue';
import type { ConstitutionReport } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import { BY_ID, CONSTITUTION_SAVED } from './constitution-report';
import { serviceListOpen } from './use-service-list';

export const SAVED_TEXT = '提交成功';
export const SAVED_TOAST_MS = 1500;

/**
 * The questionnaire for one resident. Answers are held by position as the chosen score; the draft keeps them
 * on the device, so a lost connection or a closed page loses none of them.
 */
export function useServiceAdd(resident: PageParams) {
  const report = shallowRef<ConstitutionReport>();
  const answers = ref<(number | null)[]>([]);

  async function load(): Promise<void> {
    const reply = await backend().post<ConstitutionReport>('/doctor/constitution/config', {
      zjhm: resident.id,
      zjlb: BY_ID,
    });
    const data = reply.data;
    report.value = data;
    answers.value = blank();
  }
  const blank = () => Array.from({ length: report.value?.titleList?.length ?? 0 }, () => null);
  const loaded = load();
  void loaded.catch(() => undefined);
  const draft = useDraft(
    `constitution:${resident.id ?? ''}`,
    { answers },
    // Answers count by position: those of a questionnaire of another length mean nothing here.
    {
      ready: loaded,
      fits: (saved) => Array.isArray(saved.answers) && saved.answers.length === blank().length,
    },
  );

  function choose(index: number, score: number): void {
    const next = [...answers.value];
    next[index] = score;
    answers.value = next;
  }

  const { busy, run: submit } = useInFlight(async () => {
    // By position; an unanswered question goes as null so the backend names it.
    const answerList = answers.value.map((a) => a ?? null);
    await backend().post('/doctor/constitution/save', { zjhm: resident.id, zjlb: BY_ID, answerList });
    void draft.discard();
    await successToast(SAVED_TEXT, SAVED_TOAST_MS);
    // Back to the records, which reload with the new assessment on top; a questionnaire opened on its own
    // makes way for home with the records on top.
    if (serviceListOpen()) {
      platform.events.emit(CONSTITUTION_SAVED, resident.id);
      nav().back();
    } else {
      nav().to('index', 'reLaunch');
      nav().to('oldServiceList', { ...resident });
    }
  });

  return { report, answers, choose, busy, submit };
}
