/*
 * Drives the follow-up visit calls of a test app from saving to listing, detail and the task that
 * tracks the next visit, once per database dialect. The first block works on five residents of its
 * own and shares them between tests, so visits accumulate there and most checks look for a
 * returned id or compare counts before and after. Refusal tests start from a body that would be
 * accepted and change one thing, which ties the message to that change. The second block adds no
 * residents: it checks the seeded visits against the contract's own rules, then takes the database
 * back and forward through the migration that moved them.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXAM_FORM_LISTS,
  FOLLOW_UP_FORMS,
  FollowUpKind,
  followUpItems,
  HYPERTENSION_VISIT_KEYS,
  type DiabetesVisit,
  type ExamConfig,
  type ExamSaveRequest,
  type FollowUpKindCode,
  type FollowUpSummary,
  type FollowUpTask,
  type HypertensionVisit,
  dangerItems,
  proposedClass,
  visitRefusal,
} from '@tenvari/contract';
import { migrations } from '../../db/migrations/index.ts';
import { addMonths } from '../../db/seed/calendar.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday } from '../residents/record-dates.ts';

/** What an examination of a resident aged 65 and over on the diabetes register must carry. */
const EXAM_REQUIRED = { a678_4675: '1', a679_4676: '1', a603_4677: '1', a605_4678: '1', a623_4644: '2' };

/**
 * List replies carry rows and total beside code, not under data, so they are cast to this shape.
 */
interface Page<T> {
  code: number;
  msg?: string;
  rows: T[];
  total: number;
}

const HT = FollowUpKind.hypertension;
const DM = FollowUpKind.diabetes;
/**
 * Days are counted from now, because the server compares visit dates with the current day; fixed
 * dates would stop being valid as time passes.
 */
const day = (offset: number) => localToday(new Date(Date.now() + offset * 86_400_000));
const today = day(0);

/** Every item of a form with a value of its kind: mid-range decimals with a trailing zero, the last radio button
 * and picker option, the first and last checkbox options, named texts. */
function fullItems(kind: FollowUpKindCode): Record<string, string> {
  // Values come from the contract's own field definitions, so an item added to a form is filled
  // and read back without a change here.
  const { lists } = FOLLOW_UP_FORMS[kind];
  const items: Record<string, string> = {};
  for (const [key, field] of followUpItems(kind)) {
    // Fields without a list or a range get harmless placeholders; the branches below read them
    // only for the rules that have one.
    const list = field.list ? lists[field.list] : [];
    const [min, max] = field.range ?? [0, 0];
    // For a decimal the midpoint is rounded before '.0' is added: a range of 1 to 50 has the
    // midpoint 25.5 and gives '26.0'. The trailing zero shows later whether the text is stored as
    // typed. Day items get today, which a check date may equal but a next visit may not.
    items[key] =
      field.rule === 'decimal'
        ? `${Math.round((min + max) / 2)}.0`
        : field.rule === 'choice'
          ? field.choices!.at(-1)!.value
          : field.rule === 'code'
            ? list.at(-1)!.dictValue
            : field.rule === 'codes'
              ? `${list[0].dictValue},${list.at(-1)!.dictValue}`
              : field.rule === 'day'
                ? today
                : `${key}所写`;
  }
  // The BMIs as typed with two decimals: 72 kg and 68 kg at 170 cm are 24.9 and 23.5.
  const build = { a001_4669: '170.0', a002_4670: '72.0', a600_4672: '24.90', jytz: '68.0', bmijy: '23.50' };
  // The later spreads win, replacing generated values that would break the cross-field rules.
  // Midpoints know nothing of each other, so the BMIs would not fit their weights, and a next
  // visit left at today would be refused. The last class is 并发症 on the hypertension form, which
  // allows at most 14 days, so day(14) is the latest date that still passes. Each key set here
  // must be an item of both forms, since an unknown item is refused.
  return { ...items, ...build, a596_4667: '148', a597_4668: '92', xcsfrq: day(14) };
}

/**
 * One row has an adverse reaction with its description and the other has none, so both a filled
 * and a blank blfyms are read back.
 */
const HT_ROWS = [
  {
    ypmc: '苯磺酸氨氯地平片',
    fyff: '1',
    jl: '5mg',
    zjl: '5mg',
    yytj: '1',
    ywblfy: '2',
    blfyms: '脚踝轻度水肿',
    ywlb: '3',
  },
  { ypmc: '缬沙坦胶囊', fyff: '2', jl: '80mg', zjl: '160mg', yytj: '1', ywblfy: '1', blfyms: '', ywlb: '2' },
];
/**
 * Only three fields per row: the diabetes form refuses the others, such as the route yytj.
 */
const DM_ROWS = [
  { ypmc: '盐酸二甲双胍片', fyff: '2', jl: '0.5g' },
  { ypmc: '阿卡波糖片', fyff: '3', jl: '50mg' },
  { ypmc: '格列美脲片', fyff: '1', jl: '2mg' },
];

/**
 * Builds a new body at each call that the server accepts as it stands. The rows are copied because
 * refusal cases write into yyjl[0]; without the copy they would change HT_ROWS or DM_ROWS for the
 * tests after them. The blank row at the end must be dropped on saving.
 */
