// buildApp(settings): the API origin and the partner origin on one database. Used by main.ts and the tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { outboxSender, type ServiceContext } from './context.ts';
import { getMeta, openDatabase, type DB } from './db/index.ts';
import { MSG, refuse } from './http.ts';
import { buildPartner, httpDeliver, type Deliver } from './partner/index.ts';
import { query } from './partner/sign.ts';
import { accountRoutes } from './routes/account.ts';
import { callbackRoutes } from './routes/callback.ts';
import { contestRoutes } from './routes/contest.ts';
import { h5Routes } from './routes/h5.ts';
import { homeRoutes } from './routes/home.ts';
import { inviteRoutes } from './routes/invite.ts';
import { signmarkRoutes } from './routes/signmark.ts';
import { taskRoutes } from './routes/tasks.ts';
import { walletRoutes } from './routes/wallet.ts';
import { shopRoutes } from './routes/shop.ts';
import { ensurePeriods, settlePeriods } from './rules/contest.ts';
import { seed } from './seed.ts';
import type { ServiceSettings } from './settings.ts';
import { systemClock, type Clock } from './time.ts';

export const BODY_LIMIT = 64 * 1024;
const FILES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files');

export type BuildOptions = {
  clock?: Clock;
  /** 'http' posts the partner's callbacks to the listening API (main); 'inject' calls it in-process (tests) */
  callback?: 'http' | 'inject';
  /** seed a fresh data dir with the demo world (default true) */
  seed?: boolean;
  log?: (...args: unknown[]) => void;
};

export type Built = {
  api: FastifyInstance;
  partner: FastifyInstance;
  db: DB;
  ctx: ServiceContext;
  /** listens on settings.host/port and partnerPort (0 picks free ports); returns the bound ports */
  listen(): Promise<{ port: number; partnerPort: number }>;
  close(): Promise<void>;
};

export async function buildApp(settings: ServiceSettings, opts: BuildOptions = {}): Promise<Built> {
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? (settings.quiet ? () => {} : (...a: unknown[]) => console.log(...a));
  const db = openDatabase(settings.dataDir);
  const ctx: ServiceContext = { db, settings, clock, sendSms: outboxSender(settings, log), log };

  if ((opts.seed ?? true) && getMeta(db, 'seeded_at') === undefined) {
    seed(db, settings, clock());
    log('demo world seeded in', settings.dataDir);
  }
  ensurePeriods(db, clock());
  settlePeriods(db, clock());

  const api = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false });
  await api.register(formbody, { bodyLimit: BODY_LIMIT });
  // Form-encoded only: the client never sends JSON, so no JSON parser is exposed.
  api.removeContentTypeParser('application/json');

  // CORS: only the configured client origins may read replies (also images drawn on a canvas).
  const allowed = new Set(settings.clientOrigins);
  api.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    reply.header('x-content-type-options', 'nosniff');
  });
  api.options('/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  api.get('/health', async (_req, reply) => reply.type('text/plain').send('ok'));
  await api.register(fastifyStatic, {
    root: FILES_DIR,
    prefix: '/files/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
      // replies differ by Origin (CORS above): a cached plain reply must not serve a canvas's CORS load
      reply.header('vary', 'Origin');
    },
  });

  accountRoutes(api, ctx);
  homeRoutes(api, ctx);
  taskRoutes(api, ctx);
  signmarkRoutes(api, ctx);
  inviteRoutes(api, ctx);
  walletRoutes(api, ctx);
  shopRoutes(api, ctx);
  contestRoutes(api, ctx);
  callbackRoutes(api, ctx);
  h5Routes(api, ctx);

  api.setNotFoundHandler(async (_req, reply) => reply.code(404).send(refuse(MSG.notFound)));
  // Never a stack trace on the wire: a generic Chinese message, the detail only in the service log.
  api.setErrorHandler(async (error, req, reply) => {
    const err = error as { statusCode?: unknown; stack?: string };
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413) return reply.code(413).send(refuse(MSG.tooLarge));
    if (status >= 400 && status < 500) return reply.code(status).send(refuse(MSG.badRequest));
    log('error', req.method, req.url, err.stack ?? String(error));
    return reply.code(500).send(refuse(MSG.internal));
  });

  let apiPort = settings.port;
  const internalBase = () => `http://${settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host}:${apiPort}`;
  const injectDeliver: Deliver = async (fields) => {
    const res = await api.inject({
      method: 'POST',
      url: '/partner/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query(fields),
    });
    try {
      return res.json();
    } catch {
      return null;
    }
  };
  const partner = buildPartner(ctx, opts.callback === 'http' ? httpDeliver(internalBase) : injectDeliver);

  // Contest rewards are paid when a week ends, whether or not anyone looks at the board.
  const timer = setInterval(() => {
    try {
      ensurePeriods(db, clock());
      settlePeriods(db, clock());
    } catch (e) {
      log('settlement failed:', e instanceof Error ? e.message : String(e));
    }
  }, 10 * 60_000);
  timer.unref();

  return {
    api,
    partner,
    db,
    ctx,
    async listen() {
      await api.listen({ host: settings.host, port: settings.port });
      const a = api.server.address();
      apiPort = typeof a === 'object' && a ? a.port : settings.port;
      await partner.listen({ host: settings.host, port: settings.partnerPort });
      const b = partner.server.address();
      return { port: apiPort, partnerPort: typeof b === 'object' && b ? b.port : settings.partnerPort };
    },
    async close() {
      clearInterval(timer);
      await Promise.allSettled([api.close(), partner.close()]);
      if (db.open) db.close();
    },
  };
}
