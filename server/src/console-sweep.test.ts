/*
 * Sweeps the console contract twice on each database dialect: once with malformed bodies, once
 * with well-formed bodies aimed across the hospital boundary. `beforeAll` reads rows of the demo
 * data into `target`, from which `plausible` and `AIMS` make their bodies, and probes each path to
 * learn which ones have a handler. The tests of a dialect share one app, its database and its
 * sessions, so each aim takes its own snapshot, and the tests check that shared sessions still
 * work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleEndpoints, type Endpoint, type ResponseEnvelope } from '@tenvari/contract';
import { idCheckDigit } from './modules/residents/identity-number.ts';
import { unanswered } from './test/hostile-requests.ts';
import { changedTables, snapshot } from './test/table-snapshot.ts';
import { createTestApp, DEMO_ADMINS, dialects, SEED_PASSWORD, type TestApp } from './test/test-app.ts';

// Every console path gets the hostile requests doctor paths get, with an administrator's token; and the
// administrator of the other demo hospital aims every console path that takes an identifier at demo's hospital.

const paths = Object.entries(consoleEndpoints) as [string, Endpoint][];
/**
 * Seventeen digits only; `idCheckDigit` adds the last one where the body is built.
 */
const ID_17 = '33108219900101003';

/** Demo's hospital's objects the requests aim at, and texts that only they hold. */
interface Target {
  hospitalId: number;
  teamId: number;
  /**
   * Sent back in the `/console/doctors/save` bodies; the user name, mobile and ID number are also
   * searched for in replies.
   */
  doctor: { id: number; userName: string; mobile: string; idNumber: string; realName: string; sex: number };
  adminId: number;
  /** The other hospital, whose administrator sends the requests. */
  otherHospitalId: number;
  /**
   * Comes from the same row as `otherHospitalId`, so the pair is consistent.
   */
  otherTeamId: number;
  teamName: string;
  /** A package only demo's hospital offers. */
  packageId: number;
  packageName: string;
}

/** Bodies that get past the required keys, so bad values reach the service. */
const plausible = (t: Target): Record<string, object> => ({
  // A name nobody has: the sweep must not lock out a real account.
  '/console/login': { userName: 'sweeper', password: 'wrong2026' },
  '/console/password': { oldPassword: 'wrong2026', newPassword: 'tide2047' },
  '/console/admins/save': {
    userName: 'sweep_admin',
    realName: '扫描',
    role: 'hospital',
    hospitalId: t.hospitalId,
  },
  '/console/doctors/save': {
    hospitalId: t.hospitalId,
    teamId: t.teamId,
    userName: 'sweep_doctor',
    realName: '扫描',
    sex: 1,
    idNumber: `${ID_17}${idCheckDigit(ID_17)}`,
    mobile: '13955550000',
    teamRole: '全科医生',
  },
  '/console/doctors/disable': { id: t.doctor.id },
  '/console/hospitals/save': { name: '扫描卫生院', code: '331082999999' },
  '/console/teams/save': { hospitalId: t.hospitalId, name: '扫描团队' },
  '/console/packages/save': {
    hospitalId: t.hospitalId,
    kind: 2,
    name: '扫描包',
    price: 1,
    crowdCodes: ['3'],
    enabled: true,
  },
  '/console/articleCategories/save': { name: '扫描栏目', sort: 1 },
  '/console/appUpdate/save': { version: '', intro: '', forced: false, prompt: true, download: '' },
  '/console/indicatorTargets/save': { hospitalId: t.hospitalId, standard: 80, controlled: 60 },
});

/**
 * `over` is spread last and can replace a default: an `id` with `otherHospitalId` asks to move the
 * existing package, while a name without an `id` asks for a new one.
 */
const sweptPackage = (t: Target, over: object) => ({
  hospitalId: t.hospitalId,
  kind: 2,
  name: '改名',
  price: 1,
  crowdCodes: [],
  enabled: false,
  ...over,
});

/** Requests aimed at demo's hospital: the body the other hospital's administrator sends. */
interface Aim {
  /**
   * A function, because the ids are known only after `beforeAll`, long after this table is built.
   */
  requests: (t: Target) => object[];
  /** Demo's hospital's administrator sending the same requests sees demo's objects: the aim is right. */
  ownSees?: boolean;
}