function visitBody(kind: FollowUpKindCode, grid: string): ExamSaveRequest {
  return {
    zxlx: kind,
    tjjl: {
      grid,
      xm: '张测试',
      xb: '1',
      sfzh: 'FIXTURE-ID',
      csrq: '1958-04-02',
      tjrq: today,
      tjysxm: '李代填',
    },
    tjmx: fullItems(kind),
    yyjl: [...(kind === HT ? HT_ROWS : DM_ROWS).map((r) => ({ ...r })), { ypmc: '', fyff: '', jl: '' }],
  };
}

/** The keys the hypertension detail reads, with those added for the form's own fields. */
const VISIT_KEYS = [
  ...[
    'id',
    'grid',
    'xm',
    'xb',
    'xbName',
    'sfzh',
    'csrq',
    'sfrq',
    'sfysxm',
    'tjysxm',
    'xm1',
    'xcsfrq',
    'yyjl',
  ],
  ...['sffs', 'sffsName', 'sflx', 'sflxName', 'qtzzxs', 'qtzzxsName', 'sfzt', 'sfztName', 'xfhbzdm'],
  ...['zzqt', 'sfyy', 'swrq', 'swyy', 'fzjcjg'],
  ...[
    'xfhbzdmName',
    'ssy',
    'szy',
    'decssy',
    'decszy',
    'sg',
    'yw',
    'tz',
    'jytz',
    'bmi',
    'bmijy',
    'xl',
    'tzqt',
  ],
  ...['xyqk', 'xyqkName', 'xyl', 'jyxyl', 'ksxynl', 'zjsfxy', 'zjsfxyName', 'yjl', 'jyyjl', 'ydzcs', 'ydcfz'],
  ...['jyydzcs', 'jyydcfz', 'ysrlcd', 'ysrlcdName', 'syqklx', 'syqklxName', 'xltz', 'xltzName', 'zyxw'],
  ...['zyxwName', 'shfszd', 'shfszdName', 'fzjc', 'fzjcName', 'zhend', 'zhendName', 'xjgz3', 'jqsyjyy'],
  ...['jqsyjyyName', 'fyycx', 'fyycxName', 'sfzz', 'sfzzName', 'zzrq', 'zzyyqtqk', 'zzyyqtqkName', 'zzjgmc'],
  ...['zzksmc', 'sfkzqk', 'sfkzqkName'],
];

/**
 * The text a detail should show for a stored value. A choice gives its label, codes give their
 * labels joined by '、', and anything else is shown as it is: '1,9' as hypertension symptoms
 * becomes 无症状、下肢水肿. A code missing from its list throws here, so it fails the test instead of
 * passing as blank.
 */
function labelOf(kind: FollowUpKindCode, key: string, value: string): string {
  const field = followUpItems(kind).get(key)!;
  if (field.rule === 'choice') return field.choices!.find((c) => c.value === value)!.label;
  if (field.rule !== 'code' && field.rule !== 'codes') return value;
  const list = FOLLOW_UP_FORMS[kind].lists[field.list!];
  return value
    .split(',')
    .map((c) => list.find((o) => o.dictValue === c)!.dictLabel)
    .join('、');
}

