// Daily sign-in figures, today's sign-in and the watched-video report.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { recordVideo, signInfo, signToday } from '../rules/signin.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';

export function signmarkRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  endpoint(app, 'getsignmarkinfo', async (body) => {
    // Code '2' is also what getuserbaseinfo answers when the session's account row is missing.
    const userId = await signedIn(ctx, body, { endedCode: '2' });
    if (isRefusal(userId)) return userId;
    // `data` becomes the reply's data; the remaining figures go in as ok's second argument, the
    // place other handlers use for msg.
    const { data, ...figures } = await signInfo(db, userId, ctx.clock());
    return ok(data, figures);
  });

  endpoint(app, 'singmarktoday', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await signToday(db, userId, ctx.clock());
    if (!r.ok) return refuse(r.msg);
    // The reward is held in cents and turned into yuan text, while leiji goes out as plain text
    // without that conversion.
    return ok({ money: yuan(r.value.rewardCents), leijiqian: String(r.value.leiji) }, { msg: '签到成功' });
  });

  endpoint(app, 'invd', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await recordVideo(db, userId, ctx.clock());
    // The count is sent as text, like the other figures here; a refusal carries the rule's own
    // message.
    return r.ok ? ok({ vcount: String(r.value) }) : refuse(r.msg);
  });
}
