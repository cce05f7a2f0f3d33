import dayjs, { type Dayjs } from 'dayjs';

/** Below 10: "0" and the number; 10 or more: the number itself. */
export function formatNum(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

const monthText = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** Reads "YYYY-MM" (a one-digit month too) as numbers; undefined for anything else. */
function parseMonth(text: string): { year: number; month: number } | undefined {
  const [year, month] = String(text ?? '')
    .split('-')
    .map(Number);
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return undefined;
  return { year, month };
}

/** The date helpers; `now` is the device clock unless a test gives another. */
export function createUtils(now: () => Dayjs = () => dayjs()) {
  return {
    formatNum,
    /** Today, YYYY-MM-DD. */
    getCurrentDate: () => now().format('YYYY-MM-DD'),
    /** This month, YYYY-MM. */
    getCurrentYearMonth: () => now().format('YYYY-MM'),
    /** Next month, YYYY-MM. */
    getCurrentYearNextMonth: () => now().startOf('month').add(1, 'month').format('YYYY-MM'),
    /** Last month, YYYY-MM. */
    getCurrentYearLsatMonth: () => now().startOf('month').subtract(1, 'month').format('YYYY-MM'),
    /** The same day a year on; from 29 February, 28 February of the next year (the last day of that month). */
    getCurrentNextYearMonthDay: () => now().add(1, 'year').format('YYYY-MM-DD'),
    /** The month after a YYYY-MM text; empty text when the text is no month. */
    getNextMonth(text: string): string {
      const m = parseMonth(text);
      if (!m) return '';
      return m.month === 12 ? monthText(m.year + 1, 1) : monthText(m.year, m.month + 1);
    },
    /** The month before a YYYY-MM text; empty text when the text is no month. */
    getLastMonth(text: string): string {
      const m = parseMonth(text);
      if (!m) return '';
      return m.month === 1 ? monthText(m.year - 1, 12) : monthText(m.year, m.month - 1);
    },
  };
}

export type Utils = ReturnType<typeof createUtils>;

/** The one shared instance. */
export const utils: Utils = createUtils();
