import { computed, ref } from 'vue';
import type { ContractSummary } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { usePagedList } from '@/core/use-paged-list';
import { utils } from '@/core/utils';

/** The resident keys the detail and its pages read, from the list's own parameters. */
export const RESIDENT_KEYS = ['grid', 'xm', 'xbName', 'csrq', 'lxrdh', 'jzdz'] as const;

export function residentKeys(params: PageParams): Record<string, string> {
  return Object.fromEntries(RESIDENT_KEYS.map((key) => [key, params[key] ?? '']));
}

/** A contract status badge: text and colour; none for an unknown status. */
export const STATUS_BADGES: Readonly<Record<string, { text: string; color: string }>> = {
  1: { text: '服务中', color: '#18B566' },
  2: { text: '已到期', color: '#ffaa00' },
  3: { text: '已解约', color: '#ff0000' },
};
const NOT_YET_IN_FORCE = { text: '待生效', color: '#068afe' };

/**
 * The badge of a contract on `today` (YYYY-MM-DD): one in force that starts on a later day is not serving
 * yet. Day texts of one shape compare as text.
 */
export function contractBadge(
  row: Pick<ContractSummary, 'status' | 'signTime'>,
  today: string,
): { text: string; color: string } | undefined {
  if (String(row.status) === '1' && row.signTime > today) return NOT_YET_IN_FORCE;
  return STATUS_BADGES[String(row.status)];
}

/** The resident's contracts, newest first, and the way to a new one while none is in force. */
export function useSignList(params: PageParams) {
  const list = usePagedList<ContractSummary>({ path: '/doctor/sign/records', params: { grid: params.grid } });
  // Decided once on load: a failed answer leaves the button enabled (the server refuses a second contract).
  const hasContract = ref(false);
  const checked = ref(false);
  const ready = backend()
    .post<unknown>('/doctor/sign/exists', { grid: params.grid })
    .then(
      ({ data }) => void (hasContract.value = !!data),
      () => undefined,
    )
    .finally(() => (checked.value = true));
  // Not before both the question and the list's first page have answered: the doctor sees what is there first.
  const listAnswered = computed(() => list.started && list.state !== 'loading');
  const canSign = computed(() => checked.value && listAnswered.value && !hasContract.value);

  return {
    resident: params,
    list,
    hasContract,
    canSign,
    ready,
    badge: (row: ContractSummary) => contractBadge(row, utils.getCurrentDate()),
    open(row: ContractSummary) {
      nav().to('signInfo', {
        groupId: row.groupId,
        signId: row.signId,
        status: row.status,
        ...residentKeys(params),
      });
    },
    sign: () => nav().to('signRegister', { ...params }),
  };
}
