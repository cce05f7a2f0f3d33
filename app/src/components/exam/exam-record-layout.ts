import type { ExamItemResult } from '@tenvari/contract';
import {
  EXAM_ASSESSMENT_ITEMS,
  EXAM_ITEM_SECTIONS,
  EXAM_LIST_SECTIONS,
  type ExamListKey,
  type ExamSection,
} from '@tenvari/contract/exam-items';
import { SEX_CODES } from '@tenvari/contract/values';
import type { Choice } from './exam-fields';

/** The part of a record the view rows read; the diabetes visit detail answers the same shape. */
export interface RecordLike {
  tjTjjl?: object | null;
  tjmx?: Readonly<Record<string, Partial<ExamItemResult> | undefined>> | null;
}

/**
 * One read-only row: the display texts of its items (or its header keys) joined, then the unit of the
 * row's items after a space.
 */
export interface RecordRowSpec {
  label: string;
  items?: readonly string[];
  header?: readonly string[];
  join?: string;
}

export interface RecordSectionSpec {
  title: string;
  rows: readonly RecordRowSpec[];
}

/** One history list of the record: its title, list key and each block's rows. */
export interface RecordListSpec {
  title: string;
  list: ExamListKey;
  /** `nameKey`: the label the record carries for a coded field, shown in place of the code. */
  rows: readonly { label: string; key: string; nameKey?: string }[];
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** What a row shows; a missing item or header value is empty text, and a unit only follows a value. */
export function recordRowText(record: RecordLike | undefined, row: RecordRowSpec): string {
  const header = (record?.tjTjjl ?? {}) as Record<string, unknown>;
  const results = (row.items ?? []).map((key) => record?.tjmx?.[key]);
  const values = row.header
    ? row.header.map((key) => text(header[key]))
    : results.map((result) => text(result?.xmjgmc));
  const shown = values.some(Boolean) ? values.join(row.join ?? '') : '';
  const unit =
    results
      .map((result) => text(result?.xmdw))
      .filter(Boolean)
      .at(-1) ?? '';
  return shown && unit ? `${shown} ${unit}` : shown;
}

/**
 * A section's view rows from the item catalogue: its items the view shows, neighbours under one label
 * sharing a row (pressures as "收缩压/舒张压", a choice and its description side by side).
 */
export function recordRows(section: ExamSection): RecordRowSpec[] {
  const rows: { label: string; fields: ExamSection['fields'][number][] }[] = [];
  for (const field of section.fields) {
    if (field.view === false) continue;
    const label = field.viewLabel ?? field.label;
    const last = rows.at(-1);
    if (last && last.label === label && last.fields[0].label === field.label) last.fields.push(field);
    else rows.push({ label, fields: [field] });
  }
  return rows.map(({ label, fields }) => ({
    label,
    items: fields.map((field) => field.key),
    join: fields.every((field) => field.control === 'number') ? '/' : ' ',
  }));
}

export const RECORD_SEX = {
  label: '性别',
  key: 'xb',
  options: SEX_CODES as readonly Choice[],
};

/** The header rows of "基本信息" around the sex radios: the name before them, the rest after. */
export const RECORD_NAME: RecordRowSpec = { label: '姓名', header: ['xm'] };
export const RECORD_BASIC: readonly RecordRowSpec[] = [
  { label: '身份证号', header: ['sfzh'] },
  { label: '体检日期', header: ['tjrq'] },
  { label: '责任医生', header: ['zrysxm'] },
];

/** The item sections, in the order of the form. */
export const RECORD_SECTIONS: readonly RecordSectionSpec[] = EXAM_ITEM_SECTIONS.map((section) => ({
  title: section.title,
  rows: recordRows(section),
}));

export const RECORD_LISTS: readonly RecordListSpec[] = EXAM_LIST_SECTIONS.map((section) => ({
  title: section.title,
  list: section.place as ExamListKey,
  // A coded field (the medication adherence) shows its label, not its bare code.
  rows: section.fields.map((field) => ({
    label: field.label,
    key: field.key,
    ...(field.control === 'radio' ? { nameKey: `${field.key}Name` } : {}),
  })),
}));

/** "健康相关": header values. */
export const RECORD_ASSESSMENT: readonly RecordRowSpec[] = [
  { label: '健康评价', header: ['jkpj'] },
  { label: '健康指导', header: ['jkzd'] },
  { label: '危险因素控制', header: ['wxyskz', 'wxyskzqtms'], join: '：' },
  ...EXAM_ASSESSMENT_ITEMS.map((field) => ({ label: field.label, items: [field.key] })),
];

/** A history block row's text: the label of a coded field when the record carries it, else the value. */
export function listCellText(entry: Record<string, unknown>, row: RecordListSpec['rows'][number]): string {
  const named = row.nameKey ? entry[row.nameKey] : undefined;
  return text(named === undefined || named === null || named === '' ? entry[row.key] : named);
}
