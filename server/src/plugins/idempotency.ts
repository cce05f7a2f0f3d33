import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER, ReplyCode, type ResponseEnvelope } from '@tenvari/contract';
import type { ApiPath } from '@tenvari/contract';
import type { Db } from '../db/create-db.ts';
import type { ApiHandler } from './api-routes.ts';
import { inOneTransaction } from '../db/one-transaction.ts';
import { AppError } from './envelope.ts';
import * as repo from './idempotency-keys.repository.ts';

// A phone on a weak network resends a save whose reply it never got. A save sent with an Idempotency-Key is
// answered once: the key, the body's digest and the reply are kept in the save's own transaction, and a resend
// of the same key by the same doctor reads that reply back and changes nothing.

/** Keys are the client's own ids for a submission: long enough to be unique, short and plain enough to keep. */
export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

export const BAD_KEY_MSG = '提交编号格式不正确，应为8到100位字母、数字、下划线或短横线';
export const KEY_REUSED_MSG = '该内容已提交过且与本次不一致';

/** How long a key answers for; a phone gives up on a queued save long before this. */
export const KEY_TTL_MS = 30 * 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

const headerName = IDEMPOTENCY_HEADER.toLowerCase();

const keyed = new WeakSet<object>();

/** Marks a handler whose calls a repeated Idempotency-Key answers with the first reply. */
export function oncePerKey<P extends ApiPath>(handler: ApiHandler<P>): ApiHandler<P> {
  keyed.add(handler);
  return handler;
}

export const isOncePerKey = (handler: object): boolean => keyed.has(handler);

/** JSON with object keys sorted, so the same body always digests alike. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two submissions the same: the path, its id, and the body or the uploaded bytes. */
export function fingerprintOf(path: string, id: string | undefined, content: unknown): string {
  const hash = createHash('sha256').update(`${path}\n${id ?? ''}\n`);
  if (Buffer.isBuffer(content)) hash.update('file\n').update(content);
  else hash.update(stableJson(content));
  return hash.digest('base64url');
}

type Outcome =
  | { kind: 'answered'; reply: ResponseEnvelope }
  | { kind: 'refused'; error: AppError }
  | { kind: 'stored'; fingerprint: string; reply: string };

export interface Submission {
  doctorId: number;
  path: string;
  fingerprint: string;
  /** Answers the call: the handler, wrapped in the API's envelope. */
  run(): Promise<ResponseEnvelope>;
}

/** Answers keyed submissions once per doctor and key; one per app, on its database. */
export class SubmissionKeys {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /** The request's key, undefined when it sent none; a malformed one is refused. */
  keyOf(request: FastifyRequest): string | undefined {
    const value = request.headers[headerName];
    if (value === undefined) return undefined;
    if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
      throw new AppError(ReplyCode.badRequest, BAD_KEY_MSG);
    }
    return value;
  }

  async answer(key: string, submission: Submission): Promise<ResponseEnvelope> {
    const now = Date.now();
    const outcome = await inOneTransaction(this.db, async (): Promise<Outcome> => {
      const claimed = await repo.claimKey(
        this.db,
        {
          doctorId: submission.doctorId,
          key,
          path: submission.path,
          fingerprint: submission.fingerprint,
          createdAt: now,
        },
        now - KEY_TTL_MS,
      );
      if (!claimed) {
        const row = await repo.findKey(this.db, submission.doctorId, key);
        if (!row) throw new Error('idempotency key neither claimed nor found');
        return { kind: 'stored', ...row };
      }
      let result: Outcome;
      try {
        // Its own savepoint, so a refusal leaves nothing of the save behind but still keeps the key.
        const reply = await this.db.transaction().execute(() => submission.run());
        result = { kind: 'answered', reply };
      } catch (error) {
        // A failure of ours is not kept: the resend may succeed.
        if (!(error instanceof AppError) || error.code >= ReplyCode.internal) throw error;
        result = { kind: 'refused', error };
      }
      const kept =
        result.kind === 'answered' ? result.reply : { code: result.error.code, msg: result.error.message };
      await repo.keepReply(this.db, submission.doctorId, key, JSON.stringify(kept));
      return result;
    });
    await this.sweep(now);

    if (outcome.kind === 'answered') return outcome.reply;
    if (outcome.kind === 'refused') throw outcome.error;
    if (outcome.fingerprint !== submission.fingerprint) {
      throw new AppError(ReplyCode.keyReused, KEY_REUSED_MSG);
    }
    const reply = JSON.parse(outcome.reply) as ResponseEnvelope;
    if (reply.code !== ReplyCode.ok) throw new AppError(reply.code, reply.msg ?? '');
    return reply;
  }

  /** Forgets expired keys, at most once an hour: one indexed delete. */
  private async sweep(now: number) {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await repo.dropExpiredKeys(this.db, now - KEY_TTL_MS);
  }
}
