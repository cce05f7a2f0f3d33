import { computed, ref } from 'vue';
import type { ProfileEditBody } from '@tenvari/contract';
import { useUserStore } from '@/core/app-store';
import { backend } from '@/core/backend-client';
import { nav } from '@/core/route-plugin';
import { successToast } from '@/core/success-toast';
import { toast } from '@/core/toast';
import { SIGN_FIRST, useSignatureTake, type SignatureUpload } from '@/components/sign/use-signature-take';
import { useSubmitOnce } from '@/pages/sign/use-submit-once';

export const SAVED_TEXT = '保存成功';
export const SAVED_TOAST_MS = 1800;
/** What the page is for, said while no signature is stored or taken. */
export const MY_SIGN_ABOUT =
  '这里保存的是您本人的签名：您与居民签订的每一份签约协议，都会在“乙方签字”处放上这张签名。请点“去签名”写下签名，再点“提交签名”保存。';

/** The doctor's stored signature: shown as stored, replaced by a new take, kept only on "提交签名". */
export function useMySign(options: { upload?: SignatureUpload } = {}) {
  const user = useUserStore();
  const taken = ref('');
  const signature = useSignatureTake(options.upload);

  const submit = useSubmitOnce(async () => {
    const address = taken.value;
    const body: ProfileEditBody = { sign_file: address };
    await backend().post('/doctor/basic/edit', { ...body });
    user.SET_USERINFO({ ...user.GET_USERINFO, signFile: address });
    await successToast(SAVED_TEXT, SAVED_TOAST_MS);
    nav().back();
  });

  return {
    /** What the frame shows: the new take, else the stored signature. */
    shown: computed(() => taken.value || user.GET_USERINFO.signFile || ''),
    taken,
    signature,
    busy: submit.busy,
    async take(): Promise<void> {
      const address = await signature.take();
      if (address) taken.value = address;
    },
    /** Without a new take there is nothing to store: nothing is sent and the stored signature stays. */
    async submit(): Promise<void> {
      if (!taken.value) {
        toast(SIGN_FIRST);
        return;
      }
      await submit.run();
    },
  };
}