// How to add a path: key an entry by the path and name demo's hospital's objects in the bodies as the console
// would. Each is sent by admin2 (the other hospital): no table may change and no reply may hold the texts only
// demo's hospital has. Set `ownSees` for reads, so a mistaken aim cannot pass unnoticed.
const AIMS: Record<string, Aim> = {
  '/console/admins/list': {
    // The first body names the hospital; the second reaches it by search text alone, so a check on
    // `hospitalId` would not cover it.
    requests: (t) => [{ hospitalId: t.hospitalId }, { queryCondition: DEMO_ADMINS.demosHospital }],
    ownSees: true,
  },
  '/console/admins/save': {
    // Edit the account in place, move it to the sender's hospital, then plant a new one in demo's
    // hospital.
    requests: (t) => [
      { id: t.adminId, userName: DEMO_ADMINS.demosHospital, realName: '改名', role: 'hospital' },
      { id: t.adminId, userName: 'moved', realName: '改名', role: 'hospital', hospitalId: t.otherHospitalId },
      { userName: 'planted', realName: '插入', role: 'hospital', hospitalId: t.hospitalId },
    ],
  },
  '/console/admins/disable': { requests: (t) => [{ id: t.adminId }] },
  '/console/admins/enable': { requests: (t) => [{ id: t.adminId }] },
  '/console/admins/resetPassword': { requests: (t) => [{ id: t.adminId }] },
  '/console/doctors/list': {
    requests: (t) => [
      { hospitalId: t.hospitalId },
      { teamId: t.teamId },
      { queryCondition: t.doctor.mobile },
      { queryCondition: t.doctor.userName },
    ],
    ownSees: true,
  },
  '/console/doctors/save': {
    requests: (t) => {
      // `id` is taken out so that the same fields serve the edits, which put it back, and the new
      // doctors, which must not carry one.
      const { id, ...doctor } = t.doctor;
      const body = { ...doctor, title: '', teamRole: '全科医生' };
      // The third and the last body pair the sender's own hospital with demo's team: checking
      // `hospitalId` alone would let them through.
      return [
        { ...body, id, hospitalId: t.hospitalId, teamId: t.teamId },
        { ...body, id, hospitalId: t.otherHospitalId, teamId: t.otherTeamId },
        { ...body, id, hospitalId: t.otherHospitalId, teamId: t.teamId },
        { ...body, userName: 'planted', mobile: '13955551111', hospitalId: t.hospitalId, teamId: t.teamId },
        {
          ...body,
          userName: 'planted',
          mobile: '13955551111',
          hospitalId: t.otherHospitalId,
          teamId: t.teamId,
        },
      ];
    },
  },
  '/console/doctors/disable': { requests: (t) => [{ id: t.doctor.id }] },
  '/console/doctors/enable': { requests: (t) => [{ id: t.doctor.id }] },
  '/console/doctors/resetPassword': { requests: (t) => [{ id: t.doctor.id }] },
  '/console/hospitals/save': { requests: (t) => [{ id: t.hospitalId, name: '改名', code: '331082999998' }] },
  '/console/teams/list': {
    requests: (t) => [{ hospitalId: t.hospitalId }, { queryCondition: t.teamName }],
    ownSees: true,
  },
  '/console/teams/save': {
    // The last body edits the sender's own team and is foreign only in its captain, so the
    // doctor's hospital has to be checked as well as the team's.
    requests: (t) => [
      { id: t.teamId, hospitalId: t.hospitalId, name: '改名' },
      { id: t.teamId, hospitalId: t.otherHospitalId, name: '改名' },
      { hospitalId: t.hospitalId, name: '插入' },
      { id: t.otherTeamId, hospitalId: t.otherHospitalId, name: '改名', captainDoctorId: t.doctor.id },
    ],
  },
  '/console/packages/list': {
    // A page of 100 leaves room for the package added in `beforeAll`; on a later page it could be
    // missed by the `ownSees` check.
    requests: (t) => [{ hospitalId: t.hospitalId, pageSize: 100 }, { queryCondition: t.packageName }],
    ownSees: true,
  },
  '/console/packages/save': {
    requests: (t) => [
      sweptPackage(t, { id: t.packageId }),
      sweptPackage(t, { id: t.packageId, hospitalId: t.otherHospitalId }),
      sweptPackage(t, { name: '插入' }),
    ],
  },
  '/console/residents/list': {
    // Without `ownSees` the reply code must not be 200: naming a foreign team has to be refused,
    // not answered with an empty list.
    requests: (t) => [{ teamId: t.teamId }, { teamId: t.teamId, flag: 3, flagValue: 2 }],
  },
  '/console/residents/export': { requests: (t) => [{ teamId: t.teamId }] },
  '/console/residents/transfer': {
    // Both directions, since each pairs a foreign team with the sender's own.
    requests: (t) => [
      { fromTeamId: t.teamId, toTeamId: t.otherTeamId },
      { fromTeamId: t.otherTeamId, toTeamId: t.teamId },
    ],
  },
  '/console/audit/list': { requests: (t) => [{ doctorId: t.doctor.id }] },
  '/console/audit/export': { requests: (t) => [{ doctorId: t.doctor.id }] },
  // Shared by every hospital: only a system administrator changes them.
  '/console/articleCategories/save': {
    requests: () => [
      { id: 1, name: '改名', sort: 1 },
      { name: '插入', sort: 1 },
    ],
  },
  '/console/indicatorTargets/get': { requests: (t) => [{ hospitalId: t.hospitalId }] },
  '/console/indicatorTargets/save': {
    requests: (t) => [{ hospitalId: t.hospitalId, standard: 1, controlled: 1 }],
  },
};

