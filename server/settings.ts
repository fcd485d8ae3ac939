// Service settings, read once from the environment. Demo defaults live here and nowhere else.
import path from 'node:path';
import { payoutProblems, readPayoutSettings, type PayoutSettings } from './payout/settings.ts';

export type Mode = 'demo' | 'production';

/** The request limits (see limits.ts); each is `max` requests per `windowMs`. */
export type LimitName = 'api' | 'signin' | 'signinUser' | 'signup' | 'sms' | 'smsUser' | 'invite';
export type Limit = { max: number; windowMs: number };

export type ServiceSettings = {
  mode: Mode;
  host: string;
  port: number;
  partnerPort: number;
  /** the sandbox WeChat authority's port (demo mode only) */
  wechatPort: number;
  /** the sandbox carrier authority's port (demo mode only) */
  carrierPort: number;
  /** the sandbox ad network's port (demo mode only) */
  adsPort: number;
  dataDir: string;
  /** a postgres:// address: the service runs on PostgreSQL there; '' for SQLite in dataDir */
  databaseUrl: string;
  /** connections each process keeps to PostgreSQL */
  dbPoolSize: number;
  clientOrigins: string[];
  signKey: string;
  /** the demo account's password; empty in production (no demo world) */
  demoPassword: string;
  updateVersion: string;
  updateWgtUrl: string;
  /** public base of this service (files, H5 pages, invite links) */
  webHost: string;
  /** public base of the sandbox partner */
  partnerHost: string;
  /** where WeChat authorisation results are verified, server to server */
  wechatAuthority: string;
  /** where carrier number proofs are verified, server to server */
  carrierAuthority: string;
  /**
   * Which proxies in front of the service are believed about the client's address (X-Forwarded-For):
   * none (false), the nearest N hops, or the proxies' own addresses (CIDR list).
   */
  trustProxy: TrustProxy;
  /** the key the ad network signs its rewarded-view callbacks with */
  adsCallbackKey: string;
  /** settings that cannot be used as given, whatever the mode */
  problems: string[];
  /** a request (headers and body) must arrive within this time */
  requestTimeoutMs: number;
  limits: Record<LimitName, Limit>;
  logLevel: string;
  /** the installer the invite landing page offers (http or https); '' when there is none */
  downloadUrl: string;
  /** quiet logs (tests, bench) */
  quiet: boolean;
  /** Alipay payouts and their review (payout/settings.ts) */
  payout: PayoutSettings;
};

export type TrustProxy = false | { hops: number } | { cidrs: string[] };

export const DEMO_SIGN_KEY = 'hemu-demo-sign-key-change-me';
export const DEMO_ADS_KEY = 'hemu-demo-ads-callback-key-change-me';
export const DEMO_PASSWORD = 'demo1234';
export const DEFAULT_CLIENT_ORIGINS = 'http://127.0.0.1:5173,http://localhost:5173,http://127.0.0.1:4173,http://localhost:4173';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Per client address unless named otherwise. Generous where many phones share one carrier address. */
export const DEFAULT_LIMITS: Record<LimitName, Limit> = {
  api: { max: 3000, windowMs: MINUTE },
  signin: { max: 30, windowMs: 10 * MINUTE },
  /** sign-ins per WeChat user */
  signinUser: { max: 10, windowMs: HOUR },
  /** new accounts */
  signup: { max: 5, windowMs: 24 * HOUR },
  /** codes to any number */
  sms: { max: 10, windowMs: HOUR },
  /** codes to the signed-in user's own number, per user */
  smsUser: { max: 10, windowMs: HOUR },
  invite: { max: 20, windowMs: HOUR },
};

type Env = Record<string, string | undefined>;

