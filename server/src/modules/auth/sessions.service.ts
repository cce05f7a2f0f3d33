import { createHash, randomBytes } from 'node:crypto';
import type { LoginType } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import type { SessionDoctor } from '../../plugins/auth.ts';
import * as repo from './sessions.repository.ts';

/**
 * Has no salt on purpose of lookup: the same token must give the same hash to be found by
 * equality.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Bearer tokens: 256 random bits handed out once, kept only as a SHA-256 hash, valid for the configured hours. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly ttlHours: number,
  ) {}

  async issue(doctorId: number, loginType: LoginType, accountId: number | null): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // Clears only this doctor's expired rows, so sessions on other devices stay valid.
    await repo.deleteExpiredTokens(this.db, doctorId, now);
    await repo.insertToken(this.db, {
      token_hash: hashToken(token),
      doctor_id: doctorId,
      login_type: loginType,
      account_id: accountId,
      created_at: now,
      expires_at: now + this.ttlHours * 3_600_000,
    });
    return token;
  }

  async resolve(token: string): Promise<SessionDoctor | null> {
    const row = await repo.findLiveToken(this.db, hashToken(token), Date.now());
    if (!row) return null;
    const loginType = row.login_type === 2 ? 2 : 1;
    return {
      doctorId: row.doctor_id,
      hospitalId: row.hospital_id,
      teamId: row.team_id,
      loginType,
      accountId: row.account_id,
      // The one-time password is the family-doctor account's; a health account keeps its own credential.
      mustChangePassword: loginType === 1 && Number(row.must_change_password) === 1,
    };
  }

  /** Ends one session (a logout): the token answers 401 from then on, on every node. */
  async revoke(token: string): Promise<void> {
    await repo.deleteToken(this.db, hashToken(token));
  }

  /** Ends every session of the doctor, on every device. */
  async revokeAll(doctorId: number, db: Db = this.db): Promise<void> {
    // With db passed in, the deletion can run in the caller's transaction.
    await repo.deleteTokensOfDoctor(db, doctorId);
  }
}
