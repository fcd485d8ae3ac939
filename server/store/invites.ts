// Invite claims of the landing page, and what an inviter sees of his invitees.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

/**
 * Clears one browser's claims, used ones included, since `used_by` is not tested. The bound is
 * strict: a claim with `expires_at` equal to `now` survives this call, yet `openClaim` no longer
 * returns it.
 */
export async function deleteExpiredClaims(db: DB, ip: string, uaHash: string, now: number): Promise<void> {
  await db.k.deleteFrom('invite_claims').where('ip', '=', ip).where('ua_hash', '=', uaHash).where('expires_at', '<', now).execute();
}

/**
 * The same cutoff as `deleteExpiredClaims`, but across every browser.
 */
export async function purgeClaims(db: DB, now: number): Promise<void> {
  await db.k.deleteFrom('invite_claims').where('expires_at', '<', now).execute();
}

/** The newest open claim of a browser (client address and user agent). */
export async function openClaim(db: DB, ip: string, uaHash: string, now: number) {
  // When two claims share a `created_at`, the higher id wins, so the choice stays deterministic.
  // Without a match the result is undefined.
  return db.k
    .selectFrom('invite_claims')
    .select(['id', 'inviter_id'])
    .where('ip', '=', ip)
    .where('ua_hash', '=', uaHash)
    .where('used_by', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Adds a row even if this browser already has an open claim; `openClaim` settles which one counts.
 */
export async function insertClaim(db: DB, c: { inviterId: number; ip: string; uaHash: string; now: number; expiresAt: number }) {
  await db.k
    .insertInto('invite_claims')
    .values({ inviter_id: c.inviterId, ip: c.ip, ua_hash: c.uaHash, created_at: c.now, expires_at: c.expiresAt })
    .execute();
}

/** Uses the claim for the new account: false when another sign-up took it first. */
export async function useClaim(db: DB, claimId: number, userId: number): Promise<boolean> {
  // The `used_by` test and the write are one statement, so when two sign-ups race for a claim,
  // only one of them updates a row.
  const r = await db.k
    .updateTable('invite_claims')
    .set({ used_by: userId })
    .where('id', '=', claimId)
    .where('used_by', 'is', null)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which never strictly equals the number 1 without
  // this conversion.
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Counts open, used and expired claims alike, so the figure can drop once expired rows are
 * deleted.
 */
export async function claimsOf(db: DB, inviterId: number): Promise<number> {
  const r = await db.k
    .selectFrom('invite_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return r.n;
}

export async function inviteeCount(db: DB, userId: number): Promise<number> {
  const r = await db.k
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  return r.n;
}

/**
 * SUM over no rows gives NULL; COALESCE turns that into 0 for a user without commissions.
 */
export async function commissionSum(db: DB, userId: number): Promise<number> {
  const r = await db.k
    .selectFrom('commissions')
    .select(sql<number>`COALESCE(SUM(amount_cents), 0)`.as('s'))
    .where('earner_id', '=', userId)
    .executeTakeFirstOrThrow();
  return r.s;
}

/** The user's invitees, newest first, each with what he earned from them. */
export async function invitees(db: DB, userId: number, limit: number, offset: number) {
  // The subquery matches both earner and source: commissions of 30 and 20 cents from one invitee
  // show as 50, and an invitee who brought nothing stays listed with 0.
  return db.k
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.headimg',
      'u.nickname',
      'u.created_at',
      sql<number>`(SELECT COALESCE(SUM(c.amount_cents), 0) FROM commissions c WHERE c.earner_id = ${userId} AND c.source_id = u.id)`.as(
        'earned',
      ),
    ])
    .where('u.inviter_id', '=', userId)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * Looks up by id alone, without checking who invited the user; `inviter_id` is returned so a
 * caller can compare it.
 */
export async function inviteeOf(db: DB, id: number) {
  return db.k.selectFrom('users').select(['id', 'nickname', 'headimg', 'inviter_id']).where('id', '=', id).executeTakeFirst();
}

export async function commissionsFrom(db: DB, earnerId: number, sourceId: number, limit: number, offset: number) {
  return db.k
    .selectFrom('commissions')
    .select(['descr', 'base_cents', 'amount_cents', 'created_at'])
    .where('earner_id', '=', earnerId)
    .where('source_id', '=', sourceId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** Members on the first level (invited by the user) or the second (invited by those). */
export async function members(db: DB, userId: number, level: 1 | 2, limit: number, offset: number) {
  let q = db.k.selectFrom('users').select(['id', 'nickname', 'headimg', 'star', 'created_at']);
  // If user 1 invited 2 and 3, and 2 invited 4, level 1 lists 2 and 3 while level 2 lists only 4.
  q =
    level === 1
      ? q.where('inviter_id', '=', userId)
      : q.where('inviter_id', 'in', db.k.selectFrom('users as f').select('f.id').where('f.inviter_id', '=', userId));
  // The id breaks ties in `created_at`; without it, rows of equal time could repeat or go missing
  // between offset pages.
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}
