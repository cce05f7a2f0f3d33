import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint } from '@tenvari/contract';
import { createTestApp, dialects, SEED_PASSWORD, type TestApp } from '../test/test-app.ts';

const index = Object.entries(endpoints) as [string, Endpoint][];
const urlOf = (path: string, e: Endpoint) => (e.idSuffix ? `${path}123` : path);
/** Paths a module already answers; every other path of the index must say it is not open yet. */
const BUILT = new Set([
  '/config/list',
  '/doctor/login/submit',
  '/doctor/login/auth',
  '/miniapp/sms/teacher/code',
  '/doctor/login/reset',
  '/doctor/basic/resetPwd',
  '/common/upload',
  '/doctor/archives/list',
  '/doctor/archives/noSignlist',
  '/doctor/archives/config',
  '/doctor/archives/save',
  '/doctor/archives/info',
  '/doctor/sign/statistics',
  '/doctor/basic/task',
  '/doctor/message/list',
  '/miniapp/client/teacher/message/detailInfo',
  '/miniapp/client/teacher/message/remove/',
  '/app/version/info',
  '/doctor/archives/crowd',
  '/doctor/archives/localCrowd',
  '/doctor/sign/registerPack',
  '/doctor/sign/save',
  '/doctor/sign/continue',
  '/doctor/sign/exists',
  '/doctor/sign/records',
  '/doctor/sign/info',
  '/doctor/sign/break',
  '/doctor/basic/edit',
  '/doctor/group/list',
  '/doctor/group/doctorList',
  '/doctor/group/quit',
  '/doctor/article/list',
  '/doctor/article/info',
  '/miniapp/client/student/dock/list',
  '/miniapp/client/student/source/add',
  '/miniapp/common/aliyunoss/upload',
]);

describe.each(dialects)('API router on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login();
  });
  afterAll(() => t.close());

  it('answers 401 on every path that needs a login when no valid token comes with it', async () => {
    for (const [path, e] of index) {
      for (const auth of [undefined, 'not-a-real-token']) {
        const reply = await t.post(urlOf(path, e), {}, auth);
        if (e.auth) expect(reply, path).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
        else expect(reply.code, path).not.toBe(401);
      }
    }
  });

  it('answers 501 after the login check on every path no module handles yet', async () => {
    const pending = index.filter(([path]) => !BUILT.has(path));
    expect(pending.map(([p]) => p)).toContain('/doctor/appointment/list');
    for (const [path, e] of pending) {
      expect(await t.post(urlOf(path, e), {}, token), path).toEqual({ code: 501, msg: '功能暂未开放' });
    }
  });

  it.each([
    ['/doctor/login/submit', { password: 'x' }, '请填写账号'],
    ['/doctor/login/submit', { userName: 'demo', password: '' }, '请填写密码'],
    ['/doctor/login/submit', { userName: 'x'.repeat(31), password: 'x' }, '账号格式不正确'],
    ['/miniapp/sms/teacher/code', { mobile: '23800000001', type: 2 }, '手机号格式不正确'],
    ['/miniapp/sms/teacher/code', { mobile: '13800000001', type: 3 }, '验证码类型格式不正确'],
    [
      '/doctor/login/reset',
      { mobile: '13800000001', verify: '12345', newPassword: 'abc123' },
      '验证码格式不正确',
    ],
    [
      '/doctor/login/reset',
      { mobile: '13800000001', verify: '123456', newPassword: '12345678' },
      '新密码格式不正确',
    ],
    ['/config/list', {}, '请填写配置分组'],
  ])('refuses a bad body of %s with a message naming the field (%j)', async (path, body, msg) => {
    expect(await t.post(path, body)).toEqual({ code: 400, msg });
  });

  it('validates a post without any body as an empty one', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/doctor/login/submit' });
    expect(res.json()).toEqual({ code: 400, msg: '请填写账号' });
  });

  it.each([
    ['POST', '/api/doctor/no/such/path', 404],
    ['POST', '/api', 404],
    ['GET', '/api/config/list', 405],
    ['DELETE', '/api/miniapp/client/teacher/message/remove/5', 405],
  ] as const)('answers %s %s with an envelope of code %i over HTTP 200', async (method, url, code) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code });
  });

  it('answers a broken JSON body with 400 rather than an error page', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/doctor/login/submit',
      headers: { 'content-type': 'application/json' },
      payload: '{"userName":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '请求格式不正确' });
  });
});

describe.each(dialects)('unexpected errors on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('answer 500 "服务器内部错误" with no details, and the log keeps no password or token', async () => {
    const token = await t.login();
    // A table gone missing makes the next query fail the way a real database fault does.
    await t.app.db.schema.dropTable('login_failures').execute();
    const secret = 'Wrong2026pass';

    const replies = [
      await t.post('/doctor/login/submit', { userName: 'demo', password: secret }),
      await t.post(
        '/doctor/basic/resetPwd',
        { oldPassword: secret, newPassword: 'abc12345', confirmPassword: 'abc12345' },
        token,
      ),
    ];
    for (const reply of replies) expect(reply).toEqual({ code: 500, msg: '服务器内部错误' });

    const log = t.logs.join('');
    expect(log).toContain('unexpected error');
    expect(log).toContain('login_failures');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(token);
    expect(log).not.toContain(SEED_PASSWORD);
  });
});
