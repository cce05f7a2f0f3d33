/*
 * Tests how a reply from the service is merged into the offline copy of residents. Small builders
 * make a copy and a reply, and the cases compare the resulting order of names, the lists carried
 * over and the replies that yield nothing.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineDelta, OfflineLists, OfflineResident, OfflineSnapshot } from './offline.ts';
import { applyOfflineDelta } from './offline-delta.ts';

const LISTS = { crowdCategories: [{ code: '1', name: '普通人群' }], packages: [] } as unknown as OfflineLists;
/**
 * The name defaults to the grid, so an unchanged row reads 'b' and a replaced one 'B' in the
 * expected results.
 */
const row = (grid: string, xm = grid) => ({ grid, xm }) as OfflineResident;
const copyOf = (...grids: string[]): OfflineSnapshot => ({
  ...LISTS,
  takenAt: 'old',
  residents: grids.map((g) => row(g)),
});
/**
 * By default a partial reply that changes nothing; each case overrides only the fields it is
 * about.
 */
const delta = (fields: Partial<OfflineDelta>): OfflineDelta => ({
  token: 't',
  full: false,
  takenAt: 'new',
  residents: [],
  removed: [],
  ...fields,
});
const names = (copy: OfflineSnapshot | undefined) => copy?.residents.map((r) => r.xm);

describe('applying a reply to the phone’s copy', () => {
  // Removing the unknown grid 'x' has no effect. A grid both removed and sent, like 'a', counts as
  // new and goes first, and of two rows for 'z' the first is kept.
  it.each([
    [
      'an edit stays in its place',
      copyOf('c', 'b', 'a'),
      delta({ residents: [row('b', 'B')] }),
      ['c', 'B', 'a'],
    ],
    [
      'new residents go first, in the order sent',
      copyOf('b', 'a'),
      delta({ residents: [row('d'), row('c')] }),
      ['d', 'c', 'b', 'a'],
    ],
    ['a removal leaves', copyOf('c', 'b', 'a'), delta({ removed: ['b', 'x'] }), ['c', 'a']],
    [
      'one moved in the order leaves its place and goes first',
      copyOf('c', 'b', 'a'),
      delta({ residents: [row('a', 'A')], removed: ['a'] }),
      ['A', 'c', 'b'],
    ],
    [
      'a whole reply replaces the copy, each grid once',
      copyOf('a'),
      delta({ full: true, lists: LISTS, residents: [row('z'), row('y'), row('z', 'again')] }),
      ['z', 'y'],
    ],
  ])('%s', (_, copy, reply, expected) => {
    const applied = applyOfflineDelta(copy, reply);
    expect(names(applied)).toEqual(expected);
    expect(applied?.takenAt).toBe('new');
  });

  it('keeps the lists it holds unless new ones come, and the copy is never changed in place', () => {
    const copy = copyOf('a');
    const lists = { ...LISTS, doctorGroup: { groupId: 2, groupName: '新团队' } };
    // toBe compares identity: without new lists, the very same array is carried over.
    expect(applyOfflineDelta(copy, delta({}))?.crowdCategories).toBe(LISTS.crowdCategories);
    expect(applyOfflineDelta(copy, delta({ lists }))?.doctorGroup).toEqual(lists.doctorGroup);
    applyOfflineDelta(copy, delta({ residents: [row('a', 'A')], removed: [] }));
    // The edit to 'A' must appear only in the returned copy.
    expect(names(copy)).toEqual(['a']);
  });

  it('gives nothing for changes without a copy to apply them to, or a whole reply without lists', () => {
    expect(applyOfflineDelta(undefined, delta({ residents: [row('a')] }))).toBeUndefined();
    expect(applyOfflineDelta(copyOf('a'), delta({ full: true }))).toBeUndefined();
  });
});
