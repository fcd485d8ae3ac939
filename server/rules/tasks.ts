// Crediting a partner task (a completed trial or a recharge) with the inviters' commissions.
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { fail, pass, type Rule } from '../context.ts';
import { shanghaiDay } from '../time.ts';

export const COMMISSION_PERCENT = { 1: 10, 2: 5 } as const;

export type TaskKind = 'trial' | 'recharge';

export type GameRow = {
  id: number;
  subtype_id: number;
  advert_id: string;
  name: string;
  logo: string;
  descr: string;
  period: number;
  endtime: number;
  total_cents: number;
  user_max_cents: number;
  trial_cents: number;
  recharge_cents: number;
  recommended: number;
  sort: number;
};

export function gameByAdvert(db: DB, advertId: string): GameRow | undefined {
  return db.prepare('SELECT * FROM games WHERE advert_id = ?').get(advertId) as GameRow | undefined;
}

export type Credit = {
  trialId: number;
  rewardCents: number;
  game: string;
  duplicate: boolean;
  /** the duplicate is a second trial of the game in its period (not the same order again) */
  samePeriod?: boolean;
};

function addFunds(db: DB, userId: number, kind: string, descr: string, cents: number, at: number): void {
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, userId);
  db.prepare('INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    kind,
    descr,
    cents,
    at,
  );
}
export { addFunds };

/**
 * One transaction: the trial row (counts for the day's sign-in tasks and the contest), the user's
 * income up to the game's per-user cap, and 10 % / 5 % for the first and second inviter.
 * An order id seen before, or a second trial of the same game in the same period, is answered as a
 * duplicate and changes nothing.
 */
export function creditTask(
  db: DB,
  t: {
    userId: number;
    advertId: string;
    kind: TaskKind;
    orderId: string;
    at: number;
    /** the game's period the task was done in; the game's current one unless told (history) */
    period?: number;
  },
): Rule<Credit> {
  return inTx(db, () => {
    const game = gameByAdvert(db, t.advertId);
    if (!game) return fail<Credit>('该任务不存在或已下架');
    const user = db.prepare('SELECT id, nickname, inviter_id FROM users WHERE id = ?').get(t.userId) as
      { id: number; nickname: string; inviter_id: number | null } | undefined;
    if (!user) return fail<Credit>('用户不存在');
    const seen = db.prepare('SELECT id, reward_cents FROM trials WHERE order_id = ?').get(t.orderId) as
      { id: number; reward_cents: number } | undefined;
    if (seen) return pass({ trialId: seen.id, rewardCents: seen.reward_cents, game: game.name, duplicate: true });
    const period = t.period ?? game.period;
    // A game's trial counts once per user and period, however often its play address was opened.
    if (t.kind === 'trial') {
      const played = db
        .prepare(
          "SELECT id, reward_cents FROM trials WHERE user_id = ? AND game_id = ? AND period = ? AND kind = 'trial' ORDER BY id LIMIT 1",
        )
        .get(user.id, game.id, period) as { id: number; reward_cents: number } | undefined;
      if (played) {
        return pass({ trialId: played.id, rewardCents: played.reward_cents, game: game.name, duplicate: true, samePeriod: true });
      }
    }

    const earned = (
      db.prepare('SELECT COALESCE(SUM(reward_cents), 0) AS s FROM trials WHERE user_id = ? AND game_id = ?').get(user.id, game.id) as {
        s: number;
      }
    ).s;
    const nominal = t.kind === 'trial' ? game.trial_cents : game.recharge_cents;
    const reward = Math.max(0, Math.min(nominal, game.user_max_cents - earned));
    const info = db
      .prepare(
        'INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at, period) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, game.id, t.kind, t.orderId, reward, shanghaiDay(t.at), t.at, period);
    const trialId = Number(info.lastInsertRowid);
    if (reward > 0) {
      const descr = t.kind === 'trial' ? `试玩奖励（${game.name}）` : `充值奖励（${game.name}）`;
      addFunds(db, user.id, 'task', descr, reward, t.at);
      let earner = user.inviter_id;
      for (const level of [1, 2] as const) {
        if (earner === null || earner === user.id) break;
        const cut = Math.floor((reward * COMMISSION_PERCENT[level]) / 100);
        const up = db.prepare('SELECT id, inviter_id FROM users WHERE id = ?').get(earner) as
          { id: number; inviter_id: number | null } | undefined;
        if (!up) break;
        if (cut > 0) {
          db.prepare(
            `INSERT INTO commissions (earner_id, source_id, level, trial_id, base_cents, amount_cents, descr, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(up.id, user.id, level, trialId, reward, cut, descr, t.at);
          addFunds(db, up.id, 'commission', `邀请提成（${user.nickname}）`, cut, t.at);
        }
        earner = up.inviter_id;
      }
    }
    return pass({ trialId, rewardCents: reward, game: game.name, duplicate: false });
  });
}
