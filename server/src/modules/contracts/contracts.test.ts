/*
 * Exercises the life of a family-doctor contract through the HTTP API, once per database dialect:
 * signing, reading, renewing, cancelling and expiring. The helpers log in, create residents and
 * upload signatures, then read back the registers, the dashboard and the stored counters, so a
 * test can compare totals before and after a step. The first suite shares one app, two logged-in
 * doctors and one uploaded signature among its tests, which mostly create residents of their own
 * to stay independent. One of those tests replaces the doctor's stored signature, so the tests
 * that compare with the signature from login come before it. The second suite has its own app
 * because it moves the clock and runs the daily sweep.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RegisterSelector,
  type ContractInfo,
  type ContractSummary,
  type CrowdCategory,
  type DoctorProfile,
  type LoginData,
  type PackageOffer,
  type ResidentSummary,
  type SignSaveReply,
  type SignStatistics,
} from '@tenvari/contract';
import { createTestApp, dialects, multipartBody, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from '../residents/identity-number.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { addDays, addYears, lastDayOfNextMonth } from './contract-dates.ts';

// A real 1x1 PNG, uploaded as a signature.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The three registers a resident can stand on. The tests expect a resident on one of them at a
 * time, so a contract due for renewal is on "due" and not on "signed" as well.
 */
type Register = 'unsigned' | 'signed' | 'due';
/**
 * Name, path and selector of each register. The signed and due registers share a path, so the
 * selector alone tells them apart. The order here is also the key order of what registersOf
 * returns, since it fills its result while walking this list.
 */
const LISTS: [Register, string, object][] = [
  ['unsigned', '/doctor/archives/noSignlist', RegisterSelector.unsigned],
  ['signed', '/doctor/archives/list', RegisterSelector.signed],
  ['due', '/doctor/archives/list', RegisterSelector.renewalDue],
];

