import { ContractStatus, RENEWAL_WINDOW_DAYS, type ContractStatusCode } from '@tenvari/contract/values';

// Contract periods are YYYY-MM-DD texts in the server's local calendar, compared as text.

const DAY = 86_400_000;
const toMs = (date: string) => Date.parse(`${date}T00:00:00Z`);
const toText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export const addDays = (date: string, days: number) => toText(toMs(date) + days * DAY);

/** The last day of the month after `today`'s: the latest day a contract may start on. */
export function lastDayOfNextMonth(today: string): string {
  const [y, m] = today.split('-').map(Number);
  return toText(Date.UTC(y, m + 1, 0));
}

/** The same day `years` later; 29 February becomes 28 February in a year without it. */
export function addYears(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const last = new Date(Date.UTC(y + years, m, 0)).getUTCDate();
  return toText(Date.UTC(y + years, m - 1, Math.min(d, last)));
}

/** The first day of a contract's renewal window: its last RENEWAL_WINDOW_DAYS days. */
export const renewalFrom = (endDate: string) => addDays(endDate, 1 - RENEWAL_WINDOW_DAYS);

export interface ContractMarks {
  end_date: string;
  renewed_at: number | null;
  cancelled_at: number | null;
}

/** 3 cancelled; 2 ended or renewed; else 1, also for a contract that starts later. */
export function statusOf(c: ContractMarks, today: string): ContractStatusCode {
  if (c.cancelled_at !== null) return ContractStatus.cancelled;
  if (c.renewed_at !== null || c.end_date < today) return ContractStatus.expired;
  return ContractStatus.inService;
}

/** In force and within its last days: the resident is on the renewal register. */
export const isDue = (c: ContractMarks, today: string) =>
  statusOf(c, today) === ContractStatus.inService && renewalFrom(c.end_date) <= today;
