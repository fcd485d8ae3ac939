// What every route and rule module receives from buildApp.
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db/index.ts';
import type { ServiceSettings } from './settings.ts';
import type { Clock } from './time.ts';

export type ServiceContext = {
  db: DB;
  settings: ServiceSettings;
  clock: Clock;
  /** delivers an SMS code (the demo has no gateway: console + outbox file) */
  sendSms: (phonenum: string, code: string, now: number) => void;
  log: (...args: unknown[]) => void;
};

export type Rule<T> = { ok: true; value: T } | { ok: false; msg: string };

export function pass<T>(value: T): Rule<T> {
  return { ok: true, value };
}

export function fail<T = never>(msg: string): Rule<T> {
  return { ok: false, msg };
}

export const SMS_OUTBOX = 'sms-outbox.log';

export function outboxSender(settings: ServiceSettings, log: (...args: unknown[]) => void) {
  const file = path.join(settings.dataDir, SMS_OUTBOX);
  return (phonenum: string, code: string, now: number): void => {
    fs.appendFileSync(file, `${phonenum} ${code} ${new Date(now).toISOString()}\n`);
    log(`[sms] ${phonenum} 验证码 ${code}`);
  };
}

/** An image path kept in the database as "/files/..." becomes an address on this service. */
export function absUrl(webHost: string, stored: string | null | undefined): string {
  const s = stored ?? '';
  if (s.startsWith('/')) return webHost + s;
  if (/^https?:\/\//i.test(s)) return s;
  return '';
}
