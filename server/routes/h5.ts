// The H5 pages of the web host: the invite landing page and the privacy agreement (one page, two fragments).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { asBody, field, isId, ok, refuse } from '../http.ts';
import { recordClaim } from '../rules/invites.ts';
import { perAddress } from '../limits.ts';
import { clientIp, userAgent } from './common.ts';

const H5_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'h5');

const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'h5.js': 'text/javascript; charset=utf-8',
  'h5.css': 'text/css; charset=utf-8',
};

export function h5Routes(app: FastifyInstance, ctx: ServiceContext): void {
  const cache = new Map<string, Buffer>();
  for (const name of Object.keys(FILES)) cache.set(name, fs.readFileSync(path.join(H5_DIR, name)));
  // the landing page's download button (the setting holds no character that could leave the attribute)
  cache.set('index.html', Buffer.from(cache.get('index.html')!.toString('utf8').replace('%HEMU_DOWNLOAD_URL%', ctx.settings.downloadUrl)));
  const frameAncestors = ["'self'", ...ctx.settings.clientOrigins].join(' ');
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');

  app.get('/h5', async (_req, reply) => reply.redirect('/h5/index.html'));
  app.get('/h5/', async (_req, reply) => reply.redirect('/h5/index.html'));
  for (const [name, type] of Object.entries(FILES)) {
    app.get(`/h5/${name}`, async (_req, reply) =>
      reply.type(type).header('content-security-policy', csp).header('cache-control', 'no-cache').send(cache.get(name)),
    );
  }

  // The landing page records "this browser came from p's invite link" (see rules/invites.ts). Only the
  // landing page itself may: a browser sends its page's origin, and a page elsewhere is refused.
  const ownOrigin = new URL(ctx.settings.webHost).origin;
  app.post('/h5/invite', perAddress(ctx.settings, 'invite'), async (req, reply) => {
    if (req.headers.origin !== ownOrigin) return reply.code(403).send(refuse('请在邀请页面中打开邀请链接'));
    const p = field(asBody(req.body), 'p', 32).trim();
    if (!isId(p)) return reply.send(refuse('邀请链接有误'));
    const r = await recordClaim(ctx.db, Number(p), clientIp(req), userAgent(req), ctx.clock());
    return reply.send(r.ok ? ok(null, { msg: '邀请已记录' }) : refuse(r.msg));
  });
}
