/*
 * Checks that an offline copy plus the delta fetched with its token equals a whole copy fetched
 * afresh. The usual path is to take a copy, change the database or the clock, fetch with the old
 * token, apply the delta and compare the two. Other cases expect a whole copy instead, when the
 * token cannot be continued from. The suites run once per dialect, and the tests of a suite share
 * one app and its data, so each takes its own starting copy and compares with the state of the
 * moment.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { applyOfflineDelta, type OfflineDelta, type OfflineSnapshot } from '@tenvari/contract';
import { createTestApp, dialects, type TestApp } from '../../test/test-app.ts';
import { idCheckDigit } from '../residents/identity-number.ts';
import { localToday, yearsBefore } from '../residents/record-dates.ts';
import { allocatePositions } from '../residents/residents.repository.ts';
import { encodeToken, decodeToken } from './offline-token.ts';
import { pruneChanges } from './offline.repository.ts';
import { TOKEN_LIFE_MS } from './offline.service.ts';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The 14 fixed digits and a three-digit serial make the 17 that the check digit is worked out
 * from, so 1 gives 33010219850101001 and its check digit. Serials must stay below 1000 to keep the
 * length.
 */
const idNumber = (n: number) => {
  const first17 = `33010219850101${String(n).padStart(3, '0')}`;
  return first17 + idCheckDigit(first17);
};