describe.each(dialects)('follow-up visits on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let doctorName: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;
  // Resident grids by the names given in beforeAll; empty while the it.each tables are built, so
  // those tables name a resident or a kind and the test looks up the grid.
  const grid: Record<string, string> = {};

  // The default token is read at each call, so it is the one beforeAll obtained although this line
  // runs earlier.
  const post = (path: string, body: unknown, token = demo) => t.post(path, body, token);
  const save = async (body: ExamSaveRequest, token = demo) => post('/doctor/examination/save', body, token);
  // For saves that must succeed: it fails with the whole reply in the message and hands back the
  // new record's id. Tests that expect a refusal use save, which returns the reply unchecked.
  const saved = async (body: ExamSaveRequest) => {
    const reply = await save(body);
    expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200, msg: '保存成功' });
    return (reply.data as { id: number }).id;
  };
  const list = async (kind: FollowUpKindCode, zjhm: string, token = demo, extra = {}) =>
    (await post(
      kind === HT ? '/doctor/hypertension/list' : '/doctor/diabetes/list',
      { zjlb: 98, zjhm, pageSize: 50, ...extra },
      token,
    )) as unknown as Page<FollowUpSummary>;
  // The id goes through untouched, so tests can send numbers, digit strings and text that is no
  // id; extra adds further keys to the body.
  const info = (kind: FollowUpKindCode, id: unknown, token = demo, extra = {}) =>
    post(kind === HT ? '/doctor/hypertension/info' : '/doctor/diabetes/info', { zjhm: id, ...extra }, token);
  // Undefined when the patient has no such task among the first 100 rows, so callers that read
  // yysj fail at once if the task is gone.
  const task = async (kind: FollowUpKindCode, g: string) => {
    const page = (await post('/doctor/basic/task', {
      zxlx: kind,
      tag: 1,
      pageSize: 100,
    })) as unknown as Page<FollowUpTask>;
    return page.rows.find((r) => r.grid === g);
  };
  // Row counts of a record, its items and its list values. Comparing all three shows that a
  // refused save left no partial record behind.
  const counts = async () => {
    // A count arrives as a number or as a string depending on the database driver, hence Number.
    const n = async (table: 'exam_records' | 'exam_record_items' | 'exam_record_list_values') =>
      Number(
        (
          await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return [await n('exam_records'), await n('exam_record_items'), await n('exam_record_list_values')];
  };

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    team = await freshCareTeam(t.app.db, 'demo');
    // Visits are credited to the logged-in doctor, so the expected name is read from the table and
    // not from the typed tjysxm.
    doctorName = (
      await t.app.db
        .selectFrom('doctors')
        .select('person_name')
        .where('id', '=', team.doctorId)
        .executeTakeFirstOrThrow()
    ).person_name;
    // The registers decide which visits a resident may have: 'both' takes either kind and 'none'
    // takes neither. 'moving' has a fixed jdrq, which gives its task a known date before the first
    // visit.
    for (const [name, fields] of [
      ['ht', { hypertension: 1 }],
      ['dm', { diabetes: 1 }],
      ['both', { hypertension: 1, diabetes: 1 }],
      ['moving', { hypertension: 1, jdrq: '2025-01-10' }],
      ['none', {}],
    ] as const) {
      grid[name] = (await team.addResident(fields)).grid;
    }
  });
  afterAll(() => t.close());

  it('answers each form’s option lists for its zxlx, and the examination’s without', async () => {
    for (const kind of [HT, DM]) {
      const reply = await post('/doctor/examination/config', { zxlx: kind });
      expect((reply.data as ExamConfig).examMap).toEqual(FOLLOW_UP_FORMS[kind].lists);
    }
    const diabetes = ((await post('/doctor/examination/config', { zxlx: DM })).data as ExamConfig).examMap;
    const exam = ((await post('/doctor/examination/config', { zxlx: '' })).data as ExamConfig).examMap;
    // A missing zxlx and an empty one must both mean the examination.
    expect(((await post('/doctor/examination/config', {})).data as ExamConfig).examMap).toEqual(exam);
    for (const key of EXAM_FORM_LISTS) expect(exam[key], key).toBeDefined();
    // Both forms have these two keys with different codes, so a reply with the wrong form's list
    // would offer wrong options under a familiar key.
    expect(diabetes.a623_4644).not.toEqual(exam.a623_4644);
    expect(diabetes.a676_4698).not.toEqual(exam.a676_4698);
    // The wording is not the one formOf throws (随访类型不正确), so a different check turns the unknown
    // kind down.
    expect(await post('/doctor/examination/config', { zxlx: '1603' })).toEqual({
      code: 400,
      msg: '随访类型格式不正确',
    });
  });

  it('saves a fully filled hypertension visit and reads every value back under the detail’s keys', async () => {
    const body = visitBody(HT, grid.ht);
    const id = await saved(body);

    // The list shows the BMI as typed, '24.90', not the 24.9 it is compared with. sfkzqk is '4'
    // because fullItems takes the last option.
    expect((await list(HT, grid.ht)).rows).toEqual([
      {
        id,
        sfysxm: doctorName,
        bmi: '24.90',
        bmijy: body.tjmx!.bmijy,
        sfrq: today,
        xcsfrq: day(14),
        sfkzqk: '4',
      },
    ]);

    const visit = (await info(HT, id)).data as HypertensionVisit;
    // Compares the full set of keys, so a key that is added to the detail by accident fails just
    // as a missing one does.
    expect(Object.keys(visit).sort()).toEqual([...VISIT_KEYS].sort());
    for (const [key, value] of Object.entries(body.tjmx!)) {
      // The detail renames some items (a596_4667 is read as ssy); those without an entry in the
      // map keep their own key.
      const name = HYPERTENSION_VISIT_KEYS[key] ?? key;
      expect((visit as unknown as Record<string, string>)[name], key).toBe(value);
      const shown = (visit as unknown as Record<string, string>)[`${name}Name`];
      // The Name twin is checked only where the detail has one. Which twins must exist is settled
      // by the VISIT_KEYS comparison above.
      if (shown !== undefined) expect(shown, `${key}Name`).toBe(labelOf(HT, key, value));
    }
    expect(visit).toMatchObject({
      id,
      grid: grid.ht,
      xm: '张测试',
      xb: '1',
      xbName: '男',
      sfzh: 'FIXTURE-ID',
      csrq: '1958-04-02',
      sfrq: today,
      // The logged-in doctor made the visit; the typed name is kept as typed.
      sfysxm: doctorName,
      tjysxm: '李代填',
      ssy: '148',
      szy: '92',
      bmi: '24.90',
      xm1: `${body.tjmx!.jyydzcs} 次/周 ${body.tjmx!.jyydcfz} 分钟/次`,
      qtzzxsName: '无症状、下肢水肿',
      sfkzqkName: '并发症',
      fyycxName: '医嘱勿需服药',
      zjsfxyName: '否',
      ysrlcdName: '重',
      xcsfrq: day(14),
    });
    // The empty third row is no entry.
    expect(visit.yyjl).toEqual([
      {
        ...HT_ROWS[0],
        fyffName: '每日一次',
        yytjName: '口服',
        ywblfyName: '有',
        ywlbName: '钙通道阻滞剂（地平类）',
      },
      {
        ...HT_ROWS[1],
        fyffName: '每日两次',
        yytjName: '口服',
        ywblfyName: '无',
        ywlbName: '血管紧张素Ⅱ受体拮抗剂（沙坦类）',
      },
    ]);
    // Read from the table itself, because the detail shows a doctor's name but neither the stored
    // kind nor the doctor's id.
    const stored = await t.app.db
      .selectFrom('exam_records')
      .select(['kind', 'doctor_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ kind: HT, doctor_id: team.doctorId });
  });

  it('saves a fully filled diabetes visit and reads it back in the examination record shape', async () => {
    const body = visitBody(DM, grid.dm);
    const id = await saved(body);
    const visit = (await info(DM, id)).data as DiabetesVisit;
    expect(visit.tjTjjl).toMatchObject({
      id,
      grid: grid.dm,
      xm: '张测试',
      xbName: '男',
      tjrq: today,
      tjysxm: '李代填',
      zrysxm: doctorName,
    });
    const items = followUpItems(DM);
    for (const [key, value] of Object.entries(body.tjmx!)) {
      // The unit is part of the reply and blank for items without one, so a lost unit fails too.
      expect(visit.tjmx[key], key).toEqual({
        xmjg: value,
        xmjgmc: labelOf(DM, key, value),
        xmdw: items.get(key)!.unit ?? '',
      });
    }
    // The loop above finds missing items only; this also catches items that were never sent.
    expect(Object.keys(visit.tjmx).sort()).toEqual(Object.keys(body.tjmx!).sort());
    expect(visit.tjmx.a016_4604).toEqual({ xmjg: '26.0', xmjgmc: '26.0', xmdw: 'mmol/L' });
    expect(visit.tjmx.a623_4644.xmjgmc).toBe('消失（右侧）');
    // The answer reads as its words; the code stays the stored value.
    expect(visit.tjmx.fyycx.xmjgmc).toBe('医嘱勿需服药');
    // Diabetes rows come back with the keys of the hypertension rows as well, left blank because
    // the form does not take them.
    const blank = { zjl: '', yytj: '', yytjName: '', ywlb: '', ywlbName: '', ywblfy: '', ywblfyName: '' };
    // fyffName stays empty although fyff is filled: this form's frequency is not translated into a
    // label.
    expect(visit.yyjl).toEqual(DM_ROWS.map((r) => ({ ...r, fyffName: '', blfyms: '', ...blank })));
    // The examination's other lists are present but empty, so a reader of the shared shape can
    // loop over them without a check.
    expect([visit.zys, visit.jtbcs, visit.yfjzs]).toEqual([[], [], []]);
    expect((await list(DM, grid.dm)).rows.map((r) => r.id)).toEqual([id]);
  });

  it('keeps the two kinds and the examinations apart', async () => {
    // The two visits get different next dates, 20 and 40 days on, so a save that moved the other
    // kind's task would show below.
    const ht = await saved({ ...visitBody(HT, grid.both), tjmx: { a596_4667: '130', xcsfrq: day(20) } });
    const dm = await saved({ ...visitBody(DM, grid.both), tjmx: { a016_4604: '6.8', xcsfrq: day(40) } });
    const exam = await saved({ tjjl: { grid: grid.both }, tjmx: { a033_4662: '36.5', ...EXAM_REQUIRED } });

    expect((await list(HT, grid.both)).rows.map((r) => r.id)).toEqual([ht]);
    expect((await list(DM, grid.both)).rows.map((r) => r.id)).toEqual([dm]);
    const exams = (await post('/resident/examination/list', {
      zjlb: 98,
      zjhm: grid.both,
    })) as unknown as Page<{
      id: number;
    }>;
    expect(exams.rows.map((r) => r.id)).toEqual([exam]);
    // Each detail call gets the id of the other kind and that of the examination. Both exist, yet
    // the reply is the same as for an unknown id, because the kind is part of the lookup.
    for (const [kind, id] of [
      [HT, dm],
      [HT, exam],
      [DM, ht],
      [DM, exam],
    ] as const) {
      expect(await info(kind, id), `${kind} ${id}`).toEqual({ code: 404, msg: '随访记录不存在' });
    }
    for (const id of [ht, dm]) {
      expect(await post('/doctor/examination/info', { tjjlid: id })).toEqual({
        code: 404,
        msg: '体检记录不存在',
      });
    }
    expect((await task(HT, grid.both))!.yysj).toBe(day(20));
    expect((await task(DM, grid.both))!.yysj).toBe(day(40));
  });

  it('moves the task to the next-visit date; a backdated visit leaves it; no next date is three months on', async () => {
    const g = grid.moving;
    // Before any visit the task stands at the resident's jdrq.
    expect((await task(HT, g))!.yysj).toBe('2025-01-10');
    const visit = (tjrq: string, xcsfrq?: string): ExamSaveRequest => ({
      zxlx: HT,
      tjjl: { grid: g, tjrq },
      tjmx: { a596_4667: '138', a597_4668: '86', ...(xcsfrq ? { xcsfrq } : {}) },
    });

    // This visit is dated ten days back and is the latest so far, so its next date is taken.
    await saved(visit(day(-10), day(21)));
    expect((await task(HT, g))!.yysj).toBe(day(21));
    // Saved later but dated 60 days back: the visit date decides, not the order of saving, so
    // day(21) stays.
    await saved(visit(day(-60), day(5)));
    expect((await task(HT, g))!.yysj).toBe(day(21));
    await saved(visit(today));
    expect((await task(HT, g))!.yysj).toBe(addMonths(today, 3));
    // An examination of a hypertension patient is no visit.
    await saved({ tjjl: { grid: g }, tjmx: { a596_4667: '120', ...EXAM_REQUIRED } });
    expect((await task(HT, g))!.yysj).toBe(addMonths(today, 3));
    // Newest visit date first, although the visits were saved in the order -10, -60, 0.
    expect((await list(HT, g)).rows.map((r) => r.sfrq)).toEqual([today, day(-10), day(-60)]);
  });

  // Edits a complete body in place; visitBody makes a new one for each case, so no edit reaches
  // the next case.
  type Change = (body: ExamSaveRequest) => void;
  const item = (key: string, value: string) => (b: ExamSaveRequest) => void (b.tjmx![key] = value);
  // Each case breaks one rule of a body that is otherwise accepted, so the message can only come
  // from that edit. With 148 over 92 in the body, a diastolic of 150 is within its own range and
  // fails only against the systolic. The expected texts use the labels of the form in question,
  // which differ: 体重(kg) on one and 体重(kg)（本次） on the other.
  it.each<[string, FollowUpKindCode, Change, string]>([
    ['a systolic pressure of 301', HT, item('a596_4667', '301'), '血压(mmHg)（收缩压）应在60～300之间'],
    ['a diastolic pressure of 20', DM, item('a597_4668', '20'), '血压(mmHg)（舒张压）应在30～200之间'],
    [
      'a systolic below the diastolic',
      HT,
      item('a597_4668', '150'),
      '血压(mmHg)（收缩压）应高于血压(mmHg)（舒张压）',
    ],
    [
      'a second reading with equal pressures',
      HT,
      (b) => Object.assign(b.tjmx!, { a594_4665: '90', a595_4666: '90' }),
      '第二次血压(mmHg)（收缩压）应高于第二次血压(mmHg)（舒张压）',
    ],
    ['a weight of 0.5 kg', HT, item('a002_4670', '0.5'), '体重(kg)应在25～300之间'],
    ['a target weight of 400 kg', DM, item('jytz', '400'), '体重(kg)（目标）应在25～300之间'],
    ['a weight in words', DM, item('a002_4670', '七十'), '体重(kg)（本次）格式不正确'],
    ['a BMI of 120', HT, item('a600_4672', '120'), '体质指数(BMI)(kg/㎡)应在10～80之间'],
    ['a heart rate of 300', HT, item('a003_4635', '300'), '心率(次/分钟)应在20～250之间'],
    ['a fasting glucose of 80', DM, item('a016_4604', '80'), '空腹血糖值应在1～50之间'],
    ['an HbA1c of 25', DM, item('a146_4609', '25'), '糖化血红蛋白应在3～20之间'],
    ['a visit date after today', HT, (b) => (b.tjjl.tjrq = day(1)), '随访日期不能晚于今天'],
    ['an impossible visit date', DM, (b) => (b.tjjl.tjrq = '2026-02-30'), '随访日期格式不正确'],
    ['a next visit on the visit day', HT, item('xcsfrq', today), '下次随访日期应晚于随访日期'],
    ['a next visit before it', DM, item('xcsfrq', day(-3)), '下次随访日期应晚于随访日期'],
    ['an impossible next visit', HT, item('xcsfrq', '2027-02-29'), '下次随访日期格式不正确'],
    ['a check date after the visit', DM, item('jcrq', day(1)), '检查日期不能晚于随访日期'],
    ['a visit method not in its list', HT, item('sffs', '9'), '随访方式选项不正确'],
    ['an examination-only symptom', HT, item('a676_4698', '1,25'), '症状选项不正确'],
    ['an examination foot pulse code', DM, item('a623_4644', '4'), '足背动脉搏动选项不正确'],
    ['a status "4"', HT, item('sfzt', '4'), '随访状态选项不正确'],
    ['an examination item', HT, item('a033_4662', '36.5'), '随访项目不正确'],
    ['a hypertension item on the diabetes form', DM, item('xfhbzdm', '1'), '随访项目不正确'],
    ['a frequency not in its list', HT, (b) => (b.yyjl![0].fyff = '99'), '用药情况药物使用频率选项不正确'],
    ['a route on the diabetes form', DM, (b) => (b.yyjl![0].yytj = '1'), '用药情况内容不正确'],
    [
      'a header key the visit has not',
      HT,
      (b) => Object.assign(b.tjjl, { jkpj: '无异常' }),
      '随访信息内容不正确',
    ],
  ])(
    'refuses %s, naming the field, storing nothing and leaving the task',
    async (_case, kind, change, msg) => {
      const g = kind === HT ? grid.ht : grid.dm;
      const body = visitBody(kind, g);
      change(body);
      // Read after the edit and before the save, since earlier tests have already stored visits
      // for these residents and may have moved their tasks.
      const [before, due] = [await counts(), await task(kind, g)];
      expect(await save(body)).toEqual({ code: 400, msg });
      expect(await counts()).toEqual(before);
      expect(await task(kind, g)).toEqual(due);
    },
  );

  // The visit is dated 20 days back, so the 14th and 15th day after it are still to come.
  const ruled = (kind: FollowUpKindCode, tjmx: Record<string, string>): ExamSaveRequest => ({
    zxlx: kind,
    tjjl: { grid: kind === HT ? grid.ht : grid.dm, tjrq: day(-20) },
    tjmx,
    yyjl: [],
  });
  // The texts of the two kinds of clinical rule: class 1 (控制满意) against a reading off target, and
  // a next visit later than 14 days.
  const OFF_BP = '血压未达标，此次随访分类不能为控制满意';
  const OFF_GLUCOSE = '空腹血糖未达标，此次随访分类不能为控制满意';
  const LATE = '控制不满意的患者应在2周内随访';
  // A null message means the visit is saved. Visits are dated day(-20), so day(-6) is the 14th day
  // and still allowed, day(-5) the 15th. 140 systolic, 90 diastolic and glucose 7.0 are already
  // off target. A systolic of 180, a diastolic of 110 or a glucose of 3.9 demands the two weeks
  // even where the class does not. On a diabetes visit 179/109 does not, although it would be off
  // target for hypertension.
  it.each<[string, FollowUpKindCode, Record<string, string>, string | null]>([
    ['控制满意 at 139/89', HT, { a596_4667: '139', a597_4668: '89', sfkzqk: '1', xcsfrq: day(70) }, null],
    ['控制满意 at 140/89', HT, { a596_4667: '140', a597_4668: '89', sfkzqk: '1' }, OFF_BP],
    ['控制满意 at 139/90', HT, { a596_4667: '139', a597_4668: '90', sfkzqk: '1' }, OFF_BP],
    [
      '控制满意 with a second reading of 150',
      HT,
      { a596_4667: '130', a594_4665: '150', sfkzqk: '1' },
      OFF_BP,
    ],
    ['控制满意 at glucose 6.9', DM, { a016_4604: '6.9', sfkzqk: '1', xcsfrq: day(70) }, null],
    ['控制满意 at glucose 7.0', DM, { a016_4604: '7.0', sfkzqk: '1' }, OFF_GLUCOSE],
    ['控制不满意, next on the 14th day', HT, { a596_4667: '150', sfkzqk: '2', xcsfrq: day(-6) }, null],
    ['控制不满意, next on the 15th day', HT, { a596_4667: '150', sfkzqk: '2', xcsfrq: day(-5) }, LATE],
    ['不良反应, next on the 15th day', DM, { a016_4604: '6.0', sfkzqk: '3', xcsfrq: day(-5) }, LATE],
    ['并发症, next on the 15th day', HT, { a596_4667: '120', sfkzqk: '4', xcsfrq: day(-5) }, LATE],
    ['off target without a class, 15th day', DM, { a016_4604: '7.0', xcsfrq: day(-5) }, LATE],
    [
      '179/109 on a diabetes visit, 15th day',
      DM,
      { a596_4667: '179', a597_4668: '109', xcsfrq: day(-5) },
      null,
    ],
    ['180 on a diabetes visit, 15th day', DM, { a596_4667: '180', a597_4668: '80', xcsfrq: day(-5) }, LATE],
    [
      '110 diastolic, 15th day',
      HT,
      { a596_4667: '170', a597_4668: '110', sfkzqk: '2', xcsfrq: day(-5) },
      LATE,
    ],
    [
      '185/112, next on the 14th day',
      HT,
      { a596_4667: '185', a597_4668: '112', sfkzqk: '2', xcsfrq: day(-6) },
      null,
    ],
    ['glucose 4.0 controlled, 15th day', DM, { a016_4604: '4.0', sfkzqk: '1', xcsfrq: day(-5) }, null],
    ['glucose 3.9 controlled, 15th day', DM, { a016_4604: '3.9', sfkzqk: '1', xcsfrq: day(-5) }, LATE],
    ['glucose 16.7, next on the 14th day', DM, { a016_4604: '16.7', sfkzqk: '2', xcsfrq: day(-6) }, null],
  ])('the clinical rules: %s', async (_case, kind, tjmx, msg) => {
    const before = await counts();
    if (msg === null) {
      const id = await saved(ruled(kind, tjmx));
      // The visit is looked up by id because earlier cases have left others for the same resident.
      const row = (await list(kind, kind === HT ? grid.ht : grid.dm)).rows.find((r) => r.id === id)!;
      // Class and next date come back as sent, and blank when not sent: the server fills in
      // neither, even when the readings are off target.
      expect([row.sfkzqk, row.xcsfrq]).toEqual([tjmx.sfkzqk ?? '', tjmx.xcsfrq ?? '']);
      return;
    }
    expect(await save(ruled(kind, tjmx))).toEqual({ code: 400, msg });
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      'a hypertension visit of a patient on the diabetes register only',
      HT,
      'dm',
      400,
      '该居民未纳入高血压患者管理',
    ],
    ['a diabetes visit of a patient on neither register', DM, 'none', 400, '该居民未纳入糖尿病患者管理'],
    ['an unknown kind', '1603', 'ht', 400, '随访类型格式不正确'],
  ] as const)('refuses %s', async (_case, kind, who, code, msg) => {
    const before = await counts();
    // fullItems has no form for '1603', so the body is built as a hypertension visit and its zxlx
    // replaced afterwards.
    const body = { ...visitBody(kind === '1603' ? HT : kind, grid[who]), zxlx: kind } as ExamSaveRequest;
    expect(await save(body)).toEqual({ code, msg });
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      { zjlb: 71, zjhm: 'x' },
      { code: 400, msg: '证件类别不正确' },
    ],
    [{ zjlb: 98 }, { code: 400, msg: '请填写档案编号' }],
    [
      { zjlb: 98, zjhm: 'NO-SUCH-GRID' },
      { code: 404, msg: '居民档案不存在' },
    ],
  ])('answers the visit list query %j with %j', async (body, reply) => {
    // Both kinds go through the same list method, so each bad query must get the same answer on
    // either path. The id type is checked first: with 71 the grid 'x' is not looked up.
    for (const path of ['/doctor/hypertension/list', '/doctor/diabetes/list']) {
      expect(await post(path, body)).toEqual(reply);
    }
  });

  it.each([
    ['abc', 400, '随访编号格式不正确'],
    ['', 400, '随访编号格式不正确'],
    ['0', 404, '随访记录不存在'],
    ['2147483647', 404, '随访记录不存在'],
    // Past the integer column's range: refused at the edge, before any lookup.
    ['999999999999', 400, '随访编号超出范围'],
  ])('answers the visit id "%s" with %i', async (id, code, msg) => {
    // '0' is a well-formed number that names no record, so it answers 404 and not 400; 2147483647
    // is the largest id that is still looked up.
    for (const kind of [HT, DM]) expect(await info(kind, id)).toEqual({ code, msg });
  });

  it('shows another hospital’s doctor nothing of demo’s patients, whatever identity keys the body carries', async () => {
    const ht = await saved(visitBody(HT, grid.ht));
    const dm = await saved(visitBody(DM, grid.dm));
    // Keys naming the patients' own doctor and hospital, sent in the body by someone else. The
    // session decides who is asking, so they must change nothing.
    const identity = { doctorId: team.doctorId, hospitalId: 1, loginType: 1 };
    const before = await counts();
    const due = await task(HT, grid.ht);

    expect(await list(HT, grid.ht, demo2, identity)).toEqual({ code: 404, msg: '居民档案不存在' });
    expect(await list(DM, grid.dm, demo2, identity)).toEqual({ code: 404, msg: '居民档案不存在' });
    for (const [kind, id] of [
      [HT, ht],
      [DM, dm],
    ] as const) {
      // The id is tried as a number and as text, since callers may send either and both must be
      // refused alike.
      for (const zjhm of [id, String(id)]) {
        expect(await info(kind, zjhm, demo2, identity)).toEqual({ code: 404, msg: '随访记录不存在' });
      }
    }
    // A save gives the same 404 as the list, so the reply does not reveal that the patient exists.
    expect(await save({ ...visitBody(HT, grid.ht), ...identity }, demo2)).toEqual({
      code: 404,
      msg: '居民档案不存在',
    });
    expect(await counts()).toEqual(before);
    expect(await task(HT, grid.ht)).toEqual(due);
  });
});

