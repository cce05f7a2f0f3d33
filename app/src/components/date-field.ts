// Without limits any day of a lifetime can be chosen: birth dates reach far back, contract ends ahead.
const EARLIEST = new Date(1900, 0, 1);
const LATEST = new Date(2100, 11, 31);

/** Reads YYYY-MM-DD as a local calendar day; undefined for anything else. */
export function parseDay(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The picker's earliest and latest day from the field's `start` and `end`. */
export function dayLimits(start?: string, end?: string): { minDate: Date; maxDate: Date } {
  return { minDate: parseDay(start) ?? EARLIEST, maxDate: parseDay(end) ?? LATEST };
}

/** The picker's columns to open at: the bound day, or today, kept inside the limits. */
export function openingColumns(
  value: string,
  limits: { minDate: Date; maxDate: Date },
  today = new Date(),
): string[] {
  const wanted = parseDay(value) ?? today;
  const day = wanted < limits.minDate ? limits.minDate : wanted > limits.maxDate ? limits.maxDate : wanted;
  return dayText(day).split('-');
}

const COLUMN_WORDS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The date picker's column texts read "2026年", "03月", "15日"; the values stay plain numbers. */
export function dayColumnText<T extends { text?: string | number }>(type: string, option: T): T {
  const word = COLUMN_WORDS[type];
  return word ? { ...option, text: `${option.text ?? ''}${word}` } : option;
}
