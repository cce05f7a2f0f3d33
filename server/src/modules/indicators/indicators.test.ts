/*
 * Checks the team indicators and the worklist from database rows to endpoint replies, once per
 * dialect. Residents, visits and contracts are inserted directly for a fresh care team, then read
 * through the app. The tests of each suite share what its beforeAll inserts, so one more resident
 * or visit shifts several expected figures. In the first suite the test that saves hospital
 * targets has to stay after the one that expects the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INDICATOR_KEYS,
  type IndicatorKey,
  type IndicatorReport,
  type ResidentSummary,
  type WorklistRow,
} from '@tenvari/contract';
import type { Insertable } from 'kysely';
import type { ExamRecordsTable } from '../../db/schema.ts';
import { addDays, addMonths } from '../../db/seed/calendar.ts';
import { freshCareTeam, type FixtureResident } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday } from '../residents/record-dates.ts';

type Team = Awaited<ReturnType<typeof freshCareTeam>>;
type Items = Record<string, string>;

/** Visit items: 随访方式 (1 门诊, 2 家庭, 3 电话), the first and second blood pressure, fasting glucose, class. */
const bp = (sffs: string, s: number, d: number, extra: Items = {}): Items => ({
  sffs,
  a596_4667: String(s),
  a597_4668: String(d),
  ...extra,
});
/**
 * The value is passed as text and stored that way, so the rule has to turn '7.0' into a number
 * before comparing it.
 */
const glucose = (sffs: string, value: string, extra: Items = {}): Items => ({
  sffs,
  a016_4604: value,
  ...extra,
});

/** Adds a visit with its items, as the visit form stores them. */
async function addVisit(
  t: TestApp,
  team: Team,
  residentId: number,
  kind: '1601' | '1602',
  day: string,
  items: Items,
  nextVisit: string | null = null,
) {
  // Text columns these tests do not read, filled with empty strings. Object.fromEntries loses the
  // column names from the type, hence the cast to Insertable below.
  const blank = ['xm', 'xb', 'sfzh', 'csrq', 'tjysxm', 'zrysxm', 'jkpj', 'jkzd', 'wxyskz', 'wxyskzqtms'];
  const { id } = await t.app.db
    .insertInto('exam_records')
    .values({
      ...Object.fromEntries(blank.map((k) => [k, ''])),
      resident_id: residentId,
      kind,
      exam_date: day,
      next_visit_date: nextVisit,
      doctor_id: team.doctorId,
      created_at: Date.now(),
    } as Insertable<ExamRecordsTable>)
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = Object.entries(items).map(([item_key, value]) => ({ record_id: id, item_key, value }));
  // A visit without items is allowed, and the insert is skipped then because it needs at least one
  // row.
  if (rows.length) await t.app.db.insertInto('exam_record_items').values(rows).execute();
}

/**
 * Inserts a contract without going through a signing endpoint. The renews id links it to the
 * earlier contract, which is what the renewed count looks for, and cancelled stamps cancelled_at,
 * which takes it out of the signed, ending and renewed counts.
 */
