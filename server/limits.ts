// Abuse limits on @fastify/rate-limit: every request per client address, and tighter limits per address,
// per user and per number where one person could otherwise farm or flood. Counted in the database, so
// that every process of the service counts the same requests, on the service's clock (tests move it),
// each key prefixed with its limit's name and counted in its own limit's window.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from './db/index.ts';
import { countRequest, readCount, uncount, type Count } from './store/limits.ts';
import type { Clock } from './time.ts';
import type { Limit, LimitName, ServiceSettings } from './settings.ts';

type StoreCallback = (err: Error | null, res: { current: number; ttl: number }) => void;

/** A fixed-window counter store for the plugin, in the database. */
export function databaseStore(db: DB, clock: Clock) {
  const answer = (cb: StoreCallback, windowMs: number, now: number) => (c: Count | null) =>
    cb(null, c ? { current: c.n, ttl: Math.max(0, c.startMs + windowMs - now) } : { current: 0, ttl: 0 });
  return class DatabaseStore {
    incr(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      countRequest(db, key, windowMs, now).then(answer(cb, windowMs, now), (e: unknown) => cb(asError(e), { current: 0, ttl: 0 }));
    }
    read(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      readCount(db, key, now).then(answer(cb, windowMs, now), (e: unknown) => cb(asError(e), { current: 0, ttl: 0 }));
    }
    decr(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      uncount(db, key, now).then(answer(cb, windowMs, now), (e: unknown) => cb(asError(e), { current: 0, ttl: 0 }));
    }
    child(): DatabaseStore {
      return this;
    }
  };
}

/** How often a process adds what it counted locally for the every-request limit to the database. */
export const BATCH_MS = 250;
const BATCH_KEYS = 50_000;

/**
 * The store of the limit on every request: counting each request in the database would cost a write per
 * read. A process counts locally and adds its counts to the database every BATCH_MS; from half the limit
 * on it counts each request in the database, so the limit itself is exact in one process and over several
 * is passed by at most what the others counted since their last batch.
 */
export function batchedStore(db: DB, clock: Clock) {
  type Entry = { pending: number; windowMs: number; known: Count | null };
  const local = new Map<string, Entry>();
  const live = (e: Entry, now: number) => (e.known && e.known.startMs + e.windowMs > now ? e.known : null);
  const flush = async () => {
    for (const [key, e] of local) {
      // the time of each entry's own write: a flush awaits the database key by key, and entries added
      // meanwhile are met by this loop too
      const now = clock();
      if (e.pending === 0) {
        if (!live(e, now)) local.delete(key);
        continue;
      }
      const by = e.pending;
      e.pending = 0;
      e.known = await countRequest(db, key, e.windowMs, now, by);
    }
  };
  let flushing: Promise<void> | null = null;
  const flushNow = () =>
    (flushing ??= flush()
      .catch(() => {})
      .finally(() => {
        flushing = null;
      }));
  const timer = setInterval(() => void flushNow(), BATCH_MS);
  timer.unref();
  // the limits of single routes count every request where it happens
  const Exact = databaseStore(db, clock);
  return {
    flush: flushNow,
    stop: async () => {
      clearInterval(timer);
      await flushNow();
    },
    Store: class BatchedStore {
      incr(key: string, cb: StoreCallback, windowMs: number, max: number): void {
        const now = clock();
        let e = local.get(key);
        if (!e) {
          if (local.size >= BATCH_KEYS) void flushNow();
          e = { pending: 0, windowMs, known: null };
          local.set(key, e);
        }
        e.windowMs = windowMs;
        const known = live(e, now);
        const estimate = (known?.n ?? 0) + e.pending + 1;
        if (estimate * 2 < max) {
          e.pending++;
          cb(null, { current: estimate, ttl: known ? known.startMs + windowMs - now : windowMs });
          return;
        }
        // near the limit: this request and what is pending go to the database now
        const entry = e;
        const by = entry.pending + 1;
        entry.pending = 0;
        countRequest(db, key, windowMs, now, by).then(
          (c) => {
            entry.known = c;
            cb(null, { current: c.n, ttl: Math.max(0, c.startMs + windowMs - now) });
          },
          (err: unknown) => cb(asError(err), { current: 0, ttl: 0 }),
        );
      }
      /** a route's own limit */
      child() {
        return new Exact();
      }
    },
  };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Thrown by the plugin when a limit is reached; the error handler answers it. */
export class LimitReached extends Error {
  statusCode = 429;
  constructor(readonly retryAfterMs: number) {
    super('limit reached');
  }
}

/** "30秒", "5分钟", "2小时": how long to wait, for the refusal's message. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.ceil(s / 60)}分钟`;
  return `${Math.ceil(s / 3600)}小时`;
}

export function limitMessage(retryAfterMs: number): string {
  return `操作太频繁，请${waitText(retryAfterMs)}后再试`;
}

/** The client's address as the limits see it (the proxy's X-Forwarded-For only with HEMU_TRUST_PROXY). */
export function addressOf(req: FastifyRequest): string {
  return req.ip || req.socket?.remoteAddress || '';
}

/** Registers the plugin with the per-address limit on every route. */
export async function registerLimits(app: FastifyInstance, settings: ServiceSettings, db: DB, clock: Clock): Promise<void> {
  const everyRequest = batchedStore(db, clock);
  app.addHook('onClose', async () => everyRequest.stop());
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.api.max,
    timeWindow: settings.limits.api.windowMs,
    hook: 'onRequest',
    store: everyRequest.Store,
    // a counter the database could not keep lets the request through; the request itself meets the same database
    skipOnError: true,
    keyGenerator: (req) => `api|${addressOf(req)}`,
    errorResponseBuilder: (_req, c) => new LimitReached(c.ttl),
    // no counting headers on every reply; Retry-After when refused
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    addHeaders: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false, 'retry-after': true },
  });
}

/** Route options for a limit per client address, counted before the handler runs. */
export function perAddress(settings: ServiceSettings, name: LimitName) {
  const l: Limit = settings.limits[name];
  return {
    config: {
      rateLimit: {
        max: l.max,
        timeWindow: l.windowMs,
        hook: 'preHandler' as const,
        keyGenerator: (req: FastifyRequest) => `${name}|${addressOf(req)}`,
      },
    },
  };
}

const subjects = new WeakMap<FastifyRequest, string>();

/** Counts one event for a subject (a user, a number) that only the handler knows; null when allowed. */
export type SubjectLimiter = (req: FastifyRequest, subject: string) => Promise<{ retryAfterMs: number } | null>;

export function perSubject(app: FastifyInstance, settings: ServiceSettings, name: LimitName): SubjectLimiter {
  const l = settings.limits[name];
  const check = app.createRateLimit({
    max: l.max,
    timeWindow: l.windowMs,
    keyGenerator: (req) => `${name}|${subjects.get(req) ?? ''}`,
  });
  return async (req, subject) => {
    subjects.set(req, subject);
    const r = await check(req);
    if (r.isAllowed || !r.isExceeded) return null;
    return { retryAfterMs: r.ttl };
  };
}
