/*
 * Drives the console's account paths through requests to a test application, once per database
 * dialect. Setup builds a new application for each test, so accounts, tokens and failure counts
 * start from the seed. Where a reply cannot show an effect, the tables are read directly. The
 * cases go from login, lock-out and session life through password changes to which administrators
 * may manage which others.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_DISABLED_MSG,
  consoleEndpoints,
  MUST_CHANGE_PASSWORD_MSG,
  NEW_PASSWORD_PATTERN,
  type ConsoleAdmin,
  type ConsoleLoginData,
  type CreatedAccount,
} from '@tenvari/contract';
import { createTestApp, DEMO_ADMINS, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';

const MINUTE = 60_000;
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

// Runs the whole suite for each dialect, so differences in `like` escapes or in how flags come
// back would show.
describe.each(dialects)('console accounts on %s', (dialect) => {
  let t: TestApp;
  // Some tests expect exactly three administrators or a single token row, which holds only with a
  // new application per test.
  beforeEach(async () => {
    t = await createTestApp(dialect);
  });
  afterEach(async () => {
    // Restored here and not in the tests that fake the clock, so a failed assertion cannot leave a
    // false date to the next test.
    vi.useRealTimers();
    await t.close();
  });

  // Returns the whole reply, refusals included, where `t.consoleLogin` gives just a token.
  const login = (userName: string, password = SEED_PASSWORD) =>
    t.post('/console/login', { userName, password });
  /** A console token is alive when `me` answers it. */
  const alive = async (token: string) => (await t.post('/console/me', {}, token)).code === 200;
  // Looked up by code, so no test depends on the ids the seed happens to get.
  const hospitalIdOf = async (code: string) =>
    (await t.app.db.selectFrom('hospitals').select('id').where('code', '=', code).executeTakeFirstOrThrow())
      .id;
  const adminId = async (userName: string) =>
    (
      await t.app.db
        .selectFrom('administrators')
        .select('id')
        .where('user_name', '=', userName)
        .executeTakeFirstOrThrow()
    ).id;
  /** Creates an administrator through the console and answers its id and one-time password. */
  const create = async (token: string, body: object) => {
    const reply = await t.post('/console/admins/save', body, token);
    // The body doubles as the failure message and shows which input was refused.
    expect(reply, JSON.stringify(body)).toMatchObject({ code: 200 });
    // `Required` fits creation only: an edit answers without `initialPassword`.
    return reply.data as Required<CreatedAccount>;
  };

  describe('login and session', () => {
    // A null code marks the system administrator, who has no hospital id and an empty hospital
    // name.
    it.each([
      [DEMO_ADMINS.system, 'system', null, ''],
      [DEMO_ADMINS.demosHospital, 'hospital', 'H330001', '临江市青山镇中心卫生院'],
      [DEMO_ADMINS.otherHospital, 'hospital', 'H330002', '临江市白河乡卫生院'],
    ] as const)('logs %s in as %s', async (userName, role, code, hospitalName) => {
      const reply = await login(userName);
      expect(reply.code).toBe(200);
      const data = reply.data as ConsoleLoginData;
      // `toEqual` also fails on an unexpected extra field, such as a hash slipping into the reply.
      expect(data).toEqual({
        token: expect.any(String),
        role,
        hospitalId: code ? await hospitalIdOf(code) : null,
        mustChangePassword: false,
        realName: expect.any(String),
        hospitalName,
      });
      // Counts decoded bytes, not characters: 32 bytes take 43 characters in base64url.
      expect(Buffer.from(data.token, 'base64url').length).toBeGreaterThanOrEqual(32);
      const rows = await t.app.db.selectFrom('admin_tokens').select('token_hash').execute();
      // Exactly one row, holding the hash this test computes for itself from the token in the
      // reply.
      expect(rows.map((r) => r.token_hash)).toEqual([hash(data.token)]);
      // Without its token the login reply must equal what `me` answers.
      const { token: _token, ...session } = data;
      expect((await t.post('/console/me', {}, data.token)).data).toEqual(session);
    });

    // A wrong password, an unknown name, a name in the wrong case and a doctor's name must be
    // indistinguishable in the reply.
    it.each([
      ['admin', 'wrong2026'],
      ['nobody', SEED_PASSWORD],
      ['ADMIN', SEED_PASSWORD],
      // A doctor's account is no administrator's.
      ['demo', SEED_PASSWORD],
    ])('refuses %s / %s with one message', async (userName, password) => {
      expect(await login(userName, password)).toEqual({ code: 400, msg: '账号或密码错误' });
    });

    it('locks an account after 5 failures for 15 minutes, apart from doctors’ counts', async () => {
      // Only `Date` is faked, so real timers keep running and awaited work can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The fifth failure still reads as bad credentials; the lock shows on the sixth try, made
      // below with the right password.
      for (let i = 0; i < 5; i++) expect((await login('admin', 'wrong2026')).msg).toBe('账号或密码错误');
      const locked = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };
      expect(await login('admin')).toEqual(locked);
      // Another administrator and a doctor still get in, so the lock holds for the one account
      // only.
      expect((await login('admin1')).code).toBe(200);
      expect((await t.post('/doctor/login/submit', { userName: 'demo', password: SEED_PASSWORD })).code).toBe(
        200,
      );
      // Moves 15 × 60,000 + 1,000 = 901,000 ms ahead, one second past the window.
      vi.setSystemTime(Date.now() + 15 * MINUTE + 1000);
      expect((await login('admin')).code).toBe(200);
    });

    it('logs out one session: its token answers 401 from then on, the other lives', async () => {
      // Two sessions of the same account, so the test can tell ending one from ending both.
      const one = await t.consoleLogin();
      const two = await t.consoleLogin();
      expect(await t.post('/console/logout', {}, one)).toEqual({ code: 200, msg: '已退出登录' });
      expect(await alive(one)).toBe(false);
      expect(await alive(two)).toBe(true);
      // The second logout already fails at the login check, which is why the handler can count on
      // a token being there.
      expect((await t.post('/console/logout', {}, one)).code).toBe(401);
    });

    it('lets a token expire after TOKEN_TTL_HOURS', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = await t.consoleLogin();
      // One minute past the token's life: with a life of 12 hours that is 43,200,000 + 60,000 =
      // 43,260,000 ms.
      vi.setSystemTime(Date.now() + t.config.tokenTtlHours * 60 * MINUTE + MINUTE);
      expect(await alive(token)).toBe(false);
    });

    it('refuses a doctor’s token on every console path and an administrator’s on doctor paths', async () => {
      const doctor = await t.login();
      const admin = await t.consoleLogin();
      // The logout last: it ends the administrator's session.
      const consolePaths = Object.entries(consoleEndpoints)
        .filter(([, e]) => e.auth)
        .sort(([a], [b]) => Number(a === '/console/logout') - Number(b === '/console/logout'));
      for (const [path] of consolePaths) {
        // The empty body does not matter here: a doctor's token has to be turned away before the
        // body is judged.
        expect(await t.post(path, {}, doctor), path).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
        // Any code but 401 will do, since an empty body may well be refused for its content; the
        // point is that the token was accepted.
        expect((await t.post(path, {}, admin)).code, path).not.toBe(401);
      }
      // The doctor's logout stands last because it ends the session the paths before it need.
      for (const path of ['/doctor/sign/statistics', '/doctor/message/list', '/doctor/basic/logout']) {
        expect((await t.post(path, {}, admin)).code, path).toBe(401);
        expect((await t.post(path, {}, doctor)).code, path).toBe(200);
      }
    });
  });

  describe('the password', () => {
    it('changes with the old one: the calling session lives, the account’s others end', async () => {
      const here = await t.consoleLogin();
      const there = await t.consoleLogin();
      // Calls go out under `here`, the session expected to survive; `there` only has to end.
      const change = (oldPassword: string, newPassword: string) =>
        t.post('/console/password', { oldPassword, newPassword }, here);
      // The refusals come before the success on purpose: the seed password must still be accepted
      // as the old one afterwards, so a refused try has changed nothing. Only one of them has a
      // wrong old password, well under the limit of five.
      expect(await change('wrong2026', 'harbor2047')).toEqual({ code: 400, msg: '原密码错误' });
      expect(await change(SEED_PASSWORD, 'password1')).toEqual({ code: 400, msg: '密码过于常见，请换一个' });
      expect(await change(SEED_PASSWORD, 'admin')).toMatchObject({ code: 400, msg: '新密码格式不正确' });
      expect(await change(SEED_PASSWORD, SEED_PASSWORD)).toEqual({
        code: 400,
        msg: '新密码不能与原密码相同',
      });
      expect(await change(SEED_PASSWORD, 'harbor2047')).toEqual({ code: 200, msg: '修改成功' });
      expect(await alive(here)).toBe(true);
      // The other session was alive until the change and must end with it, although nobody logged
      // it out.
      expect(await alive(there)).toBe(false);
      // The old password no longer logs in, and the new one does.
      expect((await login('admin')).code).toBe(400);
      expect((await login('admin', 'harbor2047')).code).toBe(200);
    });

    it('locks the old-password check after 5 wrong ones', async () => {
      const token = await t.consoleLogin();
      // The new password is acceptable throughout, so the old one alone decides the answer.
      for (let i = 0; i < 5; i++)
        expect(
          (await t.post('/console/password', { oldPassword: 'x1', newPassword: 'harbor2047' }, token)).msg,
        ).toBe('原密码错误');
      const reply = await t.post(
        '/console/password',
        { oldPassword: SEED_PASSWORD, newPassword: 'harbor2047' },
        token,
      );
      // The sixth try has the right old password and is refused all the same, so the lock comes
      // before the comparison counts.
      expect(reply.code).toBe(429);
    });
  });

  describe('administrators', () => {
    it('creates one with a one-time password kept only hashed, to be changed before anything else', async () => {
      const system = await t.consoleLogin();
      const hospitalId = await hospitalIdOf('H330001');
      const made = await create(system, {
        userName: 'qs_office',
        realName: '王敏',
        role: 'hospital',
        hospitalId,
      });
      // The generated password must itself fit the contract's pattern for new passwords.
      expect(made.initialPassword).toMatch(new RegExp(NEW_PASSWORD_PATTERN));
      const row = await t.app.db
        .selectFrom('administrators')
        .selectAll()
        .where('id', '=', made.id)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        role: 'hospital',
        hospital_id: hospitalId,
        must_change_password: 1,
        enabled: 1,
      });
      // Searches the whole row as text, so the plain password would be found in whichever column
      // it ended up.
      expect(JSON.stringify(row)).not.toContain(made.initialPassword);

      const first = await login('qs_office', made.initialPassword);
      expect(first.data).toMatchObject({ mustChangePassword: true, role: 'hospital', hospitalId });
      const token = (first.data as ConsoleLoginData).token;
      const gated = { code: 403, msg: MUST_CHANGE_PASSWORD_MSG };
      // These stay open while a password change is due: without them the administrator could not
      // change it, leave, or learn that it is due.
      const open = ['/console/password', '/console/logout', '/console/me'];
      // Walks the contract's own endpoint list, so a console path added there later is tested too.
      // The gate must answer before the empty body is judged, or the reply would differ from
      // `gated`.
      for (const [path, endpoint] of Object.entries(consoleEndpoints))
        if (endpoint.auth && !open.includes(path)) expect(await t.post(path, {}, token), path).toEqual(gated);
      expect((await t.post('/console/me', {}, token)).data).toMatchObject({ mustChangePassword: true });
      expect(
        await t.post(
          '/console/password',
          { oldPassword: made.initialPassword, newPassword: 'harbor2047' },
          token,
        ),
      ).toMatchObject({ code: 200 });
      // The token is still the one from the first login: the flag is read from the account with
      // each request, so the gate opens without a new login.
      expect((await t.post('/console/me', {}, token)).data).toMatchObject({ mustChangePassword: false });
      expect((await t.post('/console/admins/list', {}, token)).code).toBe(200);
    });

    it('gives every new account a password of its own', async () => {
      const system = await t.consoleLogin();
      // A set drops duplicates, so a size of five means five different passwords.
      const passwords = new Set<string>();
      for (let i = 0; i < 5; i++)
        passwords.add(
          (await create(system, { userName: `sys_${i}`, realName: '李强', role: 'system' })).initialPassword,
        );
      expect(passwords.size).toBe(5);
    });

    // `hospital` holds a seed code, because ids are not known when this table is built; 999999 is
    // sent as it stands, as a hospital that does not exist.
    it.each([
      [{ userName: 'admin1', realName: '重名', role: 'hospital', hospital: 'H330001' }, 400, '该账号已存在'],
      [{ userName: 'new_one', realName: '无机构', role: 'hospital' }, 400, '请选择机构'],
      [
        { userName: 'new_one', realName: '机构', role: 'system', hospital: 'H330001' },
        400,
        '系统管理员不属于任何机构',
      ],
      [{ userName: 'new_one', realName: '机构', role: 'hospital', hospitalId: 999999 }, 404, '机构不存在'],
      [{ userName: 'a b', realName: '格式', role: 'system' }, 400, '账号格式不正确'],
      [{ userName: 'new_one', realName: '', role: 'system' }, 400, '请填写姓名'],
      [{ userName: 'new_one', realName: '角色', role: 'doctor' }, 400, '角色格式不正确'],
    ] as const)('refuses a save of %j from a system administrator: %i %s', async (input, code, msg) => {
      // Takes the helper field out, so the request carries `hospitalId` and never `hospital`.
      const { hospital, ...body } = input as typeof input & { hospital?: string };
      const payload = hospital ? { ...body, hospitalId: await hospitalIdOf(hospital) } : body;
      expect(await t.post('/console/admins/save', payload, await t.consoleLogin())).toEqual({ code, msg });
      // The three seeded administrators and no more: a refused save must not leave a row behind.
      expect(await t.app.db.selectFrom('administrators').select('id').execute()).toHaveLength(3);
    });

    it('lets a hospital administrator manage only their hospital’s hospital administrators', async () => {
      const own = await hospitalIdOf('H330001');
      const other = await hospitalIdOf('H330002');
      const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
      // Never a system administrator; another hospital answers as a missing one.
      expect(
        await t.post('/console/admins/save', { userName: 'x_sys', realName: '甲', role: 'system' }, admin1),
      ).toEqual({
        code: 403,
        msg: '机构管理员不能设置系统管理员',
      });
      expect(
        await t.post(
          '/console/admins/save',
          { userName: 'x_other', realName: '乙', role: 'hospital', hospitalId: other },
          admin1,
        ),
      ).toEqual({ code: 404, msg: '机构不存在' });
      // Without a hospital: their own.
      const made = await create(admin1, { userName: 'x_own', realName: '丙', role: 'hospital' });
      // The save reply holds only the id and password, so the hospital that was filled in is read
      // from the table.
      const row = await t.app.db
        .selectFrom('administrators')
        .select('hospital_id')
        .where('id', '=', made.id)
        .executeTakeFirstOrThrow();
      expect(row.hospital_id).toBe(own);

      const listed = await t.post('/console/admins/list', { pageSize: 100 }, admin1);
      // Sorted here, so this test does not depend on the list's order; the system administrator
      // and `admin2` must be absent.
      expect((listed.rows as ConsoleAdmin[]).map((a) => a.userName).sort()).toEqual(['admin1', 'x_own']);
      // Asking for another hospital's list gives an empty page, not an error.
      expect(await t.post('/console/admins/list', { hospitalId: other }, admin1)).toMatchObject({
        rows: [],
        total: 0,
      });

      const missing = { code: 404, msg: '管理员不存在' };
      // One target is out of reach by role, the other by hospital, so both halves of the scope
      // check are put to the test.
      for (const target of [DEMO_ADMINS.system, DEMO_ADMINS.otherHospital]) {
        const id = await adminId(target);
        for (const path of [
          '/console/admins/disable',
          '/console/admins/enable',
          '/console/admins/resetPassword',
        ])
          expect(await t.post(path, { id }, admin1), `${path} ${target}`).toEqual(missing);
        // The body asks for a role and hospital this caller may assign, so the 404 can only come
        // from the account's id.
        expect(
          await t.post(
            '/console/admins/save',
            { id, userName: target, realName: '改名', role: 'hospital', hospitalId: own },
            admin1,
          ),
        ).toEqual(missing);
      }
      // Both still log in with the seed password, so none of the refused disables or resets took
      // effect.
      expect((await login(DEMO_ADMINS.otherHospital)).code).toBe(200);
      expect((await login(DEMO_ADMINS.system)).code).toBe(200);
    });

    it('lets a system administrator list, filter and page everyone', async () => {
      const system = await t.consoleLogin();
      const all = await t.post('/console/admins/list', { pageSize: 100 }, system);
      expect(all.total).toBe(3);
      // Compared unsorted, since the list promises the order of ids.
      expect((all.rows as ConsoleAdmin[]).map((a) => [a.userName, a.role])).toEqual([
        ['admin', 'system'],
        ['admin1', 'hospital'],
        ['admin2', 'hospital'],
      ]);
      // Three rows at two to a page leave one for page 2, while `total` still counts all three.
      const page2 = await t.post('/console/admins/list', { pageSize: 2, pageNum: 2 }, system);
      expect(page2).toMatchObject({
        total: 3,
        rows: [{ userName: 'admin2', hospitalName: '临江市白河乡卫生院' }],
      });
      const other = await hospitalIdOf('H330002');
      expect((await t.post('/console/admins/list', { hospitalId: other }, system)).rows).toMatchObject([
        { userName: 'admin2' },
      ]);
      // `min1` sits inside `admin1`, so the search is not tied to the start of a name.
      expect((await t.post('/console/admins/list', { queryCondition: 'min1' }, system)).rows).toMatchObject([
        { userName: 'admin1' },
      ]);
      // Taken as a wildcard, `%` would match all three; taken literally it matches none of the
      // seeded names.
      expect((await t.post('/console/admins/list', { queryCondition: '%' }, system)).total).toBe(0);
    });

    it('disables an administrator at once, enables and resets them', async () => {
      const system = await t.consoleLogin();
      // Opened before the account is disabled, to show that a session already running ends too.
      const session = await t.consoleLogin(DEMO_ADMINS.demosHospital);
      const id = await adminId(DEMO_ADMINS.demosHospital);
      expect(await t.post('/console/admins/disable', { id }, system)).toEqual({ code: 200, msg: '已停用' });
      expect(await alive(session)).toBe(false);
      expect(await login(DEMO_ADMINS.demosHospital)).toEqual({ code: 400, msg: ACCOUNT_DISABLED_MSG });
      // A wrong password still reads as one: the state of the account is told only to its owner.
      expect(await login(DEMO_ADMINS.demosHospital, 'wrong2026')).toEqual({
        code: 400,
        msg: '账号或密码错误',
      });
      expect((await t.post('/console/admins/list', { queryCondition: 'admin1' }, system)).rows).toMatchObject(
        [{ enabled: false }],
      );
      expect(await t.post('/console/admins/enable', { id }, system)).toEqual({ code: 200, msg: '已启用' });
      expect((await login(DEMO_ADMINS.demosHospital)).code).toBe(200);

      // Needs a new session, as disabling ended the earlier one and enabling does not restore it.
      const live = await t.consoleLogin(DEMO_ADMINS.demosHospital);
      const reset = await t.post('/console/admins/resetPassword', { id }, system);
      const { initialPassword } = reset.data as Required<CreatedAccount>;
      expect(initialPassword).toMatch(new RegExp(NEW_PASSWORD_PATTERN));
      expect(await alive(live)).toBe(false);
      // The seed password stops working with the reset, and only the one-time password logs in,
      // with the change still due.
      expect((await login(DEMO_ADMINS.demosHospital)).code).toBe(400);
      expect((await login(DEMO_ADMINS.demosHospital, initialPassword)).data).toMatchObject({
        mustChangePassword: true,
      });
    });

    it('refuses an administrator’s own disabling, reset and change of role', async () => {
      const system = await t.consoleLogin();
      const id = await adminId('admin');
      expect(await t.post('/console/admins/disable', { id }, system)).toEqual({
        code: 400,
        msg: '不能停用自己的账号',
      });
      expect(await t.post('/console/admins/resetPassword', { id }, system)).toEqual({
        code: 400,
        msg: '请在修改密码页修改自己的密码',
      });
      // A real hospital id, so the request passes the hospital checks and is refused for changing
      // one's own role.
      const hospitalId = await hospitalIdOf('H330001');
      expect(
        await t.post(
          '/console/admins/save',
          { id, userName: 'admin', realName: '我', role: 'hospital', hospitalId },
          system,
        ),
      ).toEqual({ code: 400, msg: '不能更改自己的角色或机构' });
      // Renaming oneself is allowed because role and hospital stay the same; the answer holds only
      // the id, as no password was made.
      expect(
        await t.post(
          '/console/admins/save',
          { id, userName: 'root', realName: '总管', role: 'system' },
          system,
        ),
      ).toEqual({
        code: 200,
        msg: '操作成功',
        data: { id },
      });
      // The new name works with the old password, so the edit left the hash alone.
      expect((await login('root')).code).toBe(200);
    });

    it('moves an administrator to another hospital: live sessions follow at once', async () => {
      const system = await t.consoleLogin();
      // Opened before the move and used after it, without a second login in between.
      const session = await t.consoleLogin(DEMO_ADMINS.demosHospital);
      const id = await adminId(DEMO_ADMINS.demosHospital);
      const other = await hospitalIdOf('H330002');
      await t.post(
        '/console/admins/save',
        { id, userName: 'admin1', realName: '调岗', role: 'hospital', hospitalId: other },
        system,
      );
      // The old token answers with the new hospital and name, so the session holds no copy of its
      // own that could go stale.
      expect((await t.post('/console/me', {}, session)).data).toMatchObject({
        hospitalId: other,
        realName: '调岗',
      });
    });
  });
});
