// Accounts: WeChat sign-up, profile, phone binding, nickname.
import { absUrl, fail, pass, type Rule } from '../context.ts';
import { inTx, isUniqueViolation, lockUsers, type DB } from '../db/index.ts';
import * as users from '../store/users.ts';
import type { UserRow } from '../store/users.ts';
import { useGrant, WX_BAD, WX_USED, type Grant } from './identity.ts';
import { consumeClaim } from './invites.ts';
import { verifyCode } from './sms.ts';

export type { UserRow };

export async function getUser(db: DB, id: number): Promise<UserRow | undefined> {
  return users.getUser(db, id);
}

export function profile(user: UserRow, webHost: string) {
  const out: Record<string, string> = {
    id: String(user.id),
    username: user.nickname,
    headimg: absUrl(webHost, user.headimg),
  };
  if (user.phonenum) out.phonenum = user.phonenum;
  if (user.aliaccount) {
    out.aliaccount = user.aliaccount;
    out.aliname = user.aliname ?? '';
  }
  return out;
}

/** Visible text only: no control characters, trimmed, at most `max` characters. */
export function cleanText(text: string, max: number): string {
  // eslint-disable-next-line no-control-regex
  return [...text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e]/g, '').trim()].slice(0, max).join('');
}

export type WxIdentity = { openid: string; accessToken: string; nickname: string; avatarUrl: string };

/**
 * Reads the WeChat authorisation result (`res`): `authResult.openid` and `.access_token` (verified
 * with the authority before anything is believed), `userInfo.nickName/avatarUrl`.
 */
export function parseWxResult(res: string): Rule<WxIdentity> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(res);
  } catch {
    return fail(WX_BAD);
  }
  if (!parsed || typeof parsed !== 'object') return fail(WX_BAD);
  const p = parsed as Record<string, unknown>;
  const auth = p.authResult as Record<string, unknown> | undefined;
  const openid = auth && typeof auth === 'object' ? auth.openid : undefined;
  const token = auth && typeof auth === 'object' ? auth.access_token : undefined;
  if (typeof openid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(openid)) return fail(WX_BAD);
  if (typeof token !== 'string' || !/^[A-Za-z0-9_.~+/=-]{8,512}$/.test(token)) return fail(WX_BAD);
  const info = (p.userInfo && typeof p.userInfo === 'object' ? p.userInfo : {}) as Record<string, unknown>;
  const nickname = typeof info.nickName === 'string' ? cleanText(info.nickName, 20) : '';
  const avatar = typeof info.avatarUrl === 'string' ? info.avatarUrl.trim() : '';
  return pass({
    openid,
    accessToken: token,
    nickname,
    avatarUrl: /^https?:\/\/[^\s"'<>]{1,500}$/i.test(avatar) ? avatar : '',
  });
}

export async function userByLogin(db: DB, loginName: string): Promise<UserRow | undefined> {
  return users.userByLogin(db, loginName);
}

export async function userByOpenid(db: DB, openid: string): Promise<UserRow | undefined> {
  return users.userByOpenid(db, openid);
}

/**
 * Finds or creates the account of a verified WeChat identity, using its authorisation once; a new
 * account takes a pending invite claim.
 */
export async function wxAccount(
  db: DB,
  who: WxIdentity,
  grant: Grant,
  device: { ip: string; ua: string },
  now: number,
): Promise<Rule<UserRow>> {
  return inTx(db, async (tx) => {
    if (!(await useGrant(tx, grant))) return fail<UserRow>(WX_USED);
    const found = await users.userByOpenid(tx, who.openid);
    if (found) return pass(found);
    const id = await users.insertWxUser(tx, { openid: who.openid, nickname: who.nickname, headimg: who.avatarUrl, createdAt: now });
    // another sign-in of the same WeChat user created the account a moment ago
    if (id === undefined) return pass((await users.userByOpenid(tx, who.openid))!);
    if (who.nickname === '') await users.setNickname(tx, id, `禾沐用户${id}`);
    const inviter = await consumeClaim(tx, device.ip, device.ua, id, now);
    if (inviter !== null) await users.setInviter(tx, id, inviter);
    return pass((await users.getUser(tx, id))!);
  });
}

