/*
 * Tests scoring, guidance and preset bands by calling `assess`, `bmiScore` and `waistScore`
 * directly, then the constitution paths through a test app, once per database dialect. The tests
 * of a dialect share one app, two logged-in doctors and one elderly resident, and the assessments
 * they save stay in place for later tests. Row counts are therefore compared with a total read at
 * the start of the test, not with fixed numbers. `answers` feeds both halves and numbers questions
 * from 1, whereas the indexes in replies start at 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConstitutionReport, ConstitutionSummary, ResidentSummary } from '@tenvari/contract';
import { RegisterSelector } from '@tenvari/contract/values';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { assess } from './assessment.ts';
import { bmiScore, waistScore } from './presets.ts';
import { QUESTION_COUNT } from './questionnaire.ts';

/**
 * The list paths answer with these two fields beside `code`, not inside `data`, which is why
 * replies are cast to this type whole.
 */
interface Page<T> {
  rows: T[];
  total: number;
}

/** 33 answers of 1, with the given question numbers (from 1) set to other scores. */
function answers(set: Record<number, number> = {}, base = 1): number[] {
  // The length comes from the questionnaire itself, so the scoring cases always send a complete
  // list; `base` fills each question that `set` does not name.
  const list = Array.from({ length: QUESTION_COUNT }, () => base);
  // Object keys arrive as text, and question 1 sits at index 0: `{ 10: 5 }` puts a 5 at index 9.
  // Scores are not checked here, so that refused values such as 0, 6 and 2.5 can be built too.
  for (const [no, score] of Object.entries(set)) list[Number(no) - 1] = score;
  return list;
}

/**
 * The eight types other than 平和质, in report order. Together with `pinghezhi` and the three summary
 * fields they make the twelve results that a blank questionnaire leaves empty.
 */
const BIASED = [
  'qixuzhi',
  'yangxuzhi',
  'yinxuzhi',
  'tanshizhi',
  'shirezhi',
  'xueyuzhi',
  'qiyuzhi',
  'tebingzhi',
];

