// The sign-in plan, sign-ins and watched videos.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

/**
 * Reads the reward plan and records what a user did on a given day: trials, recharges, watched
 * videos and the sign-in itself. A day is a string compared for equality, so callers must write
 * and query it in the same form. The functions only count and store; whether a day's conditions
 * are met, and paying the reward, is left to the caller.
 */
export async function plan(db: DB) {
  return db.k.selectFrom('signin_plan').selectAll().orderBy('day_index').execute();
}

export async function insertPlanDay(
  db: DB,
  d: { day_index: number; money_cents: number; gtimes: number; vtimes: number; intimes: number | null },
) {
  await db.k.insertInto('signin_plan').values(d).execute();
}

/**
 * Trials and recharges share one table and are counted in a single pass, split by kind; videos
 * come from a second query through videosOn. A user with nothing that day gets three zeros, since
 * a count without grouping returns a row even when nothing matches.
 */
export async function dayCounts(db: DB, userId: number, day: string) {
  const t = await db.k
    .selectFrom('trials')
    .select([
      sql<number>`COUNT(*) FILTER (WHERE kind = 'trial')`.as('games'),
      sql<number>`COUNT(*) FILTER (WHERE kind = 'recharge')`.as('recharges'),
    ])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return { games: t.games, recharges: t.recharges, videos: await videosOn(db, userId, day) };
}

export async function videosOn(db: DB, userId: number, day: string): Promise<number> {
  const v = await db.k
    .selectFrom('video_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return v.n;
}

/**
 * Adds one row per view, without looking for an earlier one, so two calls on one day raise
 * videosOn by 2.
 */
export async function insertVideo(db: DB, userId: number, day: string, at: number): Promise<void> {
  await db.k.insertInto('video_views').values({ user_id: userId, day, created_at: at }).execute();
}

/**
 * Counts sign-ins over all days, with no regard to gaps between them.
 */
export async function signedCount(db: DB, userId: number): Promise<number> {
  const r = await db.k
    .selectFrom('signins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return r.n;
}

export async function signedOn(db: DB, userId: number, day: string): Promise<boolean> {
  return !!(await db.k.selectFrom('signins').select('id').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst());
}

/**
 * Writes the record only: reward_cents notes the amount, but the balance does not move here.
 */
export async function insertSignin(db: DB, s: { userId: number; day: string; cycleIndex: number; rewardCents: number; at: number }) {
  await db.k
    .insertInto('signins')
    .values({ user_id: s.userId, day: s.day, cycle_index: s.cycleIndex, reward_cents: s.rewardCents, created_at: s.at })
    .execute();
}
