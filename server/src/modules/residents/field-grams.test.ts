import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResidentSummary } from '@tenvari/contract';
import { migrateTo, migrateToLatest } from '../../db/migrate.ts';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from './identity-number.ts';

// Digits are searched in each field's grams apart: a mobile's runs and an identity number's no longer share one
// run, and a resident whose number shows in two fields is still found once.

const withCheck = (first17: string) => first17 + idCheckDigit(first17);
const PEOPLE = [
  { xm: '周一', dhhm: '13019800101', sfzh: withCheck('33010219800101001') },
  { xm: '周二', dhhm: '13912345678', sfzh: withCheck('33010219751203002') },
  { xm: '周三', dhhm: '15800001234', sfzh: withCheck('33010219660812345') },
];

describe.each(dialects)('number searches on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    await freshCareTeam(t.app.db, 'demo');
    for (const p of PEOPLE) {
      const reply = await t.post('/doctor/archives/save', { daGrxx: p }, token);
      expect(reply.code, reply.msg).toBe(200);
    }
  });
  afterAll(() => t.close());

  const found = async (queryCondition: string) => {
    const reply = (await t.post('/doctor/archives/list', { queryCondition }, token)) as unknown as {
      rows: ResidentSummary[];
      total: number;
    };
    expect(reply.total, queryCondition).toBe(reply.rows.length);
    return reply.rows.map((r) => r.xm).sort();
  };

  const cases: [string, string[]][] = [
    // In both the mobile and the identity number of 周一: once.
    ['19800101', ['周一']],
    ['12345678', ['周二']],
    ['2345', ['周二', '周三']],
    ['00001234', ['周三']],
    ['66081234', ['周三']],
    [PEOPLE[2].sfzh.slice(-8), ['周三']],
    ['13912345678', ['周二']],
    // Runs across the fields' join are in no field.
    ['56783301', []],
  ];

  it.each(cases)('finds %s in the field that holds it', async (text, names) => {
    expect(await found(text)).toEqual([...names].sort());
  });

  it('finds records written before the fields were marked, once the database is migrated', async () => {
    const db = t.app.db;
    const schema = t.config.databaseSchema;
    await migrateTo(db, '0024d_name_character_counts', schema);
    const bare = await db.selectFrom('resident_grams').select('gram').where('gram', 'like', 'm:%').execute();
    expect(bare).toEqual([]);
    await migrateToLatest(db, schema);
    for (const [text, names] of cases) expect(await found(text), text).toEqual([...names].sort());
  });
});
