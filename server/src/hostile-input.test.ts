import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint } from '@tenvari/contract';
import { pendingEndpoints } from '../../contract/src/pending.ts';
import { idCheckDigit } from './modules/residents/identity-number.ts';
import { unanswered } from './test/hostile-requests.ts';
import { createTestApp, dialects, type TestApp } from './test/test-app.ts';

// Every built path of the index (a path leaving pending.ts is swept from then on) gets bad bodies, URLs,
// headers and uploads; each must be answered with an envelope that is not a 500, and the server keeps serving.

const built = (Object.entries(endpoints) as [string, Endpoint][]).filter(
  ([path]) => !(path in pendingEndpoints),
);

/** Bodies that get past the required keys, so bad values reach the service; a path without one starts from {}. */
const PLAUSIBLE: Record<string, object> = {
  '/config/list': { tag: 'doctor', type: 1 },
  // A name nobody has: the sweep must not lock out a real account.
  '/doctor/login/submit': { userName: 'sweeper', password: 'wrong2026' },
  '/doctor/login/auth': { userName: 'sweeper', password: 'wrong2026' },
  '/miniapp/sms/teacher/code': { mobile: '13800000001', type: 2 },
  '/doctor/login/reset': { mobile: '13800000001', verify: '123456', newPassword: 'tide2047' },
  '/doctor/basic/resetPwd': {
    oldPassword: 'wrong2026',
    newPassword: 'tide2047',
    confirmPassword: 'tide2047',
  },
  '/doctor/archives/save': {
    daGrxx: { xm: '测试', sfzh: `11010119900307447${idCheckDigit('11010119900307447')}` },
  },
  '/miniapp/client/teacher/message/detailInfo': { id: 1 },
};

describe.each(dialects)('hostile input on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login();
  });
  afterAll(() => t.close());

  it('sweeps every built path', () => {
    // Guards the filter above: if it let too little through, the sweep below would pass while
    // testing next to nothing.
    expect(built.length).toBeGreaterThan(15);
    expect(built.map(([p]) => p)).toContain('/doctor/archives/save');
  });

  it.each(built)('answers every bad request of %s with an envelope, never a 500', async (path, endpoint) => {
    const logged = t.logs.length;
    // The logout ends the session it is sent with: it gets one of its own.
    const sweepToken = path === '/doctor/basic/logout' ? await t.login() : token;
    expect(await unanswered(t.app, sweepToken, path, endpoint, PLAUSIBLE[path])).toEqual([]);
    expect(t.logs.slice(logged).filter((line) => line.includes('unexpected error'))).toEqual([]);
    // Still serving, the session included.
    expect((await t.post('/doctor/archives/list', { pageSize: 1 }, token)).code).toBe(200);
  });

  // Relies on running after the sweep. A new login shows that signing in still works, and the old
  // token shows that its session outlived all the bad requests.
  it('keeps serving logins and lists after the sweep', async () => {
    const fresh = await t.login('demo2');
    expect((await t.post('/doctor/message/list', {}, fresh)).code).toBe(200);
    expect((await t.post('/doctor/archives/list', {}, token)).code).toBe(200);
  });
});
