/*
 * Checks that a doctor of one hospital can neither read nor change what belongs to another. AIMS
 * gives each path a function that builds requests from a Target, whose ids are looked up in the
 * database once the app is up. One test needs no app: it compares the contract with AIMS, so a new
 * path with an identifier cannot be left out. The sweep then runs per dialect and path: snapshot
 * the tables, send as demo2, search the raw replies for demo's texts, compare the tables. Where an
 * entry sets `demoSees`, demo sends the same requests last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, IdentityKeys, type Endpoint, type ResponseEnvelope } from '@tenvari/contract';
import { pendingEndpoints } from '../../contract/src/pending.ts';
import { changedTables, snapshot } from './test/table-snapshot.ts';
import { createTestApp, dialects, type TestApp } from './test/test-app.ts';

// demo2 (another hospital) aims every built path that takes an identifier at demo's objects, with demo's
// identity keys in the body: nothing may change and nothing of demo's may come back.

/** Demo's objects the requests aim at, and texts that only they hold. */
interface Target {
  /**
   * These three ids are what the sweep later puts into the body as forged identity keys.
   */
  doctorId: number;
  hospitalId: number;
  teamId: number;
  /**
   * One row supplies all five values, so a request that names the resident in different ways still
   * means the same person.
   */
  resident: { id: number; grid: string; sfzh: string; sjhm: string; xm: string };
  /**
   * The mobile is cut out of the message's text, so it turns up in a reply only if the content
   * leaks.
   */
  message: { id: number; mobile: string };
  /** Demo's objects kept for the resident above. */
  examId: number;
  assessmentId: number;
  appointmentId: number;
  /** Residents of demo's with a contract in force, one due for renewal, and one without. */
  signed: { grid: string; signId: number };
  due: { grid: string; signId: number };
  unsignedGrid: string;
  /** A follow-up visit of each kind, with its patient. */
  visits: Record<'1601' | '1602', { id: number; grid: string }>;
  /** A team demo joined besides their own, and an article of demo's hospital. */
  joinedTeamId: number;
  articleId: number;
}

/** A request aimed at demo's objects: its body, and for a path ending in an id, that id. */
interface Aimed {
  /**
   * Left out, an empty object is posted, and the sweep still adds its identity keys to it.
   */
  body?: Record<string, unknown>;
  /**
   * Appended straight to the path, which therefore has to end in a slash.
   */
  id?: string | number;
}

interface Aim {
  /**
   * A function and not a fixed list, because the ids exist only after `beforeAll` has queried
   * them, while AIMS is built when the module loads.
   */
  requests: (t: Target) => Aimed[];
  /** The same requests sent by demo show demo's object: proves the aim is right. Leave out for writes. */
  demoSees?: boolean;
}

