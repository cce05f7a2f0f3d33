/*
 * Uploads one file to one endpoint twice, first as a dry run and then for real, and turns the
 * replies into a page state. The result of a check is valid only for the file and team it was made
 * with, so changing either returns the page to idle. A generation number ties each reply to the
 * request that is still current.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ImportResult } from '@tenvari/contract';
import { consoleClient, failureText } from '@/core/console-client';
import { notifyFailure } from '@/core/feedback';
import { saveFile } from '@/core/save-file';
import { useTeamChoice } from '@/core/use-team-choice';

/**
 * A clean run goes idle, checking, checked, importing, imported; a failed request ends in error,
 * and a new file or team leads back to idle.
 */
export type ImportState = 'idle' | 'checking' | 'checked' | 'importing' | 'imported' | 'error';

/**
 * Residents from a spreadsheet into a team: the template, a check of the chosen file that lists every refused
 * row, then the import of a file that passed, with the server's progress as it goes.
 */
export function useResidentImport(initialTeamId: number | null = null) {
  const choice = useTeamChoice();
  if (initialTeamId !== null) choice.teamId.value = initialTeamId;
  const file = shallowRef<File | null>(null);
  const state = ref<ImportState>('idle');
  const progress = ref(0);
  const result = shallowRef<ImportResult | null>(null);
  const error = ref('');
  // Raised by each reset and each request. A reply or progress line that holds an older number is
  // ignored.
  let generation = 0;

  const busy = computed(() => state.value === 'checking' || state.value === 'importing');
  /** Only a file whose check found nothing wrong is imported. */
  const canImport = computed(
    () => state.value === 'checked' && result.value !== null && result.value.rejected.length === 0,
  );

  // Going back to idle also ends busy, so a new check can start while an old request is still
  // under way; raising the generation keeps that old one from writing here.
  function reset() {
    generation += 1;
    state.value = 'idle';
    result.value = null;
    error.value = '';
    progress.value = 0;
  }

  function choose(chosen: File | null) {
    file.value = chosen;
    reset();
  }

  function chooseTeam(teamId: number) {
    choice.teamId.value = teamId;
    reset();
  }

  async function downloadTemplate(): Promise<void> {
    try {
      saveFile(await consoleClient().download('/console/residents/template'));
    } catch (failure) {
      notifyFailure(failureText(failure));
    }
  }

  async function send(dryRun: boolean): Promise<void> {
    // Nothing is sent without a file and a team, or while another request is current.
    if (!file.value || choice.teamId.value === null || busy.value) return;
    generation += 1;
    const mine = generation;
    const form = new FormData();
    form.set('teamId', String(choice.teamId.value));
    form.set('dryRun', dryRun ? '1' : '0');
    form.set('progress', '1');
    form.set('file', file.value, file.value.name);
    state.value = dryRun ? 'checking' : 'importing';
    progress.value = 0;
    error.value = '';
    try {
      const reply = await consoleClient().upload('/console/residents/import', form, (line) => {
        // The server reports a fraction, so 0.5 is shown as 50.
        if (mine === generation) progress.value = Math.round(line.progress * 100);
      });
      if (mine !== generation) return;
      result.value = reply.data ?? null;
      progress.value = 100;
      // An import that still had refused rows ends as checked, not imported, so its list stays on
      // the page and canImport is false. The same holds for a reply without data, where the length
      // is undefined rather than 0.
      state.value = !dryRun && result.value?.rejected.length === 0 ? 'imported' : 'checked';
    } catch (failure) {
      if (mine !== generation) return;
      state.value = 'error';
      error.value = failureText(failure);
    }
  }

  return {
    ...choice,
    file,
    state,
    progress,
    result,
    error,
    busy,
    canImport,
    choose,
    chooseTeam,
    downloadTemplate,
    check: () => send(true),
    runImport: () => send(false),
  };
}
