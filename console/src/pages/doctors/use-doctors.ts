/*
 * Connects the hospital scope, a team filter, the doctors table, the edit dialog and the password
 * display. The table filter and the team options both read the hospital from the scope, so it must
 * be set before either is loaded; start and changeHospital keep that order. A save or an account
 * action can pass a new password to the shared display, and both are given the table's load to
 * refresh the rows.
 */
import { ref } from 'vue';
import { TEAM_ROLES, type ConsoleDoctor } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useAccountActions } from '@/core/use-account-actions';
import { useEditDialog } from '@/core/use-edit-dialog';
import { useHospitalScope } from '@/core/use-hospital-scope';
import { useOneTimePassword } from '@/core/use-one-time-password';
import { useTable } from '@/core/use-table';
import { useTeamOptions } from '@/core/use-team-options';

export interface DoctorsStart {
  /** A hospital and team to open with (a team's "members" link). */
  hospitalId?: number;
  /**
   * Applied for either role, whereas the hospital above counts only for a system administrator.
   */
  teamId?: number;
}

export const SEX_OPTIONS = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
] as const;

/**
 * Builds a new object on each call, so blank forms share no state. The null id marks a doctor not
 * yet saved.
 */
const blank = () => ({
  id: null as number | null,
  userName: '',
  realName: '',
  sex: 1 as 1 | 2,
  idNumber: '',
  mobile: '',
  title: '',
  teamId: null as number | null,
  teamRole: '' as string,
});

/**
 * One hospital's doctors: a paged table searched by login, name or mobile and filtered by team; the add/edit
 * dialog (moving a doctor to another team is editing the team); disable, enable and password reset.
 */
export function useDoctors() {
  const scope = useHospitalScope();
  const teamFilter = ref<number | null>(null);
  const teams = useTeamOptions(() => scope.hospitalId.value);
  const password = useOneTimePassword();
  const table = useTable({
    path: '/console/doctors/list',
    // An unset hospital or team is left out of the request instead of being sent as null.
    filters: () => ({
      ...(scope.hospitalId.value && { hospitalId: scope.hospitalId.value }),
      ...(teamFilter.value && { teamId: teamFilter.value }),
    }),
  });
  const dialog = useEditDialog({
    blank,
    // The row's text '2' becomes the number 2, and any other value becomes 1.
    fromRow: (row: ConsoleDoctor) => ({
      id: row.id,
      userName: row.userName,
      realName: row.realName,
      sex: (row.sex === '2' ? 2 : 1) as 1 | 2,
      idNumber: row.idNumber,
      mobile: row.mobile,
      title: row.title,
      teamId: row.teamId,
      teamRole: row.teamRole,
    }),
    async save(form) {
      // Without a hospital the save fails here, before a request is made.
      if (scope.hospitalId.value === null) throw new Error('no hospital');
      const reply = await consoleClient().post('/console/doctors/save', {
        ...(form.id !== null && { id: form.id }),
        hospitalId: scope.hospitalId.value,
        teamId: form.teamId,
        userName: form.userName.trim(),
        realName: form.realName.trim(),
        sex: form.sex,
        idNumber: form.idNumber.trim().toUpperCase(),
        mobile: form.mobile.trim(),
        title: form.title.trim(),
        teamRole: form.teamRole,
      });
      // Runs for edits too; a reply without an initial password shows nothing.
      password.show(`医生 ${form.realName.trim()}（${form.userName.trim()}）`, reply.data);
      notifySuccess(form.id === null ? '医生已添加' : '医生信息已保存');
      void table.load();
    },
  });
  const actions = useAccountActions('doctors', '医生', password, table.load);

  async function changeHospital() {
    // Cleared before the search, which would otherwise pair the new hospital with a team of the
    // previous one.
    teamFilter.value = null;
    await Promise.all([teams.load(), table.search()]);
  }

  async function start(from: DoctorsStart = {}) {
    await scope.loadHospitals();
    if (scope.isSystem && from.hospitalId) scope.hospitalId.value = from.hospitalId;
    if (from.teamId) teamFilter.value = from.teamId;
    // Neither read needs the other's result, so they run side by side.
    await Promise.all([teams.load(), table.load()]);
  }

  return {
    scope,
    teams,
    teamFilter,
    table,
    dialog,
    password,
    actions,
    teamRoles: TEAM_ROLES,
    changeHospital,
    start,
  };
}