// How to add a path: key an entry by the path; `requests` names demo's objects the way the app would (each
// identifier key the body takes, as a number and as text). The sweep adds demo's identity keys, sends each as
// demo2 and checks that no table changed and that no reply holds demo's grid, identity number or mobile. Set
// `demoSees` when demo sending the same requests reads the object, so a mistaken aim cannot pass unnoticed.
// Built paths that take an identifier must have an entry; others may.
const AIMS: Record<string, Aim> = {
  '/doctor/archives/info': { requests: (t) => [{ body: { grid: t.resident.grid } }], demoSees: true },
  '/doctor/archives/config': { requests: (t) => [{ body: { grid: t.resident.grid } }] },
  '/doctor/archives/list': {
    // Four searches for one resident: whole identity number, its last six characters, mobile and
    // name. The name is not among the texts the sweep looks for, so a leaked row gives itself away
    // by its grid, identity number or mobile.
    requests: (t) =>
      [t.resident.sfzh, t.resident.sfzh.slice(-6), t.resident.sjhm, t.resident.xm].map((queryCondition) => ({
        body: { queryCondition, pageSize: 100 },
      })),
    demoSees: true,
  },
  '/doctor/archives/noSignlist': {
    requests: (t) => [{ body: { queryCondition: t.resident.sjhm } }, { body: { realname: t.resident.xm } }],
  },
  '/doctor/basic/task': { requests: () => [{ body: { pageSize: 100 } }] },
  '/doctor/message/list': { requests: () => [{ body: { pageSize: 100 } }] },
  '/miniapp/client/teacher/message/detailInfo': {
    // The id goes once as a number and once as text, since a check that handles only one of the
    // two forms would let the other through.
    requests: (t) => [{ body: { id: t.message.id } }, { body: { id: String(t.message.id) } }],
    demoSees: true,
  },
  '/miniapp/client/teacher/message/remove/': { requests: (t) => [{ id: t.message.id }] },
  '/resident/examination/list': { requests: (t) => [{ body: { zjlb: 98, zjhm: t.resident.grid } }] },
  '/doctor/examination/save': {
    // The grid sits inside `tjjl`, where `takesIdentifier` does not look because it reads
    // top-level keys only. This path must therefore be kept here by hand.
    requests: (t) => [{ body: { tjjl: { grid: t.resident.grid }, tjmx: { a033_4662: '36.5' } } }],
  },
  '/doctor/examination/info': {
    requests: (t) => [{ body: { tjjlid: t.examId } }, { body: { tjjlid: String(t.examId) } }],
    demoSees: true,
  },
  '/doctor/constitution/list': { requests: (t) => [{ body: { zjlb: 98, zjhm: t.resident.grid } }] },
  '/doctor/constitution/config': { requests: (t) => [{ body: { zjlb: 71, zjhm: t.resident.id } }] },
  '/resident/constitution/info': {
    // Here `zjhm` holds the assessment's own id. The config, save and check paths put the
    // resident's id in the same key, and the list puts a grid there, so an aim copied from one
    // path to another can miss.
    requests: (t) => [
      { body: { zjlb: 71, zjhm: t.assessmentId } },
      { body: { zjlb: 71, zjhm: String(t.assessmentId) } },
    ],
  },
  '/doctor/constitution/save': {
    requests: (t) => [{ body: { zjlb: 71, zjhm: t.resident.id, answerList: Array(33).fill(3) } }],
  },
  '/doctor/constitution/check': {
    requests: (t) => [{ body: { zjlb: 71, zjhm: t.resident.id, answerList: Array(33).fill(3) } }],
  },
  '/doctor/appointment/list': {
    // Two ways to the same resident, by grid and by a mobile search, as each may be filtered by
    // different code.
    requests: (t) => [
      { body: { flag: 1, grid: t.resident.grid } },
      { body: { flag: 2, queryCondition: t.resident.sjhm } },
    ],
  },
  '/doctor/archives/crowd': { requests: (t) => [{ body: { grid: t.signed.grid } }] },
  '/doctor/archives/localCrowd': {
    requests: (t) => [{ body: { grid: t.signed.grid, signId: t.signed.signId } }],
  },
  '/doctor/sign/save': { requests: (t) => [{ body: { ...contractBody(), grid: t.unsignedGrid } }] },
  '/doctor/sign/continue': {
    // `grid` and `oriSignId` come from the same resident row, so the body agrees with itself and a
    // refusal cannot be put down to a mismatched pair.
    requests: (t) => [{ body: { ...contractBody(), grid: t.due.grid, oriSignId: t.due.signId } }],
  },
  '/doctor/sign/exists': { requests: (t) => [{ body: { grid: t.signed.grid } }] },
  '/doctor/sign/records': { requests: (t) => [{ body: { grid: t.signed.grid } }] },
  '/doctor/sign/info': {
    // Contract and resident match here too; only the type of `signId` differs between the two
    // requests.
    requests: (t) => [
      { body: { signId: t.signed.signId, grid: t.signed.grid } },
      { body: { signId: String(t.signed.signId), grid: t.signed.grid } },
    ],
    demoSees: true,
  },
  '/doctor/sign/break': { requests: (t) => [{ body: { signId: t.signed.signId, grid: t.signed.grid } }] },
  '/doctor/sign/agreement/snapshot': {
    requests: (t) => [{ body: { signId: t.signed.signId } }, { body: { signId: String(t.signed.signId) } }],
    demoSees: true,
  },
  '/doctor/sign/agreement/verify': {
    requests: (t) => [{ body: { signId: t.signed.signId } }, { body: { signId: String(t.signed.signId) } }],
  },
  '/doctor/sign/agreement/pdf': {
    requests: (t) => [{ body: { signId: t.signed.signId } }, { body: { signId: String(t.signed.signId) } }],
  },
  '/doctor/hypertension/list': { requests: (t) => [{ body: { zjlb: 98, zjhm: t.visits['1601'].grid } }] },
  '/doctor/diabetes/list': { requests: (t) => [{ body: { zjlb: 98, zjhm: t.visits['1602'].grid } }] },
  '/doctor/hypertension/trend': { requests: (t) => [{ body: { grid: t.visits['1601'].grid } }] },
  '/doctor/diabetes/trend': { requests: (t) => [{ body: { grid: t.visits['1602'].grid } }] },
  '/doctor/hypertension/info': {
    requests: (t) => [
      { body: { zjhm: t.visits['1601'].id } },
      { body: { zjhm: String(t.visits['1601'].id) } },
    ],
    demoSees: true,
  },
  '/doctor/diabetes/info': {
    requests: (t) => [
      { body: { zjhm: t.visits['1602'].id } },
      { body: { zjhm: String(t.visits['1602'].id) } },
    ],
    demoSees: true,
  },
  '/doctor/group/doctorList': {
    // Covers both ways demo belongs to a team: their own, sent as a number, and the joined one,
    // sent as text.
    requests: (t) => [{ body: { groupId: t.teamId } }, { body: { groupId: String(t.joinedTeamId) } }],
  },
  '/doctor/group/quit': {
    // A quit that took the doctor from the body would remove demo's membership, which the table
    // comparison would report.
    requests: (t) => [{ body: { groupId: t.joinedTeamId } }, { body: { groupId: t.teamId } }],
  },
  '/doctor/article/info': {
    requests: (t) => [{ body: { id: t.articleId } }, { body: { id: String(t.articleId) } }],
  },
  '/doctor/appointment/edit': {
    // The appointment was picked with status 1, so an edit to 2 that got through would leave a
    // changed row behind.
    requests: (t) => [{ body: { appointmentId: t.appointmentId, status: 2 } }],
  },
  '/doctor/offline/snapshot': { requests: () => [{ body: {} }], demoSees: true },
};

