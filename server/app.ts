// buildApp(settings): the API origin and, in demo mode, the sandbox partner and the sandbox WeChat and
// carrier authorities, each on its own origin, on one database. Used by main.ts and the tests.
import http from 'node:http';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import { purgeExpired } from './auth.ts';
import { buildCarrierAuthority } from './authority/carrier.ts';
import { buildWechatAuthority } from './authority/wechat.ts';
import { smsSender, type ServiceContext } from './context.ts';
import { once, openDatabase, type DB } from './db/index.ts';
import { MSG, refuse } from './http.ts';
import { LimitReached, limitMessage, registerLimits } from './limits.ts';
import { buildPartner, httpDeliver, type Deliver } from './partner/index.ts';
import { query } from './partner/sign.ts';
import { httpPeer, injectPeer, type Peer } from './peers.ts';
import { accountRoutes } from './routes/account.ts';
import { rightsRoutes } from './routes/rights.ts';
import { carryOutDue, purgeSigninLog } from './rules/rights.ts';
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
import { attachPayouts, type Payouts } from './payout/index.ts';
import { isSeeded, seed } from './seed.ts';
import { productionProblems, type ServiceSettings } from './settings.ts';
import { systemClock, type Clock } from './time.ts';

export const BODY_LIMIT = 64 * 1024;
const FILES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files');
const MAINTENANCE_MS = 10 * 60_000;

/** Never written to the log, wherever they appear: tokens, passwords, codes, authorisation results. */
export const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...['logintoken', 'pwd', 'code', 'res', 'proof', 'access_token', 'token', 'sign'].flatMap((k) => [`form.${k}`, `*.${k}`]),
];
const SECRET_QUERY = /([?&](?:logintoken|pwd|code|res|proof|access_token|token|sign)=)[^&#]*/gi;

export type BuildOptions = {
  clock?: Clock;
  /** 'http' reaches the partner callback and the authorities over the network (main); 'inject' in-process (tests) */
  callback?: 'http' | 'inject';
  /** seed a fresh data dir with the demo world (default true; never in production) */
  seed?: boolean;
  /** where the log goes (default stdout) */
  logStream?: Writable;
  /** payouts: the worker's own pace and the console's page (both on by default with 'http', as main runs it) */
  payouts?: { autoRun?: boolean; console?: boolean };
};

export type Ports = { port: number; partnerPort: number; wechatPort: number; carrierPort: number };

/** A route the service registered (seen by Fastify's route hook). */
export type RegisteredRoute = {
  method: string;
  url: string;
  /** answers every request with status 200 and the reply envelope (the client's endpoints) */
  envelope: boolean;
};

export type Built = {
  api: FastifyInstance;
  /** every route of the API origin, as registered */
  routes: RegisteredRoute[];
  /** the sandbox partner; in production an empty instance that is never listened on */
  partner: FastifyInstance;
  /** the sandbox authorities (null in production) */
  wechat: FastifyInstance | null;
  carrier: FastifyInstance | null;
  db: DB;
  ctx: ServiceContext;
  /** payouts, the operator console and the sandbox Alipay */
  payouts: Payouts;
  /** listens on settings.host and the ports (0 picks free ones); the sandboxes only in demo mode */
  listen(): Promise<Ports>;
  close(): Promise<void>;
};

/** Node's own server, so a request that trickles in is cut off after the time-out (checked often). */
function serverFactory(timeoutMs: number): FastifyServerFactory {
  return (handler) =>
    http.createServer(
      {
        requestTimeout: timeoutMs,
        headersTimeout: Math.min(timeoutMs, 10_000),
        connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeoutMs / 4))),
      },
      handler,
    );
}

