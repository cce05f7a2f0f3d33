/*
 * Checks the pure date rules of contracts on fixed days, with no clock or database: the latest
 * start, the end after a year, and the status with its renewal window.
 */
import { describe, expect, it } from 'vitest';
import { addYears, isDue, lastDayOfNextMonth, statusOf } from './contract-dates.ts';

describe('contract dates', () => {
  it.each([
    ['2026-01-15', '2026-02-28'],
    ['2028-01-31', '2028-02-29'],
    ['2026-11-30', '2026-12-31'],
    ['2026-12-24', '2027-01-31'],
  ])('lets a contract signed on %s start by %s at the latest', (today, last) => {
    expect(lastDayOfNextMonth(today)).toBe(last);
  });

  it.each([
    ['2026-03-15', '2027-03-15'],
    ['2028-02-29', '2029-02-28'],
    ['2027-02-28', '2028-02-28'],
  ])('runs a contract from %s for a year to %s', (from, to) => {
    expect(addYears(from, 1)).toBe(to);
  });

  const open = { end_date: '2027-01-30', renewed_at: null, cancelled_at: null };
  // For an end on 2027-01-30 the window opens on 2027-01-01. The end day still counts as in force,
  // and the status turns 2 the day after.
  it.each([
    ['2026-12-31', open, 1, false],
    ['2027-01-01', open, 1, true],
    ['2027-01-30', open, 1, true],
    ['2027-01-31', open, 2, false],
    ['2026-06-01', { ...open, renewed_at: 1 }, 2, false],
    ['2026-06-01', { ...open, renewed_at: 1, cancelled_at: 2 }, 3, false],
  ])('on %s a contract %j has status %i, due for renewal: %s', (today, c, status, due) => {
    expect(statusOf(c, today)).toBe(status);
    expect(isDue(c, today)).toBe(due);
  });
});
