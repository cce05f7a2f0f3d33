/*
 * Drives the auth endpoints through a test app and checks their replies together with the stored
 * rows and the texts sent. Each test builds its own app, and the failures, codes and sessions its
 * requests leave behind carry over from step to step, so the order inside a test matters. Rules
 * about time are tested by faking Date alone and moving it with `travel`. Requests that need a
 * client address of their own go through `inject`, because the limits are counted per address as
 * well as per account or mobile.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginData } from '@tenvari/contract';
import { createTestApp, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';

const DEMO_MOBILE = '13800000001';
const UNKNOWN_MOBILE = '13900009999';
/**
 * Has to pass newPasswordRefusal and differ from SEED_PASSWORD and the seeded login names, because
 * the successful resets and changes set it.
 */
const NEW_PASSWORD = 'newPass2027';
const MINUTE = 60_000;

// The whole suite repeats per dialect because the limits rest on different means: advisory locks
// on PostgreSQL, one transaction at a time on SQLite.
describe.each(dialects)('login and account security on %s', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(dialect);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  // Sends no device token, so a failure counts under two keys: account with address (five allowed)
  // and account alone (thirty).
  const login = (userName: string, password: string, loginType: 1 | 2 = 1) =>
    t.post(loginType === 1 ? '/doctor/login/submit' : '/doctor/login/auth', { userName, password });
  /** A token is alive when a login-only path gets past the login check. */
  const alive = async (token: string) => (await t.post('/doctor/sign/statistics', {}, token)).code !== 401;
  // A faked Date stands still between calls, so steps add up exactly: 14 minutes, then 1 minute
  // and a second, put the clock 15 minutes 1 second on.
  const travel = (ms: number) => vi.setSystemTime(Date.now() + ms);
  // The code is read from the text because the table holds only a hash of it. This takes the
  // latest text to any mobile, so call it before another number is texted; with an empty outbox it
  // throws.
  const lastCode = async () => /(\d{6})/.exec((await t.outbox()).at(-1)!.text)![1];
  // Codes are random, so a fixed wrong code could happen to be the right one; '000000' gives way
  // to '111111' in that case.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const hash = (token: string) => createHash('sha256').update(token).digest('hex');

  describe('login', () => {
    it.each([
      ['/doctor/login/submit', 'demo', 1],
      ['/doctor/login/auth', 'qm-demo', 2],
    ] as const)('%s logs %s in as the demo doctor with login type %i', async (path, userName, loginType) => {
      // The extra `loginType: 9` and `doctorId: 2` must change nothing: the path fixes the login
      // type, and the doctor comes from the account found by name.
      const reply = await t.post(path, { userName, password: SEED_PASSWORD, loginType: 9, doctorId: 2 });
      expect(reply.code).toBe(200);
      const data = reply.data as LoginData;
      expect(data.loginType).toBe(loginType);
      expect(data.detailInfo).toMatchObject({
        userName: 'demo',
        mobile: DEMO_MOBILE,
        hospitalName: '临江市青山镇中心卫生院',
        personName: expect.any(String),
        technicalTitle: expect.any(String),
      });
      // login() passes the profile on as it was read, so a hash selected there would reach the
      // client.
      expect(data.detailInfo).not.toHaveProperty('password_hash');
      // Counts decoded bytes, not characters: 32 bytes take 43 base64url characters.
      expect(Buffer.from(data.token, 'base64url').length).toBeGreaterThanOrEqual(32);
      expect(await alive(data.token)).toBe(true);

      const rows = await t.app.db.selectFrom('auth_tokens').selectAll().execute();
      expect(rows.map((r) => r.token_hash)).toEqual([createHash('sha256').update(data.token).digest('hex')]);
      expect(rows[0].doctor_id).toBe(data.detailInfo.doctorId);
    });

    it('gives demo2 its own hospital', async () => {
      const data = (await login('demo2', SEED_PASSWORD)).data as LoginData;
      expect(data.detailInfo).toMatchObject({
        userName: 'demo2',
        mobile: '13800000002',
        hospitalName: '临江市白河乡卫生院',
      });
    });

    // A wrong password, an unknown name, a name of the other login type and a name in the wrong
    // case must all look alike. The last row also needs name lookup to be case-sensitive on both
    // dialects.
    it.each([
      ['demo', 'wrong2026', 1],
      ['nobody', SEED_PASSWORD, 1],
      ['qm-demo', SEED_PASSWORD, 1],
      ['demo', SEED_PASSWORD, 2],
      ['DEMO', SEED_PASSWORD, 1],
    ] as const)('refuses %s / %s with login type %i with one message', async (userName, password, type) => {
      expect(await login(userName, password, type)).toEqual({ code: 400, msg: '账号或密码错误' });
    });

    it('locks an account after 5 failures for 15 minutes; the right password then works again', async () => {
      // Timers stay real, so whatever in the app or the database driver waits on one still
      // finishes.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong2026')).msg).toBe('账号或密码错误');
      const locked = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };
      expect(await login('demo', SEED_PASSWORD)).toEqual(locked);
      // Other accounts are not affected.
      expect((await login('demo2', SEED_PASSWORD)).code).toBe(200);
      travel(14 * MINUTE);
      expect(await login('demo', SEED_PASSWORD)).toEqual(locked);
      // The failures are now 15 minutes 1 second old and out of the window. The two refused
      // attempts since then left no rows, because reserveCheck inserts only after every key has
      // had room.
      travel(1 * MINUTE + 1000);
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
    });

    it('forgets the failures after a successful login', async () => {
      for (let i = 0; i < 4; i++) await login('demo', 'wrong2026');
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
      // Had the success not cleared the four failures, the first of these would make five and the
      // second would already get the lockout message.
      for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong2026')).msg).toBe('账号或密码错误');
      expect((await login('demo', SEED_PASSWORD)).code).toBe(429);
    });

    const loginFrom = async (address: string, userName: string, password: string) => {
      // `remoteAddress` becomes `request.ip`, the address part of the limit key.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/doctor/login/submit',
        payload: { userName, password },
        remoteAddress: address,
      });
      return res.json<{ code: number; msg: string }>();
    };

    it('lets twenty logins of one account at the same moment all in', async () => {
      // Twenty checks compete for five places. Those that find the places merely in flight get
      // `failed: false` from reserveCheck and must still end in 200, since no guess has failed.
      const replies = await Promise.all(Array.from({ length: 20 }, () => login('demo', SEED_PASSWORD)));
      expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200));
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
    });

    it('lets no more than five of twenty parallel wrong guesses be checked', async () => {
      // A place is taken before the password is checked, so pending and failed checks together
      // cannot pass five. Once five have failed, the other fifteen are refused without a check.
      const replies = await Promise.all(Array.from({ length: 20 }, () => login('demo', 'wrong2026')));
      const msgs = replies.map((r) => r.msg);
      expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(5);
      expect(msgs.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(15);
      expect((await login('demo', SEED_PASSWORD)).code).toBe(429);
    });

    it('locks an account out from one address only, and everywhere after thirty failures', async () => {
      for (let i = 0; i < 5; i++) await loginFrom('10.0.0.1', 'demo', 'wrong2026');
      expect((await loginFrom('10.0.0.1', 'demo', SEED_PASSWORD)).code).toBe(429);
      expect((await loginFrom('10.0.0.2', 'demo', SEED_PASSWORD)).code).toBe(200);
      for (let a = 3; a <= 7; a++)
        for (let i = 0; i < 5; i++)
          expect((await loginFrom(`10.0.0.${a}`, 'demo', 'wrong2026')).msg).toBe('账号或密码错误');
      expect(await loginFrom('10.0.0.99', 'demo', SEED_PASSWORD)).toEqual({
        code: 429,
        msg: '登录失败次数过多，请15分钟后再试',
      });
    });

    it('logs out one session: its token answers 401 from then on, the same doctor’s other sessions live', async () => {
      const phone = await t.login();
      const tablet = await t.login();
      expect(await t.post('/doctor/basic/logout', {}, phone)).toEqual({ code: 200, msg: '已退出登录' });
      expect(await alive(phone)).toBe(false);
      expect(await alive(tablet)).toBe(true);
      expect((await t.post('/doctor/basic/logout', {}, phone)).code).toBe(401);
      // Without a token the login check answers first, which is why the logout handler can take
      // the token as present.
      expect((await t.post('/doctor/basic/logout', {})).code).toBe(401);
      const rows = await t.app.db.selectFrom('auth_tokens').select('token_hash').execute();
      // Logout removes the one row of its token; a removal by doctor would have taken the tablet's
      // too.
      expect(rows.map((r) => r.token_hash)).toEqual([hash(tablet)]);
    });

    it('lets a token expire after TOKEN_TTL_HOURS', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const token = await t.login();
      // One minute short of the lifetime, then one minute past it. The `alive` request in between
      // must not prolong the token, or the second check would still succeed.
      travel(t.config.tokenTtlHours * 60 * MINUTE - MINUTE);
      expect(await alive(token)).toBe(true);
      travel(2 * MINUTE);
      expect(await alive(token)).toBe(false);
    });
  });

  describe('login from a phone that logged in before', () => {
    const loginOn = async (address: string, password: string, deviceToken?: string, userName = 'demo') => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/doctor/login/submit',
        payload: { userName, password, ...(deviceToken ? { deviceToken } : {}) },
        remoteAddress: address,
      });
      return res.json<{ code: number; msg: string; data?: LoginData }>();
    };
    // Logs in without a token, so each call registers another phone. It needs the login to
    // succeed, so call it before the account is locked; `data!` has nothing to read after a
    // refusal.
    const deviceOf = async (address: string, userName = 'demo') =>
      (await loginOn(address, SEED_PASSWORD, undefined, userName)).data!.deviceToken;
    /** Thirty failures from six addresses: the account's lockout for strangers. */
    const lockOutStrangers = async () => {
      // Six addresses with five failures each reach the account's thirty while no address goes
      // past its own five, so every guess still gets the wrong-password reply.
      for (let a = 1; a <= 6; a++)
        for (let i = 0; i < 5; i++)
          expect((await loginOn(`10.9.0.${a}`, 'wrong2026')).msg).toBe('账号或密码错误');
      // This address has no failures of its own, so a 429 here can come only from the account's
      // cap.
      expect((await loginOn('10.9.9.9', SEED_PASSWORD)).code).toBe(429);
    };
    const locked = { code: 429, msg: '登录失败次数过多，请15分钟后再试' };

    it('gets a device token kept only as a hash, and the same token back when it logs in with it', async () => {
      const device = await deviceOf('10.8.0.1');
      expect(Buffer.from(device, 'base64url').length).toBeGreaterThanOrEqual(32);
      const rows = await t.app.db.selectFrom('device_tokens').selectAll().execute();
      // The key includes the login type, which ties the token to this kind of account as well as
      // to the name.
      expect(rows).toMatchObject([{ token_hash: hash(device), account_key: 'login1:demo' }]);
      expect((await loginOn('10.8.0.2', SEED_PASSWORD, device)).data!.deviceToken).toBe(device);
      // Logging in with a known token keeps its row instead of adding a second one.
      expect(await t.app.db.selectFrom('device_tokens').selectAll().execute()).toHaveLength(1);
    });

    it('is not locked out by thirty failures from other addresses, even from a locked address', async () => {
      const device = await deviceOf('10.8.0.1');
      await lockOutStrangers();
      // Both the address and the account are full here, but with a live token login() reserves
      // under the device key alone, and that key has no failures.
      expect((await loginOn('10.9.0.1', SEED_PASSWORD, device)).code).toBe(200);
      // Its login does not lift the lockout of strangers.
      expect(await loginOn('10.9.9.9', SEED_PASSWORD)).toEqual(locked);
    });

    it('counts its own failures against its token alone', async () => {
      const device = await deviceOf('10.8.0.1');
      const otherPhone = await deviceOf('10.8.0.2');
      for (let i = 0; i < 5; i++)
        expect((await loginOn('10.8.0.1', 'wrong2026', device)).msg).toBe('账号或密码错误');
      expect(await loginOn('10.8.0.1', SEED_PASSWORD, device)).toEqual(locked);
      // The other phone counts under its own `login1:demo@device:` key, so the five failures of
      // the first leave its places free.
      expect((await loginOn('10.8.0.2', SEED_PASSWORD, otherPhone)).code).toBe(200);
      // Neither the address nor the account counted them.
      expect((await loginOn('10.8.0.1', SEED_PASSWORD)).code).toBe(200);
    });

    // Each of these must count as no token at all. The rows hold functions because the app and the
    // faked clock exist only once a test runs, while the table is built earlier.
    it.each([
      ['another account’s token', async () => deviceOf('10.8.0.3', 'demo2')],
      ['a made-up token', async () => 'bm90LWEtcmVhbC1kZXZpY2UtdG9rZW4tYXQtYWxsLWJ1dC1sb25n'],
      [
        'a token 90 days unused',
        async () => {
          const device = await deviceOf('10.8.0.1');
          travel(90 * 24 * 60 * MINUTE + MINUTE);
          return device;
        },
      ],
    ])('gets the strangers’ lockout with %s', async (_name, tokenFor) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Runs before the lockout because two of the cases have to log in, and one moves the clock
      // 90 days, which would put earlier failures outside the window.
      const token = await tokenFor();
      await lockOutStrangers();
      expect(await loginOn('10.8.0.9', SEED_PASSWORD, token)).toEqual(locked);
    });

    it('stays known 90 days after its last login', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const device = await deviceOf('10.8.0.1');
      travel(80 * 24 * 60 * MINUTE);
      expect((await loginOn('10.8.0.1', SEED_PASSWORD, device)).code).toBe(200);
      // Now 160 days after the first login but 80 after the second, so the token is known only if
      // that second login started the 90 days again.
      travel(80 * 24 * 60 * MINUTE);
      await lockOutStrangers();
      expect((await loginOn('10.8.0.1', SEED_PASSWORD, device)).code).toBe(200);
    });
  });

  describe('password recovery', () => {
    const sendCode = (mobile = DEMO_MOBILE) => t.post('/miniapp/sms/teacher/code', { mobile, type: 2 });
    const reset = (verify: string, newPassword = NEW_PASSWORD) =>
      t.post('/doctor/login/reset', { mobile: DEMO_MOBILE, verify, newPassword });

    it('sets a new password with the texted code and ends every session', async () => {
      const token = await t.login();
      expect((await sendCode()).code).toBe(200);
      const [message] = await t.outbox();
      expect(message).toMatchObject({
        mobile: DEMO_MOBILE,
        text: expect.stringMatching(/^【Tenvari】您的验证码为\d{6}，5分钟内有效。$/),
      });
      expect(Number.isNaN(Date.parse(message.time))).toBe(false);
      const code = await lastCode();
      const stored = await t.app.db.selectFrom('sms_codes').select('code_hash').execute();
      expect(stored).toHaveLength(1);
      expect(stored[0].code_hash).not.toContain(code);

      // The wrong try uses up one of the code's five, and the right code must still work after it.
      const wrong = code === '000000' ? '111111' : '000000';
      expect(await reset(wrong)).toEqual({ code: 400, msg: '验证码错误' });
      expect((await reset(code)).code).toBe(200);
      // The reset revokes the doctor's sessions in the same transaction that stores the password.
      expect(await alive(token)).toBe(false);
      expect((await login('demo', SEED_PASSWORD)).msg).toBe('账号或密码错误');
      expect((await login('demo', NEW_PASSWORD)).code).toBe(200);
      // A used code is gone.
      expect(await reset(code, 'other2028')).toEqual({ code: 400, msg: '验证码已失效，请重新获取' });
    });

    it('lets a doctor who locked themselves out log in right after a recovery', async () => {
      // Five attempts fail and the sixth meets the lockout. The login at the end would get 429 too
      // if the reset did not clear both `login1:demo` and the keys beginning `login1:demo@`.
      for (let i = 0; i < 6; i++) await login('demo', 'wrong2026');
      await sendCode();
      expect((await reset(await lastCode())).code).toBe(200);
      expect((await login('demo', NEW_PASSWORD)).code).toBe(200);
    });

    it('answers an unknown mobile as it answers a doctor’s, step by step, and texts it nothing', async () => {
      // With the clock standing still, the wait in the third reply is the full 60 seconds in both
      // runs, so whole replies can be compared.
      vi.useFakeTimers({ toFake: ['Date'] });
      const resetOf = (mobile: string, verify: string) =>
        t.post('/doctor/login/reset', { mobile, verify, newPassword: NEW_PASSWORD });
      /** `wrong` gives a code other than the one sent, when the test can know it. */
      const steps = async (mobile: string, wrong: () => Promise<string>) => [
        await resetOf(mobile, '123456'),
        await sendCode(mobile),
        await sendCode(mobile),
        await resetOf(mobile, await wrong()),
      ];
      // Goes first, while the outbox is empty, so that an empty outbox afterwards shows nothing
      // was texted for this number.
      const unknown = await steps(UNKNOWN_MOBILE, async () => '000000');
      expect(await t.outbox()).toEqual([]);
      // The wrong code is passed as a function because the right one exists only after the second
      // step has sent it.
      const known = await steps(DEMO_MOBILE, async () => wrongFor(await lastCode()));
      expect(await t.outbox()).toHaveLength(1);
      expect(unknown).toEqual([
        { code: 400, msg: '验证码已失效，请重新获取' },
        { code: 200, msg: '如该手机号已绑定医生账号，验证码已发送' },
        { code: 429, msg: '验证码发送过于频繁，请60秒后再试' },
        { code: 400, msg: '验证码错误' },
      ]);
      expect(known).toEqual(unknown);
    });

    it('sends at most one code a minute per mobile; a new code replaces the old one', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await sendCode();
      const first = await lastCode();
      travel(30_000);
      expect(await sendCode()).toEqual({ code: 429, msg: '验证码发送过于频繁，请30秒后再试' });
      expect(await t.outbox()).toHaveLength(1);
      // Another doctor's mobile has its own limit.
      expect((await sendCode('13800000002')).code).toBe(200);
      // Exactly 60 seconds after the first code, which is enough because the service refuses only
      // a gap shorter than that. The refused request at 30 seconds must not have started the wait
      // again.
      travel(30_000);
      expect((await sendCode()).code).toBe(200);
      const second = await lastCode();
      // Two random codes can be equal; `first` would then be accepted and use up the code meant
      // for the next line.
      if (first !== second) expect((await reset(first)).msg).toBe('验证码错误');
      expect((await reset(second)).code).toBe(200);
    });

    const sendFrom = async (address: string, mobile = DEMO_MOBILE) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/miniapp/sms/teacher/code',
          payload: { mobile, type: 2 },
          remoteAddress: address,
        })
      ).json<{ code: number; msg: string }>();
    const resetFrom = async (address: string, verify: string, newPassword = NEW_PASSWORD) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/doctor/login/reset',
          payload: { mobile: DEMO_MOBILE, verify, newPassword },
          remoteAddress: address,
        })
      ).json<{ code: number; msg: string }>();
    const codeLimit = { code: 429, msg: '验证码发送次数已达今日上限，请明天再试' };
    const guessLimit = { code: 429, msg: '验证码错误次数已达今日上限，请明天再试' };
    // Daily limits restart at local midnight. Starting at 08:00 keeps a test's small steps within
    // one day, whatever the hour it runs: ten steps of 61 seconds end at about 08:10.
    const morning = () => {
      const day = new Date();
      day.setHours(8, 0, 0, 0);
      return day;
    };

    it.each([
      [DEMO_MOBILE, 10],
      [UNKNOWN_MOBILE, 0],
    ])(
      'answers %s ten code requests a day, from any address, and more the next day',
      async (mobile, texts) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(morning());
        for (let i = 0; i < 10; i++) {
          // A new address each time leaves only the mobile's own cap of ten to be reached, and the
          // 61-second steps keep clear of the one-minute interval.
          expect((await sendFrom(`10.1.0.${i}`, mobile)).code).toBe(200);
          travel(61_000);
        }
        expect(await sendFrom('10.1.0.99', mobile)).toEqual(codeLimit);
        // The unknown mobile meets the same cap after the same ten replies, though none of them
        // came with a text.
        expect(await t.outbox()).toHaveLength(texts);
        travel(24 * 60 * MINUTE);
        expect((await sendFrom('10.1.0.99', mobile)).code).toBe(200);
      },
    );

    it('answers thirty code requests a day from one address, unknown numbers included', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(morning());
      // Thirty different numbers keep the limits per mobile out of the way, so the address alone
      // reaches its cap.
      for (let i = 0; i < 30; i++)
        expect((await sendFrom('10.2.0.1', `1390000${String(i).padStart(4, '0')}`)).code).toBe(200);
      expect(await sendFrom('10.2.0.1')).toEqual(codeLimit);
      // The refusal just before came ahead of any step for the mobile, so it stored no code and
      // this request has no minute to wait.
      expect((await sendFrom('10.2.0.2')).code).toBe(200);
    });

    it('takes twenty wrong codes a day for a mobile, however many codes are sent, and fifty from an address', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(morning());
      for (let round = 0; round < 4; round++) {
        await sendFrom('10.3.0.1');
        const code = await lastCode();
        // Four codes with five wrong tries each make the mobile's twenty for the day. Every guess
        // comes from an address of its own, so the cap per address plays no part.
        for (let i = 0; i < 5; i++)
          expect((await resetFrom(`10.3.${round}.${i}`, wrongFor(code))).code).toBe(400);
        travel(61_000);
      }
      await sendFrom('10.3.0.1');
      const code = await lastCode();
      // Even the right code: the mobile has had its guesses for the day.
      expect(await resetFrom('10.3.9.9', code)).toEqual(guessLimit);
      travel(24 * 60 * MINUTE);
      // Yesterday's code has run out, so the new day's guess needs a new code.
      await sendFrom('10.3.0.1');
      expect((await resetFrom('10.3.9.9', await lastCode())).code).toBe(200);
    });

    it('does not count the right code against the day', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(morning());
      // Eight rounds of two wrong codes and the right one: 16 wrong, 24 in all, under the 20 a day.
      for (let round = 0; round < 8; round++) {
        await sendFrom('10.4.0.1');
        const code = await lastCode();
        const wrong = code === '000000' ? '111111' : '000000';
        // If the right code kept its count, each round would add three: 18 after six rounds, and
        // the seventh round's right code would be the 21st and refused. All guesses share one
        // address and stay below its fifty.
        for (let i = 0; i < 2; i++) expect((await resetFrom('10.4.1.1', wrong)).msg).toBe('验证码错误');
        // Each round a password other than the one the last round set.
        expect((await resetFrom('10.4.1.1', code, `newPass${2030 + round}`)).code).toBe(200);
        travel(61_000);
      }
    });

    it('lets a code expire after 5 minutes', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      await sendCode();
      travel(5 * MINUTE + 1000);
      // The outbox still shows the right code, so its age is the one reason for the refusal.
      expect(await reset(await lastCode())).toEqual({ code: 400, msg: '验证码已失效，请重新获取' });
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
    });

    it('kills a code after 5 wrong tries, even for the right code', async () => {
      await sendCode();
      const code = await lastCode();
      const wrong = code === '000000' ? '111111' : '000000';
      const msgs = [];
      // The service works out the tries left as 5 - failed_tries - 1, with failed_tries read
      // before this try is taken: 4, 3, 2, 1, 0. The fifth wrong code therefore already gets the
      // used-up message.
      for (let i = 0; i < 5; i++) msgs.push((await reset(wrong)).msg);
      expect(msgs).toEqual([
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误',
        '验证码错误次数过多，请重新获取',
      ]);
      // No try is left to take, so the right code is refused before it is compared.
      expect(await reset(code)).toEqual({ code: 400, msg: '验证码错误次数过多，请重新获取' });
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
    });
  });

  describe('password change', () => {
    const change = (token: string, oldPassword: string, newPassword: string, confirmPassword = newPassword) =>
      t.post('/doctor/basic/resetPwd', { oldPassword, newPassword, confirmPassword }, token);

    it.each([
      [SEED_PASSWORD, NEW_PASSWORD, 'newPass2028', '两次输入的密码不一致'],
      ['wrong2026', NEW_PASSWORD, NEW_PASSWORD, '原密码错误'],
    ])(
      'refuses old %s new %s confirm %s: %s, and the session lives on',
      async (oldPw, newPw, confirm, msg) => {
        const token = await t.login();
        // The first case stops before any hash is read, the second at the check of the old
        // password; both come before the transaction that ends the sessions.
        expect(await change(token, oldPw, newPw, confirm)).toEqual({ code: 400, msg });
        expect(await alive(token)).toBe(true);
        expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
      },
    );

    it('changes the password and ends every session of the doctor, of both login types', async () => {
      const first = await t.login();
      // The health account belongs to the same doctor, so its session has to end along with the
      // first.
      const second = await t.login('qm-demo', SEED_PASSWORD, 2);
      const other = await t.login('demo2');
      expect((await change(first, SEED_PASSWORD, NEW_PASSWORD)).code).toBe(200);
      expect(await alive(first)).toBe(false);
      expect(await alive(second)).toBe(false);
      expect(await alive(other)).toBe(true);
      expect((await login('demo', SEED_PASSWORD)).msg).toBe('账号或密码错误');
      expect((await login('demo', NEW_PASSWORD)).code).toBe(200);
      // Its session ended but its password did not change: a session of login type 1 writes to the
      // doctors row alone.
      expect((await login('qm-demo', SEED_PASSWORD, 2)).code).toBe(200);
    });

    it('changes the health account password in a session of login type 2', async () => {
      const token = await t.login('qm-demo', SEED_PASSWORD, 2);
      expect((await change(token, SEED_PASSWORD, NEW_PASSWORD)).code).toBe(200);
      expect((await login('qm-demo', NEW_PASSWORD, 2)).code).toBe(200);
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
    });

    it('acts for the token holder only, whatever doctorId the body names', async () => {
      const demo = ((await login('demo', SEED_PASSWORD)).data as LoginData).detailInfo;
      const token = await t.login('demo2');
      // The handler takes the doctor from the session, and changePassword reads just the three
      // password fields, so the ids of the other doctor are ignored.
      const reply = await t.post(
        '/doctor/basic/resetPwd',
        {
          doctorId: demo.doctorId,
          hospitalId: demo.hospitalId,
          oldPassword: SEED_PASSWORD,
          newPassword: NEW_PASSWORD,
          confirmPassword: NEW_PASSWORD,
        },
        token,
      );
      expect(reply.code).toBe(200);
      expect((await login('demo', SEED_PASSWORD)).code).toBe(200);
      expect((await login('demo2', NEW_PASSWORD)).code).toBe(200);
    });

    it('locks the old-password check after 5 wrong guesses', async () => {
      const token = await t.login();
      for (let i = 0; i < 5; i++)
        expect((await change(token, 'wrong2026', NEW_PASSWORD)).msg).toBe('原密码错误');
      // Even the right old password is refused. The count belongs to the doctor's id, not to the
      // token, so another session of the same doctor would be locked as well.
      expect((await change(token, SEED_PASSWORD, NEW_PASSWORD)).code).toBe(429);
    });
  });

  describe('new passwords', () => {
    // Keyed by the login names as they stand after the renaming below; doctor2027 is the former
    // demo2.
    const MOBILES: Record<string, string> = { demo: DEMO_MOBILE, doctor2027: '13800000002' };
    beforeEach(async () => {
      // Login names that fit the password pattern, so a password can equal one.
      await t.app.db
        .updateTable('doctors')
        .set({ user_name: 'doctor2027' })
        .where('user_name', '=', 'demo2')
        .execute();
      // This account belongs to demo, so its name is refused as demo's password although it is not
      // the family-doctor name: loginNamesOfDoctor joins both.
      await t.app.db
        .updateTable('health_accounts')
        .set({ login_name: 'qmdemo2027' })
        .where('login_name', '=', 'qm-demo')
        .execute();
    });

    // Several rows differ from the common password or login name in letter case alone, so both
    // comparisons have to ignore case, in recovery as in change.
    it.each([
      ['recovery', 'demo', 'abc123', '密码过于常见，请换一个'],
      ['recovery', 'demo', 'PassWord1', '密码过于常见，请换一个'],
      ['recovery', 'doctor2027', 'Doctor2027', '密码不能与账号相同'],
      ['recovery', 'demo', 'QMdemo2027', '密码不能与账号相同'],
      ['recovery', 'demo', SEED_PASSWORD, '新密码不能与原密码相同'],
      ['change', 'demo', 'qwe123', '密码过于常见，请换一个'],
      ['change', 'doctor2027', 'DOCTOR2027', '密码不能与账号相同'],
      ['change', 'demo', 'qmdemo2027', '密码不能与账号相同'],
      ['change', 'demo', SEED_PASSWORD, '新密码不能与原密码相同'],
    ])('%s of %s refuses %s: %s; the password stays', async (flow, userName, newPassword, msg) => {
      if (flow === 'recovery') {
        const mobile = MOBILES[userName];
        await t.post('/miniapp/sms/teacher/code', { mobile, type: 2 });
        const verify = await lastCode();
        // A common password is refused before a try is taken. The other refusals come after the
        // right code and cost one of its five tries, but the code is deleted only in the final
        // transaction, so it stays usable.
        expect(await t.post('/doctor/login/reset', { mobile, verify, newPassword })).toEqual({
          code: 400,
          msg,
        });
        expect((await login(userName, SEED_PASSWORD)).code).toBe(200);
        // The refusal leaves the code for the doctor's next choice.
        expect(
          (await t.post('/doctor/login/reset', { mobile, verify, newPassword: NEW_PASSWORD })).code,
        ).toBe(200);
        expect((await login(userName, NEW_PASSWORD)).code).toBe(200);
      } else {
        const token = await t.login(userName);
        const body = { oldPassword: SEED_PASSWORD, newPassword, confirmPassword: newPassword };
        expect(await t.post('/doctor/basic/resetPwd', body, token)).toEqual({ code: 400, msg });
        expect(await alive(token)).toBe(true);
        expect((await login(userName, SEED_PASSWORD)).code).toBe(200);
      }
    });

    it('refuses a common password before the old one is checked, so it costs no guess', async () => {
      const token = await t.login();
      // Six is one more than the five wrong guesses that lock the old-password check. Had these
      // counted, the valid change after the loop would get 429.
      for (let i = 0; i < 6; i++) {
        const body = { oldPassword: 'wrong2026', newPassword: 'a123456', confirmPassword: 'a123456' };
        expect((await t.post('/doctor/basic/resetPwd', body, token)).msg).toBe('密码过于常见，请换一个');
      }
      const body = { oldPassword: SEED_PASSWORD, newPassword: NEW_PASSWORD, confirmPassword: NEW_PASSWORD };
      expect((await t.post('/doctor/basic/resetPwd', body, token)).code).toBe(200);
    });
  });
});
