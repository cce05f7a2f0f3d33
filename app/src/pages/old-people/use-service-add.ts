import { computed, ref, shallowRef } from 'vue';
import type { ConstitutionCheck, ConstitutionReport } from '@tenvari/contract';
import { backend, BackendFailure } from '@/core/backend-client';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { confirmAnswers } from './confirm-answers';
import { BY_ID, CONSTITUTION_SAVED } from './constitution-report';
import { serviceListOpen } from './use-service-list';

export const SAVED_TEXT = '提交成功';
export const SAVED_TOAST_MS = 1500;

/**
 * The questionnaire for one resident. Answers are held by position as the chosen score, the answers the backend
 * proposes from the resident's measurements chosen at first; the draft keeps them on the device, so a lost
 * connection or a closed page loses none of them.
 */
export function useServiceAdd(resident: PageParams) {
  const report = shallowRef<ConstitutionReport>();
  const answers = ref<(number | null)[]>([]);
  /** The guidance areas ticked as given, by code. */
  const given = ref<string[]>([]);

  async function load(): Promise<void> {
    const reply = await backend().post<ConstitutionReport>('/doctor/constitution/config', {
      zjhm: resident.id,
      zjlb: BY_ID,
    });
    const data = reply.data;
    report.value = data;
    const proposed: (number | null)[] = blank();
    for (const preset of data?.presetList ?? [])
      if (preset.index >= 0 && preset.index < proposed.length) proposed[preset.index] = preset.score;
    answers.value = proposed;
  }
  /** Where a proposed answer came from, by question position; shown while the answer is still the proposed one. */
  const presetNotes = computed(() => {
    const notes: Record<number, string> = {};
    for (const preset of report.value?.presetList ?? [])
      if (answers.value[preset.index] === preset.score) notes[preset.index] = preset.source;
    return notes;
  });
  const blank = () => Array.from({ length: report.value?.titleList?.length ?? 0 }, () => null);
  const loaded = load();
  void loaded.catch(() => undefined);
  const draft = useDraft(
    `constitution:${resident.id ?? ''}`,
    { answers, given },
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

  /** Whether the doctor goes on with answers the backend asks to check; a refusal is told and rejects. */
  async function checked(body: Record<string, unknown>): Promise<boolean> {
    let warning = '';
    if (globalThis.navigator?.onLine === false) return true;
    try {
      const reply = await backend().post<ConstitutionCheck>('/doctor/constitution/check', body, {
        quietTransport: true,
      });
      warning = reply.data?.warning ?? '';
    } catch (failure) {
      // Without a network nothing can be checked; the save waits on the phone all the same.
      if (!(failure instanceof BackendFailure) || failure.reason !== 'transport') throw failure;
    }
    return !warning || confirmAnswers(warning);
  }

  const { busy, run: submit } = useInFlight(async () => {
    // By position; an unanswered question goes as null so the backend names it.
    const answerList = answers.value.map((a) => a ?? null);
    const body = { zjhm: resident.id, zjlb: BY_ID, answerList, zybjzd: [...given.value] };
    if (!(await checked(body))) return;
    const saved = await saveOrQueue({
      path: '/doctor/constitution/save',
      body,
      label: '中医体质辨识',
      residentName: resident.xm,
      route: { name: 'oldServiceAdd', params: { ...resident } },
      draft,
      events: [{ name: CONSTITUTION_SAVED, payload: resident.id }],
    });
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

  return { report, answers, presetNotes, given, choose, busy, submit };
}
