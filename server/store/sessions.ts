// Sessions (only the token's SHA-256 is kept), used grants and password failures.
import type { DB } from '../db/index.ts';

/**
 * Stores login sessions, grants that have been used and failed password attempts, each in its own
 * table. Tokens arrive already hashed, and the hash is what a session or grant is found by again.
 * The clock is never read here: callers pass the times, and the deletes by expires_at treat a row
 * ending exactly at `now` as ended. Narrow deletes serve one user or one login pair, while the
 * purges sweep a whole table by time.
 */
export async function insertSession(db: DB, s: { tokenHash: string; userId: number; now: number; expiresAt: number }): Promise<void> {
  await db.k
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.expiresAt })
    .execute();
}

/** Ended sessions of the user, and those beyond his newest `keep`; the number deleted beyond those. */
export async function trimSessions(db: DB, userId: number, now: number, keep: number): Promise<number> {
  // Ended rows go first, so they neither fill places among the newest `keep` nor enter the
  // returned number. With 2 ended and 5 live sessions and `keep` 3, this removes 2, the second
  // delete removes 2 more, and the result is 2.
  await db.k.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  // Not run by itself: it becomes the subquery of the next delete. With `keep` 0 it is empty, so
  // all of the user's sessions go.
  const newest = db.k.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy('created_at', 'desc').limit(keep);
  const r = await db.k.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', newest).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await db.k.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserSessions(db: DB, userId: number): Promise<void> {
  await db.k.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Returns the row even when it has ended; the caller must compare expires_at with its own clock.
 */
export async function sessionByHash(db: DB, tokenHash: string) {
  return db.k.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function purgeSessions(db: DB, now: number): Promise<number> {
  const r = await db.k.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** True when the grant had not been used before. */
export async function insertGrant(db: DB, kind: string, tokenHash: string, expiresAt: number): Promise<boolean> {
  // One statement both tests and records, so of two simultaneous uses just one gets a row back.
  // The key is the pair: the same hash under another kind is a separate grant.
  const row = await db.k
    .insertInto('used_grants')
    .values({ kind, token_hash: tokenHash, expires_at: expiresAt })
    .onConflict((oc) => oc.columns(['kind', 'token_hash']).doNothing())
    .returning('kind')
    .executeTakeFirst();
  return !!row;
}

export async function grantSeen(db: DB, kind: string, tokenHash: string): Promise<boolean> {
  const row = await db.k
    .selectFrom('used_grants')
    .select('kind')
    .where('kind', '=', kind)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return !!row;
}

/**
 * Once its row is gone, insertGrant accepts the same hash again, so the stored expires_at must not
 * come before the token itself stops being valid.
 */
export async function purgeGrants(db: DB, now: number): Promise<void> {
  await db.k.deleteFrom('used_grants').where('expires_at', '<=', now).execute();
}

export async function loginFailures(db: DB, loginName: string, ip: string, since: number): Promise<number> {
  // only this pair's old rows: the maintenance purge takes the rest (no two requests delete the same rows)
  await db.k.deleteFrom('login_failures').where('login_name', '=', loginName).where('ip', '=', ip).where('at', '<', since).execute();
  // No time condition is needed, because the delete above left just the rows at or after `since`:
  // with `since` 1000, a failure at 999 is gone and one at 1000 counts.
  const row = await db.k
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('login_name', '=', loginName)
    .where('ip', '=', ip)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function addLoginFailure(db: DB, loginName: string, ip: string, at: number): Promise<void> {
  await db.k.insertInto('login_failures').values({ login_name: loginName, ip, at }).execute();
}

/**
 * Clears this name and address pair alone; failures of the same name from another address keep
 * counting.
 */
export async function clearLoginFailures(db: DB, loginName: string, ip: string): Promise<void> {
  await db.k.deleteFrom('login_failures').where('login_name', '=', loginName).where('ip', '=', ip).execute();
}

export async function purgeLoginFailures(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('login_failures').where('at', '<', before).execute();
}
