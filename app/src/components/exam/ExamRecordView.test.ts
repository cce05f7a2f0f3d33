/*
 * Mounts the examination record view with one hand-made record and compares the text of its
 * sections, found by their aria-label. Cases that need other data spread that shared record and
 * replace a single key, so it stays unchanged between tests. The last case mounts the view without
 * a record, to tell "not arrived yet" from "nothing recorded".
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ExamRecord } from '@tenvari/contract';
import ExamRecordView from './ExamRecordView.vue';

/**
 * Only the reason differs between stays, so it is what tells two blocks apart.
 */
const stay = (ryyy: string) => ({
  ryrq: '2025-03-01',
  cyrq: '2025-03-09',
  ryyy,
  yljgmc: '县人民医院',
  bah: 'A1',
});
const record = {
  tjTjjl: {
    xm: '王秀英',
    xb: '2',
    sfzh: '330102195104091228',
    tjrq: '2026-03-05',
    zrysxm: '张伟',
    jkpj: '无异常',
    jkzd: '建议复查',
    wxyskz: '戒烟',
  },
  tjmx: { a033_4662: { xmjg: '36.8', xmjgmc: '36.8', xmdw: '℃' } },
  zys: [stay('肺炎'), stay('骨折')],
  jtbcs: [],
  yyjl: [{ ypmc: '二甲双胍', fyff: '口服', jl: '0.5g', yfysj: '3年', fyycx: '1', fyycxName: '规律' }],
  yfjzs: [],
} as unknown as ExamRecord;

/**
 * A title that matches no section makes text() throw, so a lost section can't pass as an empty
 * one.
 */
const sectionText = (wrapper: ReturnType<typeof mount>, title: string) =>
  wrapper.find(`section[aria-label="${title}"]`).text();

describe('the examination record view', () => {
  it('shows a block per list entry, "无" for an empty or absent list, an empty value for a missing item', () => {
    const wrapper = mount(ExamRecordView, { props: { record } });
    const stays = wrapper.find('section[aria-label="住院史"]').findAll('.record-list-block');
    // Comparing the whole array checks the number of blocks as well as their content: a third
    // block would add an entry.
    expect(stays.map((block) => block.text().includes('肺炎') || block.text().includes('骨折'))).toEqual([
      true,
      true,
    ]);
    expect(sectionText(wrapper, '家庭病床史')).toBe('家庭病床史无');
    // The key is undefined here, whereas jtbcs above is an empty list; both must read "无".
    const withoutVaccinations = { ...record, yfjzs: undefined } as unknown as ExamRecord;
    expect(
      sectionText(mount(ExamRecordView, { props: { record: withoutVaccinations } }), '非免疫规划预防接种史'),
    ).toBe('非免疫规划预防接种史无');
    expect(sectionText(wrapper, '一般检查')).toContain('体温36.8 ℃');
    expect(sectionText(wrapper, '一般检查')).toContain('脉率');
    expect(sectionText(wrapper, '主要用药情况')).toContain('服药依从性规律');
    expect(sectionText(wrapper, '健康相关')).toContain('危险因素控制戒烟：');
  });

  it.each([
    ['一般检查', 'a603_4677', '粗筛阳性，简易智力状态检查，总分', 'a604_4707', '22', '分'],
    ['一般检查', 'a676_4698', '头痛', 'a675_4584', '夜间盗汗', ''],
    ['脏器功能', 'b328_4654', '异常', 'b330_4713', '缺齿、义齿（假牙）', ''],
    ['现存主要健康问题', 'a725_4564', '有', 'a726_4680', '帕金森病', ''],
  ])('shows %s %s with its %s beside it', (title, key, shown, beside, besideShown, unit) => {
    // This replaces all items, so only the pair under test has values, e.g. "粗筛阳性，简易智力状态检查，总分 22
    // 分".
    const tjmx = {
      [key]: { xmjg: '2', xmjgmc: shown, xmdw: '' },
      [beside]: { xmjg: besideShown, xmjgmc: besideShown, xmdw: unit },
    };
    const text = sectionText(mount(ExamRecordView, { props: { record: { ...record, tjmx } } }), title);
    expect(text).toContain(`${shown} ${besideShown}${unit ? ` ${unit}` : ''}`);
  });

  it.each([
    ['查体', 'b316_4709', '查体-其他', '甲状腺肿大'],
    ['辅助检查', 'b317_4710', '辅助检查-其他', '骨密度降低'],
    ['健康相关', 'b318_4711', '减体重目标', '62 kg'],
    ['健康相关', 'b319_4712', '建议接种疫苗', '流感疫苗'],
  ])('shows %s %s as "%s"', (title, key, label, shown) => {
    // "62 kg" splits into value and unit; "甲状腺肿大" has no space, so its unit is empty.
    const [value, unit = ''] = shown.split(' ');
    const tjmx = { [key]: { xmjg: value, xmjgmc: value, xmdw: unit } };
    const text = sectionText(mount(ExamRecordView, { props: { record: { ...record, tjmx } } }), title);
    expect(text).toContain(`${label}${shown}`);
  });

  it('takes no typing and no choice anywhere, the sex shown as disabled radios over the national codes', async () => {
    const wrapper = mount(ExamRecordView, { props: { record } });
    expect(wrapper.findAll('input, textarea, select, [contenteditable]')).toHaveLength(0);
    const radios = () => wrapper.findAll('[role="radio"]');
    // The record's sex is 2, so a click on the first radio, 男, must leave 女 checked.
    await radios()[0].trigger('click');
    const shown = radios().map((r) => [
      r.text(),
      r.attributes('aria-checked'),
      r.classes('van-radio--disabled'),
    ]);
    expect(shown).toEqual([
      ['男', 'false', true],
      ['女', 'true', true],
      ['未知的性别', 'false', true],
      ['未说明的性别', 'false', true],
    ]);
  });

  it('shows every row empty until the record arrives, and no list as empty yet', () => {
    const wrapper = mount(ExamRecordView);
    expect(wrapper.findAll('.info-row__text').every((cell) => cell.text() === '')).toBe(true);
    // The heading stands alone: "无" here would claim an empty history before any data is known.
    expect(sectionText(wrapper, '住院史')).toBe('住院史');
  });
});
