// Accounts: WeChat sign-up, profile, phone binding, nickname.
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { absUrl, fail, pass, type Rule } from '../context.ts';
import { useGrant, WX_BAD, WX_USED, type Grant } from './identity.ts';
import { consumeClaim } from './invites.ts';
import { verifyCode } from './sms.ts';
import { cleanText, limitedText } from './text.ts';

export type UserRow = {
  id: number;
  openid: string | null;
  login_name: string | null;
  password_hash: string | null;
  nickname: string;
  headimg: string;
  phonenum: string | null;
  aliaccount: string | null;
  aliname: string | null;
  inviter_id: number | null;
  star: number;
  balance_cents: number;
  created_at: number;
};

export function getUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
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

export { cleanText } from './text.ts';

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

export function userByOpenid(db: DB, openid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
}

/**
 * Finds or creates the account of a verified WeChat identity, using its authorisation once; a new
 * account takes a pending invite claim.
 */
export function wxAccount(db: DB, who: WxIdentity, grant: Grant, device: { ip: string; ua: string }, now: number): Rule<UserRow> {
  return inTx(db, () => {
    if (!useGrant(db, grant)) return fail<UserRow>(WX_USED);
    const found = userByOpenid(db, who.openid);
    if (found) return pass(found);
    const info = db
      .prepare('INSERT INTO users (openid, nickname, headimg, created_at) VALUES (?, ?, ?, ?)')
      .run(who.openid, who.nickname, who.avatarUrl, now);
    const id = Number(info.lastInsertRowid);
    if (who.nickname === '') {
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(`禾沐用户${id}`, id);
    }
    const inviter = consumeClaim(db, device.ip, device.ua, id, now);
    if (inviter !== null) db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(inviter, id);
    return pass(getUser(db, id)!);
  });
}

export const PHONE_RE = /^1[3-9][0-9]{9}$/;
const PHONE_TAKEN = '该手机号已被其他账户绑定';
export const PHONE_ALREADY = '您已绑定手机号，如需更换请先解绑';

/** The number of another account is refused, and so is a second number: a bound number is changed only by unbinding. */
function bindNumber(db: DB, userId: number, phonenum: string): Rule<string> {
  const problem = phoneProblem(db, userId, phonenum);
  if (problem) return fail(problem);
  db.prepare('UPDATE users SET phonenum = ? WHERE id = ?').run(phonenum, userId);
  return pass(phonenum);
}

/** One-click binding: the number comes with the carrier's proof, already verified with the carrier and used once. */
export function bindPhone(db: DB, userId: number, phonenum: string, proof: Grant): Rule<string> {
  if (!PHONE_RE.test(phonenum)) return fail('请输入正确的手机号');
  try {
    return inTx(db, () => {
      const bound = bindNumber(db, userId, phonenum);
      if (bound.ok && !useGrant(db, proof)) throw new ProofUsed();
      return bound;
    });
  } catch (e) {
    if (e instanceof ProofUsed) return fail('本机号码验证已使用，请重新验证');
    if (isUniqueViolation(e)) return fail(PHONE_TAKEN);
    throw e;
  }
}

/** SMS binding: the code is checked (and a wrong guess counted) in the same transaction as the binding. */
export function bindPhoneByCode(db: DB, userId: number, phonenum: string, code: string, now: number): Rule<string> {
  if (!PHONE_RE.test(phonenum)) return fail('请输入正确的手机号');
  if (!/^[0-9]{6}$/.test(code)) return fail('请输入6位数字验证码');
  try {
    return inTx(db, () => {
      const problem = phoneProblem(db, userId, phonenum);
      if (problem) return fail<string>(problem);
      const checked = verifyCode(db, phonenum, 'bind', code, now);
      if (!checked.ok) return checked;
      return bindNumber(db, userId, phonenum);
    });
  } catch (e) {
    if (isUniqueViolation(e)) return fail(PHONE_TAKEN);
    throw e;
  }
}

class ProofUsed extends Error {}

/** Precheck of the one-click binding's number, before its proof is sent to the carrier. */
export function phoneProblem(db: DB, userId: number, phonenum: string): string | null {
  if (!PHONE_RE.test(phonenum)) return '请输入正确的手机号';
  const holder = db.prepare('SELECT id FROM users WHERE phonenum = ?').get(phonenum) as { id: number } | undefined;
  if (holder && holder.id !== userId) return PHONE_TAKEN;
  if (holder) return null;
  const own = db.prepare('SELECT phonenum FROM users WHERE id = ?').get(userId) as { phonenum: string | null } | undefined;
  return own?.phonenum ? PHONE_ALREADY : null;
}

/** Unbinding with a code sent to the bound number: the owner's way to free or change his number. */
export function unbindPhone(db: DB, userId: number, code: string, now: number): Rule<string> {
  if (!/^[0-9]{6}$/.test(code)) return fail('请输入6位数字验证码');
  return inTx(db, () => {
    const own = db.prepare('SELECT phonenum FROM users WHERE id = ?').get(userId) as { phonenum: string | null } | undefined;
    if (!own?.phonenum) return fail<string>('您尚未绑定手机号');
    const checked = verifyCode(db, own.phonenum, 'unbind', code, now);
    if (!checked.ok) return checked;
    db.prepare('UPDATE users SET phonenum = NULL WHERE id = ?').run(userId);
    return pass(own.phonenum);
  });
}

export function changeNickname(db: DB, userId: number, raw: string): Rule<string> {
  const checked = limitedText(raw, 20, '昵称');
  if (!checked.ok) return checked;
  const nickname = checked.value;
  if (nickname === '') return fail('昵称不能为空');
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  return pass(nickname);
}

export function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
