/*
 * Checks the backend client from the outside: a scripted `fetch` stands for the server, the real
 * user store holds the session, and the callbacks for toasts, loading and page changes write down
 * what the client asked of the screen. The tests follow a request from the body and headers it
 * leaves with, through how its reply is sorted into success or a failure reason, to the side
 * effects. Two ways of calling are compared: `post`, which rejects with a `BackendFailure` and may
 * toast or end the session, and `send`, which resolves with an outcome and leaves both alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../test/test-platform';
import { useUserStore } from './app-store';
import { BackendFailure, createBackendClient, LOADING_DELAY_MS, REQUEST_TIMEOUT_MS } from './backend-client';

/**
 * What the scripted server does with one request. An object is an HTTP reply, with status 200 and
 * an empty body unless given; 'network-down' rejects as a failed fetch does; 'never' stays open
 * until the client aborts it.
 */
type Reply = { status?: number; body?: string } | 'network-down' | 'never';

/**
 * Builds a client over scripted replies. Each request takes the next reply off the front of the
 * list, and once the list is empty it gets a plain code 200. The callbacks write into the one
 * `events` list, so a test can check their order among each other and not just that they were
 * called.
 */
function setup(replies: Reply[] = [{ body: '{"code":200}' }]) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, init });
    const reply = replies.shift() ?? { body: '{"code":200}' };
    if (reply === 'network-down') return Promise.reject(new TypeError('Failed to fetch'));
    // Only the request's own abort signal ends this promise, with the error name a real fetch
    // uses. A client that passed no signal would leave the test hanging.
    if (reply === 'never')
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    // Made anew for each request, because the body of a `Response` can be read only once.
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  });
  const events: string[] = [];
  const onUnauthorized = vi.fn(() => events.push('reLaunch login'));
  const onPasswordChange = vi.fn(() => events.push('hold password page'));
  const client = createBackendClient({
    apiUrl: 'https://api.example/base',
    fetch: fetch as unknown as typeof globalThis.fetch,
    session: () => useUserStore(),
    toast: (text) => events.push(`toast ${text}`),
    showLoading: () => events.push('loading on'),
    closeLoading: () => events.push('loading off'),
    onUnauthorized,
    onPasswordChange,
  });
  // Parses the text that was really sent, so keys dropped on the way out are missing here too. `i`
  // counts requests in the order they left, from 0.
  const bodyOf = (i = 0) => JSON.parse(String(sent[i].init.body)) as Record<string, unknown>;
  const headersOf = (i = 0) => sent[i].init.headers as Record<string, string>;
  return { client, sent, events, onUnauthorized, onPasswordChange, bodyOf, headersOf };
}

/**
 * Goes through the store's setters, so memory and storage both hold the session; the 401 test
 * looks at each. Expectations below rely on the defaults, loginType 1 and token `tok`.
 */
function logIn(userInfo: Record<string, unknown>, loginType: number | '' = 1, token = 'tok') {
  const user = useUserStore();
  user.SET_USERINFO(userInfo);
  user.SET_LOGINTYPE(loginType);
  user.SET_TOKEN(token);
}

