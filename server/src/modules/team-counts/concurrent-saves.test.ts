/*
 * Fires 46 overlapping saves for one new team while three folds run, then compares what the list
 * and statistics endpoints report with a direct read of the residents table. The app, token and
 * team are set up once per dialect and shared by the helpers. Later steps build on earlier ones:
 * the position check needs the saves settled, and the closing saves use up whatever positions that
 * check found free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegisterSelector, type SignStatistics } from '@tenvari/contract';
import { freshCareTeam } from '../../test/care-team-fixture.ts';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from '../residents/identity-number.ts';
import { foldDeltas } from './team-counts.repository.ts';

// Saves of one team at once, on as many connections as the pool gives, with the deltas folded meanwhile: every
// count the registers and the dashboard show is still exact, and no position is lost or given twice.

const idFor = (n: number) => {
  // Year, two-digit serial and parity digit come from n: 7 gives 1957, 07 and 1. Year and serial
  // repeat together only after 300 numbers, so 1 to 40 and the later ones from 100 stay distinct.
  const first17 = `330102${1950 + (n % 60)}0615${String(n % 100).padStart(2, '0')}${n % 2 ? 1 : 2}`;
  return first17 + idCheckDigit(first17);
};

describe.each(dialects)('counts under concurrent saves on %s', (dialect) => {
  let t: TestApp;
  let token: string;
  let teamId: number;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    token = await t.login('demo');
    teamId = (await freshCareTeam(t.app.db, 'demo')).teamId;
  });
  afterAll(() => t.close());

  // Multiples of 3 carry a disease, odd ones with code 2 and even ones with code 3, so 3 and 6
  // already cover both.
  const save = (n: number) =>
    t.post(
      '/doctor/archives/save',
      {
        daGrxx: { xm: `并发${n}`, sfzh: idFor(n) },
        ...(n % 3 === 0 ? { daJws: { jbsbz: 1 }, jbsList: [{ jbdm: n % 2 ? '2' : '3', qzrq: '' }] } : {}),
      },
      token,
    );
  const total = async (selector: object) =>
    (await t.post('/doctor/archives/list', { ...selector, pageSize: 1 }, token)).total as number;

  it('keeps the register totals, the dashboard and the positions exact', async () => {
    const db = t.app.db;
    const numbers = Array.from({ length: 40 }, (_, i) => i + 1);
    // Six of them saved twice at once: one of each pair is refused, after its position may have been taken.
    const twice = numbers.slice(0, 6);
    // Not awaited yet, so the folds overlap the saves started next.
    const folding = Promise.all([0, 1, 2].map(() => foldDeltas(db)));
    const replies = await Promise.all([...numbers, ...twice].map(save));
    await folding;
    expect(replies.filter((r) => r.code === 200)).toHaveLength(40);
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(
      Array(6).fill('该身份证号已建档'),
    );

    const residents = await db.selectFrom('residents').selectAll().where('team_id', '=', teamId).execute();
    expect(residents).toHaveLength(40);
    const fresh = {
      all: residents.length,
      hypertension: residents.filter((r) => r.hypertension === 1).length,
      diabetes: residents.filter((r) => r.diabetes === 1).length,
    };
    // Keeps the comparisons below from passing as zero against zero.
    expect(fresh.hypertension).toBeGreaterThan(0);
    expect(fresh.diabetes).toBeGreaterThan(0);
    // The first pass may still read split deltas; the second reads after the fold that ends the
    // first.
    for (const check of [0, 1]) {
      expect(
        {
          all: await total(RegisterSelector.all),
          unsigned: await total(RegisterSelector.unsigned),
          hypertension: await total(RegisterSelector.hypertension),
          diabetes: await total(RegisterSelector.diabetes),
        },
        check ? 'after a fold' : 'before a fold',
      ).toEqual({ ...fresh, unsigned: fresh.all });
      await foldDeltas(db);
    }
    const stats = (await t.post('/doctor/sign/statistics', {}, token)).data as SignStatistics;
    expect(stats.totalNum).toBe(0);

    // Positions: each given once, and those of refused saves handed back for the next records.
    const taken = residents.map((r) => r.team_seq);
    const handedBack = (
      await db.selectFrom('resident_free_positions').select('pos').where('team_id', '=', teamId).execute()
    ).map((r) => r.pos);
    const { n: last } = await db
      .selectFrom('resident_counts')
      .select('n')
      .where('team_id', '=', teamId)
      .where('bucket', '=', 'seq')
      .executeTakeFirstOrThrow();
    // If one refused save had used up a number, last would be 41: 40 held and 1 free must make
    // exactly 1 to 41, so a gap or a duplicate fails.
    expect([...taken, ...handedBack].sort((a, b) => a - b)).toEqual(
      Array.from({ length: Number(last) }, (_, i) => i + 1),
    );
    // With nothing handed back, the loop does nothing and the table is already empty.
    for (const n of handedBack.map((_, i) => 100 + i)) expect((await save(n)).code).toBe(200);
    expect(
      await db.selectFrom('resident_free_positions').selectAll().where('team_id', '=', teamId).execute(),
    ).toEqual([]);
  });
});
