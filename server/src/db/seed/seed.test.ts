/*
 * Checks the identity number functions on fixed examples, then starts whole apps for each dialect
 * and inspects the seeded data through direct queries and requests. Each database test creates its
 * own app and closes it in a finally block, so a failed expectation does not leave it open. Repeat
 * seeding is tested by building a second app from the first one's config and comparing the tables.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { resetDatabase } from '../setup.ts';
import { createTestApp, dialects } from '../../test/test-app.ts';
import { idCheckDigit, isValidIdNumber } from '../../modules/residents/identity-number.ts';

describe('identity numbers', () => {
  // The invalid rows cover two separate causes: a wrong last character after 17 unchanged digits,
  // and a number of only 16 digits.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['4405241880010100', false],
  ])('judges %s valid: %s', (id, valid) => {
    expect(isValidIdNumber(id)).toBe(valid);
  });

  it('computes the check digit with the GB 11643 weights', () => {
    // The weighted sum is 167, which leaves 2 when divided by 11, and remainder 2 maps to X. The
    // next example sums to 195, leaving 8, which maps to 4.
    expect(idCheckDigit('11010519491231002')).toBe('X');
    expect(idCheckDigit('44052418800101001')).toBe('4');
  });
});

describe.each(dialects)('seeded database on %s', (dialect) => {
  it('holds two hospitals, their teams, and doctors with valid identity numbers matching their sex', async () => {
    const t = await createTestApp(dialect);
    try {
      const db = t.app.db;
      expect(await db.selectFrom('hospitals').select('name').orderBy('id').execute()).toHaveLength(2);
      expect((await db.selectFrom('care_teams').select('id').execute()).length).toBeGreaterThanOrEqual(2);
      const doctors = await db.selectFrom('doctors').selectAll().orderBy('id').execute();
      // Colleagues have a null user_name and drop out of the filter. Ordering by id puts demo
      // first because its hospital is seeded first.
      expect(doctors.filter((d) => d.user_name).map((d) => [d.user_name, d.mobile])).toEqual([
        ['demo', '13800000001'],
        ['demo2', '13800000002'],
      ]);
      for (const d of doctors) {
        // The second argument labels a failure with the offending number, since the loop gives no
        // other hint which doctor broke.
        expect(isValidIdNumber(d.id_number), d.id_number).toBe(true);
        // Index 16 is the seventeenth digit, the end of the sequence: 7 is odd and gives '1', 4 is
        // even and gives '2'.
        expect(Number(d.id_number[16]) % 2 === 1 ? '1' : '2').toBe(d.sex);
        expect(d.person_name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/);
        expect(d.technical_title).not.toBe('');
      }
      const demo = doctors.find((d) => d.user_name === 'demo')!;
      const demo2 = doctors.find((d) => d.user_name === 'demo2')!;
      expect(demo.hospital_id).not.toBe(demo2.hospital_id);
      // No password is kept in the clear.
      expect(doctors.every((d) => !d.password_hash || d.password_hash.startsWith('scrypt$'))).toBe(true);
    } finally {
      await t.close();
    }
  });

  it('makes the same demo data every time and seeds a database only once', async () => {
    // These columns are randomly drawn for the colleagues, so a change in the order of draws
    // between two runs would show up here.
    const names = async (t: Awaited<ReturnType<typeof createTestApp>>) =>
      t.app.db.selectFrom('doctors').select(['person_name', 'id_number', 'mobile']).orderBy('id').execute();
    const a = await createTestApp(dialect);
    const b = await createTestApp(dialect);
    try {
      expect(await names(a)).toEqual(await names(b));
      // A restart on the same database keeps what is there.
      const again = await buildApp({ ...a.config, logLevel: 'silent' });
      // Swapping in the restarted app makes the same query run through it; a second seeding would
      // return extra rows and fail the comparison.
      expect(await names({ ...a, app: again })).toEqual(await names(a));
      await again.close();
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('resets to the fresh demo data: passwords back to the seed one, sessions gone', async () => {
    const t = await createTestApp(dialect);
    try {
      // Taken before the reset so that the 401 below proves the old session no longer works.
      const token = await t.login();
      // With every hash removed, the login after the reset can succeed only if the reset wrote the
      // passwords again.
      await t.app.db.updateTable('doctors').set({ password_hash: null }).execute();
      await resetDatabase(t.app.db, t.config);
      expect((await t.post('/doctor/sign/statistics', {}, token)).code).toBe(401);
      expect(await t.login()).toEqual(expect.any(String));
      // Still two rather than four, so the old rows were removed before seeding again.
      expect(await t.app.db.selectFrom('hospitals').select('id').execute()).toHaveLength(2);
    } finally {
      await t.close();
    }
  });

  it('writes only the dictionaries with DEMO=0, and a later start with the demo on adds none', async () => {
    const t = await createTestApp(dialect, { demo: false });
    try {
      const db = t.app.db;
      const count = async (
        table:
          | 'hospitals'
          | 'doctors'
          | 'residents'
          | 'articles'
          | 'messages'
          | 'administrators'
          | 'care_teams'
          | 'dictionary_options'
          | 'config_entries',
      ) => (await db.selectFrom(table).select('id').execute()).length;
      // The const assertion keeps the literal table names; widened to string, they would not fit
      // the parameter of count.
      const demoTables = [
        'hospitals',
        'care_teams',
        'doctors',
        'residents',
        'articles',
        'messages',
        'administrators',
      ] as const;
      for (const table of demoTables) expect(await count(table), table).toBe(0);
      expect(await count('dictionary_options')).toBeGreaterThan(50);
      expect(await count('config_entries')).toBeGreaterThan(0);
      // Same config except for the demo switch, so this start meets a database that already holds
      // dictionaries but no demo rows.
      const again = await buildApp({ ...t.config, demo: true, logLevel: 'silent' });
      await again.close();
      for (const table of demoTables) expect(await count(table), table).toBe(0);
      // Asks the first app, still open, to confirm that configuration is served without any demo
      // data.
      expect((await t.post('/config/list', { tag: 'doctor', type: 1 })).code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('gives the demo a system administrator and one administrator per hospital', async () => {
    const t = await createTestApp(dialect);
    try {
      // A left join keeps the system administrator, who has no hospital and so shows a null code;
      // an inner join would drop that row.
      const admins = await t.app.db
        .selectFrom('administrators as a')
        .leftJoin('hospitals as h', 'h.id', 'a.hospital_id')
        .select(['a.user_name', 'a.role', 'h.code', 'a.must_change_password'])
        .orderBy('a.id')
        .execute();
      expect(admins).toEqual([
        { user_name: 'admin', role: 'system', code: null, must_change_password: 0 },
        { user_name: 'admin1', role: 'hospital', code: 'H330001', must_change_password: 0 },
        { user_name: 'admin2', role: 'hospital', code: 'H330002', must_change_password: 0 },
      ]);
    } finally {
      await t.close();
    }
  });
});
