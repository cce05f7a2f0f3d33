import type {
  DoctorProfile,
  IDEMPOTENCY_HEADER as ContractKeyHeader,
  MUST_CHANGE_PASSWORD_MSG as ContractPasswordWord,
  ResponseEnvelope,
} from '@tenvari/contract';

/**
 * The header naming one submission. Typed by the contract's constant, not imported from it: its index
 * carries every schema, which the login page's load must not.
 */
export const IDEMPOTENCY_HEADER: typeof ContractKeyHeader = 'Idempotency-Key';

/** The refusal's words while the account still has its one-time password (typed by the contract, as above). */
export const MUST_CHANGE_PASSWORD_MSG: typeof ContractPasswordWord = '请先修改初始密码';

/** Whether a reply refuses the call because the one-time password must be changed first. */
export const demandsPasswordChange = (reply: { code?: unknown; msg?: unknown } | null | undefined): boolean =>
  reply?.code === 403 && reply.msg === MUST_CHANGE_PASSWORD_MSG;

/**
 * Thrown (as a rejection) when a call did not succeed. The request layer has already told the doctor,
 * so pages attach no failure handling; the app's unhandled-rejection hook ignores these.
 */
export class BackendFailure extends Error {
  /** A transport failure where the server did answer (an HTTP error, a body not ours): not a lost network. */
  readonly answered: boolean;
  /** The service's own words for such an answer (a database away, a full disk), when it gave any. */
  readonly said?: string;

  constructor(
    readonly reason: 'refused' | 'unauthorized' | 'passwordChange' | 'transport',
    message: string = reason,
    answer: ServerAnswer = {},
  ) {
    super(message);
    this.name = 'BackendFailure';
    this.answered = !!answer.answered;
    if (answer.said) this.said = answer.said;
  }
}

/** How a transport failure came about: the server answered it, perhaps in its own words. */
export interface ServerAnswer {
  answered?: boolean;
  said?: string;
}

/** The single road from a page to the backend. */
export interface BackendClient {
  /** Posts the decorated body; resolves with the whole envelope only when its code is 200. */
  post<TData = unknown, TRow = unknown>(
    path: string,
    body?: Record<string, unknown>,
    options?: PostOptions,
  ): Promise<ResponseEnvelope<TData, TRow>>;
  /**
   * Posts without a word to the doctor and without touching the session, resolving with what happened:
   * for saves sent from the outbox, whose sender decides what each outcome means.
   */
  send(path: string, body: Record<string, unknown>, options?: SendOptions): Promise<SendOutcome>;
}

export interface SendOptions {
  /** Names one submission: a repeat with the same key changes nothing on the server. */
  idempotencyKey?: string;
  /** The bearer token to send instead of the session's: a logout's call outlives the session it ends. */
  token?: string;
}

export interface PostOptions extends SendOptions {
  /** Neither the loading indicator nor a failure toast: for calls the doctor did not ask for. */
  quiet?: boolean;
  /** No toast for a transport failure (the caller keeps the save for later); refusals still show. */
  quietTransport?: boolean;
}

/** What became of a quiet send. */
export type SendOutcome =
  | { kind: 'accepted'; envelope: ResponseEnvelope }
  /** The service answered with a code other than 200 and 401, and not the one-time password's 403. */
  | { kind: 'refused'; code: number; msg: string }
  | { kind: 'unauthorized' }
  /** The account must change its one-time password before this call is taken. */
  | { kind: 'passwordChange' }
  /**
   * No usable reply: no network or a timeout, or (`answered`) an HTTP error or a body that is not an envelope,
   * with the service's own words in `said` when it gave any.
   */
  | ({ kind: 'transport'; msg: string } & ServerAnswer);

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

