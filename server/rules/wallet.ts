// Balance, Alipay binding and cash-outs.
import { fail, pass, type Rule } from '../context.ts';
import { inTx, isUniqueViolation, lockUsers, type DB } from '../db/index.ts';
import { CASHOUT_AMOUNTS_YUAN, yuan } from '../money.ts';
import * as users from '../store/users.ts';
import { cashoutGate } from '../store/payouts.ts';
import * as wallet from '../store/wallet.ts';
import { shanghaiDay } from '../time.ts';
import { cleanText } from './accounts.ts';

export const CASHOUTS_PER_DAY = 5;
export const FROZEN = '账户已冻结，请联系客服';

/** Balance, all income and sign-in income; the two sums are kept by the database (user_totals). */
export async function totals(db: DB, userId: number) {
  return (await wallet.totals(db, userId)) ?? { balance: 0, earned: 0, signin: 0 };
}

/** Changes whenever the user's row or one of his funds records is written (user_totals.version). */
export async function userVersion(db: DB, userId: number): Promise<number> {
  return wallet.userVersion(db, userId);
}

export const baseInfo = wallet.baseInfo;
export const fundsPage = wallet.fundsPage;
export const earnedCents = wallet.earnedCents;

export const ALIPAY_TAKEN = '该支付宝账户已被其他账户绑定';

export async function bindAlipay(
  db: DB,
  userId: number,
  rawAccount: string,
  rawName: string,
): Promise<Rule<{ aliaccount: string; aliname: string }>> {
  const aliaccount = cleanText(rawAccount, 64);
  const aliname = cleanText(rawName, 20);
  if (aliaccount === '') return fail('请填写支付宝账户');
  if (aliname === '') return fail('请填写姓名');
  if (aliaccount.length < 4 || /\s/.test(aliaccount)) return fail('支付宝账户格式有误');
  try {
    return await inTx(db, async (tx) => {
      await lockUsers(tx, [userId]);
      const row = await users.getUser(tx, userId);
      if (!row) return fail('用户不存在');
      if (row.aliaccount) return fail('一个账号只能绑定一个支付宝，无法重复绑定或更换');
      // One Alipay account pays out to one user only (compared without case: e-mail addresses).
      if (await users.alipayTaken(tx, aliaccount)) return fail(ALIPAY_TAKEN);
      await users.setAlipay(tx, userId, aliaccount, aliname);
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
 * Amount check, Alipay, five a day and the balance, then the debit and its record, all in one transaction
 * that begins by locking the user. With a request id, the id is claimed in that same transaction and
 * its outcome stored there: a repeat of the id (a retry after a lost reply) gets the first outcome
 * again and pays nothing more; a first attempt that rolled back leaves the id free.
 */
export async function cashOut(
  db: DB,
  userId: number,
  moneyText: string,
  now: number,
  requestid = '',
  /** cash-outs above this wait for an operator (HEMU_PAYOUT_REVIEW_ABOVE); null: none do */
  reviewAboveCents: number | null = null,
): Promise<Rule<CashOut>> {
  return inTx(db, async (tx) => {
    // the user first, then the request id: the claim's key refers to the user's row
    await lockUsers(tx, [userId]);
    if (requestid === '') return cashOutNow(tx, userId, moneyText, now, reviewAboveCents);
    if (!(await wallet.claimRequest(tx, userId, requestid, now))) {
      const stored = await wallet.storedReply(tx, userId, requestid);
      return parseReply(stored);
    }
    const r = await cashOutNow(tx, userId, moneyText, now, reviewAboveCents);
    await wallet.storeReply(tx, userId, requestid, JSON.stringify(r));
    return r;
  });
}

function parseReply(text: string | undefined): Rule<CashOut> {
  try {
    const r = JSON.parse(text ?? '') as Rule<CashOut>;
    if (r && typeof r === 'object' && typeof r.ok === 'boolean') return r;
  } catch {
    // below
  }
  return fail('提现请求有误，请重新打开提现页面');
}

async function cashOutNow(tx: DB, userId: number, moneyText: string, now: number, reviewAboveCents: number | null): Promise<Rule<CashOut>> {
  const amount = Number(moneyText);
  if (!/^[0-9]{1,3}$/.test(moneyText.trim()) || !(CASHOUT_AMOUNTS_YUAN as readonly number[]).includes(amount)) {
    return fail('提现金额有误，可选金额为1、10、20、50、100、200元');
  }
  const cents = amount * 100;
  const user = await users.getUser(tx, userId);
  if (!user) return fail<CashOut>('用户不存在');
  // a frozen account keeps everything but its cash-outs
  const gate = await cashoutGate(tx, userId, cents, reviewAboveCents);
  if (gate === 'frozen') return fail<CashOut>(FROZEN);
  if (!user.aliaccount) return fail<CashOut>('您尚未绑定支付宝账户，请先绑定');
  const day = shanghaiDay(now);
  const today = await wallet.cashoutsOn(tx, userId, day);
  if (today >= CASHOUTS_PER_DAY) return fail<CashOut>('受渠道影响，每日仅可提现5次，请明天再来');
  if (user.balance_cents < cents) return fail<CashOut>(`余额不足，当前可提现余额为${yuan(user.balance_cents)}元`);
  await users.changeBalance(tx, userId, -cents);
  const cashoutId = await wallet.insertCashout(tx, {
    userId,
    cents,
    day,
    aliaccount: user.aliaccount,
    aliname: user.aliname ?? '',
    now,
    status: gate,
  });
  await wallet.insertFunds(tx, userId, 'cashout', '提现', -cents, now);
  return pass({ cashoutId, balanceCents: user.balance_cents - cents, todayCount: today + 1 });
}
