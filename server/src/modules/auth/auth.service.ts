import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import {
  ACCOUNT_DISABLED_MSG,
  NewPasswordRefusals,
  newPasswordRefusal,
  ReplyCode,
  type LoginData,
  type LoginType,
} from '@tenvari/contract';
import { AppError } from '../../plugins/envelope.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import { findProfile } from '../doctors/doctors.repository.ts';
import type { ModuleDeps } from '../deps.ts';
import * as repo from './auth.repository.ts';
import { DeviceTokens } from './device-tokens.service.ts';
import {
  FAILURE_WINDOW_MS,
  limitedCheck,
  MAX_ACCOUNT_FAILURES,
  MAX_FAILURES,
  LimitMessages,
} from './limited-check.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import type { Sessions } from './sessions.service.ts';

/** Per day: codes sent to a mobile, code requests from a client address, wrong codes per mobile and per address. */
export const DailyLimits = {
  codesPerMobile: 10,
  codeRequestsPerAddress: 30,
  guessesPerMobile: 20,
  guessesPerAddress: 50,
};
const CODE_INTERVAL_MS = 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_CODE_TRIES = 5;

export const Messages = {
  badCredentials: '账号或密码错误',
  ...LimitMessages,
  codeDailyLimit: '验证码发送次数已达今日上限，请明天再试',
  guessDailyLimit: '验证码错误次数已达今日上限，请明天再试',
  codeTooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  smsFailed: '短信发送失败，请稍后再试',
  codeExpired: '验证码已失效，请重新获取',
  codeWrong: '验证码错误',
  codeUsedUp: '验证码错误次数过多，请重新获取',
  mismatch: '两次输入的密码不一致',
  wrongOldPassword: '原密码错误',
  ...NewPasswordRefusals,
} as const;

/** The reply to every code request that is not refused: the same whether or not the mobile is a doctor's. */
export const CODE_SENT_MSG = '如该手机号已绑定医生账号，验证码已发送';

export const smsText = (code: string) => `【Tenvari】您的验证码为${code}，5分钟内有效。`;

function hashCode(code: string, salt = randomBytes(8).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt] = stored.split('$');
  return timingSafeEqual(Buffer.from(hashCode(code, salt)), Buffer.from(stored));
}

