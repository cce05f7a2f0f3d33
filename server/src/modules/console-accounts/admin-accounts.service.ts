/*
 * Carries out what console administrators do with accounts: log in and out, change their own
 * password, and list, create, edit, disable, enable or reset administrators. An operation on an
 * existing account by id first loads it through one scope check, which answers an account outside
 * the caller's reach as missing. Refusals leave as `AppError`, the repository does the SQL and the
 * sessions service issues and ends tokens. Where a change must also end sessions, both run in one
 * transaction, so neither takes effect without the other.
 */
import {
  ACCOUNT_DISABLED_MSG,
  newPasswordRefusal,
  ReplyCode,
  type ConsoleAdmin,
  type ConsoleLoginData,
  type ConsoleRole,
  type ConsoleSession,
  type CreatedAccount,
} from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import { AppError } from '../../plugins/envelope.ts';
import { Messages } from '../auth/auth.service.ts';
import { clearFailures } from '../auth/auth.repository.ts';
import {
  FAILURE_WINDOW_MS,
  limitedCheck,
  MAX_ACCOUNT_FAILURES,
  MAX_FAILURES,
} from '../auth/limited-check.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { listedHospital, managesHospital } from '../console-scope.ts';
import { pageWindow } from '../paging.ts';
import type { AdminSessions } from './admin-sessions.service.ts';
import * as repo from './admins.repository.ts';
import { oneTimePassword } from './one-time-password.ts';
import { isUniqueViolation } from './unique-violation.ts';

export const AdminMessages = {
  notFound: '管理员不存在',
  hospitalNotFound: '机构不存在',
  nameTaken: '该账号已存在',
  noSystemByHospital: '机构管理员不能设置系统管理员',
  systemHasNoHospital: '系统管理员不属于任何机构',
  hospitalMissing: '请选择机构',
  notSelf: '不能停用自己的账号',
  resetSelf: '请在修改密码页修改自己的密码',
  ownRole: '不能更改自己的角色或机构',
} as const;

/**
 * Typed as `never`, so `?? notFound()` leaves a value the compiler knows to be present.
 */
const notFound = (): never => {
  throw new AppError(ReplyCode.notFound, AdminMessages.notFound);
};

/**
 * A missing or null `id` creates an account, a number edits that one.
 */
interface AdminSave {
  id?: number | null;
  userName: string;
  realName: string;
  role: ConsoleRole;
  hospitalId?: number | null;
}

/** Administrators' own accounts: login, session, password, and the administrators an administrator manages. */
export class AdminAccountsService {
  constructor(
    private readonly db: Db,
    private readonly sessions: AdminSessions,
  ) {}

  /** The same lock-out as doctors' logins, under keys of its own; a disabled account is told so after its password. */
  async login(userName: string, password: string, address: string): Promise<ConsoleLoginData> {
    // The missing row is not refused here: an unknown name goes through the same limited check as
    // a wrong password.
    const account = await repo.findAdminLogin(this.db, userName);
    // `resetPassword` builds this key from the stored name to clear the failures, so the two must
    // stay in step.
    const key = `console:${userName}`;
    // Two limits apply: one to the name from a single address, one to the name alone, which tries
    // from different addresses share.
    const ok = await limitedCheck(
      this.db,
      [
        { key: `${key}@${address}`, max: MAX_FAILURES },
        { key, max: MAX_ACCOUNT_FAILURES },
      ],
      () => verifyPassword(password, account?.password_hash),
    );
    // An unknown name and a wrong password share one refusal, so the reply does not tell them
    // apart.
    if (!ok || !account) throw new AppError(ReplyCode.badRequest, Messages.badCredentials);
    if (Number(account.enabled) !== 1) throw new AppError(ReplyCode.badRequest, ACCOUNT_DISABLED_MSG);
    const token = await this.sessions.issue(account.id);
    // The session fields come from `me`, so the login reply and a later `/console/me` agree.
    return { token, ...(await this.me(account.id)) };
  }

  async logout(token: string): Promise<void> {
    await this.sessions.revoke(token);
  }

