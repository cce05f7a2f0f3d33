import type { ExamChoice, ExamField } from './exam-items.ts';
import { SEX_CODES } from './values.ts';

// Builders of the long forms' fields (examination and follow-ups): each kind of control with its check.

export const FREE_TEXT_MAX = 200;
export const INPUT_MAX = 18;

/** The sex radios of the examination and visit headers: the record's codes, each its own national code. */
export const SEX_CHOICES: readonly ExamChoice[] = SEX_CODES.map((c) => ({
  value: c.value,
  label: c.name,
  national: c.value,
}));

export type FieldExtra = Partial<Omit<ExamField, 'key' | 'label' | 'control' | 'rule'>>;

export const text = (key: string, label: string, extra: FieldExtra = {}): ExamField => ({
  key,
  label,
  control: 'text',
  rule: 'text',
  maxLength: FREE_TEXT_MAX,
  ...extra,
});
/**
 * Without a unit, or with an empty one, the `unit` key is left out altogether.
 */
export const num = (key: string, label: string, unit?: string, extra: FieldExtra = {}): ExamField => ({
  key,
  label,
  control: 'number',
  rule: 'decimal',
  maxLength: INPUT_MAX,
  ...(unit ? { unit } : {}),
  ...extra,
});
export const radio = (
  key: string,
  label: string,
  choices: readonly ExamChoice[],
  extra: FieldExtra = {},
): ExamField => ({
  key,
  label,
  control: 'radio',
  rule: 'choice',
  choices,
  ...extra,
});
export const picker = (key: string, label: string, extra: FieldExtra = {}): ExamField => ({
  key,
  label,
  control: 'picker',
  rule: 'code',
  list: key,
  ...extra,
});
export const checkbox = (key: string, label: string, extra: FieldExtra = {}): ExamField => ({
  key,
  label,
  control: 'checkbox',
  rule: 'codes',
  list: key,
  ...extra,
});
