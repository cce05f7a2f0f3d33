/*
 * Checks the number rules of three forms from two sides. The parameterised cases over FORMS
 * inspect the field definitions, since a relation check can only work if the items it points to
 * exist and carry a range. The remaining cases feed typed values through numberProblems and
 * shownBmi, using the examination's items alone.
 */
import { describe, expect, it } from 'vitest';
import { EXAM_ITEMS, type ExamField } from './exam-items.ts';
import { numberProblems, shownBmi } from './field-checks.ts';
import { followUpItems } from './follow-up-items.ts';
import { FollowUpKind } from './values.ts';

/**
 * The first element fills %s in the test titles. followUpItems keeps only fields that travel in
 * tjmx, so header and medication fields are not covered here.
 */
const FORMS: [string, ReadonlyMap<string, ExamField>][] = [
  ['the examination', EXAM_ITEMS],
  ['the hypertension visit', followUpItems(FollowUpKind.hypertension)],
  ['the diabetes visit', followUpItems(FollowUpKind.diabetes)],
];

describe('the number checks of the forms', () => {
  it.each(FORMS)(
    '%s: every item a check depends on is a ranged number item of the same form',
    (_form, items) => {
      const dependsOn = [...items.values()].flatMap((f) => [
        ...(f.below ? [f.below] : []),
        ...(f.bmiOf ? [f.bmiOf.weight, f.bmiOf.height] : []),
      ]);
      // One diastolic plus a BMI's weight and height already gives three keys; the minimum keeps
      // the loop below from passing on an empty list.
      expect(dependsOn.length).toBeGreaterThanOrEqual(3);
      // Carrying the key in the tuple makes a failure name the item; a key absent from the form
      // yields undefined and fails too.
      for (const key of dependsOn)
        expect([key, items.get(key)?.rule, items.get(key)?.range?.length]).toEqual([key, 'decimal', 2]);
    },
  );

  it.each(FORMS)('%s: both pressures and both weights are checked', (_form, items) => {
    const diastolics = [...items.values()].filter((f) => f.part === '舒张压');
    expect(diastolics.every((f) => f.below && items.get(f.below)!.part === '收缩压')).toBe(true);
    expect(items.get('a600_4672')!.bmiOf).toEqual({ weight: 'a002_4670', height: 'a001_4669' });
  });

  it.each([
    // Refusals come in the fields' order, each under its own key.
    [
      { a033_4662: '50', a597_4668: '95', a596_4667: '90' },
      { a033_4662: '体温应在34～43之间', a597_4668: '右侧血压（收缩压）应高于右侧血压（舒张压）' },
    ],
    // A systolic that is itself wrong says so; its diastolic is not judged against it.
    [{ a596_4667: '9', a597_4668: '80' }, { a596_4667: '右侧血压（收缩压）应在60～300之间' }],
    [{ a001_4669: '170', a002_4670: '70', a600_4672: '25' }, { a600_4672: '体质指数与身高、体重不符' }],
    // An implausible height leaves the BMI to its range alone.
    [{ a001_4669: '17', a002_4670: '70', a600_4672: '25' }, { a001_4669: '身高应在100～230之间' }],
    [{ a033_4662: ' ', a592_4663: '' }, {}],
  ])('finds in %j the problems %j', (values, problems) => {
    // Blank text is trimmed and skipped, so the last case yields no problems.
    expect(numberProblems(EXAM_ITEMS, values)).toEqual(problems);
  });

  it.each([
    [{ a001_4669: '170', a002_4670: '70' }, '24.2'],
    [{ a001_4669: '17', a002_4670: '70' }, undefined],
    [{ a001_4669: '170', a002_4670: '7' }, undefined],
    [{ a001_4669: '170' }, undefined],
  ])('shows the BMI of %j as %s', (values, bmi) => {
    // 70 / 1.70² is about 24.22, shown as 24.2; a height of 17 is out of range, so no BMI is
    // computed.
    expect(shownBmi(EXAM_ITEMS.get('a600_4672')!, values, (k) => EXAM_ITEMS.get(k))).toBe(bmi);
  });
});
