/*
 * Exercises typed-date parsing directly, and the saving, listing and reading of examinations
 * through HTTP requests to a test app. The database suites repeat for each dialect, with an app of
 * their own. Tests in a suite share that app and its rows, so they compare counts before and after
 * or look up the id they just saved instead of assuming an empty database. Order matters in the
 * main suite: its last test moves demo to another care team, after which the shared resident can
 * no longer be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXAM_ITEMS,
  EXAM_ITEM_SECTIONS,
  EXAM_FORM_LISTS,
  type ExamConfig,
  type ExamRecord,
  type ExamSaveRequest,
  type ExamSummary,
  type ResidentSummary,
} from '@tenvari/contract';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { typedDay } from './typed-day.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';

/**
 * List replies carry rows and total beside code and msg, not inside data, which is why such
 * replies are cast to this shape.
 */
interface Page<T> {
  rows: T[];
  total: number;
}

const today = localToday();

/** A seeded resident of demo's team under 65 and on no register: an examination requires no item of them. */
async function youngResident(t: TestApp) {
  // The cut-off of 60 years stays well clear of the age of 65 at which further items become
  // required. Ordering by id makes the pick repeatable.
  return t.app.db
    .selectFrom('residents as r')
    .innerJoin('doctors as d', 'd.team_id', 'r.team_id')
    .select(['r.grid', 'r.xm', 'r.sfzh'])
    .where('d.user_name', '=', 'demo')
    .where('r.csrq', '>', yearsBefore(today, 60))
    .where('r.diabetes', '=', 0)
    .where('r.hypertension', '=', 0)
    .orderBy('r.id')
    .executeTakeFirstOrThrow();
}
const tomorrow = localToday(new Date(Date.now() + 86_400_000));

/** Every item the form enters, with a value of its kind: decimals with a trailing zero (mid-range where the field
 * has a range), the last radio button, the last picker option, the first and last checkbox options. */
function fullItems(examMap: ExamConfig['examMap']): Record<string, string> {
  const items: Record<string, string> = {};
  for (const field of EXAM_ITEM_SECTIONS.flatMap((s) => s.fields)) {
    // Skips fields the form does not enter, so the result can be sent as it stands.
    if (field.form === false) continue;
    const list = field.list ? examMap[field.list] : [];
    // A field without a range gets 70.0; a range of 0 to 30 would give 15.0. The trailing zero
    // shows whether a value is kept as text, since a number would come back as 15.
    const [min, max] = field.range ?? [70, 70];
    // Taking the last option checks the far end of each list. For the symptom list of 25 options
    // the checkbox branch gives "1,25". Any other rule falls through to free text made from the
    // label.
    items[field.key] =
      field.rule === 'decimal'
        ? `${Math.round((min + max) / 2)}.0`
        : field.rule === 'choice'
          ? field.choices!.at(-1)!.value
          : field.rule === 'code'
            ? list.at(-1)!.dictValue
            : field.rule === 'codes'
              ? `${list[0].dictValue},${list.at(-1)!.dictValue}`
              : `${field.label}所见`;
  }
  return items;
}

/**
 * Builds a new object on each call, nested rows included, so a test may change its copy without
 * affecting the others. The fixed values replace generated ones where they must agree: 70.0 kg at
 * 170.0 cm is 70 / 1.7², or 24.2. The history dates are typed in different shapes on purpose, and
 * the second zys row is blank so that the read-back can show it dropped.
 */
function fullForm(resident: ResidentSummary, examMap: ExamConfig['examMap']): ExamSaveRequest {
  return {
    tjjl: {
      grid: resident.grid,
      xm: resident.xm,
      xb: resident.xb,
      sfzh: resident.sfzh,
      csrq: resident.csrq,
      tjrq: today,
      tjysxm: '王医生',
      jkpj: '有异常：1.血压偏高；2.超重',
      jkzd: '1,3',
      wxyskz: '3,4,5',
    },
    tjmx: {
      ...fullItems(examMap),
      ...{ a033_4662: '36.8', a441_4656: '4.8', a442_4657: '5.0' },
      ...{ a001_4669: '170.0', a002_4670: '70.0', a600_4672: '24.2' },
    },
    zys: [
      { ryrq: '2024.3.5', cyrq: '2024年3月12日', ryyy: '肺炎', yljgmc: '临江市人民医院', bah: 'ZY0012345' },
      { ryrq: '', cyrq: '', ryyy: '', yljgmc: '', bah: '' },
    ],
    jtbcs: [
      { jcrq: '2023/11/02', ccrq: '20231130', jcyy: '脑梗死后康复', yljgmc: '青山镇卫生院', bah: 'JC77' },
    ],
    yyjl: [
      { ypmc: '苯磺酸氨氯地平片', fyff: '口服，每日一次', jl: '5mg', yfysj: '3年', fyycx: '2' },
      { ypmc: '盐酸二甲双胍片', fyff: '', jl: '', yfysj: '', fyycx: '' },
    ],
    yfjzs: [{ yfjzmc: '流感疫苗', jzrq: '2024-10-8', jzjgmc: '青山镇卫生院' }],
  };
}

