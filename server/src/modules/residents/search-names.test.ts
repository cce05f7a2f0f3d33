/*
 * Searches residents by name through the API on each database dialect and checks exactly who comes
 * back. The tests of one dialect share an app: the setup moves the demo doctor to a new team and
 * saves one resident per name, so an expected list is the complete answer. The last test steps the
 * schema back, writes a record by hand and migrates forward; that resident stays in the shared
 * team, where a test placed after it would meet it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResidentSummary } from '@tenvari/contract';
import { migrateTo, migrateToLatest } from '../../db/migrate.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from './identity-number.ts';

// Names that are not plain Chinese are found the same way on both databases: whatever the case, accents
// composed or not, letters full-width or not.

const NAMES = ['José Müller', 'Anna Lee', 'ＪＯＨＮ　ＳＭＩＴＨ', 'Zoe\u0308 Brown', '王芳'];

/**
 * Fourteen fixed digits plus n padded to three make the 17 that the check digit is worked out
 * from, so n must stay below 1000. Distinct n give distinct numbers: 0 to 4 for the names, 40 for
 * the old record.
 */
const idNumber = (n: number) => {
  const first17 = `33010219800101${String(n).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
};

describe.each(dialects)('searching names on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    // A team of its own, filled through the form's path.
    const db = t.app.db;
    const demo = await db
      .selectFrom('doctors')
      .selectAll()
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('care_teams')
      .values({ hospital_id: demo.hospital_id, name: '外籍居民团队' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The move has to come before the saves, which file residents under the doctor's team.
    await db.updateTable('doctors').set({ team_id: id }).where('id', '=', demo.id).execute();
    for (const [i, xm] of NAMES.entries()) {
      const reply = await t.post('/doctor/archives/save', { daGrxx: { xm, sfzh: idNumber(i) } }, token);
      expect(reply.code, reply.msg).toBe(200);
    }
  });
  afterAll(() => t.close());

  // Sorting the names makes the result independent of row order. Comparing total with the rows
  // holds only while the matches fit one page.
  const found = async (queryCondition: string) => {
    const reply = (await t.post('/doctor/archives/list', { queryCondition }, token)) as unknown as {
      rows: ResidentSummary[];
      total: number;
    };
    expect(reply.total).toBe(reply.rows.length);
    return reply.rows.map((r) => r.xm).sort();
  };

  // Accents count, so "jose muller" finds nobody, while a combining accent is composed before
  // matching. "an" is too short for a gram and is answered by a scan; "n smith" is looked up under
  // "N SM" and "MITH", which works because the full-width space folds to a plain one.
  it.each([
    ['josé', ['José Müller']],
    ['JOSÉ', ['José Müller']],
    ['Jose\u0301', ['José Müller']],
    ['müller', ['José Müller']],
    ['Anna', ['Anna Lee']],
    ['anna lee', ['Anna Lee']],
    ['ａｎｎａ', ['Anna Lee']],
    ['an', ['Anna Lee']],
    ['john', ['ＪＯＨＮ　ＳＭＩＴＨ']],
    ['n smith', ['ＪＯＨＮ　ＳＭＩＴＨ']],
    ['zoë', ['Zoe\u0308 Brown']],
    ['Ｌｅｅ', ['Anna Lee']],
    ['王芳', ['王芳']],
    ['jose muller', []],
  ])('finds %j', async (text, expected) => {
    expect(await found(text)).toEqual(expected);
  });

  it('keeps the name as typed', async () => {
    expect(await found('anna')).toEqual(['Anna Lee']);
    const rows = await t.app.db
      .selectFrom('residents')
      .select(['xm', 'xm_search'])
      .where('xm', '=', 'José Müller')
      .execute();
    expect(rows).toEqual([{ xm: 'José Müller', xm_search: 'JOSÉ MÜLLER' }]);
  });

  it('finds records written before names were folded, once the database is migrated', async () => {
    const db = t.app.db;
    const schema = t.config.databaseSchema;
    // Stepping back first lets the later migrations run again over a row that already exists.
    await migrateTo(db, '0005_register_page_rows', schema);
    const team = await db
      .selectFrom('doctors')
      .select('team_id')
      .where('user_name', '=', 'demo')
      .executeTakeFirstOrThrow();
    const old = await db
      .selectFrom('residents')
      .select(['hospital_id', 'team_seq'])
      .where('team_id', '=', team.team_id!)
      .orderBy('team_seq', 'desc')
      .executeTakeFirstOrThrow();
    // As the service wrote records then: the grams of the upper-cased name only.
    const xm = 'Ｍａｒｉａ Ｋｏｃｈ';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const untyped = db as any;
    const { id } = await untyped
      .insertInto('residents')
      .values({
        grid: 'OLD-0001',
        hospital_id: old.hospital_id,
        team_id: team.team_id,
        team_seq: old.team_seq + 1,
        xm,
        xb: '2',
        csrq: '1980-01-01',
        sfzh: idNumber(40),
        jdrq: '2020-01-01',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The letters stay full-width here, so a search for "MARI" cannot match these grams until the
    // migration rebuilds them. Slices starting at the last three characters are shorter than four
    // and are dropped.
    const upper = Array.from(xm.toUpperCase());
    const grams = new Set(
      upper.map((_, i) => upper.slice(i, i + 4).join('')).filter((g) => Array.from(g).length === 4),
    );
    for (const c of upper) grams.add(c);
    await db
      .insertInto('resident_grams')
      .values([...grams].map((gram) => ({ team_id: team.team_id!, gram, resident_id: id as number })))
      .execute();
    // The direct insert bypasses the save path, so the team's count is set by hand: five names and
    // this one make 6.
    await db
      .updateTable('resident_counts')
      .set({ n: NAMES.length + 1 })
      .where('team_id', '=', team.team_id!)
      .where('bucket', '=', 'all')
      .execute();

    await migrateToLatest(db, schema);
    // "koch" is exactly four letters, so its first and last gram are the same one.
    expect(await found('maria')).toEqual([xm]);
    expect(await found('maria koch')).toEqual([xm]);
    expect(await found('koch')).toEqual([xm]);
  });
});
