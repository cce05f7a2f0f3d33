/*
 * Starts the server on a machine set to UTC, at moments near the edge of the Beijing day, and
 * checks that it counts days as the clinic does. Each start fixes the process's zone and a fake
 * `Date`, builds an app whose configuration names the clinic's zone, and then drives it mostly
 * through its HTTP routes. Zone and clock belong to the whole process, so the apps run one after
 * another, and each is closed before the real clock returns.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FollowUpTask, PackageOffer, ResidentSummary } from '@tenvari/contract';
import { addDays, addYears, lastDayOfNextMonth } from './modules/contracts/contract-dates.ts';
import { yearsBefore } from './modules/residents/record-dates.ts';
import { freshCareTeam } from './test/care-team-fixture.ts';
import { createTestApp, dialects, multipartBody, type TestApp } from './test/test-app.ts';

// The server's machine keeps UTC; the clinic is in Beijing (UTC+8, no summer time). Each moment sits at an edge of
// the Beijing day, where the two calendars name different days or are about to.
const MOMENTS = [
  { at: '2028-02-28T16:30:00Z', beijing: '2028-02-29 00:30', today: '2028-02-29' },
  { at: '2028-02-29T15:30:00Z', beijing: '2028-02-29 23:30', today: '2028-02-29' },
  { at: '2028-02-29T16:30:00Z', beijing: '2028-03-01 00:30', today: '2028-03-01' },
  { at: '2027-12-31T16:30:00Z', beijing: '2028-01-01 00:30', today: '2028-01-01' },
  { at: '2028-04-30T15:30:00Z', beijing: '2028-04-30 23:30', today: '2028-04-30' },
];

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.each(dialects)('the clinic’s calendar on a UTC machine, on %s', (dialect) => {
  const machineZone = process.env.TZ;
  afterAll(() => {
    vi.useRealTimers();
    process.env.TZ = machineZone;
  });

  /** An app started (and seeded) at a moment, whose clock then runs on from there. */
  async function startAt(at: string) {
    // Set again on every start, because the app started before has moved the process to Beijing's
    // zone.
    process.env.TZ = 'UTC';
    // Only `Date` is faked. Real timers keep database drivers and requests working, and the faked
    // clock moves along with real time.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(at));
    // Guards the premise: if the zone change had not taken effect, local and UTC hours would
    // differ, and the tests could pass without testing anything.
    expect(new Date().getHours()).toBe(new Date(at).getUTCHours());
    return createTestApp(dialect, { timeZone: 'Asia/Shanghai' });
  }

  // Everything but the date is copied from the resident or fixed, so a refusal can only be about
  // `tjrq`.
  const examBody = (r: ResidentSummary, tjrq: string) => ({
    tjjl: { grid: r.grid, xm: r.xm, xb: r.xb, sfzh: r.sfzh, csrq: r.csrq, tjrq, tjysxm: '王医生' },
    // What an examination of a resident aged 65 and over on the diabetes register must carry.
    tjmx: { a678_4675: '1', a679_4676: '1', a603_4677: '1', a605_4678: '1', a623_4644: '2' },
  });

  // Builds a contract the server should accept apart from its dates: the packages and the group
  // come from its own offer, and the signature is a file uploaded just before. The two dates are
  // left to the caller, so they decide the outcome.
  async function contractBody(t: TestApp, token: string, grid: string, signTime: string, endTime: string) {
    const offer = (await t.post('/doctor/sign/registerPack', { crowdList: ['1'] }, token))
      .data as PackageOffer;
    const upload = multipartBody({}, { filename: 'sign.png', contentType: 'image/png', content: PNG });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: upload.payload,
      headers: { ...upload.headers, authorization: `Bearer ${token}` },
    });
    return {
      signTime,
      endTime,
      crowdList: ['1'],
      packageIdList: offer.freePackageList.filter((p) => p.checked).map((p) => p.packageId!),
      payPackageList: [] as string[],
      personSign: res.json().url as string,
      grid,
      groupId: offer.doctorGroup.groupId,
    };
  }

  // `today` is written out by hand, not computed, so the tests don't lean on the date code they
  // check. For example, 16:30 UTC on 28 February plus eight hours is 00:30 on the 29th, a leap day
  // on which the machine still says the 28th.
  describe.each(MOMENTS)('at $beijing Beijing ($at)', ({ at, beijing, today }) => {
    let t: TestApp;
    let token: string;
    // One app serves all tests of a moment, so a later test sees what an earlier one saved.
    beforeAll(async () => {
      t = await startAt(at);
      token = await t.login('demo');
    });
    afterAll(async () => {
      await t.close();
      vi.useRealTimers();
    });

    it('runs the process on Beijing’s calendar and seeds nothing dated or written later than now', async () => {
      // `toTimeString` prints the offset of the process. `startAt` had set UTC, so +0800 here can
      // only come from starting the app.
      expect(new Date(at).toTimeString()).toContain('GMT+0800');
      for (const table of ['exam_records', 'constitution_assessments'] as const) {
        const latest = await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.max('created_at').as('at'))
          .executeTakeFirstOrThrow();
        expect(Number(latest.at), table).toBeLessThanOrEqual(Date.now());
      }
      const exams = await t.app.db
        .selectFrom('exam_records')
        .select((eb) => eb.fn.max('exam_date').as('day'))
        .executeTakeFirstOrThrow();
      // Both are year-month-day text with leading zeros, so comparing them as strings puts them in
      // date order.
      expect(exams.day! <= today).toBe(true);
    });

    it('takes an examination dated Beijing’s today and refuses one dated tomorrow', async () => {
      const list = await t.post('/doctor/archives/list', { pageNum: 1, pageSize: 1 }, token);
      const [resident] = (list as unknown as { rows: ResidentSummary[] }).rows;
      const save = (tjrq: string) => t.post('/doctor/examination/save', examBody(resident, tjrq), token);
      // Together the two saves pin the day from both sides. At 16:30 UTC on 28 February a server
      // on the machine's day would take the 29th for tomorrow and refuse the save that must
      // succeed.
      expect(await save(addDays(today, 1))).toMatchObject({ code: 400, msg: '体检日期不能晚于今天' });
      expect((await save(today)).code).toBe(200);
    });

    it('counts a due follow-up patient’s age and a contract’s days on Beijing’s day', async () => {
      const team = await freshCareTeam(t.app.db, 'demo');
      // The resident turns 65 on `today` itself, so a day's difference shows. At 00:30 Beijing on
      // 1 March 2028 the birthday is 1 March 1963; counted on the machine's 29 February the age
      // would still be 64.
      const { grid } = await team.addResident({ hypertension: 1, csrq: yearsBefore(today, 65) });
      const tasks = (await t.post('/doctor/basic/task', { tag: 1, pageSize: 10 }, token)) as unknown as {
        rows: FollowUpTask[];
      };
      expect(tasks.rows.find((r) => r.grid === grid)?.age).toBe(65);

      const sign = (signTime: string, endTime: string) =>
        contractBody(t, token, grid, signTime, endTime).then((b) => t.post('/doctor/sign/save', b, token));
      // The end date is Beijing's yesterday. At the 16:30 UTC moments that is still the machine's
      // today, so a server on the wrong calendar would let it through.
      const yearAgo = addYears(today, -1);
      expect(await sign(yearAgo, addDays(today, -1))).toMatchObject({
        code: 400,
        msg: '截止日期不能早于今天',
      });
      // The last permitted signing day, tried from both sides: a day later is refused, the day
      // itself accepted. With Beijing on 1 March it is 30 April; the machine's 29 February would
      // give 31 March and refuse a valid contract.
      const latestStart = lastDayOfNextMonth(today);
      expect(await sign(addDays(latestStart, 1), addYears(latestStart, 1))).toMatchObject({
        code: 400,
        msg: '签约日期不能晚于下月月底',
      });
      const signed = await sign(latestStart, addYears(latestStart, 1));
      expect(signed.code, signed.msg).toBe(200);
      // The time the contract was written, shown on Beijing's clock.
      const records = await t.post('/doctor/sign/records', { grid, pageNum: 1, pageSize: 20 }, token);
      const [contract] = (records as unknown as { rows: { createTime: string }[] }).rows;
      // Thirteen characters cover the date and the hour, as in `2028-02-29 00`, so the minutes
      // that pass while the tests run don't matter.
      expect(contract.createTime.slice(0, 13)).toBe(beijing.slice(0, 13));
    });
  });

  it('starts the daily text-message limit again at Beijing’s midnight, not the machine’s', async () => {
    const t = await startAt('2028-02-28T16:30:00Z');
    try {
      // Each send comes from a different address, which leaves the mobile number as what the sends
      // have in common and the limit can count.
      const send = (i: number) =>
        t.app
          .inject({
            method: 'POST',
            url: '/api/miniapp/sms/teacher/code',
            payload: { mobile: '13800000001', type: 2 },
            remoteAddress: `10.9.0.${i}`,
          })
          .then((res) => res.json<{ code: number; msg: string }>());
      // Ten sends 61 seconds apart use up the day's allowance between 00:30 and about 00:40
      // Beijing, with no two in the same minute.
      for (let i = 0; i < 10; i++) {
        expect((await send(i)).code).toBe(200);
        vi.setSystemTime(Date.now() + 61_000);
      }
      // 23:30 Beijing: the same Beijing day, though the machine's day changed at 08:00 Beijing.
      vi.setSystemTime(new Date('2028-02-29T15:30:00Z'));
      // All ten fell on 28 February in UTC, so a count kept by the machine's day would have
      // started again by now and let this one through.
      expect(await send(20)).toEqual({ code: 429, msg: '验证码发送次数已达今日上限，请明天再试' });
      vi.setSystemTime(new Date('2028-02-29T16:30:00Z'));
      // One hour later it is 00:30 on 1 March in Beijing but still 29 February in UTC, so only the
      // clinic's midnight can have reset the count.
      expect((await send(21)).code).toBe(200);
    } finally {
      await t.close();
      vi.useRealTimers();
    }
  });
});
