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
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.api.max,
    timeWindow: settings.limits.api.windowMs,
    hook: 'onRequest',
    store: databaseStore(db, clock),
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
