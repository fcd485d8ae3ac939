// Password sign-in attempts: five per account name and client address per 15 minutes (another address,
// the owner's, is not locked out). Counted before the slow check, one pair at a time in every process.
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import * as store from '../store/sessions.ts';

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Wrong passwords per account name from one client address; another address is not locked out. */
export const LOGIN_MAX_ATTEMPTS = 5;

/** Counts the attempt; false when the pair has used up its attempts. */
export async function countPasswordAttempt(db: DB, loginName: string, ip: string, now: number): Promise<boolean> {
  return inTx(db, async (tx) => {
    await advisoryLock(tx, `login:${loginName}:${ip}`);
    const n = await store.loginFailures(tx, loginName, ip, now - LOGIN_WINDOW_MS);
    if (n >= LOGIN_MAX_ATTEMPTS) return false;
    await store.addLoginFailure(tx, loginName, ip, now);
    return true;
  });
}

/** The right password: the pair starts afresh. */
export async function passwordAccepted(db: DB, loginName: string, ip: string): Promise<void> {
  await store.clearLoginFailures(db, loginName, ip);
}