  /**
   * Reads the account again by id, so a changed name, role or hospital shows without a new login.
   */
  async me(adminId: number): Promise<ConsoleSession> {
    const admin = (await repo.findAdmin(this.db, adminId)) ?? notFound();
    return {
      role: admin.role,
      hospitalId: admin.hospital_id,
      mustChangePassword: Number(admin.must_change_password) === 1,
      realName: admin.real_name,
      hospitalName: admin.hospital_name ?? '',
    };
  }

  /** Changes the caller's password; the calling session lives on, every other one of the account ends. */
  async changePassword(
    session: SessionAdmin,
    token: string,
    body: { oldPassword: string; newPassword: string },
  ): Promise<void> {
    const admin = (await repo.findAdmin(this.db, session.adminId)) ?? notFound();
    // Keyed by account id and apart from the login keys, so mistakes made here do not count
    // towards the login lock.
    const ok = await limitedCheck(this.db, [{ key: `console-password:${admin.id}`, max: MAX_FAILURES }], () =>
      verifyPassword(body.oldPassword, admin.password_hash),
    );
    if (!ok) throw new AppError(ReplyCode.badRequest, Messages.wrongOldPassword);
    // Judged only once the old password has proved right; the login name and the old password go
    // along for the new one to be compared with.
    const refusal = newPasswordRefusal(body.newPassword, {
      loginNames: [admin.user_name],
      currentPassword: body.oldPassword,
    });
    if (refusal) throw new AppError(ReplyCode.badRequest, refusal);
    // Hashed before the transaction opens, which then holds nothing but the two writes.
    const passwordHash = await hashPassword(body.newPassword);
    await this.db.transaction().execute(async (trx) => {
      await repo.updateAdmin(trx, admin.id, { password_hash: passwordHash, must_change_password: 0 });
      // `token` is the session to spare, and `trx` makes the deletion roll back together with the
      // password.
      await this.sessions.revokeAll(admin.id, token, trx);
    });
  }

  async list(
    caller: SessionAdmin,
    query: { hospitalId?: number | null; pageNum?: number; pageSize?: number; queryCondition?: string },
  ) {
    const hospitalId = listedHospital(caller, query.hospitalId);
    // `null` means nothing the caller may list, so no query runs; `undefined` would leave the list
    // open to all hospitals.
    if (hospitalId === null) return { rows: [], total: 0 };
    // A hospital caller sees hospital administrators only. A search of nothing but spaces trims to
    // empty and filters nothing.
    const { rows, total } = await repo.listAdmins(
      this.db,
      {
        hospitalId,
        role: caller.role === 'hospital' ? 'hospital' : undefined,
        text: (query.queryCondition ?? '').trim(),
      },
      pageWindow(query),
    );
    return {
      rows: rows.map((row): ConsoleAdmin => ({
        id: row.id,
        userName: row.user_name,
        realName: row.real_name,
        role: row.role,
        hospitalId: row.hospital_id,
        hospitalName: row.hospital_name ?? '',
        enabled: Number(row.enabled) === 1,
      })),
      total,
    };
  }

  /** An administrator the caller manages: any for a system administrator, their hospital's for a hospital one. */
  private async managed(caller: SessionAdmin, adminId: number) {
    const admin = await repo.findAdmin(this.db, adminId);
    if (!admin) return notFound();
    // Both tests are needed for a hospital caller: the role and the hospital must match. The
    // refusal is the one for an absent id, so it does not reveal that the account exists.
    if (caller.role === 'hospital' && (admin.role !== 'hospital' || admin.hospital_id !== caller.hospitalId))
      return notFound();
    return admin;
  }

