import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/create-db.ts';
import * as repo from './device-tokens.repository.ts';

/** How long a phone stays known without logging in again; every login starts the time anew. */
export const DEVICE_TOKEN_DAYS = 90;
const LIFETIME_MS = DEVICE_TOKEN_DAYS * 24 * 3_600_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Tokens a phone keeps once it has logged in to an account. They prove nothing about the doctor (the password
 * still does that); they only let the login limits tell the doctor's own phone from everybody else.
 */
export class DeviceTokens {
  constructor(private readonly db: Db) {}

  /** The id of the phone the token names, when it is live and was given for this account. */
  async find(accountKey: string, token: string | undefined): Promise<number | undefined> {
    if (!token) return undefined;
    const row = await repo.findLiveDevice(this.db, hashToken(token), accountKey, Date.now());
    return row?.id;
  }

  /** After a successful login: the phone's token renewed, or a new one for a phone seen the first time. */
  async afterLogin(accountKey: string, known: { id: number; token: string } | undefined): Promise<string> {
    const now = Date.now();
    if (known) {
      await repo.extendDevice(this.db, known.id, now + LIFETIME_MS);
      return known.token;
    }
    const token = randomBytes(32).toString('base64url');
    await repo.deleteExpiredDevices(this.db, accountKey, now);
    await repo.insertDevice(this.db, {
      token_hash: hashToken(token),
      account_key: accountKey,
      created_at: now,
      expires_at: now + LIFETIME_MS,
    });
    return token;
  }
}