export const PHONE_RE = /^1[3-9][0-9]{9}$/;
const PHONE_TAKEN = '该手机号已被其他账户绑定';
export const PHONE_ALREADY = '您已绑定手机号，如需更换请先解绑';

/** The number of another account is refused, and so is a second number: a bound number is changed only by unbinding. */
async function bindNumber(tx: DB, userId: number, phonenum: string): Promise<Rule<string>> {
  const problem = await phoneProblem(tx, userId, phonenum);
  if (problem) return fail(problem);
  await users.setPhone(tx, userId, phonenum);
  return pass(phonenum);
}

/** One-click binding: the number comes with the carrier's proof, already verified with the carrier and used once. */
export async function bindPhone(db: DB, userId: number, phonenum: string, proof: Grant): Promise<Rule<string>> {
  if (!PHONE_RE.test(phonenum)) return fail('请输入正确的手机号');
  try {
    return await inTx(db, async (tx) => {
      await lockUsers(tx, [userId]);
      const bound = await bindNumber(tx, userId, phonenum);
      if (bound.ok && !(await useGrant(tx, proof))) throw new ProofUsed();
      return bound;
    });
  } catch (e) {
    if (e instanceof ProofUsed) return fail('本机号码验证已使用，请重新验证');
    if (isUniqueViolation(e)) return fail(PHONE_TAKEN);
    throw e;
  }
}

/** SMS binding: the code is checked (and a wrong guess counted) in the same transaction as the binding. */
export async function bindPhoneByCode(db: DB, userId: number, phonenum: string, code: string, now: number): Promise<Rule<string>> {
  if (!PHONE_RE.test(phonenum)) return fail('请输入正确的手机号');
  if (!/^[0-9]{6}$/.test(code)) return fail('请输入6位数字验证码');
  try {
    return await inTx(db, async (tx) => {
      await lockUsers(tx, [userId]);
      const problem = await phoneProblem(tx, userId, phonenum);
      if (problem) return fail<string>(problem);
      const checked = await verifyCode(tx, phonenum, 'bind', code, now);
      if (!checked.ok) return checked;
      return bindNumber(tx, userId, phonenum);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return fail(PHONE_TAKEN);
    throw e;
  }
}

class ProofUsed extends Error {}

/** Precheck of the one-click binding's number, before its proof is sent to the carrier. */
export async function phoneProblem(db: DB, userId: number, phonenum: string): Promise<string | null> {
  if (!PHONE_RE.test(phonenum)) return '请输入正确的手机号';
  const holder = await users.phoneHolder(db, phonenum);
  if (holder !== undefined && holder !== userId) return PHONE_TAKEN;
  if (holder !== undefined) return null;
  const own = await users.getUser(db, userId);
  return own?.phonenum ? PHONE_ALREADY : null;
}

/** Unbinding with a code sent to the bound number: the owner's way to free or change his number. */
export async function unbindPhone(db: DB, userId: number, code: string, now: number): Promise<Rule<string>> {
  if (!/^[0-9]{6}$/.test(code)) return fail('请输入6位数字验证码');
  return inTx(db, async (tx) => {
    await lockUsers(tx, [userId]);
    const own = await users.getUser(tx, userId);
    if (!own?.phonenum) return fail<string>('您尚未绑定手机号');
    const checked = await verifyCode(tx, own.phonenum, 'unbind', code, now);
    if (!checked.ok) return checked;
    await users.setPhone(tx, userId, null);
    return pass(own.phonenum);
  });
}

export async function changeNickname(db: DB, userId: number, raw: string): Promise<Rule<string>> {
  const nickname = cleanText(raw, 20);
  if (nickname === '') return fail('昵称不能为空');
  await users.setNickname(db, userId, nickname);
  return pass(nickname);
}

/** The device of the last signed play address. */
export async function recordDevice(db: DB, userId: number, devicetype: string, deviceids: string): Promise<void> {
  await users.setDevice(db, userId, devicetype, deviceids);
}

export async function recordModel(db: DB, userId: number, model: string, deviceids: string | null): Promise<void> {
  await users.setModel(db, userId, model, deviceids);
}

export { isUniqueViolation };
