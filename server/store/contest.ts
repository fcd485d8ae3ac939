// Contest weeks, their reward table and rankings of task earnings.
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { DB, Tables } from '../db/index.ts';

export type Period = Selectable<Tables['periods']>;

export async function periodCount(db: DB): Promise<number> {
  const r = await db.k
    .selectFrom('periods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return r.n;
}

/**
 * MAX over an empty table still returns one row, holding NULL, so this gives null and doesn't
 * throw.
 */
export async function lastPeriodStart(db: DB): Promise<number | null> {
  const r = await db.k
    .selectFrom('periods')
    .select(sql<number | null>`MAX(start_ms)`.as('m'))
    .executeTakeFirstOrThrow();
  return r.m;
}

/**
 * start_ms identifies a week: inserting the same start again does nothing and keeps the existing
 * row, even if the title or end differs.
 */
export async function insertPeriod(db: DB, p: { title: string; startMs: number; endMs: number; sdate: string; edate: string }) {
  await db.k
    .insertInto('periods')
    .values({ title: p.title, start_ms: p.startMs, end_ms: p.endMs, sdate: p.sdate, edate: p.edate })
    .onConflict((oc) => oc.column('start_ms').doNothing())
    .execute();
}

export async function allPeriods(db: DB): Promise<Period[]> {
  return db.k.selectFrom('periods').selectAll().orderBy('start_ms').execute();
}

/**
 * Compares the dates as text, so they must be written exactly as they were stored.
 */
export async function periodByDates(db: DB, sdate: string, edate: string): Promise<Period | undefined> {
  return db.k.selectFrom('periods').selectAll().where('sdate', '=', sdate).where('edate', '=', edate).executeTakeFirst();
}

/**
 * The end is exclusive, as in rankRows, so a week is due from the moment `now` equals end_ms.
 * Oldest first.
 */
export async function duePeriods(db: DB, now: number): Promise<Period[]> {
  return db.k.selectFrom('periods').selectAll().where('end_ms', '<=', now).where('settled', '=', 0).orderBy('start_ms').execute();
}

/** Claims the week's settlement: true for the one transaction that changed the row. */
export async function claimSettlement(db: DB, periodId: number): Promise<boolean> {
  // The settled = 0 condition decides the race: a second claim changes 0 rows and gets false.
  // Called inside the paying transaction, a rollback also undoes the claim, so the week can be
  // tried again.
  const r = await db.k.updateTable('periods').set({ settled: 1 }).where('id', '=', periodId).where('settled', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Place to cents; a place without a reward has no entry, so get() gives undefined, not 0.
 */
export async function rewardTable(db: DB): Promise<Map<number, number>> {
  const rows = await db.k.selectFrom('period_rewards').select(['place', 'reward_cents']).execute();
  return new Map(rows.map((r) => [r.place, r.reward_cents]));
}

export async function insertReward(db: DB, place: number, cents: number): Promise<void> {
  await db.k.insertInto('period_rewards').values({ place, reward_cents: cents }).execute();
}

/** Sum of task rewards per user in [start, end), highest first; a tie goes to who got there first. */
export async function rankRows(db: DB, startMs: number, endMs: number, limit: number) {
  // Users with a sum of 0 are dropped. Ties compare each user's last trial in the range: at 500
  // cents each, the one who finished at 10:00 ranks above the one at 11:00. The id settles what is
  // still equal.
  return db.k
    .selectFrom('trials as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id as userId', 'u.nickname', 'u.headimg', sql<number>`SUM(t.reward_cents)`.as('cents')])
    .where('t.created_at', '>=', startMs)
    .where('t.created_at', '<', endMs)
    .groupBy('u.id')
    .having(sql`SUM(t.reward_cents)`, '>', 0)
    .orderBy(sql`SUM(t.reward_cents)`, 'desc')
    .orderBy(sql`MAX(t.created_at)`, 'asc')
    .orderBy('u.id', 'asc')
    .limit(limit)
    .execute();
}