async function addContract(
  t: TestApp,
  team: Team,
  residentId: number,
  c: { from: string; to: string; renews?: number; cancelled?: boolean },
) {
  const resident = await t.app.db
    .selectFrom('residents')
    .select('hospital_id')
    .where('id', '=', residentId)
    .executeTakeFirstOrThrow();
  const { id } = await t.app.db
    .insertInto('contracts')
    .values({
      resident_id: residentId,
      hospital_id: resident.hospital_id,
      team_id: team.teamId,
      doctor_id: team.doctorId,
      sign_type: c.renews ? 2 : 1,
      renews_id: c.renews ?? null,
      sign_date: c.from,
      end_date: c.to,
      person_sign: '',
      doctor_sign: '',
      created_at: Date.now(),
      updated_at: Date.now(),
      renewed_at: null,
      cancelled_at: c.cancelled ? Date.now() : null,
      cancelled_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Returned so that a later contract can name this one in renews.
  return id;
}

// A past year, whole whatever today is, so every figure below is fixed.
const Y = Number(localToday().slice(0, 4)) - 1;
/**
 * Lies between the two age limits, reaching 65 only in 2045, so a resident born then is a key
 * resident only through a register flag.
 */
const young = '1980-05-01';

describe.each(dialects)('team indicators on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // Holds only the demo team's residents; the other team's patient is left out, and a test below
  // relies on that.
  const names = new Map<number, string>();

  // Thirteen residents are added to the demo team. The one who died in June drops out of the year,
  // which leaves the twelve that form the denominator of signed.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    const team = await freshCareTeam(t.app.db, 'demo');
    const add = async (xm: string, fields: FixtureResident = {}) => {
      const { id } = await team.addResident({ xm, csrq: young, ...fields });
      names.set(id, xm);
      return id;
    };
    // One resident's visits are inserted in parallel, so their ids need not follow their dates.
    // The count sorts by day first and the days within each list differ, so the last visit is
    // still fixed.
    const visits = (id: number, kind: '1601' | '1602', list: [string, Items][]) =>
      Promise.all(list.map(([day, items]) => addVisit(t, team, id, kind, day, items)));

    // Hypertension: 4 face-to-face visits, the last just under 140/90.
    const a = await add('甲四次达标', { hypertension: 1 });
    await visits(a, '1601', [
      [`${Y}-02-10`, bp('1', 150, 95)],
      [`${Y}-05-10`, bp('2', 150, 95)],
      [`${Y}-08-10`, bp('1', 130, 80)],
      [`${Y}-11-10`, bp('1', 139, 89)],
    ]);
    // Three face-to-face and a telephone visit; the last first reading at 140/90, the second reading lower.
    const b = await add('乙三次未达标', { hypertension: 1 });
    await visits(b, '1601', [
      [`${Y}-01-15`, bp('1', 130, 80)],
      [`${Y}-04-15`, bp('1', 130, 80)],
      [`${Y}-07-15`, bp('3', 130, 80)],
      [`${Y}-10-15`, bp('2', 140, 90, { a594_4665: '120', a595_4666: '80' })],
    ]);
    // Controlled by its first reading; a visit of the next year and one of the year before count for neither.
    const c = await add('丙首读达标', { hypertension: 1 });
    // Exactly four visits fall inside the year. Losing the one on 31 December would leave three
    // and miss the standard, and letting in 200/120 from the next January would make the last
    // reading uncontrolled.
    await visits(c, '1601', [
      [`${Y - 1}-12-31`, bp('1', 120, 80)],
      [`${Y}-03-01`, bp('1', 120, 80)],
      [`${Y}-06-01`, bp('2', 120, 80)],
      [`${Y}-09-01`, bp('1', 120, 80)],
      [`${Y}-12-31`, bp('1', 120, 80, { a594_4665: '150', a595_4666: '95' })],
      [`${Y + 1}-01-01`, bp('1', 200, 120)],
    ]);
    // On the register but not visited in the year; visited only to be found lost.
    const d = await add('丁未随访', { hypertension: 1 });
    await visits(d, '1601', [[`${Y - 1}-06-01`, bp('1', 120, 80)]]);
    const e = await add('戊失访', { hypertension: 1 });
    // The method is face to face, yet a lost patient's record is no visit. The resident leaves
    // both hypertension denominators but still counts in signed and keySigned.
    await visits(e, '1601', [[`${Y}-06-01`, { sffs: '2', sfzt: '2', sfyy: '外出' }]]);
    // Died during the year: out of care for it. Died after it: counted.
    const k = await add('癸年内死亡', { hypertension: 1, swrq: `${Y}-06-01` });
    // A death is compared with the period's own last day, so a report for March would still count
    // this resident, while June and the whole year do not.
    await visits(k, '1601', [[`${Y}-03-01`, bp('1', 120, 80)]]);
    const m = await add('子年后死亡', { hypertension: 1, swrq: `${Y + 1}-01-01` });
    await visits(m, '1601', [
      [`${Y}-01-05`, bp('1', 130, 80)],
      [`${Y}-04-05`, bp('1', 130, 80)],
      [`${Y}-07-05`, bp('1', 130, 80)],
      [`${Y}-10-05`, bp('1', 130, 80)],
    ]);

    // Diabetes: 6.9 and 7.0 on the last visit.
    const f = await add('己血糖6.9', { diabetes: 1 });
    // Only the last of the four visits is judged: 6.9 is below 7.0 although the three before it
    // are not.
    await visits(f, '1602', [
      [`${Y}-02-01`, glucose('1', '8.0')],
      [`${Y}-05-01`, glucose('1', '7.5')],
      [`${Y}-08-01`, glucose('2', '7.1')],
      [`${Y}-11-01`, glucose('1', '6.9')],
    ]);
    const g = await add('庚血糖7.0', { diabetes: 1 });
    // The reverse of the resident above: three readings under 7.0, then 7.0 itself, which fails
    // the strict comparison. Judging the first reading would also give 1/2, so only the test that
    // names the resident tells the two apart.
    await visits(g, '1602', [
      [`${Y}-02-01`, glucose('1', '6.0')],
      [`${Y}-04-01`, glucose('1', '6.5')],
      [`${Y}-07-01`, glucose('1', '6.0')],
      [`${Y}-10-01`, glucose('1', '7.0')],
    ]);

    // Elderly: turning 65 on the year's last day; long past 65; turning 65 the next year.
    const h = await add('辛年末满65', { csrq: `${Y - 65}-12-31` });
    // The birth date equals the cutoff for 65 on the year's last day, and the comparison includes
    // it. In a report for March the same resident is not yet elderly, so this examination does not
    // count there.
    await team.addExam(h, `${Y}-03-15`);
    await team.addAssessment(h, `${Y}-03-15`);
    const i = await add('壬七十岁', { csrq: `${Y - 70}-05-05` });
    // An examination in the year before does not count, so this resident is the gap in
    // elderlyManaged while the assessment still counts for elderlyTcm.
    await team.addExam(i, `${Y - 1}-11-11`);
    await team.addAssessment(i, `${Y}-08-01`);
    const j = await add('寅次年满65', { csrq: `${Y - 64}-01-01` });
    // Born one day after the cutoff, so the examination must not show up in elderlyManaged.
    await team.addExam(j, `${Y}-05-05`);
    const l = await add('卯幼儿', { csrq: `${Y - 3}-01-01` });

    // Contracts: one ending and renewed, one ending unrenewed, one cancelled, one of a non-key resident.
    const first = await addContract(t, team, a, { from: `${Y}-01-01`, to: `${Y}-12-31` });
    await addContract(t, team, a, { from: `${Y + 1}-01-01`, to: `${Y + 1}-12-31`, renews: first });
    // Ended in May, so it is not in force on the year's last day. It still counts as ending and,
    // with nothing renewing it, forms the gap in renewed.
    await addContract(t, team, b, { from: `${Y - 1}-06-01`, to: `${Y}-05-31` });
    await addContract(t, team, f, { from: `${Y}-01-01`, to: `${Y}-12-31`, cancelled: true });
    // This resident is on no register and in neither age group, so the contract adds to signed but
    // not to keySigned.
    await addContract(t, team, j, { from: `${Y}-02-01`, to: `${Y + 1}-01-31` });
    void l;

    // Another team's patient, counted for that team only.
    const other = await freshCareTeam(t.app.db, 'demo2');
    // The id is not put in names, so looking it up there gives undefined.
    const theirs = (await other.addResident({ hypertension: 1, csrq: young })).id;
    await addVisit(t, other, theirs, '1601', `${Y}-05-05`, bp('1', 120, 80));
  });
  afterAll(() => t.close());

  const report = async (body: Record<string, unknown>, token = demo) => {
    const reply = await t.post('/doctor/indicators', body, token);
    expect(reply.code).toBe(200);
    return reply.data as IndicatorReport;
  };
  // Writes each indicator as numerator/denominator, so a failure shows both counts and 3/4 cannot
  // pass for 6/8.
  const figures = (r: IndicatorReport) =>
    Object.fromEntries(r.items.map((item) => [item.key, `${item.numerator}/${item.denominator}`]));
  // A page size of 100 holds all twelve residents, so the rows are the complete part unless the
  // body overrides the paging.
  const residents = async (key: IndicatorKey, part: string, body: Record<string, unknown> = {}) => {
    const reply = (await t.post(
      '/doctor/indicators/residents',
      { key, part, year: Y, pageSize: 100, ...body },
      demo,
    )) as unknown as { code: number; rows: ResidentSummary[]; total: number };
    expect(reply.code).toBe(200);
    return reply;
  };

  it('counts every indicator of the year as worked out by hand', async () => {
    const r = await report({ year: Y });
    // Hypertension counts a, b, c and m; all but b have four face-to-face visits and end below
    // 140/90. Diabetes counts f and g, both with four visits, only f under 7.0. Of the elderly h
    // and i, both were assessed and only h examined. Signed are a and j out of twelve; j is not a
    // key resident, which leaves one of eleven.
    expect(figures(r)).toEqual({
      htnStandard: '3/4',
      htnControlled: '3/4',
      dmStandard: '2/2',
      dmControlled: '1/2',
      elderlyManaged: '1/2',
      elderlyTcm: '2/2',
      signed: '2/12',
      keySigned: '1/11',
      renewed: '1/2',
    });
    expect(r.items.find((i) => i.key === 'htnStandard')?.rate).toBe(0.75);
    expect(r.asOf).toBe(`${Y}-12-31`);
    expect(r.targets).toEqual({ standard: 80, controlled: 60 });
  });

  // By the end of June the four hypertension patients have two face-to-face visits each, and only
  // a's last reading is too high. In March only i is already 65, with no examination or assessment
  // that month. May sees b's contract end without renewal. December sees a's renewed one end, and
  // both elderly count, though neither was examined that month.
  it.each([
    // Visits count from January to the month's end; events only in the month; age on the month's last day.
    [6, { htnStandard: '0/4', htnControlled: '3/4', dmStandard: '0/2' }],
    [3, { elderlyManaged: '0/1', elderlyTcm: '0/1' }],
    [5, { renewed: '0/1' }],
    [12, { renewed: '1/1', elderlyManaged: '0/2' }],
  ] as const)('month %i counts visits from the year start and events in the month', async (month, want) => {
    expect(figures(await report({ year: Y, month }))).toMatchObject(want);
  });

  it('lists the residents of each part, and the gap and numerator add up to the denominator', async () => {
    for (const key of INDICATOR_KEYS) {
      const [num, den, gap] = await Promise.all(
        ['numerator', 'denominator', 'gap'].map((part) => residents(key, part)),
      );
      // Each resident in the denominator either meets the numerator or falls in the gap, so the
      // totals must add up. Comparing the ids as well shows that they are the same residents.
      expect(num.total + gap.total, key).toBe(den.total);
      expect(new Set([...num.rows, ...gap.rows].map((row) => row.id)), key).toEqual(
        new Set(den.rows.map((row) => row.id)),
      );
    }
    const named = async (key: IndicatorKey, part: string) =>
      (await residents(key, part)).rows.map((row) => row.xm);
    expect(await named('htnStandard', 'gap')).toEqual(['乙三次未达标']);
    expect(await named('htnControlled', 'gap')).toEqual(['乙三次未达标']);
    expect(await named('dmControlled', 'numerator')).toEqual(['己血糖6.9']);
    expect(await named('elderlyManaged', 'gap')).toEqual(['壬七十岁']);
    expect(await named('renewed', 'numerator')).toEqual(['甲四次达标']);
    // Twelve residents in pages of five make 5, 5 and 2, so the third page holds two while the
    // total stays twelve.
    const paged = await residents('signed', 'denominator', { pageSize: 5, pageNum: 3 });
    expect([paged.total, paged.rows.length]).toEqual([12, 2]);
  });

  it('counts only the doctor’s own care team', async () => {
    // One face-to-face visit at 120/80 is short of the four needed but controlled, and the patient
    // has no contract.
    const theirs = figures(await report({ year: Y }, demo2));
    expect(theirs).toMatchObject({ htnStandard: '0/1', htnControlled: '1/1', signed: '0/1' });
    const list = (await t.post(
      '/doctor/indicators/residents',
      { key: 'htnControlled', part: 'denominator', year: Y },
      demo2,
    )) as unknown as { rows: ResidentSummary[] };
    // A single undefined means one row came back and it is none of the demo team's residents.
    expect(list.rows.map((row) => names.get(row.id))).toEqual([undefined]);
  });

  it('refuses a period that has not begun and a body out of shape', async () => {
    // Y is last year, so Y + 2 is next year, whose first day is still ahead.
    const next = await t.post('/doctor/indicators', { year: Y + 2 }, demo);
    expect([next.code, next.msg]).toEqual([400, '所选期间尚未开始']);
    const bad = await t.post('/doctor/indicators/residents', { key: 'nope', part: 'gap', year: Y }, demo);
    expect(bad.code).toBe(400);
  });

  it('takes the hospital’s own targets, set in the console, and only there', async () => {
    const admin1 = await t.consoleLogin('admin1');
    const admin2 = await t.consoleLogin('admin2');
    const { hospital_id } = await t.app.db
      .selectFrom('doctors')
      .select('hospital_id')
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    // The null leaves controlled to the default, so the doctor's report below shows 90 beside the
    // default 60. The other doctor's report keeps 80 and 60.
    const saved = await t.post(
      '/console/indicatorTargets/save',
      { hospitalId: hospital_id, standard: 90, controlled: null },
      admin1,
    );
    expect(saved.data).toMatchObject({ standard: 90, controlled: null, defaults: { standard: 80 } });
    expect((await report({ year: Y })).targets).toEqual({ standard: 90, controlled: 60 });
    expect((await report({ year: Y }, demo2)).targets).toEqual({ standard: 80, controlled: 60 });
    // Another hospital's administrator neither reads nor writes them.
    for (const path of ['/console/indicatorTargets/get', '/console/indicatorTargets/save'])
      expect((await t.post(path, { hospitalId: hospital_id, standard: 1, controlled: 1 }, admin2)).code).toBe(
        404,
      );
    // The refused save carried a standard of 1, so 90 shows that it was not stored.
    expect((await report({ year: Y })).targets.standard).toBe(90);
  });
});

