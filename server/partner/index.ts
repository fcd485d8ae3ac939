// The sandbox task partner, on its own origin: the signed play page, its two buttons (credited through
// a signed server-to-server callback to the service) and two fixed pages.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { sha256 } from '../auth.ts';
import { absUrl, type ServiceContext } from '../context.ts';
import { asBody, type Envelope } from '../http.ts';
import { yuan } from '../money.ts';
import { gameByAdvert } from '../rules/tasks.ts';
import { guidePage, playPage, resultPage, weekPage, page } from './pages.ts';
import {
  PLAY_ACTION_TTL_MS,
  query,
  sign,
  verifyPlay,
  type CallbackParams,
  type PlayParams,
} from './sign.ts';

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** Delivers a signed callback to the service and returns its envelope (null when it cannot be reached). */
export type Deliver = (fields: Record<string, string>) => Promise<Envelope | null>;

export function httpDeliver(apiBase: () => string): Deliver {
  return async (fields) => {
    try {
      const res = await fetch(`${apiBase()}/partner/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: query(fields),
        signal: AbortSignal.timeout(8000),
      });
      return (await res.json()) as Envelope;
    } catch {
      return null;
    }
  };
}

export function buildPartner(ctx: ServiceContext, deliver: Deliver): FastifyInstance {
  const { settings, db } = ctx;
  const origins = settings.clientOrigins;
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  void app.register(formbody);

  const csp = [
    "default-src 'self'",
    `script-src 'self' ${origins.join(' ')}`,
    "style-src 'self'",
    `img-src 'self' ${settings.webHost} data:`,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    `frame-ancestors 'self' ${origins.join(' ')}`,
  ].join('; ');

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(body);

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  const assets = new Map<string, Buffer>();
  for (const f of ['partner.js', 'partner.css']) assets.set(f, fs.readFileSync(path.join(ASSETS, f)));
  app.get('/assets/partner.js', async (_r, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(assets.get('partner.js')),
  );
  app.get('/assets/partner.css', async (_r, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(assets.get('partner.css')),
  );
  app.get('/health', async (_r, reply) => reply.type('text/plain').send('ok'));

  const refused = (reply: FastifyReply, reason: 'bad' | 'stale') =>
    html(
      reply,
      resultPage(
        origins,
        false,
        reason === 'stale' ? '链接已过期' : '签名校验失败',
        reason === 'stale' ? '请返回禾沐赚钱重新打开该任务。' : '该任务地址无效，请返回禾沐赚钱重新打开。',
        null,
      ),
      403,
    );

  const playHref = (p: PlayParams) => `/play?${query({ ...p, sign: sign(settings.signKey, 'play', p) })}`;

  app.get('/play', async (req, reply) => {
    const v = verifyPlay(settings.signKey, asBody(req.query), ctx.clock());
    if (!v.ok) return refused(reply, v.reason);
    const game = gameByAdvert(db, v.params.advert_id);
    if (!game) return html(reply, resultPage(origins, false, '任务不存在', '该任务已下架，请选择其他任务。', null), 404);
    const hidden: Record<string, string> = { ...v.params, sign: sign(settings.signKey, 'play', v.params) };
    return html(
      reply,
      playPage(
        origins,
        {
          name: game.name,
          logo: absUrl(settings.webHost, game.logo),
          descr: game.descr,
          period: game.period,
          trial: yuan(game.trial_cents),
          recharge: yuan(game.recharge_cents),
        },
        hidden,
      ),
    );
  });

  for (const kind of ['trial', 'recharge'] as const) {
    app.post(`/play/${kind}`, async (req, reply) => {
      const body = asBody(req.body);
      const v = verifyPlay(settings.signKey, body, ctx.clock(), PLAY_ACTION_TTL_MS);
      if (!v.ok) return refused(reply, v.reason);
      const p = v.params;
      // One trial and one recharge per opened (signed) address, keyed on the signature as verified
      // (the canonical one), not on the text posted: "AB…" and "ab…" are the same address.
      const orderId = `${kind === 'trial' ? 'T' : 'R'}${sha256(`${p.advert_id}|${p.userid}|${p.ts}|${sign(settings.signKey, 'play', p)}`).slice(0, 40)}`;
      const fields: CallbackParams = {
        order_id: orderId,
        userid: p.userid,
        advert_id: p.advert_id,
        kind,
        ts: String(Math.floor(ctx.clock() / 1000)),
      };
      const answer = await deliver({ ...fields, sign: sign(settings.signKey, 'callback', fields) });
      const back = playHref(p);
      const what = kind === 'trial' ? '试玩' : '充值';
      if (!answer) return html(reply, resultPage(origins, false, '网络繁忙', '奖励暂未发放，请稍后再试。', back), 502);
      if (answer.code !== '0') {
        return html(reply, resultPage(origins, false, `${what}未能记录`, String(answer.msg ?? ''), back));
      }
      const data = (answer.data ?? {}) as { reward?: string; duplicate?: boolean };
      if (data.duplicate) {
        return html(reply, resultPage(origins, true, `本次${what}已记录`, '奖励已发放，无需重复提交。', back));
      }
      const detail =
        data.reward && data.reward !== '0.00'
          ? `奖励${data.reward}元已发放到你的禾沐赚钱账户。`
          : '本游戏的奖励已领完，本次仍计入每日任务。';
      return html(reply, resultPage(origins, true, kind === 'trial' ? '试玩成功' : '充值成功', detail, back));
    });
  }

  app.get('/v2/faq/xinshouyindao', async (_r, reply) => html(reply, guidePage(origins)));
  app.get('/51/week.html', async (_r, reply) => html(reply, weekPage(origins)));

  app.setNotFoundHandler(async (_req, reply) =>
    html(reply, page('页面不存在', origins, '<div class="card result bad"><h1>页面不存在</h1></div>'), 404),
  );
  app.setErrorHandler(async (error, _req, reply) => {
    const err = error as { statusCode?: unknown; message?: string };
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) ctx.log('partner error:', err.message);
    return html(reply, page('出错了', origins, '<div class="card result bad"><h1>请求有误，请稍后再试</h1></div>'), status);
  });
  return app;
}
