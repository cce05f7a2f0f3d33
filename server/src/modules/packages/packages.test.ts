/*
 * Drives the console's package endpoints through a test app and follows a saved package to the
 * table, the doctors' signing offer and the offline snapshot. Every test starts on an app of its
 * own, with the ids of two hospitals looked up by code, and compares what one hospital's
 * administrator or doctor sees with what the other's does. The refusal cases start from one valid
 * body and override parts of it, then check that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConsolePackage, OfflineDelta, PackageOffer } from '@tenvari/contract';
import { HOSPITAL_NOT_FOUND_MSG } from '../catalogue-scope.ts';
import { createTestApp, DEMO_ADMINS, dialects, type TestApp } from '../../test/test-app.ts';
import {
  BASIC_PACKAGE_PRICE_MSG,
  PACKAGE_NAME_TAKEN_MSG,
  PACKAGE_NOT_FOUND_MSG,
  unknownCrowdMsg,
} from './packages.service.ts';

describe.each(dialects)("the console's service packages on %s", (dialect) => {
  let t: TestApp;
  let ours: number;
  let theirs: number;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const ids = await t.app.db.selectFrom('hospitals').select(['id', 'code']).orderBy('id').execute();
    ours = ids.find((h) => h.code === 'H330001')!.id;
    theirs = ids.find((h) => h.code === 'H330002')!.id;
  });
  afterEach(async () => {
    await t.close();
  });

  // A complete body that saves as it stands; `over` is spread last, so a case can replace a field
  // or add an `id` to turn the insert into an update.
  const paid = (over: object = {}) => ({
    hospitalId: ours,
    kind: 2,
    name: '慢病联合管理包',
    price: 19.99,
    crowdCodes: ['3', '6'],
    enabled: true,
    ...over,
  });
  // Asks for 100 rows, the largest page the server gives, so the tests can treat the reply as the
  // whole list. The rows and total sit at the top of the reply, not under `data`.
  const list = async (token: string, body: object = {}) => {
    const reply = await t.post('/console/packages/list', { pageSize: 100, ...body }, token);
    expect(reply.code).toBe(200);
    return reply as { rows: ConsolePackage[]; total: number };
  };
  const offerFor = async (userName: string, crowdList: string[]) =>
    (await t.post('/doctor/sign/registerPack', { crowdList }, await t.login(userName))).data as PackageOffer;
  const paidNames = (offer: PackageOffer) => offer.packageList.map((p) => p.packageName);

  it("lists a hospital's own packages, the seeded ones priced in yuan", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const { rows, total } = await list(admin1);
    // Equal counts show that the page holds the whole list, so the checks on its rows leave none
    // out.
    expect(total).toBe(rows.length);
    expect(rows.every((p) => p.hospitalId === ours)).toBe(true);
    expect(rows.find((p) => p.name === '老年人中医药保健包（120元/年）')).toMatchObject({
      kind: 2,
      price: 120,
      crowdCodes: ['2'],
      enabled: true,
    });
    expect(rows.filter((p) => p.kind === 1).every((p) => p.price === 0)).toBe(true);
    // A system administrator reads every hospital's, or one hospital's when it names one.
    const admin = await t.consoleLogin();
    // Relies on the test data giving both hospitals the same number of packages.
    expect((await list(admin)).total).toBe(total * 2);
    expect((await list(admin, { hospitalId: theirs })).rows.every((p) => p.hospitalId === theirs)).toBe(true);
  });

  it("offers a package the console made to its own hospital's doctors for any of its categories", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const saved = await t.post('/console/packages/save', paid(), admin1);
    expect(saved).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    const id = (saved.data as { id: number }).id;
    const stored = await t.app.db
      .selectFrom('service_packages')
      .select(['price_fen', 'hospital_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // In floating point 19.99 * 100 falls just short of 1999, so cutting off the decimals would
    // store 1998; the service rounds.
    expect(stored).toEqual({ price_fen: 1999, hospital_id: ours });
    expect((await list(admin1)).rows.find((p) => p.id === id)).toEqual({
      id,
      hospitalId: ours,
      kind: 2,
      name: '慢病联合管理包',
      price: 19.99,
      crowdCodes: ['3', '6'],
      enabled: true,
    });

    // Stored for categories 3 and 6, the package matches a request for either one. Category 2
    // misses it, and so does a doctor of the other hospital who asks for 6.
    expect(paidNames(await offerFor('demo', ['6']))).toContain('慢病联合管理包');
    expect(paidNames(await offerFor('demo', ['3']))).toContain('慢病联合管理包');
    expect(paidNames(await offerFor('demo', ['2']))).not.toContain('慢病联合管理包');
    expect(paidNames(await offerFor('demo2', ['6']))).not.toContain('慢病联合管理包');

    // The phone's offline copy carries every category, for its own hospital's doctors only.
    const offline = async (userName: string) =>
      ((await t.post('/doctor/offline/snapshot', {}, await t.login(userName))).data as OfflineDelta).lists!
        .packages;
    // One entry for the package, not one per category: `crowdCode` carries the first category and
    // `crowdCodes` the full list.
    expect((await offline('demo')).filter((p) => p.offer.packageName === '慢病联合管理包')).toEqual([
      {
        kind: 2,
        crowdCode: '3',
        crowdCodes: ['3', '6'],
        offer: { code: expect.any(String), packageName: '慢病联合管理包', checked: false },
      },
    ]);
    expect((await offline('demo2')).some((p) => p.offer.packageName === '慢病联合管理包')).toBe(false);

    // Withdrawn, it is offered no more; its row stays for the contracts that name it.
    await t.post('/console/packages/save', { ...paid(), id, enabled: false }, admin1);
    // This save keeps the package's own name and passes the duplicate check because the row found
    // has the same id.
    expect(paidNames(await offerFor('demo', ['6']))).not.toContain('慢病联合管理包');
    // The console list does not filter on `enabled`, so a withdrawn package can still be found and
    // switched on again.
    expect((await list(admin1)).rows.find((p) => p.id === id)?.enabled).toBe(false);
  });

  // The messages about the price format and the package type are not among the service's own
  // refusals: those bodies are turned down before save runs. The others reach it; kind 1 at 5
  // yuan, for instance, becomes 500 fen and fails the rule that basic packages are free.
  it.each([
    ['a basic package with a price', { kind: 1, price: 5 }, BASIC_PACKAGE_PRICE_MSG],
    ['an unknown category', { crowdCodes: ['3', '99'] }, unknownCrowdMsg('99')],
    ['three decimals of a yuan', { price: 1.234 }, '价格格式不正确'],
    ['a negative price', { price: -1 }, '价格格式不正确'],
    ['a blank name', { name: '  ' }, '请填写服务包名称'],
    ['the name of another of its packages', { name: '基本公共卫生服务包' }, PACKAGE_NAME_TAKEN_MSG],
    ['an unknown kind', { kind: 3 }, '服务包类型格式不正确'],
  ])('refuses %s, naming the field', async (_case, over, msg) => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const before = (await list(admin1)).total;
    expect(await t.post('/console/packages/save', paid(over), admin1)).toMatchObject({ code: 400, msg });
    // An unchanged total shows that the refused save inserted no row.
    expect((await list(admin1)).total).toBe(before);
  });

  it("answers another hospital's packages as missing to a hospital administrator and changes nothing", async () => {
    const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    const admin2 = await t.consoleLogin(DEMO_ADMINS.otherHospital);
    const target = (await list(admin1)).rows[0];

    expect(await list(admin2, { hospitalId: ours })).toMatchObject({ rows: [], total: 0 });
    expect((await list(admin2)).rows.some((p) => p.hospitalId === ours)).toBe(false);
    // Naming the first hospital fails at the hospital check, with or without a package id. Naming
    // their own hospital passes that check, and then the first hospital's package gets the same
    // answer as an id that does not exist, so the reply does not reveal that it is there.
    for (const [body, msg] of [
      [paid({ id: target.id, name: '改名' }), HOSPITAL_NOT_FOUND_MSG],
      [paid({ id: target.id, hospitalId: theirs, name: '改名' }), PACKAGE_NOT_FOUND_MSG],
      [paid({ name: '新包' }), HOSPITAL_NOT_FOUND_MSG],
      [paid({ id: 2_000_000_000, hospitalId: theirs }), PACKAGE_NOT_FOUND_MSG],
    ] as const) {
      // The body is passed as the assertion's label, so a failure in the loop says which case it
      // was.
      expect(await t.post('/console/packages/save', body, admin2), JSON.stringify(body)).toMatchObject({
        code: 404,
        msg,
      });
    }
    expect((await list(admin1)).rows[0]).toEqual(target);
    // Read straight from the table, over both hospitals, so a row stored under the wrong one would
    // show up too.
    expect(
      await t.app.db
        .selectFrom('service_packages')
        .select('id')
        .where('name', 'in', ['改名', '新包'])
        .execute(),
    ).toEqual([]);
  });
});
