/*
 * Requests one contract as soon as the composable is called and exposes the reply as computed
 * fields, which stay empty until it arrives or if it fails. The page parameters, not the reply,
 * decide whether cancelling is offered, and they are what the linked pages receive. A cancellation
 * passes from the confirm question through the submit guard to the backend, then to the toast and
 * the overview.
 */
import { computed, shallowRef } from 'vue';
import type { ContractInfo } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { openOverview } from './sign-lists';
import { residentKeys } from './use-sign-list';
import { useSubmitOnce } from './use-submit-once';

export const BREAK_QUESTION = '解约以后居民将不是签约对象';
export const BROKEN_TEXT = '解约成功';
export const BROKEN_TOAST_MS = 2800;

// The dialog code loads with the first cancellation asked for.
async function vantConfirm(message: string): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ]);
  // Dismissing the dialog rejects its promise, so both outcomes are folded into true or false
  // here; a failed import above still rejects to the caller.
  return showConfirmDialog({ message, showCancelButton: true }).then(
    () => true,
    () => false,
  );
}

export interface SignInfoOptions {
  /** Asks the doctor to confirm; resolves true on confirm. */
  confirm?: (message: string) => Promise<boolean>;
}

/** The contract detail: team, dates, members, packages, the links, and the cancellation. */
export function useSignInfo(params: PageParams, options: SignInfoOptions = {}) {
  const confirm = options.confirm ?? vantConfirm;
  const info = shallowRef<Partial<ContractInfo>>({});
  const ready = backend()
    .post<ContractInfo>('/doctor/sign/info', {
      groupId: params.groupId,
      signId: params.signId,
      grid: params.grid,
    })
    .then(
      ({ data }) => void (info.value = data ?? {}),
      () => undefined,
    );
  const passOn = () => ({
    ...residentKeys(params),
    signId: params.signId ?? '',
    groupId: params.groupId ?? '',
  });

  const cancellation = useSubmitOnce(async () => {
    await backend().post('/doctor/sign/break', { signId: params.signId, grid: params.grid });
    // Reached only after the post resolves: a rejected one skips both the toast and the overview,
    // and useSubmitOnce frees the button.
    await successToast(BROKEN_TEXT, BROKEN_TOAST_MS);
    openOverview();
  });

  return {
    info,
    ready,
    record: computed(() => info.value.doctorSign),
    /** The first two members only. */
    members: computed(() => (info.value.doctorBasicInfoList ?? []).slice(0, 2)),
    packages: computed(() => info.value.signServiceList ?? []),
    // The status passed in decides, not the one in the reply.
    canBreak: Number(params.status) <= 1,
    breaking: cancellation.busy,
    openTeam: () => nav().to('myGroupInfo', { groupId: params.groupId ?? '' }),
    openResident: () => nav().to('signPersonInfo', passOn()),
    openAgreement: () => nav().to('signAgreementContent', passOn()),
    async breakContract(): Promise<void> {
      // Tested before asking, so no question appears while a cancellation is out or after it
      // succeeded. Two taps made before either answer both pass here; run() tests busy again and
      // drops the second.
      if (cancellation.busy.value) return;
      if (!(await confirm(BREAK_QUESTION))) return;
      await cancellation.run();
    },
  };
}
