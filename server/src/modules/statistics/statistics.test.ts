import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignStatistics } from '@tenvari/contract';
import { addDays } from '../../db/seed/calendar.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';

describe.each(dialects)('dashboard counts on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
  });
  afterAll(() => t.close());

  const statistics = async (token: string) =>
    (await t.post('/doctor/sign/statistics', {}, token)).data as SignStatistics;

  it('counts the signed residents of the care team by population, with the registers’ age cut-offs', async () => {
    const demo2Before = await statistics(demo2);
    const team = await freshCareTeam(t.app.db, 'demo');
    const today = localToday();
    const turned65 = yearsBefore(today, 65);
    const turned7 = yearsBefore(today, 7);
    for (const fields of [
      { is_sign: 1, hypertension: 1, diabetes: 1, csrq: turned65 },
      { is_sign: 2, tuberculosis: 1, csrq: addDays(turned65, 1) },
      { is_sign: 1, maternal: 1, xb: '2', csrq: '1996-03-01' },
      { is_sign: 1, csrq: addDays(turned7, 1) },
      { is_sign: 2, csrq: turned7 },
      // Not signed: never counted, whatever they have.
      { is_sign: 0, hypertension: 1, diabetes: 1, tuberculosis: 1, maternal: 1, csrq: '1940-01-01' },
    ]) {
      await team.addResident(fields);
    }

    expect(await statistics(demo)).toEqual({
      totalNum: 5,
      hypertensionNum: 1,
      diabetesNum: 1,
      tuberculosisNum: 1,
      oldNum: 1,
      pregnantNum: 1,
      chidNum: 1,
      // The yearly services are the task list's, owed by the whole care team, signed or not: the one who turned
      // 65 today and the unsigned elderly patient.
      examTaskNum: 2,
      tcmTaskNum: 2,
    });
    // Counted afresh: a contract ending shows at once.
    await t.app.db
      .updateTable('residents')
      .set({ is_sign: 0 })
      .where('team_id', '=', team.teamId)
      .where('maternal', '=', 1)
      .execute();
    expect(await statistics(demo)).toMatchObject({ totalNum: 4, pregnantNum: 0 });
    // The other doctor's team is another population.
    expect(await statistics(demo2)).toEqual(demo2Before);
  });

  it('answers zeros for a doctor without a care team', async () => {
    await t.app.db.updateTable('doctors').set({ team_id: null }).where('user_name', '=', 'demo').execute();
    expect(Object.values(await statistics(demo))).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('matches the seeded registers it stands for', async () => {
    const seeded = await statistics(demo2);
    expect(seeded.totalNum).toBeGreaterThan(100);
    for (const key of [
      'hypertensionNum',
      'diabetesNum',
      'tuberculosisNum',
      'oldNum',
      'pregnantNum',
      'chidNum',
    ] as const) {
      expect(seeded[key], key).toBeGreaterThan(0);
      expect(seeded[key], key).toBeLessThan(seeded.totalNum);
    }
  });
});
