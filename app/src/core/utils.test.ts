/*
 * Checks the date helpers on fixed days and month texts, and the number formatting of `formatNum`
 * and `toFixed`. The clock is passed into `createUtils`, so the results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createUtils, formatNum } from './utils';
import { toFixed } from './to-fixed';

/** Noon of a local calendar day, far from any midnight the arithmetic could slip over. */
const localDay = (text: string) => {
  // Date counts months from 0, hence the minus one.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
};

describe('date helpers', () => {
  // The 31sts matter: moving the month of a full date would turn 31 January into March, while
  // month counting gives 2026-02.
  it.each([
    // today,       date,         month,     next month, last month, a year on
    ['2026-12-15', '2026-12-15', '2026-12', '2027-01', '2026-11', '2027-12-15'],
    ['2027-01-10', '2027-01-10', '2027-01', '2027-02', '2026-12', '2028-01-10'],
    ['2026-01-31', '2026-01-31', '2026-01', '2026-02', '2025-12', '2027-01-31'],
    ['2026-03-31', '2026-03-31', '2026-03', '2026-04', '2026-02', '2027-03-31'],
    ['2028-02-29', '2028-02-29', '2028-02', '2028-03', '2028-01', '2029-02-28'],
    ['2026-07-05', '2026-07-05', '2026-07', '2026-08', '2026-06', '2027-07-05'],
  ])('on %s', (today, date, month, next, last, yearOn) => {
    const u = createUtils(() => localDay(today));
    expect([
      u.getCurrentDate(),
      u.getCurrentYearMonth(),
      u.getCurrentYearNextMonth(),
      u.getCurrentYearLsatMonth(),
      u.getCurrentNextYearMonthDay(),
    ]).toEqual([date, month, next, last, yearOn]);
  });

  // A one-digit month is read and padded on output; month 13 is rejected, not carried into the
  // next year.
  it.each([
    ['2026-12', '2027-01', '2026-11'],
    ['2026-01', '2026-02', '2025-12'],
    ['2026-3', '2026-04', '2026-02'],
    ['2026-10', '2026-11', '2026-09'],
    ['', '', ''],
    ['2026-13', '', ''],
  ])('month %j: next %j, previous %j', (text, next, last) => {
    const u = createUtils();
    expect([u.getNextMonth(text), u.getLastMonth(text)]).toEqual([next, last]);
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [10, 10],
    [12, 12],
  ])('formatNum(%j) is %j', (n, shown) => {
    expect(formatNum(n)).toBe(shown);
  });
});

describe('toFixed', () => {
  // Arguments sit in an array of their own, so each row can pass one, two or three. Without the
  // third argument a non-zero number comes back as a number, so '12.50' gives 12.5.
  it.each([
    [[0], '0.00'],
    [[''], '0.00'],
    [[null], '0.00'],
    [[undefined], '0.00'],
    [[0, 0], '0.00'],
    [['0'], '0.00'],
    [[3.456], 3.46],
    [['12.50'], 12.5],
    [[12.5, 2, 'string'], '12.50'],
    [[3.456, 1, 'text'], '3.5'],
    [[1.005], 1.01],
    [[1.005, 2, 'text'], '1.01'],
    [[-2.345, 2, 'text'], '-2.35'],
    [[7, 0, 'text'], '7'],
    [['abc'], 'abc'],
  ])('toFixed(...%j) is %j', (args, shown) => {
    expect(toFixed(...(args as [unknown, number?, string?]))).toBe(shown);
  });
});
