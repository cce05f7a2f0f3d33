import { describe, expect, it } from 'vitest';
import {
  composeHealthEvaluation,
  EXAM_FORM_LISTS,
  EXAM_ITEMS,
  EXAM_SECTIONS,
  examFieldName,
} from './exam-items.ts';

describe('examination item catalogue', () => {
  it('has the 22 sections and names every item once, in the exam item key shape', () => {
    expect(EXAM_SECTIONS).toHaveLength(22);
    const itemKeys = EXAM_SECTIONS.flatMap((s) =>
      s.fields.filter((f) => (f.place ?? s.place) === 'tjmx').map((f) => f.key),
    );
    expect(new Set(itemKeys).size).toBe(itemKeys.length);
    expect(itemKeys.every((k) => /^[a-z]\d{3}_\d{4}$/.test(k))).toBe(true);
    expect(EXAM_ITEMS.size).toBe(itemKeys.length);
  });

  it('gives each control the rule and the options it needs', () => {
    for (const field of EXAM_SECTIONS.flatMap((s) => s.fields)) {
      const { control, rule } = field;
      if (control === 'radio') expect(rule, field.key).toBe('choice');
      if (control === 'radio') expect(field.choices!.length, field.key).toBeGreaterThanOrEqual(2);
      if (control === 'picker') expect([rule, field.list], field.key).toEqual(['code', field.key]);
      if (control === 'checkbox') expect([rule, field.list], field.key).toEqual(['codes', field.key]);
      if (control === 'number') expect(rule, field.key).toBe('decimal');
    }
  });

  it('lists the 29 option lists the form reads', () => {
    expect(EXAM_FORM_LISTS).toHaveLength(29);
    expect(EXAM_FORM_LISTS.slice(-2)).toEqual(['jkzd', 'wxyskz']);
  });

  it.each([
    ['a033_4662', '体温'],
    ['a597_4668', '右侧血压（舒张压）'],
    ['a442_4657', '视力（右眼）'],
    ['a726_4680', '神经系统疾病描述'],
    ['a604_4707', '老年人认知功能总分'],
    ['a675_4584', '症状其他'],
    ['b330_4713', '齿列异常'],
  ])('names %s in a refusal as %s', (key, name) => {
    expect(examFieldName(EXAM_ITEMS.get(key)!)).toBe(name);
  });

  it.each([
    ['1', ['血压偏高', '', '超重'], '有异常：1.血压偏高；2.超重'],
    ['2', ['', '', ''], '无异常'],
    [undefined, [' 血糖偏高 '], '1.血糖偏高'],
    [undefined, [], ''],
  ] as const)('composes the health evaluation of %s and %j as %s', (choice, lines, jkpj) => {
    expect(composeHealthEvaluation(choice, lines)).toBe(jkpj);
  });
});
