// Rewarded views the ad network reported: kept once per transaction id, spent once by "invd".
import type { DB } from '../db/index.ts';

/** True when the transaction was not kept before. */
export async function insertAdView(db: DB, v: { transId: string; userId: number; placement: string; at: number }): Promise<boolean> {
  const row = await db.k
    .insertInto('ad_views')
    .values({ trans_id: v.transId, user_id: v.userId, placement: v.placement, created_at: v.at })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .returning('trans_id')
    .executeTakeFirst();
  return !!row;
}

/** Spends the user's oldest unspent view reported since `since`; false when there is none. */
export async function spendAdView(db: DB, userId: number, since: number, now: number): Promise<boolean> {
  const oldest = db.k
    .selectFrom('ad_views')
    .select('trans_id')
    .where('user_id', '=', userId)
    .where('spent_at', 'is', null)
    .where('created_at', '>=', since)
    .orderBy('created_at')
    .limit(1);
  const r = await db.k
    .updateTable('ad_views')
    .set({ spent_at: now })
    .where('trans_id', '=', oldest)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function purgeAdViews(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('ad_views').where('created_at', '<', before).execute();
}
