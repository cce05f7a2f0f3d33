export type PickerOption = Record<string, unknown>;

/** Position of the option whose value-key field equals the bound value (compared as text); -1 for none. */
export function chosenIndex(range: PickerOption[], paramsKey: string, value: unknown): number {
  if (value === '' || value === null || value === undefined) return -1;
  return range.findIndex((option) => String(option[paramsKey]) === String(value));
}

/** The picker's column: each option's label, keyed by position so repeated or odd values cannot clash. */
export function pickerColumns(range: PickerOption[], rangeKey: string): { text: string; value: number }[] {
  return range.map((option, index) => ({ text: String(option[rangeKey] ?? ''), value: index }));
}