/** A test app with helpers for the doctors' residents, uploads and registers. */
function contractsHarness(t: () => TestApp) {
  // Counts the residents made by this harness. newResident derives the birth date and the sequence
  // digits from it, so the number must grow with each call to keep the id numbers different.
  let n = 0;
  const today = () => localToday();

  return {
    async login(userName: string) {
      const reply = await t().post('/doctor/login/submit', { userName, password: 'tenvari2026' });
      const data = reply.data as LoginData;
      return { token: data.token, profile: data.detailInfo };
    },
    /** A new record in the doctor's care, through the archive's own save; answers its grid and id number. */
    async newResident(token: string, age = 40) {
      // The first 17 digits are a 6-digit prefix, the 8-digit birth date, n as two digits and a
      // fixed 1; the check digit is the 18th. For n = 7 and age 40 the birth date is 40 years and
      // 7 days ago, and the digits before the check digit end in 071. Going back by n days puts
      // the birthday in the past, so the resident has already reached the given age. When n % 100
      // wraps after 99, the shifted birth date still keeps the numbers apart.
      n += 1;
      const birth = addDays(yearsBefore(today(), age), -n);
      const first17 = `330102${birth.replaceAll('-', '')}${String(n % 100).padStart(2, '0')}1`;
      const sfzh = first17 + idCheckDigit(first17);
      const reply = await t().post('/doctor/archives/save', { daGrxx: { xm: `签约居民`, sfzh } }, token);
      // Passing msg as the assertion's label prints the server's own reason when the setup fails,
      // instead of a bare code mismatch.
      expect(reply.code, reply.msg).toBe(200);
      return { grid: (reply.data as { grid: string }).grid, sfzh };
    },
    async upload(token: string): Promise<string> {
      // The upload goes through inject directly because its body is multipart: the boundary header
      // from multipartBody and the bearer token have to be sent along by hand. The answer is the
      // stored picture's address, in the form that personSign and sign_file expect.
      const body = multipartBody({}, { filename: 'sign.png', contentType: 'image/png', content: PNG });
      const res = await t().app.inject({
        method: 'POST',
        url: '/api/common/upload',
        payload: body.payload,
        headers: { ...body.headers, authorization: `Bearer ${token}` },
      });
      return res.json().url;
    },
    /** Register totals and the dashboard's signed count. */
    async counts(token: string) {
      const out: Record<string, number> = {};
      for (const [name, path, selector] of LISTS) {
        // One row per page is enough, since just the total is read. Number() makes the totals
        // comparable and fit for the plus and minus one arithmetic in the tests, whatever form the
        // reply gives them.
        out[name] = Number((await t().post(path, { ...selector, pageNum: 1, pageSize: 1 }, token)).total);
      }
      // The dashboard figure counts contracts in force, those due for renewal included: a renewal
      // moves a resident from due to signed and leaves this number as it was.
      out.dashboard = (
        (await t().post('/doctor/sign/statistics', {}, token)).data as SignStatistics
      ).totalNum;
      return out;
    },
    /** The registers a resident is found on by a search for their id number, with the row of each. */
    async registersOf(token: string, sfzh: string) {
      const found: Partial<Record<Register, ResidentSummary>> = {};
      for (const [name, path, selector] of LISTS) {
        const reply = await t().post(path, { ...selector, queryCondition: sfzh, pageSize: 50 }, token);
        // The search may answer more than one row, so the row is picked by the exact id number.
        const row = (reply.rows as ResidentSummary[]).find((r) => r.sfzh === sfzh);
        // A register without the resident gets no key at all, which lets the tests compare
        // Object.keys of the result with a list such as ['signed'].
        if (row) found[name] = row;
      }
      return found;
    },
    async records(token: string, grid: string) {
      const reply = await t().post('/doctor/sign/records', { grid, pageNum: 1, pageSize: 20 }, token);
      // The helper insists on success, so it suits a doctor who may read the resident. Refused
      // reads are tested by posting to the path directly.
      expect(reply.code, reply.msg).toBe(200);
      return { rows: reply.rows as ContractSummary[], total: Number(reply.total) };
    },
    /** The sign-counter buckets of a team agree with its residents. */
    async countersAgree(teamId: number) {
      const db = t().app.db;
      // The true figures: the team's residents counted by their is_sign state.
      const actual = await db
        .selectFrom('residents')
        .select(['is_sign', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where('team_id', '=', teamId)
        .groupBy('is_sign')
        .execute();
      // The kept figures: the team's count changes summed per bucket. A bucket is named after the
      // state it counts, so is_sign 2 belongs to "sign:2".
      const kept = await db
        .selectFrom('team_count_deltas')
        .select(['bucket', (eb) => eb.fn.sum<number | string>('n').as('n')])
        .where('team_id', '=', teamId)
        .where('bucket', 'like', 'sign:%')
        .groupBy('bucket')
        .execute();
      // Zero sums are dropped before comparing. If a team's one signed resident cancels, the
      // deltas +1 and -1 leave a "sign:1" bucket of 0, while the residents query has no group for
      // that state; without the filter the two sides would differ. Number() evens out drivers that
      // answer counts as strings.
      const of = (rows: { key: string; n: number | string }[]) =>
        Object.fromEntries(rows.filter((r) => Number(r.n) !== 0).map((r) => [r.key, Number(r.n)]));
      expect(of(kept.map((r) => ({ key: r.bucket, n: r.n })))).toEqual(
        of(actual.map((r) => ({ key: `sign:${r.is_sign}`, n: r.n }))),
      );
    },
  };
}

/** A valid new contract body for a resident, as the signing form sends it. */
async function contractBody(t: TestApp, token: string, grid: string, personSign: string) {
  // The packages come from the server's own offer for category 1, because their ids are assigned
  // by the database. Taking the ones checked in advance gives a body that passes the package
  // checks, so a test can change one field and know what caused the refusal.
  const offer = (await t.post('/doctor/sign/registerPack', { crowdList: ['1'] }, token)).data as PackageOffer;
  const today = localToday();
  return {
    signTime: today,
    endTime: addYears(today, 1),
    crowdList: ['1'],
    packageIdList: offer.freePackageList.filter((p) => p.checked).map((p) => p.packageId!),
    payPackageList: [] as string[],
    personSign,
    grid,
    groupId: offer.doctorGroup.groupId,
  };
}

describe.each(dialects)('family-doctor contracts on %s', (dialect) => {
  let t: TestApp;
  let demo: { token: string; profile: DoctorProfile };
  let demo2: { token: string; profile: DoctorProfile };
  let personSign: string;
  // The harness gets a function rather than the app itself, because t is assigned later, in
  // beforeAll. Passing t here would hand over undefined.
  const h = contractsHarness(() => t);
  const today = localToday();

  // The steps depend on each other: the logins need the app, and the upload needs demo's token.
  // The profiles are snapshots from login, so demo.profile.signFile keeps the first signature's
  // address even after a test stores a new one.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await h.login('demo');
    demo2 = await h.login('demo2');
    personSign = await h.upload(demo.token);
  });
  afterAll(() => t.close());

  it('seeds a contract for every signed and due resident, past ones that ended or were cancelled, and signatures', async () => {
    const db = t.app.db;
    const signedRows = await db
      .selectFrom('residents as r')
      .leftJoin('contracts as c', 'c.id', 'r.sign_id')
      .select(['r.is_sign', 'r.sign_time', 'r.sign_doctor_id', 'c.sign_date', 'c.doctor_id', 'c.end_date'])
      .where('r.is_sign', '!=', 0)
      .execute();
    // The lower bounds guard the loop below, which would pass without checking anything if the
    // seed produced no signed residents.
    expect(signedRows.length).toBeGreaterThan(300);
    for (const r of signedRows) {
      // The resident row repeats the signing date and doctor of the contract that sign_id points
      // to. The left join gives nulls when that contract is missing, so a dangling sign_id fails
      // here.
      expect(r).toMatchObject({ sign_time: r.sign_date, sign_doctor_id: r.doctor_id });
      expect(r.end_date! >= today).toBe(true);
      // The renewal window is the last 30 days with the end day counted in. A contract ending
      // today + 29 is due (2), one ending today + 30 is still plainly signed (1).
      expect(r.is_sign).toBe(r.end_date! <= addDays(today, 29) ? 2 : 1);
    }
    expect(signedRows.filter((r) => r.is_sign === 2).length).toBeGreaterThan(20);
    const marks = await db
      .selectFrom('contracts')
      .select(['renewed_at', 'cancelled_at', 'end_date'])
      .execute();
    expect(marks.filter((c) => c.renewed_at !== null).length).toBeGreaterThan(50);
    expect(marks.filter((c) => c.cancelled_at !== null).length).toBeGreaterThan(10);
    // Contracts that simply ran out carry neither mark, so their end date alone shows that they
    // are over.
    expect(
      marks.filter((c) => !c.renewed_at && !c.cancelled_at && c.end_date < today).length,
    ).toBeGreaterThan(10);
    for (const team of await db.selectFrom('care_teams').select('id').execute())
      await h.countersAgree(team.id);

    // The renewal rows carry the contract a renewal replaces.
    const dueRows = (await t.post('/doctor/archives/list', { ...RegisterSelector.renewalDue }, demo.token))
      .rows as ResidentSummary[];
    expect(dueRows.length).toBeGreaterThan(0);
    expect(dueRows.every((r) => r.signId && r.groupId === demo.profile.teamId)).toBe(true);

    // demo has stored a signature; demo2 has not.
    expect(demo.profile.signFile).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // The picture is fetched without a token, the way an image tag would load it.
    const picture = await t.app.inject({ method: 'GET', url: demo.profile.signFile as string });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.length).toBeGreaterThan(1000);
    expect(demo2.profile.signFile).toBe('');
  });

  it('signs, reads, renews and cancels, with the registers, the dashboard and the record following each step', async () => {
    const { token } = demo;
    const teamId = demo.profile.teamId as number;
    const r = await h.newResident(token, 70);
    // Taken after the resident is created, so the unsigned total already includes them and signing
    // should lower it by exactly one.
    const start = await h.counts(token);
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['unsigned']);

    // The categories start from the record: a 70-year-old is among the elderly.
    const crowd = (await t.post('/doctor/archives/crowd', { grid: r.grid }, token)).data as CrowdCategory[];
    expect(crowd.filter((c) => c.selected).map((c) => c.name)).toEqual(['65岁及以上老人']);
    expect(crowd.map((c) => c.name).slice(0, 6)).toEqual([
      '普通人群',
      '65岁及以上老人',
      '高血压患者',
      '孕产妇',
      '0-6岁儿童',
      '糖尿病患者',
    ]);

    const offer = (await t.post('/doctor/sign/registerPack', { crowdList: ['2'] }, token))
      .data as PackageOffer;
    expect(offer.doctorGroup).toEqual({ groupId: teamId, groupName: demo.profile.teamName });
    expect(offer.freePackageList.map((p) => p.packageName)).toEqual([
      '基本公共卫生服务包',
      '65岁及以上老年人健康管理服务包',
    ]);
    expect(offer.freePackageList.every((p) => p.checked && p.packageId)).toBe(true);
    // Paid packages are offered unchecked, unlike the free ones above, so a paid package gets into
    // a contract by the resident's choice.
    expect(offer.packageList.map((p) => [p.code, p.checked])).toEqual([
      ['YC01', false],
      ['YC06', false],
      ['YC07', false],
    ]);

    const saved = await t.post(
      '/doctor/sign/save',
      {
        signTime: today,
        endTime: addYears(today, 1),
        crowdList: ['2'],
        packageIdList: offer.freePackageList.map((p) => p.packageId!),
        payPackageList: ['YC01'],
        personSign,
        doctorSign: demo.profile.signFile,
        grid: r.grid,
        // Never trusted: the contract takes the doctor's own team.
        groupId: 99999,
        doctorId: demo2.profile.doctorId,
      },
      token,
    );
    expect(saved).toMatchObject({ code: 200, msg: '签约成功' });
    const { signId } = saved.data as SignSaveReply;

    expect(await t.post('/doctor/sign/exists', { grid: r.grid }, token)).toMatchObject({ data: true });
    const { rows } = await h.records(token, r.grid);
    // Compares the whole list, so a second contract made by the same save would fail here too.
    expect(rows).toEqual([
      expect.objectContaining({
        signId,
        groupId: teamId,
        groupName: demo.profile.teamName,
        doctorName: demo.profile.personName,
        status: 1,
        statusName: '服务中',
        signTime: today,
        endTime: addYears(today, 1),
        signType: 1,
      }),
    ]);
    // The creation time is expected as local date and time to the second, on the same day that
    // localToday gives.
    expect(rows[0].createTime).toMatch(new RegExp(`^${today} \\d\\d:\\d\\d:\\d\\d$`));

    // The contract number is sent as text and the groupId is not the doctor's own team by design:
    // the reply must still be the contract just signed, with signId back as a number.
    const info = (
      await t.post('/doctor/sign/info', { grid: r.grid, signId: String(signId), groupId: 1 }, token)
    ).data as ContractInfo;
    expect(info.doctorSign).toMatchObject({
      signId,
      status: 1,
      personSign,
      doctorSign: demo.profile.signFile,
      doctorName: demo.profile.personName,
      crowdList: ['2'],
    });
    expect(info.doctorBasicInfoList.length).toBeGreaterThanOrEqual(3);
    expect(info.doctorBasicInfoList[0]).toMatchObject({
      personName: demo.profile.personName,
      groupRoleName: '团队长',
      speciality: demo.profile.speciality,
    });
    // A doctor who joined the team besides their own is one of its members too, in the role they joined with.
    const visitor = await t.app.db
      .selectFrom('doctors')
      .select(['id', 'person_name'])
      .where('user_name', '=', 'demo2')
      .executeTakeFirstOrThrow();
    // The membership is inserted straight into the table, since the test is about how the contract
    // shows team members and not about how they join.
    await t.app.db
      .insertInto('team_memberships')
      .values({ team_id: teamId, doctor_id: visitor.id, team_role: '护士', joined_at: Date.now() })
      .execute();
    const withVisitor = (await t.post('/doctor/sign/info', { grid: r.grid, signId: String(signId) }, token))
      .data as ContractInfo;
    expect(withVisitor.doctorBasicInfoList[0].groupRoleName).toBe('团队长');
    expect(withVisitor.doctorBasicInfoList).toContainEqual(
      expect.objectContaining({
        doctorId: visitor.id,
        personName: visitor.person_name,
        groupRoleName: '护士',
      }),
    );
    // Exactly one more member than before: the visitor is added once and nobody else drops out or
    // appears twice.
    expect(withVisitor.doctorBasicInfoList).toHaveLength(info.doctorBasicInfoList.length + 1);
    // Takes the visitor out again, so the later tests, which rely on demo2 having no access to
    // demo's residents, run with the teams as seeded.
    await t.app.db
      .deleteFrom('team_memberships')
      .where('doctor_id', '=', visitor.id)
      .where('team_id', '=', teamId)
      .execute();
    // The free packages come first and the paid one last, so YC01 from the save appears here under
    // its full name and price.
    expect(info.signServiceList.map((p) => p.packageName)).toEqual([
      '基本公共卫生服务包',
      '65岁及以上老年人健康管理服务包',
      '老年人中医药保健包（120元/年）',
    ]);
    // Both signatures load as the pictures they are.
    for (const url of [info.doctorSign.personSign, info.doctorSign.doctorSign]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
    }

    // Signed: off the unsigned register, onto the signed one, counted on the dashboard, shown on the record.
    expect(await h.counts(token)).toEqual({
      ...start,
      unsigned: start.unsigned - 1,
      signed: start.signed + 1,
      dashboard: start.dashboard + 1,
    });
    const placed = await h.registersOf(token, r.sfzh);
    expect(Object.keys(placed)).toEqual(['signed']);
    expect(placed.signed).toMatchObject({ signId, groupId: teamId, signTime: today, isSign: 1 });
    const record = (await t.post('/doctor/archives/info', { grid: r.grid }, token)).data as {
      daGrxx: Record<string, string>;
    };
    // The health record mirrors the contract: a signed flag, the doctor's name and the signing
    // date. The same three fields must be cleared after the cancellation below.
    expect(record.daGrxx).toMatchObject({ sfqy: '1', qyysxm: demo.profile.personName, qyrq: today });

    // A contract ending within 30 days is due for renewal at once, and the renewal row names it.
    const due = await h.newResident(token, 50);
    const dueSaved = await t.post(
      '/doctor/sign/save',
      { ...(await contractBody(t, token, due.grid, personSign)), endTime: addDays(today, 20) },
      token,
    );
    const dueId = (dueSaved.data as SignSaveReply).signId;
    const dueRow = (await h.registersOf(token, due.sfzh)).due;
    expect(dueRow).toMatchObject({ signId: dueId, groupId: teamId, isSign: 2, isSignName: '待续约' });
    // A new baseline is needed because another resident has been created and signed since the
    // first one.
    const beforeRenewal = await h.counts(token);

    // The renewal starts from the renewed contract's categories.
    const local = (await t.post('/doctor/archives/localCrowd', { grid: due.grid, signId: dueId }, token))
      .data as CrowdCategory[];
    expect(local.filter((c) => c.selected).map((c) => c.code)).toEqual(['1']);
    // The new period starts on the day the old one ends, 20 days from now, and runs a year from
    // there. The renewal still takes effect at once: the old contract is closed and the resident
    // leaves the due register today.
    const renewal = {
      ...(await contractBody(t, token, due.grid, personSign)),
      signTime: addDays(today, 20),
      endTime: addYears(addDays(today, 20), 1),
      oriSignId: String(dueId),
      signType: 2,
    };
    const renewed = await t.post('/doctor/sign/continue', renewal, token);
    expect(renewed).toMatchObject({ code: 200, msg: '续约成功' });
    const renewedId = (renewed.data as SignSaveReply).signId;
    // Newest first. The renewal is in force (1) and marked as a renewal (2); the old contract is
    // ended (2) and keeps its type as a first signing (1).
    expect((await h.records(token, due.grid)).rows.map((c) => [c.signId, c.status, c.signType])).toEqual([
      [renewedId, 1, 2],
      [dueId, 2, 1],
    ]);
    const renewedInfo = (await t.post('/doctor/sign/info', { grid: due.grid, signId: renewedId }, token))
      .data as ContractInfo;
    expect(renewedInfo.doctorSign).toMatchObject({ oriSignId: dueId, signType: 2 });
    // The renewal shifts one resident from due to signed. The unsigned and dashboard totals come
    // from the spread and must not change.
    expect(await h.counts(token)).toEqual({
      ...beforeRenewal,
      due: beforeRenewal.due - 1,
      signed: beforeRenewal.signed + 1,
    });
    expect((await h.registersOf(token, due.sfzh)).signed).toMatchObject({ signId: renewedId });
    // Renewed once only: a second renewal meets the first as one signed meanwhile.
    expect(await t.post('/doctor/sign/continue', renewal, token)).toEqual({
      code: 409,
      msg: `该居民已于 ${today} 由 ${demo.profile.personName} 签约`,
    });

    // Cancelled: kept on record as "已解约" with its time; the resident is unsigned again.
    const beforeBreak = await h.counts(token);
    expect(await t.post('/doctor/sign/break', { grid: r.grid, signId }, token)).toEqual({
      code: 200,
      msg: '解约成功',
    });
    const [cancelled] = (await h.records(token, r.grid)).rows;
    expect(cancelled).toMatchObject({ signId, status: 3, statusName: '已解约' });
    expect(cancelled.updateTime).toMatch(new RegExp(`^${today} `));
    const cancelledInfo = (await t.post('/doctor/sign/info', { grid: r.grid, signId }, token))
      .data as ContractInfo;
    // The cancellation time is one value shown in two places: updateTime on the list row and
    // breakTime in the contract's details.
    expect(cancelledInfo.doctorSign.breakTime).toBe(cancelled.updateTime);
    expect(await t.post('/doctor/sign/exists', { grid: r.grid }, token)).toMatchObject({ data: false });
    expect(await h.counts(token)).toEqual({
      ...beforeBreak,
      signed: beforeBreak.signed - 1,
      unsigned: beforeBreak.unsigned + 1,
      dashboard: beforeBreak.dashboard - 1,
    });
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['unsigned']);
    const unsignedRecord = (await t.post('/doctor/archives/info', { grid: r.grid }, token)).data as {
      daGrxx: Record<string, string>;
    };
    expect(unsignedRecord.daGrxx).toMatchObject({ sfqy: '0', qyysxm: '', qyrq: '' });
    // Cancelled once; an ended (renewed) contract cannot be cancelled either.
    expect(await t.post('/doctor/sign/break', { grid: r.grid, signId }, token)).toEqual({
      code: 400,
      msg: '该签约已解约',
    });
    // Renewal has already ended the old contract, so it is refused as expired even though its own
    // end date is still 20 days away.
    expect(await t.post('/doctor/sign/break', { grid: due.grid, signId: dueId }, token)).toEqual({
      code: 400,
      msg: '该签约已到期，不能解约',
    });

    // Signed again after the cancellation: a new contract beside the cancelled one.
    const again = await t.post('/doctor/sign/save', await contractBody(t, token, r.grid, personSign), token);
    expect(again.code).toBe(200);
    expect((await h.records(token, r.grid)).rows.map((c) => c.status)).toEqual([1, 3]);
    // Checked at the end, after signing, renewal, cancellation and a new signing have each changed
    // the counters, so a missed or doubled change in any of them would show.
    await h.countersAgree(teamId);
  });

  it('keeps the signature a contract was signed with when the doctor stores a new one', async () => {
    const { token } = demo;
    const r = await h.newResident(token);
    // The first contract must be signed before the new signature is stored, as it is the one
    // expected to keep the old address.
    const first = await t.post('/doctor/sign/save', await contractBody(t, token, r.grid, personSign), token);
    const newSign = await h.upload(token);
    expect((await t.post('/doctor/basic/edit', { sign_file: newSign }, token)).code).toBe(200);

    const info = async (signId: number) =>
      ((await t.post('/doctor/sign/info', { grid: r.grid, signId }, token)).data as ContractInfo).doctorSign;
    const old = await info((first.data as SignSaveReply).signId);
    expect(old.doctorSign).toBe(demo.profile.signFile);
    // The first contract has to be cancelled, because a second signing while one is in force is
    // answered with 409.
    await t.post('/doctor/sign/break', { grid: r.grid, signId: old.signId }, token);
    // The phone still remembers the old address; the contract carries the signature stored now.
    const body = { ...(await contractBody(t, token, r.grid, personSign)), doctorSign: demo.profile.signFile };
    const second = await t.post('/doctor/sign/save', body, token);
    expect((await info((second.data as SignSaveReply).signId)).doctorSign).toBe(newSign);
  });

  describe('refusals', () => {
    const lastDay = lastDayOfNextMonth(today);
    // Each case is a title, a change laid over a valid body, and the message expected. Where one
    // field would trip a second rule, the change moves both: the late start also shifts its end
    // date to keep a one-year period, and the period already over still ends after it starts. A
    // value of undefined means the field is left out of the request.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no resident signature', { personSign: undefined }, '请居民签字'],
      [
        'a resident signature nobody stored',
        { personSign: '/uploads/0123456789abcdef0123456789abcdef.png' },
        '居民签名图片无效，请重新签字',
      ],
      [
        'a resident signature elsewhere',
        { personSign: 'https://example.org/a.png' },
        '居民签名图片无效，请重新签字',
      ],
      ['a path out of the store', { personSign: '/uploads/../tenvari.db' }, '居民签名图片无效，请重新签字'],
      ['a doctor signature not ours', { doctorSign: 'https://example.org/a.png' }, '医生签名图片无效'],
      ['no signing date', { signTime: undefined }, '请填写签约日期'],
      ['a day that does not exist', { signTime: '2026-02-30' }, '签约日期不正确'],
      ['an end date in another form', { endTime: '2027/01/01' }, '截止日期不正确'],
      ['an end on the signing day', { endTime: today }, '截止日期须晚于签约日期'],
      ['an end before the start', { endTime: addDays(today, -1) }, '截止日期须晚于签约日期'],
      [
        'a start after the end of next month',
        { signTime: addDays(lastDay, 1), endTime: addYears(addDays(lastDay, 1), 1) },
        '签约日期不能晚于下月月底',
      ],
      [
        'a period already over',
        { signTime: addDays(today, -400), endTime: addDays(today, -1) },
        '截止日期不能早于今天',
      ],
      ['a period over five years', { endTime: addDays(addYears(today, 5), 1) }, '签约期限不能超过5年'],
      ['no category', { crowdList: [] }, '请选择人群分类'],
      ['no category list at all', { crowdList: undefined }, '请选择人群分类'],
      ['an unknown category', { crowdList: ['1', '99'] }, '人群分类不正确'],
      ['no basic package', { packageIdList: [] }, '请选择基础服务包'],
      ['no package list at all', { packageIdList: undefined }, '请选择基础服务包'],
      ['an unknown basic package', { packageIdList: [999999] }, '所选基础服务包不存在'],
      [
        'a basic package of another category',
        { packageIdList: ['maternal'] },
        '所选基础服务包不适用于所选人群',
      ],
      ['an unknown paid package', { payPackageList: ['NOPE'] }, '所选有偿服务包不存在'],
      ['a paid package of another category', { payPackageList: ['YC04'] }, '所选有偿服务包不适用于所选人群'],
    ];

    it.each(cases)('refuses %s and stores nothing', async (_, change, msg) => {
      const { token } = demo;
      const r = await h.newResident(token);
      const body: Record<string, unknown> = {
        ...(await contractBody(t, token, r.grid, personSign)),
        ...change,
      };
      // Named here, found on the offer: the mothers' package, which a general-population contract cannot hold.
      if (String(change.packageIdList) === 'maternal') {
        // The package's id is known once the database is seeded, not when the table of cases is
        // built, so the word "maternal" in the table is swapped here for the real id, found by
        // package name on the offer for category 4.
        const offer = (await t.post('/doctor/sign/registerPack', { crowdList: ['4'] }, token))
          .data as PackageOffer;
        body.packageIdList = offer.freePackageList
          .filter((p) => p.packageName === '孕产妇健康管理服务包')
          .map((p) => p.packageId);
      }
      // Removes the key itself, so the server sees a body without the field and not one with an
      // empty value.
      for (const key of Object.keys(change)) if (change[key] === undefined) delete body[key];
      expect(await t.post('/doctor/sign/save', body, token)).toEqual({ code: 400, msg });
      // The resident is new, so an empty list proves the refusal left no contract behind, and the
      // register check below shows the resident's state was not touched either.
      expect(await h.records(token, r.grid)).toEqual({ rows: [], total: 0 });
      expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['unsigned']);
    });

    it('answers a signing that meets a contract made meanwhile with who made it and on which day', async () => {
      const { token } = demo;
      const r = await h.newResident(token);
      const body = await contractBody(t, token, r.grid, personSign);
      const { signId } = (await t.post('/doctor/sign/save', body, token)).data as SignSaveReply;
      // As if a teammate had signed the resident on their phone two days ago.
      const db = t.app.db;
      const me = await db
        .selectFrom('doctors')
        .select(['hospital_id', 'team_id'])
        .where('user_name', '=', 'demo')
        .executeTakeFirstOrThrow();
      // The colleague copies demo's hospital and team. Without a user name and password the row
      // serves just as the contract's doctor.
      const mate = await db
        .insertInto('doctors')
        .values({
          ...me,
          user_name: null,
          password_hash: null,
          person_name: '王医生',
          realname: '王医生',
          sex: '1',
          mobile: null,
          id_number: '',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Noon local time keeps the moment well inside the intended day, so turning it back into a
      // date gives today - 2.
      const twoDaysAgo = new Date(`${addDays(today, -2)}T12:00:00`).getTime();
      // The contract's signing date stays today and only its creation time moves. The message
      // expected below therefore takes its day from when the contract was made, not from the date
      // written on it.
      await db
        .updateTable('contracts')
        .set({ doctor_id: mate.id, created_at: twoDaysAgo })
        .where('id', '=', signId)
        .execute();
      const conflict = { code: 409, msg: `该居民已于 ${addDays(today, -2)} 由 王医生 签约` };
      expect(await t.post('/doctor/sign/save', body, token)).toEqual(conflict);
      // A doctor without access to the resident gets 404 and not the 409 above, so the reply does
      // not reveal who signed the resident or when.
      expect(await t.post('/doctor/sign/save', body, demo2.token)).toMatchObject({ code: 404 });
      expect((await h.records(token, r.grid)).total).toBe(1);
    });

    it('refuses a doctor without a stored signature', async () => {
      const r = await h.newResident(demo2.token);
      // The resident's signature is a valid upload of demo2's own, which leaves the doctor's
      // missing signature as the reason for the refusal.
      const body = await contractBody(t, demo2.token, r.grid, await h.upload(demo2.token));
      expect(await t.post('/doctor/sign/save', body, demo2.token)).toEqual({
        code: 400,
        msg: '请先在“我的签名”中保存签名',
      });
      expect((await h.records(demo2.token, r.grid)).total).toBe(0);
    });

    it('refuses a second contract while one is in force, and renewals outside the renewal window', async () => {
      const { token } = demo;
      const r = await h.newResident(token);
      const body = await contractBody(t, token, r.grid, personSign);
      expect(await t.post('/doctor/sign/continue', { ...body, signType: 2 }, token)).toEqual({
        code: 400,
        msg: '该居民没有可续约的签约',
      });
      const { signId } = (await t.post('/doctor/sign/save', body, token)).data as SignSaveReply;
      // Without oriSignId the renewal falls back to the contract in force. That one ends in a
      // year, far outside the last 30 days, so it is too early to renew.
      expect(await t.post('/doctor/sign/continue', { ...body, signType: 2 }, token)).toEqual({
        code: 400,
        msg: '该签约尚未到续约期',
      });
      expect(await t.post('/doctor/sign/save', body, token)).toEqual({
        code: 409,
        msg: `该居民已于 ${today} 由 ${demo.profile.personName} 签约`,
      });
      const renewal = { ...body, oriSignId: signId, signType: 2 };
      expect(await t.post('/doctor/sign/continue', renewal, token)).toEqual({
        code: 400,
        msg: '该签约尚未到续约期',
      });
      // Another resident's contract does not exist for this one.
      const other = await h.newResident(token);
      expect(await t.post('/doctor/sign/continue', { ...renewal, grid: other.grid }, token)).toEqual({
        code: 404,
        msg: '签约记录不存在',
      });
      await t.post('/doctor/sign/break', { grid: r.grid, signId }, token);
      expect(await t.post('/doctor/sign/continue', renewal, token)).toEqual({
        code: 400,
        msg: '该签约已解约，不能续约',
      });
      expect((await h.records(token, r.grid)).total).toBe(1);
      // The contract is still cancelled at this point, yet the reply is about the type: the form
      // of the request is checked before the state of the contract.
      expect(await t.post('/doctor/sign/continue', { ...renewal, signType: 1 }, token)).toEqual({
        code: 400,
        msg: '签约类型格式不正确',
      });
    });
  });

  it('renews the resident’s contract in force when the row carries no contract number', async () => {
    const { token } = demo;
    const r = await h.newResident(token);
    // Ending in 5 days puts the contract inside the renewal window from the start, so it can be
    // renewed without moving the clock.
    const body = { ...(await contractBody(t, token, r.grid, personSign)), endTime: addDays(today, 5) };
    const { signId } = (await t.post('/doctor/sign/save', body, token)).data as SignSaveReply;
    // There is no oriSignId here, and signType is sent as text; the stored renewal must still come
    // back with the number 2.
    const renewal = { ...(await contractBody(t, token, r.grid, personSign)), signType: '2' };
    expect((await t.post('/doctor/sign/continue', renewal, token)).code).toBe(200);
    const { rows } = await h.records(token, r.grid);
    expect(rows.map((c) => [c.status, c.signType])).toEqual([
      [1, 2],
      [2, 1],
    ]);
    expect(rows[1].signId).toBe(signId);
  });

  it('makes one contract of two saves at once, and one renewal of two renewals at once', async () => {
    const { token } = demo;
    const r = await h.newResident(token);
    // With 10 days to run, the contract is due as soon as it is saved, so the same resident can be
    // used for the simultaneous renewals further down.
    const body = { ...(await contractBody(t, token, r.grid, personSign)), endTime: addDays(today, 10) };
    const replies = await Promise.all([1, 2, 3].map(() => t.post('/doctor/sign/save', body, token)));
    // Any of the requests may win, so the codes are sorted before comparing: one success and two
    // conflicts. The losers get the same message as someone who comes later, not a database error.
    expect(replies.map((x) => x.code).sort()).toEqual([200, 409, 409]);
    const signedMsg = `该居民已于 ${today} 由 ${demo.profile.personName} 签约`;
    expect(replies.filter((x) => x.code === 409).map((x) => x.msg)).toEqual([signedMsg, signedMsg]);
    expect((await h.records(token, r.grid)).total).toBe(1);

    const [first] = (await h.records(token, r.grid)).rows;
    const renewal = {
      ...(await contractBody(t, token, r.grid, personSign)),
      oriSignId: first.signId,
      signType: 2,
    };
    const renewals = await Promise.all([1, 2].map(() => t.post('/doctor/sign/continue', renewal, token)));
    // The renewal that loses finds the contract already replaced and answers 409, and the statuses
    // below show one contract in force beside one ended.
    expect(renewals.map((x) => x.code).sort()).toEqual([200, 409]);
    expect((await h.records(token, r.grid)).rows.map((c) => c.status)).toEqual([1, 2]);
    await h.countersAgree(demo.profile.teamId as number);
  });

  it('lets another hospital’s doctor list, read, renew or cancel nothing, whatever identity keys the body carries', async () => {
    const r = await h.newResident(demo.token);
    const body = { ...(await contractBody(t, demo.token, r.grid, personSign)), endTime: addDays(today, 10) };
    const { signId } = (await t.post('/doctor/sign/save', body, demo.token)).data as SignSaveReply;
    // The contract as its own doctor sees it, kept to prove at the end that none of the foreign
    // calls changed it.
    const before = await t.post('/doctor/sign/info', { grid: r.grid, signId }, demo.token);
    const identity = {
      doctorId: demo.profile.doctorId,
      hospitalId: demo.profile.hospitalId,
      groupId: demo.profile.teamId,
    };
    const own = await h.newResident(demo2.token);
    // A signature uploaded by demo2, so the save and the renewal cannot be refused because of the
    // picture. demo2 has no stored doctor's signature either, and the 404 expected below shows
    // that access to the resident is settled before that is looked at.
    const demo2Sign = await h.upload(demo2.token);
    const calls: [string, Record<string, unknown>][] = [
      ['/doctor/archives/crowd', { grid: r.grid }],
      ['/doctor/archives/localCrowd', { grid: r.grid, signId }],
      ['/doctor/sign/exists', { grid: r.grid }],
      ['/doctor/sign/records', { grid: r.grid }],
      ['/doctor/sign/info', { grid: r.grid, signId }],
      ['/doctor/sign/break', { grid: r.grid, signId }],
      ['/doctor/sign/save', { ...body, personSign: demo2Sign }],
      ['/doctor/sign/continue', { ...body, personSign: demo2Sign, oriSignId: signId, signType: 2 }],
    ];
    for (const [path, call] of calls) {
      expect(await t.post(path, { ...call, ...identity }, demo2.token), path).toEqual({
        code: 404,
        msg: '居民档案不存在',
      });
    }
    // demo's contract named with demo2's own resident is not found either.
    for (const path of ['/doctor/sign/info', '/doctor/sign/break', '/doctor/archives/localCrowd']) {
      // Access to the resident is not enough: the contract must belong to the resident named in
      // the request. Here demo2 may read the resident, so the answer changes from a missing record
      // to a missing contract.
      expect(await t.post(path, { grid: own.grid, signId, ...identity }, demo2.token), path).toEqual({
        code: 404,
        msg: '签约记录不存在',
      });
    }
    expect(await t.post('/doctor/sign/info', { grid: r.grid, signId }, demo.token)).toEqual(before);
    expect((await h.records(demo.token, r.grid)).total).toBe(1);
  });
});

