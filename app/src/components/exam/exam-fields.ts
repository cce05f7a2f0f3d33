import type { ExamChoice, ExamField, ExamSection } from '@tenvari/contract/exam-items';
import { fieldProblem } from '@tenvari/contract/field-checks';

/** One choice of a radio group or a tick list, as the shared controls take it. */
export interface Choice {
  name: string;
  value: string;
}

/** One row of the form: a field, or the two inputs of a two-input row (pressures, eyes) under one label. */
export interface FormRowSpec {
  label: string;
  fields: readonly ExamField[];
}

/** Values of one history row by field key, each text. */
export type HistoryRow = Record<string, string>;

const radioCache = new WeakMap<readonly ExamChoice[], Choice[]>();

/** A field's radio buttons as the radio control takes them (the same array every time). */
export function radioChoices(choices: readonly ExamChoice[] = []): Choice[] {
  let mapped = radioCache.get(choices);
  if (!mapped) {
    mapped = choices.map((choice) => ({ name: choice.label, value: choice.value }));
    radioCache.set(choices, mapped);
  }
  return mapped;
}

const rowCache = new WeakMap<ExamSection, FormRowSpec[]>();

/**
 * The rows a section shows on the form: fields the form does not enter are left out, and neighbouring
 * fields with one label and an input part each make one two-input row; a lone part joins its row's label.
 */
export function formRows(section: ExamSection): FormRowSpec[] {
  let rows = rowCache.get(section);
  if (rows) return rows;
  rows = [];
  for (const field of section.fields) {
    if (field.form === false) continue;
    const last = rows.at(-1);
    if (last && field.part && last.fields.length === 1 && last.fields[0].part && last.label === field.label) {
      rows[rows.length - 1] = { label: last.label, fields: [last.fields[0], field] };
    } else rows.push({ label: field.label, fields: [field] });
  }
  // A part left on its own row (a description after its choice, a screen's total) names its row.
  rows = rows.map((row) =>
    row.fields.length === 1 && row.fields[0].part
      ? { ...row, label: `${row.label}${row.fields[0].part}` }
      : row,
  );
  rowCache.set(section, rows);
  return rows;
}

/** The option list a picker or checkbox group reads. */
export const listOf = (field: ExamField): string => field.list ?? field.key;

/** What stands around one input of a row: a word before it ("本次", "每日") and a unit after it. */
export interface InputSurround {
  before?: string;
  after?: string;
}

export interface RowSurrounds {
  inputs: InputSurround[];
  slash: boolean;
}
const surroundCache = new WeakMap<FormRowSpec, RowSurrounds>();

/** The label already names the unit, as in "体重(kg)": the input need not repeat it. */
const labelNames = (label: string, unit: string) =>
  label.includes(`(${unit})`) || label.includes(`（${unit}）`);

/**
 * The words around each input of a row and whether "/" stands between a pair. A part shows before its input
 * unless the input's placeholder or unit already says it; a unit shows after its input unless the label names
 * it. Two readings of one measure (systolic / diastolic, this visit / target) share one unit: "/" between,
 * the unit once at the end.
 */
export function rowSurrounds(row: FormRowSpec): RowSurrounds {
  const known = surroundCache.get(row);
  if (known) return known;
  const units = row.fields.map((field) => field.unit);
  const slash = row.fields.length === 2 && !!units[0] && units[0] === units[1];
  const inputs = row.fields.map((field, index) => {
    const said = (text: string) => field.placeholder?.includes(text) || text === field.unit;
    const before = field.part && !said(field.part) ? field.part : undefined;
    const shared = slash && index === 0;
    const after = field.unit && !shared && !labelNames(row.label, field.unit) ? field.unit : undefined;
    return { before, after };
  });
  surroundCache.set(row, { inputs, slash });
  return { inputs, slash };
}

/**
 * What is wrong with a row's numbers as typed, worded as the service refuses it, and the input at fault: the
 * first input's problem, else the second's (a diastolic not below the systolic beside it). Reads the row's own
 * keys only.
 */
export function rowProblem(row: FormRowSpec, values: Readonly<Record<string, string | undefined>>) {
  const fieldOf = (key: string) => row.fields.find((field) => field.key === key);
  for (const field of row.fields) {
    const message = fieldProblem(field, values, fieldOf);
    if (message) return { key: field.key, message };
  }
  return undefined;
}
