/*
 * Holds the examination catalogue to the shape its readers depend on. The catalogue is constant
 * data built when its module loads, so the tests share it without setup and can run in any order.
 * Some walk the sections to check keys, rules and option lists as a whole; others pin single items
 * by key, with their labels, controls and names in a refusal. The last group runs the function
 * that joins the health evaluation into one text.
 */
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
    // A field's own place wins over its section's, so b318_4711 and b319_4712 count here although
    // their section travels as tjjl.
    const itemKeys = EXAM_SECTIONS.flatMap((s) =>
      s.fields.filter((f) => (f.place ?? s.place) === 'tjmx').map((f) => f.key),
    );
    expect(new Set(itemKeys).size).toBe(itemKeys.length);
    expect(itemKeys.every((k) => /^[a-z]\d{3}_\d{4}$/.test(k))).toBe(true);
    // A Map keeps one entry per key, so equal sizes show that no item was overwritten or left out.
    expect(EXAM_ITEMS.size).toBe(itemKeys.length);
  });

  it('gives each control the rule and the options it needs', () => {
    for (const field of EXAM_SECTIONS.flatMap((s) => s.fields)) {
      const { control, rule } = field;
      if (control === 'radio') expect(rule, field.key).toBe('choice');
      if (control === 'radio') expect(field.choices!.length, field.key).toBeGreaterThanOrEqual(2);
      // The second argument of expect names the failing field, which a loop would otherwise hide.
      if (control === 'picker') expect([rule, field.list], field.key).toEqual(['code', field.key]);
      if (control === 'checkbox') expect([rule, field.list], field.key).toEqual(['codes', field.key]);
      if (control === 'number') expect(rule, field.key).toBe('decimal');
    }
  });

  it('lists the 29 option lists the form reads', () => {
    expect(EXAM_FORM_LISTS).toHaveLength(29);
    expect(EXAM_FORM_LISTS.slice(-2)).toEqual(['jkzd', 'wxyskz']);
  });

  // Brackets appear only when a neighbouring input shares the label and also has a part: a597_4668
  // follows the systolic input, while a726_4680 follows a radio without a part.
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

  const everyField = EXAM_SECTIONS.flatMap((s) => s.fields.map((f) => [s.title, f] as const));
  it.each([
    ['a694_4579', '近一年内是否曾醉酒'],
    ['ccrq', '撤床时间'],
    ['a680_4566', '锻炼频率'],
    ['wxyskz', '危险因素控制'],
    ['a623_4644', '足背动脉搏动'],
    ['b318_4711', '减体重目标'],
    ['b319_4712', '建议接种疫苗'],
  ])('labels %s as the national form does: %s', (key, label) => {
    expect(everyField.find(([, f]) => f.key === key)?.[1].label).toBe(label);
  });

  it('writes no label with the misspellings of 锻炼 and 危险因素', () => {
    expect(everyField.filter(([, f]) => /锻练|因数|时间时间/.test(f.label))).toEqual([]);
  });

  it('lets the form enter the elderly screens, the descriptions and the 其他 of 症状, 查体 and 辅助检查', () => {
    const entered = (title: string, label: string) =>
      everyField.filter(([t, f]) => t === title && f.form !== false && examFieldName(f).startsWith(label));
    expect(entered('一般检查', '老年人').map(([, f]) => examFieldName(f))).toEqual([
      '老年人健康状态自我评估',
      '老年人生活自理能力自我评估',
      '老年人认知功能',
      '老年人认知功能总分',
      '老年人情感状态',
      '老年人情感状态总分',
    ]);
    // The prefix match needs the exact filter after it: in 辅助检查, 其他B超 also starts with 其他.
    for (const [title, label] of [
      ['一般检查', '症状其他'],
      ['查体', '其他'],
      ['辅助检查', '其他'],
      ['现存主要健康问题', '神经系统疾病描述'],
      ['现存主要健康问题', '其他系统疾病描述'],
    ])
      expect(
        entered(title, label).filter(([, f]) => examFieldName(f) === label),
        `${title} ${label}`,
      ).toHaveLength(1);
  });

  it.each([
    ['b306_4646', 'checkbox'],
    ['b330_4713', 'checkbox'],
    ['b328_4654', 'radio'],
  ])('enters %s as a %s', (key, control) => {
    expect(EXAM_ITEMS.get(key)?.control).toBe(control);
  });

  // Blank lines go before numbering, so 超重, typed third, becomes 2; with no lines left, the label
  // stands without its colon.
  it.each([
    ['1', ['血压偏高', '', '超重'], '有异常：1.血压偏高；2.超重'],
    ['2', ['', '', ''], '无异常'],
    [undefined, [' 血糖偏高 '], '1.血糖偏高'],
    [undefined, [], ''],
  ] as const)('composes the health evaluation of %s and %j as %s', (choice, lines, jkpj) => {
    expect(composeHealthEvaluation(choice, lines)).toBe(jkpj);
  });
});