describe.each(dialects)('contracts as the days pass on %s', (dialect) => {
  let t: TestApp;
  const h = contractsHarness(() => t);
  beforeAll(async () => {
    // The token is issued today and used after the clock has moved 41 days ahead, so it gets a
    // life of 24 * 400 = 9600 hours; with a shorter one the later requests could fail as logged
    // out.
    t = await createTestApp(dialect, { tokenTtlHours: 24 * 400 });
  });
  // The real clock is restored here as well as at the end of the test, so a failure halfway does
  // not leave the fake date in place.
  afterAll(async () => {
    vi.useRealTimers();
    await t.close();
  });

  it('moves a contract into the renewal register in its last 30 days and off the registers when it ends', async () => {
    const { token, profile } = await h.login('demo');
    const personSign = await h.upload(token);
    const r = await h.newResident(token);
    const today = localToday();
    // 40 days is outside the 30-day window, so the contract starts on the signed register and has
    // to cross both boundaries: due from today + 11, ended from today + 41.
    const end = addDays(today, 40);
    const saved = await t.post(
      '/doctor/sign/save',
      { ...(await contractBody(t, token, r.grid, personSign)), endTime: end },
      token,
    );
    const { signId } = saved.data as SignSaveReply;
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['signed']);

    // The day's sweep is a job, not the first request: a new day's states show once it has run.
    const at = async (date: string) => {
      vi.setSystemTime(new Date(`${date}T10:00:00`));
      await t.app.jobs.sweep();
    };
    // Just Date is faked. Timers keep running for real, so requests and database calls that wait
    // on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands on the first day of the renewal window, but no sweep has run. The resident
    // is still on the signed register because the registers read the stored state, not the date.
    vi.setSystemTime(new Date(`${addDays(end, -29)}T10:00:00`));
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['signed']);
    // One day earlier than the clock was just set, with a sweep this time: 30 days before the end
    // is still outside the window. The next step is the first day inside it.
    await at(addDays(end, -30));
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['signed']);
    await at(addDays(end, -29));
    expect(await h.registersOf(token, r.sfzh)).toEqual({
      due: expect.objectContaining({ signId, isSign: 2 }),
    });
    const dueCounts = await h.counts(token);
    // The contract is in force through its end date, so on the last day the resident is still due
    // and not yet unsigned.
    await at(end);
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['due']);
    await at(addDays(end, 1));
    expect(Object.keys(await h.registersOf(token, r.sfzh))).toEqual(['unsigned']);
    const ended = await h.counts(token);
    // Compared with "less than" and not "one less", because seeded contracts may also run out
    // during the 30 days between the two counts.
    expect(ended.dashboard).toBeLessThan(dueCounts.dashboard);
    // Running out gives the same status 2 as being renewed; status 3 is kept for a cancellation.
    expect((await h.records(token, r.grid)).rows.map((c) => [c.signId, c.status])).toEqual([[signId, 2]]);
    expect(await t.post('/doctor/sign/exists', { grid: r.grid }, token)).toMatchObject({ data: false });
    // The sweep changes many residents' states at once, so the stored counters are compared with
    // the team's residents after it has run four times.
    await h.countersAgree(profile.teamId as number);
    vi.useRealTimers();
  });
});
