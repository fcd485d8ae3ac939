// The sandbox task partner, on its own origin: the signed play page, its two buttons (credited through
// a signed server-to-server callback to the service) and two fixed pages.
import crypto from 'node:crypto';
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
import { PLAY_ACTION_TTL_MS, query, sign, verifyPlay, type CallbackParams, type PlayParams } from './sign.ts';

/**
 * Resolved from this module's own location, so the assets are found whatever directory the process
 * was started in.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** Delivers a signed callback to the service and returns its envelope (null when it cannot be reached). */
export type Deliver = (fields: Record<string, string>) => Promise<Envelope | null>;

export function httpDeliver(apiBase: () => string): Deliver {
  // apiBase is called again for each delivery, so a service address that is settled after this
  // function returns is still picked up.
  return async (fields) => {
    try {
      const res = await fetch(`${apiBase()}/partner/callback`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: query(fields),
        signal: AbortSignal.timeout(8000),
      });
      // The HTTP status is not looked at. A refusal sent as 403 with a JSON envelope still reaches
      // press, which reads the envelope's code and msg.
      return (await res.json()) as Envelope;
    } catch {
      // A failed connection, the 8 second timeout and a body that is not JSON all end here. After
      // a timeout the service may still have handled the call; pressing again on the same address
      // sends the same order_id.
      return null;
    }
  };
}