/**
 * Matches `id` itself and keys ending in `Id` or `Ids`, such as `teamId`; the capital keeps out
 * words like `paid`.
 */
const IDENTIFIER_KEY = /^id$|Ids?$/;
/**
 * Looks at the top-level keys of the body schema; an endpoint without one counts as taking no
 * identifier.
 */
const takesIdentifier = (endpoint: Endpoint) =>
  Object.keys((endpoint.body as { properties?: object } | undefined)?.properties ?? {}).some((k) =>
    IDENTIFIER_KEY.test(k),
  );

describe.each(dialects)('console paths on %s', (dialect) => {
  let t: TestApp;
  let system: string;
  let admin1: string;
  let admin2: string;
  let target: Target;
  /** The console paths some module handles (the others answer 501 whatever they are sent). */
  let built: [string, Endpoint][];
  beforeAll(async () => {
    t = await createTestApp(dialect);
    system = await t.consoleLogin();
    admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
    admin2 = await t.consoleLogin(DEMO_ADMINS.otherHospital);
    const db = t.app.db;
    const doctor = await db
      .selectFrom('doctors')
      .selectAll()
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    const admin = await db
      .selectFrom('administrators')
      .select('id')
      .where('user_name', '=', DEMO_ADMINS.demosHospital)
      .executeTakeFirstOrThrow();
    // Ordered by id so the pick is repeatable; its hospital is taken to be the one `admin2`
    // administers.
    const other = await db
      .selectFrom('care_teams')
      .select(['id', 'hospital_id'])
      .where('hospital_id', '!=', doctor.hospital_id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const team = await db
      .selectFrom('care_teams')
      .select('name')
      .where('id', '=', doctor.team_id!)
      .executeTakeFirstOrThrow();
    // Inside `beforeAll` this row hides the module's `sweptPackage` function. It is inserted
    // before any snapshot, so it never counts as a change.
    const sweptPackage = await db
      .insertInto('service_packages')
      .values({
        hospital_id: doctor.hospital_id,
        kind: 2,
        code: 'SWEEP-ONLY',
        name: '青山镇专属服务包',
        sort: 99,
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow();
    target = {
      hospitalId: doctor.hospital_id,
      teamId: doctor.team_id!,
      doctor: {
        id: doctor.id,
        userName: doctor.user_name!,
        mobile: doctor.mobile!,
        idNumber: doctor.id_number,
        realName: doctor.realname,
        sex: Number(doctor.sex),
      },
      adminId: admin.id,
      otherHospitalId: other.hospital_id,
      otherTeamId: other.id,
      teamName: team.name,
      packageId: sweptPackage.id,
      packageName: sweptPackage.name,
    };
    built = [];
    // A session of its own, the logout last: it ends it.
    const probe = await t.consoleLogin();
    // Logout compares as 1 against 0 and moves to the end; the others tie and keep their order.
    // The copy leaves `paths` as it was.
    const logoutLast = [...paths].sort(
      ([a], [b]) => Number(a === '/console/logout') - Number(b === '/console/logout'),
    );
    for (const [path, endpoint] of logoutLast) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: {},
        headers: { authorization: `Bearer ${probe}` },
      });
      // A download answers its file.
      const json = String(res.headers['content-type']).includes('json');
      // The content type is tested first because parsing a file as JSON would throw. A refusal of
      // the empty body still counts as built; only code 501 does not.
      if (!json || res.json<ResponseEnvelope>().code !== 501) built.push([path, endpoint]);
    }
  });
  afterAll(() => t.close());

  it('has an entry for every built console path that takes an identifier', () => {
    // Guards the next check, which would pass with nothing to look at if the probe had found no
    // paths.
    expect(built.map(([p]) => p)).toContain('/console/doctors/save');
    const missing = built.filter(([path, e]) => takesIdentifier(e) && !AIMS[path]).map(([path]) => path);
    expect(missing, 'add an entry to AIMS in console-sweep.test.ts for').toEqual([]);
  });

  it.each(paths)('answers every bad request of %s with an envelope, never a 500', async (path, endpoint) => {
    // The log is shared by the tests of this dialect, so only lines added from here on are
    // searched.
    const logged = t.logs.length;
    // The logout ends the session it is sent with, and the password change may: they get their own.
    const token = ['/console/logout', '/console/password'].includes(path) ? await t.consoleLogin() : system;
    expect(await unanswered(t.app, token, path, endpoint, plausible(target)[path])).toEqual([]);
    expect(t.logs.slice(logged).filter((line) => line.includes('unexpected error'))).toEqual([]);
    // Later cases use this same `system` session, so a path that ended it is caught here under its
    // own name.
    expect((await t.post('/console/me', {}, system)).code).toBe(200);
  });

  it('keeps serving console and doctor logins after the sweep', async () => {
    expect(
      (await t.post('/console/login', { userName: DEMO_ADMINS.system, password: SEED_PASSWORD })).code,
    ).toBe(200);
    expect((await t.post('/doctor/message/list', {}, await t.login('demo2'))).code).toBe(200);
  });

  describe('the other hospital’s administrator', () => {
    const send = async (path: string, body: object, token: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api${path}`,
        payload: body,
        headers: { authorization: `Bearer ${token}` },
      });
      // `json()` parses at once: an export that answered with a file instead of a refusal throws
      // here and fails the case.
      return { status: res.statusCode, reply: res.json<ResponseEnvelope>(), text: res.body };
    };
    // The quotes make an entry match a whole JSON string: bare `demo` would also be found in
    // `demo2`.
    const ownTexts = () => [
      target.doctor.mobile,
      target.doctor.idNumber,
      `"${target.doctor.userName}"`,
      `"${DEMO_ADMINS.demosHospital}"`,
      `"${target.teamName}"`,
      `"${target.packageName}"`,
    ];

    it.each(Object.keys(AIMS))('%s changes and shows nothing of demo’s hospital', async (path) => {
      // `built` is not yet filled when `it.each` lists its cases, so a path without a handler is
      // passed over here.
      if (!built.some(([p]) => p === path)) return;
      const aim = AIMS[path];
      const before = await snapshot(t);
      for (const body of aim.requests(target)) {
        const { status, reply, text } = await send(path, body, admin2);
        const label = `${path} ${JSON.stringify(body)}`;
        // A refusal travels in the envelope's `code`; the HTTP status stays 200 either way.
        expect(status, label).toBe(200);
        expect(reply.code, label).not.toBe(500);
        // A read marked `ownSees` may succeed with nothing of demo's in it; any other request has
        // to be refused.
        if (!aim.ownSees) expect(reply.code, label).not.toBe(200);
        for (const secret of ownTexts()) expect(text, label).not.toContain(secret);
      }
      // Compared once after all the bodies and before `admin1` sends anything, so a difference
      // comes from `admin2`'s requests.
      expect(changedTables(before, await snapshot(t)), path).toEqual([]);
      // Some aims try to disable this very account or reset its password; its session must still
      // be accepted.
      expect((await t.post('/console/me', {}, admin1)).code).toBe(200);
      if (aim.ownSees) {
        for (const body of aim.requests(target)) {
          const { text } = await send(path, body, admin1);
          // One text is enough: a list of teams holds the team's name but need not hold a doctor's
          // mobile.
          expect(
            ownTexts().some((secret) => text.includes(secret)),
            `${path} ${JSON.stringify(body)}`,
          ).toBe(true);
        }
      }
    });
  });
});