function num(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

function text(v: string | undefined, fallback: string): string {
  return v === undefined || v === '' ? fallback : v;
}

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/**
 * The limits: the defaults, every `max` multiplied by HEMU_RATE_LIMIT_SCALE (tests and journeys,
 * which send everything from one address), then HEMU_RATE_LIMITS overrides ("signin=60/10m,sms=5/1h").
 */
export function readLimits(env: Env): Record<LimitName, Limit> {
  const scale = Number(env.HEMU_RATE_LIMIT_SCALE);
  const k = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const out = {} as Record<LimitName, Limit>;
  for (const [name, l] of Object.entries(DEFAULT_LIMITS) as [LimitName, Limit][]) {
    out[name] = { max: Math.max(1, Math.round(l.max * k)), windowMs: l.windowMs };
  }
  for (const part of (env.HEMU_RATE_LIMITS ?? '').split(',')) {
    const m = /^\s*([A-Za-z]+)\s*=\s*([0-9]+)\s*\/\s*([0-9]+)([smhd])\s*$/.exec(part);
    const [, name = '', max, count, unit = ''] = m ?? [];
    if (name in out && Number(max) > 0 && Number(count) > 0) {
      out[name as LimitName] = { max: Number(max), windowMs: Number(count) * UNITS[unit]! };
    }
  }
  return out;
}

const IPV4_CIDR = /^(?:(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])(?:\/(?:3[0-2]|[12]?[0-9]))?$/;
const IPV6_CIDR = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*(?:\/(?:12[0-8]|1[01][0-9]|[1-9]?[0-9]))?$/;

/** HEMU_TRUST_PROXY: unset or 0 (no proxy), a number of trusted hops, or the proxies' addresses (CIDR list). */
export function readTrustProxy(v: string | undefined): TrustProxy | null {
  const t = (v ?? '').trim();
  if (t === '' || t === '0') return false;
  if (/^[1-9][0-9]?$/.test(t)) return { hops: Number(t) };
  const cidrs = t.split(',').map((c) => c.trim());
  if (cidrs.every((c) => IPV4_CIDR.test(c) || IPV6_CIDR.test(c))) return { cidrs };
  return null;
}

export function readSettings(env: Env = process.env): ServiceSettings {
  const problems: string[] = [];
  const envName = env.HEMU_ENV ?? '';
  // Anything but the two names is refused; until then it is treated as production (no demo world).
  const mode: Mode = envName === '' || envName === 'demo' ? 'demo' : 'production';
  if (envName !== '' && envName !== 'demo' && envName !== 'production') {
    problems.push(`HEMU_ENV must be "production", "demo" or unset, not ${JSON.stringify(envName)}`);
  }
  const trustProxy = readTrustProxy(env.HEMU_TRUST_PROXY);
  if (trustProxy === null)
    problems.push("HEMU_TRUST_PROXY must be a number of proxy hops or a comma list of the proxies' addresses (CIDR)");
  const host = text(env.HEMU_HOST, '127.0.0.1');
  const port = num(env.HEMU_PORT, 8787);
  const partnerPort = num(env.HEMU_PARTNER_PORT, 8788);
  const wechatPort = num(env.HEMU_WECHAT_PORT, 8789);
  const carrierPort = num(env.HEMU_CARRIER_PORT, 8790);
  const adsPort = num(env.HEMU_ADS_PORT, 8791);
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const quiet = env.HEMU_QUIET === '1';
  const timeout = Number(env.HEMU_REQUEST_TIMEOUT_MS);
  return {
    mode,
    host,
    port,
    partnerPort,
    wechatPort,
    carrierPort,
    adsPort,
    dataDir: path.resolve(text(env.HEMU_DATA_DIR, '.data')),
    databaseUrl: (env.HEMU_DATABASE_URL ?? '').trim(),
    dbPoolSize: Math.min(100, Math.max(1, num(env.HEMU_DB_POOL, 10))),
    clientOrigins: text(env.HEMU_CLIENT_ORIGIN, DEFAULT_CLIENT_ORIGINS)
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      // Origins go into CORS and CSP headers: only plain scheme://host[:port] texts count.
      .filter((s) => /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(s)),
    signKey: text(env.HEMU_SIGN_KEY, mode === 'production' ? '' : DEMO_SIGN_KEY),
    demoPassword: text(env.HEMU_DEMO_PASSWORD, mode === 'production' ? '' : DEMO_PASSWORD),
    updateVersion: text(env.HEMU_UPDATE_VERSION, ''),
    updateWgtUrl: text(env.HEMU_UPDATE_WGT_URL, ''),
    webHost: text(env.HEMU_WEB_HOST, `http://${publicHost}:${port}`).replace(/\/+$/, ''),
    partnerHost: text(env.HEMU_PARTNER_HOST, `http://${publicHost}:${partnerPort}`).replace(/\/+$/, ''),
    wechatAuthority: text(env.HEMU_WECHAT_AUTHORITY, mode === 'production' ? '' : `http://${publicHost}:${wechatPort}`).replace(/\/+$/, ''),
    carrierAuthority: text(env.HEMU_CARRIER_AUTHORITY, mode === 'production' ? '' : `http://${publicHost}:${carrierPort}`).replace(
      /\/+$/,
      '',
    ),
    trustProxy: trustProxy ?? false,
    adsCallbackKey: text(env.HEMU_ADS_CALLBACK_KEY, mode === 'production' ? '' : DEMO_ADS_KEY),
    problems,
    requestTimeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : 15_000,
    limits: readLimits(env),
    logLevel: quiet ? 'silent' : text(env.HEMU_LOG_LEVEL, 'info'),
    // written into the landing page's markup: a plain http(s) address or nothing
    downloadUrl: /^https?:\/\/[^\s"'<>&]+$/.test(env.HEMU_DOWNLOAD_URL ?? '') ? (env.HEMU_DOWNLOAD_URL as string) : '',
    quiet,
    payout: readPayoutSettings(env),
  };
}

/**
 * A signing key must be hard to guess: 32 characters with at least 16 different ones, or 32 random bytes
 * written in hex (64 digits, of which random ones rarely show fewer than 10 different) or base64.
 */
export function keyProblem(name: string, key: string): string | null {
  const distinct = new Set(key).size;
  if (/^[0-9A-Fa-f]{64,}$/.test(key))
    return distinct >= 10 ? null : `${name} has too little variety (64 hex digits with fewer than 10 different ones)`;
  if (key.length < 32) return `${name} is shorter than 32 characters`;
  if (distinct < 16) return `${name} has too little variety (fewer than 16 different characters; use 32 random bytes in hex or base64)`;
  return null;
}

/** An address the service calls server to server: absolute https, or http on this machine only. */
export function addressProblem(name: string, value: string): string | null {
  if (value === '') return `${name} is not set`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an absolute address`;
  }
  if (url.protocol === 'https:' && url.hostname !== '') return null;
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(url.hostname);
  if (url.protocol === 'http:' && loopback) return null;
  return `${name} must be an https address (http only on loopback)`;
}

/** Why a service must not start with these settings (empty: it may). */
export function productionProblems(s: ServiceSettings): string[] {
  const problems = [...s.problems];
  if (s.mode !== 'production') return problems;
  if (s.signKey === '') problems.push('HEMU_SIGN_KEY is not set');
  else if (s.signKey === DEMO_SIGN_KEY) problems.push('HEMU_SIGN_KEY is the demo signing key');
  else {
    const p = keyProblem('HEMU_SIGN_KEY', s.signKey);
    if (p) problems.push(p);
  }
  if (s.demoPassword === DEMO_PASSWORD) problems.push('HEMU_DEMO_PASSWORD is the demo password');
  for (const [name, value] of [
    ['HEMU_WECHAT_AUTHORITY', s.wechatAuthority],
    ['HEMU_CARRIER_AUTHORITY', s.carrierAuthority],
  ] as const) {
    const p = addressProblem(name, value);
    if (p) problems.push(p);
  }
  if (s.adsCallbackKey === '') problems.push('HEMU_ADS_CALLBACK_KEY is not set');
  else if (s.adsCallbackKey === DEMO_ADS_KEY) problems.push('HEMU_ADS_CALLBACK_KEY is the demo key');
  else {
    const p = keyProblem('HEMU_ADS_CALLBACK_KEY', s.adsCallbackKey);
    if (p) problems.push(p);
  }
  problems.push(...payoutProblems(s.payout));
  return problems;
}
