import type { Static } from '@sinclair/typebox';
import { MUST_CHANGE_PASSWORD_MSG } from '@tenvari/contract';
import type {
  AuditEntry,
  AuditExport,
  ConsoleAdmin,
  ConsoleAppUpdate,
  ConsoleArticleCategory,
  ConsoleDoctor,
  ConsoleHospital,
  ConsoleIndicatorTargets,
  ConsoleLoginData,
  ConsolePackage,
  ConsolePath,
  ConsoleSession,
  ConsoleResident,
  ConsoleTeam,
  CreatedAccount,
  ImportProgress,
  ImportResult,
  TransferResult,
  ResponseEnvelope,
  consoleEndpoints,
} from '@tenvari/contract';

/** The body a console path takes, as its schema in the contract says. */
export type ConsoleBody<P extends ConsolePath> = Static<(typeof consoleEndpoints)[P]['body']>;

interface Saved {
  id: number;
}

/** `data` of each path; list paths answer their rows in `rows` beside `total`, and `data` is unused. */
interface ConsoleReplies {
  '/console/login': [ConsoleLoginData, never];
  '/console/logout': [unknown, never];
  '/console/me': [ConsoleSession, never];
  '/console/password': [unknown, never];
  '/console/hospitals/list': [unknown, ConsoleHospital];
  '/console/hospitals/save': [Saved, never];
  '/console/admins/list': [unknown, ConsoleAdmin];
  '/console/admins/save': [CreatedAccount, never];
  '/console/admins/disable': [unknown, never];
  '/console/admins/enable': [unknown, never];
  '/console/admins/resetPassword': [CreatedAccount, never];
  '/console/teams/list': [unknown, ConsoleTeam];
  '/console/teams/save': [Saved, never];
  '/console/doctors/list': [unknown, ConsoleDoctor];
  '/console/doctors/save': [CreatedAccount, never];
  '/console/doctors/disable': [unknown, never];
  '/console/doctors/enable': [unknown, never];
  '/console/doctors/resetPassword': [CreatedAccount, never];
  '/console/packages/list': [unknown, ConsolePackage];
  '/console/packages/save': [Saved, never];
  '/console/articleCategories/list': [unknown, ConsoleArticleCategory];
  '/console/articleCategories/save': [Saved, never];
  '/console/appUpdate/get': [ConsoleAppUpdate, never];
  '/console/appUpdate/save': [unknown, never];
  '/console/indicatorTargets/get': [ConsoleIndicatorTargets, never];
  '/console/indicatorTargets/save': [ConsoleIndicatorTargets, never];
  '/console/residents/list': [unknown, ConsoleResident];
  '/console/residents/import': [ImportResult, never];
  '/console/residents/template': [never, never];
  '/console/residents/export': [never, never];
  '/console/residents/transfer': [TransferResult, never];
  '/console/audit/list': [unknown, AuditEntry];
  '/console/audit/export': [AuditExport, never];
}
export type ConsoleData<P extends ConsolePath> = ConsoleReplies[P][0];
export type ConsoleRow<P extends ConsolePath> = ConsoleReplies[P][1];
export type ConsoleReply<P extends ConsolePath> = ResponseEnvelope<ConsoleData<P>, ConsoleRow<P>>;

/**
 * A call that did not succeed, with the words to show the administrator. `unauthorized` and `mustChangePassword`
 * have already sent the console to the login or the password page.
 */
export class ConsoleFailure extends Error {
  constructor(
    readonly reason: 'refused' | 'unauthorized' | 'mustChangePassword' | 'transport',
    message: string,
    /** The envelope's code of a refusal; 0 otherwise. */
    readonly code = 0,
  ) {
    super(message);
    this.name = 'ConsoleFailure';
  }
}

/** The paths that answer a file. */
export type DownloadPath = '/console/residents/template' | '/console/residents/export';
/** The paths that take a form with a file. */
export type UploadPath = '/console/residents/import';

/** A file a download path answered, with the name the server gave it. */
export interface DownloadedFile {
  blob: Blob;
  filename: string;
}

/** The single road from a console page to the backend. */
export interface ConsoleClient {
  /** Posts the body; resolves with the envelope when its code is 200, else rejects with a ConsoleFailure. */
  post<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleReply<P>>;
  /** Fetches a file (a GET path without a body); a refusal rejects as `post` does. */
  download<P extends DownloadPath>(path: P, body?: ConsoleBody<P>): Promise<DownloadedFile>;
  /**
   * Sends a form with its file. With `progress` "1" in the form the answer streams lines: `onProgress` hears
   * each before the envelope ends it.
   */
  upload<P extends UploadPath>(
    path: P,
    form: FormData,
    onProgress?: (line: ImportProgress) => void,
  ): Promise<ConsoleReply<P>>;
}

export interface ConsoleClientDeps {
  /** Put in front of every path (`/api`). */
  apiUrl: string;
  fetch?: typeof fetch;
  /** Read afresh for every request, so a login or logout counts from the next one. */
  token: () => string;
  /** The session was refused (expired, revoked, disabled): back to the login page with these words. */
  onUnauthorized: (message: string) => void;
  /** The account still has its one-time password: only the password page may be used. */
  onMustChangePassword: () => void;
}

