/*
 * Checks where a form label may break and how wide the label column becomes for a set of labels.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FormRow from './FormRow.vue';
import { labelColumnWidth, LABEL_COLUMN_MAX_EM } from './form-row';
import { wordPieces } from './word-wrap';

describe('form labels', () => {
  it.each([
    ['城镇职工基本医疗保险', ['城镇', '职工', '基本', '医疗', '保险']],
    ['药物使用总剂量', ['药物', '使用', '总', '剂量']],
    ['下次随访目标体重', ['下次', '随访', '目标', '体重']],
    ['第二次血压(mmHg)', ['第二次', '血压', '(mmHg)']],
    ['体质指数(BMI)(kg/㎡)', ['体质', '指数', '(BMI)', '(kg/㎡)']],
    ['下次随访目标摄盐情况（咸淡）', ['下次', '随访', '目标', '摄盐', '情况', '（咸淡）']],
    ['姓名', ['姓名']],
  ])('%s breaks only between %j', (label, pieces) => {
    expect(wordPieces(label)).toEqual(pieces);
  });

  it('keeps the text itself whole for readers and tests', () => {
    const row = mount(FormRow, { props: { label: '城镇职工基本医疗保险' }, slots: { default: 'x' } });
    expect(row.find('.form-row__label').text()).toBe('城镇职工基本医疗保险');
    // Five word pieces have four gaps, hence four `wbr` elements, which add nothing to the text.
    expect(row.findAll('.form-row__label wbr')).toHaveLength(4);
  });

  // 血压(mmHg) adds up to 2 for the ideographs, 0.7 for the brackets and 2.9 for the letters. That
  // 5.6 is rounded up to the next quarter, 5.75. Thirteen ideographs would need 13em and are cut
  // to the maximum, while an empty list gets the minimum.
  it.each([
    ['short labels give a narrow column', ['姓名', '性别', '联系人电话'], '5em'],
    ['Latin letters count narrower than ideographs', ['血压(mmHg)'], '5.75em'],
    [
      'a long label stops at the widest column and wraps',
      ['老年人生活自理能力自我评估'],
      `${LABEL_COLUMN_MAX_EM}em`,
    ],
    ['no labels keep a few characters', [], '2em'],
  ])('%s', (_, labels, width) => {
    expect(labelColumnWidth(labels)).toBe(width);
  });
});
