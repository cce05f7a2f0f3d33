import { computed, ref, shallowRef } from 'vue';
import type { AgreementPdfReply, AgreementVerifyReply, ContractInfo } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { platform } from '@/platform';
import { openOverview } from './sign-lists';
import { residentKeys } from './use-sign-list';
import { useSubmitOnce } from './use-submit-once';

export const BREAK_QUESTION = '解约以后居民将不是签约对象';
export const BROKEN_TEXT = '解约成功';
export const BROKEN_TOAST_MS = 2800;
/** How much of the agreement's fingerprint the detail shows. */
export const FINGERPRINT_CHARS = 16;
export const PDF_SAVED_TEXT = '协议已保存';
export const PDF_FAILED_TEXT = '协议下载失败，请重试';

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
  // The check is the detail's extra: offline, or refused, the page shows no fingerprint and says nothing.
  const evidence = shallowRef<AgreementVerifyReply>();
  const verified = backend()
    .post<AgreementVerifyReply>(
      '/doctor/sign/agreement/verify',
      { signId: params.signId, grid: params.grid },
      { quiet: true },
    )
    .then(
      ({ data }) => void (evidence.value = data),
      () => undefined,
    );
  const downloading = ref(false);
  const passOn = () => ({
    ...residentKeys(params),
    signId: params.signId ?? '',
    groupId: params.groupId ?? '',
  });

  const cancellation = useSubmitOnce(async () => {
    await backend().post('/doctor/sign/break', { signId: params.signId, grid: params.grid });
    await successToast(BROKEN_TEXT, BROKEN_TOAST_MS);
    openOverview();
  });

  return {
    info,
    ready,
    record: computed(() => info.value.doctorSign),
    verified,
    /** The first characters of the agreement's fingerprint, once checked. */
    fingerprint: computed(() => evidence.value?.sha256.slice(0, FINGERPRINT_CHARS) ?? ''),
    /** Whether the check found the agreement unchanged; undefined until it answered. */
    intact: computed(() => evidence.value?.valid),
    changes: computed(() => evidence.value?.changes ?? []),
    downloading,
    /** Fetches the agreement's PDF (a one-time address) and saves or shares it on the phone. */
    async downloadAgreement(): Promise<void> {
      if (downloading.value) return;
      downloading.value = true;
      try {
        const { data } = await backend().post<AgreementPdfReply>('/doctor/sign/agreement/pdf', {
          signId: params.signId,
          grid: params.grid,
        });
        if (!data) return;
        const outcome = await platform.saveOrShare(data.url, data.fileName);
        if (outcome === 'saved') void successToast(PDF_SAVED_TEXT, 1800);
        if (outcome === 'failed') toast({ message: PDF_FAILED_TEXT, position: 'bottom' });
      } catch {
        // The request layer has told the doctor why.
      } finally {
        downloading.value = false;
      }
    },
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
      if (cancellation.busy.value) return;
      if (!(await confirm(BREAK_QUESTION))) return;
      await cancellation.run();
    },
  };
}
