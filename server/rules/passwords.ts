// Password sign-in attempts: five per account name and client address per 15 minutes (another address,
// the owner's, is not locked out). Each attempt is reserved before the slow check, so parallel guesses
// count too, and withdrawn when no check ran (the check queue was full): only a real check counts.
// Past ACCOUNT_MAX_FAILURES wrong passwords in an hour for one account, from whatever addresses, only
// addresses that signed in to it before are still checked; every other one is refused at once.
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import * as addresses from '../store/addresses.ts';
import * as store from '../store/sessions.ts';

export const LOGIN_WINDOW_MS = 15 * 60_000;
/** Wrong passwords per account name from one client address; another address is not locked out. */
export const LOGIN_MAX_ATTEMPTS = 5;
/** Wrong passwords per account name from all addresses together, per ACCOUNT_WINDOW_MS. */
export const ACCOUNT_MAX_FAILURES = 20;
export const ACCOUNT_WINDOW_MS = 3600_000;
/** An address the user signed in from is known this long. */
export const KNOWN_ADDRESS_MS = 180 * 86400_000;

export const ACCOUNT_GUARDED = '该账户近期登录失败次数过多，请在常用网络下登录或使用微信登录';

/** False when the account is under attack and this address never signed in to it. */
export async function mayTryPassword(db: DB, loginName: string, userId: number | null, ip: string, now: number): Promise<boolean> {
  if ((await store.accountFailures(db, loginName, now - ACCOUNT_WINDOW_MS)) < ACCOUNT_MAX_FAILURES) return true;
  return userId !== null && (await addresses.known(db, userId, ip, now - KNOWN_ADDRESS_MS));
}

/** Reserves the attempt as a failure; its id, or null when the pair has used up its attempts. */
export async function countPasswordAttempt(db: DB, loginName: string, ip: string, now: number): Promise<number | null> {
  return inTx(db, async (tx) => {
    await advisoryLock(tx, `login:${loginName}:${ip}`);
    const n = await store.loginFailures(tx, loginName, ip, now - LOGIN_WINDOW_MS, now - ACCOUNT_WINDOW_MS);
    if (n >= LOGIN_MAX_ATTEMPTS) return null;
    return store.addLoginFailure(tx, loginName, ip, now);
  });
}

/** No check ran for the attempt (the queue was full): it counts for nothing. */
export async function withdrawPasswordAttempt(db: DB, id: number): Promise<void> {
  await store.deleteLoginFailure(db, id);
}

/** A sign-in (WeChat or password) from this address: the user's own address from now on. */
export async function signedInFrom(db: DB, userId: number, ip: string, now: number): Promise<void> {
  await addresses.remember(db, userId, ip, now);
}

/** The right password: the pair starts afresh, and the address is one the user signs in from. */
export async function passwordAccepted(db: DB, loginName: string, userId: number, ip: string, now: number): Promise<void> {
  await store.clearLoginFailures(db, loginName, ip);
  await addresses.remember(db, userId, ip, now);
}
