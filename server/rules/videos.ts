// Rewarded videos: a view counts only as the ad network reported it, server to server, once per
// transaction id; "invd" then spends one unspent view of the user from the last few minutes.
import type { DB } from '../db/index.ts';

/** How long a verified view waits for the app's "invd". */
export const AD_VIEW_FRESH_MS = 10 * 60_000;

export type AdViewReport = { transId: string; userId: number; placement: string; at: number };

/** Keeps a reported view; a transaction id already kept changes nothing. */
export function takeAdView(db: DB, v: AdViewReport): 'taken' | 'duplicate' | 'unknown-user' {
  if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(v.userId)) return 'unknown-user';
  const r = db
    .prepare('INSERT INTO ad_views (trans_id, user_id, placement, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (trans_id) DO NOTHING')
    .run(v.transId, v.userId, v.placement, v.at);
  return r.changes === 1 ? 'taken' : 'duplicate';
}
