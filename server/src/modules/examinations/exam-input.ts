import {
  decimalProblem,
  examFieldName,
  relationProblem,
  ReplyCode,
  type DictOption,
  type ExamField,
  type ExamListKey,
  type ExamSaveRequest,
  type ExamSection,
} from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import type { FormCatalogue } from './forms.ts';
import { realDay, typedDay } from './typed-day.ts';

// The save request checked field by field against the form's item catalogue before anything is written.

export type HeaderKey =
  'xm' | 'xb' | 'sfzh' | 'csrq' | 'tjrq' | 'tjysxm' | 'jkpj' | 'jkzd' | 'wxyskz' | 'wxyskzqtms';

/** Dates a history row must not be later than its partner: discharge after admission, and so on. */
const DATE_ORDER: Partial<Record<ExamListKey, [string, string]>> = {
  zys: ['ryrq', 'cyrq'],
  jtbcs: ['jcrq', 'ccrq'],
};

export interface ListValue {
  list: ExamListKey;
  rowNo: number;
  field: string;
  value: string;
}

/** What a save writes: entered values only, each as typed (history dates as YYYY-MM-DD). */
export interface ExamInput {
  grid: string;
  header: Partial<Record<HeaderKey, string>>;
  items: { key: string; value: string }[];
  lists: ListValue[];
}

const refuse = (msg: string): never => {
  throw new AppError(ReplyCode.badRequest, msg);
};

function text(raw: unknown): string {
  if (raw == null) return '';
  if (typeof raw === 'object') return refuse('请求内容不正确');
  return String(raw).trim();
}

/** The value to store for one field, '' when it was not entered; refuses a value the field does not take. */
function checkField(
  field: ExamField,
  name: string,
  raw: unknown,
  lists: Record<string, DictOption[]>,
): string {
  const value = text(raw);
  if (!value) return '';
  const wrong = () => refuse(`${name}格式不正确`);
  const badChoice = () => refuse(`${name}选项不正确`);
  switch (field.rule) {
    case 'text': {
      const max = field.maxLength ?? 200;
      return [...value].length > max ? refuse(`${name}不能超过${max}个字`) : value;
    }
    case 'decimal': {
      const problem = decimalProblem(field, value, name);
      return problem ? refuse(problem) : value;
    }
    case 'day':
      return realDay(value) ?? wrong();
    case 'typedDay':
      return typedDay(value) ?? wrong();
    case 'choice':
      return field.choices!.some((c) => c.value === value) ? value : badChoice();
    case 'code':
      return (lists[field.list!] ?? []).some((o) => o.dictValue === value) ? value : badChoice();
    case 'codes': {
      const options = lists[field.list!] ?? [];
      const codes = value.split(',').map((c) => c.trim());
      if (codes.some((c) => !options.some((o) => o.dictValue === c))) badChoice();
      return [...new Set(codes)].join(',');
    }
  }
}

function checkHeader(tjjl: Record<string, unknown>, form: FormCatalogue) {
  const header: ExamInput['header'] = {};
  for (const [key, raw] of Object.entries(tjjl)) {
    if (key === 'grid') continue;
    const field = form.header.get(key) ?? refuse(`${form.noun}信息内容不正确`);
    const value = checkField(field, examFieldName(field), raw, form.options);
    if (value) header[key as HeaderKey] = value;
  }
  return header;
}

function checkItems(tjmx: Record<string, unknown>, form: FormCatalogue) {
  const items: ExamInput['items'] = [];
  for (const [key, raw] of Object.entries(tjmx)) {
    const field = form.items.get(key);
    if (!field || form.composed.has(key)) return refuse(`${form.noun}项目不正确`);
    const value = checkField(field, examFieldName(field), raw, form.options);
    if (value) items.push({ key, value });
  }
  return items;
}

function checkList(
  section: ExamSection,
  rows: unknown,
  lists: Record<string, DictOption[]>,
  examDay: string,
  dayName: string,
) {
  const list = section.place as ExamListKey;
  const fields = new Map(section.fields.map((f) => [f.key, f]));
  const values: ListValue[] = [];
  let rowNo = 0;
  for (const row of (rows as Record<string, unknown>[] | undefined) ?? []) {
    const entered: ListValue[] = [];
    for (const [key, raw] of Object.entries(row ?? {})) {
      const field = fields.get(key) ?? refuse(`${section.title}内容不正确`);
      const name = examFieldName(field, section);
      const value = checkField(field, name, raw, lists);
      if (value && field.rule === 'typedDay' && value > examDay) refuse(`${name}不能晚于${dayName}`);
      if (value) entered.push({ list, rowNo, field: key, value });
    }
    // A row left empty is no entry.
    if (!entered.length) continue;
    const order = DATE_ORDER[list];
    const day = (key: string) => entered.find((v) => v.field === key)?.value;
    if (order && day(order[0]) && day(order[1]) && day(order[1])! < day(order[0])!) {
      const [first, second] = order.map((k) => examFieldName(fields.get(k)!, section));
      refuse(`${second}不能早于${first.slice(section.title.length)}`);
    }
    values.push(...entered);
    rowNo += 1;
  }
  return values;
}

/**
 * The cross-field rules of a form: a diastolic below its systolic, a BMI the weight and height agree with, days
 * after or not after the visit.
 */
function checkRelations(input: ExamInput, form: FormCatalogue, dayName: string) {
  const value = (key: string) => input.items.find((i) => i.key === key)?.value;
  const name = (key: string) => examFieldName(form.items.get(key)!);
  for (const { key, value: entered } of input.items) {
    const field = form.items.get(key)!;
    if (field.rule !== 'decimal') continue;
    const problem = relationProblem(field, entered, value, (k) => form.items.get(k));
    if (problem) refuse(problem);
  }
  const day = input.header.tjrq!;
  for (const key of form.laterDays ?? []) {
    const v = value(key);
    if (v && v <= day) refuse(`${name(key)}应晚于${dayName}`);
  }
  for (const key of form.notLaterDays ?? []) {
    const v = value(key);
    if (v && v > day) refuse(`${name(key)}不能晚于${dayName}`);
  }
}

/**
 * Checks a whole save request against its form; refuses with the first field at fault, named by its form label.
 * `today` bounds the record's date; the history dates may not be after it.
 */
export function checkExam(body: ExamSaveRequest, form: FormCatalogue, today: string): ExamInput {
  const tjjl = (body.tjjl ?? {}) as Record<string, unknown>;
  const grid = text(tjjl.grid);
  if (!grid) refuse(`请选择${form.noun}居民`);
  const header = checkHeader(tjjl, form);
  const dayName = form.header.get('tjrq')!.label;
  const examDay = header.tjrq ?? today;
  if (examDay > today) refuse(`${dayName}不能晚于今天`);
  if (header.csrq && header.csrq > examDay) refuse(`出生日期不能晚于${dayName}`);
  const items = checkItems((body.tjmx ?? {}) as Record<string, unknown>, form);
  const listValues = form.lists.flatMap((section) =>
    checkList(section, body[section.place as ExamListKey], form.options, examDay, dayName),
  );
  const input = { grid, header: { ...header, tjrq: examDay }, items, lists: listValues };
  checkRelations(input, form, dayName);
  return input;
}
