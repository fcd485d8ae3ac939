// Abuse limits on @fastify/rate-limit: every request per client address, and tighter limits per address,
// per user and per number where one person could otherwise farm or flood. Counted on the service's
// clock (tests move it), in one store shared by all limits, each key prefixed with its limit's name.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from './time.ts';
import type { Limit, LimitName, ServiceSettings } from './settings.ts';

type Counter = { current: number; start: number };
type StoreCallback = (err: Error | null, res: { current: number; ttl: number }) => void;

const SWEEP_AT = 50_000;

/** A fixed-window counter store for the plugin, on the given clock. */
export function clockStore(clock: Clock) {
  const counters = new Map<string, Counter>();
  const sweep = (now: number, windowMs: number) => {
    for (const [k, c] of counters) if (c.start + windowMs <= now) counters.delete(k);
    // still full of live keys: the oldest go first
    for (const k of counters.keys()) {
      if (counters.size <= SWEEP_AT / 2) break;
      counters.delete(k);
    }
  };
  return class ClockStore {
    incr(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      let c = counters.get(key);
      if (!c || c.start + windowMs <= now) {
        if (!c && counters.size >= SWEEP_AT) sweep(now, windowMs);
        c = { current: 0, start: now };
        counters.set(key, c);
      }
      c.current++;
      cb(null, { current: c.current, ttl: c.start + windowMs - now });
    }
    read(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      const c = counters.get(key);
      if (!c || c.start + windowMs <= now) cb(null, { current: 0, ttl: 0 });
      else cb(null, { current: c.current, ttl: c.start + windowMs - now });
    }
    decr(key: string, cb: StoreCallback, windowMs: number): void {
      const now = clock();
      const c = counters.get(key);
      if (!c || c.start + windowMs <= now) return cb(null, { current: 0, ttl: 0 });
      if (c.current > 0) c.current--;
      cb(null, { current: c.current, ttl: c.start + windowMs - now });
    }
    child(): ClockStore {
      return this;
    }
  };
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
export async function registerLimits(app: FastifyInstance, settings: ServiceSettings, clock: Clock): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    max: settings.limits.api.max,
    timeWindow: settings.limits.api.windowMs,
    hook: 'onRequest',
    store: clockStore(clock),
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
