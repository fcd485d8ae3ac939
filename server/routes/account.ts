// Sign-in, phone binding, device report, nickname.
import type { FastifyInstance } from 'fastify';
import { createSession, endSession, verifyPassword } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { field, ok, refuse } from '../http.ts';
import { addressOf, limitMessage, perAddress, perSubject, waitText } from '../limits.ts';
import {
  bindPhone,
  bindPhoneByCode,
  changeNickname,
  cleanText,
  getUser,
  parseWxResult,
  PHONE_RE,
  phoneProblem,
  profile,
  recordModel,
  unbindPhone,
  userByLogin,
  userByOpenid,
  wxAccount,
  type UserRow,
} from '../rules/accounts.ts';
import { countPasswordAttempt, passwordAccepted } from '../rules/passwords.ts';
import { grantUsed, verifyNumber, verifyWechat, WX_USED } from '../rules/identity.ts';
import { carryOutDue, noteSignin } from '../rules/rights.ts';
import { issueCode } from '../rules/sms.ts';
import { clientIp, endpoint, isRefusal, signedIn, userAgent } from './common.ts';

/**
 * Shared by the two endpoints here that send codes, sendmsg and unbindphone, so both report a
 * failed send in the same words.
 */
export const SMS_DOWN = '短信服务暂不可用，请稍后再试';

export { LOGIN_MAX_ATTEMPTS, LOGIN_WINDOW_MS } from '../rules/passwords.ts';
/** Password checks at once (each holds a thread of the pool that also serves files), and waiting ones. */
export const PASSWORD_CHECKS = { running: 2, waiting: 64 };

