/** Below 10: "0" and the number; 10 or more: the number itself. */
export function formatNum(n: number): string | number {
  return n < 10 ? `0${n}` : n;
}

const two = (n: number) => String(n).padStart(2, '0');
const monthText = (year: number, month: number) => `${year}-${two(month)}`;
/** Months counted from year 0, so adding and subtracting crosses years without special cases. */
const monthFromIndex = (index: number) => monthText(Math.floor(index / 12), (index % 12) + 1);
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();
const lastDayOf = (year: number, month: number) => new Date(year, month, 0).getDate();

/** Reads "YYYY-MM" (a one-digit month too) as numbers; undefined for anything else. */
function parseMonth(text: string): { year: number; month: number } | undefined {
  const [year, month] = String(text ?? '')
    .split('-')
    .map(Number);
  if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) return undefined;
  return { year, month };
}

// Plain Date arithmetic in the device's local calendar: these helpers load with the first page, where a
// date library would weigh more than they do.

/** The date helpers; `now` is the device clock unless a test gives another. */
export function createUtils(now: () => Date = () => new Date()) {
  return {
    formatNum,
    /** Today, YYYY-MM-DD. */
    getCurrentDate: () => {
      const d = now();
      return `${monthText(d.getFullYear(), d.getMonth() + 1)}-${two(d.getDate())}`;
    },
    /** This month, YYYY-MM. */
    getCurrentYearMonth: () => monthFromIndex(monthIndex(now())),
    /** Next month, YYYY-MM. */
    getCurrentYearNextMonth: () => monthFromIndex(monthIndex(now()) + 1),
    /** Last month, YYYY-MM. */
    getCurrentYearLsatMonth: () => monthFromIndex(monthIndex(now()) - 1),
    /** The same day a year on; from 29 February, 28 February of the next year (the last day of that month). */
    getCurrentNextYearMonthDay: () => {
      const d = now();
      const year = d.getFullYear() + 1;
      const day = Math.min(d.getDate(), lastDayOf(year, d.getMonth() + 1));
      return `${monthText(year, d.getMonth() + 1)}-${two(day)}`;
    },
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
