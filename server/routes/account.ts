// Sign-in, phone binding, device report, nickname.
import type { FastifyInstance } from 'fastify';
import { createSession, endSession, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { inTx } from '../db/index.ts';
import { field, ok, refuse } from '../http.ts';
import {
  bindPhone,
  bindPhoneByCode,
  changeNickname,
  cleanText,
  getUser,
  parseWxResult,
  PHONE_RE,
  profile,
  wxAccount,
  type UserRow,
} from '../rules/accounts.ts';
import { issueCode } from '../rules/sms.ts';
import { clientIp, endpoint, isRefusal, signedIn, userAgent } from './common.ts';

export const LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_MAX_ATTEMPTS = 5;

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  endpoint(app, 'wxlogin', (body, req) => {
    const who = parseWxResult(field(body, 'res', 8192));
    if (!who.ok) return refuse(who.msg);
    const now = ctx.clock();
    const user = wxAccount(db, who.value, { ip: clientIp(req), ua: userAgent(req) }, now);
    const logintoken = createSession(db, user.id, now);
    return ok({ ...profile(user, settings.webHost), logintoken }, { msg: '登录成功' });
  });

  endpoint(app, 'userlogin', async (body) => {
    const name = field(body, 'username', 64).trim();
    const pwd = field(body, 'pwd', 128);
    if (name === '' || pwd === '') return refuse('请输入账户名和密码');
    const key = name.toLowerCase();
    const now = ctx.clock();
    // Every attempt is counted before the (slow) password check, so parallel guesses count too.
    const allowed = inTx(db, () => {
      db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - LOGIN_WINDOW_MS);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ?').get(key) as { n: number }).n;
      if (n >= LOGIN_MAX_ATTEMPTS) return false;
      db.prepare('INSERT INTO login_failures (login_name, at) VALUES (?, ?)').run(key, now);
      return true;
    });
    if (!allowed) return refuse('登录尝试次数过多，请15分钟后再试');
    const user = db.prepare('SELECT * FROM users WHERE login_name = ?').get(key) as UserRow | undefined;
    const good = await verifyPassword(pwd, user?.password_hash);
    if (!good || !user) return refuse('账户名或密码错误');
    db.prepare('DELETE FROM login_failures WHERE login_name = ?').run(key);
    const logintoken = createSession(db, user.id, ctx.clock());
    return ok({ ...profile(user, settings.webHost), logintoken }, { msg: '登录成功' });
  });

  endpoint(app, 'sbindp', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = bindPhone(db, userId, field(body, 'phonenum', 32).trim());
    return r.ok ? ok({ phonenum: r.value }, { msg: '绑定成功' }) : refuse(r.msg);
  });

  endpoint(app, 'sendmsg', (body) => {
    const phonenum = field(body, 'phonenum', 32).trim();
    if (phonenum === '') return refuse('请填写手机号');
    if (!PHONE_RE.test(phonenum)) return refuse('请输入正确的手机号');
    const now = ctx.clock();
    const r = issueCode(db, phonenum, 'bind', now);
    if (!r.ok) return refuse(r.msg);
    ctx.sendSms(phonenum, r.value, now);
    return ok(null, { msg: '发送成功' });
  });

  endpoint(app, 'bindphonebycode', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = bindPhoneByCode(db, userId, field(body, 'phonenum', 32).trim(), field(body, 'code', 16).trim(), ctx.clock());
    return r.ok ? ok({ phonenum: r.value }, { msg: '绑定成功' }) : refuse(r.msg);
  });

  endpoint(app, 'updateshoujixinghao', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const model = cleanText(field(body, 'shoujixinghao', 256), 128);
    const ids = deviceIds(field(body, 'deviceinfo', 2048));
    db.prepare('UPDATE users SET shoujixinghao = ?, deviceids = COALESCE(?, deviceids) WHERE id = ?').run(
      model,
      ids,
      userId,
    );
    return ok(null);
  });

  // Sign-out: the session ends at the service too, not only on the device.
  endpoint(app, 'logout', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    endSession(db, field(body, 'logintoken', 200));
    return ok(null, { msg: '已退出登录' });
  });

  endpoint(app, 'changenike', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = changeNickname(db, userId, field(body, 'newnike', 200));
    if (!r.ok) return refuse(r.msg);
    const user = getUser(db, userId)!;
    return ok(profile(user, settings.webHost), { msg: '修改成功' });
  });
}

/** The identifier map as compact JSON text (a flat object of short texts), or null when it is not one. */
export function deviceIds(text: string): string | null {
  if (text === '' || text.length > 1024) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (!/^[0-9]{1,2}$/.test(k)) return null;
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    out[k] = String(v).slice(0, 128);
  }
  return JSON.stringify(out);
}
