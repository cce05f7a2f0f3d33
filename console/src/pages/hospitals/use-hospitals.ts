/*
 * Joins the hospitals table to an add/edit dialog whose successful save starts a table reload.
 */
import type { ConsoleHospital } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useEditDialog } from '@/core/use-edit-dialog';
import { useTable } from '@/core/use-table';

/** The hospitals table and its add/edit dialog (system administrators only). */
export function useHospitals() {
  const table = useTable({ path: '/console/hospitals/list' });
  const dialog = useEditDialog({
    blank: () => ({ id: null as number | null, name: '', code: '' }),
    fromRow: (row: ConsoleHospital) => ({ id: row.id, name: row.name, code: row.code }),
    // A null id means a new hospital and adds no id key to the body. If the post throws, neither
    // the notice nor the reload runs.
    async save(form) {
      await consoleClient().post('/console/hospitals/save', {
        ...(form.id !== null && { id: form.id }),
        name: form.name.trim(),
        code: form.code.trim(),
      });
      notifySuccess('机构已保存');
      void table.load();
    },
  });
  return { table, dialog };
}
