/*
 * Checks the wait until midnight as plain date arithmetic, then the daily sweep against a real
 * database of each dialect. The sweep test moves the end dates of six signed contracts around
 * today, clears the recorded days and lets two `BackgroundJobs` with separate database handles
 * sweep at once. It then sets one resident back by hand and sweeps the same day again, which must
 * change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../db/create-db.ts';
import { addDays } from '../modules/contracts/contract-dates.ts';
import { localToday } from '../modules/residents/record-dates.ts';
import { createTestApp, dialects, type TestApp } from '../test/test-app.ts';
import { BackgroundJobs, untilMidnight } from './background-jobs.ts';

describe('the wait for the clinic’s midnight', () => {
  it.each([
    ['2027-01-02T23:59:59', 1000],
    ['2027-01-02T00:00:00', 24 * 3600 * 1000],
    ['2028-02-28T12:00:00', 12 * 3600 * 1000],
    ['2027-12-31T23:00:00', 3600 * 1000],
  ])('from %s is %d ms', (local, ms) => {
    // A date-time string without an offset is read as local time, the same clock `untilMidnight`
    // uses. On 31 December the day plus one is 32, which `Date` rolls over to 1 January, so 23:00
    // leaves 3,600,000 ms.
    expect(untilMidnight(new Date(local))).toBe(ms);
  });
});

describe.each(dialects)('the daily contract sweep on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(dialect);
  });
  afterAll(() => t.close());

  it('moves contracts that ended on, runs safely on two nodes at once, and once a day', async () => {
    const db = t.app.db;
    const today = localToday();
    // Contracts of the seeded teams ended yesterday or enter the renewal window, as the calendar moved on.
    const signed = await db
      .selectFrom('residents')
      .select(['id', 'sign_id'])
      .where('is_sign', '=', 1)
      .orderBy('id')
      .limit(6)
      .execute();
    expect(signed).toHaveLength(6);
    const ids = (rows: typeof signed) => rows.map((r) => r.sign_id as number);
    await db
      .updateTable('contracts')
      .set({ end_date: addDays(today, -1) })
      .where('id', 'in', ids(signed.slice(0, 3)))
      .execute();
    await db
      .updateTable('contracts')
      .set({ end_date: addDays(today, 10) })
      .where('id', 'in', ids(signed.slice(3)))
      .execute();
    // A row for today would make `sweep` return before it moves anything.
    await db.deleteFrom('job_days').execute();

    // A second node: its own connections to the same database.
    const otherDb = createDb(t.config);
    const logged: string[] = [];
    const log = {
      info: (_: object, msg: string) => void logged.push(msg),
      warn: (_: object, msg: string) => void logged.push(msg),
    };
    // Each node queues only its own jobs, so nothing but the database stands between the two
    // sweeps.
    const nodes = [new BackgroundJobs(db, log), new BackgroundJobs(otherDb, log)];
    try {
      await Promise.all(nodes.map((node) => node.sweep(today)));
      const states = await db
        .selectFrom('residents')
        .select(['id', 'is_sign'])
        .where(
          'id',
          'in',
          signed.map((r) => r.id),
        )
        .orderBy('id')
        .execute();
      expect(states.map((s) => s.is_sign)).toEqual([0, 0, 0, 2, 2, 2]);
      // `chain` turns a failed job into a warning and still resolves, so an error in either sweep
      // shows only here.
      expect(logged.filter((m) => m === 'background job failed')).toEqual([]);

      // The same day again: the recorded day skips it, even with something left to move.
      await db.updateTable('residents').set({ is_sign: 1 }).where('id', '=', signed[0].id).execute();
      const before = logged.length;
      await nodes[1].sweep(today);
      expect(logged.length).toBe(before);
      expect(await db.selectFrom('job_days').selectAll().execute()).toEqual([
        { job: 'sign-sweep', day: today },
      ]);
    } finally {
      await otherDb.destroy();
    }
  });
});
