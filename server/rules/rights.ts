// The user's rights over his account: deleting it (refused while money is still his to take out),
// a cooling-off period in which a sign-in may take it back, then his personal data gone from every
// table while the records the service must keep stay on the anonymous account; and a copy of what
// the service holds of him.
import { forgetSessions } from '../auth.ts';
import { fail, maskPhone, pass, type Rule } from '../context.ts';
import { inTx, lockUsers, type DB } from '../db/index.ts';
import { CASHOUT_AMOUNTS_YUAN, signedYuan, yuan } from '../money.ts';
import { STATUS_TEXT } from '../store/payouts.ts';
import * as rights from '../store/rights.ts';
import * as sessions from '../store/sessions.ts';
import * as users from '../store/users.ts';
import * as wallet from '../store/wallet.ts';
import { DAY_MS, shanghaiDateTime, shanghaiDay } from '../time.ts';
import { verifyCode } from './sms.ts';

export const COOLING_OFF_DAYS = 7;
export const COOLING_OFF_MS = COOLING_OFF_DAYS * DAY_MS;
/** Copies of his data a user may ask for in one (Shanghai) day. */
export const EXPORTS_PER_DAY = 3;
export const SIGNIN_LOG_DAYS = 180;
/** The smallest cash-out: a balance below it cannot be taken out and is forfeited. */
export const MIN_CASHOUT_CENTS = Math.min(...CASHOUT_AMOUNTS_YUAN) * 100;

export const PENDING_CASHOUT = '有提现正在处理中，请到账后再注销';
export const NO_PHONE = '请先绑定手机号';
export const EXPORTS_USED = '今天的导出次数已用完，请明天再试';
export const FORFEIT_DESCR = '注销账户余额作废';
export const FROZEN_BALANCE = '账户已冻结，请联系客服处理余额后再注销';

export type BalanceRule = 'tixian' | 'zuofei' | 'wu';

export function balanceRule(cents: number): BalanceRule {
  return cents >= MIN_CASHOUT_CENTS ? 'tixian' : cents > 0 ? 'zuofei' : 'wu';
}

/** What deletion means for this account now ("zhuxiaoinfo"). */
export async function deletionTerms(db: DB, userId: number) {
  const user = await users.getUser(db, userId);
  const cents = user?.balance_cents ?? 0;
  return {
    keyong: yuan(cents),
    zuidi: yuan(MIN_CASHOUT_CENTS),
    yue: balanceRule(cents),
    lengjing: String(COOLING_OFF_DAYS),
    phonenum: user?.phonenum ? maskPhone(user.phonenum) : '',
    tixianzhong: (await rights.pendingCashouts(db, userId)) > 0 ? '1' : '0',
    dongjie: user?.frozen_at != null ? '1' : '0',
  };
}

/** The bound number the deletion code goes to, or the refusal. */
export async function deletionPhone(db: DB, userId: number): Promise<Rule<string>> {
  const user = await users.getUser(db, userId);
  return user?.phonenum ? pass(user.phonenum) : fail(NO_PHONE);
}

/**
 * Starts the deletion with the code sent to the bound number: refused while a cash-out is under way
 * or while the balance can still be cashed out. Every session of the user ends in the same step.
 */
export async function requestDeletion(db: DB, userId: number, code: string, now: number): Promise<Rule<{ dueAt: number }>> {
  const r = await inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    const user = await users.getUser(tx, userId);
    if (!user) return fail<{ dueAt: number }>('用户不存在');
    const pending = await rights.deletionOf(tx, userId);
    if (pending && pending.done_at === null) return fail<{ dueAt: number }>('已申请注销，请勿重复提交');
    if (!user.phonenum) return fail<{ dueAt: number }>(NO_PHONE);
    if ((await rights.pendingCashouts(tx, userId)) > 0) return fail<{ dueAt: number }>(PENDING_CASHOUT);
    if (balanceRule(user.balance_cents) === 'tixian')
      // frozen, he cannot take it out: the operators settle it with him, it is not forfeited unasked
      return fail<{ dueAt: number }>(user.frozen_at !== null ? FROZEN_BALANCE : `账户余额${yuan(user.balance_cents)}元，请先提现后再注销`);
    if (code === '') return fail<{ dueAt: number }>('请填写验证码');
    // the rules first: a refused deletion does not use up the code
    const checked = await verifyCode(tx, user.phonenum, 'deletion', code, now);
    if (!checked.ok) return fail<{ dueAt: number }>(checked.msg);
    const dueAt = now + COOLING_OFF_MS;
    await rights.insertDeletion(tx, userId, now, dueAt);
    await sessions.deleteUserSessions(tx, userId);
    return pass({ dueAt });
  });
  if (r.ok) forgetSessions(db);
  return r;
}