/** Midnight of the server's local day, where the daily limits start again. */
function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export class AuthService {
  private readonly devices: DeviceTokens;

  constructor(
    private readonly deps: ModuleDeps,
    private readonly sessions: Sessions,
  ) {
    this.devices = new DeviceTokens(deps.db);
  }

  private get db() {
    return this.deps.db;
  }

  private limitedCheck(keys: repo.LimitedKey[], check: () => Promise<boolean>): Promise<boolean> {
    return limitedCheck(this.db, keys, check);
  }

  /**
   * Counts an event under daily limits; over any of them nothing is counted and `msg` refuses it. Answers the
   * events counted, so a caller can take them back.
   */
  private async countDaily(limits: { key: string; max: number }[], msg: string): Promise<number[]> {
    const now = Date.now();
    const ids: number[] = [];
    for (const { key, max } of limits) {
      const { id, count } = await repo.addLimitEvent(this.db, key, now, startOfDay(now));
      ids.push(id);
      if (count > max) {
        await repo.deleteLimitEvents(this.db, ids);
        throw new AppError(ReplyCode.tooMany, msg);
      }
    }
    return ids;
  }

  /**
   * `address`: the client's. Without a live `deviceToken` of this account, failures count per account and
   * address, and (with a higher cap) per account; with one, they count against that phone alone, and the
   * account's cap, which strangers can fill, does not stop it.
   */
  async login(
    loginType: LoginType,
    userName: string,
    password: string,
    address: string,
    deviceToken?: string,
  ): Promise<LoginData> {
    const account =
      loginType === 1
        ? await repo
            .findDoctorLogin(this.db, userName)
            .then((d) => d && { ...d, doctor_id: d.id, accountId: null })
        : await repo.findHealthAccount(this.db, userName).then((a) => a && { ...a, accountId: a.id });
    const accountKey = `login${loginType}:${userName}`;
    const deviceId = await this.devices.find(accountKey, deviceToken);
    // Device keys share the address keys' prefix, so a recovery forgets them with the rest.
    const keys =
      deviceId === undefined
        ? [
            { key: `${accountKey}@${address}`, max: MAX_FAILURES },
            { key: accountKey, max: MAX_ACCOUNT_FAILURES },
          ]
        : [{ key: `${accountKey}@device:${deviceId}`, max: MAX_FAILURES }];
    const ok = await this.limitedCheck(keys, () => verifyPassword(password, account?.password_hash));
    if (!ok || !account) throw new AppError(ReplyCode.badRequest, Messages.badCredentials);

    const detailInfo = await findProfile(this.db, account.doctor_id);
    const state = await repo.doctorAccountState(this.db, account.doctor_id);
    if (!detailInfo || !state) throw new AppError(ReplyCode.badRequest, Messages.badCredentials);
    // Told only after the right password, so the state of an account is no guesser's to read.
    if (Number(state.enabled) !== 1) throw new AppError(ReplyCode.badRequest, ACCOUNT_DISABLED_MSG);
    const token = await this.sessions.issue(account.doctor_id, loginType, account.accountId);
    const known = deviceId === undefined ? undefined : { id: deviceId, token: deviceToken! };
    const reply: LoginData = {
      detailInfo,
      loginType,
      token,
      deviceToken: await this.devices.afterLogin(accountKey, known),
    };
    // The one-time password is the family-doctor account's own.
    if (loginType === 1 && Number(state.must_change_password) === 1) reply.mustChangePassword = true;
    return reply;
  }

  async logout(token: string): Promise<void> {
    await this.sessions.revoke(token);
  }

  /**
   * A number that is no doctor's goes through every step and limit as a doctor's does, a code stored that
   * nobody is told, so that neither the reply nor a later one tells the two apart; only the text is not sent.
   */
  async sendRecoveryCode(mobile: string, address: string): Promise<void> {
    // Every request from an address counts, so numbers cannot be tried without end.
    await this.countDaily(
      [{ key: `sms-request@${address}`, max: DailyLimits.codeRequestsPerAddress }],
      Messages.codeDailyLimit,
    );
    const doctor = await repo.findDoctorByMobile(this.db, mobile);
    const now = Date.now();
    const last = await repo.latestCode(this.db, mobile);
    if (last && now - last.created_at < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last.created_at)) / 1000);
      throw new AppError(ReplyCode.tooMany, Messages.codeTooSoon(wait));
    }
    const sent = await this.countDaily(
      [{ key: `sms-sent:${mobile}`, max: DailyLimits.codesPerMobile }],
      Messages.codeDailyLimit,
    );
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await repo.deleteExpiredCodes(this.db, now);
    const id = await repo.replaceCode(this.db, {
      mobile,
      code_hash: hashCode(code),
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
    });
    if (!doctor) return;
    try {
      await this.deps.sms.send(mobile, smsText(code));
    } catch (err) {
      // A code that never arrived must not block the next request for a minute.
      await repo.deleteCode(this.db, id);
      await repo.deleteLimitEvents(this.db, sent);
      throw err instanceof AppError ? err : new AppError(ReplyCode.internal, Messages.smsFailed);
    }
  }

  async resetPassword(mobile: string, verify: string, newPassword: string, address: string): Promise<void> {
    // A common password is refused before the code is tried, so the doctor keeps the try; whatever depends on
    // the doctor waits for the right code, lest it tell whose number this is.
    const common = newPasswordRefusal(newPassword);
    if (common) throw new AppError(ReplyCode.badRequest, common);
    const code = await repo.latestCode(this.db, mobile);
    if (!code || code.expires_at <= Date.now())
      throw new AppError(ReplyCode.badRequest, Messages.codeExpired);
    // Counted before the check so parallel guesses cannot pass the limits; the right code takes its count back.
    const guess = await this.countDaily(
      [
        { key: `sms-guess:${mobile}`, max: DailyLimits.guessesPerMobile },
        { key: `sms-guess@${address}`, max: DailyLimits.guessesPerAddress },
      ],
      Messages.guessDailyLimit,
    );
    if (!(await repo.takeCodeTry(this.db, code.id, MAX_CODE_TRIES))) {
      await repo.deleteLimitEvents(this.db, guess);
      throw new AppError(ReplyCode.badRequest, Messages.codeUsedUp);
    }
    if (!codeMatches(verify, code.code_hash)) {
      const left = MAX_CODE_TRIES - code.failed_tries - 1;
      throw new AppError(ReplyCode.badRequest, left > 0 ? Messages.codeWrong : Messages.codeUsedUp);
    }
    await repo.deleteLimitEvents(this.db, guess);
    const doctor = await repo.findDoctorByMobile(this.db, mobile);
    // The number was a doctor's when the code was sent, and is no longer.
    if (!doctor) throw new AppError(ReplyCode.badRequest, Messages.codeExpired);
    await this.refuseWeak(doctor.id, newPassword);
    if (await verifyPassword(newPassword, doctor.password_hash))
      throw new AppError(ReplyCode.badRequest, Messages.current);
    const passwordHash = await hashPassword(newPassword);
    await this.db.transaction().execute(async (trx) => {
      await repo.setDoctorPassword(trx, doctor.id, passwordHash);
      await repo.deleteCodes(trx, mobile);
      await this.sessions.revokeAll(doctor.id, trx);
      // Whoever proved they own the phone may log in at once, even after locking themselves out.
      if (doctor.user_name)
        await repo.clearFailures(trx, `login1:${doctor.user_name}`, Date.now() - FAILURE_WINDOW_MS, true);
    });
  }

  /** Changes the password the session logged in with: the family-doctor account, or the health account. */
  async changePassword(
    session: SessionDoctor,
    body: { oldPassword: string; newPassword: string; confirmPassword: string },
  ): Promise<void> {
    if (body.newPassword !== body.confirmPassword)
      throw new AppError(ReplyCode.badRequest, Messages.mismatch);
    const common = newPasswordRefusal(body.newPassword);
    if (common) throw new AppError(ReplyCode.badRequest, common);
    const viaHealthAccount = session.loginType === 2 && session.accountId != null;
    const stored = viaHealthAccount
      ? await repo.healthAccountPasswordHash(this.db, session.accountId!, session.doctorId)
      : await repo.doctorPasswordHash(this.db, session.doctorId);
    const ok = await this.limitedCheck([{ key: `password:${session.doctorId}`, max: MAX_FAILURES }], () =>
      verifyPassword(body.oldPassword, stored),
    );
    if (!ok) throw new AppError(ReplyCode.badRequest, Messages.wrongOldPassword);
    await this.refuseWeak(session.doctorId, body.newPassword, body.oldPassword);

    const passwordHash = await hashPassword(body.newPassword);
    await this.db.transaction().execute(async (trx) => {
      if (viaHealthAccount) await repo.setHealthAccountPassword(trx, session.accountId!, passwordHash);
      else await repo.setDoctorPassword(trx, session.doctorId, passwordHash);
      await this.sessions.revokeAll(session.doctorId, trx);
    });
  }

  /** Refuses a new password that is common, one of the doctor's login names, or the current one in plain text. */
  private async refuseWeak(doctorId: number, password: string, currentPassword?: string): Promise<void> {
    const loginNames = await repo.loginNamesOfDoctor(this.db, doctorId);
    const refusal = newPasswordRefusal(password, { loginNames, currentPassword });
    if (refusal) throw new AppError(ReplyCode.badRequest, refusal);
  }
}