/** The part of the `user` store module the layer reads at send time. */
export interface SessionState {
  userInfo: DoctorProfile;
  token: string;
  loginType: number | '';
  SET_TOKEN(value: string): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface BackendDeps {
  /** Put in front of every path. */
  apiUrl: string;
  /** The browser's own unless a test gives another. */
  fetch?: typeof fetch;
  /** Read afresh for every request, so a login or logout counts from the next one. */
  session: () => SessionState;
  toast: (text: string) => void;
  /** The masked loading indicator. */
  showLoading: () => void;
  closeLoading: () => void;
  /** Opens the login page as the only page. */
  onUnauthorized: () => void;
  /** Holds the doctor on the password page: the account must change its one-time password first. */
  onPasswordChange: () => void;
  timers?: Timers;
}

export const REQUEST_TIMEOUT_MS = 60000;
export const LOADING_DELAY_MS = 800;

const statusTexts: Record<number, string> = {
  400: '请求无效',
  401: '没有权限访问',
  403: '禁止访问',
  404: '页面丢失',
  500: '请求异常',
  503: '服务连接异常',
  200: 'OK',
};
const statusText = (status: unknown) => statusTexts[status as number] ?? '请重新尝试';

const NO_NETWORK = '网络连接失败，请稍后重试';
const TIMED_OUT = '请求超时，请稍后重试';
const NOT_JSON = '服务器返回数据异常，请稍后重试';

/**
 * Our service answers a database that is away (503) or a full disk (507) in its envelope: its own words say
 * what happened. Any other HTTP error, or a proxy's page, reads as the status's text.
 */
async function serviceWord(response: Response): Promise<{ text: string; said?: string }> {
  if (response.status === 503 || response.status === 507) {
    try {
      const envelope = (await response.json()) as Partial<ResponseEnvelope> | null;
      if (envelope?.code === response.status && typeof envelope.msg === 'string' && envelope.msg)
        return { text: envelope.msg, said: envelope.msg };
    } catch {
      // not our envelope
    }
  }
  return { text: statusText(response.status) };
}

const isEmpty = (value: unknown) =>
  value === '' || value === null || value === undefined || value === false || Number.isNaN(value);

/** Identity keys first, the caller's keys laid over them; then top-level empty values are dropped. */
function decorate(session: SessionState, body: Record<string, unknown> = {}): Record<string, unknown> {
  const identity: Record<string, unknown> = {};
  const candidates = {
    doctorId: session.userInfo?.doctorId,
    hospitalId: session.userInfo?.hospitalId,
    loginType: session.loginType,
  };
  for (const [key, value] of Object.entries(candidates))
    if (!isEmpty(value) && value !== 0) identity[key] = value;
  const merged = { ...identity, ...body };
  return Object.fromEntries(Object.entries(merged).filter(([, value]) => !isEmpty(value)));
}

/** One indicator for all calls: shown once a call has waited the delay, closed when the last call ends. */
function createLoadingIndicator(deps: BackendDeps, timers: Timers) {
  let inFlight = 0;
  let shown = false;
  return {
    begin(): () => void {
      inFlight += 1;
      const timer = timers.setTimeout(() => {
        if (!shown) {
          shown = true;
          deps.showLoading();
        }
      }, LOADING_DELAY_MS);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        timers.clearTimeout(timer);
        inFlight -= 1;
        if (inFlight === 0 && shown) {
          shown = false;
          deps.closeLoading();
        }
      };
    },
    // The toast kit keeps one toast at a time, so a failure toast takes the indicator's place.
    replacedByToast() {
      shown = false;
    },
  };
}

type Received = { envelope: ResponseEnvelope } | { failure: BackendFailure; toast: string };