/** When a pending deletion of the user is carried out (epoch ms), or null. */
export async function pendingDeadline(db: DB, userId: number): Promise<number | null> {
  const d = await rights.deletionOf(db, userId);
  return d && d.done_at === null ? d.due_at : null;
}

export async function cancelDeletion(db: DB, userId: number, now: number): Promise<Rule<null>> {
  return inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    const d = await rights.deletionOf(tx, userId);
    if (!d || d.done_at !== null) return fail<null>('没有进行中的注销申请');
    // the period is over: it is carried out, not taken back (the next sweep or sign-in does it)
    if (d.due_at <= now) return fail<null>('冷静期已结束，无法撤销');
    await rights.deletePendingDeletion(tx, userId);
    return pass(null);
  });
}

/**
 * Carries out one deletion whose period is over, in one transaction: the balance below the smallest
 * cash-out is forfeited with its record, the account row keeps only its id and the records, every
 * row that exists only for the person goes. False when there was nothing (left) to do.
 */
export async function carryOut(db: DB, userId: number, now: number): Promise<boolean> {
  const done = await inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    // a cash-out made within the period is paid or refunded first: its account is still needed
    if ((await rights.pendingCashouts(tx, userId)) > 0) return false;
    if (!(await rights.markDeletionDone(tx, userId, now))) return false;
    const user = await users.getUser(tx, userId);
    if (!user) return true;
    if (user.balance_cents > 0) await wallet.addFunds(tx, userId, 'cashout', FORFEIT_DESCR, -user.balance_cents, now);
    await rights.anonymiseCommissions(tx, userId, user.nickname);
    await rights.anonymiseCashouts(tx, userId);
    await rights.deletePersonalRows(tx, { id: userId, phonenum: user.phonenum, loginName: user.login_name, openid: user.openid });
    await rights.anonymiseUser(tx, userId);
    return true;
  });
  if (done) forgetSessions(db);
  return done;
}

/** Every deletion whose period is over (the maintenance sweep, and before each sign-in). */
export async function carryOutDue(db: DB, now: number): Promise<number> {
  let n = 0;
  for (;;) {
    const due = await rights.dueDeletions(db, now, 50);
    if (due.length === 0) return n;
    for (const id of due) if (await carryOut(db, id, now)) n++;
    if (due.length < 50) return n;
  }
}

/** A sign-in's trace, and what it must tell the client: the deadline of a pending deletion ('' for none). */
export async function noteSignin(db: DB, userId: number, way: 'wechat' | 'password', ip: string, now: number): Promise<string> {
  await rights.logSignin(db, userId, way, ip.slice(0, 64), now);
  const due = await pendingDeadline(db, userId);
  return due === null ? '' : shanghaiDateTime(due);
}

export async function purgeSigninLog(db: DB, now: number): Promise<void> {
  await rights.purgeSigninLog(db, now - SIGNIN_LOG_DAYS * DAY_MS);
}

/** The first and last visible characters of a secret, the rest as stars. */
export function mask(text: string | null | undefined): string {
  const s = [...(text ?? '')];
  if (s.length === 0) return '';
  if (s.length <= 2) return '*'.repeat(s.length);
  const keep = s.length <= 6 ? 1 : 2;
  return s.slice(0, keep).join('') + '*'.repeat(s.length - 2 * keep) + s.slice(-keep).join('');
}

