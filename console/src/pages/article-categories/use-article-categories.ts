import type { ConsoleArticleCategory } from '@tenvari/contract';
import { consoleClient } from '@/core/console-client';
import { notifySuccess } from '@/core/feedback';
import { useEditDialog } from '@/core/use-edit-dialog';
import { session } from '@/core/session';
import { useTable } from '@/core/use-table';

/** The article categories the phone's health education lists, in their sort order. */
export function useArticleCategories() {
  const table = useTable({ path: '/console/articleCategories/list', paged: false });
  const dialog = useEditDialog({
    blank: () => ({ id: null as number | null, name: '', sort: 0 }),
    fromRow: (row: ConsoleArticleCategory) => ({ id: row.id, name: row.name, sort: row.sort }),
    async save(form) {
      await consoleClient().post('/console/articleCategories/save', {
        ...(form.id !== null && { id: form.id }),
        name: form.name.trim(),
        sort: form.sort,
      });
      notifySuccess('栏目已保存');
      void table.load();
    },
  });
  // One list for every hospital: only a system administrator may change it.
  const canEdit = session().state.me?.role === 'system';
  return { table, dialog, canEdit };
}
