/*
 * Drives the hospital list and save endpoints of a test app, once per database dialect, as a
 * system administrator and as the administrator of one hospital. Each test creates and closes its
 * own app, and the expected lists rely on it starting with exactly the two hospitals picked out in
 * beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReplyCode, type ConsoleHospital } from '@tenvari/contract';
import { HOSPITAL_NOT_FOUND_MSG, SYSTEM_ONLY_MSG } from '../catalogue-scope.ts';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import { HOSPITAL_CODE_TAKEN_MSG } from './hospitals.service.ts';

describe.each(dialects)("the console's hospitals on %s", (dialect) => {
  let t: TestApp;
  let demos: ConsoleHospital;
  let other: ConsoleHospital;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const rows = await t.app.db
      .selectFrom('hospitals')
      .select(['id', 'name', 'code'])
      .orderBy('id')
      .execute();
    demos = rows.find((h) => h.code === 'H330001')!;
    other = rows.find((h) => h.code === 'H330002')!;
  });
  afterEach(async () => {
    await t.close();
  });

  const list = async (token: string, body: object = {}) => {
    const reply = await t.post('/console/hospitals/list', body, token);
    expect(reply.code).toBe(200);
    return reply as { rows: ConsoleHospital[]; total: number };
  };
  // Returns the reply without asserting its code, unlike list, because several tests expect a
  // refusal.
  const save = (token: string, body: object) => t.post('/console/hospitals/save', body, token);

  it('lets a system administrator list, search, add and rename hospitals', async () => {
    const admin = await t.consoleLogin();
    expect(await list(admin)).toMatchObject({ rows: [demos, other], total: 2 });
    expect((await list(admin, { queryCondition: '白河' })).rows).toEqual([other]);
    // Page 2 with a size of 1 skips the first hospital by id, which leaves the second.
    expect((await list(admin, { pageSize: 1, pageNum: 2 })).rows).toEqual([other]);

    // The spaces around the name are there to be trimmed by the save; the listing below expects
    // the name without them.
    const added = await save(admin, { name: ' 远山镇卫生院 ', code: '331082100000' });
    expect(added).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (added.data as { id: number }).id;
    expect((await list(admin, { queryCondition: '331082' })).rows).toEqual([
      { id, name: '远山镇卫生院', code: '331082100000' },
    ]);
    expect(await save(admin, { id, name: '远山镇中心卫生院', code: '331082100001' })).toMatchObject({
      code: 200,
    });
    expect((await list(admin)).rows.find((h) => h.id === id)).toEqual({
      id,
      name: '远山镇中心卫生院',
      code: '331082100001',
    });
  });

  // Each case overrides one field of an otherwise valid body, so the refusal can only come from
  // that field. The unknown id passes the reach and code checks and fails at the lookup just
  // before the update.
  it.each([
    ['a code of another hospital', { code: '331082100000' }, ReplyCode.badRequest, HOSPITAL_CODE_TAKEN_MSG],
    ['a code of eleven digits', { code: '33108210000' }, ReplyCode.badRequest, '行政区划代码格式不正确'],
    ['a code with a letter', { code: '33108210000A' }, ReplyCode.badRequest, '行政区划代码格式不正确'],
    ['a blank name', { name: ' ' }, ReplyCode.badRequest, '请填写机构名称'],
    ['a hospital nobody made', { id: 2_000_000_000 }, ReplyCode.notFound, HOSPITAL_NOT_FOUND_MSG],
  ])('refuses %s', async (_case, over, code, msg) => {
    const admin = await t.consoleLogin();
    // Takes the code that the first case collides with. The snapshot follows it, so an equal list
    // at the end shows that the refused save wrote nothing.
    await save(admin, { name: '远山镇卫生院', code: '331082100000' });
    const before = await list(admin);
    expect(await save(admin, { name: '石门乡卫生院', code: '331082200000', ...over })).toMatchObject({
      code,
      msg,
    });
    expect(await list(admin)).toEqual(before);
  });

  it('adds one of two hospitals saved with one code at the same moment, and names the code to the other', async () => {
    const admin = await t.consoleLogin();
    // Both saves may look the code up before either has inserted it; then the unique index
    // decides. The loser gets the same message whether the lookup or the index stops it.
    const replies = await Promise.all(
      ['远山镇卫生院', '石门乡卫生院'].map((name) => save(admin, { name, code: '331082100000' })),
    );
    // Either save may win, so the codes are sorted and the loser is found by its code, not its
    // position.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.code === 400)?.msg).toBe(HOSPITAL_CODE_TAKEN_MSG);
    expect((await list(admin, { queryCondition: '331082100000' })).total).toBe(1);
  });

  it('shows a hospital administrator only its own hospital, which it cannot change', async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    expect(await list(admin1)).toMatchObject({ rows: [demos], total: 1 });
    expect(await list(admin1, { queryCondition: '白河' })).toMatchObject({ rows: [], total: 0 });
    // The other hospital's id is answered as missing before the role is judged. Its own id passes
    // that check and meets the role check, as does a body without an id.
    for (const [body, code, msg] of [
      [{ id: other.id, name: '改名', code: '331082300000' }, ReplyCode.notFound, HOSPITAL_NOT_FOUND_MSG],
      [{ id: demos.id, name: '改名', code: '331082300000' }, ReplyCode.forbidden, SYSTEM_ONLY_MSG],
      [{ name: '新机构', code: '331082300000' }, ReplyCode.forbidden, SYSTEM_ONLY_MSG],
    ] as const) {
      expect(await save(admin1, body), JSON.stringify(body)).toMatchObject({ code, msg });
    }
    expect((await list(await t.consoleLogin())).rows).toEqual([demos, other]);
  });
});
