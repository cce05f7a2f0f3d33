import { describe, expect, it } from 'vitest';
import { DIABETES_SECTIONS, HYPERTENSION_SECTIONS } from '@tenvari/contract/follow-up-items';
import { EXAM_ITEM_SECTIONS } from '@tenvari/contract/exam-items';
import { formRows, rowSurrounds } from './exam-fields';

const rowsOf = (sections: typeof DIABETES_SECTIONS) => sections.flatMap((section) => formRows(section));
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
      expect(labels.filter((label, i) => labels.indexOf(label) !== i)).toEqual([]);
    }
  });
});
