// Balance, Alipay binding and cash-outs.
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { fail, pass, type Rule } from '../context.ts';
import { CASHOUT_AMOUNTS_YUAN, yuan } from '../money.ts';
import { shanghaiDay } from '../time.ts';
import { isUniqueViolation } from './accounts.ts';
import { limitedText, visibleText } from './text.ts';

export const CASHOUTS_PER_DAY = 5;

/** Balance, all income and sign-in income; the two sums are kept by the database (user_totals). */
export function totals(db: DB, userId: number) {
  const row = db
    .prepare(
      `SELECT u.balance_cents AS balance, COALESCE(t.earned_cents, 0) AS earned, COALESCE(t.signin_cents, 0) AS signin
         FROM users u LEFT JOIN user_totals t ON t.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as { balance: number; earned: number; signin: number } | undefined;
  return row ?? { balance: 0, earned: 0, signin: 0 };
}

/** Changes whenever the user's row or one of his funds records is written (user_totals.version). */
export function userVersion(db: DB, userId: number): number {
  const v = db.prepare('SELECT version FROM user_totals WHERE user_id = ?').pluck().get(userId) as number | undefined;
  return v ?? 0;
}

export const ALIPAY_TAKEN = '该支付宝账户已被其他账户绑定';

export function bindAlipay(db: DB, userId: number, rawAccount: string, rawName: string): Rule<{ aliaccount: string; aliname: string }> {
  if (visibleText(rawAccount) === '') return fail('请填写支付宝账户');
  if (visibleText(rawName) === '') return fail('请填写姓名');
  const account = limitedText(rawAccount, 64, '支付宝账户');
  if (!account.ok) return account;
  const name = limitedText(rawName, 20, '姓名');
  if (!name.ok) return name;
  const aliaccount = account.value;
  const aliname = name.value;
  if (aliaccount.length < 4 || /\s/.test(aliaccount)) return fail('支付宝账户格式有误');
  try {
    return inTx(db, () => {
      const row = db.prepare('SELECT aliaccount FROM users WHERE id = ?').get(userId) as { aliaccount: string | null } | undefined;
      if (!row) return fail('用户不存在');
      if (row.aliaccount) return fail('一个账号只能绑定一个支付宝，无法重复绑定或更换');
      // One Alipay account pays out to one user only (compared without case: e-mail addresses).
      if (db.prepare('SELECT 1 FROM users WHERE lower(aliaccount) = lower(?)').get(aliaccount)) return fail(ALIPAY_TAKEN);
      db.prepare('UPDATE users SET aliaccount = ?, aliname = ? WHERE id = ?').run(aliaccount, aliname, userId);
      return pass({ aliaccount, aliname });
    });
  } catch (e) {
    if (isUniqueViolation(e)) return fail(ALIPAY_TAKEN);
    throw e;
  }
}

export type CashOut = { cashoutId: number; balanceCents: number; todayCount: number };

/** A cash-out request id: what one opening of the cash-out screen sends with its one request. */
export const REQUEST_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Amount check, Alipay, five a day and the balance, then the debit and its record, all in one transaction.
 * With a request id, the outcome is stored in that same transaction: a repeat of the id (a retry after a
 * lost reply) gets the first outcome again and pays nothing more.
 */
export function cashOut(db: DB, userId: number, moneyText: string, now: number, requestid = ''): Rule<CashOut> {
  if (requestid === '') return inTx(db, () => cashOutNow(db, userId, moneyText, now));
  return inTx(db, () => {
    const seen = db.prepare('SELECT reply FROM cashout_requests WHERE user_id = ? AND requestid = ?').get(userId, requestid) as
      { reply: string } | undefined;
    if (seen) return JSON.parse(seen.reply) as Rule<CashOut>;
    const r = cashOutNow(db, userId, moneyText, now);
    db.prepare('INSERT INTO cashout_requests (user_id, requestid, reply, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      requestid,
      JSON.stringify(r),
      now,
    );
    return r;
  });
}

function cashOutNow(db: DB, userId: number, moneyText: string, now: number): Rule<CashOut> {
  const amount = Number(moneyText);
  if (!/^[0-9]{1,3}$/.test(moneyText.trim()) || !(CASHOUT_AMOUNTS_YUAN as readonly number[]).includes(amount)) {
    return fail('提现金额有误，可选金额为1、10、20、50、100、200元');
  }
  const cents = amount * 100;
  const user = db.prepare('SELECT balance_cents, aliaccount, aliname FROM users WHERE id = ?').get(userId) as
    { balance_cents: number; aliaccount: string | null; aliname: string | null } | undefined;
  if (!user) return fail<CashOut>('用户不存在');
  if (!user.aliaccount) return fail<CashOut>('您尚未绑定支付宝账户，请先绑定');
  const day = shanghaiDay(now);
  const today = (db.prepare('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ? AND day = ?').get(userId, day) as { n: number }).n;
  if (today >= CASHOUTS_PER_DAY) return fail<CashOut>('受渠道影响，每日仅可提现5次，请明天再来');
  if (user.balance_cents < cents) return fail<CashOut>(`余额不足，当前可提现余额为${yuan(user.balance_cents)}元`);
  db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?').run(cents, userId);
  const info = db
    .prepare(
      `INSERT INTO cashouts (user_id, amount_cents, day, aliaccount, aliname, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'paid', ?)`,
    )
    .run(userId, cents, day, user.aliaccount, user.aliname ?? '', now);
  db.prepare("INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'cashout', '提现', ?, ?)").run(
    userId,
    -cents,
    now,
  );
  return pass({ cashoutId: Number(info.lastInsertRowid), balanceCents: user.balance_cents - cents, todayCount: today + 1 });
}
