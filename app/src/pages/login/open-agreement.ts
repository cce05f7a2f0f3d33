import { ConfigKeys } from '@tenvari/contract/values';
import { useCommonStore } from '@/core/app-store';
import { platform } from '@/platform';

export type AgreementKind = keyof typeof ConfigKeys;

/** A published address as an absolute web address, or nothing when it is not one. */
export function agreementAddress(content: string | undefined, base: string): string | undefined {
  if (!content?.trim()) return undefined;
  try {
    const url = new URL(content.trim(), base);
    // Only web addresses: a configured script or file address must not reach the in-app browser.
    return /^https?:$/.test(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the user agreement or the privacy policy at the address the backend publishes. */
export async function openAgreement(kind: AgreementKind): Promise<void> {
  const reply = await useCommonStore().getConfig();
  const address = agreementAddress(reply.data?.[ConfigKeys[kind]]?.content, window.location.href);
  if (address) platform.openBrowser(address);
}
