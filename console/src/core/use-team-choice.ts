import { ref } from 'vue';
import { useHospitalScope } from './use-hospital-scope';
import { useTeamOptions } from './use-team-options';

/**
 * The hospital and care team a residents page works on: the hospital's first team until another is picked;
 * `load` again after the hospital changes.
 */
export function useTeamChoice() {
  const scope = useHospitalScope();
  const teams = useTeamOptions(() => scope.hospitalId.value);
  const teamId = ref<number | null>(null);

  async function load(): Promise<void> {
    await teams.load();
    if (!teams.teams.value.some((t) => t.id === teamId.value))
      teamId.value = teams.teams.value[0]?.id ?? null;
  }

  async function start(): Promise<void> {
    await scope.loadHospitals();
    await load();
  }

  return { scope, teams, teamId, start, load };
}
