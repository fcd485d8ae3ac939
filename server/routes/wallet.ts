// Balance and totals, Alipay binding, cash-outs, the cash-out SMS and the funds records.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, pageOf, refuse } from '../http.ts';
import { signedYuan, yuan } from '../money.ts';
import { getUser } from '../rules/accounts.ts';
import { issueCode } from '../rules/sms.ts';
import { bindAlipay, cashOut, totals } from '../rules/wallet.ts';
import { shanghaiDateTime } from '../time.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';

export const FUNDS_PAGE = 20;

export function walletRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  endpoint(app, 'getuserbaseinfo', (body) => {
    const userId = signedIn(ctx, body, { endedCode: '2' });
    if (isRefusal(userId)) return userId;
    const user = getUser(db, userId);
    if (!user) return refuse('登录已失效，请重新登录', '2');
    const t = totals(db, userId);
    return ok({
      id: String(user.id),
      username: user.nickname,
      headimg: absUrl(settings.webHost, user.headimg),
      keyong: yuan(t.balance),
      leiji: yuan(t.earned),
      qiandao: yuan(t.signin),
      phonenum: user.phonenum ?? '',
      aliaccount: user.aliaccount ?? '',
      aliname: user.aliname ?? '',
    });
  });

  endpoint(app, 'bindalipay', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = bindAlipay(db, userId, field(body, 'aliaccount', 200), field(body, 'aliname', 100));
    return r.ok ? ok(r.value, { msg: '绑定成功' }) : refuse(r.msg);
  });

  endpoint(app, 'usercashoutmoney', (body) => {
    const userId = signedIn(ctx, body, { endedCode: '2' });
    if (isRefusal(userId)) return userId;
    const r = cashOut(db, userId, field(body, 'money', 16), ctx.clock());
    if (!r.ok) return refuse(r.msg);
    return ok({ keyong: yuan(r.value.balanceCents), today: String(r.value.todayCount) }, { msg: '申请成功' });
  });

  // Prepared for an SMS step on cash-out: sends a code to the bound number. Success is "0000".
  endpoint(app, 'msgcode.do', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const user = getUser(db, userId);
    if (!user?.phonenum) return refuse('请先绑定手机号');
    const now = ctx.clock();
    const r = issueCode(db, user.phonenum, 'cashout', now);
    if (!r.ok) return refuse(r.msg);
    ctx.sendSms(user.phonenum, r.value, now);
    return { code: '0000', msg: '发送成功', data: null };
  });

  endpoint(app, 'zijinmingxi', (body) => {
    const userId = signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const page = pageOf(body);
    const rows = db
      .prepare(
        `SELECT id, descr, amount_cents, created_at FROM funds WHERE user_id = ?
          ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, FUNDS_PAGE, (page - 1) * FUNDS_PAGE) as {
      id: number;
      descr: string;
      amount_cents: number;
      created_at: number;
    }[];
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        descr: r.descr,
        createtime: shanghaiDateTime(r.created_at),
        money: signedYuan(r.amount_cents),
      })),
    );
  });
}