describe.each(dialects)('seeded follow-up visits on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
  });
  afterAll(() => t.close());

  // A fixed order makes two reads comparable element by element, as the migration test needs. The
  // record id is not selected, so that test says nothing about ids.
  const visits = () =>
    t.app.db
      .selectFrom('exam_records')
      .select(['resident_id', 'kind', 'exam_date', 'next_visit_date', 'doctor_id', 'created_at'])
      .where('kind', 'in', [HT, DM])
      .orderBy('resident_id')
      .orderBy('kind')
      .orderBy('exam_date')
      .execute();
  // Collects all pages of the task list. The total is checked after each page, so an empty list
  // ends after one request.
  const allTasks = async () => {
    const rows: FollowUpTask[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const page = (await t.post(
        '/doctor/basic/task',
        { pageNum, pageSize: 100 },
        demo,
      )) as unknown as Page<FollowUpTask>;
      rows.push(...page.rows);
      if (rows.length >= page.total) return rows;
    }
  };

  it('lists a patient’s seeded visits newest first with plausible values a form could have sent', async () => {
    // The patient of demo's team with the most hypertension visits. The second ordering by grid
    // settles ties, so the same patient is picked on each run.
    const busiest = await t.app.db
      .selectFrom('exam_records as e')
      .innerJoin('residents as r', 'r.id', 'e.resident_id')
      .innerJoin('doctors as d', 'd.team_id', 'r.team_id')
      .select('r.grid')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('d.user_name', '=', 'demo')
      .where('e.kind', '=', HT)
      .groupBy('r.grid')
      .orderBy('n', 'desc')
      .orderBy('r.grid')
      .executeTakeFirstOrThrow();
    // With fewer visits the order check below would prove little.
    expect(Number(busiest.n)).toBeGreaterThanOrEqual(3);
    const page = (await t.post(
      '/doctor/hypertension/list',
      { zjlb: 98, zjhm: busiest.grid, pageSize: 50 },
      demo,
    )) as unknown as Page<FollowUpSummary>;
    expect(page.total).toBe(Number(busiest.n));
    const dates = page.rows.map((r) => r.sfrq);
    // YYYY-MM-DD texts sort as dates do, so sorting them and reversing gives newest first.
    expect(dates).toEqual([...dates].sort().reverse());

    for (const row of page.rows) {
      expect(row.sfysxm).toMatch(/^[\u4e00-\u9fa5]{2,4}$/);
      // A blank BMI becomes 0 and fails here too.
      expect(Number(row.bmi)).toBeGreaterThan(15);
      const visit = (await t.post('/doctor/hypertension/info', { zjhm: row.id }, demo))
        .data as HypertensionVisit;
      expect(Number(visit.ssy)).toBeGreaterThan(Number(visit.szy));
      expect(visit.sffsName).not.toBe('');
      expect(visit.yyjl[0].ypmc).not.toBe('');
      expect(visit.xcsfrq).toBe(row.xcsfrq);
    }
    // The patient may stand on any page of the tasks, hence the full read.
    const due = (await allTasks()).find((r) => r.grid === busiest.grid && r.zxlx === HT)!;
    const last = page.rows[0];
    // The list shows a missing next date as '', so || falls through to three months after the
    // visit, the same rule a saved visit follows.
    expect(due.yysj).toBe(last.xcsfrq || addMonths(last.sfrq, 3));
  });

  it('classifies every seeded visit as the form proposes and keeps the rules the server applies', async () => {
    const db = t.app.db;
    const records = await db
      .selectFrom('exam_records')
      .select(['id', 'kind', 'exam_date', 'next_visit_date'])
      .where('kind', 'in', [HT, DM])
      .execute();
    // Rebuilds each visit in the shape the contract's rules take: items by key and medication rows
    // by number.
    const byRecord = new Map(
      records.map((r) => [
        r.id,
        { items: {} as Record<string, string>, medication: [] as Record<string, string>[] },
      ]),
    );
    const items = await db
      .selectFrom('exam_record_items')
      .select(['record_id', 'item_key', 'value'])
      .execute();
    for (const i of items) {
      const visit = byRecord.get(i.record_id);
      // The query above also returns items of examinations; they have no entry in the map and are
      // passed over.
      if (visit) visit.items[i.item_key] = i.value;
    }
    const listed = await db
      .selectFrom('exam_record_list_values')
      .select(['record_id', 'row_no', 'field_key', 'value'])
      .where('list_key', '=', 'yyjl')
      .execute();
    for (const v of listed) {
      const rows = byRecord.get(v.record_id)?.medication;
      // Each list value is a row of its own in the table; the first one met for a row_no creates
      // the medication row and the rest fill it.
      if (rows) (rows[v.row_no] ??= {})[v.field_key] = v.value;
    }
    const seen = new Set<string>();
    for (const r of records) {
      const values = byRecord.get(r.id)!;
      const kind = r.kind as FollowUpKindCode;
      // The next date is kept in a column of the record, not among its items, so it is put back
      // where a submitted form has it. Without this the two-week rule would have no date to judge.
      if (r.next_visit_date) values.items.xcsfrq = r.next_visit_date;
      // The stored class must be the one worked out from the visit's own readings and medication.
      expect(values.items.sfkzqk, `${r.id}`).toBe(proposedClass(kind, values));
      expect(dangerItems(kind, values), `${r.id}`).toEqual([]);
      // Undefined means no rule objects; the visit's own date is passed because the next visit is
      // counted from it.
      expect(visitRefusal(kind, values, r.exam_date), `${r.id}`).toBeUndefined();
      // Collects the kind and class pairs met, so the check below fails if the seed stops covering
      // one of them.
      seen.add(`${kind} ${values.items.sfkzqk}`);
    }
    // Both kinds hold controlled and uncontrolled visits, and some hypertension visits a new complication.
    expect([...seen].sort()).toEqual([`${HT} 1`, `${HT} 2`, `${HT} 4`, `${DM} 1`, `${DM} 2`].sort());
  });

  it('keeps every visit’s dates and doctor, and every task, through the move out of the old visit table', async () => {
    const migrator = new Migrator({
      db: t.app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      migrationTableSchema: t.config.databaseSchema || undefined,
    });
    const [before, tasksBefore] = [await visits(), await allTasks()];
    // Makes sure there is enough data to move; two empty lists would compare equal.
    expect(before.length).toBeGreaterThan(100);

    // Down to just before the move, whatever later migrations came after it.
    const down = await migrator.migrateTo('0010_teams_articles');
    expect(down.error).toBeUndefined();
    // Migrations are undone newest first, so the last result is the oldest one undone. It must be
    // the move itself, or the test would go down and up without touching it.
    expect(down.results?.map((r) => r.migrationName).at(-1)).toBe('0011_follow_up_visits');
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();

    // Down and up again must give back the same dates, doctors and creation times, and below the
    // same tasks.
    expect(await visits()).toEqual(before);
    expect(await allTasks()).toEqual(tasksBefore);
  });
});
