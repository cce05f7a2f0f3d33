import type { DictOption } from '@tenvari/contract';
import type { ExamField, ExamSection } from '@tenvari/contract/exam-items';
import { listOf, type Choice, type HistoryRow } from '@/components/exam/exam-fields';

/** Option lists by list key, as the config call answers them. */
export type OptionLists = Readonly<Record<string, readonly DictOption[] | undefined>>;

/** Item values by key: typed text, a radio value or a picker code; absent until entered. */
export type ItemValues = Record<string, string | undefined>;

/** Ticked codes by list key, kept apart from the option records so a refetched list cannot clear them. */
export type TickedCodes = Record<string, string[]>;

export const choicesOf = (records: readonly DictOption[] = []): Choice[] =>
  records.map((option) => ({ name: option.dictLabel, value: String(option.dictValue) }));

const formFields = (sections: readonly ExamSection[]): ExamField[] =>
  sections.flatMap((section) => section.fields.filter((field) => field.form !== false));

/**
 * After a list is fetched again, a chosen code the new list no longer has is dropped (it could not be
 * shown or saved); every other choice stays. A list missing from the reply, or arriving empty, proves
 * nothing and drops nothing.
 */
export function keepChosen(
  sections: readonly ExamSection[],
  lists: OptionLists,
  values: ItemValues,
  ticks: TickedCodes,
): void {
  for (const field of formFields(sections)) {
    if (field.control !== 'picker' && field.control !== 'checkbox') continue;
    const list = listOf(field);
    const records = lists[list];
    if (!records?.length) continue;
    const codes = new Set(records.map((option) => String(option.dictValue)));
    if (field.control === 'picker') {
      const chosen = values[field.key];
      if (chosen && !codes.has(chosen)) delete values[field.key];
    } else if (ticks[list]?.some((code) => !codes.has(code))) {
      ticks[list] = ticks[list].filter((code) => codes.has(code));
    }
  }
}

/** The ticked codes of a list joined by ",", in the list's own order; undefined when none is ticked. */
export function joinTicked(codes: readonly string[] | undefined, records?: readonly DictOption[]) {
  if (!codes?.length) return undefined;
  const order = new Map((records ?? []).map((option, index) => [String(option.dictValue), index]));
  const rank = (code: string) => order.get(code) ?? Number.MAX_SAFE_INTEGER;
  return [...new Set(codes)].sort((a, b) => rank(a) - rank(b)).join(',');
}

/**
 * The entries of the sections as the request carries them: every value entered (a cleared one as empty
 * text), each checkbox group's ticks joined under the field's key.
 */
export function sectionValues(
  sections: readonly ExamSection[],
  lists: OptionLists,
  values: ItemValues,
  ticks: TickedCodes,
): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const field of formFields(sections)) {
    if (field.control === 'checkbox') {
      const joined = joinTicked(ticks[listOf(field)], lists[listOf(field)]);
      if (joined) entries[field.key] = joined;
    } else if (values[field.key] !== undefined) entries[field.key] = values[field.key]!;
  }
  return entries;
}

/** A history list as the request carries it: every row as it stands, each field as text. */
export function listRows(rows: readonly HistoryRow[]): HistoryRow[] {
  return rows.map((row) => ({ ...row }));
}

/** The keys a draft of these sections may fill: each field's value key and each checkbox group's list key. */
export const draftKeys = (sections: readonly ExamSection[]): string[] =>
  formFields(sections).flatMap((field) => (field.control === 'checkbox' ? [listOf(field)] : [field.key]));
