import {
  EXAM_ASSESSMENT_SECTION,
  EXAM_BASIC_SECTION,
  EXAM_ITEMS,
  EXAM_LIST_SECTIONS,
  FOLLOW_UP_FORMS,
  FollowUpKind,
  followUpItems,
  followUpMedicationFields,
  ReplyCode,
  type DictOption,
  type ExamField,
  type ExamSection,
  type FollowUpKindCode,
  VisitStatusKey,
} from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import { EXAM_OPTION_LISTS } from './exam-options.ts';
import { EXAM_KIND } from './examinations.repository.ts';

// The forms that save through the examination call: the examination itself and the two follow-up visits. Each
// says which fields it takes where, its option lists and its cross-field rules; one check and one record reading
// serve them all.

/** Composed by the service from the two eyes, never taken from a request. */
export const COMPOSED_VISION = 'b393_4735';

export interface FormCatalogue {
  /** `exam_records.kind`: 'exam', or the follow-up's task kind. */
  kind: string;
  /** What the record is called in refusals ("体检", "随访"). */
  noun: string;
  header: ReadonlyMap<string, ExamField>;
  items: ReadonlyMap<string, ExamField>;
  /** The history or medication lists, one section per list. */
  lists: readonly ExamSection[];
  options: Record<string, DictOption[]>;
  /** Items the service composes, never taken from a request. */
  composed: ReadonlySet<string>;
  /** Day items that must fall after the record's day, and those that must not. */
  laterDays?: readonly string[];
  notLaterDays?: readonly string[];
}

export const EXAM_FORM: FormCatalogue = {
  kind: EXAM_KIND,
  noun: '体检',
  header: new Map(
    [...EXAM_BASIC_SECTION.fields, ...EXAM_ASSESSMENT_SECTION.fields]
      .filter((f) => !f.place)
      .map((f) => [f.key, f] as const),
  ),
  items: EXAM_ITEMS,
  lists: EXAM_LIST_SECTIONS,
  options: EXAM_OPTION_LISTS,
  composed: new Set([COMPOSED_VISION]),
};

function followUpForm(kind: FollowUpKindCode): FormCatalogue {
  const { sections, lists } = FOLLOW_UP_FORMS[kind];
  const basic = sections.find((s) => s.place === 'tjjl')!;
  // The form sends the resident's identity number and birth date with the header, as the examination does.
  const identity = EXAM_BASIC_SECTION.fields.filter((f) => f.key === 'sfzh' || f.key === 'csrq');
  const items = followUpItems(kind);
  const medication: ExamSection = {
    title: '用药情况',
    place: 'yyjl',
    fields: [...followUpMedicationFields(kind).values()],
  };
  return {
    kind,
    noun: '随访',
    header: new Map([
      ...identity.map((f) => [f.key, f] as const),
      ...basic.fields.filter((f) => !f.place).map((f) => [f.key, f] as const),
    ]),
    items,
    lists: [medication],
    options: lists,
    composed: new Set(),
    laterDays: ['xcsfrq'],
    notLaterDays: ['jcrq', VisitStatusKey.deathDay].filter((key) => items.has(key)),
  };
}

export const FOLLOW_UP_FORM_CATALOGUES: Record<FollowUpKindCode, FormCatalogue> = {
  [FollowUpKind.hypertension]: followUpForm(FollowUpKind.hypertension),
  [FollowUpKind.diabetes]: followUpForm(FollowUpKind.diabetes),
};

/** The form a body's `zxlx` names: none (or "") the examination. */
export function formOf(zxlx: unknown): FormCatalogue {
  const code = zxlx == null ? '' : String(zxlx).trim();
  if (!code) return EXAM_FORM;
  const form = FOLLOW_UP_FORM_CATALOGUES[code as FollowUpKindCode];
  if (!form) throw new AppError(ReplyCode.badRequest, '随访类型不正确');
  return form;
}

/**
 * The form a stored record was saved with, by the record's own kind. Examinations and visits keep some items
 * under one key with different code lists (症状, 足背动脉搏动), so every reading of a record's codes goes by it.
 */
export function formOfKind(kind: string): FormCatalogue {
  if (kind === EXAM_FORM.kind) return EXAM_FORM;
  const form = FOLLOW_UP_FORM_CATALOGUES[kind as FollowUpKindCode];
  if (!form) throw new Error(`No form for records of kind ${kind}`);
  return form;
}
