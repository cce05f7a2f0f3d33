import {
  applyOfflineDelta,
  type OfflineDelta,
  type OfflineSnapshot,
  type ResponseEnvelope,
} from '@tenvari/contract';
import type { LocalRecords, SnapshotRecord } from '@/platform/types';
import { BackendFailure, type BackendClient } from './backend-client';
import { OFFLINE_ANSWERS } from './offline-answers';
import { utils } from './utils';

/** A snapshot younger than this is not fetched again on start, on return to the app or to the network. */
export const SNAPSHOT_MAX_AGE_MS = 10 * 60 * 1000;
export const SNAPSHOT_PATH = '/doctor/offline/snapshot';

/** The snapshot as the phone keeps it: `takenAt` is the phone's time of receipt. */
export interface StoredSnapshot extends SnapshotRecord {
  snapshot: OfflineSnapshot;
  /** Names the copy to the server, which then sends only what changed since. */
  token?: string;
}

/** The reply key that marks an answer from the phone's copy: the time (ms) the phone received that copy. */
export const OFFLINE_MARK = 'offlineAt';
/** The reply key set when that copy holds the register rows only. */
export const REGISTERS_ONLY_MARK = 'offlineRegistersOnly';

/**
 * Reading paths the snapshot cannot answer, whose last reply is kept whole to show offline. They take no
 * body of their own, so one reply per doctor and path is kept.
 */
export const KEPT_REPLY_PATHS: ReadonlySet<string> = new Set(['/doctor/sign/statistics']);

/**
 * Reading paths whose last reply is kept per value of one body key (a patient's trend per record number), so
 * offline the phone shows what it last saw of that patient.
 */
export const KEPT_PER_KEY_PATHS: Readonly<Record<string, string>> = {
  '/doctor/hypertension/trend': 'grid',
  '/doctor/diabetes/trend': 'grid',
};

/** Where a path's reply is kept: the path, or the path with its key's value; undefined for one not kept. */
export function keptReplyKey(path: string, body: Record<string, unknown>): string | undefined {
  if (KEPT_REPLY_PATHS.has(path)) return path;
  const key = KEPT_PER_KEY_PATHS[path];
  const value = key === undefined ? '' : String(body[key] ?? '').trim();
  return value ? `${path}?${key}=${value}` : undefined;
}

export interface OfflineReaderDeps {
  /** The client that talks to the server. */
  client: BackendClient;
  records: LocalRecords;
  /** The doctor signed in, '' when nobody is. */
  doctorId: () => string;
  /** False when the phone knows it has no network. */
  online?: () => boolean;
  now?: () => number;
  today?: () => string;
}

export interface OfflineReader extends BackendClient {
  /** Fetches the snapshot quietly unless the stored one is fresh (or `force`); never throws. */
  refresh(force?: boolean): Promise<void>;
}

/**
 * The installed client with reading paths answered from the snapshot (or their last reply kept) when the
 * phone is offline or the call failed on the way; everything else, and every refusal by the server, passes
 * through unchanged.
 */
export function createOfflineReader(deps: OfflineReaderDeps): OfflineReader {
  const online = deps.online ?? (() => globalThis.navigator?.onLine !== false);
  const now = deps.now ?? Date.now;
  let refreshing: Promise<void> | undefined;

  async function stored(): Promise<StoredSnapshot | undefined> {
    const doctorId = deps.doctorId();
    if (!doctorId) return undefined;
    try {
      const record = (await deps.records.getSnapshot(doctorId)) as StoredSnapshot | undefined;
      return record?.snapshot ? record : undefined;
    } catch {
      return undefined;
    }
  }

  async function fromSnapshot(
    path: string,
    body: Record<string, unknown>,
  ): Promise<ResponseEnvelope | undefined> {
    const record = await stored();
    const reply =
      record && OFFLINE_ANSWERS[path](record.snapshot, body, (deps.today ?? utils.getCurrentDate)());
    if (!reply) return undefined;
    const marked = { ...reply, [OFFLINE_MARK]: record!.takenAt };
    return record!.snapshot.registersOnly ? { ...marked, [REGISTERS_ONLY_MARK]: true } : marked;
  }

  async function fromKept(key: string): Promise<ResponseEnvelope | undefined> {
    const doctorId = deps.doctorId();
    if (!doctorId) return undefined;
    const record = await deps.records.getKeptReply(doctorId, key).catch(() => undefined);
    return record && { ...(record.reply as ResponseEnvelope), [OFFLINE_MARK]: record.receivedAt };
  }

  const fromPhone = (path: string, body: Record<string, unknown>) => {
    const kept = keptReplyKey(path, body);
    return kept ? fromKept(kept) : fromSnapshot(path, body);
  };

  /** Keeps a kept path's reply for the doctor who asked, unless another has signed in meanwhile. */
  function keep(path: string, doctorId: string, reply: ResponseEnvelope): void {
    if (!doctorId || deps.doctorId() !== doctorId) return;
    void deps.records.putKeptReply({ doctorId, path, receivedAt: now(), reply }).catch(() => undefined);
  }

  async function post<TData, TRow>(
    path: string,
    body: Record<string, unknown> = {},
    options?: Parameters<BackendClient['post']>[2],
  ): Promise<ResponseEnvelope<TData, TRow>> {
    const kept = keptReplyKey(path, body);
    if (!(path in OFFLINE_ANSWERS) && !kept) return deps.client.post<TData, TRow>(path, body, options);
    if (!online()) {
      const reply = await fromPhone(path, body);
      if (reply) return reply as ResponseEnvelope<TData, TRow>;
    }
    const doctorId = deps.doctorId();
    try {
      const reply = await deps.client.post<TData, TRow>(path, body, options);
      if (kept) keep(kept, doctorId, reply);
      return reply;
    } catch (error) {
      if (error instanceof BackendFailure && error.reason === 'transport') {
        const reply = await fromPhone(path, body);
        if (reply) return reply as ResponseEnvelope<TData, TRow>;
      }
      throw error;
    }
  }

  async function fetchSnapshot(force: boolean): Promise<void> {
    const doctorId = deps.doctorId();
    if (!doctorId || !online()) return;
    const record = await stored();
    if (!force && record && now() - record.takenAt < SNAPSHOT_MAX_AGE_MS) return;
    const since = record?.token;
    const reply = await deps.client.post<OfflineDelta>(SNAPSHOT_PATH, since ? { since } : {}, {
      quiet: true,
    });
    // A logout or another login meanwhile: this one is not theirs to keep.
    if (deps.doctorId() !== doctorId || !reply.data) return;
    const snapshot = applyOfflineDelta(record?.snapshot, reply.data);
    if (!snapshot) return;
    const fresh: StoredSnapshot = { doctorId, takenAt: now(), token: reply.data.token, snapshot };
    await deps.records.putSnapshot(fresh);
  }

  return {
    post,
    // Outbox sends are saves: nothing to answer from the snapshot.
    send: (path, body, options) => deps.client.send(path, body, options),
    refresh(force = false) {
      // Quiet: the doctor did not ask, and the previous snapshot stays in use.
      refreshing ??= fetchSnapshot(force)
        .catch(() => undefined)
        .finally(() => (refreshing = undefined));
      return refreshing;
    },
  };
}
