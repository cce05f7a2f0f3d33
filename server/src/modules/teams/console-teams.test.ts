/*
 * Drives the console's team endpoints through a test app and checks the outcome from three sides:
 * the console's own list, the doctor's phone list and the stored rows. Each test gets a new app,
 * so the seeded teams, two in one hospital and three in all, are a fixed starting point. One long
 * test follows a single team through creation, change of captain, rename and loss of its captain,
 * each step relying on the one before. The others check that refused saves leave the teams as they
 * were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPTAIN_ROLE, TEAM_ROLES, type CareTeam, type ConsoleTeam } from '@tenvari/contract';
import { HOSPITAL_NOT_FOUND_MSG } from '../catalogue-scope.ts';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { CAPTAIN_NOT_OURS_MSG, TEAM_NAME_TAKEN_MSG } from './console-teams.service.ts';
import { TEAM_NOT_FOUND_MSG } from './teams.service.ts';

describe.each(dialects)("the console's care teams on %s", (dialect) => {
  let t: TestApp;
  let ours: number;
  let theirs: number;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const ids = await t.app.db.selectFrom('hospitals').select(['id', 'code']).execute();
    // The ids are looked up by code for each new app, so no test depends on the numbers the
    // database hands out.
    ours = ids.find((h) => h.code === 'H330001')!.id;
    theirs = ids.find((h) => h.code === 'H330002')!.id;
  });
  afterEach(async () => {
    await t.close();
  });

  const doctor = (userName: string) =>
    t.app.db
      .selectFrom('doctors')
      .select(['id', 'person_name', 'team_id', 'team_role'])
      .where('user_name', '=', userName)
      .executeTakeFirstOrThrow();
  /** A doctor of the hospital without a login, in another team than `demo`'s. */
  const colleague = async (hospitalId: number, notTeam: number | null) =>
    t.app.db
      .selectFrom('doctors')
      .select(['id', 'person_name', 'team_id'])
      .where('hospital_id', '=', hospitalId)
      .where('user_name', 'is', null)
      .where('team_id', '!=', notTeam ?? 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
  // Checks for success itself, so callers go straight to the rows. The page size of 100 keeps the
  // seeded teams on one page, and a body may override it.
  const list = async (token: string, body: object = {}) => {
    const reply = await t.post('/console/teams/list', { pageSize: 100, ...body }, token);
    expect(reply.code).toBe(200);
    return reply as { rows: ConsoleTeam[]; total: number };
  };
  // Leaves the reply code unchecked because the refusal tests need to see it.
  const save = (token: string, body: object) => t.post('/console/teams/save', body, token);
  // Logs in afresh at each call and reads a reply without rows as no teams.
  const phoneTeams = async (userName: string) =>
    ((await t.post('/doctor/group/list', { pageSize: 50 }, await t.login(userName))).rows ??
      []) as CareTeam[];

  it("lists each team with its captain and members as the doctor's phone counts them", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const { rows, total } = await list(admin1);
    expect(total).toBe(2);
    expect(rows.every((r) => r.hospitalId === ours)).toBe(true);
    const demo = await doctor('demo');
    // The expected name and member count come from the phone's reply, so the two views are held to
    // each other instead of to fixed values.
    const onPhone = (await phoneTeams('demo')).find((r) => r.groupId === demo.team_id)!;
    expect(rows.find((r) => r.id === demo.team_id)).toEqual({
      id: demo.team_id,
      hospitalId: ours,
      name: onPhone.groupName,
      captainDoctorId: demo.id,
      captainName: demo.person_name,
      memberCount: onPhone.totalMembers,
    });
    expect((await list(admin1, { queryCondition: '第二' })).rows.map((r) => r.name)).toEqual([
      '青山镇家庭医生第二团队',
    ]);
    // The default login is not bound to this hospital, so its total rises from 2 to 3.
    expect((await list(await t.consoleLogin())).total).toBe(3);
  });

  it("makes a team whose captain leads it on the phone, for that hospital's doctors only", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const demo = await doctor('demo');
    // As demo already has a team, the save must add a membership and leave the doctor's own row
    // alone.
    const saved = await save(admin1, { hospitalId: ours, name: '青山镇慢病团队', captainDoctorId: demo.id });
    expect(saved).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (saved.data as { id: number }).id;

    // demo keeps caring for their own team's residents and leads this one besides.
    expect(await doctor('demo')).toMatchObject({ team_id: demo.team_id, team_role: CAPTAIN_ROLE });
    expect((await list(admin1)).rows.find((r) => r.id === id)).toEqual({
      id,
      hospitalId: ours,
      name: '青山镇慢病团队',
      captainDoctorId: demo.id,
      captainName: demo.person_name,
      memberCount: 1,
    });
    expect((await phoneTeams('demo')).find((r) => r.groupId === id)).toMatchObject({
      groupName: '青山镇慢病团队',
      captain: { doctorId: demo.id, personName: demo.person_name },
      totalMembers: 1,
      isCaptain: true,
      isOwnTeam: false,
    });
    expect((await phoneTeams('demo2')).some((r) => r.groupId === id)).toBe(false);

    // Another captain: demo stays a member with a doctor's role; one without a team makes it their own.
    const other = await colleague(ours, demo.team_id);
    // With no team of their own, this doctor takes the other path: the save writes team and role
    // on the doctor's row. The member count of 2 below is that row plus the membership demo keeps.
    await t.app.db.updateTable('doctors').set({ team_id: null }).where('id', '=', other.id).execute();
    expect(
      await save(admin1, { id, hospitalId: ours, name: '青山镇慢病团队', captainDoctorId: other.id }),
    ).toMatchObject({
      code: 200,
    });
    expect((await list(admin1)).rows.find((r) => r.id === id)).toMatchObject({
      captainDoctorId: other.id,
      captainName: other.person_name,
      memberCount: 2,
    });
    expect(
      await t.app.db
        .selectFrom('doctors')
        .select(['team_id', 'team_role'])
        .where('id', '=', other.id)
        .executeTakeFirst(),
    ).toEqual({ team_id: id, team_role: CAPTAIN_ROLE });
    expect((await phoneTeams('demo')).find((r) => r.groupId === id)).toMatchObject({
      isCaptain: false,
      captain: { doctorId: other.id },
    });
    expect(
      await t.app.db
        .selectFrom('team_memberships')
        .select('team_role')
        .where('team_id', '=', id)
        .where('doctor_id', '=', demo.id)
        .executeTakeFirst(),
    ).toEqual({ team_role: TEAM_ROLES[1] });

    // Renamed without naming a captain, it keeps its captain; null leaves it without one.
    await save(admin1, { id, hospitalId: ours, name: '青山镇慢病管理团队' });
    expect((await list(admin1)).rows.find((r) => r.id === id)).toMatchObject({
      name: '青山镇慢病管理团队',
      captainDoctorId: other.id,
    });
    // Null is not the same as leaving the field out: it demotes the current captain and names
    // nobody, so the list shows a null id and an empty name.
    await save(admin1, { id, hospitalId: ours, name: '青山镇慢病管理团队', captainDoctorId: null });
    expect((await list(admin1)).rows.find((r) => r.id === id)).toMatchObject({
      captainDoctorId: null,
      captainName: '',
    });
  });

  // The overrides are functions because this table is built before `beforeEach` has run, when the
  // hospital ids and the app do not exist yet. The unknown captain's id still fits a 32-bit
  // integer (at most 2,147,483,647), so the lookup runs and simply finds no doctor.
  it.each([
    [
      'a captain of another hospital',
      async () => ({ captainDoctorId: (await colleague(theirs, null)).id }),
      CAPTAIN_NOT_OURS_MSG,
    ],
    ['a captain nobody is', async () => ({ captainDoctorId: 2_000_000_000 }), CAPTAIN_NOT_OURS_MSG],
    [
      'the name of another of its teams',
      async () => ({ name: '青山镇家庭医生第二团队' }),
      TEAM_NAME_TAKEN_MSG,
    ],
    ['a blank name', async () => ({ name: '   ' }), '请填写团队名称'],
    ['a name too long', async () => ({ name: '团'.repeat(31) }), '团队名称格式不正确'],
  ])('refuses %s, naming the field', async (_case, over, msg) => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    // The base body is valid, so each case is refused for its override alone.
    const body = { hospitalId: ours, name: '新团队', ...(await over()) };
    expect(await save(admin1, body)).toMatchObject({ code: 400, msg });
    // Still the two seeded teams: the refused save created none.
    expect((await list(admin1)).total).toBe(2);
  });

  it("answers another hospital's teams as missing to a hospital administrator and changes nothing", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const admin2 = await t.consoleLogin(DEMO_ADMINS.otherHospital);
    const before = (await list(admin1)).rows;
    const target = before[0];
    const theirDoctor = await colleague(theirs, null);

    expect(await list(admin2, { hospitalId: ours })).toEqual(expect.objectContaining({ rows: [], total: 0 }));
    expect((await list(admin2)).rows.every((r) => r.hospitalId === theirs)).toBe(true);
    // The first and third bodies name a hospital this administrator does not reach. The second
    // names their own hospital and a captain who belongs to it, so only the check of the team's
    // stored hospital can refuse it.
    for (const [body, msg] of [
      [{ id: target.id, hospitalId: ours, name: '改名' }, HOSPITAL_NOT_FOUND_MSG],
      [
        { id: target.id, hospitalId: theirs, name: '改名', captainDoctorId: theirDoctor.id },
        TEAM_NOT_FOUND_MSG,
      ],
      [{ hospitalId: ours, name: '新团队' }, HOSPITAL_NOT_FOUND_MSG],
    ] as const) {
      // The body serves as the assertion's message, to tell which case of the loop failed.
      expect(await save(admin2, body), JSON.stringify(body)).toMatchObject({ code: 404, msg });
    }
    // Comparing whole rows covers names, captains and member counts at once.
    expect((await list(admin1)).rows).toEqual(before);
    // This doctor already has a team, so a captaincy let through by mistake would have left a
    // membership row here.
    expect(
      await t.app.db
        .selectFrom('team_memberships')
        .select('id')
        .where('doctor_id', '=', theirDoctor.id)
        .execute(),
    ).toEqual([]);
  });
});
