import { computed, reactive } from 'vue';
import dayjs from 'dayjs';
import type { ExamSaveRequest } from '@tenvari/contract';
import type { ExamField, ExamSection } from '@tenvari/contract/exam-items';
import { fieldPlace, FOLLOW_UP_FORMS } from '@tenvari/contract/follow-up-items';
import type { FollowUpKindCode } from '@tenvari/contract/values';
import {
  DANGER_SAVE_QUESTION,
  statusItems,
  statusRefusal,
  VisitStatus,
  VisitStatusKey,
} from '@tenvari/contract/visit-rules';
import { parseDay } from '@/components/date-field';
import { useUserStore } from '@/core/app-store';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { useDraft } from '@/core/use-draft';
import { useInFlight } from '@/core/use-in-flight';
import { utils as deviceUtils, type Utils } from '@/core/utils';
import { draftKeys, sectionValues, type ItemValues } from '../exam/exam-form';
import { useExamForm } from '../exam/use-exam-form';
import { configBody, FOLLOW_UP_SAVED, FollowUpKinds, type FollowUpSaved } from './follow-up-kinds';
import { recordOpen } from './use-follow-up-record';
import { useVisitRules } from './use-visit-rules';

export const SAVED_TEXT = '保存成功';
export const SAVED_TOAST_MS = 1500;

/** The usual intervals to the next visit: two weeks when not controlled, a month, the routine quarter. */
export const NEXT_VISIT_CHOICES = [
  { label: '2周后', amount: 2, unit: 'week' },
  { label: '1个月后', amount: 1, unit: 'month' },
  { label: '3个月后', amount: 3, unit: 'month' },
] as const;

/** The next visit days of the usual intervals, counted from the visit date (today while it is not a day). */
export function nextVisitDays(visitDate: string | undefined, today: string) {
  const from = dayjs(parseDay(visitDate) ?? parseDay(today));
  return NEXT_VISIT_CHOICES.map(({ label, amount, unit }) => ({
    label,
    day: from.add(amount, unit).format('YYYY-MM-DD'),
  }));
}

// The dialog code loads with the first danger value saved.
async function vantConfirm(message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
  return showConfirmDialog(Object.assign({ message, showCancelButton: true }, { 'aria-label': '提示' })).then(
    () => true,
    () => false,
  );
}

export interface FollowUpAddOptions {
  /** Asks the doctor to confirm; resolves true on confirm. */
  confirm?: (message: string) => Promise<boolean>;
}

/** One drawn block of the form: a section, or one medication row of a section, with where its fields go. */
export interface FormBlock {
  section: ExamSection;
  /** The medication row its row-kept fields fill; undefined for a block of visit items and header. */
  row?: number;
}

const only = (section: ExamSection, place: string): ExamSection => ({
  ...section,
  fields: section.fields.filter((field) => fieldPlace(field, section) === place),
});

function layoutOf(kind: FollowUpKindCode) {
  const blocks: FormBlock[] = [];
  const header: ExamSection[] = [];
  const items: ExamSection[] = [];
  const medication: ExamField[][] = [];
  for (const section of FOLLOW_UP_FORMS[kind].sections) {
    header.push(only(section, 'tjjl'));
    items.push(only(section, 'tjmx'));
    if (section.place !== 'yyjl') {
      blocks.push({ section });
      continue;
    }
    const fields = section.fields.filter((field) => fieldPlace(field, section) === 'yyjl');
    const rows = section.rows ?? 1;
    for (let i = 0; i < rows; i++) {
      medication.push(fields);
      // Repeated rows are told apart by number ("药物名称2"), the first keeps the section's title.
      const numbered =
        rows === 1
          ? section
          : {
              ...section,
              title: i === 0 ? section.title : '',
              fields: section.fields.map((field) =>
                field.part ? field : { ...field, label: `${field.label}${i + 1}` },
              ),
            };
      blocks.push({ section: numbered, row: medication.length - 1 });
    }
  }
  return { blocks, header, items, medication };
}

/** Each kind's drawn blocks and the request's split of fields, built once (the row components cache by section). */
export const FOLLOW_UP_LAYOUTS = {
  '1601': layoutOf('1601'),
  '1602': layoutOf('1602'),
} as const satisfies Record<FollowUpKindCode, ReturnType<typeof layoutOf>>;

/** The items only a status asks for (a lost patient's reason, a death's day and cause). */
const STATUS_ONLY = new Set([...statusItems(VisitStatus.lost), ...statusItems(VisitStatus.deceased)]);
// One filtered copy per section and status, so the row components, which cache by section, see the same object.
const shownSections = new Map<string, ExamSection>();

/** A section with the status items the chosen status does not ask for left out. */
export function sectionForStatus(section: ExamSection, status: string | undefined): ExamSection {
  if (!section.fields.some((f) => STATUS_ONLY.has(f.key))) return section;
  const asked = new Set(statusItems(status));
  const key = `${section.title}:${section.place}:${status ?? ''}`;
  let shown = shownSections.get(key);
  if (!shown) {
    shown = { ...section, fields: section.fields.filter((f) => !STATUS_ONLY.has(f.key) || asked.has(f.key)) };
    shownSections.set(key, shown);
  }
  return shown;
}

