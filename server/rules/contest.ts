// Weekly contest periods (Monday 00:00 to Sunday 24:00, Shanghai) and their rankings of task earnings.
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { shanghaiDateTime, startOfShanghaiWeek, WEEK_MS } from '../time.ts';
import { addFunds } from './tasks.ts';

export const RANKING_LIMIT = 100;
export const REWARDED_PLACES = 30;

export type Period = { id: number; title: string; start_ms: number; end_ms: number; sdate: string; edate: string; settled: number };

export function periodDates(startMs: number) {
  return { sdate: shanghaiDateTime(startMs), edate: shanghaiDateTime(startMs + WEEK_MS - 1000) };
}

export function insertPeriod(db: DB, startMs: number): void {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM periods').get() as { n: number }).n;
  const { sdate, edate } = periodDates(startMs);
  db.prepare('INSERT OR IGNORE INTO periods (title, start_ms, end_ms, sdate, edate) VALUES (?, ?, ?, ?, ?)').run(
    `第${n + 1}期`,
    startMs,
    startMs + WEEK_MS,
    sdate,
    edate,
  );
}

/** Adds the weeks up to the current one, so the last period listed is always this week. */
export function ensurePeriods(db: DB, now: number): void {
  const current = startOfShanghaiWeek(now);
  const last = (db.prepare('SELECT MAX(start_ms) AS m FROM periods').get() as { m: number | null }).m;
  if (last !== null && last >= current) return;
  inTx(db, () => {
    const again = (db.prepare('SELECT MAX(start_ms) AS m FROM periods').get() as { m: number | null }).m;
    if (again === null) return insertPeriod(db, current);
    let next = again + WEEK_MS;
    // A service that slept for years lists the last year of weeks, not every week since.
    if ((current - next) / WEEK_MS > 52) next = current - 52 * WEEK_MS;
    for (; next <= current; next += WEEK_MS) insertPeriod(db, next);
  });
}

export function periods(db: DB): Period[] {
  return db.prepare('SELECT * FROM periods ORDER BY start_ms').all() as Period[];
}

export function periodByDates(db: DB, sdate: string, edate: string): Period | undefined {
  return db.prepare('SELECT * FROM periods WHERE sdate = ? AND edate = ?').get(sdate, edate) as Period | undefined;
}

export type RankEntry = { userId: number; nickname: string; headimg: string; cents: number; rewardCents: number };

export function rewardTable(db: DB): Map<number, number> {
  const rows = db.prepare('SELECT place, reward_cents FROM period_rewards').all() as { place: number; reward_cents: number }[];
  return new Map(rows.map((r) => [r.place, r.reward_cents]));
}

export function ranking(db: DB, p: Pick<Period, 'start_ms' | 'end_ms'>, limit = RANKING_LIMIT): RankEntry[] {
  const rewards = rewardTable(db);
  const rows = db
    .prepare(
      `SELECT u.id AS userId, u.nickname, u.headimg, SUM(t.reward_cents) AS cents, MAX(t.created_at) AS last
         FROM trials t JOIN users u ON u.id = t.user_id
        WHERE t.created_at >= ? AND t.created_at < ?
        GROUP BY u.id HAVING cents > 0
        ORDER BY cents DESC, last ASC, u.id ASC
        LIMIT ?`,
    )
    .all(p.start_ms, p.end_ms, limit) as { userId: number; nickname: string; headimg: string; cents: number }[];
  return rows.map((r, i) => ({ ...r, rewardCents: i < REWARDED_PLACES ? (rewards.get(i + 1) ?? 0) : 0 }));
}

/** Pays the rewards of every ended period once ("活动结束后奖励自动发放到平台账户内"). */
export function settlePeriods(db: DB, now: number): number {
  const due = db.prepare('SELECT * FROM periods WHERE end_ms <= ? AND settled = 0 ORDER BY start_ms').all(now) as Period[];
  for (const p of due) {
    inTx(db, () => {
      const fresh = db.prepare('SELECT settled FROM periods WHERE id = ?').get(p.id) as { settled: number };
      if (fresh.settled) return;
      ranking(db, p, REWARDED_PLACES).forEach((e, i) => {
        if (e.rewardCents > 0) addFunds(db, e.userId, 'contest', `排位赛奖励（${p.title}第${i + 1}名）`, e.rewardCents, p.end_ms);
      });
      db.prepare('UPDATE periods SET settled = 1 WHERE id = ?').run(p.id);
    });
  }
  return due.length;
}
