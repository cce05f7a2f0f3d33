import type { FieldRule, FieldValidateTrigger } from 'vant';

/** One rule of a form field: the value passes `test`, or the field shows `message`. */
export interface FieldCheck {
  test(value: string): boolean;
  message: string;
}

export const required = (message: string): FieldCheck => ({ test: (v) => v.trim() !== '', message });
export const digits = (message: string): FieldCheck => ({ test: (v) => /^\d+$/.test(v), message });
export const matches = (pattern: string, message: string): FieldCheck => {
  const regex = new RegExp(pattern);
  return { test: (v) => regex.test(v), message };
};

/** Rules stated as what they refuse, as the contract's password rules are. */
export const refusing = (
  checks: readonly { refuses(value: string): boolean; message: string }[],
): FieldCheck[] => checks.map((check) => ({ test: (v) => !check.refuses(v), message: check.message }));

/** The message of the first rule the value breaks, if any. */
export function firstFailure(checks: readonly FieldCheck[], value: unknown): string | undefined {
  const text = value === null || value === undefined ? '' : String(value);
  return checks.find((check) => !check.test(text))?.message;
}

/** The same rules as a Vant field's `rules`; the form also runs them all on submit. */
export function fieldRules(checks: readonly FieldCheck[], trigger: FieldValidateTrigger): FieldRule[] {
  return [{ validator: (value: unknown) => firstFailure(checks, value) ?? true, trigger }];
}
