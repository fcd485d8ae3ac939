// SMS codes (kept as hashes).
import type { DB } from '../db/index.ts';

/**
 * Keeps the codes sent to a phone number, from creation through wrong guesses to use. A check
 * reads the newest code with latestCodeForUpdate, then calls countWrongGuess or markCodeUsed with
 * its id; on PostgreSQL these belong in the same transaction, or the row lock ends before the
 * update. The caller judges expiry, the attempts made and earlier use from the returned columns.
 */
export async function recentCodes(db: DB, phonenum: string, purpose: string, since: number) {
  return db.k
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phonenum', '=', phonenum)
    .where('purpose', '=', purpose)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .execute();
}

export async function insertCode(db: DB, c: { phonenum: string; purpose: string; codeHash: string; now: number; expiresAt: number }) {
  await db.k
    .insertInto('sms_codes')
    .values({ phonenum: c.phonenum, purpose: c.purpose, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt })
    .execute();
}

/**
 * Covers all purposes of the number, so `before` must leave alone the codes that recentCodes still
 * has to count for any of them.
 */
export async function deleteCodesBefore(db: DB, phonenum: string, before: number): Promise<void> {
  await db.k.deleteFrom('sms_codes').where('phonenum', '=', phonenum).where('created_at', '<', before).execute();
}

export async function purgeCodes(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}

/** The newest code for the number and purpose, its row locked until the transaction ends (PostgreSQL). */
export async function latestCodeForUpdate(db: DB, phonenum: string, purpose: string) {
  const q = db.k
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
    .where('phonenum', '=', phonenum)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  // With the row locked, a second check of the same code waits for the first and then sees its
  // attempts and used_at. SQLite has no FOR UPDATE, so the plain query runs there.
  return (db.engine === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

/**
 * The database adds the 1 itself, so two wrong guesses at the same moment count as 2 instead of
 * overwriting each other.
 */
export async function countWrongGuess(db: DB, id: number): Promise<void> {
  await db.k
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function markCodeUsed(db: DB, id: number, now: number): Promise<void> {
  await db.k.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
}
