/*
 * Checks on each dialect that login returns the city stored on the doctor's hospital, and that
 * migrating forward fills that city in for hospitals already in the table. Each test runs against
 * an app created before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginData } from '@tenvari/contract';
import { migrateTo, migrateToLatest } from '../../db/migrate.ts';
import { createTestApp, dialects, SEED_PASSWORD, type TestApp } from '../../test/test-app.ts';

// The agreement's title names the city of the doctor's own hospital, which the login hands over.
describe.each(dialects)("the hospital's city for the agreement title on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp(dialect);
  });
  afterEach(async () => {
    await t.close();
  });

  // Each call logs in afresh, so a city changed between two calls shows in the second.
  const cityAt = async (userName: string) =>
    ((await t.post('/doctor/login/submit', { userName, password: SEED_PASSWORD })).data as LoginData)
      .detailInfo.hospitalCity;

  it("hands each doctor their own hospital's city, as the hospital's record holds it", async () => {
    // Both cities start equal, which cannot show whose hospital was read; changing demo2's alone
    // below separates them.
    expect([await cityAt('demo'), await cityAt('demo2')]).toEqual(['临江市', '临江市']);
    const { hospital_id } = await t.app.db
      .selectFrom('doctors')
      .select('hospital_id')
      .where('user_name', '=', 'demo2')
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('hospitals').set({ city: '白河县' }).where('id', '=', hospital_id).execute();
    expect([await cityAt('demo'), await cityAt('demo2')]).toEqual(['临江市', '白河县']);
  });

  it('gives the demo hospitals of a database made before cities were kept 临江市, another hospital none', async () => {
    const db = t.app.db;
    // Steps the schema back to before hospitals had a city, so the row inserted next carries none;
    // the cast is needed because the types describe the latest schema.
    await migrateTo(db, '0014_device_tokens', t.config.databaseSchema);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (db as any)
      .insertInto('hospitals')
      .values({ name: '远山镇卫生院', code: 'H990001', address: '', phone: '' })
      .execute();
    // Migrating forward again runs the city step over existing rows, and H990001 must come out
    // empty.
    await migrateToLatest(db, t.config.databaseSchema);
    const rows = await db.selectFrom('hospitals').select(['code', 'city']).orderBy('code').execute();
    expect(rows).toEqual([
      { code: 'H330001', city: '临江市' },
      { code: 'H330002', city: '临江市' },
      { code: 'H990001', city: '' },
    ]);
  });
});
