import { computed, reactive, shallowRef, watch } from 'vue';
import type { DictOption } from '@tenvari/contract';
import type { ExamField, ExamSection } from '@tenvari/contract/exam-items';
import { numberProblems, shownBmi } from '@tenvari/contract/field-checks';
import type { Choice } from '@/components/exam/exam-fields';
import { backend } from '@/core/backend-client';
import { onPageForeground } from '@/core/page-foreground';
import { onPageShow } from '@/core/route-plugin';
import { choicesOf, keepChosen, type ItemValues, type OptionLists, type TickedCodes } from './exam-form';
import { takePrefetched, type ExamMap } from './exam-option-lists';

export interface ExamFormOptions {
  /** Every section whose pickers and checkbox groups read option lists. */
  sections: readonly ExamSection[];
  /** Extra keys of the config call (the follow-up kind, say). */
  configBody?: Record<string, unknown>;
}

/**
 * The option lists and entries shared by the examination and follow-up forms. Entered values and ticked
 * codes live apart from the option lists, which are fetched again every time the page is shown (the first
 * time and on return to the foreground included), so no tick, radio, pick or text is lost to a refetch.
 */
export function useExamForm(options: ExamFormOptions) {
  const values = reactive<ItemValues>({});
  const ticks = reactive<TickedCodes>({});
  const lists = shallowRef<OptionLists>({});
  const choices = computed(() => {
    const byList: Record<string, Choice[]> = {};
    for (const [list, records] of Object.entries(lists.value)) byList[list] = choicesOf(records);
    return byList;
  });
  let generation = 0;

  const fields = new Map<string, ExamField>(
    options.sections.flatMap((section) => section.fields.map((field) => [field.key, field] as const)),
  );
  const fieldOf = (key: string) => fields.get(key);
  // The BMIs follow their weight and height as the doctor types; one they no longer give is cleared.
  const bmiFields = [...fields.values()].filter((field) => field.bmiOf);
  watch(
    () => bmiFields.map((field) => shownBmi(field, values, fieldOf)),
    (bmis) =>
      bmiFields.forEach((field, i) => {
        if (bmis[i] !== undefined) values[field.key] = bmis[i];
        else if (values[field.key]) values[field.key] = '';
      }),
    { immediate: true, flush: 'sync' },
  );
  /** The first refusal the entered numbers would meet on saving, as the service words it. */
  const firstProblem = (): string | undefined => Object.values(numberProblems(fields, values))[0];

  function apply(fetched: ExamMap): void {
    keepChosen(options.sections, fetched, values, ticks);
    lists.value = { ...lists.value, ...fetched };
  }

  async function fetchLists(): Promise<ExamMap> {
    // Once lists are on screen, a failed refetch keeps them and need not interrupt the doctor.
    const quiet = Object.keys(lists.value).length > 0;
    const reply = await backend().post<{ examMap?: Record<string, DictOption[]> }>(
      '/doctor/examination/config',
      { ...options.configBody },
      { quiet },
    );
    return reply.data?.examMap ?? {};
  }

  async function loadLists(): Promise<void> {
    const mine = ++generation;
    const fetched = await fetchLists();
    // A slower reply of an earlier show must not replace a newer one.
    if (mine === generation) apply(fetched);
  }

  // The first show takes the lists fetched as the doctor tapped to open the form, drawn with it when in.
  let first = true;
  function refetch(): void {
    const prefetched = first ? takePrefetched(options.configBody) : undefined;
    first = false;
    if (prefetched?.map) {
      generation += 1;
      apply(prefetched.map);
      return;
    }
    if (prefetched) {
      const mine = ++generation;
      void prefetched.reply.then(
        (fetched) => mine === generation && apply(fetched),
        () => mine === generation && void loadLists().catch(() => undefined),
      );
      return;
    }
    void loadLists().catch(() => undefined);
  }
  onPageShow(refetch);
  onPageForeground(refetch);

  return { values, ticks, lists, choices, loadLists, firstProblem };
}

export type ExamFormState = ReturnType<typeof useExamForm>;
