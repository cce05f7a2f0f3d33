import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ReplyCode, type LoginData, type LoginType } from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { findProfile } from '../doctors/doctors.repository.ts';
import type { ModuleDeps } from '../deps.ts';
import * as repo from './auth.repository.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Sessions } from './sessions.service.ts';

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60_000;
const CODE_INTERVAL_MS = 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_CODE_TRIES = 5;

export const Messages = {
  badCredentials: '账号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  unknownMobile: '该手机号未绑定医生账号',
  codeTooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  smsFailed: '短信发送失败，请稍后再试',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  mismatch: '两次输入的密码不一致',
  wrongOldPassword: '原密码错误',
} as const;

export const smsText = (code: string) => `【Tenvari】您的验证码为${code}，5分钟内有效。`;

function hashCode(code: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  return timingSafeEqual(Buffer.from(hashCode(code, salt)), Buffer.from(stored));
}

export class AuthService {
  constructor(
    private readonly deps: ModuleDeps,
    private readonly sessions: Sessions,
  ) {}

  private get db() {
    return this.deps.db;
  }

  /**
   * Runs a password check counted against the key's limit. The attempt is recorded before the check, so
   * parallel guesses cannot slip past the limit; a success forgets the key's failures.
   */
  private async limitedCheck(key: string, check: () => Promise<boolean>): Promise<boolean> {
    const now = Date.now();
    const attempt = await repo.addFailure(this.db, key, now);
    if ((await repo.countFailuresSince(this.db, key, now - FAILURE_WINDOW_MS)) > MAX_FAILURES) {
      await repo.deleteFailure(this.db, attempt);
      throw new AppError(ReplyCode.tooMany, Messages.locked);
    }
    const ok = await check();
    if (ok) await repo.clearFailures(this.db, key, now - FAILURE_WINDOW_MS);
    return ok;
  }

  async login(loginType: LoginType, userName: string, password: string): Promise<LoginData> {
    const account =
      loginType === 1
        ? await repo
            .findDoctorLogin(this.db, userName)
            .then((d) => d && { ...d, doctor_id: d.id, accountId: null })
        : await repo.findHealthAccount(this.db, userName).then((a) => a && { ...a, accountId: a.id });
    const ok = await this.limitedCheck(`login${loginType}:${userName}`, () =>
      verifyPassword(password, account?.password_hash),
    );
    if (!ok || !account) throw new AppError(ReplyCode.badRequest, Messages.badCredentials);

    const detailInfo = await findProfile(this.db, account.doctor_id);
    if (!detailInfo) throw new AppError(ReplyCode.badRequest, Messages.badCredentials);
    const token = await this.sessions.issue(account.doctor_id, loginType, account.accountId);
    return { detailInfo, loginType, token };
  }

  async sendRecoveryCode(mobile: string): Promise<void> {
    if (!(await repo.findDoctorByMobile(this.db, mobile))) {
      throw new AppError(ReplyCode.badRequest, Messages.unknownMobile);
    }
    const now = Date.now();
    const last = await repo.latestCode(this.db, mobile);
    if (last && now - last.created_at < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new AppError(ReplyCode.tooMany, Messages.codeTooSoon(wait));
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await repo.replaceCode(this.db, {
      mobile,
      code_hash: hashCode(code),
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    });
    try {
      await this.deps.sms.send(mobile, smsText(code));
    } catch (err) {
      // A code that never arrived must not block the next request for a minute.
      await repo.deleteCode(this.db, id);
      throw err instanceof AppError ? err : new AppError(ReplyCode.internal, Messages.smsFailed);
    }
  }

  async resetPassword(mobile: string, verify: string, newPassword: string): Promise<void> {
    const code = await repo.latestCode(this.db, mobile);
    if (!code || code.expires_at <= Date.now())
      throw new AppError(ReplyCode.badRequest, Messages.codeExpired);
    if (!(await repo.takeCodeTry(this.db, code.id, MAX_CODE_TRIES))) {
      throw new AppError(ReplyCode.badRequest, Messages.codeUsedUp);
    }
    if (!codeMatches(verify, code.code_hash)) {
      const left = MAX_CODE_TRIES - code.failed_tries - 1;
      throw new AppError(ReplyCode.badRequest, left > 0 ? Messages.codeWrong : Messages.codeUsedUp);
    }
    const doctor = await repo.findDoctorByMobile(this.db, mobile);
    if (!doctor) throw new AppError(ReplyCode.badRequest, Messages.unknownMobile);
    const passwordHash = await hashPassword(newPassword);
    await this.db.transaction().execute(async (trx) => {
      await repo.setDoctorPassword(trx, doctor.id, passwordHash);
      await repo.deleteCodes(trx, mobile);
      await this.sessions.revokeAll(doctor.id, trx);
      // Whoever proved they own the phone may log in at once, even after locking themselves out.
      if (doctor.user_name)
        await repo.clearFailures(trx, `login1:${doctor.user_name}`, Date.now() - FAILURE_WINDOW_MS);
    });
  }

  /** Changes the password the session logged in with: the family-doctor account, or the health account. */
  async changePassword(
    session: SessionDoctor,
    body: { oldPassword: string; newPassword: string; confirmPassword: string },
  ): Promise<void> {
    if (body.newPassword !== body.confirmPassword)
      throw new AppError(ReplyCode.badRequest, Messages.mismatch);
    const viaHealthAccount = session.loginType === 2 && session.accountId != null;
    const stored = viaHealthAccount
      ? await repo.healthAccountPasswordHash(this.db, session.accountId!, session.doctorId)
      : await repo.doctorPasswordHash(this.db, session.doctorId);
    const ok = await this.limitedCheck(`password:${session.doctorId}`, () =>
      verifyPassword(body.oldPassword, stored),
    );
    if (!ok) throw new AppError(ReplyCode.badRequest, Messages.wrongOldPassword);

    const passwordHash = await hashPassword(body.newPassword);
    await this.db.transaction().execute(async (trx) => {
      if (viaHealthAccount) await repo.setHealthAccountPassword(trx, session.accountId!, passwordHash);
      else await repo.setDoctorPassword(trx, session.doctorId, passwordHash);
      await this.sessions.revokeAll(session.doctorId, trx);
    });
  }
}