describe('typed history dates', () => {
  // Covers each separator, a date with none, surrounding spaces, the full-width hyphen and
  // unpadded months and days. 29 February 2024 is accepted because 2024 is a leap year.
  it.each([
    ['2024-3-5', '2024-03-05'],
    ['2024.03.05', '2024-03-05'],
    ['2024/3/5', '2024-03-05'],
    ['2024年3月5日', '2024-03-05'],
    ['2024年3月5号', '2024-03-05'],
    [' 2024 3 5 ', '2024-03-05'],
    ['20240305', '2024-03-05'],
    ['2024－3－5', '2024-03-05'],
    ['2024-02-29', '2024-02-29'],
  ])('reads %s as %s', (typed, day) => {
    expect(typedDay(typed)).toBe(day);
  });

  // Shape alone is not enough: 2023-02-29 and 2024-4-31 are well formed but not in the calendar. A
  // two-digit year, a missing day, a doubled separator and a day in 1899 are refused as well.
  it.each([
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-4-31',
    '1899-12-31',
    '24-3-5',
    '2024-3',
    '三月五日',
    '2024..3.5',
  ])('refuses %s', (typed) => {
    expect(typedDay(typed)).toBeNull();
  });
});

// beforeAll fills these variables once per dialect; demo and demo2 hold login tokens, and demo2
// belongs to a doctor of another hospital.
describe.each(dialects)('health examinations on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let examMap: ExamConfig['examMap'];
  let resident: ResidentSummary;
  let young: { grid: string; xm: string; sfzh: string };

  // Row totals of the three tables a save writes to. Equal totals before and after a request show
  // that it left no header, item or history row.
  const counts = async () => {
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
  // extra is spread last, so it can override the defaults, as the paging test does with pageSize.
  // The default of 50 is meant to fit all of a resident's records on one page.
  const list = async (grid: string, token = demo, extra: Record<string, unknown> = {}) =>
    (await t.post(
      '/resident/examination/list',
      { zjlb: 98, zjhm: grid, pageSize: 50, ...extra },
      token,
    )) as unknown as Page<ExamSummary> & {
      code: number;
      msg: string;
    };
  // The id is left unknown so that tests can send numbers, numeric text and malformed text alike.
  const info = async (id: unknown, token = demo) => t.post('/doctor/examination/info', { tjjlid: id }, token);

  beforeAll(async () => {
    // The order is fixed: logging in needs the app, and the config and resident requests need
    // demo's token.
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    examMap = ((await t.post('/doctor/examination/config', {}, demo)).data as ExamConfig).examMap;
    const residents = (await t.post(
      '/doctor/archives/list',
      { flag: 1, flagValue: 2, pageSize: 5 },
      demo,
    )) as unknown as Page<ResidentSummary>;
    resident = residents.rows[0];
    young = await youngResident(t);
  });
  afterAll(() => t.close());

  it('answers every option list the form reads, numbered and worded as the national form prints them', () => {
    for (const key of EXAM_FORM_LISTS) expect(examMap[key]?.length, key).toBeGreaterThan(1);
    for (const options of Object.values(examMap)) {
      // Codes must run 1, 2, 3 and so on in list order, as text; the saved codes elsewhere in
      // these tests rely on that numbering.
      expect(options.map((o) => o.dictValue)).toEqual(options.map((_, i) => String(i + 1)));
    }
    expect(examMap.a676_4698[0]).toEqual({ dictLabel: '无症状', dictValue: '1' });
    expect(examMap.a676_4698.at(-1)).toEqual({ dictLabel: '其他', dictValue: '25' });
    expect(examMap.a623_4644.map((o) => o.dictLabel)).toEqual([
      '未触及',
      '触及双侧对称',
      '触及左侧弱或消失',
      '触及右侧弱或消失',
    ]);
    expect(examMap.jkzd.map((o) => o.dictLabel)).toEqual(['纳入慢性病患者健康管理', '建议复查', '建议转诊']);
  });

  it('saves a fully filled form and reads every value back with its label and unit', async () => {
    const body = fullForm(resident, examMap);
    const saved = await t.post('/doctor/examination/save', body, demo);
    expect(saved).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (saved.data as { id: number }).id;

    // The new record is dated today and has the highest id, so it comes first whatever the
    // resident already had.
    const { rows, total } = await list(resident.grid);
    expect(rows[0]).toEqual({
      id,
      zrysxm: '王医生',
      jkpj: '有异常：1.血压偏高；2.超重',
      wxyskzqtms: '',
      tjrq: today,
    });
    // Holds only while the resident's records fit in the one page of 50.
    expect(total).toBe(rows.length);

    const record = (await info(id)).data as ExamRecord;
    // Coded header fields come back twice: "1,3" stays in jkzdCode, while jkzd holds the two
    // labels joined with 、. A field not sent, such as wxyskzqtms, reads as an empty string.
    expect(record.tjTjjl).toEqual({
      id,
      grid: resident.grid,
      xm: resident.xm,
      xb: resident.xb,
      xbName: resident.xb === '1' ? '男' : '女',
      sfzh: resident.sfzh,
      csrq: resident.csrq,
      tjrq: today,
      tjysxm: '王医生',
      zrysxm: '王医生',
      jkpj: '有异常：1.血压偏高；2.超重',
      jkzd: '纳入慢性病患者健康管理、建议转诊',
      jkzdCode: '1,3',
      wxyskz: '饮食、锻炼、减体重',
      wxyskzCode: '3,4,5',
      wxyskzqtms: '',
    });

    // Every item sent comes back as sent, with the display text of its control and its unit.
    const sent = body.tjmx!;
    for (const [key, value] of Object.entries(sent)) {
      const field = EXAM_ITEMS.get(key)!;
      const labels = (codes: string) =>
        codes
          .split(',')
          .map((c) => examMap[field.list!].find((o) => o.dictValue === c)!.dictLabel)
          .join('、');
      // Works out the expected text from the field's control: a radio looks in its own choices, a
      // picker or checkbox in the option list, and anything else shows the value itself.
      const shown =
        field.control === 'radio'
          ? field.choices!.find((c) => c.value === value)!.label
          : field.control === 'picker' || field.control === 'checkbox'
            ? labels(value)
            : value;
      // The key is passed as the message so that a failure names the item.
      expect(record.tjmx[key], key).toEqual({ xmjg: value, xmjgmc: shown, xmdw: field.unit ?? '' });
    }
    // The one key beyond those sent is b393_4735, the vision line composed from the left and right
    // values on reading.
    expect(Object.keys(record.tjmx).sort()).toEqual([...Object.keys(sent), 'b393_4735'].sort());

    // Values that matter to a doctor, spelled out.
    expect(record.tjmx.a033_4662).toEqual({ xmjg: '36.8', xmjgmc: '36.8', xmdw: '℃' });
    expect(record.tjmx.a002_4670).toEqual({ xmjg: '70.0', xmjgmc: '70.0', xmdw: 'kg' });
    expect(record.tjmx.a116_4617.xmdw).toBe('mmol/L');
    expect(record.tjmx.a124_4620.xmdw).toBe('mmol/L');
    expect(record.tjmx.a027_4596.xmdw).toBe('×10⁹/L');
    expect(record.tjmx.a572_4616.xmdw).toBe('μmol/L');
    expect(record.tjmx.a676_4698.xmjgmc).toBe('无症状、其他');
    expect(record.tjmx.a614_4632.xmjgmc).toBe('否');
    expect(record.tjmx.b306_4646.xmjgmc).toBe('未见异常、其他');
    expect(record.tjmx.b330_4713.xmjgmc).toBe('缺齿、义齿（假牙）');
    expect(record.tjmx.b393_4735).toEqual({ xmjg: '左眼4.8 右眼5.0', xmjgmc: '左眼4.8 右眼5.0', xmdw: '' });

    // History dates in their typed shapes are stored as days; empty rows are no entry.
    expect(record.zys).toEqual([
      { ryrq: '2024-03-05', cyrq: '2024-03-12', ryyy: '肺炎', yljgmc: '临江市人民医院', bah: 'ZY0012345' },
    ]);
    expect(record.jtbcs).toEqual([
      { jcrq: '2023-11-02', ccrq: '2023-11-30', jcyy: '脑梗死后康复', yljgmc: '青山镇卫生院', bah: 'JC77' },
    ]);
    // The second medicine is kept although only its name is filled in; a row is dropped only when
    // all its cells are blank.
    expect(record.yyjl).toEqual([
      {
        ypmc: '苯磺酸氨氯地平片',
        fyff: '口服，每日一次',
        jl: '5mg',
        yfysj: '3年',
        fyycx: '2',
        fyycxName: '间断',
      },
      { ypmc: '盐酸二甲双胍片', fyff: '', jl: '', yfysj: '', fyycx: '', fyycxName: '' },
    ]);
    expect(record.yfjzs).toEqual([{ yfjzmc: '流感疫苗', jzrq: '2024-10-08', jzjgmc: '青山镇卫生院' }]);
  });

  it('takes a number sent as a number as its text', async () => {
    const saved = await t.post(
      '/doctor/examination/save',
      { tjjl: { grid: young.grid }, tjmx: { a033_4662: 36.8 } },
      demo,
    );
    // Sent as the JSON number 36.8, the temperature must read back exactly like the text "36.8".
    const record = (await info((saved.data as { id: number }).id)).data as ExamRecord;
    expect(record.tjmx.a033_4662).toEqual({ xmjg: '36.8', xmjgmc: '36.8', xmdw: '℃' });
  });

  it('keeps an item typed and then cleared out of the record, and fills the header from the resident', async () => {
    const saved = await t.post(
      '/doctor/examination/save',
      {
        tjjl: { grid: young.grid },
        tjmx: { a033_4662: '', a592_4663: '72', a441_4656: '4.9' },
        zys: [{ ryrq: '', cyrq: '', ryyy: '', yljgmc: '', bah: '' }],
        jtbcs: [{}],
        yyjl: [{ ypmc: '', fyff: '', jl: '', yfysj: '', fyycx: '' }],
        yfjzs: [{ yfjzmc: ' ', jzrq: '', jzjgmc: '' }],
      },
      demo,
    );
    const record = (await info((saved.data as { id: number }).id)).data as ExamRecord;
    // toEqual also proves absence: the cleared temperature has no entry at all, not an empty one.
    // With only the left eye given, the composed vision holds just that half.
    expect(record.tjmx).toEqual({
      a592_4663: { xmjg: '72', xmjgmc: '72', xmdw: '次/分钟' },
      a441_4656: { xmjg: '4.9', xmjgmc: '4.9', xmdw: '' },
      b393_4735: { xmjg: '左眼4.9', xmjgmc: '左眼4.9', xmdw: '' },
    });
    // Rows of empty strings, an empty object and a cell holding a single space all count as blank.
    expect([record.zys, record.jtbcs, record.yyjl, record.yfjzs]).toEqual([[], [], [], []]);
    expect(record.tjTjjl).toMatchObject({ xm: young.xm, sfzh: young.sfzh, tjrq: today, jkpj: '' });
    // No examiner was typed, so the name comes from the logged-in doctor; the pattern accepts two
    // or three Chinese characters.
    expect(record.tjTjjl.zrysxm).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
  });

  // Changes the body in place; its return value is ignored.
  type Change = (body: ExamSaveRequest) => void;
  // Several cases sit just past a limit: symptom code 26 where the list ends at 25, guidance code
  // 4 where it ends at 3, and 201 characters where 200 are allowed. The discharge case sets 1
  // March against the admission on 5 March that fullForm supplies.
  it.each<[string, Change, string]>([
    ['a code not in its list', (b) => (b.tjmx!.a680_4566 = '9'), '锻炼频率选项不正确'],
    ['a checkbox code not in its list', (b) => (b.tjmx!.a676_4698 = '1,26'), '症状选项不正确'],
    ['a radio "3"', (b) => (b.tjmx!.a691_4577 = '3'), '是否戒酒选项不正确'],
    ['"36..8"', (b) => (b.tjmx!.a033_4662 = '36..8'), '体温格式不正确'],
    ['a diastolic pressure in words', (b) => (b.tjmx!.a597_4668 = '八十'), '右侧血压（舒张压）格式不正确'],
    ['an impossible examination date', (b) => (b.tjjl.tjrq = '2023-02-29'), '体检日期格式不正确'],
    ['an examination date after today', (b) => (b.tjjl.tjrq = tomorrow), '体检日期不能晚于今天'],
    ['an impossible admission date', (b) => (b.zys![0].ryrq = '2024-13-01'), '住院史入院时间格式不正确'],
    [
      'a discharge before the admission',
      (b) => (b.zys![0].cyrq = '2024-03-01'),
      '住院史出院时间不能早于入院时间',
    ],
    ['a guidance code not in its list', (b) => (b.tjjl.jkzd = '1,4'), '健康指导选项不正确'],
    ['a compliance "4"', (b) => (b.yyjl![0].fyycx = '4'), '主要用药情况服药依从性选项不正确'],
    [
      'an impossible day in the last list',
      (b) => (b.yfjzs![0].jzrq = '2023/2/30'),
      '非免疫规划预防接种史接种日期格式不正确',
    ],
    ['an item no form has', (b) => (b.tjmx!.a999_9999 = '1'), '体检项目不正确'],
    ['the composed vision', (b) => (b.tjmx!.b393_4735 = '左眼5.0'), '体检项目不正确'],
    ['an over-long text', (b) => (b.tjmx!.a698_4686 = '长'.repeat(201)), '工种不能超过200个字'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, msg) => {
    // Starting from a form that saves successfully leaves the single change as the only cause of
    // the refusal.
    const body = fullForm(resident, examMap);
    change(body);
    const before = await counts();
    expect(await t.post('/doctor/examination/save', body, demo)).toEqual({ code: 400, msg });
    expect(await counts()).toEqual(before);
  });

  it('lists the seeded examinations newest first, a page at a time', async () => {
    // Picks the resident of demo's team with the most examinations, the lower grid on a tie, so
    // that there is enough to page through.
    const examined = await t.app.db
      .selectFrom('exam_records as e')
      .innerJoin('residents as r', 'r.id', 'e.resident_id')
      .innerJoin('doctors as d', 'd.team_id', 'r.team_id')
      .select('r.grid')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('d.user_name', '=', 'demo')
      .where('e.kind', '=', 'exam')
      .groupBy('r.grid')
      .orderBy('n', 'desc')
      .orderBy('r.grid')
      .executeTakeFirstOrThrow();
    // At least two are needed, or the second page of size 1 below would be empty.
    expect(Number(examined.n)).toBeGreaterThanOrEqual(2);
    const all = await list(examined.grid);
    expect(all.total).toBe(Number(examined.n));
    const dates = all.rows.map((r) => r.tjrq);
    // Days written YYYY-MM-DD sort as text in calendar order, so the reversed sort is newest
    // first.
    expect(dates).toEqual([...dates].sort().reverse());
    // Page 2 at size 1 skips one record, so it must hold the second row of the full list under an
    // unchanged total.
    const second = await list(examined.grid, demo, { pageNum: 2, pageSize: 1 });
    expect(second.rows).toEqual([all.rows[1]]);
    expect(second.total).toBe(all.total);

    const record = (await info(all.rows[0].id)).data as ExamRecord;
    expect(record.tjTjjl.jkpj).toBe(all.rows[0].jkpj);
    expect(record.tjmx.a600_4672.xmdw).toBe('Kg/㎡');
  });

  // The cases follow the order of the checks: the kind of identifier, then a missing number, then
  // a number no resident in care has. The first therefore answers for its zjlb although its grid
  // is unknown too.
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
  ])('answers the list query %j with %j', async (body, reply) => {
    expect(await t.post('/resident/examination/list', body, demo)).toEqual(reply);
  });

  it.each([
    ['abc', 400, '体检编号格式不正确'],
    ['0', 404, '体检记录不存在'],
    ['2147483647', 404, '体检记录不存在'],
    // Past the integer column's range: refused at the edge, before any lookup.
    ['999999999999', 400, '体检编号超出范围'],
  ])('answers the record id %s with %i', async (id, code, msg) => {
    expect(await info(id)).toEqual({ code, msg });
  });

  it('shows another hospital’s doctor nothing of demo’s residents, whatever identity keys the body carries', async () => {
    const saved = await t.post('/doctor/examination/save', fullForm(resident, examMap), demo);
    const id = (saved.data as { id: number }).id;
    // These keys claim another identity in the body; the replies must still follow the doctor the
    // token belongs to.
    const identity = { doctorId: 1, hospitalId: 1, loginType: 1 };
    // Counted after demo's own save, so any difference later would come from demo2's requests.
    const before = await counts();

    expect(await list(resident.grid, demo2, identity)).toEqual({ code: 404, msg: '居民档案不存在' });
    // The id is tried as a number and as text, since the service accepts both and must refuse both
    // here.
    for (const tjjlid of [id, String(id)]) {
      expect(await t.post('/doctor/examination/info', { tjjlid, ...identity }, demo2)).toEqual({
        code: 404,
        msg: '体检记录不存在',
      });
    }
    expect(
      await t.post('/doctor/examination/save', { ...fullForm(resident, examMap), ...identity }, demo2),
    ).toEqual({ code: 404, msg: '居民档案不存在' });
    expect(await counts()).toEqual(before);
  });

  it('keeps a record from a doctor of the same hospital once they are in another care team', async () => {
    const saved = await t.post('/doctor/examination/save', fullForm(resident, examMap), demo);
    const id = (saved.data as { id: number }).id;
    // Moves demo to a new team while the token stays the same, so the replies below show that
    // access follows the current team and not the one at login. The move lasts for the rest of
    // this suite, so a test that needs the shared resident must stand above this one.
    const team = await freshCareTeam(t.app.db, 'demo');
    expect(await info(id)).toEqual({ code: 404, msg: '体检记录不存在' });
    expect(await list(resident.grid)).toEqual({ code: 404, msg: '居民档案不存在' });

    // Their new team's own resident is theirs to examine.
    const own = await team.addResident({ csrq: yearsBefore(today, 40) });
    const mine = await t.post(
      '/doctor/examination/save',
      { tjjl: { grid: own.grid }, tjmx: { a033_4662: '36.5' } },
      demo,
    );
    expect(mine.code).toBe(200);
    // The new resident's list holds exactly this one record, so nothing of the former team's shows
    // through.
    expect((await list(own.grid)).rows.map((r) => r.id)).toEqual([(mine.data as { id: number }).id]);
  });
});

