// Daily sign-in figures, today's sign-in and the watched-video report.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { recordVideo, signInfo, signToday } from '../rules/signin.ts';
import { userVersion } from '../rules/wallet.ts';
import { shanghaiDay } from '../time.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';
import { KeptReplies } from './kept.ts';

export function signmarkRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // kept per user until his version (sign-ins, trials, videos) or the day moves
  const kept = new KeptReplies(db);
  endpoint(app, 'getsignmarkinfo', async (body) => {
    const userId = await signedIn(ctx, body, { endedCode: '2' });
    if (isRefusal(userId)) return userId;
    const now = ctx.clock();
    const stamp = `${await userVersion(db, userId)}:${shanghaiDay(now)}`;
    const hit = kept.get(String(userId), stamp);
    if (hit) return hit.json;
    const { data, ...figures } = await signInfo(db, userId, now);
    return kept.set(String(userId), stamp, Buffer.from(JSON.stringify(ok(data, figures))), undefined);
  });

  endpoint(app, 'singmarktoday', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await signToday(db, userId, ctx.clock());
    if (!r.ok) return refuse(r.msg);
    return ok({ money: yuan(r.value.rewardCents), leijiqian: String(r.value.leiji) }, { msg: '签到成功' });
  });

  endpoint(app, 'invd', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await recordVideo(db, userId, ctx.clock());
    return r.ok ? ok({ vcount: String(r.value) }) : refuse(r.msg);
  });
}
