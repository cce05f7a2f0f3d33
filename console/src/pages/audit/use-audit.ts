import { reactive, ref } from 'vue';
import { AUDIT_ACTIONS, type AuditAction } from '@tenvari/contract';
import { consoleClient, failureText } from '@/core/console-client';
import { notifyFailure, notifySuccess } from '@/core/feedback';
import { saveBase64File, XLSX_TYPE } from '@/core/save-file';
import { useDoctorOptions } from '@/core/use-doctor-options';
import { useHospitalScope } from '@/core/use-hospital-scope';
import { useTable } from '@/core/use-table';

/** What the page opens with: a resident's or a doctor's trail (links from their pages). */
export interface AuditStart {
  grid?: string;
  doctorId?: number;
  /** The doctor's label for the picker, so it shows a name rather than an id. */
  doctorLabel?: string;
  hospitalId?: number;
}

export const ACTION_OPTIONS = Object.entries(AUDIT_ACTIONS).map(([value, label]) => ({
  value: value as AuditAction,
  label,
}));

/**
 * The audit trail: who opened or changed which resident's data, filtered by resident (identity number or record
 * number), doctor, action and a range of days; newest first, paged; exported as a workbook.
 */
export function useAudit() {
  const scope = useHospitalScope();
  const doctors = useDoctorOptions(() => scope.hospitalId.value);
  const filters = reactive({
    grid: '',
    doctorId: null as number | null,
    action: '' as AuditAction | '',
    days: null as [string, string] | null,
  });
  const exporting = ref(false);

  const body = () => ({
    ...(filters.grid.trim() && { grid: filters.grid.trim() }),
    ...(filters.doctorId && { doctorId: filters.doctorId }),
    ...(filters.action && { action: filters.action }),
    ...(filters.days && { from: filters.days[0], to: filters.days[1] }),
  });
  const table = useTable({ path: '/console/audit/list', filters: body, pageSize: 20 });

  async function exportEntries() {
    exporting.value = true;
    try {
      const { data } = await consoleClient().post('/console/audit/export', body());
      if (!data) throw new Error('no workbook');
      saveBase64File(data.fileName, data.content, XLSX_TYPE);
      notifySuccess(
        data.truncated ? `已导出最近 ${data.rows} 条，请缩小范围导出其余记录` : `已导出 ${data.rows} 条记录`,
      );
    } catch (failure) {
      notifyFailure(failureText(failure));
    } finally {
      exporting.value = false;
    }
  }

  async function changeHospital() {
    filters.doctorId = null;
    doctors.keep(null);
    await doctors.search();
  }

  async function start(from: AuditStart = {}) {
    await scope.loadHospitals();
    if (scope.isSystem && from.hospitalId) scope.hospitalId.value = from.hospitalId;
    if (from.grid) filters.grid = from.grid;
    if (from.doctorId) {
      filters.doctorId = from.doctorId;
      doctors.keep({ id: from.doctorId, label: from.doctorLabel || `医生 ${from.doctorId}` });
    } else {
      void doctors.search();
    }
    await table.load();
  }

  return {
    scope,
    doctors,
    filters,
    table,
    exporting,
    actions: ACTION_OPTIONS,
    search: () => table.search(),
    exportEntries,
    changeHospital,
    start,
  };
}
