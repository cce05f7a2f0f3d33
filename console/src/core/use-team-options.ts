/*
 * Reads up to 100 teams of whichever hospital the getter names at the time of the call, and turns
 * team ids into names from that list. The hospital is not watched, so callers run load again when
 * it changes.
 */
import { shallowRef } from 'vue';
import type { ConsoleTeam } from '@tenvari/contract';
import { consoleClient, failureText } from './console-client';

/** The care teams of one hospital, for a filter or a form's team choice. */
export function useTeamOptions(hospitalId: () => number | null) {
  const teams = shallowRef<ConsoleTeam[]>([]);
  const error = shallowRef('');
  let generation = 0;

  async function load(): Promise<void> {
    const id = hospitalId();
    // Counted before the null check, so that clearing the hospital also makes a reply still on its
    // way stale.
    generation += 1;
    const mine = generation;
    if (id === null) {
      teams.value = [];
      return;
    }
    try {
      const reply = await consoleClient().post('/console/teams/list', {
        hospitalId: id,
        pageNum: 1,
        pageSize: 100,
      });
      if (mine === generation) teams.value = reply.rows ?? [];
    } catch (failure) {
      if (mine === generation) error.value = failureText(failure);
    }
  }

  const nameOf = (teamId: number | null) =>
    teamId === null ? '未分配' : (teams.value.find((t) => t.id === teamId)?.name ?? '');

  return { teams, error, load, nameOf };
}
