/*
 * Ties a hospital's team table to a dialog for adding or editing a team, with a list of doctors to
 * choose a captain from. The hospital scope drives the table filter, the doctor search and the
 * save body alike. A save reloads the table without holding up the dialog.
 */
import type { ConsoleTeam } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useDoctorOptions } from '@/core/use-doctor-options';
import { useEditDialog } from '@/core/use-edit-dialog';
import { useHospitalScope } from '@/core/use-hospital-scope';
import { useTable } from '@/core/use-table';

/** One hospital's care teams: a paged, searchable table, and the add/edit dialog with a captain from its doctors. */
export function useTeams() {
  const scope = useHospitalScope();
  const table = useTable({
    path: '/console/teams/list',
    filters: () => (scope.hospitalId.value ? { hospitalId: scope.hospitalId.value } : {}),
  });
  // Passed as a function so that the hospital is read when it is needed, not fixed at creation.
  const captains = useDoctorOptions(() => scope.hospitalId.value);
  const dialog = useEditDialog({
    blank: () => ({ id: null as number | null, name: '', captainDoctorId: null as number | null }),
    fromRow: (row: ConsoleTeam) => ({ id: row.id, name: row.name, captainDoctorId: row.captainDoctorId }),
    async save(form) {
      if (scope.hospitalId.value === null) throw new Error('no hospital');
      // The id is left out for a new team, whose form holds null, and sent when a row was opened.
      await consoleClient().post('/console/teams/save', {
        ...(form.id !== null && { id: form.id }),
        hospitalId: scope.hospitalId.value,
        name: form.name.trim(),
        captainDoctorId: form.captainDoctorId,
      });
      notifySuccess('团队已保存');
      void table.load();
    },
  });

  function open(row?: ConsoleTeam) {
    dialog.open(row);
    // The row's captain is handed over with its name before the search starts; a new team or one
    // without a captain passes null.
    captains.keep(row?.captainDoctorId ? { id: row.captainDoctorId, label: row.captainName } : null);
    void captains.search();
  }

  async function start() {
    // The hospitals come first because the table filter reads the picked one.
    await scope.loadHospitals();
    await table.load();
  }

  return { scope, table, dialog, captains, open, start };
}
