/*
 * Runs the console client against a stubbed `fetch` and checks both what goes out and how each
 * answer is read. The first suite covers JSON posts and the sorting of failures by HTTP status,
 * envelope code, message and whether a token was sent; the second covers streamed uploads and file
 * downloads. Each client is built by `clientWith` with its own mocks, so no calls carry over
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleFailure, NO_NETWORK, NOT_OURS, SESSION_ENDED, createConsoleClient } from './console-client';

/**
 * The HTTP status stays 200 unless given, separately from the `code` in the body: `json({ code:
 * 409 })` is an HTTP 200 whose envelope refuses.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * `reply` is a function, so the Response is made when `fetch` is called; a body can be read only
 * once. An empty `token` plays a console that is not logged in.
 */
function clientWith(reply: () => Promise<Response>, token = 'tok') {
  const fetch = vi.fn((..._args: Parameters<typeof globalThis.fetch>) => reply());
  const onUnauthorized = vi.fn();
  const onMustChangePassword = vi.fn();
  const client = createConsoleClient({
    apiUrl: '/api',
    fetch: fetch as unknown as typeof globalThis.fetch,
    token: () => token,
    onUnauthorized,
    onMustChangePassword,
  });
  return { client, fetch, onUnauthorized, onMustChangePassword };
}