describe.each(dialects)('a failing examination write on %s', (dialect) => {
  it('leaves no header and no items behind when the history rows cannot be written', async () => {
    // The app is created inside the test because dropping a table spoils its database for any
    // other test.
    const t = await createTestApp(dialect);
    try {
      const token = await t.login('demo');
      const resident = await youngResident(t);
      const before = (await t.post('/resident/examination/list', { zjlb: 98, zjhm: resident.grid }, token))
        .total;
      // The last table of the write gone missing fails the write the way a database fault would.
      await t.app.db.schema.dropTable('exam_record_list_values').execute();
      // The yyjl entry is essential: without a history row nothing would be written to the dropped
      // table and the save would succeed. Header and item inserts run before that step, so they
      // are what the rollback has to undo.
      const reply = await t.post(
        '/doctor/examination/save',
        { tjjl: { grid: resident.grid }, tjmx: { a033_4662: '36.6' }, yyjl: [{ ypmc: '阿司匹林肠溶片' }] },
        token,
      );
      expect(reply).toEqual({ code: 500, msg: '服务器内部错误' });
      // The list reads only the header table, so it still works after the drop.
      expect(
        (await t.post('/resident/examination/list', { zjlb: 98, zjhm: resident.grid }, token)).total,
      ).toBe(before);
      // The unchanged total covers headers; this join looks for item rows whose header is gone.
      const orphans = await t.app.db
        .selectFrom('exam_record_items as i')
        .leftJoin('exam_records as e', 'e.id', 'i.record_id')
        .select('i.record_id')
        .where('e.id', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('items an examination requires on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;
  const yesterday = localToday(new Date(Date.now() - 86_400_000));
  // The four items required from the age of 65, each with its first option, which calls for no
  // total score.
  const ELDERLY = { a678_4675: '1', a679_4676: '1', a603_4677: '1', a605_4678: '1' };
  // Returns a copy, so ELDERLY stays complete for the other cases.
  const without = (items: Record<string, string>, key: string) =>
    Object.fromEntries(Object.entries(items).filter(([k]) => k !== key));

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    team = await freshCareTeam(t.app.db, 'demo');
  });
  afterAll(() => t.close());

  type Case = [string, { age: number; diabetes?: 1; tjrq?: string }, Record<string, string>, string];
  // Age is counted on the examination day: someone who turns 65 today was 64 yesterday, so a
  // record dated yesterday needs none of the four items. Option 2 on either screen also requires
  // its total, where 22 passes and 31 exceeds the maximum of 30. The diabetes cases use age 50 so
  // that only the foot pulse rule applies.
  it.each<Case>([
    [
      '65 today, no self-assessment',
      { age: 65 },
      without(ELDERLY, 'a678_4675'),
      '请填写老年人健康状态自我评估',
    ],
    [
      '65 today, no self-care',
      { age: 65 },
      without(ELDERLY, 'a679_4676'),
      '请填写老年人生活自理能力自我评估',
    ],
    ['65 today, no cognitive screen', { age: 65 }, without(ELDERLY, 'a603_4677'), '请填写老年人认知功能'],
    ['65 today, no affect screen', { age: 65 }, without(ELDERLY, 'a605_4678'), '请填写老年人情感状态'],
    ['65 today, all four', { age: 65 }, ELDERLY, 'saved'],
    ['65 today but 64 on the examination day', { age: 65, tjrq: yesterday }, {}, 'saved'],
    ['64', { age: 64 }, {}, 'saved'],
    [
      'a positive cognitive screen without its total',
      { age: 70 },
      { ...ELDERLY, a603_4677: '2' },
      '请填写老年人认知功能总分',
    ],
    [
      'a positive cognitive screen with its total',
      { age: 70 },
      { ...ELDERLY, a603_4677: '2', a604_4707: '22' },
      'saved',
    ],
    [
      'a positive affect screen without its total',
      { age: 70 },
      { ...ELDERLY, a605_4678: '2' },
      '请填写老年人情感状态总分',
    ],
    [
      'a total beyond 30',
      { age: 70 },
      { ...ELDERLY, a605_4678: '2', a606_4708: '31' },
      '老年人情感状态总分应在0～30之间',
    ],
    ['a diabetes patient without the foot pulse', { age: 50, diabetes: 1 }, {}, '请填写足背动脉搏动'],
    ['a diabetes patient with the foot pulse', { age: 50, diabetes: 1 }, { a623_4644: '2' }, 'saved'],
  ])('%s: %s', async (_case, who, tjmx, outcome) => {
    // The birth date falls exactly age years before today, which puts the birthday on the
    // boundary. The diabetes flag is passed only when a case sets it.
    const { grid } = await team.addResident({
      csrq: yearsBefore(today, who.age),
      ...(who.diabetes ? { diabetes: who.diabetes } : {}),
    });
    const reply = await t.post(
      '/doctor/examination/save',
      { tjjl: { grid, tjrq: who.tjrq ?? today }, tjmx: { a033_4662: '36.5', ...tjmx } },
      demo,
    );
    // Folds success and refusal into one string, so a case that fails shows the message actually
    // received.
    expect(reply.code === 200 ? 'saved' : reply.msg).toBe(outcome);
  });

  it('reads a record of the single-choice days as it was written: one breast finding, teeth as a description', async () => {
    const { grid } = await team.addResident({ csrq: yearsBefore(today, 40) });
    // A lone "3" is also a valid list of one code for an item that now takes several, and
    // b329_4732 carries plain words instead of codes.
    const tjmx = { b306_4646: '3', b328_4654: '2', b329_4732: '缺齿' };
    const saved = await t.post('/doctor/examination/save', { tjjl: { grid }, tjmx }, demo);
    const id = (saved.data as { id: number }).id;
    const record = (await t.post('/doctor/examination/info', { tjjlid: id }, demo)).data as ExamRecord;
    // Reduces each item to its stored value and shown text: codes gain a label, while the
    // description is shown as typed.
    expect(
      Object.fromEntries(Object.entries(record.tjmx).map(([key, r]) => [key, [r.xmjg, r.xmjgmc]])),
    ).toEqual({ b306_4646: ['3', '异常泌乳'], b328_4654: ['2', '异常'], b329_4732: ['缺齿', '缺齿'] });
  });
});
