/*
 * Drives the console's doctor endpoints through a running app on each dialect, and reads the
 * database beside the replies to see what was really stored. One app serves a whole dialect from
 * beforeAll to afterAll, so rows written by one test are still there for the next; only the
 * console tokens are renewed per test. Several tests make a doctor of their own with fresh and
 * create, then log in as that doctor to see what a change did to passwords and sessions. Others
 * work on the seeded demo and demo2, which makes their order matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ACCOUNT_DISABLED_MSG,
  MUST_CHANGE_PASSWORD_MSG,
  NEW_PASSWORD_PATTERN,
  type ConsoleDoctor,
  type CreatedAccount,
  type LoginData,
} from '@tenvari/contract';
import { idCheckDigit } from '../residents/identity-number.ts';
import { createTestApp, DEMO_ADMINS, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';

/** An identity number with a right check digit: a woman born 1988-05-04. */
const ID_17 = '33108219880504002';
/**
 * The eighteenth character comes from idCheckDigit, the same function the service compares
 * against, so the fixture stays valid without a digit written by hand.
 */
const ID_NUMBER = `${ID_17}${idCheckDigit(ID_17)}`;
/**
 * Takes 0 unless 0 is the right digit, and then 1, so the last character is wrong whatever
 * idCheckDigit answers, X included.
 */
const wrongCheck = `${ID_17}${idCheckDigit(ID_17) === '0' ? '1' : '0'}`;
/**
 * The month here is 13 (1988-13-04). The refusal table appends the right check digit, because
 * checkedIdNumber tests that digit first and would otherwise stop before it looked at the date.
 */
const NOT_A_DATE_17 = '33108219881304002';

