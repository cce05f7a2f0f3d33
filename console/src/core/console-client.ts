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
  ConsoleLoginData,
  ConsolePackage,
  ConsolePath,
  ConsoleSession,
  ConsoleTeam,
  CreatedAccount,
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

/** The single road from a console page to the backend. */
export interface ConsoleClient {
  /** Posts the body; resolves with the envelope when its code is 200, else rejects with a ConsoleFailure. */
  post<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleReply<P>>;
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

export function createConsoleClient(deps: ConsoleClientDeps): ConsoleClient {
  async function post<P extends ConsolePath>(path: P, body: ConsoleBody<P>): Promise<ConsoleReply<P>> {
    const token = deps.token();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await (deps.fetch ?? fetch)(deps.apiUrl + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
    } catch {
      throw new ConsoleFailure('transport', NO_NETWORK);
    }
    const envelope = await readEnvelope(response);
    const code = typeof envelope?.code === 'number' ? envelope.code : response.status;
    const said = typeof envelope?.msg === 'string' ? envelope.msg : '';
    if (response.status === 200 && code === 200 && envelope) return envelope as ConsoleReply<P>;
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
  return { post };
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
