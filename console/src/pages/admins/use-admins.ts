/*
 * Ties a filtered table, an edit dialog, a one-time password display and the account actions
 * together for administrators. A save hands its reply to the password display and starts a table
 * reload; the account actions are given that same display and reload function. The hospitals are
 * loaded before the table, since hospital names may be looked up in them.
 */
import { computed, watch } from 'vue';
import { CONSOLE_ROLES, type ConsoleAdmin, type ConsoleRole } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useAccountActions } from '@/core/use-account-actions';
import { useEditDialog } from '@/core/use-edit-dialog';
import { useHospitalScope } from '@/core/use-hospital-scope';
import { useOneTimePassword } from '@/core/use-one-time-password';
import { useTable } from '@/core/use-table';

/** The administrators table: add one with its role and hospital, reset its password, disable or enable it. */
export function useAdmins() {
  const scope = useHospitalScope();
  const password = useOneTimePassword();
  // A system administrator sees every administrator unless a hospital is picked.
  const filterHospital = computed(() => (scope.isSystem ? null : scope.hospitalId.value));
  const table = useTable({
    path: '/console/admins/list',
    filters: () => (filterHospital.value ? { hospitalId: filterHospital.value } : {}),
  });
  const dialog = useEditDialog({
    blank: () => ({
      id: null as number | null,
      userName: '',
      realName: '',
      role: 'hospital' as ConsoleRole,
      hospitalId: scope.isSystem ? null : scope.hospitalId.value,
    }),
    fromRow: (row: ConsoleAdmin) => ({
      id: row.id,
      userName: row.userName,
      realName: row.realName,
      role: row.role,
      hospitalId: row.hospitalId,
    }),
    // A null id adds no id key to the body, so only an edit sends one. The system role goes out
    // with a null hospital whatever the form holds.
    async save(form) {
      const reply = await consoleClient().post('/console/admins/save', {
        ...(form.id !== null && { id: form.id }),
        userName: form.userName.trim(),
        realName: form.realName.trim(),
        role: form.role,
        hospitalId: form.role === 'system' ? null : form.hospitalId,
      });
      password.show(`管理员 ${form.realName.trim()}（${form.userName.trim()}）`, reply.data);
      notifySuccess(form.id === null ? '管理员已添加' : '管理员信息已保存');
      // Not awaited, so the save finishes without waiting for the table to be read again.
      void table.load();
    },
  });
  // Empties the hospital once the system role is chosen, so going back to the other role means
  // picking a hospital again.
  watch(
    () => dialog.form.role,
    (role) => {
      if (role === 'system') dialog.form.hospitalId = null;
    },
  );
  const actions = useAccountActions('admins', '管理员', password, table.load);
  const roleOptions = Object.entries(CONSOLE_ROLES).map(([value, label]) => ({ value, label }));
  // Takes the name in the row first, then the loaded hospitals, and ends with an empty text when
  // neither has it.
  const hospitalNameOf = (row: ConsoleAdmin) =>
    row.hospitalId === null
      ? '全部机构'
      : row.hospitalName || (scope.hospitals.value.find((h) => h.id === row.hospitalId)?.name ?? '');

  async function start() {
    await scope.loadHospitals();
    await table.load();
  }

  return {
    scope,
    table,
    dialog,
    password,
    actions,
    roleOptions,
    roleName: (r: ConsoleRole) => CONSOLE_ROLES[r],
    hospitalNameOf,
    start,
  };
}