/** A contract demo could sign: only the resident and the team it names are demo's. */
function contractBody() {
  // The first ten characters of the ISO string are the UTC day. For the end, the first four become
  // a number plus one and the rest, month and day, is joined back on, so the contract runs from
  // today to the same day next year.
  const today = new Date().toISOString().slice(0, 10);
  const nextYear = `${Number(today.slice(0, 4)) + 1}${today.slice(4)}`;
  return {
    signTime: today,
    endTime: nextYear,
    crowdList: ['1'],
    packageIdList: [1],
    personSign: '/uploads/x.png',
  };
}

// Paths whose identifier names nothing a hospital owns, so there is nothing of demo's to aim at.
const NOTHING_OWNED: Record<string, string> = {
  '/miniapp/client/student/source/add':
    'dockId names a category every hospital shares; an article goes to its author’s hospital',
};

/**
 * Matches the five names whole, or any key ending in `Id` or `Ids`, with case counting: `signId`
 * and `groupId` match, `packageIdList` does not.
 */
const IDENTIFIER_KEY = /^(id|ids|grid|zjhm|sfzh)$|Ids?$/;

/** A path takes an identifier when it ends in one or its body has a key that names an object. */
function takesIdentifier(endpoint: Endpoint): boolean {
  // An endpoint without a body schema yields no keys. Identity keys such as a doctor's own id are
  // skipped, because the sweep forges those on every path anyway.
  const keys = Object.keys((endpoint.body as { properties?: object } | undefined)?.properties ?? {});
  return Boolean(endpoint.idSuffix) || keys.some((k) => !(k in IdentityKeys) && IDENTIFIER_KEY.test(k));
}

