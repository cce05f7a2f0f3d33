import type { OfflineDelta, OfflineLists, OfflineResident, OfflineSnapshot } from './offline.ts';

const listsOf = (copy: OfflineSnapshot): OfflineLists => ({
  archiveConfig: copy.archiveConfig,
  examinationConfig: copy.examinationConfig,
  constitutionConfig: copy.constitutionConfig,
  crowdCategories: copy.crowdCategories,
  packages: copy.packages,
  doctorGroup: copy.doctorGroup,
});

/** Each grid once, the first time it comes: a resident renumbered while a whole copy streamed may come twice. */
function once(residents: OfflineResident[]): OfflineResident[] {
  const seen = new Set<string>();
  return residents.filter((r) => !seen.has(r.grid) && (seen.add(r.grid), true));
}

/**
 * The copy a reply of `/doctor/offline/snapshot` gives when applied to the copy the phone holds: edits in place,
 * the residents gone taken out, the new ones first (the server sends a whole copy when a new one would not
 * belong there). Undefined when a partial reply has no copy to apply to.
 */
export function applyOfflineDelta(
  copy: OfflineSnapshot | undefined,
  delta: OfflineDelta,
): OfflineSnapshot | undefined {
  const lists = delta.lists ?? (copy && !delta.full ? listsOf(copy) : undefined);
  if (!lists) return undefined;
  let residents: OfflineResident[];
  if (delta.full) residents = once(delta.residents);
  else {
    if (!copy) return undefined;
    const changed = new Map(delta.residents.map((r) => [r.grid, r]));
    const gone = new Set(delta.removed);
    const kept: OfflineResident[] = [];
    for (const held of copy.residents) {
      if (gone.has(held.grid)) continue;
      kept.push(changed.get(held.grid) ?? held);
      changed.delete(held.grid);
    }
    residents = [...changed.values(), ...kept];
  }
  const next: OfflineSnapshot = { takenAt: delta.takenAt, residents, ...lists };
  if (delta.registersOnly) next.registersOnly = true;
  return next;
}