describe.each(dialects)('offline copy brought up to date on %s', (dialect) => {
  let t: TestApp;
  let demo: string;
  let demo2: string;
  // Counts up across all tests of the suite, so no two residents made here share an identity
  // number or a grid.
  let saved = 0;
  beforeAll(async () => {
    t = await createTestApp(dialect);
    demo = await t.login('demo');
    demo2 = await t.login('demo2');
  });
  afterAll(() => t.close());
  // Puts the real clock back even when a test fails halfway, so a faked date cannot leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // Without `since` the body is empty, which asks for a whole copy; with it, the server decides
  // between a delta and a whole copy, so callers check `full` themselves.
  const fetchCopy = async (token: string, since?: string) => {
    const reply = await t.post('/doctor/offline/snapshot', since === undefined ? {} : { since }, token);
    expect(reply.code).toBe(200);
    return reply.data as OfflineDelta;
  };
  /** A fresh whole copy, as the phone keeps it; the time it was taken left out of comparisons. */
  const freshCopy = async (token: string) => {
    const delta = await fetchCopy(token);
    expect(delta.full).toBe(true);
    // A whole reply needs no earlier copy to build on, hence `undefined`.
    return { delta, copy: applyOfflineDelta(undefined, delta)! };
  };
  // Only the time is blanked; the residents' order and the lists still have to match.
  const comparable = (copy: OfflineSnapshot | undefined) => ({ ...copy, takenAt: '' });

  const teamOf = async (userName: string) =>
    (
      await t.app.db
        .selectFrom('doctors')
        .select('team_id')
        .where('user_name', '=', userName)
        .executeTakeFirstOrThrow()
    ).team_id!;
  // Picks living residents in a fixed order, so a test that asks for several gets different people
  // and can give each one its own change.
  const demosGrids = async (count: number, where: 'is_sign' | 'hypertension') =>
    (
      await t.app.db
        .selectFrom('residents')
        .select(['grid', 'team_seq'])
        .where('team_id', '=', await teamOf('demo'))
        .where(where, '=', 1)
        .where('swrq', 'is', null)
        .orderBy('team_seq')
        .limit(count)
        .execute()
    ).map((r) => r.grid);
  // Goes through the form's endpoint, unlike `importResident`, so both ways of adding a resident
  // are covered.
  const saveResident = async (xm: string) => {
    const reply = await t.post(
      '/doctor/archives/save',
      { daGrxx: { xm, sfzh: idNumber(++saved), jtdz: '临江市青山镇东岭村1号' } },
      demo,
    );
    expect(reply).toMatchObject({ code: 200 });
  };

  /** The next place in a team's order, taken as every writer takes it. */
  const nextPosition = (teamId: number) =>
    t.app.db.transaction().execute((trx) => allocatePositions(trx, teamId, 1));
  const importResident = async (teamId: number, xm: string) => {
    const db = t.app.db;
    const team = await db
      .selectFrom('care_teams')
      .select('hospital_id')
      .where('id', '=', teamId)
      .executeTakeFirstOrThrow();
    // The place has to come from the team's own allocator; a made-up number could collide with one
    // already given out.
    const position = await nextPosition(teamId);
    const grid = `IMPORT${++saved}`;
    await db
      .insertInto('residents')
      .values({
        grid,
        hospital_id: team.hospital_id,
        team_id: teamId,
        team_seq: position,
        xm,
        xm_search: xm,
        xb: '2',
        csrq: '1980-05-06',
        sfzh: idNumber(++saved),
        jdrq: localToday(),
        created_at: Date.now(),
      })
      .execute();
    return grid;
  };

  it('sends nothing but a new token when nothing changed, and the copy stays as a fresh one', async () => {
    const { delta: first, copy } = await freshCopy(demo);
    // A well-filled team makes the empty delta below meaningful.
    expect(first.residents.length).toBeGreaterThan(300);
    const again = await fetchCopy(demo, first.token);
    expect(again).toMatchObject({ full: false, residents: [], removed: [] });
    expect(again.lists).toBeUndefined();
    expect(comparable(applyOfflineDelta(copy, again))).toEqual(comparable((await freshCopy(demo)).copy));
  });

  it('applied to an old copy gives the fresh copy after adds, edits, a death, removals and a list change', async () => {
    const db = t.app.db;
    const demoTeam = await teamOf('demo');
    const otherTeam = await teamOf('demo2');
    // Arrived by a bulk import's plain insert, so nothing else refers to it and it can be deleted.
    const gone = await importResident(demoTeam, '李导入');
    const { delta: old, copy } = await freshCopy(demo);
    expect(copy.residents[0].grid).toBe(gone);
    // One resident for each kind of change, so no change hides another.
    const [edited, deceased, transferred, signed] = await demosGrids(4, 'is_sign');

    // Written as the other subsystems write them: the form's path, and plain statements.
    await saveResident('王新档');
    await saveResident('赵新档');
    await db
      .updateTable('residents')
      .set({ xm: '陈改名', xm_search: '陈改名' })
      .where('grid', '=', edited)
      .execute();
    await db.updateTable('residents').set({ swrq: localToday() }).where('grid', '=', deceased).execute();
    await db.updateTable('residents').set({ is_sign: 0 }).where('grid', '=', signed).execute();
    // Places are counted per team, so the one who moves needs a place from the receiving team,
    // written together with the new `team_id`.
    const position = await nextPosition(otherTeam);
    await db
      .updateTable('residents')
      .set({ team_id: otherTeam, team_seq: position })
      .where('grid', '=', transferred)
      .execute();
    await db.deleteFrom('residents').where('grid', '=', gone).execute();
    await db.updateTable('care_teams').set({ name: '青山镇第一团队' }).where('id', '=', demoTeam).execute();

    const delta = await fetchCopy(demo, old.token);
    expect(delta.full).toBe(false);
    // Sorted on both sides, since the order in which removals are listed does not matter.
    expect(delta.removed.sort()).toEqual([gone, transferred].sort());
    expect(delta.residents.map((r) => r.xm)).toEqual(expect.arrayContaining(['王新档', '赵新档', '陈改名']));
    // Two new residents, the renamed one, the deceased one and the one whose `is_sign` was cleared
    // make 5. The deleted and the transferred one appear only under `removed`, and the team's new
    // name only under `lists`.
    expect(delta.residents.length).toBe(5);
    expect(delta.lists?.doctorGroup?.groupName).toBe('青山镇第一团队');
    const fresh = (await freshCopy(demo)).copy;
    expect(comparable(applyOfflineDelta(copy, delta))).toEqual(comparable(fresh));
    // A death keeps the resident in the copy, now with the date; it is not a removal.
    expect(fresh.residents.find((r) => r.grid === deceased)?.swrq).toBe(localToday());

    // The team the resident moved to gets them as an add, first in its order.
    const { delta: theirs, copy: theirCopy } = await freshCopy(demo2);
    // Edited after the other team's copy was taken, so this is the single change their delta has
    // to carry.
    await db.updateTable('residents').set({ xm: '周再改' }).where('grid', '=', transferred).execute();
    const theirDelta = await fetchCopy(demo2, theirs.token);
    expect(theirDelta.residents.map((r) => r.grid)).toEqual([transferred]);
    expect(applyOfflineDelta(theirCopy, theirDelta)!.residents[0].xm).toBe('周再改');
  });

  it('moves a resident renumbered in the order to its new place', async () => {
    const { delta: old, copy } = await freshCopy(demo);
    const [renumbered] = await demosGrids(1, 'is_sign');
    const db = t.app.db;
    const position = await nextPosition(await teamOf('demo'));
    // Nothing but the place changes here, so applying the delta has to reorder the copy and not
    // just overwrite the row where it stood.
    await db.updateTable('residents').set({ team_seq: position }).where('grid', '=', renumbered).execute();
    const delta = await fetchCopy(demo, old.token);
    expect(delta.full).toBe(false);
    const applied = applyOfflineDelta(copy, delta)!;
    expect(applied.residents[0].grid).toBe(renumbered);
    expect(comparable(applied)).toEqual(comparable((await freshCopy(demo)).copy));
  });

  it('carries the residents whose age or register moved with the day', async () => {
    const now = Date.now();
    // Only `Date` is faked; real timers keep running, so database and request work that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const later = (days: number) => localToday(new Date(now + days * DAY_MS));
    const [turning65, turning7] = await demosGrids(2, 'is_sign');
    const db = t.app.db;
    // Sixty-five the day after tomorrow; seven tomorrow, leaving the children's register.
    await db
      .updateTable('residents')
      .set({ csrq: yearsBefore(later(2), 65) })
      .where('grid', '=', turning65)
      .execute();
    await db
      .updateTable('residents')
      .set({ csrq: yearsBefore(later(1), 7) })
      .where('grid', '=', turning7)
      .execute();
    // Taken after the birth dates are written, so those edits are already in the copy and only the
    // passing days can bring the two residents back.
    const { delta: old, copy } = await freshCopy(demo);
    expect(copy.residents.find((r) => r.grid === turning65)?.registers).not.toContain(5);

    // If today is 2025-03-10, the first was born on 1960-03-12 and is 64 in the copy; two days on
    // they are 65, and the other turned 7 the day before.
    vi.setSystemTime(now + 2 * DAY_MS);
    const delta = await fetchCopy(demo, old.token);
    expect(delta.full).toBe(false);
    // Others on the team may have a birthday in the same two days, so the two are looked for among
    // the rest.
    expect(delta.residents.map((r) => r.grid)).toEqual(expect.arrayContaining([turning65, turning7]));
    const applied = applyOfflineDelta(copy, delta)!;
    expect(applied.residents.find((r) => r.grid === turning65)).toMatchObject({ age: 65 });
    expect(applied.residents.find((r) => r.grid === turning65)?.registers).toContain(5);
    expect(comparable(applied)).toEqual(comparable((await freshCopy(demo)).copy));
  });

  it('answers whole for a token it cannot bring up to date, and never with another team', async () => {
    const { delta: mine } = await freshCopy(demo);
    const { delta: theirs } = await freshCopy(demo2);
    const held = decodeToken(mine.token)!;
    // Apart from the first, each token is well formed, so the answer has to depend on the team,
    // position or day it holds.
    const cases: [string, string][] = [
      ['not a token', 'abc'],
      ['another team', theirs.token],
      ['forged for another team', encodeToken({ ...decodeToken(theirs.token)!, from: 1 })],
      ['a position not reached yet', encodeToken({ ...held, from: held.from + 1_000_000 })],
      ['a day to come', encodeToken({ ...held, day: '2999-01-01' })],
      ['over a year old', encodeToken({ ...held, day: yearsBefore(held.day, 2) })],
    ];
    const grids = new Set((await freshCopy(demo)).copy.residents.map((r) => r.grid));
    for (const [name, since] of cases) {
      const reply = await fetchCopy(demo, since);
      // The name is compared along with the flag so that a failure tells which case it was.
      expect({ name, full: reply.full }).toEqual({ name, full: true });
      // Whatever team the token names, the rows must be those of the doctor who is logged in.
      expect(reply.residents.every((r) => grids.has(r.grid))).toBe(true);
    }
  });

  it('answers whole for a copy older than the change log is kept, and keeps a younger one going', async () => {
    // One minute past the life of a token, so this copy is just too old once the real clock is
    // back.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - TOKEN_LIFE_MS - 60_000 });
    const { delta: expired } = await freshCopy(demo);
    // `Date.now()` is still the faked time here, so two minutes more lands one minute inside the
    // token's life.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    const { delta: young } = await freshCopy(demo);
    // Back to the present before pruning, so that the cut-off falls between the two copies, a
    // minute from each.
    vi.useRealTimers();
    // The log the service drops is older than any copy it still brings up to date.
    await pruneChanges(t.app.db, Date.now() - TOKEN_LIFE_MS);
    // Gives the younger copy a change to carry, which shows its delta still works after the
    // pruning.
    await saveResident('孙过期');
    expect((await fetchCopy(demo, expired.token)).full).toBe(true);
    const delta = await fetchCopy(demo, young.token);
    expect(delta.full).toBe(false);
    expect(delta.residents.map((r) => r.xm)).toContain('孙过期');
  });

  it('answers whole when the doctor moved to another team', async () => {
    const { delta: old } = await freshCopy(demo);
    const db = t.app.db;
    const own = await teamOf('demo');
    // The session from `beforeAll` stays in use, so the new team has to be noticed at the request
    // and not at the next login.
    await db
      .updateTable('doctors')
      .set({ team_id: await teamOf('demo2') })
      .where('user_name', '=', 'demo')
      .execute();
    try {
      const reply = await fetchCopy(demo, old.token);
      expect(reply.full).toBe(true);
      const theirs = (await freshCopy(demo2)).copy.residents.map((r) => r.grid);
      expect(reply.residents.map((r) => r.grid)).toEqual(theirs);
    } finally {
      // Later tests count on demo's own team, so it is put back even when an expectation above
      // fails.
      await db.updateTable('doctors').set({ team_id: own }).where('user_name', '=', 'demo').execute();
    }
  });
});

