import type { ConsoleLoginData, ConsolePath } from '@tenvari/contract';
import { ConsoleFailure, installConsoleClient, type ConsoleClient } from '@/core/console-client';
import { createSessionStore, installSession, type SessionStore } from '@/core/session';

export interface Call {
  path: ConsolePath;
  body: Record<string, unknown>;
}

type Answer = (body: Record<string, unknown>) => unknown;

/**
 * A console client answering each path from a table: a value is the envelope (code 200 added), a function is
 * called with the body and may return a promise, a ConsoleFailure (or a function throwing one) is a refusal.
 */
export function installFakeConsole(answers: Partial<Record<ConsolePath, unknown>> = {}) {
  const calls: Call[] = [];
  const table: Partial<Record<ConsolePath, unknown>> = { ...answers };
  const answerFor = async (path: ConsolePath, body: Record<string, unknown>) => {
    const answer = table[path];
    if (answer === undefined) throw new Error(`no fake answer for ${path}`);
    if (answer instanceof ConsoleFailure) throw answer;
    const value = typeof answer === 'function' ? await (answer as Answer)(body) : answer;
    return { code: 200, ...(value as object) } as never;
  };
  const client: ConsoleClient = {
    async post(path, body) {
      calls.push({ path, body: body as Record<string, unknown> });
      return answerFor(path, body as Record<string, unknown>);
    },
    async download(path, body) {
      calls.push({ path, body: (body ?? {}) as Record<string, unknown> });
      return { blob: new Blob(['xlsx']), filename: `${path.split('/').pop()}.xlsx` };
    },
    async upload(path, form, onProgress) {
      const body = Object.fromEntries(
        [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]),
      );
      calls.push({ path, body });
      onProgress?.({ stage: 'check', progress: 0.5 });
      return answerFor(path, body);
    },
  };
  installConsoleClient(client);
  return {
    calls,
    callsTo: (path: ConsolePath) => calls.filter((c) => c.path === path).map((c) => c.body),
    answer(path: ConsolePath, value: unknown) {
      table[path] = value;
    },
  };
}

export const refusal = (message: string, code = 400) => new ConsoleFailure('refused', message, code);

/** A promise the test resolves when it chooses, to hold a reply back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

export const SYSTEM_LOGIN: ConsoleLoginData = {
  token: 'tok-system',
  role: 'system',
  hospitalId: null,
  mustChangePassword: false,
  realName: '王管理',
  hospitalName: '',
};

export const HOSPITAL_LOGIN: ConsoleLoginData = {
  token: 'tok-hospital',
  role: 'hospital',
  hospitalId: 7,
  mustChangePassword: false,
  realName: '李机构',
  hospitalName: '城东社区卫生服务中心',
};

/** A session store over memory, signed in as the given login (or signed out). */
export function installSessionFor(login?: ConsoleLoginData, userName = 'admin1'): SessionStore {
  const store = createSessionStore(memoryStorage());
  if (login) store.signIn(userName, login);
  installSession(store);
  return store;
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