// The variables below exist once per dialect and are filled by the hooks, so a test body can read
// them but code that runs while the tests are being declared cannot.
describe.each(dialects)('doctors in the console on %s', (dialect) => {
  let t: TestApp;
  let system: string;
  let admin1: string;
  let admin2: string;
  /** Demo's hospital and its two teams, the other hospital and its team. */
  let ids: { hospital: number; team: number; secondTeam: number; otherHospital: number; otherTeam: number };
  beforeAll(async () => {
    t = await createTestApp(dialect);
    // Ids are looked up by hospital code. Ordering by team id settles which team of the first
    // hospital becomes team and which secondTeam; the seed must hold at least two teams there and
    // one in the other hospital.
    const teams = await t.app.db
      .selectFrom('care_teams')
      .innerJoin('hospitals', 'hospitals.id', 'care_teams.hospital_id')
      .select(['care_teams.id', 'hospitals.id as hospital_id', 'hospitals.code'])
      .orderBy('care_teams.id')
      .execute();
    const own = teams.filter((r) => r.code === 'H330001');
    const other = teams.filter((r) => r.code === 'H330002');
    ids = {
      hospital: own[0].hospital_id,
      team: own[0].id,
      secondTeam: own[1].id,
      otherHospital: other[0].hospital_id,
      otherTeam: other[0].id,
    };
  });
  // system, admin1 and admin2 differ in scope: admin1 manages the hospital of ids.hospital, admin2
  // the other one, and system sees both. New tokens for each test keep one test from depending on
  // a console session used by another.
  beforeEach(async () => {
    system = await t.consoleLogin();
    admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    admin2 = await t.consoleLogin(DEMO_ADMINS.otherHospital);
  });
  afterAll(() => t.close());

  let counter = 0;
  /** A doctor body no other doctor clashes with. */
  const fresh = (over: object = {}) => {
    // The counter feeds both values the service keeps unique: the third call gives a user name
    // ending in _3 and the mobile 13900000003. The identity number is the same in every body, as
    // save does not look for clashes on it. Fields in over are spread last and win over these
    // defaults.
    counter += 1;
    return {
      hospitalId: ids.hospital,
      teamId: ids.team,
      userName: `doc_${dialect}_${counter}`,
      realName: '周丽',
      sex: 2,
      idNumber: ID_NUMBER,
      mobile: `1390000${String(counter).padStart(4, '0')}`,
      title: '全科医师',
      teamRole: '家庭医生',
      ...over,
    };
  };
  const doctorRow = (id: number) =>
    t.app.db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const demoId = async () =>
    (
      await t.app.db
        .selectFrom('doctors')
        .select('id')
        .where('user_name', '=', 'demo')
        .executeTakeFirstOrThrow()
    ).id;
  // Asserts success itself, with the body as the failure text, so a test that only needs a doctor
  // stops here if the save was refused. The cast to Required holds for new doctors, whose reply
  // carries the one-time password.
  const create = async (token: string, body: object) => {
    const reply = await t.post('/console/doctors/save', body, token);
    expect(reply, JSON.stringify(body)).toMatchObject({ code: 200 });
    return reply.data as Required<CreatedAccount>;
  };
  const doctorLogin = (userName: string, password: string) =>
    t.post('/doctor/login/submit', { userName, password });
  // Tries a token on an ordinary doctor endpoint. Only code 200 counts as alive, so an ended
  // session and one still held back by a one-time password (403) both read as false.
  const alive = async (token: string) => (await t.post('/doctor/message/list', {}, token)).code === 200;

  it('creates a doctor whose first login must change the one-time password before anything else', async () => {
    const body = fresh();
    const made = await create(admin1, body);
    expect(made.initialPassword).toMatch(new RegExp(NEW_PASSWORD_PATTERN));
    const row = await doctorRow(made.id);
    expect(row).toMatchObject({
      hospital_id: ids.hospital,
      team_id: ids.team,
      team_role: '家庭医生',
      realname: '周丽',
      person_name: '周丽',
      sex: '2',
      must_change_password: 1,
      enabled: 1,
    });
    // The plain password appears in the reply alone; no column of the stored row may contain it.
    expect(JSON.stringify(row)).not.toContain(made.initialPassword);

    const first = await doctorLogin(body.userName, made.initialPassword);
    expect(first.code).toBe(200);
    const data = first.data as LoginData;
    expect(data.mustChangePassword).toBe(true);
    expect(data.detailInfo).toMatchObject({
      userName: body.userName,
      hospitalName: '临江市青山镇中心卫生院',
    });
    // The same refusal is expected from doctor and common paths alike, since the gate belongs to
    // the session and not to a single endpoint. toEqual also proves that no data comes with it.
    const gated = { code: 403, msg: MUST_CHANGE_PASSWORD_MSG };
    for (const path of [
      '/doctor/message/list',
      '/doctor/sign/statistics',
      '/doctor/archives/list',
      '/common/upload',
    ])
      expect(await t.post(path, {}, data.token), path).toEqual(gated);

    // Changing the password is one of the calls a gated session may still make; without that
    // exception the doctor could never get past the gate.
    const resetPwd = (token: string) =>
      t.post(
        '/doctor/basic/resetPwd',
        { oldPassword: made.initialPassword, newPassword: 'meadow2047', confirmPassword: 'meadow2047' },
        token,
      );
    expect(await resetPwd(data.token)).toEqual({ code: 200, msg: '修改成功' });
    expect((await doctorRow(made.id)).must_change_password).toBe(0);
    const next = await doctorLogin(body.userName, 'meadow2047');
    // After the change the login reply leaves the property out altogether instead of sending
    // false.
    expect(next.data).not.toHaveProperty('mustChangePassword');
    expect(await alive((next.data as LoginData).token)).toBe(true);
  });

  // Logging out is also open to a gated session. The second call with the same token answers 401,
  // which shows that the first one really ended the session.
  it('lets a doctor with a one-time password log out', async () => {
    const body = fresh();
    const made = await create(system, body);
    const token = ((await doctorLogin(body.userName, made.initialPassword)).data as LoginData).token;
    expect(await t.post('/doctor/basic/logout', {}, token)).toEqual({ code: 200, msg: '已退出登录' });
    expect((await t.post('/doctor/basic/logout', {}, token)).code).toBe(401);
  });

  // Each row spoils one field of an otherwise valid body, so the expected message can come from
  // that field only. Clearing the role trips the rule that a team needs one, while clearing the
  // team leaves the default role behind and trips the opposite rule.
  it.each([
    ['a wrong check digit', { idNumber: wrongCheck }, 400, '身份证号校验位不正确'],
    [
      'no real birth date',
      { idNumber: `${NOT_A_DATE_17}${idCheckDigit(NOT_A_DATE_17)}` },
      400,
      '身份证号中的出生日期不正确',
    ],
    ['a malformed identity number', { idNumber: '1234' }, 400, '身份证号格式不正确'],
    ['a login another doctor has', { userName: 'demo2' }, 400, '该账号已存在'],
    ['a mobile another doctor has', { mobile: '13800000002' }, 400, '该手机号已被其他医生使用'],
    ['a team of another hospital', { teamId: 'other' }, 404, '团队不存在'],
    ['a team that does not exist', { teamId: 999999 }, 404, '团队不存在'],
    ['a role no team has', { teamRole: '院长' }, 400, '团队角色不正确'],
    ['a team without a role', { teamRole: '' }, 400, '请选择团队角色'],
    ['a role without a team', { teamId: null }, 400, '未加入团队的医生没有团队角色'],
    ['a hospital that does not exist', { hospitalId: 999999 }, 404, '机构不存在'],
    ['a sex code of 3', { sex: 3 }, 400, '性别格式不正确'],
    ['a malformed mobile', { mobile: '23800000000' }, 400, '手机号格式不正确'],
    ['no name', { realName: '' }, 400, '请填写姓名'],
  ])('refuses a new doctor with %s', async (_name, over, code, msg) => {
    const patch = { ...over } as Record<string, unknown>;
    // The table is built while tests are declared, before beforeAll has filled ids, so the row
    // carries the word other and the real team id is put in here.
    if (patch.teamId === 'other') patch.teamId = ids.otherTeam;
    const before = await t.app.db.selectFrom('doctors').select('id').execute();
    expect(await t.post('/console/doctors/save', fresh(patch), system)).toEqual({ code, msg });
    // A refusal must leave no row behind, so the number of doctors is the same as before the call.
    expect(await t.app.db.selectFrom('doctors').select('id').execute()).toHaveLength(before.length);
  });

  it('accepts a lower-case x as the check digit and stores it upper-case', async () => {
    const first17 = '11010519491231002';
    // Stops with a clear error if the number no longer yields X, because with a plain digit the
    // test would pass without trying the upper-casing.
    if (idCheckDigit(first17) !== 'X') throw new Error('fixture needs an X check digit');
    const made = await create(system, fresh({ idNumber: `${first17}x` }));
    expect((await doctorRow(made.id)).id_number).toBe(`${first17}X`);
  });

  it('edits a doctor and moves them to another team: the memberships stay one per team', async () => {
    // Works on the seeded demo because that doctor already has a joined team, a row in
    // team_memberships, which a newly made doctor lacks.
    const id = await demoId();
    const before = await t.app.db
      .selectFrom('team_memberships')
      .select('team_id')
      .where('doctor_id', '=', id)
      .execute();
    // demo works in the second team besides their own; moving there makes it their own team.
    expect(before.map((m) => m.team_id)).toEqual([ids.secondTeam]);
    const demo = await doctorRow(id);
    // An edit sends the whole doctor again, not only the changed fields, so the untouched values
    // are copied from the row. Only the team, title and role differ.
    const body = {
      id,
      hospitalId: ids.hospital,
      teamId: ids.secondTeam,
      userName: 'demo',
      realName: demo.realname,
      sex: Number(demo.sex),
      idNumber: demo.id_number,
      mobile: demo.mobile!,
      title: '副主任医师',
      teamRole: '全科医生',
    };
    expect(await t.post('/console/doctors/save', body, admin1)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { id },
    });
    expect(await doctorRow(id)).toMatchObject({
      team_id: ids.secondTeam,
      team_role: '全科医生',
      technical_title: '副主任医师',
    });
    // The second team is now the doctor's own, held in doctors.team_id, so its membership row must
    // be gone; otherwise the same team would count twice.
    expect(
      await t.app.db.selectFrom('team_memberships').select('team_id').where('doctor_id', '=', id).execute(),
    ).toEqual([]);
    // The phone reads the move on its next call, and the same password still works.
    const token = await t.login('demo');
    const groups = await t.post('/doctor/group/list', {}, token);
    expect(JSON.stringify(groups)).toContain(String(ids.secondTeam));
    // Another hospital is not a move the console makes.
    expect(
      await t.post(
        '/console/doctors/save',
        { ...body, hospitalId: ids.otherHospital, teamId: ids.otherTeam },
        system,
      ),
    ).toEqual({
      code: 400,
      msg: '医生所属机构不能更改',
    });
    // Keeping its own login name and mobile is no clash with itself.
    expect(
      (await t.post('/console/doctors/save', { ...body, teamId: ids.team, teamRole: '团队长' }, system)).code,
    ).toBe(200);
  });

  it('gives a team member without a login a one-time password when a login name is given', async () => {
    // Picks a doctor whose user_name is null. Such a person is known to a team but has no way to
    // log in.
    const member = await t.app.db
      .selectFrom('doctors')
      .selectAll()
      .where('user_name', 'is', null)
      .where('hospital_id', '=', ids.hospital)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // An edit, since an id is sent, yet it answers with a password like a creation does: save
    // makes one whenever the stored doctor has no password hash. The fallback role is there
    // because a team without a role is refused.
    const reply = await t.post(
      '/console/doctors/save',
      {
        id: member.id,
        hospitalId: ids.hospital,
        teamId: member.team_id,
        userName: `member_${dialect}`,
        realName: member.realname,
        sex: Number(member.sex),
        idNumber: member.id_number,
        mobile: member.mobile,
        teamRole: member.team_role || '全科医生',
      },
      admin1,
    );
    const { initialPassword } = reply.data as Required<CreatedAccount>;
    expect((await doctorLogin(`member_${dialect}`, initialPassword)).data).toMatchObject({
      mustChangePassword: true,
    });
  });

  it('lists doctors by hospital, team and text, a hospital administrator only their own', async () => {
    // The page size of 100 is meant to bring back the whole list at once. The check of total
    // against the number of rows proves it did, which the comparisons with rows further down rely
    // on.
    const list = (token: string, body: object) =>
      t.post('/console/doctors/list', { pageSize: 100, ...body }, token);
    const all = await list(system, {});
    const rows = all.rows as ConsoleDoctor[];
    expect(all.total).toBe(rows.length);
    expect(new Set(rows.map((d) => d.hospitalId))).toEqual(new Set([ids.hospital, ids.otherHospital]));
    const own = (await list(admin1, {})).rows as ConsoleDoctor[];
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((d) => d.hospitalId === ids.hospital)).toBe(true);
    // Comparing with the system administrator's rows shows that the hospital administrator misses
    // none of their own doctors, besides seeing no others.
    expect(own.length).toBe(rows.filter((d) => d.hospitalId === ids.hospital).length);
    // Asking for another hospital, or for a team in it, gives an empty list and not an error.
    expect(await list(admin1, { hospitalId: ids.otherHospital })).toMatchObject({ rows: [], total: 0 });
    expect(await list(admin1, { teamId: ids.otherTeam })).toMatchObject({ rows: [], total: 0 });
    const team = (await list(system, { teamId: ids.otherTeam })).rows as ConsoleDoctor[];
    expect(team.length).toBeGreaterThan(0);
    expect(team.every((d) => d.teamId === ids.otherTeam && d.teamName)).toBe(true);

    const demo2 = rows.find((d) => d.userName === 'demo2')!;
    expect(demo2).toMatchObject({
      realName: '林秀英',
      mobile: '13800000002',
      sex: '2',
      enabled: true,
      mustChangePassword: false,
    });
    // Each text matches a different column: login name, name, mobile. demo2 works in the other
    // hospital, so the same search by admin1 finds nothing; a search must not widen the caller's
    // scope.
    for (const text of ['demo2', '林秀英', '13800000002']) {
      expect(
        ((await list(system, { queryCondition: text })).rows as ConsoleDoctor[]).map((d) => d.id),
        text,
      ).toEqual([demo2.id]);
      expect(await list(admin1, { queryCondition: text }), text).toMatchObject({ total: 0 });
    }
    // Page 2 at size 2 skips two rows, so it must equal entries 2 and 3 of the full list, while
    // total still counts every doctor.
    const paged = await t.post('/console/doctors/list', { pageSize: 2, pageNum: 2 }, system);
    expect(paged.total).toBe(all.total);
    expect((paged.rows as ConsoleDoctor[]).map((d) => d.id)).toEqual(rows.slice(2, 4).map((d) => d.id));
  });

  it('disables a doctor: every session ends at once and login says so; enabling lets them in again', async () => {
    const body = fresh();
    const made = await create(system, body);
    const first = (await doctorLogin(body.userName, made.initialPassword)).data as LoginData;
    // The one-time password is replaced first, so that the sessions opened next are ordinary ones
    // and alive can tell an ended session from a working one.
    await t.post(
      '/doctor/basic/resetPwd',
      { oldPassword: made.initialPassword, newPassword: 'meadow2047', confirmPassword: 'meadow2047' },
      first.token,
    );
    // Two logins side by side, to show that disabling ends all of a doctor's sessions and not just
    // the latest.
    const phone = ((await doctorLogin(body.userName, 'meadow2047')).data as LoginData).token;
    const tablet = ((await doctorLogin(body.userName, 'meadow2047')).data as LoginData).token;
    expect(await t.post('/console/doctors/disable', { id: made.id }, admin1)).toEqual({
      code: 200,
      msg: '已停用',
    });
    expect(await alive(phone)).toBe(false);
    expect(await alive(tablet)).toBe(false);
    // The account is named as disabled only when the password is right; with a wrong one the
    // answer is the usual login error, so it does not reveal the account's state.
    expect(await doctorLogin(body.userName, 'meadow2047')).toEqual({ code: 400, msg: ACCOUNT_DISABLED_MSG });
    expect(await doctorLogin(body.userName, 'wrong2026')).toEqual({ code: 400, msg: '账号或密码错误' });
    expect(await t.post('/console/doctors/enable', { id: made.id }, admin1)).toEqual({
      code: 200,
      msg: '已启用',
    });
    // Enabling does not bring the deleted sessions back, so the doctor has to log in again.
    expect(await alive(((await doctorLogin(body.userName, 'meadow2047')).data as LoginData).token)).toBe(
      true,
    );
  });

  it('refuses the token of a doctor disabled after it was resolved once, even if the token row survived', async () => {
    const token = await t.login('demo2');
    // This first call makes the server resolve the token once while the doctor is still enabled,
    // so a result remembered from it would show up in the next check.
    expect(await alive(token)).toBe(true);
    // Writes the column directly instead of calling disable, which would delete the token too.
    // With the token row still there, the refusal has to come from the doctor's enabled value.
    await t.app.db.updateTable('doctors').set({ enabled: 0 }).where('user_name', '=', 'demo2').execute();
    expect(await alive(token)).toBe(false);
    // demo2 is shared with the rest of the suite, so the account is enabled again.
    await t.app.db.updateTable('doctors').set({ enabled: 1 }).where('user_name', '=', 'demo2').execute();
  });

  it('resets a doctor’s password: sessions end, the old one fails, the new one must be changed', async () => {
    const body = fresh();
    const made = await create(system, body);
    const session = ((await doctorLogin(body.userName, made.initialPassword)).data as LoginData).token;
    // Five failures lock the login, after which even the right password gets 429. This sets up the
    // case where a reset has to lift the lock.
    for (let i = 0; i < 5; i++) await doctorLogin(body.userName, 'wrong2026');
    expect((await doctorLogin(body.userName, made.initialPassword)).code).toBe(429);
    const reset = await t.post('/console/doctors/resetPassword', { id: made.id }, admin1);
    const { initialPassword } = reset.data as Required<CreatedAccount>;
    expect(initialPassword).not.toBe(made.initialPassword);
    expect(await alive(session)).toBe(false);
    // The old password now gets 400 and no longer 429, which shows that the reset cleared the
    // counted failures as well as replacing the password.
    expect((await doctorLogin(body.userName, made.initialPassword)).code).toBe(400);
    expect((await doctorLogin(body.userName, initialPassword)).data).toMatchObject({
      mustChangePassword: true,
    });
  });

  it('takes a password recovered by text message as the doctor’s own: the one-time password is gone', async () => {
    const body = fresh();
    const made = await create(system, body);
    expect((await t.post('/miniapp/sms/teacher/code', { mobile: body.mobile, type: 2 })).code).toBe(200);
    // The six digits are read out of the newest message in the outbox, so nothing else may send a
    // text between the request and this line.
    const code = /(\d{6})/.exec((await t.outbox()).at(-1)!.text)![1];
    const reset = { mobile: body.mobile, verify: code, newPassword: 'meadow2047' };
    expect((await t.post('/doctor/login/reset', reset)).code).toBe(200);
    expect((await doctorLogin(body.userName, made.initialPassword)).code).toBe(400);
    const next = (await doctorLogin(body.userName, 'meadow2047')).data as LoginData;
    // Proving control of the mobile and choosing a password has the same effect as changing the
    // one-time password after login: the flag is cleared and the session works at once.
    expect(next).not.toHaveProperty('mustChangePassword');
    expect(await alive(next.token)).toBe(true);
  });

  it('leaves a health-account login of a doctor with a one-time password ungated', async () => {
    const id = await demoId();
    // Puts demo on a one-time password and leaves it so. A test added below this one can no longer
    // log demo in with the earlier password.
    const reset = await t.post('/console/doctors/resetPassword', { id }, system);
    expect(reset.code).toBe(200);
    // This login goes by the health account's own name and password, so the doctor's one-time
    // password was never used. The gate follows the way the session was opened, not just the flag
    // on the doctor's row.
    const viaHealth = await t.post('/doctor/login/auth', { userName: 'qm-demo', password: SEED_PASSWORD });
    expect(viaHealth.data).not.toHaveProperty('mustChangePassword');
    expect(await alive((viaHealth.data as LoginData).token)).toBe(true);
    const viaOwn = await doctorLogin('demo', (reset.data as Required<CreatedAccount>).initialPassword);
    expect(await t.post('/doctor/message/list', {}, (viaOwn.data as LoginData).token)).toMatchObject({
      code: 403,
    });
  });

  it('answers another hospital’s administrator as if demo’s doctor did not exist, and changes nothing', async () => {
    const id = await demoId();
    const before = await doctorRow(id);
    // The same answer as for an id that does not exist, so an administrator cannot find out which
    // doctors other hospitals have.
    const missing = { code: 404, msg: '医生不存在' };
    for (const path of [
      '/console/doctors/disable',
      '/console/doctors/enable',
      '/console/doctors/resetPassword',
    ])
      expect(await t.post(path, { id }, admin2), path).toEqual(missing);
    // Keeps demo's own login name, mobile and identity number, so no other rule can refuse the
    // edit before the scope check is put to the test.
    const edit = { ...fresh({ id, userName: 'demo', mobile: before.mobile }), idNumber: before.id_number };
    expect(await t.post('/console/doctors/save', edit, admin2)).toEqual(missing);
    expect(
      await t.post(
        '/console/doctors/save',
        { ...edit, hospitalId: ids.otherHospital, teamId: ids.otherTeam },
        admin2,
      ),
    ).toEqual(missing);
    // For a new doctor the scope shows in the hospital and team instead: a hospital the caller
    // does not manage is not found, nor is a team outside the chosen hospital.
    expect(await t.post('/console/doctors/save', fresh(), admin2)).toEqual({ code: 404, msg: '机构不存在' });
    expect(
      await t.post(
        '/console/doctors/save',
        fresh({ hospitalId: ids.otherHospital, teamId: ids.team }),
        admin2,
      ),
    ).toEqual({
      code: 404,
      msg: '团队不存在',
    });
    // Compares every column, so a password, flag or team changed by one of the refused calls would
    // be noticed.
    expect(await doctorRow(id)).toEqual(before);
  });
});
