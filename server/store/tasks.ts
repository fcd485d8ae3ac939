// The catalogue (types, sub-types, games), trials and commissions.
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { DB, Tables } from '../db/index.ts';

/**
 * Serves the task catalogue and records what users earn from it. Types hold sub-types and
 * sub-types hold games, and the lists are ordered by `sort`, with the id settling ties so that the
 * order stays the same between calls. A trial is claimed for its period, then stored by
 * insertTrial, whose returned id links the commissions paid on it. The functions do not open
 * transactions, so a caller that needs claim, trial and commissions to stand together must pass a
 * DB already in one.
 */
export type GameRow = Selectable<Tables['games']>;

export async function gameByAdvert(db: DB, advertId: string): Promise<GameRow | undefined> {
  return db.k.selectFrom('games').selectAll().where('advert_id', '=', advertId).executeTakeFirst();
}

export async function taskTypes(db: DB) {
  return db.k.selectFrom('task_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function taskSubtypes(db: DB) {
  return db.k.selectFrom('task_subtypes').select(['id', 'type_id', 'name']).orderBy('sort').orderBy('id').execute();
}

export async function gamesOfSubtype(db: DB, subtypeId: number): Promise<GameRow[]> {
  return db.k.selectFrom('games').selectAll().where('subtype_id', '=', subtypeId).orderBy('sort').orderBy('id').execute();
}

export async function trialByOrder(db: DB, orderId: string) {
  return db.k.selectFrom('trials').select(['id', 'reward_cents']).where('order_id', '=', orderId).executeTakeFirst();
}

/**
 * Looks at kind 'trial' alone, so a recharge in the same period does not count. If several rows
 * match, the one with the lowest id is returned.
 */
export async function trialInPeriod(db: DB, userId: number, gameId: number, period: number) {
  return db.k
    .selectFrom('trials')
    .select(['id', 'reward_cents'])
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('period', '=', period)
    .where('kind', '=', 'trial')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** Takes the user's one trial of the game in the period: false when it was taken before. */
export async function claimTrialPeriod(db: DB, userId: number, gameId: number, period: number): Promise<boolean> {
  // A conflict inserts nothing and returns no row, hence false. On PostgreSQL a second claim waits
  // for a first one still uncommitted: it fails if that commits and succeeds if that rolls back,
  // so a failed trial does not use up the period.
  const row = await db.k
    .insertInto('trial_periods')
    .values({ user_id: userId, game_id: gameId, period })
    .onConflict((oc) => oc.columns(['user_id', 'game_id', 'period']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return !!row;
}

/**
 * Sums all kinds and periods, recharges included. SUM over no rows is NULL, which COALESCE turns
 * into 0.
 */
export async function earnedOnGame(db: DB, userId: number, gameId: number): Promise<number> {
  const row = await db.k
    .selectFrom('trials')
    .select(sql<number>`COALESCE(SUM(reward_cents), 0)`.as('s'))
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .executeTakeFirstOrThrow();
  return row.s;
}

/**
 * Does not check the period itself: claimTrialPeriod has to come first for a trial that may be
 * taken once.
 */
export async function insertTrial(
  db: DB,
  t: { userId: number; gameId: number; kind: string; orderId: string; rewardCents: number; day: string; at: number; period: number },
): Promise<number> {
  const row = await db.k
    .insertInto('trials')
    .values({
      user_id: t.userId,
      game_id: t.gameId,
      kind: t.kind,
      order_id: t.orderId,
      reward_cents: t.rewardCents,
      day: t.day,
      created_at: t.at,
      period: t.period,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Records the commission with its base amount and level as given; neither the amount is computed
 * nor the earner's balance changed here.
 */
export async function insertCommission(
  db: DB,
  c: { earnerId: number; sourceId: number; level: number; trialId: number; baseCents: number; cents: number; descr: string; at: number },
): Promise<void> {
  await db.k
    .insertInto('commissions')
    .values({
      earner_id: c.earnerId,
      source_id: c.sourceId,
      level: c.level,
      trial_id: c.trialId,
      base_cents: c.baseCents,
      amount_cents: c.cents,
      descr: c.descr,
      created_at: c.at,
    })
    .execute();
}

/** The user's recent trials: one row per game and period (rows from before that rule folded together). */
export async function recentTrials(db: DB, userId: number, limit: number, offset: number) {
  // Limit and offset count the folded groups, not single trials. Two rows of 30 and 20 cents for
  // one game and period come out as one row of 50, placed by the later of the two. Grouping by the
  // game's id is enough for its logo, name and advert_id, as they depend on that key.
  return db.k
    .selectFrom('trials as t')
    .innerJoin('games as g', 'g.id', 't.game_id')
    .select(['g.logo', 'g.name', 't.period', 'g.advert_id', sql<number>`SUM(t.reward_cents)`.as('reward_cents')])
    .where('t.user_id', '=', userId)
    .where('t.kind', '=', 'trial')
    .groupBy(['g.id', 't.period'])
    .orderBy(sql`MAX(t.created_at)`, 'desc')
    .orderBy(sql`MAX(t.id)`, 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function insertType(db: DB, name: string, sort: number): Promise<number> {
  return (await db.k.insertInto('task_types').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertSubtype(db: DB, typeId: number, name: string, sort: number): Promise<number> {
  return (await db.k.insertInto('task_subtypes').values({ type_id: typeId, name, sort }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * The type leaves out the id and both period columns, so a new game takes whatever the table gives
 * them.
 */
export async function insertGame(db: DB, g: Omit<GameRow, 'id' | 'period_days' | 'period_started_at'>): Promise<void> {
  await db.k.insertInto('games').values(g).execute();
}
