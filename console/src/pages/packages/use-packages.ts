/*
 * Combines the hospital scope, a table of that hospital's packages and an edit dialog that writes
 * back to the same list. The scope feeds both the list filter and the save body, so it has to be
 * loaded before the first list request. A successful save triggers a fresh load of the table.
 */
import { CROWD_CATEGORIES, PACKAGE_KINDS, type ConsolePackage } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { crowdNames } from '@/core/crowd-categories';
import { notifySuccess } from '@/core/feedback';
import { useEditDialog } from '@/core/use-edit-dialog';
import { useHospitalScope } from '@/core/use-hospital-scope';
import { useTable } from '@/core/use-table';

type Kind = keyof typeof PACKAGE_KINDS;

/** One hospital's service packages: basic (free) or paid, the population categories each serves, enabled or not. */
export function usePackages() {
  const scope = useHospitalScope();
  const table = useTable({
    path: '/console/packages/list',
    filters: () => (scope.hospitalId.value ? { hospitalId: scope.hospitalId.value } : {}),
  });
  const dialog = useEditDialog({
    blank: () => ({
      id: null as number | null,
      kind: 1 as Kind,
      name: '',
      price: 0,
      crowdCodes: [] as string[],
      enabled: true,
    }),
    // The codes array is copied so that ticking categories in the dialog does not alter the row
    // still shown in the table.
    fromRow: (row: ConsolePackage) => ({ ...row, crowdCodes: [...row.crowdCodes] }),
    async save(form) {
      // Throwing before the post means no package is sent without an owner.
      if (scope.hospitalId.value === null) throw new Error('no hospital');
      await consoleClient().post('/console/packages/save', {
        ...(form.id !== null && { id: form.id }),
        hospitalId: scope.hospitalId.value,
        kind: form.kind,
        name: form.name.trim(),
        // A basic package is free whatever was typed before the kind changed.
        price: form.kind === 1 ? 0 : Math.round(Number(form.price) * 100) / 100,
        crowdCodes: [...form.crowdCodes],
        enabled: form.enabled,
      });
      notifySuccess('服务包已保存');
      // The reload is not awaited, so the save completes without waiting for the list.
      void table.load();
    },
  });
  // Object.entries yields string keys; without Number the chosen kind would be '1', and the strict
  // comparison with 1 in save would miss the free package.
  const kindOptions = Object.entries(PACKAGE_KINDS).map(([value, label]) => ({
    value: Number(value) as Kind,
    label,
  }));

  async function start() {
    await scope.loadHospitals();
    await table.load();
  }

  return {
    scope,
    table,
    dialog,
    kindOptions,
    kindName: (kind: Kind) => PACKAGE_KINDS[kind],
    crowdOptions: CROWD_CATEGORIES,
    crowdNames,
    start,
  };
}