describe('the console client', () => {
  it('posts the JSON body under /api with the bearer token and resolves with the envelope', async () => {
    const { client, fetch } = clientWith(async () => json({ code: 200, rows: [{ id: 1 }], total: 1 }));
    const reply = await client.post('/console/hospitals/list', { pageNum: 2 });
    expect(reply.rows).toEqual([{ id: 1 }]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/console/hospitals/list');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"pageNum":2}');
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });

  it('sends no Authorization header without a token', async () => {
    const { client, fetch } = clientWith(async () => json({ code: 200, data: {} }), '');
    await client.post('/console/login', { userName: 'a', password: 'b' });
    expect(fetch.mock.calls[0][1]?.headers).not.toHaveProperty('Authorization');
  });

  // The HTTP status decides between the two reasons here: code 409 inside an HTTP 200 is
  // `refused`, while code 503 inside an HTTP 503 is `transport`. The server's `msg` wins when
  // there is one; without it the words come from the status, or from the code for a refusal.
  it.each([
    [
      'a refusal in the envelope',
      async () => json({ code: 400, msg: '身份证号校验位不正确' }),
      'refused',
      '身份证号校验位不正确',
    ],
    ['a refusal without words', async () => json({ code: 409 }), 'refused', '请求被拒绝（409）'],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'transport', NO_NETWORK],
    [
      'a database away, in its words',
      async () => json({ code: 503, msg: '数据库暂时不可用' }, 503),
      'transport',
      '数据库暂时不可用',
    ],
    [
      'a proxy 503 page',
      async () => new Response('<html>busy</html>', { status: 503 }),
      'transport',
      '服务暂时不可用，请稍后重试',
    ],
    ['a full disk', async () => json({ code: 507 }, 507), 'transport', '服务器存储空间已满，请联系管理员'],
    [
      'a reply that is not ours',
      async () => new Response('<html></html>', { status: 200 }),
      'transport',
      NOT_OURS,
    ],
    [
      'another HTTP error',
      async () => new Response('', { status: 502 }),
      'transport',
      '服务器错误（502），请稍后重试',
    ],
  ] as const)('reads %s as a %s failure with clear words', async (_case, reply, reason, message) => {
    const { client, onUnauthorized, onMustChangePassword } = clientWith(reply);
    // Turning the rejection into a value lets its class and its fields both be checked; if the
    // post resolved, the envelope would land here and fail the class check.
    const failure = await client.post('/console/me', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConsoleFailure);
    expect(failure).toMatchObject({ reason, message });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(onMustChangePassword).not.toHaveBeenCalled();
  });

  // These replies are HTTP 200, so the 401 is taken from the envelope, whose numeric code goes
  // before the HTTP status.
  it.each([
    ['with the server’s words', { code: 401, msg: '账号已停用' }, '账号已停用'],
    ['without words', { code: 401 }, SESSION_ENDED],
  ])('ends the session on a 401 %s and tells the login page why', async (_case, envelope, message) => {
    const { client, onUnauthorized } = clientWith(async () => json(envelope));
    await expect(client.post('/console/doctors/list', {})).rejects.toMatchObject({ reason: 'unauthorized' });
    expect(onUnauthorized).toHaveBeenCalledWith(message);
  });

  // The client tells the two kinds of 401 apart by the token sent with the request, not by the
  // path, so the empty token is what matters here.
  it('treats a 401 to a login without a token as the login’s refusal, not an ended session', async () => {
    const { client, onUnauthorized } = clientWith(async () => json({ code: 401, msg: '账号或密码错误' }), '');
    await expect(client.post('/console/login', { userName: 'a', password: 'b' })).rejects.toMatchObject({
      reason: 'refused',
      message: '账号或密码错误',
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // Both replies carry code 403 and differ only in `msg`. The client compares it whole with
  // `MUST_CHANGE_PASSWORD_MSG` from the contract, so the literal here has to change together with
  // that constant.
  it('opens the password page on a 403 for a one-time password, and only for that 403', async () => {
    const must = clientWith(async () => json({ code: 403, msg: '请先修改初始密码' }));
    await expect(must.client.post('/console/teams/list', {})).rejects.toMatchObject({
      reason: 'mustChangePassword',
    });
    expect(must.onMustChangePassword).toHaveBeenCalledOnce();

    const other = clientWith(async () => json({ code: 403, msg: '无权操作' }));
    await expect(other.client.post('/console/teams/list', {})).rejects.toMatchObject({
      reason: 'refused',
      message: '无权操作',
    });
    expect(other.onMustChangePassword).not.toHaveBeenCalled();
  });
});

describe('the console client’s files', () => {
  // The closing newline leaves an empty remainder after the last split, which the reader skips.
  const lines = (...values: unknown[]) =>
    new Response(values.map((v) => JSON.stringify(v)).join('\n') + '\n', {
      status: 200,
      headers: { 'Content-Type': 'application/x-ndjson; charset=utf-8' },
    });

  it('hands each progress line of a streamed upload on and resolves with the envelope that ends it', async () => {
    const data = { rows: 2, accepted: 2, created: 2, updated: 0, rejected: [] };
    const { client, fetch } = clientWith(async () =>
      lines({ stage: 'check', progress: 0.5 }, { stage: 'import', progress: 1 }, { code: 200, data }),
    );
    const heard: number[] = [];
    const form = new FormData();
    form.set('progress', '1');
    const reply = await client.upload('/console/residents/import', form, (p) => heard.push(p.progress));
    expect(heard).toEqual([0.5, 1]);
    expect(reply.data).toEqual(data);
    // The form must reach `fetch` as the same object, not as JSON: `fetch` then writes the
    // multipart Content-Type with its boundary itself.
    expect(fetch.mock.calls[0][1]?.body).toBe(form);
  });

  // A stream has already answered HTTP 200 when it fails, so only its last line can refuse. Cut
  // short, it leaves progress lines but no envelope, which reads as `NOT_OURS`.
  it.each([
    [
      'a refusal ending the stream',
      () => lines({ stage: 'check', progress: 0.1 }, { code: 400, msg: '文件中有合并的单元格' }),
      '文件中有合并的单元格',
    ],
    ['a stream cut short', () => lines({ stage: 'check', progress: 0.1 }), NOT_OURS],
  ])('rejects an upload on %s', async (_case, reply, message) => {
    const { client } = clientWith(async () => reply());
    await expect(client.upload('/console/residents/import', new FormData())).rejects.toMatchObject({
      message,
    });
  });

  it('resolves a download with its file and name, and rejects one the server refused in its envelope', async () => {
    // A string body gets a plain-text Content-Type, so the client takes this 200 as a file; the
    // percent-encoded UTF-8 name decodes to 模板.xlsx.
    const file = clientWith(
      async () =>
        new Response('PK..', {
          status: 200,
          headers: { 'Content-Disposition': "attachment; filename*=UTF-8''%E6%A8%A1%E6%9D%BF.xlsx" },
        }),
    );
    const got = await file.client.download('/console/residents/template');
    expect(got.filename).toBe('模板.xlsx');
    expect(await got.blob.text()).toBe('PK..');
    expect(file.fetch.mock.calls[0][1]?.method).toBe('GET');

    // The JSON Content-Type is what marks this HTTP 200 as an envelope instead of a file. Passing
    // a body also turns the request from GET into POST.
    const refused = clientWith(async () => json({ code: 404, msg: '团队不存在' }));
    await expect(refused.client.download('/console/residents/export', { teamId: 9 })).rejects.toMatchObject({
      reason: 'refused',
      message: '团队不存在',
    });
    expect(refused.fetch.mock.calls[0][1]?.body).toBe('{"teamId":9}');
  });
});
