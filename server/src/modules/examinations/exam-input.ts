import {
  EXAM_ASSESSMENT_SECTION,
  EXAM_BASIC_SECTION,
  EXAM_ITEMS,
  EXAM_LIST_SECTIONS,
  examFieldName,
  ReplyCode,
  type DictOption,
  type ExamField,
  type ExamListKey,
  type ExamSaveRequest,
  type ExamSection,
} from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import { realDay, typedDay } from './typed-day.ts';

// The save request checked field by field against the item catalogue before anything is written.

const HEADER_FIELDS = new Map(
  [EXAM_BASIC_SECTION, EXAM_ASSESSMENT_SECTION].flatMap((s) => s.fields.map((f) => [f.key, [f, s]] as const)),
);
export type HeaderKey =
  'xm' | 'xb' | 'sfzh' | 'csrq' | 'tjrq' | 'tjysxm' | 'jkpj' | 'jkzd' | 'wxyskz' | 'wxyskzqtms';

/** Composed by the service from the two eyes, never taken from a request. */
export const COMPOSED_VISION = 'b393_4735';

const DECIMAL = /^\d{1,6}(\.\d{1,4})?$/;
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
    case 'decimal':
      return DECIMAL.test(value) ? value : wrong();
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

function checkHeader(tjjl: Record<string, unknown>, lists: Record<string, DictOption[]>) {
  const header: ExamInput['header'] = {};
  for (const [key, raw] of Object.entries(tjjl)) {
    if (key === 'grid') continue;
    const entry = HEADER_FIELDS.get(key);
    if (!entry) return refuse('体检信息内容不正确');
    const value = checkField(entry[0], examFieldName(entry[0]), raw, lists);
    if (value) header[key as HeaderKey] = value;
  }
  return header;
}

function checkItems(tjmx: Record<string, unknown>, lists: Record<string, DictOption[]>) {
  const items: ExamInput['items'] = [];
  for (const [key, raw] of Object.entries(tjmx)) {
    const field = EXAM_ITEMS.get(key);
    if (!field || key === COMPOSED_VISION) return refuse('体检项目不正确');
    const value = checkField(field, examFieldName(field), raw, lists);
    if (value) items.push({ key, value });
  }
  return items;
}

function checkList(
  section: ExamSection,
  rows: unknown,
  lists: Record<string, DictOption[]>,
  examDay: string,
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
      if (value && field.rule === 'typedDay' && value > examDay) refuse(`${name}不能晚于体检日期`);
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
 * Checks a whole save request; refuses with the first field at fault, named by its form label. `today` bounds
 * the examination date; the history dates may not be after the examination.
 */
export function checkExam(
  body: ExamSaveRequest,
  lists: Record<string, DictOption[]>,
  today: string,
): ExamInput {
  const tjjl = (body.tjjl ?? {}) as Record<string, unknown>;
  const grid = text(tjjl.grid);
  if (!grid) refuse('请选择体检居民');
  const header = checkHeader(tjjl, lists);
  const examDay = header.tjrq ?? today;
  if (examDay > today) refuse('体检日期不能晚于今天');
  if (header.csrq && header.csrq > examDay) refuse('出生日期不能晚于体检日期');
  const items = checkItems((body.tjmx ?? {}) as Record<string, unknown>, lists);
  const listValues = EXAM_LIST_SECTIONS.flatMap((section) =>
    checkList(section, body[section.place as ExamListKey], lists, examDay),
  );
  return { grid, header: { ...header, tjrq: examDay }, items, lists: listValues };
}
