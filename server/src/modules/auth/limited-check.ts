import { ReplyCode } from '@tenvari/contract';
import type { Db } from '../../db/create-db.ts';
import { AppError } from '../../plugins/envelope.ts';
import * as repo from './auth.repository.ts';

/**
 * Failures within the window: per account from one client address, and per account from anywhere; a phone that
 * logged in to the account before has its own count instead of both.
 */
export const MAX_FAILURES = 5;
export const MAX_ACCOUNT_FAILURES = 30;
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** How long a check waits for a place while other checks of the same key are still running. */
const MAX_CHECK_WAIT_MS = 5_000;

export const LimitMessages = {
  locked: '登录失败次数过多，请15分钟后再试',
  busy: '登录请求过多，请稍后再试',
} as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a password check under the keys' limits. Each check holds a place under every limit while it runs, so
 * parallel guesses cannot pass a limit; a success gives its place back and forgets the first key's failures,
 * so honest logins at the same moment only wait for their turn.
 */
export async function limitedCheck(
  db: Db,
  keys: repo.LimitedKey[],
  check: () => Promise<boolean>,
): Promise<boolean> {
  const deadline = Date.now() + MAX_CHECK_WAIT_MS;
  for (;;) {
    const now = Date.now();
    const place = await repo.reserveCheck(db, keys, now - FAILURE_WINDOW_MS, now);
    if (place.ok) {
      const ok = await check().catch(async (err: unknown) => {
        await repo.deleteChecks(db, place.ids);
        throw err;
      });
      if (ok) {
        await repo.deleteChecks(db, place.ids);
        await repo.clearFailures(db, keys[0].key, Date.now() - FAILURE_WINDOW_MS);
      } else {
        await repo.settleFailure(db, place.ids);
      }
      return ok;
    }
    if (place.failed) throw new AppError(ReplyCode.tooMany, LimitMessages.locked);
    if (Date.now() > deadline) throw new AppError(ReplyCode.tooMany, LimitMessages.busy);
    await sleep(20 + Math.random() * 30);
  }
}