describe.each(dialects)('the worklist on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  const today = localToday();

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    const team = await freshCareTeam(t.app.db, 'demo');
    const add = async (xm: string, fields: FixtureResident) =>
      (await team.addResident({ xm, csrq: young, jdrq: addMonths(today, -24), ...fields })).id;
    // Without a given date the next visit falls three months after this one, so a visit made today
    // is not overdue.
    const visit = (id: number, kind: '1601' | '1602', day: string, items: Items, next?: string) =>
      addVisit(t, team, id, kind, day, items, next ?? addMonths(day, 3));

    const danger = await add('危急值', { hypertension: 1 });
    await visit(danger, '1601', today, bp('1', 185, 100, { sfkzqk: '2' }), addDays(today, 14));
    const twice = await add('两次不满意', { hypertension: 1 });
    // Two visits with the same poor result put this resident at priority 1; the next resident,
    // with only one such visit, is expected at 2.
    await visit(twice, '1601', today, bp('1', 150, 95, { sfkzqk: '2' }), addDays(today, 14));
    await visit(twice, '1601', today, bp('1', 152, 94, { sfkzqk: '2' }), addDays(today, 14));
    const uncontrolled = await add('血压未达标', { hypertension: 1 });
    await visit(uncontrolled, '1601', today, bp('1', 150, 92, { sfkzqk: '2' }), addDays(today, 14));
    const late = await add('逾期十五天', { diabetes: 1 });
    // Last seen 40 days ago with the next visit due 15 days ago, which gives the 15 overdue days
    // expected below. The glucose of 6.0 is under target, so control is not what lists this
    // resident.
    await visit(late, '1602', addDays(today, -40), glucose('1', '6.0'), addDays(today, -15));
    const fine = await add('全部完成', { hypertension: 1 });
    // Four face-to-face visits reach the yearly standard even on one day. With 120/80 and an
    // examination nothing falls short, so this resident must be absent from the list.
    for (let n = 0; n < 4; n += 1) await visit(fine, '1601', today, bp('2', 120, 80, { sfkzqk: '1' }));
    await team.addExam(fine, today);
    const away = await add('一年多未见', { hypertension: 1 });
    // One day beyond twelve months. The default next visit date has also long passed, yet the
    // resident is expected only in the group of those not seen.
    await visit(away, '1601', addDays(addMonths(today, -12), -1), bp('1', 120, 80));
    // Assessed but not examined and on no register, so the missing examination is the only reason
    // expected.
    const elderly = await add('老人未体检', { csrq: '1940-01-01' });
    await team.addAssessment(elderly, today);
  });
  afterAll(() => t.close());

  const list = async (body: Record<string, unknown> = {}) =>
    (await t.post('/doctor/worklist', { pageSize: 50, ...body }, demo)) as unknown as {
      code: number;
      rows: WorklistRow[];
      total: number;
      noContactTotal: number;
    };

  it('lists who falls short, most pressing first, with the reasons', async () => {
    const page = await list();
    expect(page.rows.map((r) => [r.xm, r.priority])).toEqual([
      ['危急值', 1],
      ['两次不满意', 1],
      ['血压未达标', 2],
      ['逾期十五天', 3],
      ['老人未体检', 4],
    ]);
    const byName = Object.fromEntries(page.rows.map((r) => [r.xm, r]));
    // arrayContaining accepts further reasons and any order, so only the presence of these three
    // is fixed.
    expect(byName['危急值'].reasons).toEqual(
      expect.arrayContaining([
        '最近一次随访有危急值',
        '最近一次随访血压未达标',
        '本年面对面随访1次，不足4次',
      ]),
    );
    expect(byName['两次不满意'].reasons).toContain('连续两次控制不满意');
    expect(byName['逾期十五天']).toMatchObject({ overdueDays: 15, kinds: ['dm'] });
    expect(byName['逾期十五天'].reasons).toContain('糖尿病随访已逾期15天');
    expect(byName['老人未体检'].reasons).toEqual(['本年未体检']);
    // The total covers the five listed residents; the one not seen for over a year is counted
    // apart and not included in it.
    expect([page.total, page.noContactTotal]).toEqual([5, 1]);
  });

  it('keeps the residents not seen for over 12 months apart', async () => {
    const apart = await list({ group: 'noContact' });
    expect(apart.rows.map((r) => r.xm)).toEqual(['一年多未见']);
    expect(apart.rows[0].reasons[0]).toBe('超过12个月未随访');
  });

  // Each filter narrows the default group of five to one resident; the text search matches part of
  // a name.
  it.each([
    [{ kind: 'elderly' }, ['老人未体检']],
    [{ kind: 'dm' }, ['逾期十五天']],
    [{ queryCondition: '两次' }, ['两次不满意']],
  ])('filters by %o', async (body, names) => {
    expect((await list(body)).rows.map((r) => r.xm)).toEqual(names);
  });
});
