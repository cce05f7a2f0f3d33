/*
 * Pins the rules that turn a follow-up visit's readings into a proposed class, a list of danger
 * values, a refused or accepted save, and a next visit date. Two small builders put readings into
 * `items` under the form's keys, and tables of cases pass them on with the kind of visit. Many
 * rows sit just on either side of a limit, so shifting that limit by one step fails a case. Visit
 * days are passed in as text, which keeps the results independent of today's date.
 */
import { describe, expect, it } from 'vitest';
import { FollowUpKind } from './values.ts';
import {
  addDays,
  addMonths,
  BLOOD_PRESSURE_OFF_TARGET_MSG,
  dangerItems,
  EARLY_VISIT_MSG,
  GLUCOSE_OFF_TARGET_MSG,
  proposedClass,
  proposedNextVisit,
  twoUncontrolled,
  visitRefusal,
  type VisitValues,
} from './visit-rules.ts';

const H = FollowUpKind.hypertension;
const D = FollowUpKind.diabetes;
/**
 * `more` is spread last: it adds a class, a next visit or a second reading, and would replace a
 * reading given under the same key.
 */
const bp = (systolic: string, diastolic: string, more: Record<string, string> = {}): VisitValues => ({
  items: { a596_4667: systolic, a597_4668: diastolic, ...more },
  medication: [],
});
const glucose = (value: string, more: Record<string, string> = {}): VisitValues => ({
  items: { a016_4604: value, ...more },
  medication: [],
});

describe('visit classification', () => {
  // The worst finding wins. 150/95 is off target, yet one medication row with `ywblfy` 2 makes the
  // class 3, and complication code 3 in '1,3' makes it 4 even beside that reaction.
  it.each([
    ['139/89 on target', H, bp('139', '89'), '1'],
    ['140 systolic', H, bp('140', '80'), '2'],
    ['90 diastolic', H, bp('130', '90'), '2'],
    ['the second reading counts too', H, bp('130', '80', { a594_4665: '145' }), '2'],
    ['nothing read yet', H, { items: {}, medication: [] }, undefined],
    ['glucose 6.9', D, glucose('6.9'), '1'],
    ['glucose 7.0', D, glucose('7.0'), '2'],
    ['diabetes decides by glucose, not pressure', D, bp('150', '95'), undefined],
    [
      'an adverse reaction on a medication row',
      H,
      { items: bp('150', '95').items, medication: [{ ywblfy: '1' }, { ywblfy: '2' }] },
      '3',
    ],
    ['the diabetes adverse reaction item', D, glucose('6.0', { ywblfy: '2' }), '3'],
    ['a new complication is the worst', H, bp('150', '95', { xfhbzdm: '1,3', ywblfy: '2' }), '4'],
    ['"无" is no complication', H, bp('120', '80', { xfhbzdm: '1' }), '1'],
  ] as const)('%s', (_, kind, values, expected) => {
    expect(proposedClass(kind, values)).toBe(expected);
  });
});

describe('danger values', () => {
  // Pressure counts from 180 or 110, glucose below 4.0 or from 16.7. toEqual compares order too,
  // so the second systolic reading must come after the first pair.
  it.each([
    [H, bp('179', '109'), []],
    [H, bp('180', '109'), ['a596_4667']],
    [H, bp('179', '110'), ['a597_4668']],
    [H, bp('185', '112', { a594_4665: '190' }), ['a596_4667', 'a597_4668', 'a594_4665']],
    [D, glucose('4.0'), []],
    [D, glucose('3.9'), ['a016_4604']],
    [D, glucose('16.6'), []],
    [D, glucose('16.7'), ['a016_4604']],
    [D, bp('180', '80'), ['a596_4667']],
    // Glucose is not an item of the hypertension form.
    [H, glucose('20'), []],
  ] as const)('%s %j', (kind, values, expected) => {
    expect(dangerItems(kind, values)).toEqual(expected);
  });
});

