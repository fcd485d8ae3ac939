// The sandbox partner's server-to-server callback: a completed trial or recharge, signed with HMAC.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { asBody, isId, ok, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { verifyCallback } from '../partner/sign.ts';
import { creditTask } from '../rules/tasks.ts';

export function callbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/partner/callback', async (req, reply) => {
    const now = ctx.clock();
    const v = verifyCallback(ctx.settings.signKey, asBody(req.body), now);
    if (!v.ok) return reply.code(403).send(refuse(v.reason === 'stale' ? '回调已过期' : '回调签名校验失败'));
    const p = v.params;
    // A correctly signed body is still checked for shape before creditTask runs: an order_id of 7
    // characters, or one with a space in it, gets a 400. Testing `kind` here also narrows its type
    // for the call below.
    if (!/^[A-Za-z0-9_-]{8,80}$/.test(p.order_id) || !isId(p.userid) || (p.kind !== 'trial' && p.kind !== 'recharge')) {
      return reply.code(400).send(refuse('回调参数有误'));
    }
    const r = await creditTask(ctx.db, { userId: Number(p.userid), advertId: p.advert_id, kind: p.kind, orderId: p.order_id, at: now });
    if (!r.ok) return reply.send(refuse(r.msg));
    const { rewardCents, game, duplicate, samePeriod } = r.value;
    // `period` is present only when samePeriod holds; otherwise the empty spread leaves the key
    // out, so the partner gets no `period: false`.
    return reply.send(ok({ reward: yuan(rewardCents), game, duplicate, ...(samePeriod ? { period: true } : {}) }));
  });
}
