import type { ExamChoice, ExamField, ExamSection } from '@tenvari/contract/exam-items';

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
 * fields with one label and an input part each make one two-input row.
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
  rowCache.set(section, rows);
  return rows;
}

/** The option list a picker or checkbox group reads. */
export const listOf = (field: ExamField): string => field.list ?? field.key;