describe('request decoration', () => {
  // The rows fit a merge that comes before the filtering. With doctorId 7 and hospitalId 3 in the
  // profile and a caller doctorId of '', the caller's value replaces 7 and is then dropped as
  // empty, which leaves hospitalId 3 and loginType 1. Filtering the caller's body first would let
  // the 7 through. Only top-level values are filtered: the empty text inside `nested` stays.
  it.each([
    {
      name: 'identity keys come first, then the caller keys in order',
      profile: { doctorId: 7, hospitalId: 3 },
      body: { b: 1, a: 2 },
      sent: { doctorId: 7, hospitalId: 3, loginType: 1, b: 1, a: 2 },
    },
    {
      name: 'number 0 and text "0" are sent; empty text, null, undefined, false and NaN are not',
      profile: {},
      body: {
        zero: 0,
        zeroText: '0',
        empty: '',
        nil: null,
        undef: undefined,
        no: false,
        nan: NaN,
        yes: true,
      },
      sent: { loginType: 1, zero: 0, zeroText: '0', yes: true },
    },
    {
      name: 'a caller doctorId of empty text suppresses the identity doctorId',
      profile: { doctorId: 7, hospitalId: 3 },
      body: { doctorId: '' },
      sent: { hospitalId: 3, loginType: 1 },
    },
    {
      name: 'a caller value wins over the identity value',
      profile: { doctorId: 7 },
      body: { doctorId: 99 },
      sent: { doctorId: 99, loginType: 1 },
    },
    {
      name: 'a profile without doctorId sends no doctorId; 0 and empty identities are left out',
      profile: { hospitalId: 0, personName: 'x' },
      loginType: '' as const,
      body: { q: 'x' },
      sent: { q: 'x' },
    },
    {
      name: 'nested values pass unchanged and an empty array is sent',
      profile: {},
      body: { list: [], nested: { empty: '', nil: null }, items: [{ a: '' }] },
      sent: { loginType: 1, list: [], nested: { empty: '', nil: null }, items: [{ a: '' }] },
    },
  ])('$name', async ({ profile, body, sent, loginType }) => {
    // With `??` the row whose loginType is '' keeps it, and so tests that an empty one is left
    // out; rows without the field get 1.
    logIn(profile, loginType ?? 1);
    const { client, bodyOf } = setup();
    await client.post('/x', body);
    // Comparing entry lists makes key order count, which `toEqual` on the two objects would
    // ignore.
    expect(Object.entries(bodyOf())).toEqual(Object.entries(sent));
  });

  it('reads the store when each request leaves, posts JSON to API_URL + path', async () => {
    const { client, sent, bodyOf } = setup([{ body: '{"code":200}' }, { body: '{"code":200}' }]);
    logIn({ doctorId: 1 });
    await client.post('/doctor/a');
    logIn({ doctorId: 2 }, 2, 'tok2');
    await client.post('/doctor/b');
    expect(sent.map((s) => [s.url, s.init.method])).toEqual([
      ['https://api.example/base/doctor/a', 'POST'],
      ['https://api.example/base/doctor/b', 'POST'],
    ]);
    // The client is the one made before either login, so values from the second login show that
    // the identity is not fixed when the client is created.
    expect(bodyOf(1)).toEqual({ doctorId: 2, loginType: 2 });
    expect((sent[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // An empty token must give no Authorization value at all, not a `Bearer` with nothing after it.
  it.each([
    ['tok', 'Bearer tok'],
    ['', undefined],
  ])('token %j gives Authorization %j', async (token, header) => {
    logIn({}, 1, token);
    const { client, headersOf } = setup();
    await client.post('/x');
    expect(headersOf().Authorization).toBe(header);
  });

  it('a token named by the caller goes instead of the session’s, which may be gone by then', async () => {
    logIn({}, 1, '');
    const { client, headersOf } = setup();
    // The store's token is already empty here, so the header can come only from the option.
    await client.send('/doctor/basic/logout', {}, { token: 'ended' });
    expect(headersOf().Authorization).toBe('Bearer ended');
  });
});

describe('reply handling', () => {
  // A `msg` with text is shown as it is, even beside a statusCode that has a text of its own
  // (first row, 404). Without one, statusCode picks the toast, and a missing or unlisted one such
  // as 418 falls back to the general text. Only the number 200 is success: the text "200" is
  // refused. An empty body is refused too, but with no toast.
  it.each([
    { reply: '{"code":500,"msg":"身份证号有误","statusCode":404}', toast: '身份证号有误', reason: 'refused' },
    { reply: '{"code":500}', toast: '请重新尝试', reason: 'refused' },
    { reply: '{"code":500,"msg":""}', toast: '请重新尝试', reason: 'refused' },
    { reply: '{"code":"200"}', toast: '请重新尝试', reason: 'refused' },
    { reply: '{"code":0,"statusCode":400}', toast: '请求无效', reason: 'refused' },
    { reply: '{"code":0,"statusCode":403}', toast: '禁止访问', reason: 'refused' },
    { reply: '{"code":0,"statusCode":404}', toast: '页面丢失', reason: 'refused' },
    { reply: '{"code":0,"statusCode":500}', toast: '请求异常', reason: 'refused' },
    { reply: '{"code":0,"statusCode":503}', toast: '服务连接异常', reason: 'refused' },
    { reply: '{"code":0,"statusCode":200}', toast: 'OK', reason: 'refused' },
    { reply: '{"code":0,"statusCode":418}', toast: '请重新尝试', reason: 'refused' },
    { reply: '', toast: undefined, reason: 'refused' },
  ])('$reply: toast $toast, fails', async ({ reply, toast, reason }) => {
    logIn({ doctorId: 1 });
    const { client, events, onUnauthorized } = setup([{ body: reply }]);
    // Turning the rejection into a value means a call that wrongly succeeds also fails the test,
    // at the class check below.
    const failure = await client.post('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).reason).toBe(reason);
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(toast ? [`toast ${toast}`] : []);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // A refusal is about the one request, so the session has to survive it.
    expect(useUserStore().token).toBe('tok');
  });

  it('code 200 resolves with the whole envelope, top-level fields included', async () => {
    const { client, events } = setup([{ body: '{"code":200,"rows":[{"a":1}],"total":"3","title":"t"}' }]);
    await expect(client.post('/x')).resolves.toEqual({ code: 200, rows: [{ a: 1 }], total: '3', title: 't' });
    expect(events).toEqual([]);
  });

  it('401 empties the token in memory and storage, keeps the profile, relaunches the login once', async () => {
    logIn({ doctorId: 5, userName: 'doc' }, 2);
    const { client, events, onUnauthorized } = setup([
      { body: '{"code":401,"msg":"登录过期"}' },
      { body: '{"code":401}' },
    ]);
    // The home page starts several calls at once; all meet the same expired token.
    const results = await Promise.allSettled([client.post('/a'), client.post('/b')]);
    // Each caller has to hear of its own failure; it is only the shared reaction, the relaunch
    // checked below, that happens once.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as BackendFailure).reason)).toEqual([
      'unauthorized',
      'unauthorized',
    ]);
    const user = useUserStore();
    expect(user.token).toBe('');
    // Storage counts as much as memory: the store takes its first token from there, so a value
    // left behind would bring the expired session back at the next start.
    expect(testPlatform().stored.get('token')).toBe('');
    expect(testPlatform().stored.get('userInfo')).toEqual({ doctorId: 5, userName: 'doc' });
    expect(testPlatform().stored.get('loginType')).toBe(2);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(events).toEqual(['reLaunch login']);
  });

  it("the one-time password's 403 holds the session on the password page once, without a toast", async () => {
    logIn({ doctorId: 5, userName: 'doc' });
    // The three replies have the same code, so it is the message text that separates a held
    // session from an ordinary refusal. If the server's wording changes, the client has to change
    // with it.
    const { client, events, onPasswordChange, onUnauthorized } = setup([
      { body: '{"code":403,"msg":"请先修改初始密码"}' },
      { body: '{"code":403,"msg":"请先修改初始密码"}' },
      { body: '{"code":403,"msg":"无权操作该居民"}' },
    ]);
    // The home page starts several calls at once; all meet the same held session.
    const results = await Promise.allSettled([client.post('/a'), client.post('/b')]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as BackendFailure).reason)).toEqual([
      'passwordChange',
      'passwordChange',
    ]);
    expect(onPasswordChange).toHaveBeenCalledTimes(1);
    expect(onUnauthorized).not.toHaveBeenCalled();
    // The session stays: the password change needs it.
    expect(useUserStore().token).toBe('tok');
    // A 403 in other words is an ordinary refusal, told as such.
    const other = await client.post('/c').catch((e: BackendFailure) => e);
    expect(other.reason).toBe('refused');
    expect(events).toEqual(['hold password page', 'toast 无权操作该居民']);
  });

  it('asks for the password page again for the session of a later login, never for a replaced one', async () => {
    logIn({ doctorId: 5 }, 1, 'first');
    const held = '{"code":403,"msg":"请先修改初始密码"}';
    // Assigned when the client calls `fetch`. The test uses it right after `post` without waiting,
    // so it relies on `post` reaching `fetch` before its first await; otherwise there would be
    // nothing to call yet.
    let release!: (r: Response) => void;
    const fetch = vi.fn(async () => new Response(held));
    // Only the first request waits for `release`; later ones get the held reply at once from the
    // default above.
    fetch.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = resolve)));
    const onPasswordChange = vi.fn();
    const client = createBackendClient({
      apiUrl: '',
      fetch: fetch as never,
      session: () => useUserStore(),
      toast: () => undefined,
      showLoading: () => undefined,
      closeLoading: () => undefined,
      onUnauthorized: () => undefined,
      onPasswordChange,
    });
    const late = client.post('/slow').catch((e: BackendFailure) => e.reason);
    // The login changes while the first request is still out. Its reply then speaks of a session
    // no longer in use: the caller is told, but the current session must not be sent to the
    // password page.
    useUserStore().SET_TOKEN('second');
    release(new Response(held));
    expect(await late).toBe('passwordChange');
    expect(onPasswordChange).not.toHaveBeenCalled();

    // Both calls leave with `second`, so the page is asked for once between them. The token
    // `third` counts as a new session and brings the total to 2.
    await client.post('/a').catch(() => undefined);
    await client.post('/b').catch(() => undefined);
    expect(onPasswordChange).toHaveBeenCalledTimes(1);
    useUserStore().SET_TOKEN('third');
    await client.post('/c').catch(() => undefined);
    expect(onPasswordChange).toHaveBeenCalledTimes(2);
  });

  it('a 401 for a token replaced by a new login since sending leaves the new session alone', async () => {
    logIn({}, 1, 'old');
    let release!: (r: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    const onUnauthorized = vi.fn();
    const client = createBackendClient({
      apiUrl: '',
      fetch: fetch as never,
      session: () => useUserStore(),
      toast: () => undefined,
      showLoading: () => undefined,
      closeLoading: () => undefined,
      onUnauthorized,
      onPasswordChange: () => undefined,
    });
    const call = client.post('/slow').catch((e: BackendFailure) => e.reason);
    useUserStore().SET_TOKEN('new');
    // Answers the request that left with `old`. Emptying the token without comparing it first
    // would log out the session that has just begun.
    release(new Response('{"code":401}'));
    expect(await call).toBe('unauthorized');
    expect(useUserStore().token).toBe('new');
    expect(onUnauthorized).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  // Fake time lets the time-out test pass a full minute at once. Replies in the table below arrive
  // through promises alone, so they need no advancing.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The HTTP status outranks the body: status 500 with a body of code 200 still fails. For an
  // error status, a message in the body is the toast and is kept in `said`; without one the status
  // picks the text, and one with no text of its own, such as 502, gets the general one. `answered`
  // is false only when no reply came, so a garbled body still counts as answered.
  it.each([
    {
      name: 'no network',
      reply: 'network-down' as const,
      toast: '网络连接失败，请稍后重试',
      answered: false,
    },
    { name: 'HTTP 500', reply: { status: 500, body: '{"code":200}' }, toast: '请求异常' },
    { name: 'HTTP 503', reply: { status: 503, body: 'Service Unavailable' }, toast: '服务连接异常' },
    { name: 'HTTP 502', reply: { status: 502, body: '' }, toast: '请重新尝试' },
    {
      name: 'the service away',
      reply: { status: 503, body: '{"code":503,"msg":"服务暂时不可用，请稍后重试"}' },
      toast: '服务暂时不可用，请稍后重试',
      said: '服务暂时不可用，请稍后重试',
    },
    {
      name: 'a full disk',
      reply: { status: 507, body: '{"code":507,"msg":"服务器存储空间不足"}' },
      toast: '服务器存储空间不足',
      said: '服务器存储空间不足',
    },
    {
      name: 'a body that is not JSON',
      reply: { body: '<html>gateway</html>' },
      toast: '服务器返回数据异常，请稍后重试',
    },
    { name: 'JSON that is not an object', reply: { body: '[1,2]' }, toast: '服务器返回数据异常，请稍后重试' },
  ])('$name: one toast, fails as transport', async ({ reply, toast, answered = true, said }) => {
    const { client, events } = setup([reply]);
    const failure = await client.post('/x').catch((e: BackendFailure) => e);
    expect(failure.reason).toBe('transport');
    // Whether the server answered, and in its own words, is what tells a lost network from a server fault.
    expect([failure.answered, failure.said]).toEqual([answered, said]);
    // The list must match in full, so this also shows that no indicator came on for a reply that
    // arrives before any time passes.
    expect(events).toEqual([`toast ${toast}`]);
  });

  it('no reply within 60000 ms aborts the request and shows the time-out toast', async () => {
    const { client, events } = setup(['never']);
    const call = client.post('/x').catch((e: BackendFailure) => e);
    // After 59,999 ms the only event is the indicator, on since 800 ms. The single millisecond
    // that follows completes the limit and sets off the abort, which is what ends the 'never'
    // reply.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(events).toEqual(['loading on']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).reason).toBe('transport');
    expect((await call).answered).toBe(false);
    expect(events).toEqual(['loading on', 'loading off', 'toast 请求超时，请稍后重试']);
  });
});

describe('loading indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Like `setup`, but each reply waits for the test: a request adds its resolver to `pending`, so
  // `pending[0]` answers the first one sent, at whatever point of the fake clock the test has
  // reached.
  function manualReplies() {
    const pending: ((body: string) => void)[] = [];
    const fetch = vi.fn(
      () => new Promise<Response>((resolve) => pending.push((body) => resolve(new Response(body)))),
    );
    const events: string[] = [];
    const client = createBackendClient({
      apiUrl: '',
      fetch: fetch as never,
      session: () => useUserStore(),
      toast: (text) => events.push(`toast ${text}`),
      showLoading: () => events.push('loading on'),
      closeLoading: () => events.push('loading off'),
      onUnauthorized: () => undefined,
      onPasswordChange: () => undefined,
    });
    return { client, pending, events };
  }

  it('a reply within 800 ms never shows the indicator', async () => {
    const { client, pending, events } = manualReplies();
    const call = client.post('/x');
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    pending[0]('{"code":200}');
    await call;
    // The reply came at 799 ms. Running on well past 800 shows that the delay was cancelled by it,
    // and not merely still waiting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual([]);
  });

  it('with several calls in flight one indicator stays until the last ends', async () => {
    const { client, pending, events } = manualReplies();
    const first = client.post('/a');
    await vi.advanceTimersByTimeAsync(500);
    const second = client.post('/b');
    // It is now 800 ms since the first call but only 300 since the second, so the indicator comes
    // from the first one's delay.
    await vi.advanceTimersByTimeAsync(300);
    expect(events).toEqual(['loading on']);
    // The second call reaches its own 800 ms here (300 + 500) and must not switch the indicator on
    // again.
    await vi.advanceTimersByTimeAsync(500);
    expect(events).toEqual(['loading on']);
    pending[0]('{"code":200}');
    await first;
    // The first call is over, but closing now would hide that the second is still running.
    expect(events).toEqual(['loading on']);
    pending[1]('{"code":200}');
    await second;
    expect(events).toEqual(['loading on', 'loading off']);
  });

  it('a quiet call shows neither the indicator nor a failure toast, and still fails', async () => {
    const { client, pending, events } = manualReplies();
    const call = client.post('/a', {}, { quiet: true }).catch(() => 'failed');
    // Far longer than the delay, so the missing indicator is due to `quiet` and not to a quick
    // reply.
    await vi.advanceTimersByTimeAsync(5000);
    pending[0]('{"code":500,"msg":"保存失败"}');
    expect(await call).toBe('failed');
    expect(events).toEqual([]);
  });

  it('a failure toast comes after the indicator closes', async () => {
    const { client, pending, events } = manualReplies();
    const call = client.post('/a').catch(() => 'failed');
    // Past the 800 ms delay, so the indicator is showing when the failure arrives and has to be
    // closed before the toast.
    await vi.advanceTimersByTimeAsync(1000);
    pending[0]('{"code":500,"msg":"保存失败"}');
    expect(await call).toBe('failed');
    expect(events).toEqual(['loading on', 'loading off', 'toast 保存失败']);
  });
});

describe('submission keys and quiet sends', () => {
  it('a key goes as the Idempotency-Key header of a post and of a send; none is sent without one', async () => {
    logIn({ doctorId: 7 });
    // The default list holds one reply, for `/a`; the other two requests get the fallback code
    // 200.
    const { client, headersOf } = setup();
    await client.post('/a', {}, { idempotencyKey: 'k-1' });
    await client.send('/b', { x: 1 }, { idempotencyKey: 'k-2' });
    await client.post('/c');
    expect(headersOf(0)['Idempotency-Key']).toBe('k-1');
    expect(headersOf(1)['Idempotency-Key']).toBe('k-2');
    expect(headersOf(1).Authorization).toBe('Bearer tok');
    // Stricter than comparing with undefined: a header key that is present but holds undefined
    // would fail as well.
    expect(headersOf(2)).not.toHaveProperty('Idempotency-Key');
  });

  // Each reply becomes an outcome, where `post` would reject for all but the first. A refusal
  // without a message carries the general text, ready for the caller to show, and a code that is
  // not a number is reported as 0, as for the text "200".
  it.each([
    { reply: { body: '{"code":200,"data":{"id":3}}' }, outcome: { kind: 'accepted' } },
    {
      reply: { body: '{"code":409,"msg":"该居民已于 2026-12-01 由 王医生 签约"}' },
      outcome: { kind: 'refused', code: 409, msg: '该居民已于 2026-12-01 由 王医生 签约' },
    },
    { reply: { body: '{"code":400}' }, outcome: { kind: 'refused', code: 400, msg: '请重新尝试' } },
    { reply: { body: '{"code":"200"}' }, outcome: { kind: 'refused', code: 0 } },
    { reply: { body: '{"code":401}' }, outcome: { kind: 'unauthorized' } },
    { reply: { body: '{"code":403,"msg":"请先修改初始密码"}' }, outcome: { kind: 'passwordChange' } },
    {
      reply: { body: '{"code":403,"msg":"无权操作该居民"}' },
      outcome: { kind: 'refused', code: 403, msg: '无权操作该居民' },
    },
    { reply: 'network-down' as const, outcome: { kind: 'transport', msg: '网络连接失败，请稍后重试' } },
    { reply: { status: 502, body: '' }, outcome: { kind: 'transport' } },
    { reply: { body: '<html>' }, outcome: { kind: 'transport' } },
  ])(
    'send: $reply → $outcome.kind, with no toast, no indicator and the session untouched',
    async ({ reply, outcome }) => {
      // Fake time is switched on inside the test, as this block has no hooks for it; the `finally`
      // gives real time back even when an expectation fails, so later tests are not left with a
      // stopped clock.
      vi.useFakeTimers();
      try {
        logIn({ doctorId: 7 });
        const { client, events, onUnauthorized, onPasswordChange } = setup([reply]);
        const sent = client.send('/x', {});
        // Twice the delay, 1,600 ms, so an indicator timer left running after the reply would have
        // fired by now.
        await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 2);
        // Only the fields a row names are compared; others on the outcome, such as the message for
        // code 0, go unchecked.
        expect(await sent).toMatchObject(outcome);
        expect(events).toEqual([]);
        expect(onUnauthorized).not.toHaveBeenCalled();
        expect(onPasswordChange).not.toHaveBeenCalled();
        // This holds for the 401 row too: unlike `post`, `send` leaves ending the session to its
        // caller.
        expect(useUserStore().token).toBe('tok');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('quietTransport silences only the transport toast: a refusal is still told', async () => {
    const { client, events } = setup(['network-down', { body: '{"code":400,"msg":"身份证号有误"}' }]);
    const lost = await client.post('/x', {}, { quietTransport: true }).catch((e: BackendFailure) => e);
    expect(lost.reason).toBe('transport');
    expect(events.filter((e) => e.startsWith('toast'))).toEqual([]);
    // The same option, but this time the server has answered, so the doctor must see why it
    // refused.
    const refused = await client.post('/x', {}, { quietTransport: true }).catch((e: BackendFailure) => e);
    expect(refused.reason).toBe('refused');
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(['toast 身份证号有误']);
  });
});
