/*
 * Runs the account actions of the admin and doctor tables through one shared sequence: ask, post,
 * show a new password if there is one, report success and reload. The caller supplies the kind
 * that selects the paths, the noun used in the questions, the password dialog and the reload of
 * its list.
 */
import type { ConsolePath, CreatedAccount } from '@tenvari/contract';
import { consoleClient, failureText } from './console-client';
import { confirmAction, notifyFailure, notifySuccess } from './feedback';
import type { useOneTimePassword } from './use-one-time-password';

type AccountKind = 'admins' | 'doctors';
/**
 * Two kinds times three actions, kept to the paths the contract declares.
 */
type ById = Extract<ConsolePath, `/console/${AccountKind}/${'disable' | 'enable' | 'resetPassword'}`>;

export interface AccountRow {
  id: number;
  userName: string;
  realName: string;
  enabled: boolean;
}

/**
 * Disable, enable and password reset of an account row, each asked for first; a reset shows its new one-time
 * password once.
 */
export function useAccountActions(
  kind: AccountKind,
  noun: string,
  password: ReturnType<typeof useOneTimePassword>,
  reload: () => unknown,
) {
  const who = (row: AccountRow) => `${noun} ${row.realName}（${row.userName}）`;

  async function run(path: ById, row: AccountRow, question: string, done: string) {
    // A cancelled question ends here: nothing is sent and no note appears.
    if (!(await confirmAction(question))) return;
    try {
      const reply = await consoleClient().post(path, { id: row.id });
      // Only a reset answers with an account; disable and enable carry no data.
      if (path.endsWith('/resetPassword')) password.show(who(row), reply.data as CreatedAccount | undefined);
      notifySuccess(done);
      // Not awaited, so run resolves without waiting for the refreshed rows.
      void reload();
    } catch (failure) {
      // A refused request skips the success note and the reload, so the table keeps its rows.
      notifyFailure(failureText(failure));
    }
  }

  return {
    toggle(row: AccountRow) {
      // The row's current state picks the action, so an enabled account is offered only disabling.
      return row.enabled
        ? run(
            `/console/${kind}/disable`,
            row,
            `停用${who(row)}？停用后其所有登录立即失效，且无法再登录。`,
            '已停用',
          )
        : run(`/console/${kind}/enable`, row, `启用${who(row)}？`, '已启用');
    },
    resetPassword(row: AccountRow) {
      return run(
        `/console/${kind}/resetPassword`,
        row,
        `重置${who(row)}的密码？原密码立即失效，将生成新的初始密码。`,
        '密码已重置',
      );
    },
  };
}
