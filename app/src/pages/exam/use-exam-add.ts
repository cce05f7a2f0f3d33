import { reactive } from 'vue';
import type { ExamSaveRequest } from '@tenvari/contract';
import {
  composeHealthEvaluation,
  EXAM_ASSESSMENT_ITEMS,
  EXAM_ASSESSMENT_SECTION,
  EXAM_BASIC_SECTION,
  EXAM_ITEM_SECTIONS,
  EXAM_LIST_SECTIONS,
  EXAM_SECTIONS,
  HEALTH_EVALUATION_LINES,
  type ExamListKey,
  type ExamSection,
} from '@tenvari/contract/exam-items';
import type { HistoryRow } from '@/components/exam/exam-fields';
import { useUserStore } from '@/core/app-store';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { utils as deviceUtils, type Utils } from '@/core/utils';
import { EXAM_SAVED } from './exam-events';
import { draftKeys, listRows, sectionValues, type ItemValues } from './exam-form';
import { useExamForm } from './use-exam-form';
import { examListOpen } from './use-exam-list';

export const SAVED_TEXT = '体检成功';
export const SAVED_TOAST_MS = 1800;

/**
 * The assessment's own rows: its checkbox groups, the weight target and the vaccine; its evaluation is drawn
 * as a radio and typed lines instead.
 */
export const ASSESSMENT_ROWS: ExamSection = {
  ...EXAM_ASSESSMENT_SECTION,
  fields: EXAM_ASSESSMENT_SECTION.fields.filter((field) => field.control === 'checkbox' || field.place),
};
const ASSESSMENT_TICKS: ExamSection = {
  ...EXAM_ASSESSMENT_SECTION,
  fields: EXAM_ASSESSMENT_SECTION.fields.filter((field) => field.control === 'checkbox'),
};
/** The assessment's items that travel with the examination items. */
const ASSESSMENT_ITEMS: ExamSection = { ...EXAM_ASSESSMENT_SECTION, fields: EXAM_ASSESSMENT_ITEMS };

const emptyRow = (section: ExamSection): HistoryRow =>
  Object.fromEntries(section.fields.map((field) => [field.key, '']));

/** Header values as the request carries them: an empty one is left out. */
const filled = (entries: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined && value !== ''));

/**
 * The examination form of one resident: prefilled from the resident and the doctor, the option lists
 * refetched on every show, one save in flight at a time, and back to the examination list once saved.
 */
export function useExamAdd(resident: PageParams, utils: Utils = deviceUtils) {
  const doctor = useUserStore().GET_USERINFO;
  const header = reactive<ItemValues>({
    xm: resident.xm,
    xb: resident.xb,
    sfzh: resident.sfzh,
    csrq: resident.csrq,
    tjrq: utils.getCurrentDate(),
    tjysxm: doctor.personName,
  });
  const form = useExamForm({ sections: EXAM_SECTIONS });
  const lists = reactive(
    Object.fromEntries(EXAM_LIST_SECTIONS.map((section) => [section.place, [emptyRow(section)]])) as Record<
      ExamListKey,
      HistoryRow[]
    >,
  );
  /** The "健康评价" radio (`choice`) and the typed abnormal lines, composed into `jkpj` on save. */
  const evaluation = reactive({
    choice: undefined as string | undefined,
    lines: HEALTH_EVALUATION_LINES.map(() => ''),
  });
  const draft = useDraft(
    `exam-add:${resident.grid}`,
    { header, values: form.values, ticks: form.ticks, lists, evaluation },
    { keys: draftKeys(EXAM_SECTIONS) },
  );

  function request(): ExamSaveRequest {
    const assessment = sectionValues([ASSESSMENT_TICKS], form.lists.value, {}, form.ticks);
    return {
      tjjl: filled({
        ...sectionValues([EXAM_BASIC_SECTION], {}, header, {}),
        grid: resident.grid,
        jkpj: composeHealthEvaluation(evaluation.choice, evaluation.lines),
        ...assessment,
      }),
      tjmx: sectionValues(
        [...EXAM_ITEM_SECTIONS, ASSESSMENT_ITEMS],
        form.lists.value,
        form.values,
        form.ticks,
      ),
      zys: listRows(lists.zys),
      jtbcs: listRows(lists.jtbcs),
      yyjl: listRows(lists.yyjl),
      yfjzs: listRows(lists.yfjzs),
    };
  }

  const { busy, run: save } = useInFlight(async () => {
    // A reading the service would refuse is not sent, nor kept waiting to be sent.
    const problem = form.firstProblem();
    if (problem) return toast(problem);
    const saved = await saveOrQueue({
      path: '/doctor/examination/save',
      body: { ...request() },
      label: '健康体检',
      residentName: resident.xm,
      route: { name: 'examAdd', params: { ...resident } },
      draft,
      events: [{ name: EXAM_SAVED, payload: resident.grid }],
    });
    await successToast(savedText(saved, SAVED_TEXT), SAVED_TOAST_MS);
    // Back to the list, which shows the new examination; a form opened on its own makes way for home with
    // the resident's list on top, so back never returns to a spent form.
    if (examListOpen()) nav().back();
    else {
      nav().to('index', 'reLaunch');
      nav().to('examList', { ...resident });
    }
  });

  return { header, form, lists, evaluation, busy, save, request };
}

export type ExamAddForm = ReturnType<typeof useExamAdd>;
