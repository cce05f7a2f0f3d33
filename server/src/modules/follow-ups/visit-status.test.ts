/*
 * Saves visits through the app's routes and reads back the due tasks and register rows, once per
 * database dialect. Together the tests check that a refused visit changes nothing, that a death
 * ends the resident's tasks, and that a lost patient drops out of one kind until a later visit.
 * One app, login and team serve all tests of a dialect, so residents pile up; each test therefore
 * makes its own and picks its rows out of the replies by grid.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDays,
  FollowUpKind,
  RegisterSelector,
  type FollowUpKindCode,
  type FollowUpTask,
  type HypertensionVisit,
  type ResidentSummary,
} from '@tenvari/contract';
import { migrations } from '../../db/migrations/index.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday } from '../residents/record-dates.ts';
import { allocatePositions } from '../residents/residents.repository.ts';

const HT = FollowUpKind.hypertension;
const DM = FollowUpKind.diabetes;
const today = localToday();
/** Born long ago: aged 65 and over on any day these tests run, so both yearly services are owed. */
const ELDERLY = '1940-03-01';
/**
 * What an untouched resident owes. The order matters: dueKinds filters this array, so its results
 * can be compared with toEqual directly.
 */
const ALL_KINDS = [HT, DM, 'exam', 'tcm'];

