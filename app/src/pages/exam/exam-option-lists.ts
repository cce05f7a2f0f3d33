import type { DictOption } from '@tenvari/contract';
import { backend } from '@/core/backend-client';

/** The option lists by list key, as `/doctor/examination/config` answers them. */
export type ExamMap = Record<string, DictOption[]>;

/** A prefetched reply older than this is fetched again. */
export const PREFETCH_FRESH_MS = 10_000;

interface Prefetch {
  key: string;
  at: number;
  reply: Promise<ExamMap>;
  /** Set once the reply is in, so the form can draw its lists in its very first frame. */
  map?: ExamMap;
}

let prefetched: Prefetch | undefined;

const keyOf = (body: Record<string, unknown>) => JSON.stringify(body);

/** The option lists of a form, fetched as the doctor taps to open it, while its page is still loading. */
export function prefetchOptionLists(body: Record<string, unknown> = {}): void {
  const entry: Prefetch = {
    key: keyOf(body),
    at: Date.now(),
    reply: backend()
      .post<{ examMap?: ExamMap }>('/doctor/examination/config', { ...body }, { quiet: true })
      .then((reply) => reply.data?.examMap ?? {}),
  };
  entry.reply.then(
    (map) => (entry.map = map),
    () => undefined,
  );
  prefetched = entry;
}

/** The fresh prefetch for this body, once: its lists when they are in, else its pending reply. */
export function takePrefetched(
  body: Record<string, unknown> = {},
): Pick<Prefetch, 'map' | 'reply'> | undefined {
  const entry = prefetched;
  prefetched = undefined;
  if (!entry || entry.key !== keyOf(body) || Date.now() - entry.at > PREFETCH_FRESH_MS) return undefined;
  return entry;
}