export async function buildApp(settings: ServiceSettings, opts: BuildOptions = {}): Promise<Built> {
  const problems = productionProblems(settings);
  if (problems.length > 0) throw new Error(`refusing to start in production: ${problems.join('; ')}`);
  const production = settings.mode === 'production';
  const clock = opts.clock ?? systemClock;

  const api = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: {
        req: (req: { method?: string; url?: string; ip?: string }) => ({
          method: req.method,
          url: String(req.url ?? '').replace(SECRET_QUERY, '$1[redacted]'),
          remoteAddress: req.ip,
        }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    serverFactory: serverFactory(settings.requestTimeoutMs),
    forceCloseConnections: true,
  });
  const routes: RegisteredRoute[] = [];
  api.addHook('onRoute', (route) => {
    const config = route.config as { envelope?: unknown } | undefined;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, envelope: config?.envelope === true });
  });
  const logger = api.log;
  const log = (...a: unknown[]) => logger.info(a.map((x) => (typeof x === 'string' ? x : String(x))).join(' '));

  // another kind of address is a mistake, not a reason to fall back to the SQLite file
  if (settings.databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('HEMU_DATABASE_URL must be a postgres:// address (unset: SQLite in HEMU_DATA_DIR)');
  }
  const db = await openDatabase(
    { dataDir: settings.dataDir, ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}) },
    { poolSize: settings.dbPoolSize },
  );
  let wechat: FastifyInstance | null = null;
  let carrier: FastifyInstance | null = null;
  const inject = opts.callback !== 'http';
  const bound: Partial<Ports> = {};
  const loopback = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  // The default authority address follows the sandbox's bound port (port 0 in tests picks a free one).
  const authorityBase = (configured: string, own: number, key: 'wechatPort' | 'carrierPort') =>
    !production && configured === `http://${loopback}:${own}` ? () => `http://${loopback}:${bound[key] ?? own}` : () => configured;
  const peer = (app: () => FastifyInstance | null, base: () => string): Peer =>
    inject && !production ? injectPeer(app) : (path, fields) => httpPeer(base())(path, fields);
  let payouts: Payouts | null = null;
  const ctx: ServiceContext = {
    db,
    settings,
    clock,
    sendSms: smsSender(settings, log),
    log,
    logger,
    peers: {
      wechat: peer(() => wechat, authorityBase(settings.wechatAuthority, settings.wechatPort, 'wechatPort')),
      carrier: peer(() => carrier, authorityBase(settings.carrierAuthority, settings.carrierPort, 'carrierPort')),
    },
  };

  try {
    // N processes starting together on an empty database: one of them seeds, under the lock
    if (!production && (opts.seed ?? true) && !(await isSeeded(db))) {
      if (await once(db, 'hemu:seed', isSeeded, (tx) => seed(tx, settings, clock()))) {
        log('demo world seeded in', settings.databaseUrl ? 'the database' : settings.dataDir);
      }
    }
    await ensurePeriods(db, clock());
    await settlePeriods(db, clock());
    await purgeExpired(db, clock());

    await api.register(formbody, { bodyLimit: BODY_LIMIT });
    // Form-encoded only: the client never sends JSON, so no JSON parser is exposed.
    api.removeContentTypeParser('application/json');

    // CORS: only the configured client origins may read replies (also images drawn on a canvas).
    const allowed = new Set(settings.clientOrigins);
    api.addHook('onRequest', async (req, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      const origin = req.headers.origin;
      if (req.method === 'OPTIONS' && (typeof origin !== 'string' || !allowed.has(origin))) return reply.code(403).send();
    });
    await api.register(cors, {
      origin: (origin, cb) => cb(null, typeof origin === 'string' && allowed.has(origin)),
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
    await registerLimits(api, settings, db, clock);
    if (settings.logLevel === 'debug' || settings.logLevel === 'trace') {
      api.addHook('preHandler', async (req) => {
        if (req.body && typeof req.body === 'object') req.log.debug({ form: req.body }, 'form');
      });
    }

    api.get('/health', { config: { rateLimit: false } }, async (_req, reply) => reply.type('text/plain').send('ok'));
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
    rightsRoutes(api, ctx);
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
      if (error instanceof LimitReached) {
        // Every endpoint of the API answers 200 with an envelope; the client shows its message.
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
        return reply.code(req.url.startsWith('/api/') ? 200 : 429).send(refuse(limitMessage(error.retryAfterMs)));
      }
      const err = error as { statusCode?: unknown; stack?: string };
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status === 413) return reply.code(413).send(refuse(MSG.tooLarge));
      if (status >= 400 && status < 500) return reply.code(status).send(refuse(MSG.badRequest));
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send(refuse(MSG.internal));
    });

    // Payouts and the operator console (server/payout, server/admin): registered once the service's own
    // handlers are set, since loading a plugin builds the routes declared so far.
    payouts = await attachPayouts(api, ctx, logger, {
      autoRun: opts.payouts?.autoRun ?? opts.callback === 'http',
      console: opts.payouts?.console ?? opts.callback === 'http',
    });
  } catch (e) {
    await db.home.close();
    throw e;
  }

  const internalBase = () => `http://${loopback}:${bound.port ?? settings.port}`;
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
  const sandboxLog = (name: string) => logger.child({ sandbox: name });
  const partner = production ? Fastify({ logger: false }) : buildPartner(ctx, inject ? injectDeliver : httpDeliver(internalBase));
  if (!production) {
    wechat = await buildWechatAuthority(settings, clock, sandboxLog('wechat'));
    carrier = await buildCarrierAuthority(settings, clock, sandboxLog('carrier'));
  }

  // Contest rewards are paid when a week ends, whether or not anyone looks at the board; what has
  // expired (sessions, used grants, old counters) is deleted. Safe in every process at once: a week is
  // paid by the one transaction that claims it, and each purge is a plain delete.
  let maintaining = false;
  const timer = setInterval(() => {
    if (maintaining || db.home.closed) return;
    maintaining = true;
    (async () => {
      await ensurePeriods(db, clock());
      await settlePeriods(db, clock());
      await purgeExpired(db, clock());
      await carryOutDue(db, clock());
      await purgeSigninLog(db, clock());
    })()
      .catch((e: unknown) => log('maintenance failed:', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        maintaining = false;
      });
  }, MAINTENANCE_MS);
  timer.unref();

  const portOf = (app: FastifyInstance, fallback: number) => {
    const a = app.server.address();
    return typeof a === 'object' && a ? a.port : fallback;
  };

  return {
    api,
    routes,
    partner,
    wechat,
    carrier,
    db,
    ctx,
    payouts: payouts!,
    async listen() {
      await api.listen({ host: settings.host, port: settings.port });
      bound.port = portOf(api, settings.port);
      await payouts!.listen(settings.host);
      if (!production) {
        await partner.listen({ host: settings.host, port: settings.partnerPort });
        bound.partnerPort = portOf(partner, settings.partnerPort);
        await wechat!.listen({ host: settings.host, port: settings.wechatPort });
        bound.wechatPort = portOf(wechat!, settings.wechatPort);
        await carrier!.listen({ host: settings.host, port: settings.carrierPort });
        bound.carrierPort = portOf(carrier!, settings.carrierPort);
      }
      return {
        port: bound.port,
        partnerPort: bound.partnerPort ?? 0,
        wechatPort: bound.wechatPort ?? 0,
        carrierPort: bound.carrierPort ?? 0,
      };
    },
    async close() {
      clearInterval(timer);
      await Promise.allSettled([api.close(), partner.close(), wechat?.close(), carrier?.close(), payouts?.close()]);
      await db.home.close();
    },
  };
}
