import { ref } from 'vue';
import type { CreatedAccount } from '@tenvari/contract';

export interface ShownPassword {
  /** Whose account: "医生 张三（zhangsan）". */
  account: string;
  password: string;
}

/**
 * A one-time password the server answered with, shown once: closing the dialog forgets it, and nothing keeps
 * it anywhere else, so it cannot be opened again.
 */
export function useOneTimePassword() {
  const shown = ref<ShownPassword | null>(null);

  /** Shows the reply's password, if it carried one. */
  function show(account: string, reply: CreatedAccount | undefined) {
    if (reply?.initialPassword) shown.value = { account, password: reply.initialPassword };
  }

  function close() {
    shown.value = null;
  }

  return { shown, show, close };
}
