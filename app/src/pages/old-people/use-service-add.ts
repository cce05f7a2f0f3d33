import { ref, shallowRef } from 'vue';
import type { ConstitutionReport } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useInFlight } from '@/core/use-in-flight';
import { platform } from '@/platform';
import { BY_ID, CONSTITUTION_SAVED } from './constitution-report';
import { serviceListOpen } from './use-service-list';

export const SAVED_TEXT = '提交成功';
export const SAVED_TOAST_MS = 1500;

/** Storage key of the answers given so far for one resident, kept until the assessment is saved. */
export const draftKey = (residentId: string) => `constitutionDraft:${residentId}`;

/**
 * The questionnaire for one resident. Answers are held by position as the chosen score; they are kept on the
 * device as they are given, so a lost connection or a closed page loses none of them.
 */
export function useServiceAdd(resident: PageParams) {
  const report = shallowRef<ConstitutionReport>();
  const answers = ref<(number | null)[]>([]);
  const key = draftKey(resident.id ?? '');

  async function load(): Promise<void> {
    const reply = await backend().post<ConstitutionReport>('/doctor/constitution/config', {
      zjhm: resident.id,
      zjlb: BY_ID,
    });
    const data = reply.data;
    report.value = data;
    const count = data?.titleList?.length ?? 0;
    const draft = platform.storage.get<(number | null)[]>(key);
    answers.value =
      Array.isArray(draft) && draft.length === count ? [...draft] : Array.from({ length: count }, () => null);
  }
  void load().catch(() => undefined);

  function choose(index: number, score: number): void {
    const next = [...answers.value];
    next[index] = score;
    answers.value = next;
    platform.storage.set(key, next);
  }

  const { busy, run: submit } = useInFlight(async () => {
    // By position; an unanswered question goes as null so the backend names it.
    const answerList = answers.value.map((a) => a ?? null);
    const saved = await saveOrQueue({
      path: '/doctor/constitution/save',
      body: { zjhm: resident.id, zjlb: BY_ID, answerList },
      label: '中医体质辨识',
      residentName: resident.xm,
      route: { name: 'oldServiceAdd', params: { ...resident } },
      events: [{ name: CONSTITUTION_SAVED, payload: resident.id }],
    });
    platform.storage.remove(key);
    await successToast(savedText(saved, SAVED_TEXT), SAVED_TOAST_MS);
    // Back to the records, which reload with the new assessment on top; a questionnaire opened on its own
    // makes way for home with the records on top.
    if (serviceListOpen()) {
      nav().back();
    } else {
      nav().to('index', 'reLaunch');
      nav().to('oldServiceList', { ...resident });
    }
  });

  return { report, answers, choose, busy, submit };
}