/** Header values as the request carries them: an empty one is left out. */
const filled = (entries: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined && value !== ''));

/**
 * A follow-up visit form of one patient: prefilled from the patient and the doctor, the option lists of its
 * kind refetched on every show without losing an entry, one save in flight at a time, and back to the visit
 * records once saved.
 */
export function useFollowUpAdd(
  kind: FollowUpKindCode,
  resident: PageParams,
  utils: Utils = deviceUtils,
  options: FollowUpAddOptions = {},
) {
  const confirm = options.confirm ?? vantConfirm;
  const layout = FOLLOW_UP_LAYOUTS[kind];
  const doctor = useUserStore().GET_USERINFO;
  const form = useExamForm({ sections: FOLLOW_UP_FORMS[kind].sections, configBody: configBody(kind) });
  Object.assign(form.values, {
    xm: resident.xm,
    xb: resident.xb,
    tjrq: utils.getCurrentDate(),
    tjysxm: doctor.personName,
  });
  const medication = reactive(layout.medication.map(() => ({}) as ItemValues));
  const draft = useDraft(
    `follow-up-add:${kind}:${resident.grid}`,
    { values: form.values, ticks: form.ticks, medication },
    { keys: draftKeys(FOLLOW_UP_FORMS[kind].sections) },
  );
  /** The doctor's stored signature, shown read-only under "随访医生签名". */
  const signature = doctor.signFile || '';

  /** One tap sets the next visit date to a usual interval; the date field still takes any day. */
  const nextVisit = computed(() => nextVisitDays(form.values.tjrq, utils.getCurrentDate()));
  const chooseNextVisit = (day: string) => (form.values.xcsfrq = day);

  const rules = useVisitRules(kind, {
    values: form.values,
    ticks: form.ticks,
    medication,
    grid: resident.grid,
    today: () => utils.getCurrentDate(),
  });

  /** The store a block's field writes to: its medication row, or the visit's values. */
  const storeOf = (block: FormBlock, field: ExamField): ItemValues =>
    block.row !== undefined && fieldPlace(field, block.section) === 'yyjl'
      ? medication[block.row]
      : form.values;

  /** A section as drawn for the status chosen now. */
  const shown = (section: ExamSection) => sectionForStatus(section, form.values[VisitStatusKey.status]);

  /** The items without what the chosen status does not ask for, typed before the status changed. */
  function withoutUnasked(items: Record<string, string>) {
    const asked = new Set(statusItems(items[VisitStatusKey.status]));
    return Object.fromEntries(
      Object.entries(items).filter(([key]) => !STATUS_ONLY.has(key) || asked.has(key)),
    );
  }

  function request(): ExamSaveRequest {
    const lists = form.lists.value;
    const rows = layout.medication
      .map((fields, i) => sectionValues([{ title: '', place: 'yyjl', fields }], lists, medication[i], {}))
      .filter((row) => Object.values(row).some((value) => value !== ''));
    return {
      zxlx: kind,
      tjjl: filled({
        ...sectionValues(layout.header, lists, form.values, {}),
        sfzh: resident.sfzh,
        csrq: resident.csrq,
        grid: resident.grid,
      }) as ExamSaveRequest['tjjl'],
      tjmx: withoutUnasked(sectionValues(layout.items, lists, form.values, form.ticks)),
      yyjl: rows as ExamSaveRequest['yyjl'],
    };
  }

  const { busy, run: save } = useInFlight(async () => {
    // A reading the service would refuse is not sent, nor kept waiting to be sent.
    const problem = form.firstProblem() ?? statusRefusal(form.values);
    if (problem) return toast(problem);
    if (rules.danger.value.length && !(await confirm(DANGER_SAVE_QUESTION))) return;
    const saved = await saveOrQueue({
      path: '/doctor/examination/save',
      body: { ...request() },
      label: FollowUpKinds[kind].label,
      residentName: resident.xm,
      route: { name: FollowUpKinds[kind].add, params: { ...resident } },
      draft,
      events: [{ name: FOLLOW_UP_SAVED, payload: { kind, grid: resident.grid } satisfies FollowUpSaved }],
    });
    await successToast(savedText(saved, SAVED_TEXT), SAVED_TOAST_MS);
    // Back to the records, which show the new visit; a form opened on its own makes way for home with the
    // patient's records on top, so back never returns to a spent form.
    if (recordOpen(kind)) nav().back();
    else {
      nav().to('index', 'reLaunch');
      nav().to(FollowUpKinds[kind].record, { ...resident });
    }
  });

  return {
    layout,
    form,
    medication,
    signature,
    storeOf,
    shown,
    nextVisit,
    chooseNextVisit,
    alerts: rules.alerts,
    notice: rules.notice,
    busy,
    save,
    request,
  };
}

export type FollowUpAddForm = ReturnType<typeof useFollowUpAdd>;
