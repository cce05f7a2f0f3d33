import { ref } from 'vue';
import type { CrowdCategory } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { useDraft } from '@/core/use-draft';

/** A category as the ticks show it; the defaults shown before the reply carry no code. */
export type CategoryTick = Partial<CrowdCategory> & { name: string; selected: boolean };

/** Shown until the backend's categories arrive; they have no code, so ticking them sends nothing. */
export const DEFAULT_CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 1, name: '普通人群' },
  { id: 2, name: '65岁及以上老人' },
  { id: 3, name: '高血压患者' },
  { id: 4, name: '孕产妇' },
  { id: 5, name: '0-6岁儿童' },
  { id: 6, name: '糖尿病患者' },
];

export const defaultTicks = (): CategoryTick[] =>
  DEFAULT_CATEGORIES.map((category) => ({ ...category, selected: false }));

/** Where a flow's steps go: a new contract, or a renewal of the row's contract that is due. */
export type SignFlow = 'new' | 'renew';

/** The ticked categories' codes, in list order; a tick without a code has nothing to send. */
export function tickedCodes(ticks: readonly CategoryTick[]): string[] {
  return ticks.filter((tick) => tick.selected && tick.code).map((tick) => String(tick.code));
}

/**
 * Loads a resident's categories after the record answered: all of them with `selected` from the backend
 * (for a renewal or a contract's resident view: those recorded with the contract `signId`).
 */
export async function loadCategories(grid: string, signId?: string): Promise<CategoryTick[] | undefined> {
  const api = backend();
  try {
    await api.post('/doctor/archives/info', { grid });
    const reply =
      signId === undefined
        ? await api.post<CrowdCategory[]>('/doctor/archives/crowd', { grid })
        : await api.post<CrowdCategory[]>('/doctor/archives/localCrowd', { grid, signId });
    return Array.isArray(reply.data) ? reply.data.map((c) => ({ ...c, selected: !!c.selected })) : undefined;
  } catch {
    // The request layer has told the doctor; the defaults stay.
    return undefined;
  }
}

/** The first step's draft, dropped once the contract is saved. */
export const registerDraftKey = (flow: SignFlow, grid = '') => `sign-register:${flow}:${grid}`;

/** The first step of registration or renewal: the resident and their population categories. */
export function useSignRegister(params: PageParams, flow: SignFlow) {
  const ticks = ref<CategoryTick[]>(defaultTicks());
  const ready = loadCategories(params.grid ?? '', flow === 'renew' ? (params.signId ?? '') : undefined).then(
    (loaded) => {
      if (loaded) ticks.value = loaded;
    },
  );
  useDraft(registerDraftKey(flow, params.grid), { ticks }, { ready });

  return {
    resident: params,
    ticks,
    ready,
    toggle(index: number) {
      const tick = ticks.value[index];
      if (tick) tick.selected = !tick.selected;
    },
    next() {
      nav().to(flow === 'new' ? 'signRegisterSecond' : 'signRegisterRenew2', {
        ...params,
        crowdList: JSON.stringify(tickedCodes(ticks.value)),
      });
    },
  };
}
