import type { ReplyCode } from '@tenvari/contract';
import type { OutboxRecord } from '@/platform';

/** waiting: to be sent (again); sending: out now; refused / conflict: set aside with the server's message. */
export type OutboxState = 'waiting' | 'sending' | 'refused' | 'conflict';

/** An app-wide event a save raises once the server has it, so the lists showing it reload. */
export interface PageEvent {
  name: string;
  payload?: unknown;
}

/** The page a save came from, to open again for "edit". */
export interface FormRoute {
  name: string;
  params: Record<string, string>;
}

/** An image the save needs uploaded first (a drawn signature), kept as data until it is. */
export interface HeldImage {
  /** The upload's own submission key. */
  key: string;
  /** `data:image/png;base64,…` */
  dataUrl: string;
  fileName: string;
  /** The body key that takes the uploaded address. */
  field: string;
  /** Set once uploaded, so a retry of the save does not upload it again. */
  url?: string;
}

/** One save waiting to upload. The token is never kept here: it is attached when the save is sent. */
export interface OutboxItem extends OutboxRecord {
  path: string;
  body: Record<string, unknown>;
  /** What was saved, as the doctor calls it ("高血压随访"). */
  label: string;
  residentName: string;
  state: OutboxState;
  /** The server's words for a set-aside item. */
  message?: string;
  /**
   * The last try reached the server, which could not take the save just then (a fault, not a refusal); its own
   * words when it gave any. Absent when the last try found no network, or none was made.
   */
  serverFault?: { said?: string };
  /** When the save was last tried (milliseconds since the epoch). */
  triedAt?: number;
  attempts: number;
  /** Not sent before this time (milliseconds since the epoch). */
  nextTryAt: number;
  updatedAt: number;
  route: FormRoute;
  /** The draft the save was made from, deleted once the server has the save. */
  draftKey?: string;
  image?: HeldImage;
  events: PageEvent[];
}

export const FIRST_RETRY_MS = 5000;
export const LAST_RETRY_MS = 5 * 60 * 1000;

/** 5 s doubling to 5 min, spread ±20 % so phones that lost the same network do not come back in step. */
export function retryDelay(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** What a send of one item (its image, then its save) came to. */
export type ItemOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; code: number; msg: string }
  | { kind: 'unauthorized' }
  /** The account must change its one-time password: like a login that ended, the save only waits. */
  | { kind: 'passwordChange' }
  | { kind: 'transport'; answered?: boolean; said?: string };

// The contract's codes, checked against it but not loaded with its schemas.
const Code = {
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  keyReused: 422,
} as const satisfies Partial<typeof ReplyCode>;

/** Codes that say the save itself is wrong: sending it again would meet the same answer. */
const SET_ASIDE: ReadonlySet<number> = new Set([
  Code.badRequest,
  Code.forbidden,
  Code.notFound,
  Code.keyReused,
]);

/**
 * The next step for an item after a send: gone (the server has it), paused (the login ended, or the
 * one-time password must change first; the item waits unchanged), set aside with the server's message, or back to waiting with a later try.
 */
export function afterSend(
  item: OutboxItem,
  outcome: ItemOutcome,
  now: number,
  random?: () => number,
): { step: 'delete' } | { step: 'pause'; item: OutboxItem } | { step: 'keep'; item: OutboxItem } {
  if (outcome.kind === 'accepted') return { step: 'delete' };
  if (outcome.kind === 'unauthorized' || outcome.kind === 'passwordChange')
    return { step: 'pause', item: { ...item, updatedAt: now, state: 'waiting' } };
  const { serverFault: _last, ...rest } = item;
  const base = { ...rest, updatedAt: now, triedAt: now };
  if (outcome.kind === 'refused' && outcome.code === Code.conflict)
    return { step: 'keep', item: { ...base, state: 'conflict', message: outcome.msg } };
  if (outcome.kind === 'refused' && SET_ASIDE.has(outcome.code))
    return { step: 'keep', item: { ...base, state: 'refused', message: outcome.msg } };
  // No reply, a server fault or a busy server: the same save is tried again later.
  const attempts = item.attempts + 1;
  const serverFault = faultOf(outcome);
  return {
    step: 'keep',
    item: {
      ...base,
      ...(serverFault && { serverFault }),
      state: 'waiting',
      attempts,
      nextTryAt: now + retryDelay(attempts, random),
    },
  };
}

/** What the server said when it answered but could not take the save; nothing when no answer came. */
function faultOf(outcome: ItemOutcome): OutboxItem['serverFault'] {
  // Code 0: a reply that was no envelope at all, so there are no words of the service's to show.
  if (outcome.kind === 'refused') return outcome.code && outcome.msg ? { said: outcome.msg } : {};
  if (outcome.kind === 'transport' && outcome.answered) return outcome.said ? { said: outcome.said } : {};
  return undefined;
}

/** A fresh submission key; `crypto.randomUUID` exists only on secure pages, the random bytes everywhere. */
export function newSubmissionKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** An image as data that IndexedDB keeps and a page can show. */
export async function blobToDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
}

export function dataUrlToBlob(dataUrl: string): Blob {
  const [head = '', data = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream';
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