export function createBackendClient(deps: BackendDeps): BackendClient {
  const timers: Timers = deps.timers ?? {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const indicator = createLoadingIndicator(deps, timers);
  // Counts 401 reactions, so parallel calls that all meet the same expired token relaunch the login once.
  let sessionEnds = 0;
  // The token whose calls met the one-time password's 403: parallel calls open the password page once.
  let heldToken: string | undefined;

  async function receive(url: string, init: RequestInit): Promise<Received> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, REQUEST_TIMEOUT_MS);
    const transport = (toast: string, answer?: ServerAnswer) => ({
      failure: new BackendFailure('transport', toast, answer),
      toast,
    });
    try {
      let response: Response;
      let text: string;
      try {
        response = await (deps.fetch ?? fetch)(url, { ...init, signal: abort.signal });
        if (response.status !== 200) {
          const { text: word, said } = await serviceWord(response);
          return transport(word, { answered: true, said });
        }
        text = await response.text();
      } catch {
        return transport(timedOut ? TIMED_OUT : NO_NETWORK);
      }
      if (text.trim() === '') return { failure: new BackendFailure('refused', 'no reply body'), toast: '' };
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        return transport(NOT_JSON, { answered: true });
      }
      if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope))
        return transport(NOT_JSON, { answered: true });
      return { envelope: envelope as ResponseEnvelope };
    } finally {
      timers.clearTimeout(timer);
    }
  }

  function request(session: SessionState, body: Record<string, unknown> | undefined, options: SendOptions) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = options.token ?? session.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    return { method: 'POST', headers, body: JSON.stringify(decorate(session, body)) } satisfies RequestInit;
  }

  async function send(path: string, body: Record<string, unknown>, options: SendOptions = {}) {
    const received = await receive(deps.apiUrl + path, request(deps.session(), body, options));
    if ('failure' in received) {
      const { failure, toast } = received;
      return failure.reason === 'transport'
        ? {
            kind: 'transport' as const,
            msg: toast,
            ...(failure.answered && { answered: true }),
            ...(failure.said && { said: failure.said }),
          }
        : { kind: 'refused' as const, code: 0, msg: failure.message };
    }
    const { envelope } = received;
    if (envelope.code === 200) return { kind: 'accepted' as const, envelope };
    if (envelope.code === 401) return { kind: 'unauthorized' as const };
    if (demandsPasswordChange(envelope)) return { kind: 'passwordChange' as const };
    const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg);
    const code = typeof envelope.code === 'number' ? envelope.code : 0;
    return { kind: 'refused' as const, code, msg: msg || statusText(envelope.statusCode) };
  }

  async function post<TData, TRow>(path: string, body?: Record<string, unknown>, options: PostOptions = {}) {
    const session = deps.session();
    const sentToken = session.token;
    const init = request(session, body, options);
    const endsAtSend = sessionEnds;

    const end = options.quiet ? () => undefined : indicator.begin();
    let received: Received;
    try {
      received = await receive(deps.apiUrl + path, init);
    } finally {
      end();
    }

    const fail = (failure: BackendFailure, toast: string): never => {
      const silent = options.quiet || (options.quietTransport && failure.reason === 'transport');
      if (toast && !silent) {
        indicator.replacedByToast();
        deps.toast(toast);
      }
      throw failure;
    };
    if ('failure' in received) return fail(received.failure, received.toast);

    const { envelope } = received;
    if (envelope.code === 200) return envelope as ResponseEnvelope<TData, TRow>;
    if (envelope.code === 401) {
      // A token changed since sending (a new login, a logout) is not the one refused: leave that session be.
      const current = deps.session();
      if (current.token === sentToken) {
        current.SET_TOKEN('');
        if (sessionEnds === endsAtSend) {
          sessionEnds += 1;
          deps.onUnauthorized();
        }
      }
      throw new BackendFailure('unauthorized');
    }
    if (demandsPasswordChange(envelope)) {
      // Only for the session still in place, once per session; a later login may be asked again.
      if (deps.session().token === sentToken && heldToken !== sentToken) {
        heldToken = sentToken;
        deps.onPasswordChange();
      }
      throw new BackendFailure('passwordChange', MUST_CHANGE_PASSWORD_MSG);
    }
    const msg = envelope.msg === undefined || envelope.msg === null ? '' : String(envelope.msg);
    return fail(new BackendFailure('refused', msg || 'refused'), msg || statusText(envelope.statusCode));
  }

  return { post, send };
}
