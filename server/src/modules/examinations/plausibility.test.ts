/*
 * Posts examination and visit bodies to a test app and compares each reply with either 'saved' or
 * the exact refusal text. Each dialect gets its own app and three residents, one per form, whose
 * grids go into shared state before the first test runs. The body builders read that state when
 * called, so tables that need whole bodies hold functions and the tests call them. The tables walk
 * the edges of one rule at a time: a value's range, a BMI against its height and weight, a
 * systolic against its diastolic.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FollowUpKind, type ExamSaveRequest, type FollowUpKindCode } from '@tenvari/contract';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';

// The plausible ranges, the diastolic below its systolic and the BMI from weight and height, as the examination
// and the two visit forms save them: the last value accepted and the first refused at each edge.

const HT = FollowUpKind.hypertension;
const DM = FollowUpKind.diabetes;
type Items = Record<string, string>;

describe.each(dialects)('plausible readings on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  // Blank until beforeAll fills it. The it.each tables are built during collection, before any
  // hook runs, so a body built there would carry an empty grid.
  const grid: Record<'exam' | 'ht' | 'dm', string> = { exam: '', ht: '', dm: '' };

  const exam = (tjmx: Items): ExamSaveRequest => ({ tjjl: { grid: grid.exam }, tjmx });
  // A body without zxlx is read as an examination (formOf), so a visit must send its kind; the
  // kind also picks the resident on that register.
  const visit = (kind: FollowUpKindCode, tjmx: Items): ExamSaveRequest => ({
    zxlx: kind,
    tjjl: { grid: kind === HT ? grid.ht : grid.dm },
    tjmx,
  });
  // Folds a reply into one string, so accepted and refused values can stand in the same expected
  // list.
  const save = async (body: ExamSaveRequest) => {
    const reply = await t.post('/doctor/examination/save', body, demo);
    return reply.code === 200 ? 'saved' : reply.msg;
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    const team = await freshCareTeam(t.app.db, 'demo');
    // Under 65 and on no register: no item is required of the examination.
    grid.exam = (await team.addResident({ csrq: yearsBefore(localToday(), 40) })).grid;
    // A visit is refused when the patient is not on the register of its kind, which would hide the
    // message under test.
    grid.ht = (await team.addResident({ hypertension: 1 })).grid;
    grid.dm = (await team.addResident({ diabetes: 1 })).grid;
  });
  afterAll(() => t.close());

  // key, name in the refusal, last accepted and first refused below, last accepted and first refused above
  it.each([
    ['a033_4662', '体温', '34', '33.9', '43', '43.1'],
    ['a592_4663', '脉率', '20', '19', '250', '251'],
    ['a593_4664', '呼吸频率', '5', '4', '60', '61'],
    ['a596_4667', '右侧血压（收缩压）', '60', '59', '300', '301'],
    ['a595_4666', '左侧血压（舒张压）', '30', '29', '200', '201'],
    ['a001_4669', '身高', '100', '99.9', '230', '230.1'],
    ['a002_4670', '体重', '25', '24.9', '300', '300.1'],
    ['a598_4671', '腰围', '50', '49.9', '200', '200.1'],
    ['a600_4672', '体质指数（BMI）', '10', '9.9', '80', '80.1'],
    ['a046_4595', '血红蛋白', '30', '29', '250', '251'],
    ['a027_4596', '白细胞', '0.5', '0.4', '100', '100.1'],
    ['a227_4597', '血小板', '5', '4', '1500', '1501'],
    ['a016_4604', '空腹血糖', '1', '0.9', '50', '50.1'],
    ['a146_4609', '糖化血红蛋白', '3', '2.9', '20', '20.1'],
    ['a124_4620', '总胆固醇', '0.5', '0.4', '30', '30.1'],
    ['a120_4621', '甘油三酯', '0.1', '0.09', '50', '50.1'],
    ['a127_4623', '血清高密度脂蛋白胆固醇', '0.1', '0.09', '20', '20.1'],
    ['a092_4611', '血清谷丙转氨酶', '1', '0.9', '5000', '5001'],
    ['a088_4613', '白蛋白', '10', '9.9', '70', '70.1'],
    ['a101_4614', '总胆红素', '1', '0.9', '1000', '1001'],
    ['a572_4616', '血清肌酐', '10', '9', '3000', '3001'],
    ['a116_4617', '血尿素', '0.5', '0.4', '100', '100.1'],
    ['a134_4618', '血钾浓度', '1.5', '1.4', '10', '10.1'],
    ['a135_4619', '血钠浓度', '100', '99', '200', '201'],
  ])('an examination takes %s (%s) from %s and not %s, to %s and not %s', async (key, name, ...edges) => {
    // Both refusals quote the accepted edges: 体温 with 34, 33.9, 43 and 43.1 gives 体温应在34～43之间 for
    // 33.9 and for 43.1.
    const msg = `${name}应在${edges[0]}～${edges[2]}之间`;
    // Promise.all keeps the order of edges whichever save finishes first, so the replies line up
    // with the values.
    expect(await Promise.all(edges.map((value) => save(exam({ [key]: value }))))).toEqual([
      'saved',
      msg,
      'saved',
      msg,
    ]);
  });

  // form, key, name, last accepted, first refused: the ranges tightened for adults
  it.each([
    [HT, 'a002_4670', '体重(kg)', '25', '24.9', '25～300'],
    [DM, 'jytz', '体重(kg)（目标）', '25', '24.9', '25～300'],
    [HT, 'a001_4669', '身高(cm)', '100', '99.9', '100～230'],
    [DM, 'a001_4669', '身高(cm)', '230', '230.1', '100～230'],
    [HT, 'a598_4671', '腰围(cm)', '50', '49.9', '50～200'],
    [HT, 'a690_4576', '日饮酒量(两)', '20', '20.1', '0～20'],
    [DM, 'jyyjl', '日饮酒量（目标）', '20', '21', '0～20'],
    [HT, 'ydzcs', '运动（次/周）', '21', '22', '0～21'],
    [DM, 'jyydzcs', '运动(目标)（次/周）', '21', '21.5', '0～21'],
  ] as const)('a %s visit takes %s (%s) at %s and not at %s', async (kind, key, name, ok, wrong, range) => {
    expect(await save(visit(kind, { [key]: ok }))).toBe('saved');
    // The refusal quotes the whole range though one edge is tried, so the range needs its own
    // column: 21 and 22 for 运动 name 0～21.
    expect(await save(visit(kind, { [key]: wrong }))).toBe(`${name}应在${range}之间`);
  });

  const MISMATCH = '体质指数与身高、体重不符';
  const TARGET_MISMATCH = '目标体质指数与身高、目标体重不符';
  // 70 kg at 170 cm is 24.2 (24.22…); 63 kg at 170 cm is 21.8 (21.79…)
  it.each<[string, (bmi: string) => ExamSaveRequest, string]>([
    ['an examination', (bmi) => exam({ a001_4669: '170', a002_4670: '70', a600_4672: bmi }), MISMATCH],
    [
      'a hypertension visit',
      (bmi) => visit(HT, { a001_4669: '170', a002_4670: '70', a600_4672: bmi }),
      MISMATCH,
    ],
    [
      'a diabetes visit',
      (bmi) => visit(DM, { a001_4669: '170.0', a002_4670: '70.0', a600_4672: bmi }),
      MISMATCH,
    ],
    [
      'a hypertension target',
      (bmi) => visit(HT, { a001_4669: '170', jytz: '70', bmijy: bmi }),
      TARGET_MISMATCH,
    ],
    ['a diabetes target', (bmi) => visit(DM, { a001_4669: '170', jytz: '70', bmijy: bmi }), TARGET_MISMATCH],
  ])('%s takes a BMI within 0.1 of the weight and height’s, not 0.2', async (_form, body, msg) => {
    // The comparison is with the rounded 24.2. 24.1 lies 0.12 from the unrounded 24.22 and would
    // fail a 0.1 limit there, yet it must be saved. 24.3 minus 24.2 comes out slightly above 0.1
    // in floating point, so a plain comparison of the two would refuse it as well. 24.0 and 24.4
    // are 0.2 away.
    const replies = await Promise.all(
      ['24.2', '24.1', '24.3', '24.25', '24.0', '24.4', '22'].map((b) => save(body(b))),
    );
    expect(replies).toEqual(['saved', 'saved', 'saved', 'saved', msg, msg, msg]);
  });

  it('checks each BMI against its own weight, and a BMI alone by its range only', async () => {
    // 63 kg gives 21.8 and the target of 70 kg gives 24.2, so swapping the two BMIs is plausible
    // by range and wrong by weight.
    const both = { a001_4669: '170', a002_4670: '63', a600_4672: '21.8', jytz: '70', bmijy: '24.2' };
    expect(await save(visit(HT, both))).toBe('saved');
    // 21.8 fits the present weight but not the target one, so the target's message must answer.
    expect(await save(visit(HT, { ...both, bmijy: '21.8' }))).toBe(TARGET_MISMATCH);
    expect(await save(visit(DM, { ...both, a600_4672: '24.2' }))).toBe(MISMATCH);
    expect(await save(exam({ a600_4672: '24.2' }))).toBe('saved');
    // Without a height there is nothing to compute from, so only the range applies.
    expect(await save(exam({ a002_4670: '70', a600_4672: '24.2' }))).toBe('saved');
  });

  // Left and right arms are compared separately, and a pair is checked only when both of its
  // values are sent. Equal values are refused: 121 over 120 passes, 120 over 120 does not.
  it.each<[string, () => ExamSaveRequest, string]>([
    [
      'an examination refuses equal right pressures',
      () => exam({ a596_4667: '120', a597_4668: '120' }),
      '右侧血压（收缩压）应高于右侧血压（舒张压）',
    ],
    [
      'an examination refuses a left diastolic above the systolic',
      () => exam({ a594_4665: '110', a595_4666: '130' }),
      '左侧血压（收缩压）应高于左侧血压（舒张压）',
    ],
    [
      'an examination takes pressures one mmHg apart',
      () => exam({ a596_4667: '121', a597_4668: '120', a594_4665: '118', a595_4666: '76' }),
      'saved',
    ],
    ['an examination takes a diastolic alone', () => exam({ a597_4668: '120' }), 'saved'],
    [
      'a hypertension visit refuses equal pressures',
      () => visit(HT, { a596_4667: '95', a597_4668: '95' }),
      '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）',
    ],
    [
      'a diabetes visit refuses a diastolic above the systolic',
      () => visit(DM, { a596_4667: '100', a597_4668: '101' }),
      '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）',
    ],
    [
      'a diabetes visit takes pressures one mmHg apart',
      () => visit(DM, { a596_4667: '101', a597_4668: '100' }),
      'saved',
    ],
  ])('%s', async (_case, body, reply) => {
    expect(await save(body())).toBe(reply);
  });
});
