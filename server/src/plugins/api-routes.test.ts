/*
 * Tests what the API router does around the modules: login check, body validation, unknown paths,
 * unexpected errors, unusual characters and numbers, and oversized bodies. Most cases go through
 * `inject` and expect a JSON envelope whose code tells the outcome while HTTP stays at 200. Each
 * block opens its own app and closes it afterwards. The last block listens on a real port instead,
 * because its subject is how the connection behaves while a body is still being sent.
 */
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint } from '@tenvari/contract';
import { pendingEndpoints } from '../../../contract/src/pending.ts';
import { idCheckDigit } from '../modules/residents/identity-number.ts';
import { createTestApp, dialects, multipartBody, SEED_PASSWORD, type TestApp } from '../test/test-app.ts';

/**
 * The cast gives the entries one common type, so optional fields such as `idSuffix` can be read on
 * each of them.
 */
const index = Object.entries(endpoints) as [string, Endpoint][];
/**
 * Paths ending in an id get a sample one: `…/message/remove/` becomes `…/message/remove/123`. The
 * others are used as they are.
 */
const urlOf = (path: string, e: Endpoint) => (e.idSuffix ? `${path}123` : path);
/** Paths a module already answers; every other path of the index must say it is not open yet. */
const BUILT = new Set([
  '/config/list',
  '/doctor/login/submit',
  '/doctor/login/auth',
  '/miniapp/sms/teacher/code',
  '/doctor/login/reset',
  '/doctor/basic/logout',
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
  '/resident/examination/list',
  '/doctor/examination/config',
  '/doctor/examination/save',
  '/doctor/examination/info',
  '/doctor/constitution/list',
  '/doctor/constitution/config',
  '/resident/constitution/info',
  '/doctor/constitution/save',
  '/doctor/constitution/check',
  '/doctor/appointment/list',
  '/doctor/appointment/edit',
  '/doctor/archives/crowd',
  '/doctor/archives/localCrowd',
  '/doctor/sign/registerPack',
  '/doctor/sign/save',
  '/doctor/sign/continue',
  '/doctor/sign/exists',
  '/doctor/sign/records',
  '/doctor/sign/info',
  '/doctor/sign/break',
  '/doctor/sign/agreement/snapshot',
  '/doctor/sign/agreement/verify',
  '/doctor/sign/agreement/pdf',
  '/doctor/basic/edit',
  '/doctor/hypertension/list',
  '/doctor/diabetes/list',
  '/doctor/hypertension/info',
  '/doctor/diabetes/info',
  '/doctor/group/list',
  '/doctor/group/doctorList',
  '/doctor/group/quit',
  '/doctor/article/list',
  '/doctor/article/info',
  '/miniapp/client/student/dock/list',
  '/miniapp/client/student/source/add',
  '/miniapp/common/aliyunoss/upload',
  '/doctor/offline/snapshot',
  '/doctor/indicators',
  '/doctor/indicators/residents',
  '/doctor/worklist',
  '/doctor/hypertension/trend',
  '/doctor/diabetes/trend',
]);

describe.each(dialects)('API router on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login();
  });
  afterAll(() => t.close());

  // Walks the whole contract, so a path added later is checked without touching this test. The
  // empty body would fail validation on many paths; getting 401 all the same shows that the login
  // is judged first.
  it('answers 401 on every path that needs a login when no valid token comes with it', async () => {
    for (const [path, e] of index) {
      // No token and a made-up token must give the same answer. Paths open to everyone may refuse
      // the empty body, but not with 401.
      for (const auth of [undefined, 'not-a-real-token']) {
        const reply = await t.post(urlOf(path, e), {}, auth);
        if (e.auth) expect(reply, path).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
        else expect(reply.code, path).not.toBe(401);
      }
    }
  });

  it('answers 501 after the login check on every path no module handles yet', async () => {
    // Whatever BUILT does not name counts as pending, so a path that gains a handler has to be
    // added to BUILT and leave the contract's pending list together.
    const pending = index.filter(([path]) => !BUILT.has(path));
    // Exactly the paths still waiting in the contract: a module forgotten in app.ts shows up here.
    expect(pending.map(([p]) => p)).toEqual(Object.keys(pendingEndpoints));
    // A valid token is sent, since without one the answer would be 401 and never get as far as
    // 501.
    for (const [path, e] of pending) {
      expect(await t.post(urlOf(path, e), {}, token), path).toEqual({ code: 501, msg: '功能暂未开放' });
    }
  });

  // Each body has a single field at fault, so the message can only be about that one: a missing
  // account, an account of 31 characters, a mobile starting with 2, a code of five digits, a
  // password of digits alone. No token is sent, as these paths work before login.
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
    // Goes through `inject` directly so that the request carries neither a payload nor a content
    // type.
    const res = await t.app.inject({ method: 'POST', url: '/api/doctor/login/submit' });
    expect(res.json()).toEqual({ code: 400, msg: '请填写账号' });
  });

  // A known path asked with the wrong method gives 405, an unknown one 404. Both travel as
  // envelope codes, so a client has one place to look.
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
    // The text stops after the colon, so it fails in the JSON parser before validation can name a
    // field.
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
    // The token has to be fetched first: once the table is gone, a login answers 500.
    const token = await t.login();
    // A table gone missing makes the next query fail the way a real database fault does.
    await t.app.db.schema.dropTable('login_failures').execute();
    const secret = 'Wrong2026pass';

    // Two handlers run into the missing table, one before login and one after it, and both carry a
    // password in the body.
    const replies = [
      await t.post('/doctor/login/submit', { userName: 'demo', password: secret }),
      await t.post(
        '/doctor/basic/resetPwd',
        { oldPassword: secret, newPassword: 'tide2047', confirmPassword: 'tide2047' },
        token,
      ),
    ];
    for (const reply of replies) expect(reply).toEqual({ code: 500, msg: '服务器内部错误' });

    // The log must still name the missing table, or the fault could not be traced, while neither
    // the typed password, the token nor the account's real password may appear in it.
    const log = t.logs.join('');
    expect(log).toContain('unexpected error');
    expect(log).toContain('login_failures');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(token);
    expect(log).not.toContain(SEED_PASSWORD);
  });
});

