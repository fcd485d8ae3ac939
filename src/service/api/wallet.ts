// Wallet endpoints: the user's balance and totals, the Alipay binding, cash-outs and the funds
// records.
import type { SessionStore } from '../session';
import { endpoint } from './call';
import { list, plainText, record, text, type Out } from './schema';

export const UserBaseInfo = record({
  id: text(),
  username: plainText(),
  headimg: plainText(),
  keyong: text(),
  leiji: text(),
  qiandao: text(),
  aliaccount: plainText(),
  aliname: plainText(),
});
export type UserBaseInfo = Out<typeof UserBaseInfo>;

/** Balance, totals and profile; the personal screen ends the session on code "2". */
export const getAccountInfo = endpoint<Record<string, never>, UserBaseInfo>('getuserbaseinfo', {
  auth: 'user',
  schema: UserBaseInfo,
});

export const bindAlipay = endpoint<{ aliaccount: string; aliname: string }, unknown>('bindalipay', {
  auth: 'user',
  schema: record({ aliaccount: plainText(), aliname: plainText() }),
});

/**
 * One cash-out. `requestid` is made once per opening of the cash-out screen: the service answers
 * a repeat of it with the first outcome and pays once.
 */
export const requestCashOut = endpoint<{ money: string; requestid: string }, { keyong: string; today: string }>('usercashoutmoney', {
  auth: 'user',
  schema: record({ keyong: text(), today: text() }),
});

export const FundsRecord = record({
  id: text(),
  descr: plainText(),
  createtime: plainText(),
  money: plainText(),
});
export type FundsRecord = Out<typeof FundsRecord>;

/** Every funds record of the user, newest first, 20 to a page; read without looking at `code`. */
export const getFundsRecords = endpoint<{ page: number }, FundsRecord[]>('zijinmingxi', {
  auth: 'user',
  schema: list(FundsRecord),
});

/**
 * Keeps the Alipay binding the service reports: a password sign-in stores none, and without it
 * the cash-out screen would send a bound user to bind again (which the service refuses). Only a
 * non-empty account is taken, as at the WeChat sign-in; a stored binding is never removed here.
 */
export function rememberAlipay(session: SessionStore, info: Pick<UserBaseInfo, 'aliaccount' | 'aliname'>): void {
  if (info.aliaccount === '') return;
  if (session.get('aliaccount') === info.aliaccount && session.get('aliname') === info.aliname) return;
  session.set('aliaccount', info.aliaccount);
  session.set('aliname', info.aliname);
}

/** An id for one cash-out request: random, 32 hex digits. */
export function newRequestId(random: () => number = Math.random): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
