import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResidentSummary } from '@tenvari/contract';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from './identity-number.ts';

// A one-character search takes its total from the count the database keeps per character; it must stay the
// number of residents whose name holds the character, through saves, deletions and moves between teams.

const idNumber = (n: number) => {
  const first17 = `33010219750303${String(n).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
};

describe.each(dialects)('one-character name searches on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let teamId: number;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    teamId = (await freshCareTeam(t.app.db, 'demo')).teamId;
    for (const [i, xm] of ['王芳', '王王', '李王明', '张三', '芳', '欧阳王'].entries()) {
      const reply = await t.post('/doctor/archives/save', { daGrxx: { xm, sfzh: idNumber(i) } }, token);
      expect(reply.code, reply.msg).toBe(200);
    }
  });
  afterAll(() => t.close());

  /** Every page of a search, two rows a page, with the total each page gave. */
  async function search(queryCondition: string) {
    const names: string[] = [];
    const totals = new Set<number>();
    for (let pageNum = 1; pageNum <= 5; pageNum++) {
      const reply = (await t.post(
        '/doctor/archives/list',
        { queryCondition, pageNum, pageSize: 2 },
        token,
      )) as unknown as {
        rows: ResidentSummary[];
        total: number;
      };
      totals.add(reply.total);
      names.push(...reply.rows.map((r) => r.xm));
    }
    return { names: names.sort(), totals: [...totals] };
  }

  const of = (names: string[]) => ({ names: [...names].sort(), totals: [names.length] });

  it('counts each resident whose name holds the character once, through deletions and moves', async () => {
    const db = t.app.db;
    expect(await search('王')).toEqual(of(['王芳', '王王', '李王明', '欧阳王']));
    expect(await search('芳')).toEqual(of(['王芳', '芳']));
    expect(await search('赵')).toEqual(of([]));

    const idOf = async (xm: string) =>
      (
        await db
          .selectFrom('residents')
          .select('id')
          .where('xm', '=', xm)
          .where('team_id', '=', teamId)
          .executeTakeFirstOrThrow()
      ).id;
    await db
      .deleteFrom('residents')
      .where('id', '=', await idOf('王王'))
      .execute();
    expect(await search('王')).toEqual(of(['王芳', '李王明', '欧阳王']));

    // A move to another team written as plain SQL, the resident and its grams alike.
    const { id: otherTeam } = await db
      .insertInto('care_teams')
      .values({ hospital_id: 1, name: '另一团队' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const moved = await idOf('王芳');
    await db.updateTable('residents').set({ team_id: otherTeam }).where('id', '=', moved).execute();
    await db
      .updateTable('resident_grams')
      .set({ team_id: otherTeam })
      .where('resident_id', '=', moved)
      .execute();
    expect(await search('王')).toEqual(of(['李王明', '欧阳王']));
    expect(await search('芳')).toEqual(of(['芳']));
  });
});