describe.each(dialects)('input no database holds alike, on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login();
  });
  afterAll(() => t.close());

  // The first 17 characters of an identity number; `idCheckDigit` supplies the last one. With a
  // valid number in place, a refusal can only come from the field a case overrides.
  const first17 = '33010219800101123';
  const save = (daGrxx: object) =>
    t.post(
      '/doctor/archives/save',
      { daGrxx: { xm: '张三', sfzh: first17 + idCheckDigit(first17), ...daGrxx } },
      token,
    );

  // The calls are wrapped in functions because this table is built before `beforeAll` has set the
  // app and the token. The numeric cases lie past the largest signed 32-bit integer, 2147483647:
  // `2 ** 40`, for one, is 1099511627776. The text cases hold a NUL or half of a surrogate pair,
  // in values and once in a key.
  it.each([
    [
      'a NUL in a login name',
      () => t.post('/doctor/login/submit', { userName: 'de\u0000mo', password: 'x' }),
      '账号含有无法识别的字符',
    ],
    ['a lone surrogate in a name', () => save({ xm: '张\ud800三' }), '姓名含有无法识别的字符'],
    ['a NUL in a record field', () => save({ gzdw: '青山\u0000镇' }), '工作单位含有无法识别的字符'],
    [
      'a NUL in a key of the body',
      () => t.post('/doctor/archives/list', { 'x\u0000': '1' }, token),
      '请求内容含有无法识别的字符',
    ],
    [
      'a config type past 32 bits',
      () => t.post('/config/list', { tag: 'doctor', type: 99999999999 }),
      '配置类型超出范围',
    ],
    [
      'a config type of 1e308',
      () => t.post('/config/list', { tag: 'doctor', type: 1e308 }),
      '配置类型超出范围',
    ],
    [
      'a config type of twelve digits as text',
      () => t.post('/config/list', { tag: 'doctor', type: '999999999999' }),
      '配置类型超出范围',
    ],
    [
      'a page number of 1e308',
      () => t.post('/doctor/message/list', { pageNum: 1e308 }, token),
      '页码超出范围',
    ],
    [
      'a spoofed doctor id past 32 bits',
      () => t.post('/doctor/sign/statistics', { doctorId: 2 ** 40 }, token),
      '医生编号超出范围',
    ],
  ])('refuses %s clearly', async (_case, call, msg) => {
    expect(await call()).toEqual({ code: 400, msg });
  });

  it('writes nothing of a refused record', async () => {
    // The reply is not looked at here; what counts is that no row with this identity number exists
    // afterwards.
    await save({ xm: '张\udc00三' });
    const stored = await t.app.db
      .selectFrom('residents')
      .select('id')
      .where('sfzh', '=', first17 + idCheckDigit(first17))
      .execute();
    expect(stored).toEqual([]);
    // The same record with a proper name is accepted, so the name alone caused the refusal and
    // nothing left behind stands in the way.
    expect((await save({})).code).toBe(200);
  });

  // A search is treated differently from a save: text that cannot be stored cannot match anything,
  // so the answer is an empty success and not an error.
  it.each(['a\u0000b', '\ud800', '张\udfff'])('answers a search for %j with no match', async (text) => {
    for (const key of ['queryCondition', 'realname']) {
      expect(await t.post('/doctor/archives/list', { [key]: text }, token)).toEqual({
        code: 200,
        msg: '操作成功',
        rows: [],
        total: 0,
      });
    }
  });

  // Three URLs hold a percent sign without two hex digits after it, which cannot be decoded. The
  // fourth is well formed but carries an id of 300 digits.
  it.each([
    ['/api/%zz'],
    ['/api/doctor/archives/list%'],
    ['/api/miniapp/client/teacher/message/remove/%zz'],
    [`/api/miniapp/client/teacher/message/remove/${'9'.repeat(300)}`],
  ])('answers the malformed URL %s in the envelope', async (url) => {
    // The token is sent so that a missing login cannot be the reason for the refusal.
    const res = await t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确' });
  });

  // Each payload breaks the multipart format at a different point: no boundary declared, no
  // closing boundary, or a declared boundary that never occurs.
  it.each([
    ['no boundary', 'multipart/form-data', 'plain text'],
    [
      'a body cut short',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
    ['a boundary the body never uses', 'multipart/form-data; boundary=b', 'plain text'],
  ])('refuses an upload with %s', async (_case, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
    });
    // Either message will do, as a broken body may be seen as malformed or as holding no file.
    expect(res.json()).toEqual({
      code: 400,
      msg: expect.stringMatching(/^(上传内容格式不正确|请选择要上传的图片)$/),
    });
  });
});