  /** Creates an administrator (answering its one-time password) or, with an id, edits one. */
  async save(caller: SessionAdmin, body: AdminSave): Promise<CreatedAccount> {
    // `!= null` covers null and undefined alike. The scope check comes before the new values are
    // looked at.
    const existing = body.id != null ? await this.managed(caller, body.id) : undefined;
    if (body.role === 'system' && caller.role !== 'system')
      throw new AppError(ReplyCode.forbidden, AdminMessages.noSystemByHospital);
    let hospitalId: number | null;
    if (body.role === 'system') {
      if (body.hospitalId != null)
        throw new AppError(ReplyCode.badRequest, AdminMessages.systemHasNoHospital);
      hospitalId = null;
    } else {
      // The hospital sent wins, then a hospital caller's own: a caller of hospital 7 who sends
      // none gets 7. The edited account's present hospital is no fallback, so a system
      // administrator has to send it again.
      hospitalId = body.hospitalId ?? (caller.role === 'hospital' ? caller.hospitalId : null);
      if (hospitalId == null) throw new AppError(ReplyCode.badRequest, AdminMessages.hospitalMissing);
      // Out of reach and nonexistent answer alike; the existence query runs only for a hospital
      // within reach.
      if (!managesHospital(caller, hospitalId) || !(await repo.hospitalExists(this.db, hospitalId)))
        throw new AppError(ReplyCode.notFound, AdminMessages.hospitalNotFound);
    }
    // Compared after `hospitalId` is settled, so administrators can still edit their own names
    // while role and hospital stay as they are.
    if (
      existing &&
      existing.id === caller.adminId &&
      (existing.role !== body.role || existing.hospital_id !== hospitalId)
    )
      throw new AppError(ReplyCode.badRequest, AdminMessages.ownRole);
    // The edited account's own id is left out, or saving it under an unchanged name would be
    // refused.
    if (await repo.adminNameTaken(this.db, body.userName, existing?.id))
      throw new AppError(ReplyCode.badRequest, AdminMessages.nameTaken);

    const values = {
      user_name: body.userName,
      real_name: body.realName.trim(),
      role: body.role,
      hospital_id: hospitalId,
    };
    if (existing) {
      // A changed role or hospital applies to live sessions at once: they are read with every token.
      await repo.updateAdmin(this.db, existing.id, values);
      // No password in the answer: an edit leaves it untouched.
      return { id: existing.id };
    }
    // The plain password goes out in the reply only; the row gets its hash.
    const initialPassword = oneTimePassword();
    const id = await repo
      .insertAdmin(this.db, {
        ...values,
        password_hash: await hashPassword(initialPassword),
        must_change_password: 1,
        created_at: Date.now(),
      })
      .catch((error: unknown) => {
        // Two creations at the same moment can both pass the name check above; the second then
        // breaks uniqueness on insert and gets the same reply. Other errors pass through
        // unchanged.
        throw isUniqueViolation(error) ? new AppError(ReplyCode.badRequest, AdminMessages.nameTaken) : error;
      });
    return { id, initialPassword };
  }

  /** Disables an administrator: every session of theirs ends at once. */
  async disable(caller: SessionAdmin, adminId: number): Promise<void> {
    const admin = await this.managed(caller, adminId);
    if (admin.id === caller.adminId) throw new AppError(ReplyCode.badRequest, AdminMessages.notSelf);
    // A disabled account's tokens already fail to resolve; deleting them also keeps them from
    // working again once the account is enabled.
    await this.db.transaction().execute(async (trx) => {
      await repo.updateAdmin(trx, admin.id, { enabled: 0 });
      await this.sessions.revokeAll(admin.id, undefined, trx);
    });
  }

  /**
   * Sessions ended by disabling do not come back, so a new login is needed; the password stays the
   * same.
   */
  async enable(caller: SessionAdmin, adminId: number): Promise<void> {
    const admin = await this.managed(caller, adminId);
    await repo.updateAdmin(this.db, admin.id, { enabled: 1 });
  }

  /** A new one-time password for another administrator: their sessions end, they change it at their next login. */
  async resetPassword(caller: SessionAdmin, adminId: number): Promise<CreatedAccount> {
    const admin = await this.managed(caller, adminId);
    // One's own password goes through `changePassword`, which asks for the old one.
    if (admin.id === caller.adminId) throw new AppError(ReplyCode.badRequest, AdminMessages.resetSelf);
    const initialPassword = oneTimePassword();
    const passwordHash = await hashPassword(initialPassword);
    await this.db.transaction().execute(async (trx) => {
      await repo.updateAdmin(trx, admin.id, { password_hash: passwordHash, must_change_password: 1 });
      await this.sessions.revokeAll(admin.id, undefined, trx);
      // The new password works at once, even for an account that locked itself out.
      await clearFailures(trx, `console:${admin.user_name}`, Date.now() - FAILURE_WINDOW_MS, true);
    });
    return { id: admin.id, initialPassword };
  }
}
