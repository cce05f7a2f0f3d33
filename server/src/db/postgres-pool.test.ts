import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/test-app.ts';

// The API's PostgreSQL sessions: JIT off, DATABASE_POOL connections per process, requests beyond them waiting
// for a free one, and an honest 503 once the wait runs out.

describe.skipIf(!process.env.TEST_DATABASE_URL)('the PostgreSQL pool', () => {
  let roomy: TestApp;
  let tight: TestApp;
  const tokens = new Map<TestApp, string>();
  beforeAll(async () => {
    roomy = await createTestApp('postgres', { databasePool: 2 });
    tight = await createTestApp('postgres', { databasePool: 2, databasePoolWaitMs: 300 });
    for (const t of [roomy, tight]) tokens.set(t, await t.login('demo'));
  });
  afterAll(async () => {
    await roomy?.close();
    await tight?.close();
  });

  const statistics = (t: TestApp) =>
    t.app.inject({
      method: 'POST',
      url: '/api/doctor/sign/statistics',
      payload: {},
      headers: { authorization: `Bearer ${tokens.get(t)}` },
    });

  /** Holds `n` of the pool's connections until `release`; `taken` settles once all of them are held. */
  function hold(t: TestApp, n: number) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const starts: Promise<void>[] = [];
    const held = Array.from({ length: n }, () => {
      let started!: () => void;
      starts.push(new Promise<void>((resolve) => (started = resolve)));
      return t.app.db.connection().execute(async (c) => {
        await sql`select 1`.execute(c);
        started();
        await released;
      });
    });
    return {
      taken: Promise.all(starts),
      release: async () => (release(), await Promise.all(held)),
    };
  }

  it('runs its sessions without JIT and in its own schema', async () => {
    const { rows } = await sql<{ jit: string; schema: string }>`
      select current_setting('jit') as jit, current_schema() as schema`.execute(roomy.app.db);
    expect(rows[0]).toEqual({ jit: 'off', schema: roomy.config.databaseSchema });
  });

  it('queues requests beyond its connections instead of failing them', async () => {
    const one = hold(roomy, 1);
    await one.taken;
    const replies = await Promise.all(Array.from({ length: 12 }, () => statistics(roomy)));
    await one.release();
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
  });

  it('answers 503 with Retry-After when no connection frees up in time, and serves again after', async () => {
    const all = hold(tight, 2);
    await all.taken;
    const refused = await statistics(tight);
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 503, msg: '服务暂时不可用，请稍后重试' });
    expect(refused.headers['retry-after']).toBeDefined();
    await all.release();
    expect((await statistics(tight)).statusCode).toBe(200);
  });
});