export const NO_NETWORK = '网络连接失败，请检查网络后重试';
export const NOT_OURS = '服务器返回数据异常，请稍后重试';
export const SESSION_ENDED = '登录已过期，请重新登录';
const statusWords: Record<number, string> = {
  503: '服务暂时不可用，请稍后重试',
  507: '服务器存储空间已满，请联系管理员',
};
const statusWord = (status: number) => statusWords[status] ?? `服务器错误（${status}），请稍后重试`;

async function readEnvelope(response: Response): Promise<ResponseEnvelope | null> {
  try {
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as ResponseEnvelope)
      : null;
  } catch {
    return null;
  }
}

/** The name in a Content-Disposition header (`filename*=UTF-8''…` as the server writes it). */
function filenameOf(disposition: string | null): string {
  const match = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  return match ? decodeURIComponent(match[1]) : 'download';
}

/** Reads a stream of JSON lines, handing each progress line on; answers the last line, the envelope. */
async function readLines(response: Response, onProgress?: (line: ImportProgress) => void) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  let last: ResponseEnvelope | null = null;
  const take = (line: string) => {
    if (!line.trim()) return;
    const value = JSON.parse(line) as Partial<ImportProgress> & ResponseEnvelope;
    if (typeof value.progress === 'number') onProgress?.(value as ImportProgress);
    else last = value;
  };
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffered += value;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      lines.forEach(take);
    }
    take(buffered);
  } catch {
    return null;
  }
  return last;
}

export function createConsoleClient(deps: ConsoleClientDeps): ConsoleClient {
  async function send(path: string, init: RequestInit): Promise<{ response: Response; token: string }> {
    const token = deps.token();
    const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return { response: await (deps.fetch ?? fetch)(deps.apiUrl + path, { ...init, headers }), token };
    } catch {
      throw new ConsoleFailure('transport', NO_NETWORK);
    }
  }

  /** The envelope when it says 200; otherwise the failure it means, after telling the session what it must. */
  function settle<T>(response: Response, envelope: ResponseEnvelope | null, token: string): T {
    const code = typeof envelope?.code === 'number' ? envelope.code : response.status;
    const said = typeof envelope?.msg === 'string' ? envelope.msg : '';
    if (response.status === 200 && code === 200 && envelope) return envelope as T;
    // A login's refusal is the login's own answer, not an ended session.
    if (code === 401 && token) {
      const message = said || SESSION_ENDED;
      deps.onUnauthorized(message);
      throw new ConsoleFailure('unauthorized', message, code);
    }
    if (code === 403 && said === MUST_CHANGE_PASSWORD_MSG) {
      deps.onMustChangePassword();
      throw new ConsoleFailure('mustChangePassword', said, code);
    }
    if (!envelope)
      throw new ConsoleFailure('transport', response.status === 200 ? NOT_OURS : statusWord(code));
    if (response.status !== 200) throw new ConsoleFailure('transport', said || statusWord(response.status));
    throw new ConsoleFailure('refused', said || `请求被拒绝（${code}）`, code);
  }

  const isJson = (response: Response) => (response.headers.get('Content-Type') ?? '').includes('json');

  async function post<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleReply<P>> {
    const { response, token } = await send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return settle(response, await readEnvelope(response), token);
  }

  async function download<P extends DownloadPath>(path: P, body?: ConsoleBody<P>): Promise<DownloadedFile> {
    const { response, token } = await send(
      path,
      body === undefined
        ? { method: 'GET' }
        : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    if (response.status !== 200 || isJson(response))
      settle(response, isJson(response) ? await readEnvelope(response) : null, token);
    try {
      return {
        blob: await response.blob(),
        filename: filenameOf(response.headers.get('Content-Disposition')),
      };
    } catch {
      throw new ConsoleFailure('transport', NO_NETWORK);
    }
  }

  async function upload<P extends UploadPath>(
    path: P,
    form: FormData,
    onProgress?: (line: ImportProgress) => void,
  ): Promise<ConsoleReply<P>> {
    const { response, token } = await send(path, { method: 'POST', body: form });
    const streamed = (response.headers.get('Content-Type') ?? '').includes('ndjson');
    const envelope = streamed ? await readLines(response, onProgress) : await readEnvelope(response);
    return settle(response, envelope, token);
  }

  return { post, download, upload };
}

let installed: ConsoleClient | undefined;

/** Installs the console's one client (at start-up, or a fake in tests). */
export function installConsoleClient(client: ConsoleClient): void {
  installed = client;
}

/** The installed client. */
export function consoleClient(): ConsoleClient {
  if (!installed) throw new Error('ConsoleClient is not installed');
  return installed;
}

/** The words a failed call leaves for the page. */
export const failureText = (error: unknown) =>
  error instanceof ConsoleFailure ? error.message : '操作失败，请稍后重试';
