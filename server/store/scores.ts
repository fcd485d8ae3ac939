// A contest week's ranking from the scores the database keeps as trials are written (period_scores).
import type { DB } from '../db/index.ts';

/** Task earnings per user in the week starting at `weekMs`, highest first; a tie goes to who got there first. */
export async function rankFromScores(db: DB, weekMs: number, limit: number) {
  return db.k
    .selectFrom('period_scores as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.id as userId', 'u.nickname', 'u.headimg', 's.cents'])
    .where('s.week_ms', '=', weekMs)
    .where('s.cents', '>', 0)
    .orderBy('s.cents', 'desc')
    .orderBy('s.last_at', 'asc')
    .orderBy('s.user_id', 'asc')
    .limit(limit)
    .execute();
}
