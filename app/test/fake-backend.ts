import { vi } from 'vitest';
import type { ResponseEnvelope } from '@tenvari/contract';
import { BackendFailure, installBackend } from '@/core/backend-client';

type Handler = (path: string, body: Record<string, unknown>) => ResponseEnvelope | Promise<ResponseEnvelope>;

/**
 * Installs a backend whose replies come from `handler`; a reply whose code is not 200 rejects with
 * `BackendFailure`, as the real layer does. Returns the mock to read the calls from.
 */
export function installFakeBackend(handler: Handler) {
  const post = vi.fn(async (path: string, body: Record<string, unknown> = {}) => {
    const reply = await handler(path, { ...body });
    if (reply.code !== 200) throw new BackendFailure(reply.code === 401 ? 'unauthorized' : 'refused');
    return reply;
  });
  installBackend({ post } as never);
  return post;
}

/** A promise with its resolve and reject at hand, for replies a test releases in its own order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
