// Crediting a partner task (a completed trial or a recharge) with the inviters' commissions.
import { fail, pass, type Rule } from '../context.ts';
import { inTx, isUniqueViolation, lockUsers, type DB } from '../db/index.ts';
import * as tasks from '../store/tasks.ts';
import { getUser } from '../store/users.ts';
import { addFunds } from '../store/wallet.ts';
import { shanghaiDay } from '../time.ts';

export const COMMISSION_PERCENT = { 1: 10, 2: 5 } as const;

export type TaskKind = 'trial' | 'recharge';

export type { GameRow } from '../store/tasks.ts';

export async function gameByAdvert(db: DB, advertId: string) {
  return tasks.gameByAdvert(db, advertId);
}

export { addFunds };
export { gamesOfSubtype, recentTrials, taskSubtypes, taskTypes } from '../store/tasks.ts';

export type Credit = {
  trialId: number;
  rewardCents: number;
  game: string;
  duplicate: boolean;
  /** the duplicate is a second trial of the game in its period (not the same order again) */
  samePeriod?: boolean;
};

export type TaskDone = {
  userId: number;
  advertId: string;
  kind: TaskKind;
  orderId: string;
  at: number;
  /** the game's period the task was done in; the game's current one unless told (history) */
  period?: number;
};

/**
 * One transaction: the trial row (counts for the day's sign-in tasks and the contest), the user's
 * income up to the game's per-user cap, and 10 % / 5 % for the first and second inviter.
 * An order id seen before, or a second trial of the same game in the same period, is answered as a
 * duplicate and changes nothing. The player and his inviters are locked first, in id order.
 */
export async function creditTask(db: DB, t: TaskDone): Promise<Rule<Credit>> {
  try {
    return await inTx(db, (tx) => credit(tx, t));
  } catch (e) {
    // a key refused a row that the locked checks let through: answered as what it is, a repeat
    if (!isUniqueViolation(e)) throw e;
    return inTx(db, (tx) => credit(tx, t));
  }
}

async function credit(tx: DB, t: TaskDone): Promise<Rule<Credit>> {
  const game = await tasks.gameByAdvert(tx, t.advertId);
  if (!game) return fail<Credit>('该任务不存在或已下架');
  const user = await getUser(tx, t.userId);
  if (!user) return fail<Credit>('用户不存在');
  const first = user.inviter_id !== null ? await getUser(tx, user.inviter_id) : undefined;
  const second = first?.inviter_id != null ? first.inviter_id : null;
  await lockUsers(tx, [user.id, ...(first ? [first.id] : []), ...(second !== null ? [second] : [])]);

  const seen = await tasks.trialByOrder(tx, t.orderId);
  if (seen) return pass({ trialId: seen.id, rewardCents: seen.reward_cents, game: game.name, duplicate: true });
  const period = t.period ?? game.period;
  // A game's trial counts once per user and period, however often its play address was opened.
  if (t.kind === 'trial') {
    const played = await tasks.trialInPeriod(tx, user.id, game.id, period);
    if (played) return pass({ trialId: played.id, rewardCents: played.reward_cents, game: game.name, duplicate: true, samePeriod: true });
    if (!(await tasks.claimTrialPeriod(tx, user.id, game.id, period))) {
      return pass({ trialId: 0, rewardCents: 0, game: game.name, duplicate: true, samePeriod: true });
    }
  }

  const earned = await tasks.earnedOnGame(tx, user.id, game.id);
  const nominal = t.kind === 'trial' ? game.trial_cents : game.recharge_cents;
  const reward = Math.max(0, Math.min(nominal, game.user_max_cents - earned));
  const trialId = await tasks.insertTrial(tx, {
    userId: user.id,
    gameId: game.id,
    kind: t.kind,
    orderId: t.orderId,
    rewardCents: reward,
    day: shanghaiDay(t.at),
    at: t.at,
    period,
  });
  if (reward > 0) {
    const descr = t.kind === 'trial' ? `试玩奖励（${game.name}）` : `充值奖励（${game.name}）`;
    await addFunds(tx, user.id, 'task', descr, reward, t.at);
    let earner = user.inviter_id;
    for (const level of [1, 2] as const) {
      if (earner === null || earner === user.id) break;
      const cut = Math.floor((reward * COMMISSION_PERCENT[level]) / 100);
      const up = await getUser(tx, earner);
      if (!up) break;
      if (cut > 0) {
        await tasks.insertCommission(tx, {
          earnerId: up.id,
          sourceId: user.id,
          level,
          trialId,
          baseCents: reward,
          cents: cut,
          descr,
          at: t.at,
        });
        await addFunds(tx, up.id, 'commission', `邀请提成（${user.nickname}）`, cut, t.at);
      }
      earner = up.inviter_id;
    }
  }
  return pass({ trialId, rewardCents: reward, game: game.name, duplicate: false });
}
