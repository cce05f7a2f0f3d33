import { computed, reactive } from 'vue';
import type { ResidentSummary } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { DETAIL_MENU, menuParams, type DetailMenuEntry } from './detail-menu';

/** Whether the resident is on an entry's register: asked, yes, no, or not known (the question failed). */
export type Membership = 'checking' | 'on' | 'off' | 'unknown';

/** One menu entry as the hub shows it. */
export interface DetailMenuRow {
  entry: DetailMenuEntry;
  /** The entry's own subtitle, or why it cannot be opened. */
  subtitle: string;
  disabled: boolean;
}

export const CHECKING_TEXT = '正在查询是否纳入管理…';

/**
 * Asks the register whether it lists the resident. The register is searched by identity number (or name,
 * for a record without one) and the record number picked out, as no call answers one resident's registers.
 */
async function onRegister(selector: { flag: number; flagValue: number }, resident: PageParams) {
  const reply = await backend().post<unknown, ResidentSummary>(
    '/doctor/archives/list',
    { ...selector, queryCondition: resident.sfzh || resident.xm, pageNum: 1, pageSize: 50 },
    { quiet: true },
  );
  return (reply.rows ?? []).some((row) => String(row.grid) === resident.grid);
}

/**
 * The resident detail hub: the menu, with an entry that serves one register (a follow-up, the elderly
 * assessment) opened only for a resident on it, rather than refusing a filled form at save. A failed
 * question leaves the entry open.
 */
export function useResidentDetail(params: PageParams) {
  const membership = reactive<Record<string, Membership>>({});
  for (const entry of DETAIL_MENU) {
    if (!entry.register) continue;
    membership[entry.route] = 'checking';
    onRegister(entry.register.selector, params).then(
      (on) => void (membership[entry.route] = on ? 'on' : 'off'),
      () => void (membership[entry.route] = 'unknown'),
    );
  }

  const rows = computed(() =>
    DETAIL_MENU.map((entry): DetailMenuRow => {
      const state = membership[entry.route];
      if (state === 'checking') return { entry, subtitle: CHECKING_TEXT, disabled: true };
      if (state === 'off' && entry.register)
        return { entry, subtitle: entry.register.offText, disabled: true };
      return { entry, subtitle: entry.subtitle, disabled: false };
    }),
  );

  return {
    resident: params,
    rows,
    open(row: DetailMenuRow): void {
      if (!row.disabled) nav().to(row.entry.route, menuParams(row.entry, params));
    },
  };
}
