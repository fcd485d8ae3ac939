// The ad network's server-to-server callback for a completed rewarded view. Not one of the client's
// endpoints: it answers the network `{ok}` (true also for a transaction it had already reported, so the
// network stops retrying), never the envelope.
import type { FastifyInstance } from 'fastify';
import { verifyAdCallback } from '../ads-sign.ts';
import type { ServiceContext } from '../context.ts';
import { asBody } from '../http.ts';
import { takeAdView } from '../rules/videos.ts';

export const AD_CALLBACK_PATH = '/ads/callback';

export function adCallbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(AD_CALLBACK_PATH, async (req, reply) => {
    const now = ctx.clock();
    const v = verifyAdCallback(ctx.settings.adsCallbackKey, asBody(req.body), now);
    if (!v.ok) return reply.code(403).send({ ok: false, reason: v.reason, msg: v.reason === 'stale' ? '回调已过期' : '回调签名校验失败' });
    const r = await takeAdView(ctx.db, {
      transId: v.params.trans_id,
      userId: Number(v.params.user_id),
      placement: v.params.placement,
      at: now,
    });
    if (r === 'unknown-user') return reply.send({ ok: false, reason: 'user', msg: '用户不存在' });
    return reply.send({ ok: true, duplicate: r === 'duplicate', msg: '' });
  });
}
