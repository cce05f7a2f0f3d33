/*
 * Checks the pure helpers behind the examination form, and the catalogue rows the form and the
 * record view are built from. Real catalogue sections are combined with small made-up option
 * lists, so a renamed section or a changed field key shows up here. Choices are first pruned
 * against refetched lists, then turned into request entries; the last group checks how fields pair
 * into rows and how a saved record reads as text.
 */
import { describe, expect, it } from 'vitest';
import { EXAM_ITEM_SECTIONS, EXAM_LIST_SECTIONS } from '@tenvari/contract/exam-items';
import { formRows } from '@/components/exam/exam-fields';
import { listCellText, recordRows, recordRowText, RECORD_LISTS } from '@/components/exam/exam-record-layout';
import { joinTicked, keepChosen, sectionValues, type ItemValues, type TickedCodes } from './exam-form';

/**
 * Codes count from "1" in label order, so `opts('无症状', '头痛')` offers only "1" and "2".
 */
const opts = (...labels: string[]) => labels.map((dictLabel, i) => ({ dictLabel, dictValue: String(i + 1) }));
const section = (title: string) => EXAM_ITEM_SECTIONS.find((s) => s.title === title)!;
const general = section('一般检查');
const lifestyle = section('生活方式');
const organs = section('脏器功能');

describe('keeping choices over a refetched list', () => {
  it('keeps every tick, pick and text the new lists still have and drops only the vanished codes', () => {
    const values: ItemValues = { a033_4662: '36.8', a680_4566: '3', a691_4577: '2' };
    const ticks: TickedCodes = { a676_4698: ['2', '5', '9'], a684_4570: ['1'] };
    const lists = {
      a676_4698: opts('无症状', '头痛', '头晕', '心悸', '胸闷'),
      a680_4566: opts('每天', '每周一次以上', '偶尔', '不锻炼'),
      a684_4570: opts('荤素均衡', '荤食为主'),
    };
    // Five symptoms give codes 1 to 5, so tick "9" goes while "2" and "5" stay. The typed texts
    // have no list to be checked against and are left alone.
    keepChosen([general, lifestyle], lists, values, ticks);
    expect(values).toEqual({ a033_4662: '36.8', a680_4566: '3', a691_4577: '2' });
    expect(ticks).toEqual({ a676_4698: ['2', '5'], a684_4570: ['1'] });

    // The shorter list ends at code "2", so the pick "3" is deleted. The ticks are untouched
    // because their lists are absent from this reply.
    keepChosen([general, lifestyle], { a680_4566: opts('每天', '每周一次以上') }, values, ticks);
    expect(values).toEqual({ a033_4662: '36.8', a691_4577: '2' });
  });

  it('drops nothing for a list missing from the reply or arriving empty', () => {
    const values: ItemValues = { a680_4566: '3' };
    const ticks: TickedCodes = { a676_4698: ['2'] };
    keepChosen([general, lifestyle], { a676_4698: [] }, values, ticks);
    expect([values, ticks]).toEqual([{ a680_4566: '3' }, { a676_4698: ['2'] }]);
  });
});

describe('the entries a request carries', () => {
  it('joins ticks in the list order, keeps typed text as typed and a cleared entry as empty text', () => {
    const lists = { a676_4698: opts('无症状', '头痛', '头晕') };
    // Four cases in one call: ticks "3","2" are sorted by list position into "2,3", the empty
    // string is sent as a cleared entry, an undefined value is skipped, and `b329_4732` is never
    // read because only the form fields of these sections are walked.
    const entries = sectionValues(
      [general, lifestyle, organs],
      lists,
      { a033_4662: '36.80', a691_4577: '', a680_4566: undefined, b329_4732: '不是表单项' },
      { a676_4698: ['3', '2'] },
    );
    expect(entries).toEqual({ a676_4698: '2,3', a033_4662: '36.80', a691_4577: '' });
  });

  it('leaves out a group with nothing ticked, also after a tick and its untick', () => {
    expect(sectionValues([general], {}, {}, { a676_4698: [] })).toEqual({});
    // Duplicates collapse through a set; without a list every code ranks equal, so the stable sort
    // would keep the ticked order.
    expect(joinTicked(['2', '2'])).toBe('2');
  });
});

describe('rows from the catalogue', () => {
  it('pairs the pressures and the eyes on the form and leaves out what the form does not enter', () => {
    const labels = (title: string) => formRows(section(title)).map((row) => [row.label, row.fields.length]);
    expect(labels('一般检查').slice(0, 7)).toEqual([
      ['症状', 1],
      ['症状其他', 1],
      ['体温', 1],
      ['脉率', 1],
      ['呼吸频率', 1],
      ['右侧血压', 2],
      ['左侧血压', 2],
    ]);
    expect(labels('脏器功能')).toEqual([
      ['口唇', 1],
      ['齿列', 1],
      ['齿列异常', 1],
      ['咽部', 1],
      ['视力', 2],
      ['矫正视力', 2],
      ['听力', 1],
      ['运动功能', 1],
    ]);
  });

  const record = {
    tjTjjl: { wxyskz: '戒烟、减体重' },
    tjmx: {
      a675_4584: { xmjgmc: '乏力', xmdw: '' },
      a676_4698: { xmjgmc: '头痛、头晕', xmdw: '' },
      a596_4667: { xmjgmc: '138', xmdw: 'mmHg' },
      a597_4668: { xmjgmc: '88', xmdw: 'mmHg' },
      a134_4618: { xmjgmc: '4.1', xmdw: 'mmol/L' },
      b393_4735: { xmjgmc: '左眼4.9 右眼5.0', xmdw: '' },
    },
  };
  // Rows are looked up by label within a section, so the expected text below follows the row's
  // field order, not the record's: the ticked symptoms come before the typed one although the
  // record holds them the other way round. A pair such as 138 and 88 shares one unit, and a row
  // with no recorded item reads as empty text.
  const row = (title: string, label: string) => recordRows(section(title)).find((r) => r.label === label)!;

  it.each([
    ['一般检查', '症状', '头痛、头晕 乏力'],
    ['一般检查', '右侧血压', '138/88 mmHg'],
    ['一般检查', '左侧血压', ''],
    ['一般检查', '体温', ''],
    ['肾功能', '血钾浓度', '4.1 mmol/L'],
    ['脏器功能', '视力', '左眼4.9 右眼5.0'],
  ])('the view row %s / %s reads %j', (title, label, shown) => {
    expect(recordRowText(record, row(title, label))).toBe(shown);
  });

  it('shows the medication compliance by its label and the risk-factor text after ": "', () => {
    const medication = RECORD_LISTS.find((list) => list.list === 'yyjl')!;
    const compliance = medication.rows.find((r) => r.key === 'fyycx')!;
    expect(listCellText({ fyycx: '2', fyycxName: '间断' }, compliance)).toBe('间断');
    expect(RECORD_LISTS.map((list) => list.title)).toEqual(EXAM_LIST_SECTIONS.map((s) => s.title));
    // The record has no `wxyskzqtms`, yet the separator stays after the first text.
    expect(
      recordRowText(record, { label: '危险因素控制', header: ['wxyskz', 'wxyskzqtms'], join: '：' }),
    ).toBe('戒烟、减体重：');
  });
});
