/*
 * Checks the details of a new administrator and stores one with the role `system` and no hospital.
 * `systemAdminRefusal` writes nothing and returns the message of the first check that fails.
 * `createSystemAdmin` runs none of those checks, so a caller needs to get undefined from the first
 * before calling the second with the same details.
 */
import { NEW_PASSWORD_PATTERN, newPasswordRefusal } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { hashPassword } from '../auth/passwords.ts';
import { AdminMessages } from './admin-accounts.service.ts';
import * as repo from './admins.repository.ts';

export const SystemAdminMessages = {
  userName: '账号须为3到30位字母、数字或下划线',
  realName: '请填写实名（不超过20个字）',
  password: '密码须为6到16位字母和数字，且不能全是字母或全是数字',
  nameTaken: AdminMessages.nameTaken,
} as const;

/** Why a system administrator with these details cannot be made, or undefined when they can. */
export async function systemAdminRefusal(
  db: Db,
  account: { userName: string; realName: string; password: string },
): Promise<string | undefined> {
  if (!/^[0-9A-Za-z_]{3,30}$/.test(account.userName)) return SystemAdminMessages.userName;
  const realName = account.realName.trim();
  // Spreading counts code points, so a rare character held as a surrogate pair counts once towards
  // the 20, where `.length` would count it twice.
  if (!realName || [...realName].length > 20) return SystemAdminMessages.realName;
  if (!new RegExp(NEW_PASSWORD_PATTERN).test(account.password)) return SystemAdminMessages.password;
  const weak = newPasswordRefusal(account.password, { loginNames: [account.userName] });
  if (weak) return weak;
  // The database is asked last, once the details have passed on their own.
  if (await repo.adminNameTaken(db, account.userName)) return SystemAdminMessages.nameTaken;
  return undefined;
}

/** A `system` administrator with a password of their own choosing (so nothing to change at first login). */
export async function createSystemAdmin(
  db: Db,
  account: { userName: string; realName: string; password: string },
): Promise<number> {
  return repo.insertAdmin(db, {
    user_name: account.userName,
    real_name: account.realName.trim(),
    role: 'system',
    hospital_id: null,
    password_hash: await hashPassword(account.password),
    must_change_password: 0,
    created_at: Date.now(),
  });
}