describe('a refusal before the body is read', () => {
  let t: TestApp;
  let port: number;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp('sqlite');
    token = await t.login();
    // Port 0 lets the system pick a free one, which is read back from the server for the raw
    // socket to use.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** Sends a body in small pieces, as a phone on a weak network does, and reads the whole answer. */
  async function slowPost(path: string, headers: Record<string, string>, body: Buffer) {
    // A plain socket gives control over the pace and shows whether the server cuts the connection,
    // which an HTTP client could hide.
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let failed = false;
    // Listening starts before the first byte is sent, because a refusal can arrive while the body
    // is still on its way.
    socket.on('data', (chunk) => received.push(chunk));
    socket.on('error', () => (failed = true));
    const closed = once(socket, 'close');
    // The full length is declared up front, so the server can know the size before it has read the
    // body.
    const head = Object.entries({ ...headers, 'content-length': String(body.length) })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n`);
    let sentAll = false;
    // Pieces of 64 KiB with a pause of 2 ms between them: a body of 3 MiB takes about 48 rounds. A
    // socket error ends the loop early and leaves `sentAll` false.
    for (let at = 0; at < body.length && !failed; at += 64 * 1024) {
      // `write` returns false when the socket's buffer is full. Waiting for the close as well as
      // the drain keeps the test from hanging if the server hangs up.
      if (!socket.write(body.subarray(at, at + 64 * 1024)))
        await Promise.race([once(socket, 'drain'), closed]);
      // Judged before the pause: once the last piece is in, the server may answer and close at once.
      if (at + 64 * 1024 >= body.length) sentAll = !failed && !socket.destroyed;
      else await new Promise((r) => setTimeout(r, 2));
    }
    // The answer is complete once its declared length has arrived.
    for (
      let i = 0;
      i < 200 && !/content-length: (\d+)[\s\S]*\r\n\r\n/i.test(Buffer.concat(received).toString());
      i++
    )
      await new Promise((r) => setTimeout(r, 10));
    // The loop above waits up to about two seconds and ends as soon as the headers are in; this
    // pause lets the rest of the answer arrive before the socket is destroyed.
    await new Promise((r) => setTimeout(r, 20));
    socket.destroy();
    return { sentAll, answer: Buffer.concat(received).toString() };
  }

  // The third upload is 3 MiB, well under the 10 MB limit, and has no token, so its refusal is
  // about the login and not the size.
  it.each([
    [
      'a JSON body over the limit',
      '/api/doctor/archives/list',
      'application/json',
      3 * 1024 * 1024,
      true,
      '请求内容过大',
    ],
    [
      'an upload over the limit',
      '/api/common/upload',
      'multipart',
      11 * 1024 * 1024,
      true,
      '文件过大，不能超过10MB',
    ],
    [
      'an upload without a login',
      '/api/common/upload',
      'multipart',
      3 * 1024 * 1024,
      false,
      '登录已过期，请重新登录',
    ],
  ])(
    'lets a slow client send %s to the end and read the answer',
    async (_case, path, type, size, auth, msg) => {
      let headers: Record<string, string>;
      let body: Buffer;
      // For multipart the headers must come from the same helper as the payload, because they name
      // the boundary used in it.
      if (type === 'multipart') {
        const upload = multipartBody(
          {},
          { filename: 'a.png', contentType: 'image/png', content: Buffer.alloc(size, 1) },
        );
        headers = upload.headers;
        body = upload.payload;
      } else {
        headers = { 'content-type': type };
        body = Buffer.from(JSON.stringify({ x: 'x'.repeat(size) }));
      }
      if (auth) headers.authorization = `Bearer ${token}`;
      const { sentAll, answer } = await slowPost(path, headers, body);
      expect(answer).toContain(msg);
      // Getting the answer is not enough: the server must also keep the connection open until the
      // last piece is sent, or a slow client could lose the message to a reset.
      expect(sentAll).toBe(true);
    },
  );
});
