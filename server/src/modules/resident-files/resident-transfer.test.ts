/*
 * Moves residents between two teams of one hospital through the console's transfer route and
 * checks what each side sees afterwards. The setup takes the demo doctor's team as the old one and
 * another team of the same hospital as the new one. Counts come from the console's list, while
 * records, tasks and contracts are read as the demo doctor, who is later put into the new team to
 * look from there. The seeded teams already have residents, so most checks compare with figures
 * taken before the move. Refused transfers must leave those figures alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContractSummary, FollowUpTask, ResidentSummary } from '@tenvari/contract';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { localToday } from '../residents/record-dates.ts';
import { NOTHING_CHOSEN_MSG, SAME_TEAM_MSG } from './resident-transfer.service.ts';

describe.each(dialects)("moving residents' care to another team on %s", (dialect) => {
  let t: TestApp;
  let admin: string;
  let oldTeam: number;
  let newTeam: number;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    admin = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const demo = await t.app.db
      .selectFrom('doctors')
      .select(['team_id', 'hospital_id'])
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    oldTeam = demo.team_id!;
    // Staying within the hospital matters, as a transfer to a team elsewhere is refused. The
    // lowest id makes the choice the same on every run, and setup fails at once if there is no
    // second team.
    const other = await t.app.db
      .selectFrom('care_teams')
      .select('id')
      .where('hospital_id', '=', demo.hospital_id)
      .where('id', '!=', oldTeam)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    newTeam = other.id;
  });
  afterEach(async () => {
    await t.close();
  });

  const transfer = (body: object, token = admin) => t.post('/console/residents/transfer', body, token);
  // One row per page is enough because only total is used. The extra body fields filter the count,
  // for example by register.
  const consoleTotal = async (teamId: number, body: object = {}) =>
    Number((await t.post('/console/residents/list', { teamId, pageSize: 1, ...body }, admin)).total);
  // Logs in again for every call, so a change made by demoJoins takes effect from the next request
  // on.
  const asDemo = async <T>(path: string, body: object) =>
    (await t.post(path, body, await t.login('demo'))) as unknown as {
      code: number;
      rows: T[];
      total: number;
    };
  /** The demo doctor works in the team from now on (their session reads the team with the token). */
  const demoJoins = (teamId: number) =>
    t.app.db.updateTable('doctors').set({ team_id: teamId }).where('user_name', '=', 'demo').execute();

  /** A resident of the old team with a contract in force, and one on the hypertension register. */
  async function chosen() {
    // In force means not cancelled, not renewed and ending today or later. Requiring no
    // hypertension here guarantees that this resident and the followed one are two people, so
    // moving both counts as 2 and changes the hypertension register by exactly 1.
    const signed = await t.app.db
      .selectFrom('contracts as c')
      .innerJoin('residents as r', 'r.id', 'c.resident_id')
      .select(['r.grid', 'r.sfzh', 'c.id'])
      .where('c.team_id', '=', oldTeam)
      .where('c.cancelled_at', 'is', null)
      .where('c.renewed_at', 'is', null)
      .where('c.end_date', '>=', localToday())
      .where('r.hypertension', '=', 0)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const followed = await t.app.db
      .selectFrom('residents')
      .select('grid')
      .where('team_id', '=', oldTeam)
      .where('hypertension', '=', 1)
      .where('swrq', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { signed: signed.grid, signedId: signed.sfzh, contractId: signed.id, followed: followed.grid };
  }

  it("moves the chosen records with their contract and due tasks; the old team's doctors no longer see them", async () => {
    const { signed, signedId, contractId, followed } = await chosen();
    // Searches by identity number and takes the token from the caller, so the same search can run
    // for the doctor before and after changing teams.
    const bySearch = (token: string) =>
      t.post(
        '/doctor/archives/list',
        { pageSize: 100, queryCondition: signedId },
        token,
      ) as Promise<unknown> as Promise<{
        rows: ResidentSummary[];
      }>;
    expect((await bySearch(await t.login('demo'))).rows.map((r) => r.grid)).toEqual([signed]);
    // Taken before the transfer; reading any of these later would compare the new state with
    // itself.
    const before = {
      old: await consoleTotal(oldTeam),
      new: await consoleTotal(newTeam),
      oldHypertension: await consoleTotal(oldTeam, { flag: 3, flagValue: 2 }),
      newHypertension: await consoleTotal(newTeam, { flag: 3, flagValue: 2 }),
      newSigned: await consoleTotal(newTeam, { flag: 2, flagValue: 1 }),
    };
    const tasksBefore = await asDemo<FollowUpTask>('/doctor/basic/task', {
      tag: 1,
      zxlx: '1601',
      pageSize: 500,
    });
    // Shows that the task was there to begin with, otherwise its absence after the move would
    // prove nothing. The large page matters for the same reason: a task on a later page would look
    // like a missing one.
    expect(tasksBefore.rows.map((r) => r.grid)).toContain(followed);

    expect(await transfer({ grids: [signed, followed], toTeamId: newTeam })).toMatchObject({
      code: 200,
      data: { moved: 2 },
    });

    // The old team: gone from the register, the search, the record, the tasks.
    expect(await consoleTotal(oldTeam)).toBe(before.old - 2);
    // Only one of the two moved residents is on the hypertension register, so it drops by 1 while
    // the team drops by 2.
    expect(await consoleTotal(oldTeam, { flag: 3, flagValue: 2 })).toBe(before.oldHypertension - 1);
    // The demo doctor still belongs to the old team at this point, so the search and the task list
    // below show that team's view.
    expect((await bySearch(await t.login('demo'))).rows).toEqual([]);
    expect(await asDemo('/doctor/archives/info', { grid: followed })).toMatchObject({ code: 404 });
    const oldTasks = await asDemo<FollowUpTask>('/doctor/basic/task', {
      tag: 1,
      zxlx: '1601',
      pageSize: 500,
    });
    expect(oldTasks.rows.map((r) => r.grid)).not.toContain(followed);

    // The new team: on its registers and counts, its doctor sees the record, the task and the contract in force.
    expect(await consoleTotal(newTeam)).toBe(before.new + 2);
    expect(await consoleTotal(newTeam, { flag: 3, flagValue: 2 })).toBe(before.newHypertension + 1);
    expect(await consoleTotal(newTeam, { flag: 2, flagValue: 1 })).toBe(before.newSigned + 1);
    // Must come before the next login, which is where the session picks up the team.
    await demoJoins(newTeam);
    const found = await bySearch(await t.login('demo'));
    // The single row shows that the record moved rather than being copied, still counts as signed
    // and now carries the new team's id.
    expect(found.rows.map((r) => [r.grid, r.isSign, r.groupId])).toEqual([[signed, 1, newTeam]]);
    const newTasks = await asDemo<FollowUpTask>('/doctor/basic/task', {
      tag: 1,
      zxlx: '1601',
      pageSize: 500,
    });
    expect(newTasks.rows.map((r) => r.grid)).toContain(followed);
    const contracts = await asDemo<ContractSummary>('/doctor/sign/records', { grid: signed, pageSize: 10 });
    // Found by its old id, so the same contract continues under the new team, still in service,
    // instead of being replaced by a new one.
    expect(contracts.rows.find((c) => c.signId === contractId)).toMatchObject({
      groupId: newTeam,
      statusName: '服务中',
    });
  });

  it('moves a whole team at once, and nothing at all when one record is out of reach', async () => {
    // A resident of another hospital, whom this administrator cannot move.
    const theirs = await t.app.db
      .selectFrom('residents as r')
      .innerJoin('hospitals as h', 'h.id', 'r.hospital_id')
      .select('r.grid')
      .where('h.code', '=', 'H330002')
      .executeTakeFirstOrThrow();
    const { signed } = await chosen();
    const old = await consoleTotal(oldTeam);
    const added = await consoleTotal(newTeam);
    // One of the two records cannot be found within the hospital, so the service finds fewer
    // records than were asked for and refuses before it moves any.
    expect(await transfer({ grids: [signed, theirs.grid], toTeamId: newTeam })).toMatchObject({ code: 404 });
    expect([await consoleTotal(oldTeam), await consoleTotal(newTeam)]).toEqual([old, added]);

    // No records are named, so the whole old team goes. The number moved equals the count taken
    // before the refused call, which again shows that the refusal changed nothing.
    expect(await transfer({ fromTeamId: oldTeam, toTeamId: newTeam })).toMatchObject({
      data: { moved: old },
    });
    expect(await consoleTotal(oldTeam)).toBe(0);
    expect(await consoleTotal(newTeam)).toBe(old + added);
    // The trail keeps both calls: the refused one and the move with how many it moved.
    await t.app.auditTrail.flush();
    const trail = await t.app.db
      .selectFrom('audit_entries')
      .select(['actor_kind', 'action', 'count', 'result'])
      .where('path', '=', '/console/residents/transfer')
      .orderBy('id')
      .execute();
    // The refused call has no number of moved residents, so its count is null, not 0.
    expect(trail).toEqual([
      { actor_kind: 'admin', action: 'transfer', count: null, result: 'refused' },
      { actor_kind: 'admin', action: 'transfer', count: old, result: 'ok' },
    ]);
    // The doctor stayed behind in the emptied team, so the register and the home figures both fall
    // to zero.
    expect((await asDemo('/doctor/archives/list', { pageSize: 10 })).total).toBe(0);
    const home = await t.post('/doctor/sign/statistics', {}, await t.login('demo'));
    expect(home.data).toMatchObject({ totalNum: 0, hypertensionNum: 0 });
  });

  // The bodies are functions because this table is built before beforeEach has set the team ids;
  // plain objects would capture undefined.
  it.each([
    ['the same team', () => ({ fromTeamId: oldTeam, toTeamId: oldTeam }), 400, SAME_TEAM_MSG],
    ['neither records nor a team', () => ({ toTeamId: newTeam }), 400, NOTHING_CHOSEN_MSG],
  ])('refuses moving from %s', async (_case, body, code, msg) => {
    expect(await transfer(body())).toMatchObject({ code, msg });
  });

  it("answers another hospital's administrator as if the teams did not exist", async () => {
    const other = await t.consoleLogin(DEMO_ADMINS.otherHospital);
    const old = await consoleTotal(oldTeam);
    // Both teams belong to the demo hospital. The target team is looked up first, so the request
    // already fails there.
    expect(await transfer({ fromTeamId: oldTeam, toTeamId: newTeam }, other)).toMatchObject({ code: 404 });
    expect(await t.post('/console/residents/list', { teamId: oldTeam }, other)).toMatchObject({ code: 404 });
    // Counted with the hospital's own administrator, since the other one cannot list this team.
    expect(await consoleTotal(oldTeam)).toBe(old);
  });
});
