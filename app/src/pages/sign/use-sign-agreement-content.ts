import { computed, shallowRef } from 'vue';
import type { AgreementSnapshotReply } from '@tenvari/contract';
import type { AgreementFilling } from '@/components/sign/AgreementDocument.vue';
import { backend } from '@/core/backend-client';
import type { PageParams } from '@/core/route-plugin';

/**
 * The filled agreement, drawn from what the server froze when the contract was signed (or last renewed or
 * cancelled), not from today's rows: party A from the page at once, then everything from the snapshot.
 */
export function useSignAgreementContent(params: PageParams) {
  const snapshot = shallowRef<AgreementSnapshotReply>();
  const ready = backend()
    .post<AgreementSnapshotReply>('/doctor/sign/agreement/snapshot', {
      signId: params.signId,
      grid: params.grid,
    })
    .then(
      ({ data }) => void (snapshot.value = data),
      // The request layer has told the doctor; party B, both signatures and the date stay empty.
      () => undefined,
    );
  const content = computed(() => snapshot.value?.content);
  return {
    partyA: computed(() => {
      const r = content.value?.resident;
      return r
        ? { xm: r.xm, lxrdh: r.lxrdh, jzdz: r.jzdz }
        : { xm: params.xm, lxrdh: params.lxrdh, jzdz: params.jzdz };
    }),
    contract: computed<AgreementFilling>(() => {
      const c = content.value;
      if (!c) return {};
      return {
        doctorName: c.team.doctorName,
        personSign: snapshot.value?.personSignImage,
        doctorSign: snapshot.value?.doctorSignImage,
        signTime: c.contract.signTime,
      };
    }),
    frozen: computed(() => content.value?.agreement),
    /** Made from the stored rows after the fact ("补录"), for a contract signed before agreements were frozen. */
    madeLater: computed(() => content.value?.madeLater ?? false),
    fingerprint: computed(() => snapshot.value?.sha256 ?? ''),
    ready,
  };
}
