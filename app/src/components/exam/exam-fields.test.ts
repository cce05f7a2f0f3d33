/*
 * Checks how catalogue sections become form rows, which words stand around a row's inputs and
 * which problem a row reports for typed values. The sections come from the contract itself rather
 * than from fixtures, so a changed label, unit or part in the catalogue shows up here. Rows are
 * looked up by label, and the first match is taken.
 */
import { describe, expect, it } from 'vitest';
import { DIABETES_SECTIONS, HYPERTENSION_SECTIONS } from '@tenvari/contract/follow-up-items';
import { EXAM_ITEM_SECTIONS } from '@tenvari/contract/exam-items';
import { formRows, rowProblem, rowSurrounds } from './exam-fields';

const rowsOf = (sections: typeof DIABETES_SECTIONS) => sections.flatMap((section) => formRows(section));
/**
 * Draws a row as one line of text with ▢ for each input. The slash goes in front of the second
 * input only, and `filter(Boolean)` drops a missing word or unit. 体重(kg) has one unit for both
 * parts, which gives the slash, and its label names that unit, so the result is "本次 ▢ / 目标 ▢".
 */
const shown = (sections: typeof DIABETES_SECTIONS, label: string) => {
  const row = rowsOf(sections).find((r) => r.label === label)!;
  const { inputs, slash } = rowSurrounds(row);
  return inputs
    .map(({ before, after }, index) =>
      [index && slash ? '/' : '', before, '▢', after].filter(Boolean).join(' '),
    )
    .join(' ');
};

describe('the words around a row’s inputs', () => {
  it.each([
    // the placeholder says which pressure, the label the unit
    [HYPERTENSION_SECTIONS, '血压(mmHg)', '▢ / ▢'],
    [HYPERTENSION_SECTIONS, '运动', '▢ 次/周 ▢ 分钟/次'],
    [HYPERTENSION_SECTIONS, '下次随访目标体重', '▢ kg'],
    [HYPERTENSION_SECTIONS, '身高(cm)', '▢'],
    [DIABETES_SECTIONS, '体重(kg)', '本次 ▢ / 目标 ▢'],
    [DIABETES_SECTIONS, '体质指数(kg/m2)', '本次 ▢ / 目标 ▢'],
    [DIABETES_SECTIONS, '日吸烟量', '本次 ▢ / 目标 ▢ 支'],
    [DIABETES_SECTIONS, '运动(本次)', '▢ 次/周 ▢ 分钟/次'],
    [DIABETES_SECTIONS, '运动(目标)', '▢ 次/周 ▢ 分钟/次'],
    [DIABETES_SECTIONS, '用法用量', '每日 ▢ 次 每次 ▢'],
    [DIABETES_SECTIONS, '胰岛素1', '种类 ▢ 用法用量 ▢'],
    [EXAM_ITEM_SECTIONS, '右侧血压', '▢ / ▢ mmHg'],
    [EXAM_ITEM_SECTIONS, '视力', '左眼 ▢ 右眼 ▢'],
  ])('%#: %s reads "%s"', (sections, label, text) => {
    expect(shown(sections, label)).toBe(text);
  });

  it('leaves no two rows of a follow-up form under one label', () => {
    for (const sections of [HYPERTENSION_SECTIONS, DIABETES_SECTIONS]) {
      const labels = rowsOf(sections.filter((s) => s.place !== 'yyjl')).map((row) => row.label);
      // Keeps a label only where an earlier row already has it, so a failure prints the repeated
      // labels themselves: a, b, a leaves [a].
      expect(labels.filter((label, i) => labels.indexOf(label) !== i)).toEqual([]);
    }
  });
});

describe('what a row says is wrong as the doctor types', () => {
  const row = (sections: typeof DIABETES_SECTIONS, label: string) =>
    rowsOf(sections).find((r) => r.label === label)!;
  it.each([
    [EXAM_ITEM_SECTIONS, '体温', { a033_4662: '36.5' }, undefined],
    [EXAM_ITEM_SECTIONS, '体温', { a033_4662: '3' }, ['a033_4662', '体温应在34～43之间']],
    [EXAM_ITEM_SECTIONS, '体温', { a033_4662: '36..5' }, ['a033_4662', '体温格式不正确']],
    [EXAM_ITEM_SECTIONS, '右侧血压', { a596_4667: '120', a597_4668: '80' }, undefined],
    // the diastolic is at fault, named after the systolic it must stay below
    [
      EXAM_ITEM_SECTIONS,
      '右侧血压',
      { a596_4667: '120', a597_4668: '120' },
      ['a597_4668', '右侧血压（收缩压）应高于右侧血压（舒张压）'],
    ],
    // a systolic still being typed is its own problem, not the pair's
    [
      EXAM_ITEM_SECTIONS,
      '左侧血压',
      { a594_4665: '1', a595_4666: '80' },
      ['a594_4665', '左侧血压（收缩压）应在60～300之间'],
    ],
    [
      DIABETES_SECTIONS,
      '血压(mmHg)',
      { a596_4667: '90', a597_4668: '95' },
      ['a597_4668', '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）'],
    ],
    [
      HYPERTENSION_SECTIONS,
      '日饮酒量(两)',
      { a690_4576: '20.5' },
      ['a690_4576', '日饮酒量(两)应在0～20之间'],
    ],
    [HYPERTENSION_SECTIONS, '日饮酒量(两)', {}, undefined],
  ] as const)('the row %s with %j', (sections, label, values, problem) => {
    // `found &&` lets undefined through, so a row without a problem compares equal to an expected
    // undefined.
    const found = rowProblem(row(sections, label), values);
    expect(found && [found.key, found.message]).toEqual(problem);
  });
});
