// Rewarded videos: a view counts only as the ad network reported it, server to server, once per
// transaction id; "invd" then spends one unspent view of the user from the last few minutes.
import { inTx, lockUsers, type DB } from '../db/index.ts';
import * as users from '../store/users.ts';
import * as store from '../store/videos.ts';

/** How long a verified view waits for the app's "invd". */
export const AD_VIEW_FRESH_MS = 10 * 60_000;

export type AdViewReport = { transId: string; userId: number; placement: string; at: number };

/** Keeps a reported view; a transaction id already kept changes nothing. */
export async function takeAdView(db: DB, v: AdViewReport): Promise<'taken' | 'duplicate' | 'unknown-user'> {
  return inTx(db, async (tx) => {
    await lockUsers(tx, [v.userId]);
    if (!(await users.getUser(tx, v.userId))) return 'unknown-user';
    return (await store.insertAdView(tx, v)) ? 'taken' : 'duplicate';
  });
}

/** Spends one verified view of the user (inside the caller's transaction, the user locked). */
export async function spendView(tx: DB, userId: number, now: number): Promise<boolean> {
  return store.spendAdView(tx, userId, now - AD_VIEW_FRESH_MS, now);
}
