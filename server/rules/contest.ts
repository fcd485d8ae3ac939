// Weekly contest periods (Monday 00:00 to Sunday 24:00, Shanghai) and their rankings of task earnings.
import { advisoryLock, inTx, lockUsers, type DB } from '../db/index.ts';
import * as store from '../store/contest.ts';
import { addFunds } from '../store/wallet.ts';
import { shanghaiDateTime, startOfShanghaiWeek, WEEK_MS } from '../time.ts';

export const RANKING_LIMIT = 100;
export const REWARDED_PLACES = 30;

export type { Period } from '../store/contest.ts';
type Period = store.Period;

export function periodDates(startMs: number) {
  return { sdate: shanghaiDateTime(startMs), edate: shanghaiDateTime(startMs + WEEK_MS - 1000) };
}

export async function insertPeriod(db: DB, startMs: number): Promise<void> {
  const n = await store.periodCount(db);
  const { sdate, edate } = periodDates(startMs);
  await store.insertPeriod(db, { title: `第${n + 1}期`, startMs, endMs: startMs + WEEK_MS, sdate, edate });
}

/** Adds the weeks up to the current one, so the last period listed is always this week. */
export async function ensurePeriods(db: DB, now: number): Promise<void> {
  const current = startOfShanghaiWeek(now);
  const last = await store.lastPeriodStart(db);
  if (last !== null && last >= current) return;
  await inTx(db, async (tx) => {
    // one process numbers the new weeks
    await advisoryLock(tx, 'hemu:periods');
    const again = await store.lastPeriodStart(tx);
    if (again === null) return insertPeriod(tx, current);
    let next = again + WEEK_MS;
    // A service that slept for years lists the last year of weeks, not every week since.
    if ((current - next) / WEEK_MS > 52) next = current - 52 * WEEK_MS;
    for (; next <= current; next += WEEK_MS) await insertPeriod(tx, next);
  });
}

export async function periods(db: DB): Promise<Period[]> {
  return store.allPeriods(db);
}

export async function periodByDates(db: DB, sdate: string, edate: string): Promise<Period | undefined> {
  return store.periodByDates(db, sdate, edate);
}

export type RankEntry = { userId: number; nickname: string; headimg: string; cents: number; rewardCents: number };

export async function ranking(db: DB, p: Pick<Period, 'start_ms' | 'end_ms'>, limit = RANKING_LIMIT): Promise<RankEntry[]> {
  const rewards = await store.rewardTable(db);
  const rows = await store.rankRows(db, p.start_ms, p.end_ms, limit);
  return rows.map((r, i) => ({ ...r, rewardCents: i < REWARDED_PLACES ? (rewards.get(i + 1) ?? 0) : 0 }));
}

/**
 * Pays the rewards of every ended period once ("活动结束后奖励自动发放到平台账户内"): the transaction that
 * claims the week (settled 0 → 1) pays it; any other, in this process or another, changes nothing.
 */
export async function settlePeriods(db: DB, now: number): Promise<number> {
  const due = await store.duePeriods(db, now);
  let paid = 0;
  for (const p of due) {
    const claimed = await inTx(db, async (tx) => {
      if (!(await store.claimSettlement(tx, p.id))) return false;
      const winners = (await ranking(tx, p, REWARDED_PLACES)).map((e, i) => ({ ...e, place: i + 1 })).filter((e) => e.rewardCents > 0);
      await lockUsers(
        tx,
        winners.map((e) => e.userId),
      );
      for (const e of winners) {
        await addFunds(tx, e.userId, 'contest', `排位赛奖励（${p.title}第${e.place}名）`, e.rewardCents, p.end_ms);
      }
      return true;
    });
    if (claimed) paid++;
  }
  return paid;
}