describe.each(dialects)('offline copy of a team over the limit on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // A limit of 100 puts demo's team of 360 well over it without adding any residents.
    t = await createTestApp(dialect, { offlineTeamLimit: 100 });
  });
  afterAll(() => t.close());

  it('holds the register rows without the categories, whole and after a change', async () => {
    const token = await t.login('demo');
    const full = (await t.post('/doctor/offline/snapshot', {}, token)).data as OfflineDelta;
    expect(full.registersOnly).toBe(true);
    expect(full.residents.length).toBe(360);
    // Compares the offending rows with an empty list, so a failure shows which residents still
    // carry `crowds`.
    expect(full.residents.filter((r) => r.crowds !== undefined)).toEqual([]);
    expect(full.residents.filter((r) => r.registers.includes(1))).toHaveLength(360);
    const sfzh = idNumber(900);
    await t.post('/doctor/archives/save', { daGrxx: { xm: '吴大队', sfzh } }, token);
    const delta = (await t.post('/doctor/offline/snapshot', { since: full.token }, token))
      .data as OfflineDelta;
    // The delta has to repeat `registersOnly`, and being over the limit must not turn it into a
    // whole copy.
    expect(delta).toMatchObject({ full: false, registersOnly: true, removed: [] });
    // Exactly one row, the new resident, and it comes without `crowds` just as the whole copy's
    // rows do.
    expect(delta.residents.map((r) => [r.xm, r.crowds])).toEqual([['吴大队', undefined]]);
  });
});
