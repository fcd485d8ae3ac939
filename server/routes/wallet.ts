// Balance and totals, Alipay binding, cash-outs, the cash-out SMS and the funds records.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, pageOf, refuse } from '../http.ts';
import { limitMessage, perSubject } from '../limits.ts';
import { signedYuan, yuan } from '../money.ts';
import { getUser } from '../rules/accounts.ts';
import { issueCode } from '../rules/sms.ts';
import { baseInfo, bindAlipay, cashOut, fundsPage, userVersion, REQUEST_ID_RE } from '../rules/wallet.ts';
import { shanghaiDateTime } from '../time.ts';
import { SMS_DOWN } from './account.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';
import { BASEINFO_SCHEMA, FUNDS_SCHEMA } from './schemas.ts';

/**
 * Both the row limit and the offset step: page 3 skips 40 records. The wallet tests expect full
 * pages of exactly 20.
 */
export const FUNDS_PAGE = 20;
/** entries of each per-user reply cache */
const FUNDS_CACHE_MAX = 5000;

export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  // Created once at registration, so its counts carry over from one request to the next.
  const smsOfUser = perSubject(app, settings, 'smsUser');

  // Kept, as the serializer writes it, until the user's row or records change (user_totals.version).
  const infoCache = new Map<number, { version: number; json: Buffer }>();
  endpoint(
    app,
    'getuserbaseinfo',
    async (body, _req, reply) => {
      const userId = await signedIn(ctx, body, { endedCode: '2' });
      if (isRefusal(userId)) return userId;
      // The version must be read before the data. If the row changes in between, newer data is
      // stored under the older version and the next request rebuilds it; in the opposite order,
      // old data could be kept under the new version.
      const version = await userVersion(db, userId);
      const hit = infoCache.get(userId);
      // A hit costs one version query and skips both the totals query and the serializing.
      if (hit && hit.version === version) return hit.json;
      const user = await baseInfo(db, userId);
      // A session whose account row is gone gets code '2' like an ended one, and nothing is cached
      // for it.
      if (!user) return refuse('登录已失效，请重新登录', '2');
      const json = Buffer.from(
        reply.serialize(
          ok({
            id: String(user.id),
            username: user.nickname,
            headimg: absUrl(settings.webHost, user.headimg),
            keyong: yuan(user.balance_cents),
            leiji: yuan(user.earned),
            qiandao: yuan(user.signin),
            phonenum: user.phonenum ?? '',
            aliaccount: user.aliaccount ?? '',
            aliname: user.aliname ?? '',
          }),
        ) as string,
      );
      // When full, the whole map is dropped instead of single entries. That costs only rebuilding,
      // since correctness rests on the version check.
      if (infoCache.size >= FUNDS_CACHE_MAX) infoCache.clear();
      infoCache.set(userId, { version, json });
      return json;
    },
    { schema: BASEINFO_SCHEMA },
  );

  endpoint(app, 'bindalipay', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await bindAlipay(db, userId, field(body, 'aliaccount', 200), field(body, 'aliname', 100));
    return r.ok ? ok(r.value, { msg: '绑定成功' }) : refuse(r.msg);
  });

  // `requestid` (made once per opening of the cash-out screen): a repeat gets the first outcome, paid once.
  endpoint(app, 'usercashoutmoney', async (body) => {
    const userId = await signedIn(ctx, body, { endedCode: '2' });
    if (isRefusal(userId)) return userId;
    const requestid = field(body, 'requestid', 80).trim();
    // An empty requestid is let through and reaches cashOut as an empty string; only a non-empty
    // one must match the pattern.
    if (requestid !== '' && !REQUEST_ID_RE.test(requestid)) return refuse('提现请求有误，请重新打开提现页面');
    // The amount is handed over as the text received, not parsed here, so the rule can tell "10"
    // from "10.00".
    const r = await cashOut(db, userId, field(body, 'money', 16), ctx.clock(), requestid, settings.payout.reviewAboveCents);
    if (!r.ok) return refuse(r.msg);
    return ok({ keyong: yuan(r.value.balanceCents), today: String(r.value.todayCount) }, { msg: '申请成功' });
  });

  // Prepared for an SMS step on cash-out: sends a code to the bound number. Success is "0000".
  endpoint(app, 'msgcode.do', async (body, req) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const user = await getUser(db, userId);
    // The number is taken from the stored row, not from the request, so the caller cannot choose
    // where the code goes.
    if (!user?.phonenum) return refuse('请先绑定手机号');
    // Checked before issueCode, so a request over the limit creates no code and sends no message.
    const busy = await smsOfUser(req, String(userId));
    if (busy) return refuse(limitMessage(busy.retryAfterMs));
    // One reading of the clock serves both issuing and sending, so the two agree on the time.
    const now = ctx.clock();
    const r = await issueCode(db, user.phonenum, 'cashout', now);
    if (!r.ok) return refuse(r.msg);
    if (!ctx.sendSms(user.phonenum, r.value, now)) return refuse(SMS_DOWN);
    // Built by hand because ok() answers with code '0', while this endpoint's success code is
    // '0000'.
    return { code: '0000', msg: '发送成功', data: null };
  });

  // A page of records, as the serializer writes it, is kept until one of the user's records is written
  // (user_totals.version, kept by the database whoever writes).
  const cache = new Map<string, { version: number; json: Buffer }>();
  endpoint(
    app,
    'zijinmingxi',
    async (body, _req, reply) => {
      const userId = await signedIn(ctx, body);
      if (isRefusal(userId)) return userId;
      const n = pageOf(body);
      // The colon keeps the pairs apart: user 1 on page 23 is "1:23" and user 12 on page 3 is
      // "12:3".
      const key = `${userId}:${n}`;
      // Read before the rows, for the same reason as in getuserbaseinfo. The version belongs to
      // the user, not the page, so one new record outdates all his cached pages, as it must: it
      // shifts the rows of each page.
      const version = await userVersion(db, userId);
      const hit = cache.get(key);
      if (hit && hit.version === version) return hit.json;
      const rows = (await fundsPage(db, userId, FUNDS_PAGE, (n - 1) * FUNDS_PAGE)).map((r) => ({
        id: String(r.id),
        descr: r.descr,
        createtime: shanghaiDateTime(r.created_at),
        money: signedYuan(r.amount_cents),
      }));
      const json = Buffer.from(reply.serialize(ok(rows)) as string);
      // The limit counts pages here, not users, so one user can take up several entries.
      if (cache.size >= FUNDS_CACHE_MAX) cache.clear();
      cache.set(key, { version, json });
      return json;
    },
    { schema: FUNDS_SCHEMA },
  );
}
