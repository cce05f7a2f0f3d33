import { reactive } from 'vue';
import type { ConsoleLoginData, ConsoleSession } from '@tenvari/contract';

const KEY = 'tenvari-console-session';

export interface SessionState {
  token: string;
  /** The login name typed at sign-in: a new password may not repeat it. */
  userName: string;
  /** The administrator as the login or `/console/me` last answered; null until known. */
  me: ConsoleSession | null;
}

/**
 * The signed-in administrator. Kept in sessionStorage: a reload keeps the session, but closing the tab (or the
 * browser on a shared office computer) ends it, and each tab holds its own login.
 */
export interface SessionStore {
  readonly state: Readonly<SessionState>;
  signIn(userName: string, login: ConsoleLoginData): void;
  /** The fresh view of `/console/me` (after a reload, or a password change). */
  update(me: ConsoleSession): void;
  signOut(): void;
  /** Why the login page was opened (a session that ended), shown there once. */
  notice: string;
}

export function createSessionStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): SessionStore {
  const state = reactive<SessionState>({ token: '', userName: '', me: null });
  try {
    const saved = JSON.parse(storage.getItem(KEY) ?? 'null') as Partial<SessionState> | null;
    if (typeof saved?.token === 'string') {
      state.token = saved.token;
      state.userName = saved.userName ?? '';
      state.me = saved.me ?? null;
    }
  } catch {
    storage.removeItem(KEY);
  }
  const keep = () => storage.setItem(KEY, JSON.stringify(state));
  return reactive({
    state,
    notice: '',
    signIn(userName: string, { token, ...me }: ConsoleLoginData) {
      state.token = token;
      state.userName = userName;
      state.me = me;
      keep();
    },
    update(me: ConsoleSession) {
      state.me = me;
      keep();
    },
    signOut() {
      state.token = '';
      state.userName = '';
      state.me = null;
      storage.removeItem(KEY);
    },
  });
}

let installed: SessionStore | undefined;

export function installSession(store: SessionStore): void {
  installed = store;
}

export function session(): SessionStore {
  if (!installed) throw new Error('SessionStore is not installed');
  return installed;
}
