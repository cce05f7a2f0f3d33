/*
 * Asks the dashboard endpoint for its counts and checks them three ways: against literal numbers
 * for a few residents around the age cut-offs, against a count over the residents' rows after each
 * of a chain of writes, and against loose bounds on the seeded team. One app and database per
 * dialect serve the whole suite, with both tokens taken once at the start. The tests that need
 * known residents first take a fresh care team for demo, so leftovers of an earlier test stay out
 * of the totals; demo2 keeps its seeded team, which the last test relies on.
 */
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
    // Read before demo's team is filled, so the closing comparison shows whether one team's writes
    // leak into another's counts.
    const demo2Before = await statistics(demo2);
    const team = await freshCareTeam(t.app.db, 'demo');
    const today = localToday();
    const turned65 = yearsBefore(today, 65);
    const turned7 = yearsBefore(today, 7);
    // Both cut-offs get a birth on the day and one a day later. The elderly include the cut-off,
    // so the first resident counts and the second, a day short of 65, does not; a child must be
    // born after it, so the one who turns seven today is out and the one a day younger is in.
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

  it('keeps its counts equal to a fresh count through signing, register, birth-day, move and delete writes', async () => {
    const db = t.app.db;
    const team = await freshCareTeam(db, 'demo');
    const elsewhere = await db
      .insertInto('care_teams')
      .values({ hospital_id: 1, name: '另一团队' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const today = localToday();
    const [by65, by7] = [yearsBefore(today, 65), yearsBefore(today, 7)];
    // Births on, a day either side of and months away from both cut-offs, each signed, due or unsigned.
    const births = [by65, addDays(by65, 1), addDays(by65, -1), addDays(by65, -90), addDays(by65, 70)].concat([
      by7,
      addDays(by7, 1),
      addDays(by7, -40),
      addDays(by7, 95),
      '1985-06-15',
    ]);
    const ids: number[] = [];
    // Positions run from 0, and the remainders mix states and registers: position 5 is due for
    // renewal with hypertension, diabetes and maternal set, position 6 is unsigned with none of
    // them. Six of the ten start signed.
    for (const [i, csrq] of births.entries()) {
      const fields = {
        csrq,
        is_sign: i % 3,
        hypertension: i % 2,
        diabetes: i % 4 === 1 ? 1 : 0,
        maternal: i % 5 === 0 ? 1 : 0,
      };
      // Kept in the order of `births`, because the writes below pick residents by position.
      ids.push((await team.addResident(fields)).id);
    }
    // Counts from the rows themselves, never from the kept counts. The yearly services are left
    // out, which is why the comparison below is a partial match.
    const fresh = async () => {
      const signed = await db
        .selectFrom('residents')
        .selectAll()
        .where('team_id', '=', team.teamId)
        .where('is_sign', 'in', [1, 2])
        .execute();
      const flagged = (f: 'hypertension' | 'diabetes' | 'tuberculosis' | 'maternal') =>
        signed.filter((r) => r[f] === 1).length;
      return {
        totalNum: signed.length,
        hypertensionNum: flagged('hypertension'),
        diabetesNum: flagged('diabetes'),
        tuberculosisNum: flagged('tuberculosis'),
        pregnantNum: flagged('maternal'),
        oldNum: signed.filter((r) => r.csrq <= by65).length,
        chidNum: signed.filter((r) => r.csrq > by7).length,
      };
    };
    // The writes build on each other, so their order matters: "birth day" first takes position 2,
    // signed by then, from a day before the 65 cut-off to two days after it, and out of the
    // elderly.
    const writes: [string, () => Promise<unknown>][] = [
      ['as written', async () => {}],
      [
        'signing',
        () => db.updateTable('residents').set({ is_sign: 1 }).where('id', 'in', ids.slice(0, 4)).execute(),
      ],
      [
        'ending',
        () => db.updateTable('residents').set({ is_sign: 0 }).where('id', 'in', ids.slice(5, 8)).execute(),
      ],
      [
        'registers',
        () =>
          db
            .updateTable('residents')
            .set({ tuberculosis: 1, diabetes: 0 })
            .where('id', 'in', ids.slice(1, 9))
            .execute(),
      ],
      [
        'birth day',
        () =>
          db
            .updateTable('residents')
            .set({ csrq: addDays(by65, 2) })
            .where('id', '=', ids[2])
            .execute(),
      ],
      ['birth day', () => db.updateTable('residents').set({ csrq: by7 }).where('id', '=', ids[6]).execute()],
      [
        'move',
        () =>
          db
            .updateTable('residents')
            .set({ team_id: elsewhere.id })
            .where('id', 'in', ids.slice(0, 2))
            .execute(),
      ],
      ['delete', () => db.deleteFrom('residents').where('id', '=', ids[9]).execute()],
    ];
    for (const [name, write] of writes) {
      await write();
      expect(await statistics(demo), name).toMatchObject(await fresh());
    }
    // Guards against zeros agreeing with zeros: six signed become eight by signing, six by ending,
    // four by the move, and deleting the unsigned position 9 leaves four.
    expect((await statistics(demo)).totalNum).toBeGreaterThan(0);
  });

  // The token dates from before the team was removed, so this also shows that the team is looked
  // up after login.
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
      // A count that ignored its register or age condition would equal the total, so the upper
      // bound catches it.
      expect(seeded[key], key).toBeGreaterThan(0);
      expect(seeded[key], key).toBeLessThan(seeded.totalNum);
    }
  });
});