// A biased type adds up four answers, so it runs from 4 to 20. 平和质 adds question 1 as answered and
// questions 2, 4, 5 and 13 reversed (6 minus the answer): all ones give 1 + 4×5 = 21, all fives
// give 5 + 4×1 = 9. Setting 2 to 3 and 4, 5 and 13 to 2 takes off 2 + 1 + 1 + 1, which leaves 16,
// one short of 是.
describe('scoring by the national rule', () => {
  it.each([
    {
      case: 'all answers 1: every biased type 4, 平和质 21',
      list: answers(),
      expect: { yinxuzhi: '4分，否', pinghezhi: '21分，是', zytzmc: '平和质', qxtzmc: '无' },
    },
    {
      case: 'all answers 5: every biased type 20, 平和质 9',
      list: answers({}, 5),
      expect: {
        qixuzhi: '20分，是',
        pinghezhi: '9分，否',
        zytzmc: '气虚质、阳虚质、阴虚质、痰湿质、湿热质、血瘀质、气郁质、特禀质',
        qxtzmc: '无',
      },
    },
    {
      case: '阴虚质 8: still 否, 平和质 是',
      list: answers({ 10: 2, 21: 2, 26: 2, 31: 2 }),
      expect: { yinxuzhi: '8分，否', pinghezhi: '21分，是', zytzmc: '平和质', qxtzmc: '无' },
    },
    {
      case: '阴虚质 9: 倾向是, 平和质 基本是',
      list: answers({ 10: 3, 21: 2, 26: 2, 31: 2 }),
      expect: { yinxuzhi: '9分，倾向是', pinghezhi: '21分，基本是', zytzmc: '无', qxtzmc: '阴虚质、平和质' },
    },
    {
      case: '阴虚质 10: 倾向是, 平和质 基本是',
      list: answers({ 10: 4, 21: 2, 26: 2, 31: 2 }),
      expect: { yinxuzhi: '10分，倾向是', pinghezhi: '21分，基本是', zytzmc: '无', qxtzmc: '阴虚质、平和质' },
    },
    {
      case: '阴虚质 11: 是, so 平和质 否 however high',
      list: answers({ 10: 5, 21: 2, 26: 2, 31: 2 }),
      expect: { yinxuzhi: '11分，是', pinghezhi: '21分，否', zytzmc: '阴虚质', qxtzmc: '无' },
    },
    {
      case: '平和质 16 with every other type at 8 or less: 否',
      list: answers({ 2: 3, 4: 2, 5: 2, 13: 2 }),
      expect: { qixuzhi: '7分，否', pinghezhi: '16分，否', zytzmc: '无', qxtzmc: '无' },
    },
    {
      case: '平和质 17 with every other type at 8 or less: 是',
      list: answers({ 2: 2, 4: 2, 5: 2, 13: 2 }),
      expect: { qixuzhi: '6分，否', pinghezhi: '17分，是', zytzmc: '平和质', qxtzmc: '无' },
    },
    {
      case: 'mixed: 气郁质 是, 痰湿质 倾向是, 平和质 否',
      list: answers({ 5: 3, 6: 3, 7: 3, 8: 3, 9: 3, 16: 2, 28: 2, 32: 2 }),
      expect: {
        qiyuzhi: '12分，是',
        tanshizhi: '9分，倾向是',
        pinghezhi: '19分，否',
        zytzmc: '气郁质',
        qxtzmc: '痰湿质',
      },
    },
    {
      case: 'mixed: two main types named in report order',
      list: answers({ 33: 5, 19: 3, 22: 2, 24: 2, 29: 4, 11: 3, 12: 2, 13: 2, 15: 3, 17: 3, 18: 2, 20: 2 }),
      expect: {
        yangxuzhi: '11分，是',
        xueyuzhi: '12分，是',
        tebingzhi: '10分，倾向是',
        zytzmc: '阳虚质、血瘀质',
        qxtzmc: '特禀质',
      },
    },
  ])('$case', ({ list, expect: expected }) => {
    // `toMatchObject` compares just the fields a case names, so a case stays silent about the
    // other types and the guidance text.
    expect(assess(list)).toMatchObject(expected);
  });

  // The answers give 气郁质 12 (questions 5 to 8 at 3) and 痰湿质 9 (3 + 2 + 2 + 2), one main type and
  // one tendency, so the order of the two blocks can be seen.
  it('writes the five areas of guidance for each judged type, main types first, and only for those', () => {
    const { zybjzdmc } = assess(answers({ 5: 3, 6: 3, 7: 3, 8: 3, 9: 3, 16: 2, 28: 2, 32: 2 }));
    // A blank line parts the blocks and the first line of each is its heading. A blank line inside
    // a block would split it in two and break the count of headings.
    const blocks = zybjzdmc.split('\n\n');
    expect(blocks.map((b) => b.split('\n')[0])).toEqual(['【气郁质】', '【痰湿质】']);
    for (const block of blocks) {
      // Five characters are the four of an area's name and its colon, so the advice can be
      // reworded without touching this test, but not the names or their order.
      expect(
        block
          .split('\n')
          .slice(1)
          .map((line) => line.slice(0, 5)),
      ).toEqual(['情志调摄：', '饮食调养：', '起居调摄：', '运动保健：', '穴位保健：']);
    }
    // With all ones 平和质 is itself the main type, and it gets a block like the others.
    expect(assess(answers()).zybjzdmc.startsWith('【平和质】')).toBe(true);
  });

  // These cases pin `guidanceOrder`, which differs from the order of names in `zytzmc` and
  // `qxtzmc`. In the first, 血瘀质 at 12 leads 阳虚质 at 11, though the report names 阳虚质 first. In the
  // last, 平和质 has 21 against 9 for 阴虚质 and still comes second, because 基本是 is put after the biased
  // tendencies.
  it.each([
    {
      case: 'two main types: the higher score leads, whatever the report order',
      // 阳虚质 11, 血瘀质 12, 特禀质 10.
      list: answers({ 33: 5, 19: 3, 22: 2, 24: 2, 29: 4, 11: 3, 12: 2, 13: 2, 15: 3, 17: 3, 18: 2, 20: 2 }),
      blocks: ['【血瘀质】', '【阳虚质】', '【特禀质】'],
    },
    {
      case: 'equal main scores keep the report order',
      list: answers({ 10: 5, 21: 2, 26: 2, 31: 2, 11: 5, 12: 2, 13: 2, 29: 2 }),
      blocks: ['【阳虚质】', '【阴虚质】'],
    },
    {
      case: 'tendencies by score after the main types',
      // 气郁质 11 是; 湿热质 10 and 痰湿质 9 倾向是.
      list: answers({ 5: 5, 6: 2, 7: 2, 8: 2, 23: 4, 25: 2, 27: 2, 30: 2, 9: 3, 16: 2, 28: 2, 32: 2 }),
      blocks: ['【气郁质】', '【湿热质】', '【痰湿质】'],
    },
    {
      case: '平和质 基本是 after a biased tendency, though its score is higher',
      list: answers({ 10: 3, 21: 2, 26: 2, 31: 2 }),
      blocks: ['【阴虚质】', '【平和质】'],
    },
  ])('guidance: $case', ({ list, blocks }) => {
    // Comparing whole lists of headings also catches a block for a type that was not judged.
    expect(
      assess(list)
        .zybjzdmc.split('\n\n')
        .map((b) => b.split('\n')[0]),
    ).toEqual(blocks);
  });

  it('with no type judged, asks for the cause and a new assessment after 2 weeks', () => {
    // 气虚质 reaches 7 and 平和质 only 16, so neither list of judged types has an entry and the guidance
    // falls back to its text for that case.
    const none = assess(answers({ 2: 3, 4: 2, 5: 2, 13: 2 }));
    expect(none).toMatchObject({ zytzmc: '无', qxtzmc: '无' });
    // The dot does not match a line break, so both phrases have to stand on one line in this
    // order.
    expect(none.zybjzdmc).toMatch(/查找原因.*2周后再做体质辨识/);
    expect(none.zybjzdmc).not.toMatch(/一年/);
  });

  // A BMI band includes its lower edge and excludes its upper one: 24 already scores 2 and 25
  // already scores 3. Each edge is tested together with a value just below it.
  it.each([
    [23.9, 1],
    [24, 2],
    [24.9, 2],
    [25, 3],
    [25.9, 3],
    [26, 4],
    [27.9, 4],
    [28, 5],
  ])('item 9 from a BMI of %s: answer %s', (bmi, score) => expect(bmiScore(bmi)).toBe(score));

  // From 80 cm on, a waist band includes its upper edge, unlike the BMI bands: 85 still scores 2
  // and 85.5 scores 3. The first edge goes the other way, as 80 itself belongs to answer 2.
  it.each([
    [79.9, 1],
    [80, 2],
    [85, 2],
    [85.5, 3],
    [90, 3],
    [90.5, 4],
    [105, 4],
    [105.5, 5],
  ])('item 28 from a waist of %s cm: answer %s', (waist, score) => expect(waistScore(waist)).toBe(score));
});

