// Dates as the record keeps them: YYYY-MM-DD text on the clinic's calendar (the process runs in its zone), compared
// as text.

export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The same month and day `years` earlier, as text; a leap day stays a leap day so text comparison is exact. */
export function yearsBefore(date: string, years: number): string {
  return `${String(Number(date.slice(0, 4)) - years).padStart(4, '0')}${date.slice(4)}`;
}

/** Whole years from a birth date to a day (a leap-day birthday counts from 1 March in other years). */
export function ageOn(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  return today.slice(5) < birth.slice(5) ? years - 1 : years;
}
