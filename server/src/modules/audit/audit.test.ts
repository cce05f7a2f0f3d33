/*
 * Runs the audit trail end to end against each database dialect, by calling the app's routes and
 * then reading the entries those calls left. One seeded app is shared by most tests, and a helper
 * isolates the entries of a single call by flushing the trail and comparing ids. Tests that need
 * other settings, a failing database or a shutdown create an app of their own and close it. The
 * later groups check that the database itself protects young entries, and that the console's list
 * and export respect filters and hospital limits.
 */
import { sql } from 'kysely';
import ExcelJS from '../exceljs-utf8.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, AuditExport } from '@tenvari/contract';
import { createTestApp, DEMO_ADMINS, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';
import { createDb } from '../../db/create-db.ts';
import { QUESTION_COUNT } from '../constitution/questionnaire.ts';

const DAY = 86_400_000;

describe.each(dialects)('audit trail on %s', (dialect) => {
  // Shared by the tests of one dialect, so entries and changed records stay behind for the tests
  // that follow.
  let t: TestApp;
  let demo: string;
  let system: string;
  let demoId: number;
  let demoName: string;
  /** Seeded records of demo's care, and a resident and an examination of the other hospital's. */
  const f = {} as Record<
    'grid' | 'examGrid' | 'hGrid' | 'dGrid' | 'aGrid' | 'cGrid' | 'otherGrid' | 'otherExamGrid' | 'listGrid',
    string
  > &
    Record<'examId' | 'hVisit' | 'dVisit' | 'assessment' | 'signId' | 'otherExam' | 'residentId', number>;

  beforeAll(async () => {
    t = await createTestApp(dialect);
    const db = t.app.db;
    // The lookups here throw when the seed lacks a row, so a changed seed fails the setup rather
    // than a test with a puzzling undefined.
    const doctor = async (userName: string) =>
      db.selectFrom('doctors').selectAll().where('user_name', '=', userName).executeTakeFirstOrThrow();
    const me = await doctor('demo');
    const other = await doctor('demo2');
    demoId = me.id;
    demoName = me.realname || me.person_name;
    // The record with the lowest id of that kind among a team's residents; the order makes the
    // choice repeatable.
    const record = async (teamId: number, kind: string) =>
      db
        .selectFrom('exam_records as e')
        .innerJoin('residents as r', 'r.id', 'e.resident_id')
        .select(['e.id', 'r.grid'])
        .where('r.team_id', '=', teamId)
        .where('e.kind', '=', kind)
        .orderBy('e.id')
        .executeTakeFirstOrThrow();
    const exam = await record(me.team_id!, 'exam');
    // Kind 1601 supplies the visit used by the hypertension calls and 1602 the one used by the
    // diabetes calls.
    const h = await record(me.team_id!, '1601');
    const d = await record(me.team_id!, '1602');
    const otherExam = await record(other.team_id!, 'exam');
    const assessment = await db
      .selectFrom('constitution_assessments as a')
      .innerJoin('residents as r', 'r.id', 'a.resident_id')
      .select(['a.id', 'r.grid'])
      .where('r.team_id', '=', me.team_id!)
      .executeTakeFirstOrThrow();
    // A signed resident, whose `sign_id` the contract reads and the cancellation need.
    const signed = await db
      .selectFrom('residents')
      .select(['grid', 'sign_id'])
      .where('team_id', '=', me.team_id!)
      .where('is_sign', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Not signed, so this is a different resident from the signed one, and the write test can tell
    // the two grids apart.
    const someone = await db
      .selectFrom('residents')
      .select(['id', 'grid'])
      .where('team_id', '=', me.team_id!)
      .where('hypertension', '=', 0)
      .where('is_sign', '=', 0)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Two different residents of the other team: the first serves the refused read, and the second
    // is kept apart so that the list tests can count on exactly the entries they cause.
    const [otherResident, listed] = await db
      .selectFrom('residents')
      .select('grid')
      .where('team_id', '=', other.team_id!)
      .orderBy('id')
      .limit(2)
      .execute();
    Object.assign(f, {
      grid: someone.grid,
      residentId: someone.id,
      examId: exam.id,
      examGrid: exam.grid,
      hVisit: h.id,
      hGrid: h.grid,
      dVisit: d.id,
      dGrid: d.grid,
      assessment: assessment.id,
      aGrid: assessment.grid,
      cGrid: signed.grid,
      signId: signed.sign_id!,
      otherGrid: otherResident.grid,
      // Read only by the list's tests.
      listGrid: listed.grid,
      otherExam: otherExam.id,
      otherExamGrid: otherExam.grid,
    });
    // These logins leave audit entries too, which is why tests compare against a starting id
    // rather than expect an empty table.
    demo = await t.login('demo');
    system = await t.consoleLogin();
  });
  afterAll(() => t.close());

  /** The entries a call added, oldest first, once the trail has written them. */
  async function entriesOf(call: () => Promise<unknown>) {
    // Entries still waiting from earlier calls must get their ids before the highest id is read,
    // or they would be taken for entries of this call.
    await t.app.auditTrail.flush();
    const before = await t.app.db
      .selectFrom('audit_entries')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    await call();
    // The reply can arrive before its entry is in the table, so the trail is flushed again before
    // reading. With an empty table the maximum is null and the search starts above 0.
    await t.app.auditTrail.flush();
    return t.app.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('id', '>', Number(before?.id ?? 0))
      .orderBy('id')
      .execute();
  }

  // Path, request body and expected grid. The last two are functions because this table is built
  // while tests are being collected, before `beforeAll` has filled `f`. The bodies name the
  // resident in different ways, by grid, record id or contract id, yet the entry has to hold the
  // grid each time.
  const reads: [string, () => object, () => string][] = [
    ['/doctor/archives/info', () => ({ grid: f.grid }), () => f.grid],
    ['/resident/examination/list', () => ({ zjlb: 98, zjhm: f.examGrid }), () => f.examGrid],
    ['/doctor/examination/info', () => ({ tjjlid: f.examId }), () => f.examGrid],
    ['/doctor/hypertension/list', () => ({ zjlb: 98, zjhm: f.hGrid }), () => f.hGrid],
    ['/doctor/hypertension/info', () => ({ zjhm: String(f.hVisit) }), () => f.hGrid],
    ['/doctor/diabetes/list', () => ({ zjlb: 98, zjhm: f.dGrid }), () => f.dGrid],
    ['/doctor/diabetes/info', () => ({ zjhm: f.dVisit }), () => f.dGrid],
    ['/doctor/constitution/list', () => ({ zjlb: 98, zjhm: f.aGrid }), () => f.aGrid],
    ['/resident/constitution/info', () => ({ zjlb: 71, zjhm: f.assessment }), () => f.aGrid],
    ['/doctor/sign/records', () => ({ grid: f.cGrid }), () => f.cGrid],
    ['/doctor/sign/info', () => ({ grid: f.cGrid, signId: f.signId }), () => f.cGrid],
    ['/doctor/sign/agreement/snapshot', () => ({ signId: f.signId }), () => f.cGrid],
    ['/doctor/sign/agreement/verify', () => ({ signId: f.signId }), () => f.cGrid],
    ['/doctor/sign/agreement/pdf', () => ({ signId: f.signId }), () => f.cGrid],
    ['/doctor/hypertension/trend', () => ({ grid: f.hGrid }), () => f.hGrid],
    ['/doctor/diabetes/trend', () => ({ grid: f.dGrid }), () => f.dGrid],
  ];

  it.each(reads)('%s answered to its doctor writes one read of that resident', async (path, body, grid) => {
    // Kept outside the callback because `entriesOf` answers the entries and discards the reply.
    let code = 0;
    const added = await entriesOf(async () => (code = (await t.post(path, body(), demo)).code));
    expect(code).toBe(200);
    // `toMatchObject` on an array also checks its length, so a second entry for the same call
    // would fail here.
    expect(added).toMatchObject([
      {
        actor_kind: 'doctor',
        actor_id: demoId,
        actor_name: demoName,
        action: 'read',
        path,
        grid: grid(),
        count: null,
        ip: '127.0.0.1',
        result: 'ok',
      },
    ]);
    // The time is set by the server, so it is checked to within a minute; `Number` covers drivers
    // that return big integers as text.
    expect(Math.abs(Number(added[0].at) - Date.now())).toBeLessThan(60_000);
  });

  // The examination case asks by id, so the entry proves that the id was resolved to its resident
  // even though the doctor was refused. A number nobody has is written down as it was asked.
  it.each([
    [
      'another hospital’s record by its number',
      '/doctor/archives/info',
      () => ({ grid: f.otherGrid }),
      () => f.otherGrid,
    ],
    [
      'another hospital’s examination by its id',
      '/doctor/examination/info',
      () => ({ tjjlid: f.otherExam }),
      () => f.otherExamGrid,
    ],
    [
      'a record number nobody has',
      '/doctor/archives/info',
      () => ({ grid: 'NO-SUCH-GRID' }),
      () => 'NO-SUCH-GRID',
    ],
  ])(
    'a refused read of %s is written refused, naming the resident asked for',
    async (_, path, body, grid) => {
      let code = 0;
      const added = await entriesOf(async () => (code = (await t.post(path, body(), demo)).code));
      // Checked apart from the entry, so the test cannot pass on a read that was answered but
      // recorded as refused.
      expect(code).not.toBe(200);
      expect(added).toMatchObject([
        { action: 'read', path, grid: grid(), result: 'refused', actor_id: demoId },
      ]);
    },
  );

  it('writes nothing for a call without a session, and nothing for paths outside the table', async () => {
    // The first two calls name a real resident but lack a valid session; the last two have a
    // session but use paths that are not audited. Both reasons must hold for the list to stay
    // empty.
    const added = await entriesOf(async () => {
      await t.post('/doctor/archives/info', { grid: f.grid });
      await t.post('/doctor/archives/info', { grid: f.grid }, 'not-a-token');
      await t.post('/doctor/sign/statistics', {}, demo);
      await t.post('/doctor/archives/config', {}, demo);
    });
    expect(added).toEqual([]);
  });

  it('writes the offline copy as one read with the count of residents it carried', async () => {
    // Starts at -1, so a reply that never set it fails the check below instead of matching by
    // chance.
    let carried = -1;
    const added = await entriesOf(async () => {
      const copy = await t.post('/doctor/offline/snapshot', {}, demo);
      carried = (copy.data as { residents: unknown[] }).residents.length;
    });
    expect(carried).toBeGreaterThan(0);
    // The copy covers many residents, so the entry has a count and no single grid.
    expect(added).toMatchObject([{ action: 'read', grid: null, count: carried, result: 'ok' }]);
  });

  it('writes each write with its action and resident', async () => {
    // Fetched before the measured calls, as the removal below needs the id of an existing message.
    const messageId = (await t.post('/doctor/message/list', { pageNum: 1, pageSize: 1 }, demo)).rows![0] as {
      id: number;
    };
    // The order of calls matters: the second cancellation is refused because the first has already
    // ended the contract.
    const added = await entriesOf(async () => {
      const saved = await t.post(
        '/doctor/constitution/save',
        { zjlb: 71, zjhm: f.residentId, answerList: Array(QUESTION_COUNT).fill(3), zybjzd: ['1'] },
        demo,
      );
      expect(saved.code).toBe(200);
      expect((await t.post('/doctor/sign/break', { grid: f.cGrid, signId: f.signId }, demo)).code).toBe(200);
      expect((await t.post('/doctor/basic/edit', { speciality: '高血压' }, demo)).code).toBe(200);
      expect((await t.post(`/miniapp/client/teacher/message/remove/${messageId.id}`, {}, demo)).code).toBe(
        200,
      );
      // Refused: the contract is no longer in force.
      expect((await t.post('/doctor/sign/break', { grid: f.cGrid, signId: f.signId }, demo)).code).not.toBe(
        200,
      );
      expect(
        (await t.post('/console/teams/save', { hospitalId: 1, name: '审计测试团队' }, system)).code,
      ).toBe(200);
    });
    // The array also fixes the order of the entries. The save sent a resident id and is recorded
    // by grid, the removal keeps the message id in its path, and calls that concern no resident
    // have a null grid.
    expect(added.map((e) => [e.action, e.path, e.grid, e.result, e.actor_kind])).toEqual([
      ['create', '/doctor/constitution/save', f.grid, 'ok', 'doctor'],
      ['cancel', '/doctor/sign/break', f.cGrid, 'ok', 'doctor'],
      ['update', '/doctor/basic/edit', null, 'ok', 'doctor'],
      ['delete', `/miniapp/client/teacher/message/remove/${messageId.id}`, null, 'ok', 'doctor'],
      ['cancel', '/doctor/sign/break', f.cGrid, 'refused', 'doctor'],
      ['create', '/console/teams/save', null, 'ok', 'admin'],
    ]);
  });

  it('writes logins and failed logins under the account they named', async () => {
    const admin1 = await t.app.db
      .selectFrom('administrators')
      .selectAll()
      .where('user_name', '=', DEMO_ADMINS.demosHospital)
      .executeTakeFirstOrThrow();
    // Covers a right and a wrong password for a doctor, a health account, a name nobody has, and
    // both outcomes for an administrator.
    const added = await entriesOf(async () => {
      await t.post('/doctor/login/submit', { userName: 'demo', password: SEED_PASSWORD });
      await t.post('/doctor/login/submit', { userName: 'demo', password: 'wrong1234' });
      await t.post('/doctor/login/auth', { userName: 'qm-demo', password: SEED_PASSWORD });
      await t.post('/doctor/login/submit', { userName: 'nobody99', password: 'wrong1234' });
      await t.post('/console/login', { userName: DEMO_ADMINS.demosHospital, password: SEED_PASSWORD });
      await t.post('/console/login', { userName: DEMO_ADMINS.demosHospital, password: 'wrong1234' });
    });
    const me = await t.app.db
      .selectFrom('doctors')
      .selectAll()
      .where('id', '=', demoId)
      .executeTakeFirstOrThrow();
    // The health account `qm-demo` is recorded as the doctor behind it, so it shows the same id
    // and name as `demo`. The unknown name has no account to point to: id and hospital are null,
    // and the name is the text that was typed.
    expect(
      added.map((e) => [e.action, e.actor_kind, e.actor_id, e.actor_name, e.hospital_id, e.result]),
    ).toEqual([
      ['login', 'doctor', demoId, demoName, me.hospital_id, 'ok'],
      ['login-failed', 'doctor', demoId, demoName, me.hospital_id, 'refused'],
      ['login', 'doctor', demoId, demoName, me.hospital_id, 'ok'],
      ['login-failed', 'doctor', null, 'nobody99', null, 'refused'],
      ['login', 'admin', admin1.id, admin1.real_name, admin1.hospital_id, 'ok'],
      ['login-failed', 'admin', admin1.id, admin1.real_name, admin1.hospital_id, 'refused'],
    ]);
  });

  it('records the address Fastify sees, the proxy’s client when it is trusted', async () => {
    // A separate app, because the proxy setting is given when the app is created.
    const trusted = await createTestApp(dialect, { trustProxy: ['127.0.0.1'] });
    try {
      const token = await trusted.login('demo');
      // The first request carries a forwarded address and the second does not, so the second falls
      // back to the address of the connection itself.
      for (const forwarded of ['203.0.113.7', undefined]) {
        await trusted.app.inject({
          method: 'POST',
          url: '/api/doctor/archives/info',
          payload: { grid: f.grid },
          headers: {
            authorization: `Bearer ${token}`,
            ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
          },
        });
      }
      await trusted.app.auditTrail.flush();
      // Selecting reads leaves out the entry of the login above.
      const ips = await trusted.app.db
        .selectFrom('audit_entries')
        .select('ip')
        .where('action', '=', 'read')
        .orderBy('id')
        .execute();
      expect(ips.map((r) => r.ip)).toEqual(['203.0.113.7', '127.0.0.1']);
    } finally {
      await trusted.close();
    }
  });

  it('writes the entries still waiting when the app closes', async () => {
    const closing = await createTestApp(dialect);
    try {
      const token = await closing.login('demo');
      await closing.post('/doctor/archives/info', { grid: f.grid }, token);
      // No flush comes before this, so the entries reach the table either on their own or through
      // closing.
      await closing.app.close();
      // A new connection to the same database, opened after the app has closed, shows what was
      // really stored.
      const db = createDb(closing.config);
      try {
        const rows = await db.selectFrom('audit_entries').select(['action', 'grid']).orderBy('id').execute();
        expect(rows).toEqual([
          { action: 'login', grid: null },
          { action: 'read', grid: f.grid },
        ]);
      } finally {
        await db.destroy();
      }
    } finally {
      await closing.close();
    }
  });

  it('turns audited calls away while the entries the database refused fill the bound, and writes them once it takes them', async () => {
    // Room for three waiting entries, and an interval of an hour, so the explicit flushes below
    // decide when writing is attempted.
    const full = await createTestApp(dialect, {}, { auditTrail: { maxWaiting: 3, flushMs: 3_600_000 } });
    // A trigger that raises an error on insert stands in for a database that refuses entries,
    // while other statements keep working. PostgreSQL needs a function for the trigger to execute;
    // SQLite takes the statement inline.
    const refuse =
      dialect === 'postgres'
        ? [
            sql`create function refuse_entries() returns trigger language plpgsql as $$ begin raise exception 'away'; end $$`,
            sql`create trigger refuse_entries before insert on audit_entries for each row execute function refuse_entries()`,
          ]
        : [
            sql`create trigger refuse_entries before insert on audit_entries begin select raise(abort, 'away'); end`,
          ];
    try {
      const token = await full.login('demo');
      const info = () =>
        full.app.inject({
          method: 'POST',
          url: '/api/doctor/archives/info',
          payload: { grid: f.grid },
          headers: { authorization: `Bearer ${token}` },
        });
      // Created after the login, whose entry is still waiting and so counts towards the three.
      for (const statement of refuse) await statement.execute(full.app.db);
      expect((await info()).statusCode).toBe(200);
      expect((await info()).statusCode).toBe(200);
      // This attempt fails on the trigger, and the three entries have to stay in the queue rather
      // than be lost.
      await full.app.auditTrail.flush();
      // The login and two reads wait: the bound is reached.
      const turned = await info();
      expect([turned.statusCode, turned.json().code]).toEqual([503, 503]);
      // A path outside the audited ones needs no room in the queue, so it is answered even while
      // the bound is reached.
      expect((await full.post('/doctor/sign/statistics', {}, token)).code).toBe(200);
      // PostgreSQL requires the table name when dropping a trigger, and SQLite does not accept
      // one.
      await sql`drop trigger refuse_entries${dialect === 'postgres' ? sql` on audit_entries` : sql``}`.execute(
        full.app.db,
      );
      // With the trigger gone the waiting entries are written, which frees room for the next read.
      await full.app.auditTrail.flush();
      expect((await info()).statusCode).toBe(200);
      await full.app.auditTrail.flush();
      const written = await full.app.db.selectFrom('audit_entries').select('action').orderBy('id').execute();
      // One login and three reads: the two that waited and the one after recovery. The call turned
      // away with 503 left no entry, and the failed flush produced no duplicates.
      expect(written.map((e) => e.action)).toEqual(['login', 'read', 'read', 'read']);
    } finally {
      await full.close();
    }
  });

  describe('entries stay as written', () => {
    // Inserts directly into the table, so an entry can be given any age. The path `/x` marks these
    // rows for the sweep test.
    const insertAt = async (at: number) =>
      (
        await t.app.db
          .insertInto('audit_entries')
          .values({
            at,
            actor_kind: 'doctor',
            actor_id: demoId,
            action: 'read',
            path: '/x',
            result: 'ok',
            ip: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    it.each([
      ['an update', (id: number) => sql`update audit_entries set result = 'refused' where id = ${id}`],
      [
        'an update of the time, making it old',
        (id: number) => sql`update audit_entries set at = 0 where id = ${id}`,
      ],
      ['a delete', (id: number) => sql`delete from audit_entries where id = ${id}`],
      ['a delete of everything', () => sql`delete from audit_entries`],
    ])('the database refuses %s of a young entry', async (_, statement) => {
      // 179 days is one day short of the shortest retention tested below, so the entry is still
      // protected.
      const id = await insertAt(Date.now() - 179 * DAY);
      // The statements go straight to the database, past the app's code, so the refusal has to
      // come from the database itself. The row is then read back to show that its result did not
      // change.
      await expect(statement(id).execute(t.app.db)).rejects.toThrow(/cannot be changed or deleted/);
      expect(
        await t.app.db.selectFrom('audit_entries').select('result').where('id', '=', id).executeTakeFirst(),
      ).toEqual({
        result: 'ok',
      });
    });

    it.runIf(dialect === 'postgres')('refuses a truncate', async () => {
      // TRUNCATE does not fire row-level delete triggers in PostgreSQL, so it needs a check of its
      // own.
      await expect(sql`truncate audit_entries`.execute(t.app.db)).rejects.toThrow(
        /cannot be changed or deleted/,
      );
    });

    // Retention in days, ages that must go, ages that must stay. With 180 days, 181 goes and 179
    // stays; with 365, an entry of 200 days stays although the shorter retention would delete it.
    // The exact boundary is left out, since time passes between insert and sweep.
    it.each([
      [180, [400, 200, 181], [179, 10]],
      [365, [400], [200, 181, 179, 10]],
    ])('the sweep with %i days of retention deletes only older entries', async (days, gone, kept) => {
      const { sweepAuditTrail } = await import('./audit-retention.ts');
      // Ids by age, so that rows left under `/x` by other tests do not affect the outcome.
      const ids = new Map<number, number>();
      for (const age of [...gone, ...kept]) ids.set(age, await insertAt(Date.now() - age * DAY));
      await sweepAuditTrail(t.app.db, days);
      const left = new Set(
        (await t.app.db.selectFrom('audit_entries').select('id').where('path', '=', '/x').execute()).map(
          (r) => r.id,
        ),
      );
      // Both checks collect the ages that broke the rule, so a failure shows which age was wrongly
      // kept or deleted.
      expect(gone.filter((age) => left.has(ids.get(age)!))).toEqual([]);
      expect(kept.filter((age) => !left.has(ids.get(age)!))).toEqual([]);
    });
  });

  describe('the console list', () => {
    // Uses the system administrator's token unless told otherwise, which means no hospital limit
    // applies.
    const list = async (body: object, token = system) => {
      const reply = await t.post('/console/audit/list', body, token);
      expect(reply.code).toBe(200);
      return { rows: reply.rows as AuditEntry[], total: Number(reply.total) };
    };

    // The order gives the expected list: the resident's own doctor reads first and is answered,
    // then a doctor of the other hospital is refused, so the refusal is the newest entry.
    beforeAll(async () => {
      const demo2 = await t.login('demo2');
      await t.post('/doctor/archives/info', { grid: f.listGrid }, demo2);
      await t.post('/doctor/archives/info', { grid: f.listGrid }, demo);
      await t.app.auditTrail.flush();
    });

    it('lists a resident’s entries newest first, by record number or identity number, in pages', async () => {
      const sfzh = (
        await t.app.db
          .selectFrom('residents')
          .select('sfzh')
          .where('grid', '=', f.listGrid)
          .executeTakeFirstOrThrow()
      ).sfzh;
      const byGrid = await list({ grid: f.listGrid, pageNum: 1, pageSize: 100 });
      expect(byGrid.rows.map((r) => [r.actorName, r.result])).toEqual([
        [demoName, 'refused'],
        [expect.any(String), 'ok'],
      ]);
      expect(byGrid.total).toBe(2);
      // Times are text with the year first, so comparing strings compares moments. Equality is
      // allowed because both reads can fall within the same second.
      expect(byGrid.rows[0].time >= byGrid.rows[1].time).toBe(true);
      // The identity number is turned into the resident's grid, so it has to give the same rows
      // and total as the grid does.
      expect(await list({ grid: sfzh, pageNum: 1, pageSize: 100 })).toEqual(byGrid);
      // With one row per page, the second page is the older entry.
      const second = await list({ grid: f.listGrid, pageNum: 2, pageSize: 1 });
      expect(second.rows).toEqual([byGrid.rows[1]]);
    });

    it('shows a hospital administrator only their own hospital’s trail', async () => {
      const admin1 = await t.consoleLogin(DEMO_ADMINS.demosHospital);
      const admin2 = await t.consoleLogin(DEMO_ADMINS.otherHospital);
      // A set of names, which shows whose entries are visible regardless of how many there are.
      const whose = async (token: string) =>
        new Set((await list({ grid: f.listGrid, pageSize: 100 }, token)).rows.map((r) => r.actorName));
      const demo2Name = (await list({ grid: f.listGrid }, admin2)).rows.map((r) => r.actorName);
      expect(demo2Name).toHaveLength(1);
      // The resident belongs to the other hospital, yet `demo`'s refused read appears to `demo`'s
      // own administrator: an entry follows the hospital of the person who acted, not that of the
      // resident.
      expect(await whose(admin1)).toEqual(new Set([demoName]));
      expect(await whose(system)).toEqual(new Set([demoName, demo2Name[0]]));
      // Another hospital's doctor, asked for by id, answers as one that does not exist.
      expect((await t.post('/console/audit/list', { doctorId: demoId }, admin2)).code).toBe(404);
      // The counterpart of the 404 above: the same doctor id is accepted from an administrator of
      // that doctor's hospital.
      expect((await list({ doctorId: demoId }, admin1)).total).toBeGreaterThan(0);
    });

    it('filters by doctor, action and a range of clinic days', async () => {
      // Text without a zone is read as local time, the same way the service reads the days of a
      // filter.
      const at = (text: string) => new Date(text).getTime();
      // An actor id used only for these rows keeps entries of other tests out of the results. No
      // such doctor needs to exist, as the system administrator's query skips the hospital check.
      const base = {
        actor_kind: 'doctor' as const,
        actor_id: 999_001,
        path: '/y',
        result: 'ok' as const,
        ip: '',
      };
      // The rows sit on the edges of days: the first moment of 1 March, the last second of 2 March
      // and the first moment of 3 March.
      await t.app.db
        .insertInto('audit_entries')
        .values([
          { ...base, at: at('2026-03-01T00:00:00'), action: 'read' },
          { ...base, at: at('2026-03-02T23:59:59'), action: 'update' },
          { ...base, at: at('2026-03-03T00:00:00'), action: 'read' },
        ])
        .execute();
      // Answers the entries' times, newest first, for the filter given on top of the actor id.
      const paths = async (body: object) =>
        (await list({ doctorId: 999_001, pageSize: 100, ...body })).rows.map((r) => r.time);
      // The end day counts in full, so 23:59:59 on 2 March is in and midnight of 3 March is out.
      expect(await paths({ from: '2026-03-01', to: '2026-03-02' })).toEqual([
        '2026-03-02 23:59:59',
        '2026-03-01 00:00:00',
      ]);
      expect(await paths({ from: '2026-03-02' })).toEqual(['2026-03-03 00:00:00', '2026-03-02 23:59:59']);
      // The action and the end day apply together: the update on 2 March falls within the days but
      // is left out by its action.
      expect(await paths({ action: 'read', to: '2026-03-03' })).toEqual([
        '2026-03-03 00:00:00',
        '2026-03-01 00:00:00',
      ]);
      // A day that is not in the calendar, and a start after the end; both must be refused rather
      // than answered with an empty list.
      for (const bad of [{ from: '2026-02-30' }, { from: '2026-03-03', to: '2026-03-01' }])
        expect((await t.post('/console/audit/list', bad, system)).code).toBe(400);
    });

    it('exports the same entries as a workbook', async () => {
      const reply = await t.post('/console/audit/export', { grid: f.listGrid }, system);
      const data = reply.data as AuditExport;
      expect(data).toMatchObject({ rows: 2, truncated: false, fileName: expect.stringMatching(/\.xlsx$/) });
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(Buffer.from(data.content, 'base64') as never);
      const sheet = book.worksheets[0];
      // The header and two entries.
      expect(sheet.rowCount).toBe(3);
      expect(sheet.getRow(1).getCell(5).value).toBe('操作');
      // Row 2 is the newest entry, the refused read, so cell 10 holds the label for a refusal. The
      // cell numbers count from 1 and depend on the order of the export columns.
      expect(sheet.getRow(2).getCell(7).value).toBe(f.listGrid);
      expect(sheet.getRow(2).getCell(10).value).toBe('被拒绝');
    });

    it('is an administrator’s only', async () => {
      // A doctor's valid token is no console session, so the answer is 401, as for a missing
      // login.
      expect((await t.post('/console/audit/list', {}, demo)).code).toBe(401);
    });
  });
});
