import { ConfigKeys } from '@tenvari/contract';
import { useCommonStore } from '@/core/app-store';
import { platform } from '@/platform';

export type AgreementKind = keyof typeof ConfigKeys;

/** Opens the user agreement or the privacy policy at the address the backend publishes. */
export async function openAgreement(kind: AgreementKind): Promise<void> {
  const reply = await useCommonStore().getConfig();
  const address = reply.data?.[ConfigKeys[kind]]?.content;
  // Only web addresses: a configured script or file address must not reach the in-app browser.
  if (address && /^https?:\/\//i.test(address.trim())) platform.openBrowser(address.trim());
}
