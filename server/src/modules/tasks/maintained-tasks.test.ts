/*
 * Works out a team's due tasks twice and compares them: once in `derive`, from the plain tables,
 * and once through the task list and dashboard endpoints. The fixture gives two doctors a fresh
 * team each and fills the first with residents whose ages, visits, examinations and assessments
 * sit on or near the limits of the rules. A single long test then changes the data step by step
 * and repeats the comparison after each step, so every step starts from what the previous ones
 * left. Residents are found again by the names under which `ids` holds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FollowUpTask, SignStatistics } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { addDays } from '../contracts/contract-dates.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';

// The tasks the database keeps on every write must be the ones the rules give when worked out afresh from the
// residents, visits, examinations and assessments on file. `derive` works them out here, from the tables alone.

interface Expected {
  /**
   * One of '1601', '1602', 'exam' or 'tcm', the values the list also takes as its filter.
   */
  zxlx: string;
  grid: string;
  /**
   * The day the task falls due, as YYYY-MM-DD; an overdue task keeps its past day.
   */
  yysj: string;
}

function threeMonthsAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const last = new Date(Date.UTC(y, m + 2, 0)).getUTCDate();
  const month = new Date(Date.UTC(y, m + 2, 1));
  return `${month.getUTCFullYear()}-${String(month.getUTCMonth() + 1).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/**
 * A 29 February has no counterpart in the following year, so 2024-02-29 gives 2025-03-01; other
 * days change only their year.
 */
const yearOn = (day: string) =>
  day.slice(5) === '02-29'
    ? `${Number(day.slice(0, 4)) + 1}-03-01`
    : `${Number(day.slice(0, 4)) + 1}${day.slice(4)}`;

/**
 * The later entry wins a tie on the same day, told by the higher id. No rows give undefined, which
 * the rules read as never visited, examined or assessed.
 */
const latest = <T extends { day: string; id: number }>(rows: T[]) =>
  rows.reduce<T | undefined>(
    (last, row) => (!last || row.day > last.day || (row.day === last.day && row.id > last.id) ? row : last),
    undefined,
  );

async function derive(db: Db, teamId: number, today: string): Promise<Expected[]> {
  const residents = await db.selectFrom('residents').selectAll().where('team_id', '=', teamId).execute();
  // Read for every team and matched by resident afterwards, so a resident's records follow a move.
  // The item key is part of the join condition: as a where clause it would drop the records that
  // have no 'sfzt' item.
  const records = await db
    .selectFrom('exam_records as e')
    .leftJoin('exam_record_items as s', (j) =>
      j.onRef('s.record_id', '=', 'e.id').on('s.item_key', '=', 'sfzt'),
    )
    .select([
      'e.id',
      'e.resident_id',
      'e.kind',
      'e.exam_date as day',
      'e.next_visit_date',
      's.value as status',
    ])
    .execute();
  const assessments = await db
    .selectFrom('constitution_assessments')
    .select(['id', 'resident_id', 'assessed_on as day'])
    .execute();
  const out: Expected[] = [];
  // A date in `swrq` ends all of a resident's tasks, so a visit's status '3' needs no rule of its
  // own here.
  for (const r of residents.filter((r) => r.swrq === null)) {
    const mine = records.filter((e) => e.resident_id === r.id);
    for (const [kind, flag] of [
      ['1601', r.hypertension],
      ['1602', r.diabetes],
    ] as const) {
      if (flag !== 1) continue;
      // Only the last visit of this kind decides, both for a lost patient and for the due day. An
      // older visit's planned date no longer counts once a later visit exists.
      const last = latest(mine.filter((e) => e.kind === kind));
      if (last?.status === '2') continue;
      const due = last ? (last.next_visit_date ?? threeMonthsAfter(last.day)) : r.jdrq;
      out.push({ zxlx: kind, grid: r.grid, yysj: due });
    }
    const elderly = r.csrq <= yearsBefore(today, 65);
    const exam = latest(mine.filter((e) => e.kind === 'exam'));
    // A yearly examination is due again on its anniversary: with today 2025-05-10, one of
    // 2024-05-10 is due and one of 2024-05-11 is not. One chronic register is enough at any age,
    // and both still give a single task.
    if ((elderly || r.hypertension === 1 || r.diabetes === 1) && (!exam || exam.day <= yearsBefore(today, 1)))
      out.push({ zxlx: 'exam', grid: r.grid, yysj: exam ? yearOn(exam.day) : today });
    const assessed = latest(assessments.filter((a) => a.resident_id === r.id));
    // Assessments go by calendar year, not by twelve months: one made on 31 December is due again
    // the next day, while one of 1 January lasts the whole year.
    if (elderly && (!assessed || assessed.day < `${today.slice(0, 4)}-01-01`))
      out.push({
        zxlx: 'tcm',
        grid: r.grid,
        yysj: assessed ? `${Number(assessed.day.slice(0, 4)) + 1}-01-01` : today,
      });
  }
  // Due day, then grid, then kind, the order the list must return. Tasks equal in all three are
  // identical in the comparison, so their order cannot matter.
  const key = (t: Expected) => `${t.yysj}|${t.grid}|${t.zxlx}`;
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

describe.each(dialects)('tasks kept by the database on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;
  let other: Awaited<ReturnType<typeof freshCareTeam>>;
  // Read once, so the fixture's dates and the derived tasks rest on the same day.
  const today = localToday();
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    team = await freshCareTeam(t.app.db, 'demo');
    other = await freshCareTeam(t.app.db, 'demo2');
    const add = async (name: string, fields: Parameters<typeof team.addResident>[0]) => {
      ids[name] = (await team.addResident(fields)).id;
    };
    // Ages either side of 65 by a day, chronic patients of both kinds, and a plain young resident.
    await add('turns65today', { csrq: yearsBefore(today, 65) });
    await add('turns65tomorrow', { csrq: addDays(yearsBefore(today, 65), 1) });
    await add('hypertensive', { csrq: '1980-03-10', hypertension: 1, jdrq: '2021-06-01' });
    await add('diabetic', { csrq: '1950-07-20', diabetes: 1, hypertension: 1 });
    await add('young', { csrq: '1995-01-01' });
    await add('elder', { csrq: '1940-02-29' });

    const visit = (name: string, kind: '1601' | '1602', day: number, next: number | null) =>
      team.addVisit({
        resident_id: ids[name],
        kind,
        visit_date: addDays(today, day),
        next_visit_date: next === null ? null : addDays(today, next),
      });
    // The later visit plans no next date, so the planned day of the earlier one, ten days ago,
    // must not come back as the due day.
    await visit('hypertensive', '1601', -100, -10);
    await visit('hypertensive', '1601', -40, null);
    await visit('diabetic', '1602', -20, 30);
    await visit('diabetic', '1601', -200, null);
    // Exactly a year ago, so due today; the elder's examination below is one day younger and not
    // yet due.
    await team.addExam(ids.diabetic, yearsBefore(today, 1));
    await team.addExam(ids.elder, addDays(yearsBefore(today, 1), 1));
    // Long overdue, but gives no task until this resident is registered as diabetic near the end
    // of the test.
    await team.addExam(ids.young, '2020-05-05');
    // The last day of the previous year leaves an assessment due, the first day of this year does
    // not.
    await team.addAssessment(ids.elder, `${Number(today.slice(0, 4)) - 1}-12-31`);
    await team.addAssessment(ids.turns65today, `${today.slice(0, 4)}-01-01`);
  });
  afterAll(() => t.close());

  // Reads the list in pages of three, so order and totals must hold across page borders; an empty
  // `zxlx` asks for every kind.
  const listAll = async (token: string, zxlx = '') => {
    const page = (await t.post(
      '/doctor/basic/task',
      { tag: 1, zxlx, pageSize: 3, pageNum: 1 },
      token,
    )) as unknown as {
      rows: FollowUpTask[];
      total: number;
    };
    const rows = [...page.rows];
    for (let pageNum = 2; rows.length < page.total; pageNum++) {
      const next = (await t.post(
        '/doctor/basic/task',
        { tag: 1, zxlx, pageSize: 3, pageNum },
        token,
      )) as unknown as {
        rows: FollowUpTask[];
        total: number;
      };
      expect(next.total).toBe(page.total);
      // Without this, a total higher than the rows on offer would loop for ever; now the short
      // list fails the comparison instead.
      if (next.rows.length === 0) break;
      rows.push(...next.rows);
    }
    return { total: page.total, rows: rows.map(({ zxlx, grid, yysj }) => ({ zxlx, grid, yysj })) };
  };

  /** Every list, every kind's total and the dashboard's yearly counts agree with the tasks worked out afresh. */
  async function expectAsDerived(token: string, teamId: number) {
    const expected = await derive(t.app.db, teamId, today);
    // Arrays compare in order, so this checks the sorting as well as the contents.
    expect(await listAll(token)).toEqual({ total: expected.length, rows: expected });
    for (const kind of ['1601', '1602', 'exam', 'tcm']) {
      const ofKind = expected.filter((e) => e.zxlx === kind);
      expect(await listAll(token, kind), kind).toEqual({ total: ofKind.length, rows: ofKind });
    }
    const stats = (await t.post('/doctor/sign/statistics', {}, token)) as unknown as { data: SignStatistics };
    expect(stats.data).toMatchObject({
      examTaskNum: expected.filter((e) => e.zxlx === 'exam').length,
      tcmTaskNum: expected.filter((e) => e.zxlx === 'tcm').length,
    });
    return expected;
  }

  it('lists what the records give, through later visits, a lost patient, a deleted visit, a death and a move', async () => {
    const db = t.app.db;
    const first = await expectAsDerived(demo, team.teamId);
    // The fixture covers every kind and both ages on the 65th birthday.
    expect(new Set(first.map((e) => e.zxlx))).toEqual(new Set(['1601', '1602', 'exam', 'tcm']));
    // The compared rows name no resident, so the grid tells whose task it is; this needs residents
    // with grids of their own.
    const [oldEnough, notYet] = [await gridOf('turns65today'), await gridOf('turns65tomorrow')];
    expect(first.filter((e) => e.grid === oldEnough).map((e) => e.zxlx)).toEqual(['exam']);
    expect(first.some((e) => e.grid === notYet)).toBe(false);

    // A later visit finds the hypertensive patient lost: no task until a later visit.
    const lost = await team.addVisit({
      resident_id: ids.hypertensive,
      kind: '1601',
      visit_date: addDays(today, -5),
      next_visit_date: null,
    });
    // The status is written after its visit, so the tasks must follow a write to the items as well
    // as one to the visits.
    await db
      .insertInto('exam_record_items')
      .values({ record_id: lost, item_key: 'sfzt', value: '2' })
      .execute();
    await expectAsDerived(demo, team.teamId);
    // The visit that found them lost is deleted (as a transfer removes one): the earlier visit counts again.
    await db.deleteFrom('exam_records').where('id', '=', lost).execute();
    await expectAsDerived(demo, team.teamId);

    // A 死亡 visit ends every task of the resident.
    const death = await team.addVisit({
      resident_id: ids.diabetic,
      kind: '1602',
      visit_date: addDays(today, -2),
      next_visit_date: null,
    });
    await db
      .insertInto('exam_record_items')
      .values({ record_id: death, item_key: 'sfzt', value: '3' })
      .execute();
    await db
      .updateTable('residents')
      .set({ swrq: addDays(today, -2) })
      .where('id', '=', ids.diabetic)
      .execute();
    await expectAsDerived(demo, team.teamId);

    // Care moves to another team by plain SQL: the tasks leave one list and join the other.
    await db
      .updateTable('residents')
      .set({ team_id: other.teamId })
      .where('id', 'in', [ids.elder, ids.hypertensive])
      .execute();
    await expectAsDerived(demo, team.teamId);
    // Three tasks arrive with the two residents: the elder's assessment, and the hypertensive
    // patient's visit and examination.
    const moved = await expectAsDerived(demo2, other.teamId);
    expect(moved.length).toBeGreaterThan(0);

    // Registering as a patient and deleting a resident both reach the list.
    await db.updateTable('residents').set({ diabetes: 1 }).where('id', '=', ids.young).execute();
    // Leaves the young resident's two new tasks, a first diabetes visit due on `jdrq` and the
    // examination due since 2021-05-05.
    await db.deleteFrom('residents').where('id', '=', ids.turns65today).execute();
    await expectAsDerived(demo, team.teamId);
  });

  // Declared after the test that calls it, which works because tests run only once the whole
  // describe body has been evaluated.
  const gridOf = async (name: string) =>
    (
      await t.app.db
        .selectFrom('residents')
        .select('grid')
        .where('id', '=', ids[name])
        .executeTakeFirstOrThrow()
    ).grid;
});
