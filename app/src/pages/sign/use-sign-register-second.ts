import { computed, reactive, ref, shallowRef } from 'vue';
import type { ContractRequest, PackageOffer, RenewalRequest, ServicePackage } from '@tenvari/contract';
import { SignType } from '@tenvari/contract/values';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { sendImage } from '@/core/image-upload';
import { blobToDataUrl } from '@/core/outbox/outbox-item';
import { saveOrQueue, savedText } from '@/core/outbox/save-or-queue';
import { nav, type PageParams } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { discardDraft, useDraft } from '@/core/use-draft';
import { useSignatureTake, type SignatureUpload } from '@/components/sign/use-signature-take';
import { endDateLimits, oneYearOn, signDateLimits, todayText } from './contract-dates';
import { openOverview } from './sign-lists';
import { registerDraftKey, type SignFlow } from './use-sign-register';
import { useSubmitOnce } from './use-submit-once';

export const SIGNED_TEXT = '签约成功';
export const RENEWED_TEXT = '续约成功';
export const SUCCESS_TOAST_MS = 800;
/** Said at the top of the step while the doctor has no stored signature: the contract would go without it. */
export const NO_DOCTOR_SIGN =
  '您还没有保存医生签名，签约协议需要您的签名。请先在“我的签名”中签名并提交，完成后回到本页继续签约。';
export const TO_MY_SIGN = '前往我的签名';

/** The chosen categories as the first step passed them (JSON array text); anything else is none. */
export function parseCodes(text: string | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Stores the drawing at once when the server can be reached; without a network it is kept as data (shown as
 * it is) and goes up with the save from the outbox.
 */
export const uploadOrHold: SignatureUpload = async (image, options) => {
  if (globalThis.navigator?.onLine !== false) {
    const sent = await sendImage(image, options);
    if (sent.kind === 'accepted') return sent.url;
    if (sent.kind !== 'transport') {
      toast(sent.msg);
      return undefined;
    }
  }
  return blobToDataUrl(image);
};

export interface SecondStepOptions {
  /** Today on the device, YYYY-MM-DD. */
  today?: string;
  upload?: SignatureUpload;
}

/** The second step of registration or renewal: period, team, packages, agreement, signature, submit. */
export function useSignRegisterSecond(params: PageParams, flow: SignFlow, options: SecondStepOptions = {}) {
  const user = useUserStore();
  const today = options.today ?? todayText();
  const crowdList = parseCodes(params.crowdList);
  const team = shallowRef<PackageOffer['doctorGroup']>();
  const freePackages = shallowRef<ServicePackage[]>([]);
  const paidPackages = shallowRef<ServicePackage[]>([]);
  // The packages the backend sent ticked count from the start, not only once a tick changes.
  const freeTicked = ref<(number | string)[]>([]);
  const paidTicked = ref<string[]>([]);
  const dates = reactive({ signTime: today, endTime: oneYearOn(today) });
  const personSign = ref('');
  const signature = useSignatureTake(options.upload ?? uploadOrHold);

  const ready = backend()
    .post<PackageOffer>('/doctor/sign/registerPack', { crowdList })
    .then(
      ({ data }) => {
        team.value = data?.doctorGroup;
        freePackages.value = data?.freePackageList ?? [];
        paidPackages.value = data?.packageList ?? [];
        freeTicked.value = freePackages.value
          .filter((p) => p.checked && p.packageId != null)
          .map((p) => p.packageId!);
        paidTicked.value = paidPackages.value.filter((p) => p.checked && p.code).map((p) => p.code!);
      },
      // The request layer has told the doctor: no team and no packages, and "签约" still sends what it has.
      () => undefined,
    );

  const draft = useDraft(
    `sign-register-second:${flow}:${params.grid ?? ''}`,
    { dates, freeTicked, paidTicked, personSign, drawing: signature.drawing },
    { ready, onRestore: keepOffered },
  );
  /** Ticks restored from a draft count only for packages still offered (the categories may have changed). */
  function keepOffered(): void {
    const free = new Set<unknown>(freePackages.value.map((p) => p.packageId));
    const paid = new Set<unknown>(paidPackages.value.map((p) => p.code));
    freeTicked.value = freeTicked.value.filter((id) => free.has(id));
    paidTicked.value = paidTicked.value.filter((code) => paid.has(code));
  }

  function request(): ContractRequest | RenewalRequest {
    const body: ContractRequest = {
      signTime: dates.signTime,
      endTime: dates.endTime,
      crowdList,
      doctorSign: user.GET_USERINFO.signFile ?? '',
      personSign: personSign.value,
      packageIdList: [...freeTicked.value],
      payPackageList: [...paidTicked.value],
      grid: params.grid ?? '',
      groupId: team.value?.groupId,
    };
    return flow === 'new' ? body : { ...body, oriSignId: params.signId ?? '', signType: SignType.renewal };
  }

  const submit = useSubmitOnce(async () => {
    // A signature drawn while its upload failed (kept in the draft) is tried first; if it still cannot go up it
    // stays data and goes with the save from the outbox.
    if (!personSign.value && signature.drawing.value) personSign.value = (await signature.uploadKept()) ?? '';
    const { personSign: drawn, ...body } = request();
    const saved = await saveOrQueue({
      path: flow === 'new' ? '/doctor/sign/save' : '/doctor/sign/continue',
      body,
      image: { data: drawn || signature.drawing.value, field: 'personSign', fileName: 'signature.png' },
      label: flow === 'new' ? '家庭医生签约' : '家庭医生续约',
      residentName: params.xm,
      route: { name: flow === 'new' ? 'signRegisterSecond' : 'signRegisterRenew2', params: { ...params } },
      draft,
    });
    void discardDraft(registerDraftKey(flow, params.grid)).catch(() => undefined);
    await successToast(savedText(saved, flow === 'new' ? SIGNED_TEXT : RENEWED_TEXT), SUCCESS_TOAST_MS);
    openOverview();
  });

  return {
    resident: params,
    doctorName: computed(() => user.GET_USERINFO.personName ?? ''),
    /** Whether the doctor has a stored signature for the contract; without one the page says so at once. */
    doctorSigned: computed(() => !!user.GET_USERINFO.signFile),
    team,
    freePackages,
    paidPackages,
    freeTicked,
    paidTicked,
    dates,
    signLimits: signDateLimits(today),
    endLimits: computed(() => endDateLimits(dates.signTime)),
    personSign,
    signature,
    ready,
    submitText: flow === 'new' ? '签约' : '续约',
    busy: submit.busy,
    /** A new signing date moves the end date to a year after it. */
    chooseSignTime(day: string) {
      dates.signTime = day;
      dates.endTime = oneYearOn(day);
    },
    chooseEndTime(day: string) {
      dates.endTime = day;
    },
    async takeSignature(): Promise<void> {
      const address = await signature.take();
      if (address) personSign.value = address;
    },
    openAgreement: () => nav().to('signAgreement'),
    /**
     * Opens "我的签名" over this page, which stays open below it and takes the new signature when the doctor
     * comes back; what is filled in is written to the draft first, should the app be closed meanwhile.
     */
    async openMySign(): Promise<void> {
      await draft.opened;
      await draft.flush();
      nav().to('mySign');
    },
    request,
    submit: submit.run,
  };
}
