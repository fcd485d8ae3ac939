// Test harness: a real service on a fresh database in a temporary directory, driven with inject.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type Built } from '../app.ts';
import { readSettings, type ServiceSettings } from '../settings.ts';
import { DB_FILE } from '../db/index.ts';
import { ON_POSTGRES, sqliteFromTemplate, testDatabase, type Template } from './engine.ts';
import * as q from './sql.ts';

export type Reply = { status: number; body: Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown } };

export type PostOptions = { ip?: string; headers?: Record<string, string> };

export type Harness = Built & {
  dir: string;
  settings: ServiceSettings;
  clock: { now: number; advance(ms: number): void };
  post(endpoint: string, fields?: Record<string, string>, options?: PostOptions): Promise<Reply>;
  demo(): Promise<{ userid: string; logintoken: string }>;
  /** an authorisation result the sandbox WeChat authority issued to the device `device`, as `res` text */
  wxResult(device: string, nickname?: string): Promise<string>;
  /** signs the WeChat user of the device `device` in (a new account the first time) */
  wxUser(device: string, nickname?: string): Promise<{ userid: string; logintoken: string }>;
  /** what the sandbox carrier and "getphonenum" hand a device whose SIM holds `phonenum` */
  numberProof(device: string, phonenum: string): Promise<{ phonenum: string; proof: string }>;
  /** opens the signed partner page for `advert` and presses "完成试玩" (trial) or "充值" (recharge) */
  play(user: Session, advert?: string, kind?: 'trial' | 'recharge'): Promise<{ status: number; html: string }>;
  balance(user: Session): Promise<string>;
  /** plain SQL on the service's database, `?` for each value */
  all<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T[]>;
  one<T = Record<string, unknown>>(text: string, ...args: unknown[]): Promise<T | undefined>;
  run(text: string, ...args: unknown[]): Promise<void>;
  count(text: string, ...args: unknown[]): Promise<number>;
};

export type Session = { userid: string; logintoken: string };

/** 2026-12-23 10:00 Asia/Shanghai, a Wednesday. */
export const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

export async function harness(opts: { now?: number; env?: Record<string, string>; fresh?: boolean } = {}): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-test-'));
  // port 0 everywhere: the system picks free ports when a test listens; the public addresses the
  // replies name stay fixed texts
  const env: Record<string, string> = {
    HEMU_PORT: '0',
    HEMU_PARTNER_PORT: '0',
    HEMU_WECHAT_PORT: '0',
    HEMU_CARRIER_PORT: '0',
    HEMU_ALIPAY_PORT: '0',
    HEMU_WEB_HOST: 'http://127.0.0.1:9600',
    HEMU_PARTNER_HOST: 'http://127.0.0.1:9601',
    HEMU_QUIET: '1',
    // every test comes from one address: the limits stay on, far above the tests (the limit tests set their own)
    HEMU_RATE_LIMIT_SCALE: '1000',
    ...opts.env,
  };
  const start = opts.now ?? T0;
  // the world this service starts with, seeded once for these settings and copied (unless `fresh`)
  const world: Template = {
    key: JSON.stringify({ ...env, start }),
    async build(target) {
      const onPostgres = target.startsWith('postgres');
      const scratch = onPostgres ? fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-tpl-')) : target;
      try {
        const b = await buildApp(readSettings({ ...env, HEMU_DATA_DIR: scratch, ...(onPostgres ? { HEMU_DATABASE_URL: target } : {}) }), {
          clock: () => start,
        });
        await b.close();
      } finally {
        if (onPostgres) fs.rmSync(scratch, { recursive: true, force: true });
      }
    },
  };
  const shared = opts.env?.HEMU_DATABASE_URL !== undefined || opts.env?.HEMU_DATA_DIR !== undefined;
  const database = shared ? { env: {}, drop: async () => {} } : await testDatabase(opts.fresh ? undefined : world);
  if (!shared && !ON_POSTGRES && !opts.fresh) await sqliteFromTemplate(world, path.join(dir, DB_FILE));
  const settings = readSettings({ HEMU_DATA_DIR: dir, ...database.env, ...env });
  const clock = {
    now: start,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  let built: Built;
  try {
    built = await buildApp(settings, { clock: () => clock.now, callback: 'inject' });
  } catch (e) {
    await database.drop();
    throw e;
  }
  const post = async (endpoint: string, fields: Record<string, string> = {}, options: PostOptions = {}): Promise<Reply> => {
    const url = endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`;
    const res = await built.api.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      payload: new URLSearchParams(fields).toString(),
      ...(options.ip ? { remoteAddress: options.ip } : {}),
    });
    let body: Reply['body'];
    try {
      body = res.json();
    } catch {
      body = { raw: res.body };
    }
    return { status: res.statusCode, body };
  };
  const authority = async (app: Built['wechat'], url: string, fields: Record<string, string>) => {
    const res = await app!.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    return res.json() as Record<string, unknown>;
  };
  const wxResult = async (device: string, nickname = '测试用户') => {
    const a = await authority(built.wechat, '/oauth/authorize', { device, nickname });
    if (a.ok !== true) throw new Error(`authorize refused: ${String(a.reason)}`);
    return JSON.stringify({
      errMsg: 'authorize:ok',
      authResult: { openid: a.openid, access_token: a.access_token, expires_in: a.expires_in, scope: a.scope },
      userInfo: { nickName: nickname, avatarUrl: '' },
    });
  };
  const session = (r: Reply) => {
    const d = r.body.data as { id: string; logintoken: string };
    return { userid: d.id, logintoken: d.logintoken };
  };
  return {
    ...built,
    dir,
    settings,
    clock,
    post,
    async demo() {
      return session(await post('userlogin', { username: 'demo', pwd: settings.demoPassword }));
    },
    wxResult,
    async wxUser(device: string, nickname = '测试用户') {
      const r = await post('wxlogin', { res: await wxResult(device, nickname) });
      if (r.body.code !== '0') throw new Error(`wxlogin refused: ${String(r.body.msg)}`);
      return session(r);
    },
    async numberProof(device: string, phonenum: string) {
      const token = await authority(built.carrier, '/token', { device, phonenum });
      const resolved = await authority(built.carrier, '/getphonenum', {
        access_token: String(token.access_token),
        openid: String(token.openid),
      });
      return { phonenum: String(resolved.phonenum), proof: String(resolved.proof) };
    },
    async play(user: Session, advert = 'AD10001', kind: 'trial' | 'recharge' = 'trial') {
      const signed = await post('getsign', { ...user, apid: advert, devicetype: '2', deviceids: '{"7":"oaid-test"}' });
      if (signed.body.code !== '0') throw new Error(`getsign refused: ${String(signed.body.msg)}`);
      const url = new URL(String(signed.body.data));
      const res = await built.partner.inject({
        method: 'POST',
        url: `/play/${kind}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: url.search.slice(1),
      });
      // a plain form post is answered with a redirect to its result page, as a browser follows it
      const location = res.headers.location;
      if (res.statusCode !== 303 || typeof location !== 'string') return { status: res.statusCode, html: res.body };
      const result = await built.partner.inject({ method: 'GET', url: location });
      return { status: result.statusCode, html: result.body };
    },
    async balance(user: Session) {
      const r = await post('getuserbaseinfo', user);
      return String((r.body.data as { keyong?: string } | null)?.keyong);
    },
    all: (text, ...args) => q.all(built.db, text, ...args),
    one: (text, ...args) => q.one(built.db, text, ...args),
    run: (text, ...args) => q.run(built.db, text, ...args),
    count: (text, ...args) => q.count(built.db, text, ...args),
    async close() {
      await built.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
