// The seven-day sign-in cycle: one sign-in per Shanghai calendar day, after the day's tasks.
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { fail, pass, type Rule } from '../context.ts';
import { yuan } from '../money.ts';
import { shanghaiDay } from '../time.ts';
import { addFunds } from './tasks.ts';

export const MAX_VIDEOS_PER_DAY = 30;

export type PlanDay = { day_index: number; money_cents: number; gtimes: number; vtimes: number; intimes: number | null };

export function plan(db: DB): PlanDay[] {
  return db.prepare('SELECT * FROM signin_plan ORDER BY day_index').all() as PlanDay[];
}

export function dayCounts(db: DB, userId: number, day: string) {
  const t = db
    .prepare(
      `SELECT SUM(kind = 'trial') AS games, SUM(kind = 'recharge') AS recharges
         FROM trials WHERE user_id = ? AND day = ?`,
    )
    .get(userId, day) as { games: number | null; recharges: number | null };
  const v = db.prepare('SELECT COUNT(*) AS n FROM video_views WHERE user_id = ? AND day = ?').get(userId, day) as {
    n: number;
  };
  return { games: t.games ?? 0, recharges: t.recharges ?? 0, videos: v.n };
}

function signedCount(db: DB, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function signInfo(db: DB, userId: number, now: number) {
  const day = shanghaiDay(now);
  const counts = dayCounts(db, userId, day);
  const signedToday = !!db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?').get(userId, day);
  return {
    leijiqian: String(signedCount(db, userId)),
    jinri: signedToday ? '1' : '0',
    gcount: String(counts.games),
    vcount: String(counts.videos),
    incount: String(counts.recharges),
    data: plan(db).map((p) => {
      const entry: Record<string, string> = { money: yuan(p.money_cents), gtimes: String(p.gtimes), vtimes: String(p.vtimes) };
      if (p.intimes !== null && p.intimes > 0) entry.intimes = String(p.intimes);
      return entry;
    }),
  };
}

export type SignResult = { rewardCents: number; leiji: number };

export function signToday(db: DB, userId: number, now: number, opts: { skipTasks?: boolean } = {}): Rule<SignResult> {
  return inTx(db, () => {
    const day = shanghaiDay(now);
    if (db.prepare('SELECT 1 FROM signins WHERE user_id = ? AND day = ?').get(userId, day)) {
      return fail<SignResult>('今天已经签到过了，明天再来吧');
    }
    const days = plan(db);
    if (days.length !== 7) return fail<SignResult>('签到活动暂未开放');
    const count = signedCount(db, userId);
    const today = days[count % 7]!;
    if (!opts.skipTasks) {
      const c = dayCounts(db, userId, day);
      const missing: string[] = [];
      if (c.games < today.gtimes) missing.push(`试玩游戏${c.games}/${today.gtimes}`);
      if (c.videos < today.vtimes) missing.push(`观看视频${c.videos}/${today.vtimes}`);
      const recharges = today.intimes ?? 0;
      if (c.recharges < recharges) missing.push(`试玩充值${c.recharges}/${recharges}`);
      if (missing.length > 0) return fail<SignResult>(`请先完成今日签到任务：${missing.join('，')}`);
    }
    db.prepare('INSERT INTO signins (user_id, day, cycle_index, reward_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      day,
      count % 7,
      today.money_cents,
      now,
    );
    if (today.money_cents > 0) addFunds(db, userId, 'signin', '签到奖励', today.money_cents, now);
    return pass({ rewardCents: today.money_cents, leiji: count + 1 });
  });
}

export function recordVideo(db: DB, userId: number, now: number): Rule<number> {
  return inTx(db, () => {
    const day = shanghaiDay(now);
    const n = (
      db.prepare('SELECT COUNT(*) AS n FROM video_views WHERE user_id = ? AND day = ?').get(userId, day) as {
        n: number;
      }
    ).n;
    if (n >= MAX_VIDEOS_PER_DAY) return fail<number>('今日观看视频次数已达上限');
    db.prepare('INSERT INTO video_views (user_id, day, created_at) VALUES (?, ?, ?)').run(userId, day, now);
    return pass(n + 1);
  });
}