// Running the same tests on each dialect shows that ordering, joins and returned ids agree between
// the databases.
describe.each(dialects)('constitution assessments on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let elder: ResidentSummary;
  /** The last seeded assessment: those after it are the tests' own. */
  let lastSeeded: number;
  // The highest id has to be read before a test saves anything, as the test of seeded rows uses it
  // to leave out assessments saved here.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    const last = await t.app.db
      .selectFrom('constitution_assessments')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    lastSeeded = Number(last.id);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    const page = (await t.post(
      '/doctor/archives/list',
      { ...RegisterSelector.elderly, pageSize: 1 },
      demo,
    )) as unknown as Page<ResidentSummary>;
    // The register's elderly selection decides who this is, so tests refer to `elder.id` and
    // `elder.grid` instead of fixed values.
    elder = page.rows[0];
  });
  afterAll(() => t.close());

  // A page size of 100 overrides the default paging, and `extra` is spread last so that a test can
  // add fields or replace these. The resident is named by `grid` under kind 98, whereas the other
  // paths take an id under kind 71.
  const list = async (grid: string, token = demo, extra: Record<string, unknown> = {}) =>
    t.post('/doctor/constitution/list', { zjlb: 98, zjhm: grid, pageSize: 100, ...extra }, token);
  // Answers and id are typed `unknown` so that tests can send values the contract's types would
  // not allow.
  const save = (answerList: unknown, token = demo, zjhm: unknown = elder.id) =>
    t.post('/doctor/constitution/save', { zjlb: 71, zjhm, answerList }, token);
  const total = async () => Number((await list(elder.grid)).total);

  it('serves the 33 questions in order, scored 1 to 5, with their own bands on items 9, 14, 17 and 28', async () => {
    const reply = await t.post('/doctor/constitution/config', { zjlb: 71, zjhm: String(elder.id) }, demo);
    expect(reply.code).toBe(200);
    const report = reply.data as ConstitutionReport;
    expect(report.titleList).toHaveLength(33);
    expect(report.titleList[0].name).toBe('您精力充沛吗？（指精神头足，乐于做事）');
    expect(report.titleList[32].name).toMatch(/^您舌下静脉瘀紫或增粗吗？/);
    for (const q of report.titleList) {
      expect(q.optionList.map((o) => o.score)).toEqual([1, 2, 3, 4, 5]);
      expect(q.answer).toBe('');
    }
    const frequency = report.titleList[1].optionList.map((o) => o.name);
    expect(frequency[0]).toBe('没有（根本不/从来没有）');
    // Question 2 serves as the model of the ordinary frequency options. A question whose first
    // option reads differently has bands of its own and adds its number, index plus one; the rest
    // add nothing.
    const banded = report.titleList.flatMap((q, i) => (q.optionList[0].name === frequency[0] ? [] : [i + 1]));
    expect(banded).toEqual([9, 14, 17, 28]);
    expect(report.titleList[8].optionList[0].name).toBe('BMI<24');
    // Results stay empty until saved; the registration lines are those a save now would get.
    expect(
      [...BIASED, 'pinghezhi', 'zytzmc', 'qxtzmc', 'zybjzdmc'].map((k) => report[k as 'qixuzhi']),
    ).toEqual(Array(12).fill(''));
    expect(report.pgysxm).toBe('陈建国');
    expect(report.pgrq).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('scores a submitted assessment, lists it on top and shows every answer and result', async () => {
    const before = await total();
    const list33 = answers({ 5: 3, 6: 3, 7: 3, 8: 3, 9: 3, 16: 2, 28: 2, 32: 2 });
    // The scores go out as digits in text, which `checkAnswers` accepts as well as numbers.
    const reply = await save(list33.map(String));
    expect(reply).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (reply.data as { id: number }).id;

    const page = (await list(elder.grid)) as unknown as Page<ConstitutionSummary>;
    expect(page.total).toBe(before + 1);
    // The list sorts by date and then by id, both descending, so the new row comes first even when
    // others were saved the same day. `toEqual` also means that a summary has no further fields.
    expect(page.rows[0]).toEqual({
      id,
      pgysxm: '陈建国',
      zytzmc: '气郁质',
      qxtzmc: '痰湿质',
      pgrq: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });

    // The id under kind 71 is the assessment's own here; on the questionnaire, check and save
    // paths it is the resident's.
    const detail = (await t.post('/resident/constitution/info', { zjlb: 71, zjhm: id }, demo))
      .data as ConstitutionReport;
    // Stored scores come back as the wording of the chosen option. Index 4 is question 5, answered
    // 3; index 8 is question 9, whose third option is a BMI band; index 27 is question 28,
    // answered 2.
    expect(detail.titleList[0].answer).toBe('没有（根本不/从来没有）');
    expect(detail.titleList[4].answer).toBe('有时（有些/少数时间）');
    expect(detail.titleList[8].answer).toBe('25≤BMI<26');
    expect(detail.titleList[27].answer).toBe('腹围80-85cm，2.4-2.55尺');
    expect(detail).toMatchObject({
      qiyuzhi: '12分，是',
      tanshizhi: '9分，倾向是',
      pinghezhi: '19分，否',
      qixuzhi: '4分，否',
      zytzmc: '气郁质',
      qxtzmc: '痰湿质',
      pgysxm: '陈建国',
      lrrxm: '陈建国',
      pgrq: page.rows[0].pgrq,
      lrrq: page.rows[0].pgrq,
    });
    expect(detail.zybjzdmc).toMatch(/^【气郁质】\n情志调摄：/);

    // What was judged at saving is what the detail shows, not a fresh scoring.
    await t.app.db
      .updateTable('constitution_assessments')
      .set({ qiyuzhi: '旧版判定' })
      .where('id', '=', id)
      .execute();
    expect((await t.post('/resident/constitution/info', { zjlb: 71, zjhm: id }, demo)).data).toMatchObject({
      qiyuzhi: '旧版判定',
    });
  });

  it('stores the guidance areas given, once each in their order, and shows them on the detail', async () => {
    // The first case sends 1 twice and after 5: a set drops the repeat and the order of the
    // options sorts the rest. An empty list and a missing one are both stored as empty text.
    const cases: [unknown, string][] = [
      [['5', '1', '1', '6'], '1,5,6'],
      [[], ''],
      [undefined, ''],
    ];
    for (const [zybjzd, stored] of cases) {
      const reply = await t.post(
        '/doctor/constitution/save',
        { zjlb: 71, zjhm: elder.id, answerList: answers(), zybjzd },
        demo,
      );
      const id = (reply.data as { id: number }).id;
      const detail = await t.post('/resident/constitution/info', { zjlb: 71, zjhm: id }, demo);
      expect((detail.data as ConstitutionReport).zybjzd).toBe(stored);
    }
    // One unknown code refuses the whole save, although 1 beside it is known, and the unchanged
    // total shows that no partial row was kept.
    const before = await total();
    expect(
      await t.post(
        '/doctor/constitution/save',
        { zjlb: 71, zjhm: elder.id, answerList: answers(), zybjzd: ['1', '7'] },
        demo,
      ),
    ).toEqual({ code: 400, msg: '中医药保健指导的选项不正确' });
    expect(await total()).toBe(before);
  });

  // The warning needs 是 for both types, that is 11 or more each. 5 + 2 + 2 + 2 gives 11 and 4 + 2
  // + 2 + 2 gives 10, so the two middle cases each leave one type a point short, once on either
  // side.
  it.each([
    // 阴虚质 items 10 21 26 31, 阳虚质 items 11 12 13 29.
    ['both 11: asks to check', { 10: 5, 21: 2, 26: 2, 31: 2, 11: 5, 12: 2, 13: 2, 29: 2 }, true],
    [
      '阴虚质 11, 阳虚质 10: nothing to check',
      { 10: 5, 21: 2, 26: 2, 31: 2, 11: 4, 12: 2, 13: 2, 29: 2 },
      false,
    ],
    [
      '阴虚质 10, 阳虚质 11: nothing to check',
      { 10: 4, 21: 2, 26: 2, 31: 2, 11: 5, 12: 2, 13: 2, 29: 2 },
      false,
    ],
    ['both 20: asks to check', { 10: 5, 21: 5, 26: 5, 31: 5, 11: 5, 12: 5, 13: 5, 29: 5 }, true],
  ])('check before saving, %s, and stores nothing', async (_case, set, warns) => {
    const before = await total();
    const reply = await t.post(
      '/doctor/constitution/check',
      { zjlb: 71, zjhm: elder.id, answerList: answers(set) },
      demo,
    );
    expect(reply.code).toBe(200);
    const { warning } = reply.data as { warning: string };
    if (warns) expect(warning).toMatch(/^阴虚质与阳虚质同时判定为“是”.*请核对/);
    else expect(warning).toBe('');
    expect(await total()).toBe(before);
  });

  it('check refuses what a save would refuse', async () => {
    const check = (body: Record<string, unknown>) =>
      t.post('/doctor/constitution/check', { zjlb: 71, zjhm: elder.id, ...body }, demo);
    expect(await check({ answerList: answers().slice(0, 32) })).toEqual({ code: 400, msg: '请回答第33题' });
    // The answers have to be complete here, since they are checked before the guidance codes and
    // would otherwise be refused first.
    expect(await check({ answerList: answers(), zybjzd: ['0'] })).toEqual({
      code: 400,
      msg: '中医药保健指导的选项不正确',
    });
  });

  it('proposes items 9 and 28 from the latest BMI and waist on record, each from its own record', async () => {
    // An examination record keeps its own copy of these personal fields, so they are read once and
    // written into each record made below.
    const resident = await t.app.db
      .selectFrom('residents')
      .select(['id', 'xm', 'xb', 'sfzh', 'csrq'])
      .where('id', '=', elder.id)
      .executeTakeFirstOrThrow();
    // This query is not run by itself but embedded in the delete of the items, so the items must
    // go first: once the records are deleted it would find none.
    const existing = t.app.db.selectFrom('exam_records').select('id').where('resident_id', '=', resident.id);
    await t.app.db.deleteFrom('exam_record_items').where('record_id', 'in', existing).execute();
    await t.app.db.deleteFrom('exam_records').where('resident_id', '=', resident.id).execute();
    // Each call asks for a fresh questionnaire, so it reflects the records added up to then.
    const presets = async () =>
      (
        (await t.post('/doctor/constitution/config', { zjlb: 71, zjhm: elder.id }, demo))
          .data as ConstitutionReport
      ).presetList;
    expect(await presets()).toEqual([]);

    // `createdAt` takes small made-up numbers in place of the clock, which lets a case decide
    // which of two records with the same date was entered later.
    const record = async (kind: string, date: string, createdAt: number, items: Record<string, string>) => {
      const { id } = await t.app.db
        .insertInto('exam_records')
        .values({
          resident_id: resident.id,
          kind,
          exam_date: date,
          next_visit_date: null,
          doctor_id: null,
          xm: resident.xm,
          xb: resident.xb,
          sfzh: resident.sfzh,
          csrq: resident.csrq,
          tjysxm: '',
          zrysxm: '',
          jkpj: '',
          jkzd: '',
          wxyskz: '',
          wxyskzqtms: '',
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An empty value is stored as a row too, so the test covers an item that is present but
      // blank, not just one that is absent.
      const rows = Object.entries(items).map(([item_key, value]) => ({ record_id: id, item_key, value }));
      await t.app.db.insertInto('exam_record_items').values(rows).execute();
    };
    await record('exam', '2026-03-01', 1, { a600_4672: '27.5', a598_4671: '86' });
    // Indexes count from 0, so 8 is question 9 and 27 is question 28. A BMI of 27.5 lies between
    // 26 and 28 and scores 4; a waist of 86 is above 85 and at most 90 and scores 3.
    expect(await presets()).toEqual([
      { index: 8, score: 4, source: '已按2026-03-01健康体检的体质指数27.5预选，可修改' },
      { index: 27, score: 3, source: '已按2026-03-01健康体检的腰围86cm预选，可修改' },
    ]);
    // A later visit with a BMI but no waist: the BMI is the visit's, the waist still the examination's.
    await record('1601', '2026-05-01', 2, { a600_4672: '24.0', a598_4671: '' });
    // An older record, entered later, changes nothing; nor does a later entry that is not a number.
    await record('exam', '2025-12-01', 3, { a600_4672: '30.1', a598_4671: '110' });
    // This BMI entry is the newest and is not blank, so the query returns it first.
    // `latestReading` turns it into NaN, passes over it and takes the next row, the 24.0 of May,
    // which is then shown as 24.
    await record('1602', '2026-06-01', 4, { a600_4672: '无', a598_4671: '' });
    expect(await presets()).toEqual([
      { index: 8, score: 2, source: '已按2026-05-01高血压随访的体质指数24预选，可修改' },
      { index: 27, score: 3, source: '已按2026-03-01健康体检的腰围86cm预选，可修改' },
    ]);
    // Two records of one day: the one entered last counts.
    await record('1602', '2026-05-01', 5, { a600_4672: '28', a598_4671: '105.5' });
    // The May 1 records tie on date, and 5 beats 2 as time of entry. The later one also has a
    // waist, so both presets now come from it.
    expect(await presets()).toEqual([
      { index: 8, score: 5, source: '已按2026-05-01糖尿病随访的体质指数28预选，可修改' },
      { index: 27, score: 5, source: '已按2026-05-01糖尿病随访的腰围105.5cm预选，可修改' },
    ]);
  });

  // Messages count questions from 1, so changing index 4 has to name question 5. The answers are
  // read in order and the first bad one ends the check, but a list of 34 is refused for its length
  // before any answer is looked at.
  it.each([
    ['a short list', answers().slice(0, 32), '请回答第33题'],
    ['no list at all', undefined, '请回答第1题'],
    ['a null', answers().map((a, i) => (i === 4 ? null : a)), '请回答第5题'],
    ['an empty text', answers().map((a, i) => (i === 11 ? '' : a)), '请回答第12题'],
    ['a 6', answers({ 7: 6 }), '第7题的答案不正确'],
    ['a 0', answers({ 20: 0 }), '第20题的答案不正确'],
    ['a fraction', answers({ 3: 2.5 }), '第3题的答案不正确'],
    ['a word', answers().map((a, i) => (i === 1 ? '经常' : a)), '第2题的答案不正确'],
    [
      'a null before a 6: the first is named',
      answers({ 10: 6 }).map((a, i) => (i === 2 ? null : a)),
      '请回答第3题',
    ],
    ['a list too long', [...answers(), 1], '答案数量不正确，共33题'],
  ])('refuses %s and stores nothing', async (_case, answerList, msg) => {
    const before = await total();
    expect(await save(answerList)).toEqual({ code: 400, msg });
    expect(await total()).toBe(before);
  });

  // The identifiers belong to a resident in demo's care, so the kind alone causes the refusal: the
  // list takes 98, the questionnaire 71.
  it('refuses a body of the wrong identifier kind', async () => {
    expect(await t.post('/doctor/constitution/list', { zjlb: 71, zjhm: elder.grid }, demo)).toEqual({
      code: 400,
      msg: '证件类别不正确',
    });
    expect(await t.post('/doctor/constitution/config', { zjlb: 98, zjhm: elder.id }, demo)).toMatchObject({
      code: 400,
    });
  });

  it('seeds past assessments for many elderly residents, scored as a save would score them', async () => {
    // Joining doctors by team and keeping demo limits the rows to residents of demo's team. The
    // bound on the id matters for the guidance check below, because several tests save with no
    // areas given and would not match its pattern.
    const rows = await t.app.db
      .selectFrom('constitution_assessments as a')
      .innerJoin('residents as r', 'r.id', 'a.resident_id')
      .innerJoin('doctors as d', 'd.team_id', 'r.team_id')
      .select([
        'a.answers',
        'a.qixuzhi',
        'a.pinghezhi',
        'a.zytzmc',
        'a.qxtzmc',
        'a.zybjzdmc',
        'a.zybjzd',
        'r.csrq',
      ])
      .where('d.user_name', '=', 'demo')
      .where('a.id', '<=', lastSeeded)
      .execute();
    // Without a minimum, the loops below would pass on an empty result.
    expect(rows.length).toBeGreaterThan(40);
    for (const row of rows) {
      const { qixuzhi, pinghezhi, zytzmc, qxtzmc, zybjzdmc } = assess(JSON.parse(row.answers) as number[]);
      // `toEqual` ignores fields that are undefined, so blanking the three inputs leaves just the
      // five results to compare with a new scoring of the stored answers.
      expect({ ...row, answers: undefined, csrq: undefined, zybjzd: undefined }).toEqual({
        answers: undefined,
        csrq: undefined,
        zybjzd: undefined,
        qixuzhi,
        pinghezhi,
        zytzmc,
        qxtzmc,
        zybjzdmc,
      });
    }
    expect(new Set(rows.map((r) => r.zytzmc)).size).toBeGreaterThan(4);
    // Every seeded assessment records the guidance given: mind, diet and daily life at least.
    for (const row of rows) expect(row.zybjzd).toMatch(/^1,2,3(,4)?(,5)?(,6)?$/);
    expect(new Set(rows.map((r) => r.zybjzd)).size).toBeGreaterThan(2);
  });

  it('answers the other doctor on every path as if demo’s resident and assessment did not exist', async () => {
    // The tests before this one have saved assessments for the shared resident, so a first row is
    // there to ask for.
    const mine = (await list(elder.grid)) as unknown as Page<ConstitutionSummary>;
    const assessment = mine.rows[0].id;
    // These ids are sent in the body along with demo2's token. The replies stay the same because
    // the doctor is taken from the session, not from the body.
    const identity = { doctorId: 1, hospitalId: 1, loginType: 1 };
    const missingResident = { code: 404, msg: '居民档案不存在' };
    expect(await list(elder.grid, demo2, identity)).toEqual(missingResident);
    expect(
      await t.post('/doctor/constitution/config', { zjlb: 71, zjhm: elder.id, ...identity }, demo2),
    ).toEqual(missingResident);
    expect(
      await t.post('/resident/constitution/info', { zjlb: 71, zjhm: assessment, ...identity }, demo2),
    ).toEqual({ code: 404, msg: '评估记录不存在' });
    expect(
      await t.post(
        '/doctor/constitution/save',
        { zjlb: 71, zjhm: elder.id, answerList: answers(), ...identity },
        demo2,
      ),
    ).toEqual(missingResident);
    // Read again as demo, the total shows that the refused save left nothing behind.
    expect(((await list(elder.grid)) as unknown as Page<ConstitutionSummary>).total).toBe(mine.total);
    // The same answers for ids that name nothing.
    expect(await t.post('/resident/constitution/info', { zjlb: 71, zjhm: '99999999' }, demo)).toMatchObject({
      code: 404,
    });
    // Text that is not a number names no record, and it gets the same reply as a resident in
    // another doctor's care, not a separate message about its format.
    expect(await save(answers(), demo, 'abc')).toEqual(missingResident);
  });
});
