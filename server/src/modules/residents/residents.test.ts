/*
 * Exercises the archive endpoints over HTTP against a real test database, repeating the whole
 * suite for each dialect. Three groups each start an app of their own: one on eight hand-made
 * residents whose register membership is known, one on the seeded data of two doctors, and one
 * that saves new records. Within a group the tests share the app and its rows, so a test that
 * changes a row restores it, and counts are compared before and after rather than with fixed
 * numbers. Expected ages and birth dates are worked out from the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RegisterSelector,
  type ArchiveDictionary,
  type ArchiveSaveBody,
  type HealthRecord,
  type ResidentSummary,
} from '@tenvari/contract';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import type { ArchiveInput } from './archive-input.ts';
import { idCheckDigit } from './identity-number.ts';
import { newResident } from './new-record.ts';
import { localToday, yearsBefore } from './record-dates.ts';
import { allocatePositions, insertResidents } from './residents.repository.ts';

/**
 * Read once on loading, so the birth dates, signing dates and expected ages below all count from
 * the same day.
 */
const today = localToday();
/**
 * Parses and prints in UTC, where a day is 86,400,000 ms long, so a change to summer time cannot
 * move the result: dayShift('2024-03-01', -1) gives '2024-02-29'.
 */
const dayShift = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
/**
 * Builds an identity number with a correct check digit: six region digits, eight of the birth
 * date, two for n and one for sex, odd for male and even for female. idFor('1958-03-12', '2', 7)
 * starts 33010219580312072 and the check digit makes it 18 characters. Keep n below 100, or the
 * number grows too long. The birth date itself is not checked, which lets tests build impossible
 * dates.
 */
const idFor = (birth: string, sex: '1' | '2', n: number) => {
  const first17 = `330102${birth.replaceAll('-', '')}${String(n).padStart(2, '0')}${sex === '1' ? 1 : 2}`;
  return first17 + idCheckDigit(first17);
};

/**
 * An omitted sign is stored as 0, unsigned; 1 is signed and 2 is renewal due. Disease codes left
 * out mean a history without diseases.
 */
interface FixtureResident {
  xm: string;
  sex: '1' | '2';
  birth: string;
  mobile: string;
  sign?: number;
  diseases?: string[];
  maternal?: boolean;
}

// Ages sit on both sides of the elderly (65) and child (under 7) limits, on today's date.
const FIXTURE: FixtureResident[] = [
  { xm: '张三丰', sex: '1', birth: yearsBefore(today, 70), mobile: '13511112222', sign: 1, diseases: ['2'] },
  { xm: '李秀英', sex: '2', birth: yearsBefore(today, 30), mobile: '13622223333', maternal: true },
  { xm: '王小宝', sex: '1', birth: dayShift(today, -400), mobile: '' },
  {
    xm: '赵建国',
    sex: '1',
    birth: yearsBefore(today, 55),
    mobile: '13733334444',
    sign: 2,
    diseases: ['2', '3'],
  },
  { xm: '刘桂兰', sex: '2', birth: yearsBefore(today, 65), mobile: '13844445555', sign: 1 },
  {
    xm: '陈明',
    sex: '1',
    birth: dayShift(yearsBefore(today, 65), 1),
    mobile: '13955556666',
    diseases: ['3'],
  },
  { xm: '孙丽', sex: '2', birth: dayShift(yearsBefore(today, 7), 1), mobile: '' },
  { xm: '周强', sex: '1', birth: yearsBefore(today, 7), mobile: '15066667777', sign: 1 },
];
/**
 * Kept in insertion order, because the newest-first test expects exactly the reverse of it.
 */
const ALL = FIXTURE.map((r) => r.xm);

/**
 * Each fixture resident spreads this and overrides only jbsbz, which has to be 1 when disease
 * codes are given and 0 otherwise.
 */
const emptyHistory: ArchiveInput['history'] = {
  jbsbz: 0,
  sssbz: 0,
  wssbz: 0,
  sxsbz: 0,
  ycbsbz: 0,
  cjbz: 0,
  yccs: '',
  cfpfss: '',
  rl: '',
  ys: '',
  jtwscs: '',
  qx: '',
  bls: '',
  gmy: '',
  cjqkdm: '',
  family_father: '',
  family_mother: '',
  family_sister: '',
  family_child: '',
};