/** A counting gate: at most `running` at once, at most `waiting` in line, the rest turned away. */
export function gate(running: number, waiting: number) {
  // Counts the slots in use; callers that find none free wait in `line` and are served in order of
  // arrival.
  let active = 0;
  const line: (() => void)[] = [];
  const release = () => {
    // A freed slot passes straight to the first waiter, so `active` stays as it is and drops only
    // when nobody waits. With 2 running and 1 waiting, a release wakes the waiter and the count
    // remains 2. Each holder must call release once: a second call would let in one caller too
    // many.
    const next = line.shift();
    if (next) next();
    else active--;
  };
  return {
    async enter(): Promise<(() => void) | null> {
      if (active < running) {
        active++;
        return release;
      }
      // Null tells the caller to give up at once. With 2 running and 64 waiting, the 67th caller
      // at the same time gets it.
      if (line.length >= waiting) return null;
      // The promise resolves when an earlier holder's release takes it off the line, and by then
      // the slot is already this caller's.
      await new Promise<void>((resolve) => line.push(resolve));
      return release;
    },
  };
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const signinLimit = perAddress(settings, 'signin');
  const signinsOfUser = perSubject(app, settings, 'signinUser');
  const signupsOfAddress = perSubject(app, settings, 'signup');
  const smsOfUser = perSubject(app, settings, 'smsUser');
  // One gate per call of accountRoutes, so the bound holds for this app instance and not across
  // several processes.
  const passwordChecks = gate(PASSWORD_CHECKS.running, PASSWORD_CHECKS.waiting);

  // The result is believed only once the WeChat authority has confirmed it, server to server.
  endpoint(
    app,
    'wxlogin',
    async (body, req) => {
      const parsed = parseWxResult(field(body, 'res', 8192));
      if (!parsed.ok) return refuse(parsed.msg);
      const who = parsed.value;
      // A grant that was already used is refused before the authority is asked, which saves the
      // outside call.
      if (await grantUsed(db, { kind: 'wx', token: who.accessToken })) return refuse(WX_USED);
      const verified = await verifyWechat(ctx.peers.wechat, who.openid, who.accessToken, ctx.clock());
      if (!verified.ok) return refuse(verified.msg);
      // a deletion whose period is over is carried out first: its WeChat then makes a new account
      await carryOutDue(db, ctx.clock());
      // Counted after the authority has confirmed the openid, so requests that merely name
      // someone's openid cannot use up that user's allowance.
      const busy = await signinsOfUser(req, who.openid);
      if (busy) return refuse(limitMessage(busy.retryAfterMs));
      // The sign-up allowance of an address is spent only when the openid has no account yet;
      // returning users behind a shared address are not held up by it.
      if (!(await userByOpenid(db, who.openid))) {
        const full = await signupsOfAddress(req, addressOf(req));
        if (full) return refuse(`该网络注册的新账户过多，请${waitText(full.retryAfterMs)}后再试`);
      }
      // Read again because the calls above may have taken seconds. The account, its session and
      // the sign-in note then share one time.
      const now = ctx.clock();
      const user = await wxAccount(db, who, verified.value, { ip: clientIp(req), ua: userAgent(req) }, now);
      if (!user.ok) return refuse(user.msg);
      const logintoken = await createSession(db, user.value.id, now);
      const zhuxiao = await noteSignin(db, user.value.id, 'wechat', clientIp(req), now);
      return ok({ ...profile(user.value, settings.webHost), logintoken, zhuxiao }, { msg: '登录成功' });
    },
    signinLimit,
  );

  endpoint(
    app,
    'userlogin',
    async (body, req) => {
      const name = field(body, 'username', 64).trim();
      const pwd = field(body, 'pwd', 128);
      if (name === '' || pwd === '') return refuse('请输入账户名和密码');
      // The same lower-cased name serves the attempt counter and the account lookup, so changing
      // the case does not give a fresh set of attempts.
      const key = name.toLowerCase();
      const ip = addressOf(req);
      const now = ctx.clock();
      await carryOutDue(db, now);
      // Every attempt is counted before the (slow) password check, so parallel guesses count too.
      const allowed = await countPasswordAttempt(db, key, ip, now);
      if (!allowed) return refuse('登录尝试次数过多，请15分钟后再试');
      // Entered after the attempt is counted, so a request turned away as busy has still used one.
      // The slot must be given back on every path from here.
      const release = await passwordChecks.enter();
      if (!release) return refuse('系统繁忙，请稍后再试');
      let user: UserRow | undefined;
      let good: boolean;
      try {
        user = await userByLogin(db, key);
        // The check is called for an unknown name too, with an undefined hash. That is why both
        // `good` and `user` are tested below, under one message.
        good = await verifyPassword(pwd, user?.password_hash);
      } finally {
        // In a finally block because a lookup or check that throws would otherwise keep its slot;
        // with two slots, two such failures would block password sign-in.
        release();
      }
      if (!good || !user) return refuse('账户名或密码错误');
      await passwordAccepted(db, key, ip);
      // The clock is read afresh, since the request may have waited in line for its password
      // check.
      const logintoken = await createSession(db, user.id, ctx.clock());
      const zhuxiao = await noteSignin(db, user.id, 'password', clientIp(req), ctx.clock());
      return ok({ ...profile(user, settings.webHost), logintoken, zhuxiao }, { msg: '登录成功' });
    },
    signinLimit,
  );

  // The one-click binding: the number comes with the carrier's proof (`proof`), checked with the carrier.
  endpoint(app, 'sbindp', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const phonenum = field(body, 'phonenum', 32).trim();
    // Format and ownership are checked first, so a number that cannot be bound costs no call to
    // the carrier.
    const problem = await phoneProblem(db, userId, phonenum);
    if (problem) return refuse(problem);
    const proof = await verifyNumber(ctx.peers.carrier, phonenum, field(body, 'proof', 256).trim(), ctx.clock());
    if (!proof.ok) return refuse(proof.msg);
    // Time has passed since phoneProblem ran, so bindPhone's own refusal is still handled here.
    const r = await bindPhone(db, userId, phonenum, proof.value);
    return r.ok ? ok({ phonenum: r.value }, { msg: '绑定成功' }) : refuse(r.msg);
  });

  endpoint(
    app,
    'sendmsg',
    async (body) => {
      const phonenum = field(body, 'phonenum', 32).trim();
      if (phonenum === '') return refuse('请填写手机号');
      if (!PHONE_RE.test(phonenum)) return refuse('请输入正确的手机号');
      const now = ctx.clock();
      const r = await issueCode(db, phonenum, 'bind', now);
      if (!r.ok) return refuse(r.msg);
      if (!ctx.sendSms(phonenum, r.value, now)) return refuse(SMS_DOWN);
      return ok(null, { msg: '发送成功' });
    },
    perAddress(settings, 'sms'),
  );

  // Unbinding the number: without `code` a code goes to the bound number; with it the number is freed.
  endpoint(app, 'unbindphone', async (body, req) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const code = field(body, 'code', 16).trim();
    const now = ctx.clock();
    // One endpoint serves both steps, and an empty or blank code selects the first, sending.
    if (code !== '') {
      const r = await unbindPhone(db, userId, code, now);
      return r.ok ? ok(null, { msg: '解绑成功' }) : refuse(r.msg);
    }
    const user = await getUser(db, userId);
    if (!user?.phonenum) return refuse('您尚未绑定手机号');
    const busy = await smsOfUser(req, String(userId));
    if (busy) return refuse(limitMessage(busy.retryAfterMs));
    // The code goes to the number stored for the account, not to one named in the request. It is
    // issued for 'unbind', while sendmsg issues its codes for 'bind'.
    const sent = await issueCode(db, user.phonenum, 'unbind', now);
    if (!sent.ok) return refuse(sent.msg);
    if (!ctx.sendSms(user.phonenum, sent.value, now)) return refuse(SMS_DOWN);
    return ok(null, { msg: '验证码已发送至已绑定的手机号' });
  });

  endpoint(app, 'bindphonebycode', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await bindPhoneByCode(db, userId, field(body, 'phonenum', 32).trim(), field(body, 'code', 16).trim(), ctx.clock());
    return r.ok ? ok({ phonenum: r.value }, { msg: '绑定成功' }) : refuse(r.msg);
  });

  endpoint(app, 'updateshoujixinghao', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const model = cleanText(field(body, 'shoujixinghao', 256), 128);
    // Null when the map is malformed. The model is recorded all the same, and a map stored earlier
    // stays.
    const ids = deviceIds(field(body, 'deviceinfo', 2048));
    await recordModel(db, userId, model, ids);
    return ok(null);
  });

  // Sign-out: the session ends at the service too, not only on the device.
  endpoint(app, 'logout', async (body) => {
    // Checks that the token belongs to this userid before endSession, which is given the token
    // alone. Otherwise a token sent with another user's id would end that session.
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    await endSession(db, field(body, 'logintoken', 200));
    return ok(null, { msg: '已退出登录' });
  });

  endpoint(app, 'changenike', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await changeNickname(db, userId, field(body, 'newnike', 200));
    if (!r.ok) return refuse(r.msg);
    // Read again after the change so that the answer shows the name as stored, for example without
    // its outer spaces.
    const user = (await getUser(db, userId))!;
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
  // JSON text such as null, 42 or [] parses without an error but is not a map, so it is ruled out
  // here.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    // One bad key or value rejects the whole map instead of being skipped. "7" and "12" pass as
    // keys; "123" and "oaid" do not.
    if (!/^[0-9]{1,2}$/.test(k)) return null;
    if (typeof v !== 'string' && typeof v !== 'number') return null;
    // Numbers become text, so {"7":5} is stored as {"7":"5"}, and longer values are cut to 128
    // characters.
    out[k] = String(v).slice(0, 128);
  }
  return JSON.stringify(out);
}
