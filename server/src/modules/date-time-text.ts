// Times as the app shows them: "YYYY-MM-DD HH:mm:ss" in the clinic's calendar, which the process runs in.

/**
 * Runs the process's calendar in the clinic's zone, whatever the machine's: every local date and time from then
 * on (Date, Intl, the seed) is the clinic's. Node reads TZ again whenever it is assigned.
 */
export function useTimeZone(zone: string): void {
  process.env.TZ = zone;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A YYYY-MM-DD text naming a real calendar day. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