/** Moves demo into a team of its own holding only the fixture residents. */
async function useFixtureTeam(t: TestApp): Promise<void> {
  const db = t.app.db;
  const demo = await db
    .selectFrom('doctors')
    .selectAll()
    .where('user_name', '=', 'demo')
    .executeTakeFirstOrThrow();
  // The team is created in demo's own hospital, so the doctor's hospital and the new residents'
  // hospital still agree; opening a record compares the two.
  const { id: teamId } = await db
    .insertInto('care_teams')
    .values({ hospital_id: demo.hospital_id, name: '测试团队' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('doctors').set({ team_id: teamId }).where('id', '=', demo.id).execute();
  await db.transaction().execute(async (trx) => {
    // Reserves a run of eight consecutive positions and returns the first, so resident i gets
    // first + i. Fixture order thereby becomes position order, on which the newest-first
    // expectation rests.
    const first = await allocatePositions(trx, teamId, FIXTURE.length);
    const records = FIXTURE.map((r, i) =>
      newResident(
        {
          personal: {
            xm: r.xm,
            sfzh: idFor(r.birth, r.sex, i),
            csrq: r.birth,
            xb: r.sex,
            sjhm: r.mobile,
            xxdm: '',
            rhyx: '',
            hkdz: '',
            jtdz: `临江市青山镇东岭村${i + 1}号`,
            jzlx: '1',
            mzdm: '01',
            whcd: '',
            hydm: '',
            zydm: '',
            gzdw: '',
            lxrxm: '',
            lxrdh: '',
            yldy: '',
          },
          history: { ...emptyHistory, jbsbz: r.diseases ? 1 : 0 },
          diseases: (r.diseases ?? []).map((code) => ({ code, diagnosed_on: '' })),
          events: [],
        },
        {
          hospitalId: demo.hospital_id,
          teamId,
          position: first + i,
          doctorId: demo.id,
          today,
          now: Date.now(),
        },
        {
          is_sign: r.sign ?? 0,
          sign_time: r.sign ? today : '',
          sign_doctor_id: r.sign ? demo.id : null,
          maternal: r.maternal ? 1 : 0,
        },
      ),
    );
    await insertResidents(trx, records);
  });
}

type Rows = { rows: ResidentSummary[]; total: number };

// The suite runs once per database dialect, so SQL that behaves differently on one of them fails
// under that dialect's name.
describe.each(dialects)('resident archive on %s', (dialect) => {
  describe('registers and search on a small fixture', () => {
    let t: TestApp;
    let token: string;
    // The default of 50 holds all eight residents on one page, and a body may override it because
    // it is spread afterwards. The reply code is checked here with the server's message attached,
    // so a refusal shows its reason instead of failing later on missing rows.
    const list = async (body: object, path = '/doctor/archives/list') => {
      const reply = await t.post(path, { pageSize: 50, ...body }, token);
      expect(reply.code, reply.msg).toBe(200);
      return reply as unknown as Rows;
    };
    // Sorted, so that tests of who is found do not depend on the order of the register.
    const names = async (body: object, path?: string) =>
      (await list(body, path)).rows.map((r) => r.xm).sort();

    // The order matters: demo is moved to the fixture team before logging in, so whatever the
    // session holds about the doctor is read after the move.
    beforeAll(async () => {
      t = await createTestApp(dialect);
      await useFixtureTeam(t);
      token = await t.login();
    });
    afterAll(() => t.close());

    // The limits are tested from both sides. 刘桂兰 turns 65 today and counts as elderly, while 陈明
    // turns 65 tomorrow and does not; 孙丽 turns 7 tomorrow and is still an infant, while 周强 is 7
    // today and is not. 赵建国, whose sign is 2, appears under renewal due but under neither signed
    // nor unsigned.
    it.each([
      ['all', RegisterSelector.all, '/doctor/archives/list', ALL],
      ['signed', RegisterSelector.signed, '/doctor/archives/list', ['张三丰', '刘桂兰', '周强']],
      ['unsigned', RegisterSelector.unsigned, '/doctor/archives/list', ['李秀英', '王小宝', '陈明', '孙丽']],
      ['unsigned, own path', {}, '/doctor/archives/noSignlist', ['李秀英', '王小宝', '陈明', '孙丽']],
      ['renewal due', RegisterSelector.renewalDue, '/doctor/archives/list', ['赵建国']],
      ['hypertension', RegisterSelector.hypertension, '/doctor/archives/list', ['张三丰', '赵建国']],
      ['diabetes', RegisterSelector.diabetes, '/doctor/archives/list', ['赵建国', '陈明']],
      [
        'elderly from the 65th birthday',
        RegisterSelector.elderly,
        '/doctor/archives/list',
        ['张三丰', '刘桂兰'],
      ],
      ['maternal', RegisterSelector.maternal, '/doctor/archives/list', ['李秀英']],
      ['infant until the 7th birthday', RegisterSelector.infant, '/doctor/archives/list', ['王小宝', '孙丽']],
      ['no selector', {}, '/doctor/archives/list', ALL],
      ['selector as text', { flag: '2', flagValue: '3' }, '/doctor/archives/list', ['赵建国']],
    ])('lists the %s register', async (_name, selector, path, expected) => {
      const reply = await list(selector, path);
      // The expected names are copied before sorting, because sort works in place and ALL is
      // shared with the newest-first test.
      expect(reply.rows.map((r) => r.xm).sort()).toEqual([...expected].sort());
      expect(reply.total).toBe(expected.length);
    });

    // Flag 2 with value 3 is a known pair, but 2 with 9 is not. Falling back to the full register
    // would show a wrong list under a filter's name, so the call must fail.
    it('refuses a selector it does not know rather than listing everyone', async () => {
      expect(await t.post('/doctor/archives/list', { flag: 2, flagValue: 9 }, token)).toMatchObject({
        code: 400,
        msg: '人群分类不正确',
      });
    });

    it('lists newest first and fills every summary key from the record', async () => {
      const { rows } = await list(RegisterSelector.all);
      // The last resident inserted holds the highest position and comes first, from 周强 down to
      // 张三丰.
      expect(rows.map((r) => r.xm)).toEqual([...ALL].reverse());
      const zhang = rows.find((r) => r.xm === '张三丰')!;
      // The fixture leaves the contact's number empty, yet lxrdh is expected to carry the
      // resident's own mobile, as sjhm and dhhm do. Both address keys come from the one home
      // address.
      expect(zhang).toMatchObject({
        xb: '1',
        xbName: '男',
        sex: '1',
        age: 70,
        csrq: yearsBefore(today, 70),
        sjhm: '13511112222',
        dhhm: '13511112222',
        lxrdh: '13511112222',
        jzdz: expect.stringContaining('东岭村'),
        xxdz: expect.stringContaining('东岭村'),
        isSign: 1,
        isSignName: '已签约',
        signTime: today,
      });
      expect(zhang.grid).toMatch(/^\d{17}$/);
      expect(rows.find((r) => r.xm === '赵建国')).toMatchObject({ isSign: 2, isSignName: '待续约' });
      expect(rows.find((r) => r.xm === '李秀英')).toMatchObject({
        isSign: 0,
        isSignName: '未签约',
        xbName: '女',
      });
      // Two neighbours of the limit: a 65th birthday today gives 65, one due tomorrow still gives
      // 64.
      expect(rows.find((r) => r.xm === '刘桂兰')!.age).toBe(65);
      expect(rows.find((r) => r.xm === '陈明')!.age).toBe(64);
    });

    // Changes the row directly in the database and reads it back through the endpoint, so a
    // summary or register held somewhere and not refreshed by the update would show up as an old
    // value or a lingering name.
    it('shows a changed summary on the full register at once, and a resident moved to another team nowhere', async () => {
      const db = t.app.db;
      // The full row is read first because the finally block restores from it.
      const li = await db
        .selectFrom('residents')
        .selectAll()
        .where('xm', '=', '李秀英')
        .executeTakeFirstOrThrow();
      // Any other team will do; demo's former team already guarantees that there is one.
      const other = await db
        .selectFrom('care_teams')
        .select('id')
        .where('id', '!=', li.team_id)
        .executeTakeFirstOrThrow();
      const row = async () => (await list(RegisterSelector.all)).rows.find((r) => r.xm === '李秀英');
      try {
        await db
          .updateTable('residents')
          .set({ is_sign: 1, sign_time: today, jtdz: '临江市青山镇新街8号' })
          .where('id', '=', li.id)
          .execute();
        expect(await row()).toMatchObject({
          isSign: 1,
          isSignName: '已签约',
          signTime: today,
          jzdz: '临江市青山镇新街8号',
        });
        // Positions are handed out per team, so the move sets the team and the position together.
        await db
          .updateTable('residents')
          .set({ team_id: other.id, team_seq: 999_999 })
          .where('id', '=', li.id)
          .execute();
        expect(await row()).toBeUndefined();
      } finally {
        // Runs even when an expectation above fails. Without it 李秀英 would be missing from the
        // later search tests, and one failure would look like several.
        await db
          .updateTable('residents')
          .set({
            team_id: li.team_id,
            team_seq: li.team_seq,
            is_sign: li.is_sign,
            sign_time: li.sign_time,
            jtdz: li.jtdz,
          })
          .where('id', '=', li.id)
          .execute();
      }
      expect(await row()).toMatchObject({ isSign: 0, jzdz: li.jtdz });
    });

    // The index serves as n, just as when the fixture was inserted, so this rebuilds the very
    // number stored for that resident. Reordering the fixture is harmless as long as both sides
    // use the index.
    const sfzhOf = (xm: string) => {
      const i = FIXTURE.findIndex((r) => r.xm === xm);
      return idFor(FIXTURE[i].birth, FIXTURE[i].sex, i);
    };

    // A match has to lie within one field: 62222333 sits inside 13622223333, whereas 张三1351 would
    // match only if name and mobile were joined. The percent sign must be plain text. As a
    // wildcard, % alone would find everyone and 1351%2222 would find 13511112222, so both expect
    // nobody.
    it.each([
      ['one character of a name', { queryCondition: '秀' }, ['李秀英']],
      ['two characters of a name', { queryCondition: '建国' }, ['赵建国']],
      ['a whole three-character name', { queryCondition: '张三丰' }, ['张三丰']],
      ['a name under realname', { realname: '桂兰' }, ['刘桂兰']],
      ['eight digits inside a mobile', { queryCondition: '62222333' }, ['李秀英']],
      ['a whole mobile', { queryCondition: '13955556666' }, ['陈明']],
      ['three digits, by a full scan', { queryCondition: '444' }, ['赵建国', '刘桂兰']],
      ['padding around the text', { queryCondition: '  小宝 ' }, ['王小宝']],
      ['a name that is on file nowhere', { queryCondition: '欧阳修' }, []],
      ['characters of two different fields', { queryCondition: '张三1351' }, []],
      ['wildcards taken literally', { queryCondition: '%' }, []],
      ['wildcards in a long text', { queryCondition: '1351%2222' }, []],
    ])('finds residents by %s', async (_name, body, expected) => {
      const reply = await list(body);
      expect(reply.rows.map((r) => r.xm).sort()).toEqual([...expected].sort());
      expect(reply.total).toBe(expected.length);
    });

    // The six characters are the day of birth, the two digits of n, the sex digit and the check
    // digit. Lower-casing changes only a tail that ends in X. The test asks that the resident is
    // among the results, not that nobody else is.
    it('finds a resident by the last six characters of the identity number, an x in either case', async () => {
      for (const xm of ALL) {
        const tail = sfzhOf(xm).slice(-6);
        expect(await names({ queryCondition: tail.toLowerCase() }), tail).toContain(xm);
      }
    });

    // Each empty result concerns somebody who is on file but outside the register: 陈明 is 64 and so
    // not elderly, and 张三丰 is signed and so not on the unsigned path.
    it('searches within the register only', async () => {
      expect(await names({ ...RegisterSelector.maternal, realname: '李' })).toEqual(['李秀英']);
      expect(await names({ ...RegisterSelector.elderly, queryCondition: '陈' })).toEqual([]);
      expect(await names({ queryCondition: '李' }, '/doctor/archives/noSignlist')).toEqual(['李秀英']);
      expect(await names({ queryCondition: '张' }, '/doctor/archives/noSignlist')).toEqual([]);
    });
  });

  describe('on the seeded demo data', () => {
    let t: TestApp;
    let demo: string;
    let demo2: string;
    beforeAll(async () => {
      t = await createTestApp(dialect);
      demo = await t.login('demo');
      demo2 = await t.login('demo2');
    });
    afterAll(() => t.close());

    // Fetches pages until one comes back empty and returns the rows in the order served. The limit
    // of 99 pages ends the loop if the page number were ignored and the same rows came back each
    // time; it also means a small page size reaches fewer rows, 297 at size 3.
    const allPages = async (token: string, body: object, pageSize: number | string) => {
      const rows: ResidentSummary[] = [];
      let total = -1;
      for (let pageNum = 1; pageNum < 100; pageNum++) {
        const reply = (await t.post(
          '/doctor/archives/list',
          { ...body, pageNum, pageSize },
          token,
        )) as unknown as Rows;
        total = reply.total;
        if (reply.rows.length === 0) break;
        rows.push(...reply.rows);
      }
      return { rows, total };
    };

    // Comparing the row count with the total is not enough, since one resident served twice could
    // hide another left out. Counting distinct grids rules that out. A total above 10 makes sure
    // that at least one page boundary is crossed.
    it.each(Object.entries(RegisterSelector))(
      'pages the %s register to exactly its total, several pages of 10 in every one',
      async (_name, selector) => {
        for (const token of [demo, demo2]) {
          const { rows, total } = await allPages(token, selector, 10);
          expect(typeof total).toBe('number');
          expect(total).toBeGreaterThan(10);
          expect(rows).toHaveLength(total);
          expect(new Set(rows.map((r) => r.grid)).size).toBe(total);
        }
      },
    );

    it('pages with the page number and size as text, and a search as well', async () => {
      const whole = await allPages(demo, RegisterSelector.all, 10);
      expect(whole.total).toBeGreaterThanOrEqual(300);
      // The sequence must be the same at 25 per page as at 10, which holds only if the order is
      // fully determined and the text '25' is read as a number. Were it ignored, the default size
      // would still give the same rows, so this proves the order more than the size.
      const asText = await allPages(demo, RegisterSelector.all, '25');
      expect(asText.rows.map((r) => r.grid)).toEqual(whole.rows.map((r) => r.grid));
      // The first character of the newest resident's name, so the search has at least one hit. The
      // expected count is taken from the full register by a filter in the test, independent of the
      // server's search.
      const surname = whole.rows[0].xm[0];
      const found = await allPages(demo, { queryCondition: surname }, 3);
      expect(found.rows).toHaveLength(found.total);
      expect(found.rows.every((r) => r.xm.includes(surname))).toBe(true);
      expect(found.total).toBe(whole.rows.filter((r) => r.xm.includes(surname)).length);
    });

    it('pages a long search to its end with the same total on every page, the one past the end too', async () => {
      const whole = await allPages(demo, RegisterSelector.all, 100);
      // The leading six digits of an identity number are shared by many residents, which gives a
      // long result. The expected list is filtered from the full register over the same three
      // fields and keeps its order.
      const region = whole.rows[0].sfzh.slice(0, 6);
      const expected = whole.rows.filter((r) => [r.xm, r.sjhm, r.sfzh].some((f) => f.includes(region)));
      // With 7 rows a page, more than 10 hits guarantee that page 2 has rows of its own.
      expect(expected.length).toBeGreaterThan(10);
      for (const pageNum of [1, 2]) {
        const reply = await t.post(
          '/doctor/archives/list',
          { queryCondition: region, pageNum, pageSize: 7 },
          demo,
        );
        expect(reply.total).toBe(expected.length);
      }
      // allPages ends on the first empty page, so its total is the one a page past the end answers.
      const paged = await allPages(demo, { queryCondition: region }, 7);
      expect(paged.total).toBe(expected.length);
      expect(paged.rows.map((r) => r.grid)).toEqual(expected.map((r) => r.grid));
    });

    // The second doctor's body claims doctorId 1 and hospitalId 1. The answer has to follow the
    // session behind the token instead, so neither a grid nor an identity number may appear in
    // both registers.
    it('keeps the registers of the two doctors apart, whatever identity keys a body carries', async () => {
      const mine = await allPages(demo, RegisterSelector.all, 100);
      const theirs = await allPages(demo2, { ...RegisterSelector.all, doctorId: 1, hospitalId: 1 }, 100);
      const grids = new Set(mine.rows.map((r) => r.grid));
      expect(theirs.rows.some((r) => grids.has(r.grid))).toBe(false);
      expect(theirs.rows.some((r) => mine.rows.some((m) => m.sfzh === r.sfzh))).toBe(false);
    });

    it('answers the other doctor on every archive path as if demo’s residents did not exist', async () => {
      const { rows } = (await t.post('/doctor/archives/list', { pageSize: 1 }, demo)) as unknown as Rows;
      const target = rows[0];
      // The complete reply is kept and compared again after the other doctor's save, so a change
      // to any value in demo's record would be noticed.
      const before = await t.post('/doctor/archives/info', { grid: target.grid }, demo);
      expect(before.code).toBe(200);

      // Runs each register selector and the separate unsigned path, because a team condition
      // missing from just one of those queries would expose residents there only.
      for (const [path, selector] of [
        ...Object.values(RegisterSelector).map((s) => ['/doctor/archives/list', s] as const),
        ['/doctor/archives/noSignlist', {}] as const,
      ]) {
        // Searches by name, mobile, last six identity characters and grid. demo2 may well have
        // namesakes, so the check is that this one grid is absent, not that the result is empty.
        for (const search of [target.xm, target.sjhm, target.sfzh.slice(-6), target.grid]) {
          const reply = (await t.post(
            path,
            { ...selector, queryCondition: search },
            demo2,
          )) as unknown as Rows;
          expect(
            reply.rows.map((r) => r.grid),
            `${path} ${search}`,
          ).not.toContain(target.grid);
        }
      }
      expect(await t.post('/doctor/archives/info', { grid: target.grid, doctorId: 1 }, demo2)).toEqual({
        code: 404,
        msg: '居民档案不存在',
      });
      expect(await t.post('/doctor/archives/info', { grid: 'no-such-record' }, demo)).toEqual({
        code: 404,
        msg: '居民档案不存在',
      });
      // The dictionary does not depend on a resident, so naming somebody else's record makes no
      // difference to it.
      expect((await t.post('/doctor/archives/config', { grid: target.grid }, demo2)).code).toBe(200);

      // A body naming demo's record makes a new record in demo2's own care; demo's stays as it was.
      const saved = await t.post(
        '/doctor/archives/save',
        { grid: target.grid, daGrxx: { xm: '冒名', sfzh: target.sfzh } },
        demo2,
      );
      expect(saved.code).toBe(200);
      // The grid in the body is not used as the key of the new record. The identity number is
      // accepted although demo has it on file, because the check for an existing number is made
      // within the saving doctor's hospital.
      expect((saved.data as { grid: string }).grid).not.toBe(target.grid);
      expect(await t.post('/doctor/archives/info', { grid: target.grid }, demo)).toEqual(before);
      // Separation works in the other direction too: demo cannot open the record just created by
      // demo2.
      expect(
        await t.post('/doctor/archives/info', { grid: (saved.data as { grid: string }).grid }, demo),
      ).toEqual({
        code: 404,
        msg: '居民档案不存在',
      });
    });

    it('hides the residents of the other team of the same hospital', async () => {
      const db = t.app.db;
      const demoRow = await db
        .selectFrom('doctors')
        .selectAll()
        .where('user_name', '=', 'demo')
        .executeTakeFirstOrThrow();
      // Same hospital, different team. The hospital comparison alone would let this resident
      // through, so the test depends on the lookup by team.
      const neighbour = await db
        .selectFrom('residents')
        .select('grid')
        .where('hospital_id', '=', demoRow.hospital_id)
        .where('team_id', '!=', demoRow.team_id!)
        .executeTakeFirstOrThrow();
      expect(await t.post('/doctor/archives/info', { grid: neighbour.grid }, demo)).toMatchObject({
        code: 404,
      });
    });

    it('serves the record dictionary with the 56 ethnic groups and every list the form reads', async () => {
      const reply = await t.post('/doctor/archives/config', { grid: '0' }, demo);
      const dictionary = reply.data as ArchiveDictionary;
      // Sorting both sides compares the set of keys: a list missing from the dictionary fails the
      // test, and so does an additional one.
      expect(Object.keys(dictionary).sort()).toEqual(
        [
          'blood',
          'rh',
          'nation',
          'degree',
          'marital',
          'occupation',
          'pay_ments',
          'gmy',
          'exposures',
          'sicks_public',
          'familysPublicFather',
          'familysPublicMother',
          'familysPublicBrother',
          'familysPublicChildren',
          'disabilitys',
          'lifesPublicKitchen',
          'lifesPublicFuel',
          'lifesPublicDrinking',
          'lifesPublicToilet',
          'lifesPublicLivestock',
        ].sort(),
      );
      expect(dictionary.nation).toHaveLength(56);
      expect(dictionary.nation[0]).toEqual({ name: '汉族', value: '01' });
      expect(dictionary.nation).toContainEqual({ name: '畲族', value: '22' });
      expect(dictionary.sicks_public.slice(0, 3).map((o) => o.name)).toEqual(['无', '高血压', '糖尿病']);
      // A list of a single option would leave nothing to choose. Values have to be strings because
      // a code such as '01' would lose its leading zero as a number.
      for (const options of Object.values(dictionary)) {
        expect(options.length).toBeGreaterThan(1);
        for (const o of options) expect(typeof o.value).toBe('string');
      }
    });
  });

  describe('new records', () => {
    let t: TestApp;
    let token: string;
    beforeAll(async () => {
      t = await createTestApp(dialect);
      token = await t.login();
    });
    afterAll(() => t.close());

    // Asks for the register without a selector, which means all residents. The tests of this group
    // add records to the same team, so they compare this figure before and after.
    const total = async () => ((await t.post('/doctor/archives/list', {}, token)) as unknown as Rows).total;
    const sfzh = idFor('1958-03-12', '2', 7);

    // Fills each section of the form. Fields that allow several choices hold codes joined by
    // commas, such as '3,5'. The disease codes '2,3' come with a date for 2 only, so that a
    // disease without a date is covered as well.
    const full: ArchiveSaveBody = {
      daGrxx: {
        xm: '叶小青',
        sfzh,
        csrq: '1958-03-12',
        dhhm: '13812345678',
        xxdm: '3',
        rhyx: '2',
        hkdz: '临江市青山镇西溪村8号',
        jtdz: '临江市青山镇南山村16号',
        jzlx: '1',
        xb: '2',
        mzdm: '22',
        whcd: '7',
        hydm: '2',
        zydm: '4',
        gzdw: '青山茶场',
        lxrxm: '叶大山',
        lxrdh: '13987654321',
        yldy: '3,5',
      },
      daJws: {
        jbsbz: 1,
        sssbz: 1,
        wssbz: 1,
        sxsbz: 1,
        ycbsbz: 1,
        cjbz: 1,
        yccs: '地中海贫血',
        cfpfss: '2',
        rl: '3',
        ys: '1',
        jtwscs: '1',
        qx: '2',
        bls: '2,4',
        gmy: '2,3',
        jbs: '2,3',
        cjqkdm: '2',
      },
      diseaseMap: { father: '2', mother: '3,7', sister: '4', child: '1' },
      jbsList: [{ jbdm: '2', qzrq: '2015-06' }],
      sssList: [{ ssmc: '阑尾切除术', ssrq: '1990-05-01' }],
      wssList: [{ wsmc: '左前臂骨折', wsrq: '2001-08-15' }],
      sxsList: [{ sxyymc: '产后出血', sxrq: '1985-02-20' }],
    };

    it('saves a fully filled record in one call and shows every value again in the record', async () => {
      const before = await total();
      const saved = await t.post('/doctor/archives/save', full, token);
      expect(saved).toMatchObject({ code: 200, msg: '新建档案成功' });
      const { grid } = saved.data as { grid: string };
      expect(grid).toMatch(/^\d{17}$/);

      const first = (await t.post(
        '/doctor/archives/list',
        { pageNum: 1, pageSize: 10 },
        token,
      )) as unknown as Rows;
      expect(first.total).toBe(before + 1);
      // A new record takes the newest position, so it has to lead the first page.
      expect(first.rows[0]).toMatchObject({
        grid,
        xm: '叶小青',
        sjhm: '13812345678',
        jzdz: '临江市青山镇南山村16号',
      });
      const found = (await t.post(
        '/doctor/archives/list',
        { queryCondition: sfzh.slice(-6) },
        token,
      )) as unknown as Rows;
      expect(found.rows.map((r) => r.grid)).toEqual([grid]);
      const hypertensive = (await t.post(
        '/doctor/archives/list',
        RegisterSelector.hypertension,
        token,
      )) as unknown as Rows;
      // The hypertension register must pick the resident up straight after the save, from disease
      // code 2.
      expect(hypertensive.rows[0].grid).toBe(grid);

      const reply = await t.post('/doctor/archives/info', { grid }, token);
      expect(reply.code).toBe(200);
      const record = reply.data as HealthRecord;
      // Much of this was never sent. The town and village match the home address, 南山村, and not the
      // 西溪村 of the registered one; the names beside the codes come from the dictionary; the
      // hospital, the doctor and the filing date come from the session and the day. Where nothing
      // has happened yet, such as a later change, the record says 无.
      expect(record.daGrxx).toMatchObject({
        xm: '叶小青',
        sfzh,
        csrq: '1958-03-12',
        xb: '2',
        jzlx: '1',
        lxrxm: '叶大山',
        lxrdh: '13987654321',
        hkdz: '临江市青山镇西溪村8号',
        jtdz: '临江市青山镇南山村16号',
        jdmc: '青山镇',
        jwhmc: '南山村',
        jdjgmc: '临江市青山镇中心卫生院',
        jdysxm: '陈建国',
        zrysxm: '陈建国',
        jdrq: today,
        xgjg: '临江市青山镇中心卫生院',
        zrysxm1: '无',
        xgrq: '无',
        qrqjgmc: '无',
        gzdw: '青山茶场',
        mzdmName: '畲族',
        whcdName: '初中',
        hydmName: '已婚',
        zydmName: '农、林、牧、渔、水利业生产人员',
        yldyName: '新型农村合作医疗、商业医疗保险',
        xxdmName: 'O型',
        rhyxName: '阳性',
        cfpfssName: '油烟机',
        rlName: '天然气',
        ysName: '自来水',
        jtwscsName: '卫生厕所',
        qxlName: '单设',
        sfqy: '0',
      });
      // Operations, injuries, transfusions and hereditary disease read as the national 2 有.
      expect(record.daJws).toMatchObject({
        jbsbz: '1',
        sssbz: '2',
        wssbz: '2',
        sxsbz: '2',
        ycbsbz: '2',
        cjbz: '1',
        yccs: '地中海贫血',
        blsName: '化学品、射线',
        cjqk: '视力残疾',
      });
      // The comma-separated codes of each relative come back as names joined by 、, and code 1
      // reads as 无.
      expect(record.diseaseMap).toEqual({
        father: '高血压',
        mother: '糖尿病、脑卒中',
        sister: '冠心病',
        child: '无',
      });
      expect(record.gmsList.map((g) => g.gmymc)).toEqual(['青霉素', '磺胺']);
      // The list joins the chosen codes 2 and 3 with the dated entries: 2 takes its date from
      // jbsList, and 3 stays with an empty date instead of being dropped.
      expect(record.jbsList).toEqual([
        { jbdm: '2', jbmc: '高血压', qzrq: '2015-06' },
        { jbdm: '3', jbmc: '糖尿病', qzrq: '' },
      ]);
      expect(record.sssList).toEqual([{ ssmc: '阑尾切除术', ssrq: '1990-05-01' }]);
      expect(record.wssList).toEqual([{ wsmc: '左前臂骨折', wsrq: '2001-08-15' }]);
      expect(record.sxsList).toEqual([{ sxyymc: '产后出血', sxrq: '1985-02-20' }]);
    });

    // The form can still carry details for a history that was switched back, here disease 2,
    // disability 3, an operation and a hereditary disease. The flag decides: at 0 the details are
    // not kept. One flag is sent as the text '0' to show that both forms count. Birth date and sex
    // are left out of the body, so they can only come from the identity number.
    it('keeps nothing of a history taken back to "无", and takes birth date and sex from the identity number', async () => {
      const id = idFor('1990-11-02', '1', 3);
      const saved = await t.post(
        '/doctor/archives/save',
        {
          daGrxx: { xm: '吴小军', sfzh: id },
          daJws: { jbsbz: 0, jbs: '2', sssbz: 0, cjbz: 0, cjqkdm: '3', ycbsbz: '0', yccs: '血友病' },
          sssList: [{ ssmc: '疝修补术', ssrq: '2010-01-01' }],
        },
        token,
      );
      expect(saved.code, saved.msg).toBe(200);
      const record = (await t.post('/doctor/archives/info', saved.data as object, token))
        .data as HealthRecord;
      expect(record.daGrxx).toMatchObject({ csrq: '1990-11-02', xb: '1' });
      expect(record.daJws).toMatchObject({
        ...{ jbsbz: '0', cjbz: '0', cjqk: '', yccs: '' },
        // 1 无, taken back or never chosen alike.
        ...{ sssbz: '1', wssbz: '1', sxsbz: '1', ycbsbz: '1' },
      });
      expect(record.jbsList).toEqual([]);
      expect(record.sssList).toEqual([]);
      // The register has to agree with the record: had the discarded code 2 been stored, this
      // resident would be listed under hypertension.
      const hypertensive = (await t.post(
        '/doctor/archives/list',
        { ...RegisterSelector.hypertension, queryCondition: '吴小军' },
        token,
      )) as unknown as Rows;
      expect(hypertensive.total).toBe(0);
    });

    // Each case departs from an acceptable record in one respect, so the message names the rule
    // that was broken. idFor computes a correct check digit even for 1999-02-31, which leaves the
    // date as the only error. The wrong digit is 2 if the right one is 1, and 1 otherwise, so it
    // always differs. The future birth lies two days ahead and stays in the future even if
    // midnight passes during the run.
    it.each([
      ['no name', { sfzh }, '请输入姓名'],
      ['a name of spaces', { xm: '  ', sfzh }, '请输入姓名'],
      ['no identity number', { xm: '甲' }, '请输入身份证号'],
      [
        'a wrong check digit',
        { xm: '甲', sfzh: sfzh.slice(0, 17) + (sfzh[17] === '1' ? '2' : '1') },
        '身份证号格式不正确',
      ],
      ['seventeen characters', { xm: '甲', sfzh: sfzh.slice(0, 17) }, '身份证号格式不正确'],
      ['letters inside', { xm: '甲', sfzh: 'A' + sfzh.slice(1) }, '身份证号格式不正确'],
      ['a day that does not exist', { xm: '甲', sfzh: idFor('1999-02-31', '1', 1) }, '身份证号格式不正确'],
      ['a birth in the future', { xm: '甲', sfzh: idFor(dayShift(today, 2), '1', 1) }, '身份证号格式不正确'],
      [
        'a malformed birth date',
        { xm: '甲', sfzh, csrq: '1958/3/12' },
        '出生日期格式不正确，请按“年-月-日”填写，如1980-01-31',
      ],
      [
        'a birth date the identity number contradicts',
        { xm: '甲', sfzh, csrq: '1958-03-13' },
        '出生日期与身份证号不一致',
      ],
      ['a sex the identity number contradicts', { xm: '甲', sfzh, xb: '1' }, '性别与身份证号不一致'],
      ['a blood group not in the dictionary', { xm: '甲', sfzh, xxdm: '9' }, '血型选项不正确'],
      ['an ethnic group not in the dictionary', { xm: '甲', sfzh, mzdm: '99' }, '民族选项不正确'],
      [
        'a payment method not in the dictionary',
        { xm: '甲', sfzh, yldy: '1,12' },
        '医疗费用支付方式选项不正确',
      ],
    ])('refuses %s with its message and saves nothing', async (_name, daGrxx, msg) => {
      const before = await total();
      expect(await t.post('/doctor/archives/save', { daGrxx }, token)).toEqual({ code: 400, msg });
      expect(await total()).toBe(before);
    });

    // Codes are checked wherever they arrive: in the comma-separated history fields, in the family
    // history and in the dated disease list. In '2,9' the second code alone causes the refusal.
    // The flag accepts only 0 and 1 on the way in, although some flags read back as 2.
    it.each([
      [{ daJws: { gmy: '2,9' } }, '药物过敏史选项不正确'],
      [{ daJws: { jbsbz: 1, jbs: '99' } }, '疾病选项不正确'],
      [{ daJws: { qx: '7' } }, '禽畜栏选项不正确'],
      [{ daJws: { jbsbz: 2 } }, '疾病请选择有或无'],
      [{ diseaseMap: { mother: '20' } }, '母亲家族史选项不正确'],
      [{ jbsList: [{ jbdm: '77', qzrq: '2020' }], daJws: { jbsbz: 1 } }, '疾病选项不正确'],
    ])('refuses health codes %j not in the dictionary', async (extra, msg) => {
      const before = await total();
      const body = { daGrxx: { xm: '乙', sfzh: idFor('1970-01-01', '2', 5) }, ...extra };
      expect(await t.post('/doctor/archives/save', body, token)).toEqual({ code: 400, msg });
      expect(await total()).toBe(before);
    });

    // Unknown (0) and unstated (9) are kept beside an identity number of either sex; only a
    // definite 1 or 2 has to agree with it. An empty sex takes the one from the number. The
    // differing n gives each case its own number, since a repeated one would be refused.
    it.each([
      ['0', '未知的性别', '1', 42],
      ['9', '未说明的性别', '2', 43],
      ['1', '男', '1', 44],
      ['', '女', '2', 45],
    ] as const)(
      'keeps sex %j (%s) on a record whose identity number says %s, in the record and the registers',
      async (xb, xbName, idSexCode, n) => {
        const sfzh = idFor('1961-07-08', idSexCode, n);
        const saved = await t.post(
          '/doctor/archives/save',
          { daGrxx: { xm: `性别${xbName}`, sfzh, xb } },
          token,
        );
        expect(saved.code, saved.msg).toBe(200);
        const record = (await t.post('/doctor/archives/info', saved.data as object, token))
          .data as HealthRecord;
        // The text '0' is not empty and so counts as true, which means || keeps it. Only '' falls
        // through to the sex of the identity number.
        expect(record.daGrxx.xb).toBe(xb || idSexCode);
        const listed = (await t.post(
          '/doctor/archives/list',
          { queryCondition: sfzh },
          token,
        )) as unknown as Rows;
        expect(listed.rows.map((r) => [r.xb, r.xbName, r.sex])).toEqual([
          [xb || idSexCode, xbName, xb || idSexCode],
        ]);
      },
    );

    // The identity number belongs to a man, so 2 is a valid code that contradicts it, while 3 and
    // 男 fail earlier as codes that are not on the list.
    it.each([
      ['a code off the national list', '3', '性别选项不正确'],
      ['a word', '男', '性别选项不正确'],
      ["女 on a man's identity number", '2', '性别与身份证号不一致'],
    ])('refuses sex as %s', async (_name, xb, msg) => {
      const daGrxx = { xm: '戊', sfzh: idFor('1972-02-02', '1', 41), xb };
      expect(await t.post('/doctor/archives/save', { daGrxx }, token)).toEqual({ code: 400, msg });
    });

    it('refuses an identity number already on file in the hospital, a lower-case x too', async () => {
      const demo = await t.app.db
        .selectFrom('doctors')
        .select('hospital_id')
        .where('user_name', '=', 'demo')
        .executeTakeFirstOrThrow();
      // Picks a stored number ending in X from the whole hospital, not just demo's team, because
      // the rule of one record per number covers the hospital. The lower-case copy has to be
      // recognised as the same number.
      const seeded = await t.app.db
        .selectFrom('residents')
        .select('sfzh')
        .where('hospital_id', '=', demo.hospital_id)
        .where('sfzh', 'like', '%X')
        .executeTakeFirstOrThrow();
      const before = await total();
      for (const id of [seeded.sfzh, seeded.sfzh.toLowerCase()]) {
        const reply = await t.post('/doctor/archives/save', { daGrxx: { xm: '丙', sfzh: id } }, token);
        expect(reply, id).toEqual({ code: 400, msg: '该身份证号已建档' });
      }
      expect(await total()).toBe(before);
    });

    // Drops a table from the group's shared database and does not bring it back, so this test has
    // to stay the last in its group: a later save would fail as well.
    it('writes nothing when a later part of the record fails', async () => {
      const db = t.app.db;
      const id = idFor('1966-06-06', '1', 9);
      // The register counts, and the positions handed out less those handed back: none lost to the failure.
      const counters = async () => ({
        counts: await db
          .selectFrom('team_count_deltas')
          .select(['team_id', 'bucket', (eb) => eb.fn.sum<number | string>('n').as('n')])
          .groupBy(['team_id', 'bucket'])
          .orderBy('team_id')
          .orderBy('bucket')
          .execute()
          .then((rows) => rows.map((r) => ({ ...r, n: Number(r.n) })).filter((r) => r.n !== 0)),
        positions: await db
          .selectFrom('resident_counts')
          .select(['team_id', 'n'])
          .where('bucket', '=', 'seq')
          .orderBy('team_id')
          .execute(),
        handedBack: await db.selectFrom('resident_free_positions').select('pos').execute(),
      });
      // The position counter may rise as long as the number is handed back. With 300 handed out
      // and none returned the figure is 300; a failed save that takes one and returns it gives 301
      // - 1, again 300. Comparing the raw counter would reject that correct outcome.
      const unlost = (c: Awaited<ReturnType<typeof counters>>) => ({
        counts: c.counts,
        positions: c.positions.map((p) => Number(p.n)).reduce((a, b) => a + b, 0) - c.handedBack.length,
      });
      const countersBefore = await counters();
      // The histories' last table gone: the record fails after the resident row was written.
      await db.schema.dropTable('resident_grams').execute();
      const reply = await t.post(
        '/doctor/archives/save',
        { daGrxx: { xm: '丁', sfzh: id }, daJws: { sssbz: 1 }, sssList: [{ ssmc: '手术', ssrq: '2000' }] },
        token,
      );
      // This database error is not a unique index conflict, so the service passes it on unchanged
      // and the caller sees only the general message.
      expect(reply).toEqual({ code: 500, msg: '服务器内部错误' });
      expect(await db.selectFrom('residents').select('id').where('sfzh', '=', id).execute()).toEqual([]);
      // The operation would have been written as an event of the resident, so it is looked up
      // separately: a row left here would belong to nobody.
      expect(
        await db.selectFrom('resident_events').select('id').where('name', '=', '手术').execute(),
      ).toEqual([]);
      expect(unlost(await counters())).toEqual(unlost(countersBefore));
    });
  });
});
