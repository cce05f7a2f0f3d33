/*
 * Exercises the team list, the member list and quitting through the test app, comparing the
 * answers with each other, with the dashboard and with the tables. The tests share one database
 * per dialect and run in order. The later ones write to it: one gives a member a login and a
 * second team, and the last takes demo out of the joined team. That one has to stay last, since
 * the tests before it expect demo to be in two teams.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CareTeam, SignStatistics, TeamMember } from '@tenvari/contract';
import { createTestApp, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';
import { hashPassword } from '../auth/passwords.ts';
import { CAPTAIN_CANNOT_QUIT_MSG, ONLY_TEAM_MSG, OWN_TEAM_MSG, TEAM_NOT_FOUND_MSG } from './teams.service.ts';

interface Teams {
  code: number;
  rows: CareTeam[];
  total: number;
}
interface Members {
  code: number;
  data: TeamMember[];
  total: number;
}

describe.each(dialects)('care teams on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let demoId: number;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    demoId = (
      await t.app.db
        .selectFrom('doctors')
        .select('id')
        .where('user_name', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t.close());

  const teams = async (token: string, body: Record<string, unknown> = {}) =>
    (await t.post('/doctor/group/list', body, token)) as unknown as Teams;
  const members = async (token: string, body: Record<string, unknown>) =>
    (await t.post('/doctor/group/doctorList', body, token)) as unknown as Members;
  // `groupId` is `unknown` so that ids can be sent as numbers or as text, both of which the
  // service accepts.
  const quit = (token: string, groupId: unknown) => t.post('/doctor/group/quit', { groupId }, token);

  /** Gives a seeded member without a login one, and answers its token. */
  async function loginFor(doctorId: number, userName: string) {
    // The account gets the shared seed password because `t.login` is handed nothing but the user
    // name.
    await t.app.db
      .updateTable('doctors')
      .set({ user_name: userName, password_hash: await hashPassword(SEED_PASSWORD) })
      .where('id', '=', doctorId)
      .execute();
    return t.login(userName);
  }

  it('lists demo’s own team, led by demo, then the team demo joined, with members and signed counts', async () => {
    const { rows, total } = await teams(demo);
    expect(total).toBe(2);
    // The order is fixed: `teamsOf` puts the doctor's own team before the joined ones.
    const [own, joined] = rows;
    expect(own).toMatchObject({ isCaptain: true, isOwnTeam: true, captain: { doctorId: demoId } });
    expect(joined).toMatchObject({ isCaptain: false, isOwnTeam: false });
    expect(joined.captain.personName).not.toBe('');
    expect(joined.captain.doctorId).not.toBe(demoId);

    // The own team's signed count is the dashboard's.
    const dashboard = (await t.post('/doctor/sign/statistics', {}, demo)).data as SignStatistics;
    expect(own.signNumbers).toBe(dashboard.totalNum);
    // The signed codes are written out here instead of imported, so a changed `SIGNED` constant in
    // the code can show up as a different count.
    for (const team of rows) {
      const signed = await t.app.db
        .selectFrom('residents')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('team_id', '=', team.groupId)
        .where('is_sign', 'in', [1, 2])
        .executeTakeFirstOrThrow();
      expect(team.signNumbers).toBe(Number(signed.n));
      // Two zero counts would agree without proving anything.
      expect(team.signNumbers).toBeGreaterThan(0);
      const listed = await members(demo, { groupId: team.groupId, pageSize: 100 });
      // The two numbers come from separate queries, `teamFigures` and `listMembers`, which must
      // count the same people.
      expect(team.totalMembers).toBe(listed.total);
      expect(listed.data[0]).toMatchObject({ groupRoleName: '团队长', personName: team.captain.personName });
    }
    expect((await teams(demo, { pageNum: 2, pageSize: 1 })).rows).toEqual([joined]);
  });

  it('lists the members of demo’s team leader first, with several roles, and searches them by name', async () => {
    const [own] = (await teams(demo)).rows;
    const all = await members(demo, { groupId: String(own.groupId), pageSize: 100 });
    expect(all.total).toBeGreaterThanOrEqual(6);
    expect(all.data).toHaveLength(all.total);
    expect(all.data[0]).toMatchObject({ doctorId: demoId, groupRoleName: '团队长' });
    expect(all.data.slice(1).every((m) => m.groupRoleName !== '团队长')).toBe(true);
    expect(new Set(all.data.map((m) => m.groupRoleName)).size).toBeGreaterThanOrEqual(4);
    expect(all.data.every((m) => /^1\d{10}$/.test(m.mobilephone))).toBe(true);

    // Index 3 is a member other than the leader, and it exists because at least six members were
    // found above.
    const someone = all.data[3];
    // Dropping the first character makes the search text start inside the name, so a match on
    // prefixes alone would miss this person.
    const found = await members(demo, { groupId: own.groupId, realname: someone.personName.slice(1) });
    expect(found.data.map((m) => m.doctorId)).toContain(someone.doctorId);
    expect(found.data.every((m) => m.personName.includes(someone.personName.slice(1)))).toBe(true);
    // Left unescaped in the LIKE pattern, `%` would match every name and `_` any name of at least
    // one character.
    for (const nobody of ['无此人', '%', '_']) {
      expect(await members(demo, { groupId: own.groupId, realname: nobody })).toMatchObject({
        data: [],
        total: 0,
      });
    }
    // Page 2 of size 2 skips two members, so it holds indexes 2 and 3 of the full list.
    const second = await members(demo, { groupId: own.groupId, pageNum: 2, pageSize: 2 });
    expect(second.data).toEqual(all.data.slice(2, 4));
  });

  it('shows nobody a team they are not in, whatever identity keys the body carries', async () => {
    const demoTeams = (await teams(demo)).rows.map((r) => r.groupId);
    // The `doctorId` in the body is demo's, yet demo2 still gets their own single team, because
    // the service reads the doctor from the session.
    const theirs = await teams(demo2, { doctorId: demoId });
    expect(theirs.total).toBe(1);
    expect(demoTeams).not.toContain(theirs.rows[0].groupId);
    // Real teams of another doctor are mixed with ids that match no team; both must answer alike,
    // so a reply does not tell whether a team exists. 2147483647 is the largest id `teamId` lets
    // through.
    for (const groupId of [...demoTeams, 999999, '2147483647']) {
      expect(await members(demo2, { groupId, doctorId: demoId })).toEqual({
        code: 200,
        msg: '操作成功',
        data: [],
        total: 0,
      });
      expect(await quit(demo2, groupId)).toEqual({ code: 404, msg: TEAM_NOT_FOUND_MSG });
    }
    // A malformed id is refused outright, unlike a well-formed one that matches no team of the
    // doctor's.
    expect(await members(demo2, { groupId: 'abc' })).toMatchObject({ code: 400 });
  });

  it('keeps a leader in their team and a doctor in their own team', async () => {
    const [own, joined] = (await teams(demo)).rows;
    // Demo's team is both led by demo and demo's own; the captain check comes first in `quit`, so
    // its message is the one returned.
    expect(await quit(demo, own.groupId)).toEqual({ code: 400, msg: CAPTAIN_CANNOT_QUIT_MSG });
    const [theirs] = (await teams(demo2)).rows;
    expect(await quit(demo2, theirs.groupId)).toEqual({ code: 400, msg: CAPTAIN_CANNOT_QUIT_MSG });

    // A member of demo's team in no other team.
    const member = (await members(demo, { groupId: own.groupId, pageSize: 100 })).data[1];
    // The leader is listed first, so index 1 is an ordinary member who gets past the captain
    // check.
    const token = await loginFor(member.doctorId, 'member1');
    expect((await teams(token)).total).toBe(1);
    expect(await quit(token, own.groupId)).toEqual({ code: 400, msg: ONLY_TEAM_MSG });

    // Having joined another team, the own team still cannot be left: it holds the doctor's care.
    await t.app.db
      .insertInto('team_memberships')
      .values({
        team_id: joined.groupId,
        doctor_id: member.doctorId,
        team_role: '护士',
        joined_at: Date.now(),
      })
      .execute();
    // The doctor now has two teams, so the refusal changes from the only-team message to the
    // own-team one.
    expect(await quit(token, own.groupId)).toEqual({ code: 400, msg: OWN_TEAM_MSG });
    // The refused attempts must leave the member's row as it was; the new login changes none of
    // the listed fields.
    expect((await members(demo, { groupId: own.groupId, pageSize: 100 })).data).toContainEqual(member);
  });

  it('lets demo leave the team demo joined; demo’s care stays the own team’s residents throughout', async () => {
    const dashboard = async () => (await t.post('/doctor/sign/statistics', {}, demo)).data as SignStatistics;
    const before = await dashboard();
    const [own, joined] = (await teams(demo)).rows;
    expect(before.totalNum).toBe(own.signNumbers);

    const membersBefore = await members(demo, { groupId: joined.groupId, pageSize: 100 });
    expect(membersBefore.data.map((m) => m.doctorId)).toContain(demoId);
    expect(await quit(demo, String(joined.groupId))).toMatchObject({ code: 200 });

    expect((await teams(demo)).rows.map((r) => r.groupId)).toEqual([own.groupId]);
    expect(await members(demo, { groupId: joined.groupId })).toMatchObject({ data: [], total: 0 });
    // The endpoint answers demo with an empty list once demo is out, whoever remains, so the table
    // itself is read to prove the row is gone.
    const stillThere = await t.app.db
      .selectFrom('team_memberships')
      .select('doctor_id')
      .where('team_id', '=', joined.groupId)
      .execute();
    expect(stillThere.map((r) => r.doctor_id)).not.toContain(demoId);
    // A second attempt no longer finds the team among demo's teams and gets the not-found reply.
    expect(await quit(demo, joined.groupId)).toEqual({ code: 404, msg: TEAM_NOT_FOUND_MSG });
    // Care follows `doctors.team_id`, which quitting a joined team does not touch, so the whole
    // dashboard must be unchanged.
    expect(await dashboard()).toEqual(before);
  });
});
