// Day arithmetic on YYYY-MM-DD texts for the demo data.

const DAY = 86_400_000;
const toMs = (date: string) => Date.parse(`${date}T00:00:00Z`);
const toText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const addDays = (date: string, days: number) => toText(toMs(date) + days * DAY);

/** The same day `months` later (or earlier); a day the month lacks becomes its last day. */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return toText(first.getTime());
}

export const daysBetween = (from: string, to: string) => Math.round((toMs(to) - toMs(from)) / DAY);

/** A moment on a local day, at a local hour and minute, but none after `now`: seeded at 00:30, today's records were
 * written by then, not at 09:00. */
export function localMoment(date: string, hour: number, minute: number, now = Infinity): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.min(new Date(y, m - 1, d, hour, minute, 0).getTime(), now);
}
