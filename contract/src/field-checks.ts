import { bmiAgrees, bmiOf } from './bmi.ts';
import { examFieldName, type ExamField } from './exam-items.ts';

// The checks of a form's number fields, worded as the refusal the doctor reads: the service refuses a save with
// them and the form shows them under the field as the doctor types.

const DECIMAL = /^\d{1,6}(\.\d{1,4})?$/;

/** Whether a text is a number the number fields take: digits with at most one decimal point. */
export const isDecimal = (value: string) => DECIMAL.test(value);

/** What is wrong with one typed number: not written as a number, or outside the field's plausible range. */
export function decimalProblem(field: ExamField, value: string, name = examFieldName(field)) {
  if (!isDecimal(value)) return `${name}格式不正确`;
  if (!field.range) return undefined;
  const [min, max] = field.range;
  const n = Number(value);
  return n < min || n > max ? `${name}应在${min}～${max}之间` : undefined;
}

/**
 * What is wrong between a well-formed number and the items it depends on: a diastolic not below its systolic,
 * a BMI that the weight and height contradict. `valueOf` gives another item's value (undefined when not
 * entered or not a number), `fieldOf` its field.
 */
export function relationProblem(
  field: ExamField,
  value: string,
  valueOf: (key: string) => string | undefined,
  fieldOf: (key: string) => ExamField | undefined,
) {
  const high = field.below && valueOf(field.below);
  if (high && Number(high) <= Number(value)) {
    return `${examFieldName(fieldOf(field.below!)!)}应高于${examFieldName(field)}`;
  }
  if (field.bmiOf) {
    const computed = bmiOf(valueOf(field.bmiOf.weight), valueOf(field.bmiOf.height));
    if (computed && !bmiAgrees(value, computed)) {
      return field.bmiOf.target ? '目标体质指数与身高、目标体重不符' : '体质指数与身高、体重不符';
    }
  }
  return undefined;
}

/** An item's value when it is a well-formed number within its range, else undefined. */
function soundValue(
  key: string,
  values: Readonly<Record<string, string | undefined>>,
  fieldOf: (key: string) => ExamField | undefined,
) {
  const field = fieldOf(key);
  const value = (values[key] ?? '').trim();
  return field && value && !decimalProblem(field, value) ? value : undefined;
}

/**
 * The problem of one number field as entered, if any: its own first, then its relation to the items it depends
 * on, checked only once those are well-formed numbers in range themselves. `fieldOf` finds the other items.
 */
export function fieldProblem(
  field: ExamField,
  values: Readonly<Record<string, string | undefined>>,
  fieldOf: (key: string) => ExamField | undefined,
): string | undefined {
  const value = (values[field.key] ?? '').trim();
  if (field.rule !== 'decimal' || !value) return undefined;
  const sound = (key: string) => soundValue(key, values, fieldOf);
  return decimalProblem(field, value) ?? relationProblem(field, value, sound, fieldOf);
}

/** Every problem of the number fields entered, by field key, in the fields' order. */
export function numberProblems(
  fields: ReadonlyMap<string, ExamField>,
  values: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const field of fields.values()) {
    const problem = fieldProblem(field, values, (key) => fields.get(key));
    if (problem) problems[field.key] = problem;
  }
  return problems;
}

/**
 * The BMI a form shows for a computed BMI field: from its weight and height once both are plausible
 * (not from a height half typed), else undefined.
 */
export function shownBmi(
  field: ExamField,
  values: Readonly<Record<string, string | undefined>>,
  fieldOf: (key: string) => ExamField | undefined,
): string | undefined {
  if (!field.bmiOf) return undefined;
  const weight = soundValue(field.bmiOf.weight, values, fieldOf);
  const height = soundValue(field.bmiOf.height, values, fieldOf);
  return weight && height ? bmiOf(weight, height) : undefined;
}