export function buildPartner(ctx: ServiceContext, deliver: Deliver): FastifyInstance {
  const { settings, db } = ctx;
  const origins = settings.clientOrigins;
  // A body over 64 KiB is refused by Fastify with 413, a status the error handler below passes on.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // Fastify parses only JSON and plain text by itself; without this plugin the button posts would
  // be refused for their content type.
  void app.register(formbody);

  // The client origins appear twice for two reasons: script-src lets the page script insert the
  // client's bridge script, and frame-ancestors lets the client show these pages in a frame.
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

  // The CSP is set here, so a page sent without this helper would go out without one.
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(body);

  // Runs for every reply, including assets, JSON and redirects. With no-referrer a later partner
  // page sees an empty referrer, so partner.js may have to fall back on the origin it kept in
  // sessionStorage.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  // Read once while building: a missing asset stops the build at once, and an edited one is served
  // only after a restart.
  const assets = new Map<string, Buffer>();
  for (const f of ['partner.js', 'partner.css']) assets.set(f, fs.readFileSync(path.join(ASSETS, f)));
  app.get('/assets/partner.js', async (_r, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(assets.get('partner.js')),
  );
  app.get('/assets/partner.css', async (_r, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(assets.get('partner.css')),
  );
  app.get('/health', async (_r, reply) => reply.type('text/plain').send('ok'));

  // What a button press came to, whether it is sent as JSON or shown as a result page. back is
  // null when the parameters did not verify.
  type Outcome = { status: number; good: boolean; title: string; detail: string; back: string | null };

  // No way back is offered, because playHref would put a valid signature on parameters that have
  // just been refused.
  const refusal = (reason: 'bad' | 'stale'): Outcome => ({
    status: 403,
    good: false,
    title: reason === 'stale' ? '链接已过期' : '签名校验失败',
    detail: reason === 'stale' ? '请返回禾沐赚钱重新打开该任务。' : '该任务地址无效，请返回禾沐赚钱重新打开。',
    back: null,
  });

  // Signs the same parameters again with their old ts, so the link does not extend the life of the
  // address.
  const playHref = (p: PlayParams) => `/play?${query({ ...p, sign: sign(settings.signKey, 'play', p) })}`;

  app.get('/play', async (req, reply) => {
    const v = verifyPlay(settings.signKey, asBody(req.query), ctx.clock());
    if (!v.ok) {
      const o = refusal(v.reason);
      return html(reply, resultPage(origins, false, o.title, o.detail, null), o.status);
    }
    const game = await gameByAdvert(db, v.params.advert_id);
    if (!game) return html(reply, resultPage(origins, false, '任务不存在', '该任务已下架，请选择其他任务。', null), 404);
    // The verified values and a freshly computed signature go into both forms, so a later press
    // can be checked without any session.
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

  // The buttons are answered without leaving a form result in the frame's history: the page's script
  // sends them with fetch and shows the outcome in place; a plain form post (no script) is redirected
  // to a result page that can be reloaded and stepped back to.
  const results = new Map<string, Outcome & { at: number }>();
  const RESULT_TTL_MS = 30 * 60_000;
  const RESULTS_KEPT = 2000;
  // Stores an outcome in this process's memory and returns the id for its result page; a restart
  // forgets them.
  const keep = (o: Outcome): string => {
    const now = ctx.clock();
    // oldest first: drop what has expired, and the oldest beyond the limit
    for (const [id, r] of results) {
      // A Map iterates in insertion order, so the loop can stop at the first entry that is fresh
      // while there is room. With 2000 fresh entries it drops one, stops at 1999, and the new one
      // makes 2000 again.
      if (now - r.at <= RESULT_TTL_MS && results.size < RESULTS_KEPT) break;
      results.delete(id);
    }
    const id = crypto.randomBytes(16).toString('hex');
    results.set(id, { ...o, at: now });
    return id;
  };

  // Shared by both buttons and both reply forms. The posted fields come from the browser, so they
  // are verified again, with the buttons' own age limit.
  async function press(kind: 'trial' | 'recharge', body: Record<string, unknown>): Promise<Outcome> {
    const v = verifyPlay(settings.signKey, body, ctx.clock(), PLAY_ACTION_TTL_MS);
    if (!v.ok) return refusal(v.reason);
    const p = v.params;
    // One trial and one recharge per opened (signed) address, keyed on the signature as verified (the
    // canonical one, not the text posted: "AB…" and "ab…" are one address); the service also counts a
    // game's trial once per period.
    const orderId = `${kind === 'trial' ? 'T' : 'R'}${sha256(`${p.advert_id}|${p.userid}|${p.ts}|${sign(settings.signKey, 'play', p)}`).slice(0, 40)}`;
    // ts is the current time in seconds, not the ts of the play address, since the service refuses
    // callbacks with an old timestamp.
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
    if (!answer) return { status: 502, good: false, title: '网络繁忙', detail: '奖励暂未发放，请稍后再试。', back };
    if (answer.code !== '0') return { status: 200, good: false, title: `${what}未能记录`, detail: String(answer.msg ?? ''), back };
    const data = (answer.data ?? {}) as { reward?: string; duplicate?: boolean; period?: boolean };
    // Must come before the plain duplicate check, which would also match. Both flags mean the
    // period's trial was already credited; duplicate alone means this address was pressed before.
    if (data.duplicate && data.period) {
      return { status: 200, good: true, title: `本期${what}已记录`, detail: '该游戏本期的试玩奖励已发放，下一期再来吧。', back };
    }
    if (data.duplicate) return { status: 200, good: true, title: `本次${what}已记录`, detail: '奖励已发放，无需重复提交。', back };
    // A missing reward and "0.00" are treated alike: nothing was paid, but the press still counts
    // for the daily task.
    const detail =
      data.reward && data.reward !== '0.00' ? `奖励${data.reward}元已发放到你的禾沐赚钱账户。` : '本游戏的奖励已领完，本次仍计入每日任务。';
    return { status: 200, good: true, title: kind === 'trial' ? '试玩成功' : '充值成功', detail, back };
  }

  const wantsJson = (accept: unknown) => typeof accept === 'string' && /\bapplication\/json\b/.test(accept);

  for (const kind of ['trial', 'recharge'] as const) {
    app.post(`/play/${kind}`, async (req, reply) => {
      const o = await press(kind, asBody(req.body));
      if (wantsJson(req.headers.accept)) {
        return reply.code(o.status).header('cache-control', 'no-store').send({ good: o.good, title: o.title, detail: o.detail });
      }
      // 303 makes the browser fetch the result page with GET, so a reload does not post the form
      // again. Only this branch calls keep.
      return reply.header('cache-control', 'no-store').redirect(`/play/result?id=${keep(o)}`, 303);
    });
  }

  app.get('/play/result', async (req, reply) => {
    const id = String(asBody(req.query).id ?? '');
    const o = /^[0-9a-f]{32}$/.test(id) ? results.get(id) : undefined;
    if (!o) return html(reply, resultPage(origins, false, '结果已过期', '请返回禾沐赚钱重新打开该任务。', null), 404);
    return html(reply, resultPage(origins, o.good, o.title, o.detail, o.back), o.status);
  });

  app.get('/v2/faq/xinshouyindao', async (_r, reply) => html(reply, guidePage(origins)));
  app.get('/51/week.html', async (_r, reply) => html(reply, weekPage(origins)));

  // Even an unknown address gets a full page with the page script, so the overlay still hears from
  // the frame.
  app.setNotFoundHandler(async (_req, reply) =>
    html(reply, page('页面不存在', origins, '<div class="card result bad"><h1>页面不存在</h1></div>'), 404),
  );
  // Client errors keep their status, such as 413; anything else becomes 500 and is logged. The
  // visitor never sees the error's message.
  app.setErrorHandler(async (error, _req, reply) => {
    const err = error as { statusCode?: unknown; message?: string };
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) ctx.log('partner error:', err.message);
    return html(reply, page('出错了', origins, '<div class="card result bad"><h1>请求有误，请稍后再试</h1></div>'), status);
  });
  return app;
}
