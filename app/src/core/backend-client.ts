import type { ResponseEnvelope } from '@tenvari/contract';

/**
 * Thrown (as a rejection) when a call did not succeed. The request layer has already told the doctor,
 * so pages attach no failure handling; the app's unhandled-rejection hook ignores these.
 */
export class BackendFailure extends Error {
  constructor(
    readonly reason: 'refused' | 'unauthorized' | 'transport',
    message = reason,
  ) {
    super(message);
    this.name = 'BackendFailure';
  }
}

/** The single road from a page to the backend. */
export interface BackendClient {
  /** Posts the decorated body; resolves with the whole envelope only when its code is 200. */
  post<TData = unknown, TRow = unknown>(
    path: string,
    body?: Record<string, unknown>,
  ): Promise<ResponseEnvelope<TData, TRow>>;
}

let installed: BackendClient | undefined;

/** Installs the app's one client (at start-up, or a fake in tests). */
export function installBackend(client: BackendClient): void {
  installed = client;
}

/** The installed client. */
export function backend(): BackendClient {
  if (!installed) throw new Error('BackendClient is not installed');
  return installed;
}
