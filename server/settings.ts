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
  /** the client address behind a reverse proxy comes from X-Forwarded-For only when set */
  trustProxy: boolean;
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

export const DEMO_SIGN_KEY = 'hemu-demo-sign-key-change-me';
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

export function readSettings(env: Env = process.env): ServiceSettings {
  const mode: Mode = env.HEMU_ENV === 'production' ? 'production' : 'demo';
  const host = text(env.HEMU_HOST, '127.0.0.1');
  const port = num(env.HEMU_PORT, 8787);
  const partnerPort = num(env.HEMU_PARTNER_PORT, 8788);
  const wechatPort = num(env.HEMU_WECHAT_PORT, 8789);
  const carrierPort = num(env.HEMU_CARRIER_PORT, 8790);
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
    trustProxy: env.HEMU_TRUST_PROXY === '1',
    requestTimeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : 15_000,
    limits: readLimits(env),
    logLevel: quiet ? 'silent' : text(env.HEMU_LOG_LEVEL, 'info'),
    // written into the landing page's markup: a plain http(s) address or nothing
    downloadUrl: /^https?:\/\/[^\s"'<>&]+$/.test(env.HEMU_DOWNLOAD_URL ?? '') ? (env.HEMU_DOWNLOAD_URL as string) : '',
    quiet,
    payout: readPayoutSettings(env),
  };
}

/** Why a production service must not start with these settings (empty: it may). */
export function productionProblems(s: ServiceSettings): string[] {
  if (s.mode !== 'production') return [];
  const problems: string[] = [];
  if (s.signKey === '') problems.push('HEMU_SIGN_KEY is not set');
  else if (s.signKey === DEMO_SIGN_KEY) problems.push('HEMU_SIGN_KEY is the demo signing key');
  else if (s.signKey.length < 32) problems.push('HEMU_SIGN_KEY is shorter than 32 characters');
  if (s.demoPassword === DEMO_PASSWORD) problems.push('HEMU_DEMO_PASSWORD is the demo password');
  if (s.wechatAuthority === '') problems.push('HEMU_WECHAT_AUTHORITY is not set');
  if (s.carrierAuthority === '') problems.push('HEMU_CARRIER_AUTHORITY is not set');
  problems.push(...payoutProblems(s.payout));
  return problems;
}
