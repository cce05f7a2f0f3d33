/*
 * Checks the follow-up form catalogues as plain data, with no service or page involved. The first
 * two tests run once per form and compare its sections with its option lists and control rules.
 * The rest pin particular keys, labels and texts, so renaming or dropping a key in the catalogue
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { examFieldName } from './exam-items.ts';
import {
  composeExercise,
  FOLLOW_UP_FORMS,
  fieldPlace,
  followUpItems,
  followUpMedicationFields,
  HYPERTENSION_VISIT_KEYS,
} from './follow-up-items.ts';
import { FollowUpKind } from './values.ts';

const forms = Object.values(FOLLOW_UP_FORMS);

describe('follow-up item catalogues', () => {
  it.each(forms)('$title: every picker and checkbox group has its list, every list is used', (form) => {
    const fields = form.sections.flatMap((s) => s.fields);
    const used = new Set(fields.filter((f) => f.list).map((f) => f.list!));
    // Equality works both ways: a field naming a missing list fails, and so does a list that no
    // field names. Sorting removes declaration order from the comparison.
    expect([...used].sort()).toEqual(Object.keys(form.lists).sort());
    for (const list of Object.values(form.lists)) {
      const codes = list.map((o) => o.dictValue);
      expect(new Set(codes).size).toBe(codes.length);
    }
  });

  it.each(forms)('$title: an item key is entered once; controls carry their rules', (form) => {
    const items = form.sections.flatMap((s) => s.fields.filter((f) => fieldPlace(f, s) === 'tjmx'));
    // The map keeps one entry per key, so a key repeated among the `tjmx` fields makes it smaller
    // than the array. Medication keys may repeat across sections, since they travel in `yyjl` and
    // are filtered out above.
    expect(followUpItems(form.kind).size).toBe(items.length);
    for (const field of form.sections.flatMap((s) => s.fields)) {
      if (field.control === 'number')
        expect([field.rule, field.range?.length], field.key).toEqual(['decimal', 2]);
      if (field.control === 'date') expect(field.rule, field.key).toBe('day');
      if (field.control === 'radio') expect(field.choices!.length, field.key).toBeGreaterThanOrEqual(2);
    }
  });

  it('holds the keys both forms were decided to send', () => {
    const both = ['sffs', 'sflx', 'a676_4698', 'jytz', 'bmijy', 'tzqt', 'jyxyl', 'jyyjl', 'ydzcs', 'ydcfz'];
    const hypertension = [
      ...both,
      ...['sfzt', 'xfhbzdm', 'zjsfxy', 'jyydzcs', 'jyydcfz', 'ysrlcd', 'syqklx', 'xltz', 'zyxw', 'shfszd'],
      ...[
        'fzjc',
        'zhend',
        'jqsyjyy',
        'fyycx',
        'sfzz',
        'zzrq',
        'zzyyqtqk',
        'zzjgmc',
        'zzksmc',
        'sfkzqk',
        'xcsfrq',
      ],
    ];
    const diabetes = [
      ...both,
      ...['zs', 'jyzs', 'jcrq', 'ywblfy', 'dxtfy', 'zzyy', 'zzjgmc', 'sfkzqk', 'xcsfrq', 'fyycx'],
      ...['ydszl1', 'ydsyfyl1', 'ydszl2', 'ydsyfyl2', 'a623_4644', 'a016_4604', 'a146_4609'],
    ];
    const hItems = followUpItems(FollowUpKind.hypertension);
    const dItems = followUpItems(FollowUpKind.diabetes);
    // Filtering for absent keys makes a failure print exactly which ones are gone; additional
    // catalogue items pass.
    expect(hypertension.filter((k) => !hItems.has(k))).toEqual([]);
    expect(diabetes.filter((k) => !dItems.has(k))).toEqual([]);
    // Both medication sections repeat these eight keys, which the map merges. `fyycx` and
    // `jqsyjyy` sit in those sections too, but their own place sends them with `tjmx`.
    expect([...followUpMedicationFields(FollowUpKind.hypertension).keys()].sort()).toEqual(
      ['blfyms', 'fyff', 'jl', 'ypmc', 'ywblfy', 'ywlb', 'yytj', 'zjl'].sort(),
    );
    expect(Object.keys(HYPERTENSION_VISIT_KEYS).filter((k) => !hItems.has(k))).toEqual([]);
    expect(hItems.get('fyycx')!.control).toBe('radio');
    expect(['xcsfrq', 'zzrq'].map((k) => hItems.get(k)!.control)).toEqual(['date', 'date']);
  });

  it('takes the national lists where the two forms differ from the examination', () => {
    const h = FOLLOW_UP_FORMS[FollowUpKind.hypertension].lists;
    const d = FOLLOW_UP_FORMS[FollowUpKind.diabetes].lists;
    // One key carries different lists: code 7 is 鼻衄出血不止 for hypertension but 手脚麻木 for diabetes, so
    // a stored code needs its form's kind to be read.
    expect(h.a676_4698.map((o) => o.dictLabel)).toContain('鼻衄出血不止');
    expect(d.a676_4698.map((o) => o.dictLabel)).toContain('体重明显下降');
    expect(d.a623_4644[0]).toEqual({ dictLabel: '触及正常', dictValue: '1' });
  });

  it.each([
    [FollowUpKind.hypertension, 'a597_4668', '血压(mmHg)（舒张压）'],
    [FollowUpKind.diabetes, 'jytz', '体重(kg)（目标）'],
  ] as const)('names %s %s in a refusal as %s', (kind, key, name) => {
    expect(examFieldName(followUpItems(kind).get(key)!)).toBe(name);
  });

  it.each([
    ['5', '30', '5 次/周 30 分钟/次'],
    ['3', undefined, '3 次/周'],
    [undefined, undefined, ''],
  ] as const)('composes the target exercise of %s and %s as %s', (times, minutes, text) => {
    // A missing half is dropped before joining, so "3" alone leaves no trailing space.
    expect(composeExercise(times, minutes)).toBe(text);
  });
});
