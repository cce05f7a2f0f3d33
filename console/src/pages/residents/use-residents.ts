/*
 * Shows the residents of the team picked in the team choice, filtered by a register group, and
 * acts on them. The list and the export spread the same selector, so both follow the chosen group.
 * Moving residents passes through a dialog and a confirmation, then reloads the list. Ticked rows
 * are shared between the table and the transfer, and each reload empties them.
 */
import { computed, ref, shallowRef } from 'vue';
import { RegisterSelector, type ConsoleResident } from '@tenvari/contract';
import { consoleClient, failureText } from '@/core/console-client';
import { confirmAction, notifyFailure, notifySuccess } from '@/core/feedback';
import { saveFile } from '@/core/save-file';
import { useTable } from '@/core/use-table';
import { useTeamChoice } from '@/core/use-team-choice';

export type RegisterGroup = keyof typeof RegisterSelector;

/** The registers as the phone names them. */
export const REGISTER_GROUPS: { key: RegisterGroup; name: string }[] = [
  { key: 'all', name: '全部居民' },
  { key: 'signed', name: '已签约' },
  { key: 'unsigned', name: '未签约' },
  { key: 'renewalDue', name: '待续约' },
  { key: 'hypertension', name: '高血压' },
  { key: 'diabetes', name: '糖尿病' },
  { key: 'elderly', name: '老年人' },
  { key: 'maternal', name: '孕产妇' },
  { key: 'infant', name: '0～6岁儿童' },
];

/**
 * One care team's register: a group, a search and pages; its export; and moving the chosen residents, or all
 * of the team's, to another team of the hospital.
 */
export function useResidents() {
  const choice = useTeamChoice();
  const group = ref<RegisterGroup>('all');
  const table = useTable({
    path: '/console/residents/list',
    // The 0 stands in while no team is picked; reload does not search in that case.
    filters: () => ({ teamId: choice.teamId.value ?? 0, ...RegisterSelector[group.value] }),
  });
  const selected = shallowRef<ConsoleResident[]>([]);
  const exporting = ref(false);

  const transfer = {
    visible: ref(false),
    whole: ref(false),
    toTeamId: ref<number | null>(null),
    saving: ref(false),
    error: ref(''),
  };
  // With teams 3 and 4 and team 3 picked, only 4 is left, since residents cannot be moved to the
  // team they are already in.
  const otherTeams = computed(() => choice.teams.teams.value.filter((t) => t.id !== choice.teamId.value));

  async function reload(): Promise<void> {
    // Ticks are cleared before the new search, so rows from an earlier team or group cannot end up
    // in a transfer.
    selected.value = [];
    if (choice.teamId.value !== null) await table.search();
  }

  async function start(): Promise<void> {
    await choice.start();
    await reload();
  }

  async function changeHospital(): Promise<void> {
    // The teams belong to a hospital, so they are loaded again before the register of the team
    // then picked is read.
    await choice.load();
    await reload();
  }

  async function exportRegister(): Promise<void> {
    if (choice.teamId.value === null) return;
    exporting.value = true;
    try {
      saveFile(
        await consoleClient().download('/console/residents/export', {
          teamId: choice.teamId.value,
          ...RegisterSelector[group.value],
        }),
      );
    } catch (failure) {
      notifyFailure(failureText(failure));
    } finally {
      exporting.value = false;
    }
  }

  function openTransfer(whole: boolean) {
    transfer.whole.value = whole;
    // Null when the hospital has no other team; confirming then stops with a message instead of
    // sending.
    transfer.toTeamId.value = otherTeams.value[0]?.id ?? null;
    transfer.error.value = '';
    transfer.visible.value = true;
  }

  async function confirmTransfer(): Promise<void> {
    // Both ids are read before the confirmation is awaited, so the team named in the question is
    // the one sent.
    const from = choice.teamId.value;
    const to = transfer.toTeamId.value;
    if (from === null || to === null) {
      transfer.error.value = '请选择新团队';
      return;
    }
    const count = transfer.whole.value ? table.total.value : selected.value.length;
    const toName = choice.teams.nameOf(to);
    // Declining returns before saving is set, with the dialog still open and the ticks kept.
    if (!(await confirmAction(`将${count}位居民转由“${toName}”服务？其服务中的签约随之转移。`))) return;
    transfer.saving.value = true;
    try {
      const reply = await consoleClient().post(
        '/console/residents/transfer',
        transfer.whole.value
          ? { fromTeamId: from, toTeamId: to }
          : { grids: selected.value.map((r) => r.grid), toTeamId: to },
      );
      // Reached only after the server accepted. A refusal skips to the catch, where the dialog
      // stays visible with the reason.
      transfer.visible.value = false;
      notifySuccess(`已转移${reply.data?.moved ?? 0}位居民`);
      await reload();
    } catch (failure) {
      transfer.error.value = failureText(failure);
    } finally {
      transfer.saving.value = false;
    }
  }

  // The spread comes first so that the start defined here, which also loads the register, replaces
  // the one from the team choice.
  return {
    ...choice,
    group,
    table,
    selected,
    exporting,
    transfer,
    otherTeams,
    start,
    reload,
    exportRegister,
    openTransfer,
    confirmTransfer,
    changeHospital,
  };
}