describe.each(dialects)('the follow-up status on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let team: Awaited<ReturnType<typeof freshCareTeam>>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    team = await freshCareTeam(t.app.db, 'demo');
  });
  afterAll(() => t.close());

  /** An elderly resident on both registers with no visit, examination or assessment: every kind is due. */
  const patient = async () => {
    // The registers page and count by the team's positions and counters, so the resident is counted in.
    const seq = await t.app.db.transaction().execute((trx) => allocatePositions(trx, team.teamId, 1));
    const row = await team.addResident({ csrq: ELDERLY, hypertension: 1, diabetes: 1, team_seq: seq });
    return row.grid;
  };
  // Returns the raw reply so that refusals can be checked; tests that need the visit stored go
  // through saved, which insists on code 200.
  const save = (kind: FollowUpKindCode, grid: string, items: Record<string, string>, day = today) =>
    t.post('/doctor/examination/save', { zxlx: kind, tjjl: { grid, tjrq: day }, tjmx: items }, token);
  const saved = async (kind: FollowUpKindCode, grid: string, items: Record<string, string>, day = today) => {
    const reply = await save(kind, grid, items, day);
    // The reply's message is passed along so that a failure shows why the visit was refused.
    expect(reply.code, reply.msg).toBe(200);
    return (reply as unknown as { data: { id: number } }).data.id;
  };
  /** The kinds of the resident's due tasks, in the task tab's order of kinds. */
  const dueKinds = async (grid: string) => {
    // Only the first 200 tasks of the team are read. A task beyond that page would look as if it
    // were not due, so the residents made in this suite must stay few enough to fit.
    const reply = (await t.post('/doctor/basic/task', { pageSize: 200 }, token)) as unknown as {
      rows: FollowUpTask[];
    };
    // The set folds several tasks of one kind into one, so this tells which kinds are due, not how
    // many tasks there are.
    const kinds = new Set(reply.rows.filter((r) => r.grid === grid).map((r) => r.zxlx as string));
    return ALL_KINDS.filter((k) => kinds.has(k));
  };
  const registerRow = async (grid: string, selector: { flag: number; flagValue: number }) => {
    const reply = (await t.post(
      '/doctor/archives/list',
      { ...selector, pageSize: 200 },
      token,
    )) as unknown as { rows: ResidentSummary[] };
    return reply.rows.find((r) => r.grid === grid);
  };

  // Each case expects one exact message. A reason of three spaces counts as missing, and a death
  // with neither field reports the day, so the day is checked before the cause. Visits here are
  // dated today, which makes tomorrow the nearest day of death that is too late.
  it.each([
    ['失访 without a reason', HT, { sfzt: '2' }, '请填写失访原因'],
    ['失访 with a blank reason', DM, { sfzt: '2', sfyy: '   ' }, '请填写失访原因'],
    ['死亡 without its day', HT, { sfzt: '3', swyy: '脑出血' }, '请填写死亡日期'],
    ['死亡 without its cause', DM, { sfzt: '3', swrq: today }, '请填写死亡原因'],
    ['死亡 with nothing', DM, { sfzt: '3' }, '请填写死亡日期'],
    [
      'a death after the visit',
      HT,
      { sfzt: '3', swrq: addDays(today, 1), swyy: '脑出血' },
      '死亡日期不能晚于随访日期',
    ],
    ['a status outside the list', DM, { sfzt: '4' }, '随访状态选项不正确'],
  ])('refuses %s', async (_case, kind, items, msg) => {
    const grid = await patient();
    const reply = await save(kind, grid, items);
    expect([reply.code, reply.msg]).toEqual([400, msg]);
    // A refusal must store nothing: a status 2 or 3 that slipped through would remove kinds from
    // this list.
    expect(await dueKinds(grid)).toEqual(ALL_KINDS);
  });

  it.each([HT, DM])(
    'a death recorded at a %s visit ends every task and marks the registers',
    async (kind) => {
      const grid = await patient();
      const other = await patient();
      expect(await dueKinds(grid)).toEqual(ALL_KINDS);
      // Three days before the visit, so the register assertion below can tell the day of death
      // from the visit day.
      const died = addDays(today, -3);
      const id = await saved(kind, grid, { sfzt: '3', swrq: died, swyy: '急性心肌梗死' });

      expect(await dueKinds(grid)).toEqual([]);
      // Only that resident's tasks end.
      expect(await dueKinds(other)).toEqual(ALL_KINDS);
      for (const selector of [
        RegisterSelector.all,
        RegisterSelector.hypertension,
        RegisterSelector.diabetes,
      ]) {
        const row = await registerRow(grid, selector);
        expect([row?.swztName, row?.swrq]).toEqual(['已死亡', died]);
        expect((await registerRow(other, selector))?.swztName).toBeUndefined();
      }
      // A later visit's status does not bring the resident back, nor move the day of death.
      await saved(kind === HT ? DM : HT, grid, { sfzt: '1' });
      expect(await dueKinds(grid)).toEqual([]);
      expect((await registerRow(grid, RegisterSelector.all))?.swrq).toBe(died);

      // Only the hypertension detail is flat enough to match these keys at the top level; the
      // diabetes detail keeps its items under tjmx.
      if (kind === HT) {
        const visit = (await t.post('/doctor/hypertension/info', { zjhm: id }, token)) as unknown as {
          data: HypertensionVisit;
        };
        expect(visit.data).toMatchObject({ sfzt: '3', sfztName: '死亡', swrq: died, swyy: '急性心肌梗死' });
      }
    },
  );

  it.each([
    [HT, DM],
    [DM, HT],
  ])('a patient lost at a %s visit owes none of that kind until a later one', async (kind, other) => {
    const grid = await patient();
    // The visits are dated 20, 10, 5 and 15 days ago, in the order they are saved. The kind under
    // test is lost at day -20, seen at day -5, and the day -15 loss arrives last.
    await saved(kind, grid, { sfzt: '2', sfyy: '外出务工，联系不上' }, addDays(today, -20));
    expect(await dueKinds(grid)).toEqual(ALL_KINDS.filter((k) => k !== kind));
    // A visit of the other kind says nothing about this one.
    await saved(other, grid, { sfzt: '1' }, addDays(today, -10));
    expect(await dueKinds(grid)).toEqual(ALL_KINDS.filter((k) => k !== kind));
    // Being lost ends tasks of one kind but leaves no mark on the register, unlike a death.
    expect((await registerRow(grid, RegisterSelector.all))?.swztName).toBeUndefined();

    await saved(kind, grid, { sfzt: '1' }, addDays(today, -5));
    expect(await dueKinds(grid)).toEqual(ALL_KINDS);
    // An earlier visit entered afterwards is not the last one.
    await saved(kind, grid, { sfzt: '2', sfyy: '搬迁' }, addDays(today, -15));
    // Day -5 still decides although day -15 was saved after it: the latest visit goes by its date,
    // not by the order of entry.
    expect(await dueKinds(grid)).toEqual(ALL_KINDS);
  });

  it('dates a death already recorded when the day of death column is added', async () => {
    const grid = await patient();
    const visitDay = addDays(today, -30);
    // Death and visit are two days apart, so a migration that copied the visit's date would give
    // -30 and fail the check for -32.
    await saved(HT, grid, { sfzt: '3', swrq: addDays(today, -32), swyy: '脑出血' }, visitDay);
    const migrator = new Migrator({
      db: t.app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
      migrationTableSchema: t.config.databaseSchema || undefined,
    });
    // Taken before the schema moves, as the row that the round trip has to reproduce.
    const before = await registerRow(grid, RegisterSelector.all);
    // Migrating to an earlier name runs the later migrations' down steps, which removes the column
    // while the visit itself stays. Going up again then has to fill the day from that stored
    // visit. The second step also restores the schema that the next test relies on.
    expect((await migrator.migrateTo('0018_constitution_guidance_given')).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await registerRow(grid, RegisterSelector.all)).toEqual(before);
    expect(before?.swrq).toBe(addDays(today, -32));
    expect(await dueKinds(grid)).toEqual([]);
  });

  it('keeps the task counts to the tasks listed', async () => {
    const lost = await patient();
    const dead = await patient();
    await saved(HT, lost, { sfzt: '2', sfyy: '联系不上' });
    // A death on the day of the visit itself is accepted; only a later day is refused.
    await saved(DM, dead, { sfzt: '3', swrq: today, swyy: '肺癌' });
    for (const zxlx of ALL_KINDS) {
      const reply = (await t.post('/doctor/basic/task', { zxlx, pageSize: 200 }, token)) as unknown as {
        rows: FollowUpTask[];
        total: number;
      };
      // Holds only while all tasks of a kind fit on one page of 200, since rows is cut to the
      // page.
      expect(reply.total, zxlx).toBe(reply.rows.length);
      expect(reply.rows.some((r) => r.grid === dead)).toBe(false);
      // The lost resident is missing from the hypertension list alone and still owes the diabetes
      // visit and both yearly services.
      expect(reply.rows.some((r) => r.grid === lost)).toBe(zxlx !== HT);
    }
  });
});