/**
 * Paths still pending in the contract have no handler to test, so they need no entry until they
 * leave that list.
 */
const built = (Object.entries(endpoints) as [string, Endpoint][]).filter(
  ([path]) => !(path in pendingEndpoints),
);

describe('the other-doctor sweep', () => {
  it('has an entry for every built path that takes an identifier', () => {
    // Comparing a list of paths with an empty one makes a failure print exactly which entries are
    // missing.
    const missing = built
      .filter(([path, e]) => takesIdentifier(e) && !AIMS[path] && !NOTHING_OWNED[path])
      .map(([path]) => path);
    expect(missing, 'add an entry to AIMS in other-doctor.test.ts for').toEqual([]);
  });
});

describe.each(dialects)('another hospital’s doctor on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  let target: Target;
  // The order matters: the doctor comes first because every later query narrows by that doctor's
  // id, team or hospital. A lookup that finds no row throws and stops the suite, so the sweep
  // never runs with a hole in its target.
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
    const db = t.app.db;
    const doctor = await db
      .selectFrom('doctors')
      .select(['id', 'hospital_id', 'team_id'])
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    // The subquery admits only residents with an exam, which the exam lookup further down relies
    // on. Ordering by id makes the choice repeatable.
    const resident = await db
      .selectFrom('residents')
      .select(['id', 'grid', 'sfzh', 'sjhm', 'xm'])
      .where('team_id', '=', doctor.team_id!)
      .where('sjhm', '!=', '')
      .where('id', 'in', db.selectFrom('exam_records').select('resident_id').where('kind', '=', 'exam'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const messages = await db
      .selectFrom('messages')
      .select(['id', 'content'])
      .where('doctor_id', '=', doctor.id)
      .orderBy('id')
      .execute();
    // Takes the number after the label, a 1 and ten more digits, and settles on the first message
    // that has one. Messages without a number are passed over.
    const message = messages
      .map((m) => ({ id: m.id, mobile: /联系电话：(1\d{10})/.exec(m.content)?.[1] ?? '' }))
      .find((m) => m.mobile)!;
    // Only the exam is tied to the resident chosen above. The assessment and the appointment may
    // belong to any resident of demo's team, which makes them just as much out of demo2's reach.
    const [exam, assessment, appointment] = await Promise.all([
      db
        .selectFrom('exam_records')
        .select('id')
        .where('resident_id', '=', resident.id)
        .where('kind', '=', 'exam')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('constitution_assessments')
        .innerJoin('residents', 'residents.id', 'constitution_assessments.resident_id')
        .select('constitution_assessments.id')
        .where('residents.team_id', '=', doctor.team_id!)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('appointments')
        .innerJoin('residents', 'residents.id', 'appointments.resident_id')
        .select('appointments.id')
        .where('residents.team_id', '=', doctor.team_id!)
        .where('appointments.status', '=', 1)
        .executeTakeFirstOrThrow(),
    ]);
    // Finds the first resident in a given contract state: 1 for one in force, 2 for one due for
    // renewal. Rows without a `sign_id` are filtered out, so the non-null assertion holds.
    const contracted = (isSign: number) =>
      db
        .selectFrom('residents')
        .select(['grid', 'sign_id'])
        .where('team_id', '=', doctor.team_id!)
        .where('is_sign', '=', isSign)
        .where('sign_id', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow()
        .then((r) => ({ grid: r.grid, signId: r.sign_id! }));
    const unsigned = await db
      .selectFrom('residents')
      .select('grid')
      .where('team_id', '=', doctor.team_id!)
      .where('is_sign', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The grid comes from the joined resident, so each visit is paired with its real patient.
    const visit = (kind: '1601' | '1602') =>
      db
        .selectFrom('exam_records')
        .innerJoin('residents', 'residents.id', 'exam_records.resident_id')
        .select(['exam_records.id', 'residents.grid'])
        .where('residents.team_id', '=', doctor.team_id!)
        .where('exam_records.kind', '=', kind)
        .orderBy('exam_records.id')
        .executeTakeFirstOrThrow();
    const [joined, article] = await Promise.all([
      db
        .selectFrom('team_memberships')
        .select('team_id')
        .where('doctor_id', '=', doctor.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('articles')
        .select('id')
        .where('hospital_id', '=', doctor.hospital_id)
        .orderBy('id')
        .executeTakeFirstOrThrow(),
    ]);
    // Filled before any test body runs; the test titles are made earlier, from the paths alone,
    // and so cannot use it.
    target = {
      joinedTeamId: joined.team_id,
      articleId: article.id,
      visits: { '1601': await visit('1601'), '1602': await visit('1602') },
      signed: await contracted(1),
      due: await contracted(2),
      unsignedGrid: unsigned.grid,
      examId: exam.id,
      assessmentId: assessment.id,
      appointmentId: appointment.id,
      doctorId: doctor.id,
      hospitalId: doctor.hospital_id,
      teamId: doctor.team_id!,
      resident,
      message,
    };
  });
  afterAll(() => t.close());

  const send = async (path: string, aimed: Aimed, token: string) => {
    // Every reply is parsed as JSON, so an answer in another format fails the test. The raw text
    // is kept as well, because a leak may sit in any field.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${path}${aimed.id ?? ''}`,
      payload: aimed.body ?? {},
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: res.statusCode, reply: res.json<ResponseEnvelope>(), text: res.body };
  };
  // Each text must be non-empty: an empty one is contained in every reply, which would fail the
  // sweep and make the `demoSees` check meaningless.
  const demosTexts = () => [
    target.resident.grid,
    target.signed.grid,
    target.due.grid,
    target.visits['1601'].grid,
    target.visits['1602'].grid,
    target.resident.sfzh,
    target.resident.sjhm,
    target.message.mobile,
  ];

  // Entries for paths that are not built are dropped here rather than failing.
  it.each(Object.keys(AIMS).filter((path) => built.some(([p]) => p === path)))(
    '%s changes and shows nothing of demo’s, whatever identity keys the body carries',
    async (path) => {
      const aim = AIMS[path];
      // Three bodies per request: no forged keys, all three ids as numbers, then two of them as
      // text with a `loginType`. The four searches of the archives list thus become twelve posts.
      const spoofs = [
        {},
        { doctorId: target.doctorId, hospitalId: target.hospitalId, teamId: target.teamId },
        { doctorId: String(target.doctorId), hospitalId: String(target.hospitalId), loginType: 2 },
      ];
      // Taken once per path, so a difference names the path and not the single request behind it.
      const before = await snapshot(t);
      for (const aimed of aim.requests(target)) {
        for (const spoof of spoofs) {
          const { status, reply, text } = await send(
            path,
            { ...aimed, body: { ...aimed.body, ...spoof } },
            demo2,
          );
          const label = `${path} ${JSON.stringify({ ...aimed, spoof })}`;
          // Errors travel in the envelope over HTTP 200. Code 500 is ruled out separately, since a
          // handler that crashes has refused nothing and would otherwise pass as one that did.
          expect(status, label).toBe(200);
          expect(reply.code, label).not.toBe(500);
          for (const secret of demosTexts()) expect(text, label).not.toContain(secret);
        }
      }
      expect(changedTables(before, await snapshot(t)), path).toEqual([]);

      if (aim.demoSees) {
        // Runs after the table comparison, so anything demo's own requests write is not held
        // against demo2. No forged keys are added, and each reply has to hold at least one of the
        // texts.
        const seen = await Promise.all(aim.requests(target).map((aimed) => send(path, aimed, demo)));
        for (const { text } of seen)
          expect(
            demosTexts().some((secret) => text.includes(secret)),
            path,
          ).toBe(true);
      }
    },
  );
});
