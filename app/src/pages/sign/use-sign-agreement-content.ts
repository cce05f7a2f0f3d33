import { shallowRef } from 'vue';
import type { ContractInfo, ContractRecord } from '@tenvari/contract';
import { backend } from '@/core/backend-client';
import type { PageParams } from '@/core/route-plugin';

/** The filled agreement: party A from the page at once, the contract's side once it arrives. */
export function useSignAgreementContent(params: PageParams) {
  const contract = shallowRef<Partial<ContractRecord>>({});
  const ready = backend()
    .post<ContractInfo>('/doctor/sign/info', {
      groupId: params.groupId,
      signId: params.signId,
      grid: params.grid,
    })
    .then(
      ({ data }) => void (contract.value = data?.doctorSign ?? {}),
      // The request layer has told the doctor; party B, both signatures and the date stay empty.
      () => undefined,
    );
  return {
    partyA: { xm: params.xm, lxrdh: params.lxrdh, jzdz: params.jzdz },
    contract,
    ready,
  };
}
