import dayjs from 'dayjs';

const DAY = 'YYYY-MM-DD';

/** The end date's calendar stops here. */
export const END_DATE_LATEST = '2030-01-01';

/** Today on the device, YYYY-MM-DD. */
export const todayText = (): string => dayjs().format(DAY);

/** The same day a year on; 29 February gives 28 February. */
export const oneYearOn = (day: string): string => dayjs(day).add(1, 'year').format(DAY);

/** The signing date's calendar: from today to the last day of next month (in December, January's). */
export function signDateLimits(today: string): { min: string; max: string } {
  return { min: today, max: dayjs(today).add(1, 'month').endOf('month').format(DAY) };
}

/** The end date's calendar: from the day after the signing date to the fixed last day. */
export function endDateLimits(signTime: string): { min: string; max: string } {
  return { min: dayjs(signTime).add(1, 'day').format(DAY), max: END_DATE_LATEST };
}
