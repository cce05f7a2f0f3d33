import { shallowRef } from 'vue';
import type { DiabetesVisit, HypertensionVisit } from '@tenvari/contract';
import { FollowUpKind, type FollowUpKindCode } from '@tenvari/contract/values';
import { backend } from '@/core/backend-client';
import { FollowUpKinds } from './follow-up-kinds';

type VisitOf<K extends FollowUpKindCode> = K extends typeof FollowUpKind.hypertension
  ? HypertensionVisit
  : DiabetesVisit;

/** A visit detail: the visit is read once when the page opens; the page has no action of its own. */
export function useFollowUpInfo<K extends FollowUpKindCode>(kind: K, id: string | undefined) {
  const visit = shallowRef<VisitOf<K>>();
  async function load(): Promise<void> {
    const reply = await backend().post<VisitOf<K>>(FollowUpKinds[kind].info, { zjhm: id });
    visit.value = reply.data ?? undefined;
  }
  // A failure has been shown to the doctor; the page stays without values.
  void load().catch(() => undefined);
  return { visit };
}
