/*
 * Issues, resolves and ends administrators' login tokens. The plain token leaves `issue` once;
 * later calls hash the token presented and look for that hash, so storing and searching must use
 * the same function.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/create-db.ts';
import type { SessionAdmin } from '../../plugins/auth.ts';
import * as repo from './admins.repository.ts';

export const hashAdminToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Administrators' bearer tokens, kept as doctors' are: 256 random bits, stored only as a SHA-256 hash. */
export class AdminSessions {
  constructor(
    private readonly db: Db,
    private readonly ttlHours: number,
  ) {}

  async issue(adminId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // Each login clears this administrator's expired rows and leaves live sessions alone.
    await repo.deleteExpiredAdminTokens(this.db, adminId, now);
    await repo.insertAdminToken(this.db, {
      token_hash: hashAdminToken(token),
      admin_id: adminId,
      created_at: now,
      expires_at: now + this.ttlHours * 3_600_000,
    });
    return token;
  }

  async resolve(token: string): Promise<SessionAdmin | null> {
    // Role and hospital come from the account's row, not from the token, so an edit holds from the
    // next request.
    const row = await repo.findLiveAdminToken(this.db, hashAdminToken(token), Date.now());
    if (!row) return null;
    return {
      adminId: row.id,
      role: row.role === 'system' ? 'system' : 'hospital',
      hospitalId: row.hospital_id,
      mustChangePassword: Number(row.must_change_password) === 1,
    };
  }

  async revoke(token: string): Promise<void> {
    await repo.deleteAdminToken(this.db, hashAdminToken(token));
  }

  /** Ends every session of the administrator but the one of `keepToken`, if given. */
  async revokeAll(adminId: number, keepToken?: string, db: Db = this.db): Promise<void> {
    // Without `keepToken` the hash is undefined and no session is spared. Passing a transaction as
    // `db` ties the deletion to the caller's other writes.
    await repo.deleteAdminTokens(db, adminId, keepToken && hashAdminToken(keepToken));
  }
}
