// The seven-day sign-in cycle: one sign-in per Shanghai calendar day, after the day's tasks.
import { fail, pass, type Rule } from '../context.ts';
import { inTx, isUniqueViolation, lockUsers, type DB } from '../db/index.ts';
import { yuan } from '../money.ts';
import * as store from '../store/signin.ts';
import { addFunds } from '../store/wallet.ts';
import { shanghaiDay } from '../time.ts';

/**
 * recordVideo compares this with the videos already stored for the Shanghai day, so the 30th is
 * accepted and the 31st refused.
 */
export const MAX_VIDEOS_PER_DAY = 30;

/**
 * A null and a zero intimes both mean that no recharge is asked for: signInfo leaves the field out
 * and signToday requires 0.
 */
export type PlanDay = { day_index: number; money_cents: number; gtimes: number; vtimes: number; intimes: number | null };

export async function plan(db: DB): Promise<PlanDay[]> {
  return store.plan(db);
}

export async function dayCounts(db: DB, userId: number, day: string) {
  return store.dayCounts(db, userId, day);
}

/**
 * Reads without a lock or transaction, so the answer is only a display: signToday repeats the
 * checks under the user's lock before it pays.
 */
export async function signInfo(db: DB, userId: number, now: number) {
  const day = shanghaiDay(now);
  const counts = await store.dayCounts(db, userId, day);
  const signedToday = await store.signedOn(db, userId, day);
  const signed = await store.signedCount(db, userId);
  const days = await store.plan(db);
  return {
    leijiqian: String(signed),
    jinri: signedToday ? '1' : '0',
    gcount: String(counts.games),
    vcount: String(counts.videos),
    incount: String(counts.recharges),
    data: days.map((p) => {
      const entry: Record<string, string> = { money: yuan(p.money_cents), gtimes: String(p.gtimes), vtimes: String(p.vtimes) };
      if (p.intimes !== null && p.intimes > 0) entry.intimes = String(p.intimes);
      return entry;
    }),
  };
}

export type SignResult = { rewardCents: number; leiji: number };

const SIGNED = '今天已经签到过了，明天再来吧';

/**
 * The rule that fails first decides the refusal, and nothing is written before all have passed.
 * skipTasks drops only the task check; the once-a-day rule and the seven-day plan still hold.
 */
export async function signToday(db: DB, userId: number, now: number, opts: { skipTasks?: boolean } = {}): Promise<Rule<SignResult>> {
  try {
    return await inTx(db, async (tx) => {
      // Taken before the first read, so a second request of the same user waits and then finds the
      // first one's row.
      await lockUsers(tx, [userId]);
      const day = shanghaiDay(now);
      if (await store.signedOn(tx, userId, day)) return fail<SignResult>(SIGNED);
      const days = await store.plan(tx);
      // The index below runs from 0 to 6; with a shorter plan it could point past the end.
      if (days.length !== 7) return fail<SignResult>('签到活动暂未开放');
      const count = await store.signedCount(tx, userId);
      // The number of earlier sign-ins picks the plan day, not the date: after 9 of them 9 % 7 =
      // 2, the third day.
      const today = days[count % 7]!;
      if (!opts.skipTasks) {
        const c = await store.dayCounts(tx, userId, day);
        // Every unmet task is collected, so one refusal names them all with their progress, such
        // as 试玩游戏1/3.
        const missing: string[] = [];
        if (c.games < today.gtimes) missing.push(`试玩游戏${c.games}/${today.gtimes}`);
        if (c.videos < today.vtimes) missing.push(`观看视频${c.videos}/${today.vtimes}`);
        const recharges = today.intimes ?? 0;
        if (c.recharges < recharges) missing.push(`试玩充值${c.recharges}/${recharges}`);
        if (missing.length > 0) return fail<SignResult>(`请先完成今日签到任务：${missing.join('，')}`);
      }
      // The row is written even for a zero reward, since it is what marks the day as signed. It
      // shares the transaction with the credit below, so neither is kept without the other.
      await store.insertSignin(tx, { userId, day, cycleIndex: count % 7, rewardCents: today.money_cents, at: now });
      if (today.money_cents > 0) await addFunds(tx, userId, 'signin', '签到奖励', today.money_cents, now);
      return pass({ rewardCents: today.money_cents, leiji: count + 1 });
    });
  } catch (e) {
    // the day's one sign-in (user, day) is a key too
    if (isUniqueViolation(e)) return fail(SIGNED);
    throw e;
  }
}

/**
 * Returns the day's count including this video. The lock keeps count and insert together, so
 * parallel calls cannot pass the limit.
 */
export async function recordVideo(db: DB, userId: number, now: number): Promise<Rule<number>> {
  return inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    const day = shanghaiDay(now);
    const n = await store.videosOn(tx, userId, day);
    if (n >= MAX_VIDEOS_PER_DAY) return fail<number>('今日观看视频次数已达上限');
    await store.insertVideo(tx, userId, day, now);
    return pass(n + 1);
  });
}
