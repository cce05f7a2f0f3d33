/*
 * Checks the rule for a trend's first day by itself, then both visit trends through the running
 * app on each database dialect. One patient of a fresh care team serves a whole dialect run, so
 * visits written by one test are still there for the next. Expected days come from the same
 * localToday and trendStart that the service uses, which lets visits be placed exactly on the
 * edges of the window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DiabetesTrendPoint, type HypertensionTrendPoint, type VisitTrend } from '@tenvari/contract';
import { addDays } from '../../db/seed/calendar.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday } from '../residents/record-dates.ts';
import { NOT_FOUND_MSG } from '../residents/residents.service.ts';
import { trendStart } from './trends.service.ts';

/**
 * Read once at load, while the service reads the day again on each request; the expectations hold
 * as long as the date stays the same.
 */
const today = localToday();
const from = trendStart(today);

describe('the first day of a trend', () => {
  // Each row goes back 24 months. From 2028-02-29 the target month is February 2026 with 28 days,
  // so the day is cut to min(29, 28) = 28; 2028-03-31 keeps its 31st.
  it.each([
    ['2027-01-03', '2025-01-03'],
    ['2028-02-29', '2026-02-28'],
    ['2028-03-31', '2026-03-31'],
    ['2026-12-31', '2024-12-31'],
  ])('on %s is %s', (today, first) => expect(trendStart(today)).toBe(first));
});

describe.each(dialects)('visit trends on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;
  let patient: { id: number; grid: string };

  /** A visit of the kind on the day with the items typed as given; answers its id. */
  async function visit(kind: '1601' | '1602', day: string, items: Record<string, string>) {
    // The id is not taken from addVisit but read back as the highest in exam_records, so visits
    // must be added one at a time, each awaited.
    await team.addVisit({ resident_id: patient.id, kind, visit_date: day, next_visit_date: null });
    const { id } = await t.app.db
      .selectFrom('exam_records')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const rows = Object.entries(items).map(([item_key, value]) => ({
      record_id: Number(id),
      item_key,
      value,
    }));
    // An insert needs at least one row, so a visit without items skips it.
    if (rows.length) await t.app.db.insertInto('exam_record_items').values(rows).execute();
    return Number(id);
  }

  // The app comes first, as the logins and the fixtures work on it. The patient is registered for
  // both conditions, so one resident can carry both kinds of visit.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    team = await freshCareTeam(t.app.db, 'demo');
    patient = await team.addResident({ hypertension: 1, diabetes: 1 });
  });
  afterAll(() => t.close());

  it('lists the first blood-pressure reading of each hypertension visit of the last 24 months, oldest first', async () => {
    // The day before the window must be missing from the reply and the visit on `from` itself must
    // be in it, which pins the lower bound as included.
    await visit('1601', addDays(from, -1), { a596_4667: '170', a597_4668: '100' });
    const first = await visit('1601', from, { a596_4667: '152', a597_4668: '96' });
    // The second reading is extra; the first one is what the chart draws.
    const sameDayA = await visit('1601', addDays(today, -30), {
      a596_4667: '139',
      a597_4668: '89',
      a594_4665: '160',
      a595_4666: '99',
    });
    // Shares its day with the visit above, so their order falls to the id. Its missing diastolic
    // value must come out as null, and 141.5 must keep its fraction.
    const sameDayB = await visit('1601', addDays(today, -30), { a596_4667: '141.5' });
    // A space and an empty text both have to give null: Number('') is 0, which would otherwise be
    // drawn as a reading of zero. The date also pins today as included.
    const blank = await visit('1601', today, { a596_4667: ' ', a597_4668: '' });
    // A diabetes visit of the same patient is not a point of the blood-pressure trend.
    await visit('1602', addDays(today, -10), { a596_4667: '130', a597_4668: '80' });

    const reply = await t.post('/doctor/hypertension/trend', { grid: patient.grid }, demo);
    expect(reply.code).toBe(200);
    // Comparing the complete list also proves what is left out: the visit before the window, the
    // diabetes visit and the second readings.
    expect(reply.data as VisitTrend<HypertensionTrendPoint>).toEqual({
      from,
      to: today,
      points: [
        { id: first, sfrq: from, ssy: 152, szy: 96 },
        { id: sameDayA, sfrq: addDays(today, -30), ssy: 139, szy: 89 },
        { id: sameDayB, sfrq: addDays(today, -30), ssy: 141.5, szy: null },
        { id: blank, sfrq: today, ssy: null, szy: null },
      ],
    });

    // Every point is a visit the record page lists.
    const listed = await t.post('/doctor/hypertension/list', { zjhm: patient.grid, pageSize: 50 }, demo);
    const listedIds = (listed.rows as { id: number }[]).map((r) => r.id);
    for (const point of (reply.data as VisitTrend<HypertensionTrendPoint>).points)
      expect(listedIds).toContain(point.id);
  });

  it('lists fasting glucose and, where recorded, HbA1c of each diabetes visit', async () => {
    const withBoth = await visit('1602', addDays(today, -90), { a016_4604: '7.0', a146_4609: '6.5' });
    const glucoseOnly = await visit('1602', addDays(today, -5), { a016_4604: '6.9' });
    const reply = await t.post('/doctor/diabetes/trend', { grid: patient.grid }, demo);
    const points = (reply.data as VisitTrend<DiabetesTrendPoint>).points;
    // Picked by id because the first test's diabetes visit is in the window too; it holds only
    // blood-pressure items, so it is a third point with both values null.
    expect(points.filter((p) => p.id === withBoth || p.id === glucoseOnly)).toEqual([
      { id: withBoth, sfrq: addDays(today, -90), kfxt: 7, thxhdb: 6.5 },
      { id: glucoseOnly, sfrq: addDays(today, -5), kfxt: 6.9, thxhdb: null },
    ]);
    // Days written as YYYY-MM-DD sort as text in date order, so a plain sort gives the expected
    // sequence.
    expect(points.map((p) => p.sfrq)).toEqual([...points.map((p) => p.sfrq)].sort());
    expect(points.every((p) => p.sfrq >= from && p.sfrq <= today)).toBe(true);
  });

  it('answers a patient outside the care, or none named, as the registers do', async () => {
    // This resident exists, yet the reply must equal the one for an unknown number, so a doctor
    // cannot tell the two apart.
    const outsider = await t.app.db
      .selectFrom('residents')
      .select('grid')
      .where('team_id', '!=', team.teamId)
      .executeTakeFirstOrThrow();
    const notFound = { code: 404, msg: NOT_FOUND_MSG };
    const cases: [string, string, Record<string, unknown>, string, { code: number; msg: string }][] = [
      ['another team’s patient', '/doctor/hypertension/trend', { grid: outsider.grid }, demo, notFound],
      [
        'our patient asked by another hospital’s doctor',
        '/doctor/diabetes/trend',
        { grid: patient.grid },
        demo2,
        notFound,
      ],
      [
        'no record number',
        '/doctor/hypertension/trend',
        { grid: '  ' },
        demo,
        { code: 400, msg: '请填写档案编号' },
      ],
    ];
    // The case's name is passed as the assertion's message, since all the cases share one test and
    // a failure would not otherwise say which it was.
    for (const [what, path, body, token, expected] of cases)
      expect(await t.post(path, body, token), what).toMatchObject(expected);
  });
});