function maskIds(deviceids: string | null): Record<string, string> {
  if (!deviceids) return {};
  try {
    const parsed = JSON.parse(deviceids) as Record<string, unknown>;
    return Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, mask(String(v))]));
  } catch {
    return {};
  }
}

/** The payout's state in the words of the console's queue; a transfer that is out is "支付中". */
function payoutState(c: { status: string; sent_at?: number | null }): string {
  if (c.status === 'pending' && c.sent_at != null) return '支付中';
  return (STATUS_TEXT as Record<string, string>)[c.status] ?? '处理中';
}

/** What the service holds of the user ("wodeshuju"), a few a day; secrets masked. */
export async function dataCopy(db: DB, userId: number, now: number): Promise<Rule<Record<string, unknown>>> {
  const day = shanghaiDay(now);
  const counted = await inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    if ((await rights.exportsOn(tx, userId, day)) >= EXPORTS_PER_DAY) return false;
    await rights.insertExport(tx, userId, day, now);
    return true;
  });
  if (!counted) return fail(EXPORTS_USED);
  const user = await users.getUser(db, userId);
  if (!user) return fail('用户不存在');
  const time = shanghaiDateTime;
  const [funds, cashouts, trials, invitees, signins, log, live] = await Promise.all([
    rights.allFunds(db, userId),
    rights.allCashouts(db, userId),
    rights.allTrials(db, userId),
    rights.allInvitees(db, userId),
    rights.allSignins(db, userId),
    rights.signinLog(db, userId),
    rights.liveSessions(db, userId, now),
  ]);
  return pass({
    导出时间: time(now),
    个人资料: {
      id: String(user.id),
      username: user.nickname,
      headimg: user.headimg,
      createtime: time(user.created_at),
      keyong: yuan(user.balance_cents),
      inviter: user.inviter_id === null ? '' : String(user.inviter_id),
    },
    绑定信息: {
      phonenum: user.phonenum ? maskPhone(user.phonenum) : '',
      openid: mask(user.openid),
      account: user.login_name ?? '',
      password: user.password_hash ? '已设置' : '未设置',
      aliaccount: mask(user.aliaccount),
      aliname: mask(user.aliname),
    },
    资金明细: funds.map((r) => ({ id: String(r.id), descr: r.descr, createtime: time(r.created_at), money: signedYuan(r.amount_cents) })),
    提现记录: cashouts.map((c) => ({
      id: String(c.id),
      money: yuan(c.amount_cents),
      aliaccount: mask(c.aliaccount),
      status: payoutState(c),
      createtime: time(c.created_at),
      paytime: c.paid_at === null ? '' : time(c.paid_at),
      // an operator's rejection gives its reason; the platform's own codes stay in the console
      reason: c.status === 'failed' ? (c.fail_reason ?? '') : '',
    })),
    试玩记录: trials.map((t) => ({
      id: String(t.id),
      game: t.name ?? '',
      kind: t.kind === 'recharge' ? '充值' : '试玩',
      period: String(t.period),
      money: yuan(t.reward_cents),
      createtime: time(t.created_at),
    })),
    邀请的好友: invitees.map((u) => ({ id: String(u.id), username: u.nickname, createtime: time(u.created_at) })),
    签到记录: signins.map((s) => ({
      day: s.day,
      cycle: String(s.cycle_index + 1),
      money: yuan(s.reward_cents),
      createtime: time(s.created_at),
    })),
    登录记录: {
      signins: log.map((l) => ({ way: l.way === 'wechat' ? '微信登录' : '密码登录', address: l.ip, createtime: time(l.at) })),
      sessions: live.map((s) => ({ createtime: time(s.created_at), expires: time(s.expires_at) })),
    },
    设备信息: { model: user.shoujixinghao ?? '', devicetype: user.devicetype ?? '', deviceids: maskIds(user.deviceids) },
  });
}
