// What every route and rule module receives from buildApp.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/index.ts';
import type { Peer } from './peers.ts';
import type { ServiceSettings } from './settings.ts';
import type { Clock } from './time.ts';

export type ServiceContext = {
  db: DB;
  settings: ServiceSettings;
  clock: Clock;
  /** delivers an SMS code; false when it cannot be sent (production has no gateway configured) */
  sendSms: (phonenum: string, code: string, now: number) => boolean;
  /** a line for the service log (free text; never a secret) */
  log: (...args: unknown[]) => void;
  logger: FastifyBaseLogger;
  /** the authorities the service asks, server to server */
  peers: { wechat: Peer; carrier: Peer };
};

export type Rule<T> = { ok: true; value: T } | { ok: false; msg: string };

export function pass<T>(value: T): Rule<T> {
  return { ok: true, value };
}

export function fail<T = never>(msg: string): Rule<T> {
  return { ok: false, msg };
}

export const SMS_OUTBOX = 'sms-outbox.log';

export function maskPhone(phonenum: string): string {
  return phonenum.length === 11 ? `${phonenum.slice(0, 3)}****${phonenum.slice(7)}` : '***';
}

/** The demo has no SMS gateway: codes go to the outbox file (never to the log). Production sends none. */
export function smsSender(settings: ServiceSettings, log: (...args: unknown[]) => void) {
  const file = path.join(settings.dataDir, SMS_OUTBOX);
  return (phonenum: string, code: string, now: number): boolean => {
    if (settings.mode === 'production') {
      log(`[sms] no SMS gateway configured; nothing sent to ${maskPhone(phonenum)}`);
      return false;
    }
    fs.appendFileSync(file, `${phonenum} ${code} ${new Date(now).toISOString()}\n`);
    log(`[sms] code for ${maskPhone(phonenum)} written to ${SMS_OUTBOX}`);
    return true;
  };
}

/** An image path kept in the database as "/files/..." becomes an address on this service. */
export function absUrl(webHost: string, stored: string | null | undefined): string {
  const s = stored ?? '';
  if (s.startsWith('/')) return webHost + s;
  if (/^https?:\/\//i.test(s)) return s;
  return '';
}