describe('what a save is refused for', () => {
  const day = '2027-01-20';
  // Counted from 2027-01-20, day 14 is 02-03 and passes, while 02-04 is refused. Glucose 3.9 does
  // not contradict 控制满意, but as a danger value it still holds the next visit to two weeks.
  it.each([
    ['控制满意 at 139/89', H, bp('139', '89', { sfkzqk: '1' }), undefined],
    ['控制满意 at 140/80', H, bp('140', '80', { sfkzqk: '1' }), BLOOD_PRESSURE_OFF_TARGET_MSG],
    ['控制满意 at 130/90', H, bp('130', '90', { sfkzqk: '1' }), BLOOD_PRESSURE_OFF_TARGET_MSG],
    ['控制满意 at glucose 7.0', D, glucose('7.0', { sfkzqk: '1' }), GLUCOSE_OFF_TARGET_MSG],
    ['控制满意 at glucose 6.9', D, glucose('6.9', { sfkzqk: '1' }), undefined],
    ['不满意, next in 14 days', H, bp('150', '95', { sfkzqk: '2', xcsfrq: '2027-02-03' }), undefined],
    ['不满意, next in 15 days', H, bp('150', '95', { sfkzqk: '2', xcsfrq: '2027-02-04' }), EARLY_VISIT_MSG],
    ['不良反应, next in 15 days', D, glucose('6', { sfkzqk: '3', xcsfrq: '2027-02-04' }), EARLY_VISIT_MSG],
    ['off target without a class', D, glucose('8', { xcsfrq: '2027-02-04' }), EARLY_VISIT_MSG],
    [
      'a danger value, next in 15 days',
      D,
      glucose('3.9', { sfkzqk: '1', xcsfrq: '2027-02-04' }),
      EARLY_VISIT_MSG,
    ],
    ['满意, next in 3 months', H, bp('120', '80', { sfkzqk: '1', xcsfrq: '2027-04-20' }), undefined],
  ] as const)('%s', (_, kind, values, expected) => {
    expect(visitRefusal(kind, values, day)).toBe(expected);
  });

  it('counts the two weeks across a month and a year end', () => {
    const late = bp('150', '95', { sfkzqk: '2' });
    // Spreading `late.items` keeps the readings and class 2 beside the new date; without them the
    // two-week limit would have nothing to act on.
    const next = (xcsfrq: string) => ({ ...late, items: { ...late.items, xcsfrq } });
    expect(visitRefusal(H, next('2028-01-14'), '2027-12-31')).toBeUndefined();
    expect(visitRefusal(H, next('2028-01-15'), '2027-12-31')).toBe(EARLY_VISIT_MSG);
    expect(visitRefusal(H, next('2028-03-06'), '2028-02-21')).toBeUndefined();
    expect(visitRefusal(H, next('2028-03-07'), '2028-02-21')).toBe(EARLY_VISIT_MSG);
  });
});

describe('the proposed next visit', () => {
  // The recorded class decides, so 120/80 without one proposes nothing, but a danger value
  // overrides class 1. Three months from 2027-01-31 lands on 04-30, the last day of the shorter
  // month.
  it.each([
    ['controlled: a quarter', bp('120', '80', { sfkzqk: '1' }), '2027-01-31', '2027-04-30'],
    ['controlled from the end of November', bp('120', '80', { sfkzqk: '1' }), '2027-11-30', '2028-02-29'],
    ['not controlled: two weeks', bp('120', '80', { sfkzqk: '2' }), '2027-12-25', '2028-01-08'],
    [
      'a danger value though marked controlled',
      bp('185', '112', { sfkzqk: '1' }),
      '2027-01-20',
      '2027-02-03',
    ],
    ['no class yet', bp('120', '80'), '2027-01-20', undefined],
  ] as const)('%s', (_, values, day, expected) => {
    expect(proposedNextVisit(H, values, day)).toBe(expected);
  });

  it('adds days and months on the calendar', () => {
    expect(addDays('2028-02-28', 1)).toBe('2028-02-29');
    expect(addDays('2027-02-28', 1)).toBe('2027-03-01');
    expect(addMonths('2027-01-31', 1)).toBe('2027-02-28');
    expect(addMonths('2027-10-15', 3)).toBe('2028-01-15');
  });
});

// Both visits must be class 2: a first visit with no previous class does not count, nor does a
// previous 3.
it.each([
  ['2', '2', true],
  ['1', '2', false],
  ['2', '1', false],
  [undefined, '2', false],
  ['3', '2', false],
] as const)('previous %s, this %s: two uncontrolled in a row %s', (previous, current, expected) => {
  expect(twoUncontrolled(previous, current)).toBe(expected);
});
