// Multi-process harness: K service processes (server/main.ts, as deployed) over one database, a SQLite file
// or a PostgreSQL database of the cluster in HEMU_TEST_DATABASE_URL. The first process serves the
// sandboxes; the others run with HEMU_SANDBOXES=0 and reach them over the network. All share one service
// clock (HEMU_CLOCK_OFFSET_MS), so a test can place them at a date of its choosing.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const MAIN = path.join(ROOT, 'server', 'main.ts');

export type EngineName = 'sqlite' | 'postgres';

/** The cluster the PostgreSQL runs use ('' when none is given: those runs are skipped). */
export const PG_CLUSTER_URL = process.env.HEMU_TEST_DATABASE_URL ?? '';

export type Row = Record<string, unknown>;

/** A fresh database for the processes, and plain SQL on it for the checks (`?` placeholders on both engines). */
export type TestDatabase = {
  engine: EngineName;
  /** what a service process needs to use this database */
  env: Record<string, string>;
  all(sql: string, params?: unknown[]): Promise<Row[]>;
  run(sql: string, params?: unknown[]): Promise<void>;
  drop(): Promise<void>;
};

type PgClient = {
  connect(): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  end(): Promise<void>;
  on(event: 'error', listener: () => void): void;
};
type PgPool = Pick<PgClient, 'query' | 'end' | 'on'>;
type PgModule = {
  Client: new (config: { connectionString: string }) => PgClient;
  Pool: new (config: { connectionString: string; max: number }) => PgPool;
};

async function pgModule(): Promise<PgModule> {
  // Loaded only for the PostgreSQL runs (the SQLite runs need no driver for it).
  const driver = 'pg';
  const mod = (await import(driver)) as { default?: PgModule } & PgModule;
  return mod.default ?? mod;
}

async function pgClient(url: string): Promise<PgClient> {
  const { Client } = await pgModule();
  const c = new Client({ connectionString: url });
  // a connection ended by the server (the database dropped) is no failure of the test
  c.on('error', () => undefined);
  await c.connect();
  return c;
}

/** The same cluster address with another database name (the socket directory stays in the query). */
export function withDatabase(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

const numbered = (sql: string) => {
  let i = 0;
  return sql.replace(/\?/g, () => `$${++i}`);
};

/** A fresh database: a SQLite file in a new directory, or a new database of the PostgreSQL cluster `clusterUrl`. */
export async function testDatabase(engine: EngineName, clusterUrl = PG_CLUSTER_URL): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-procs-'));
    let db: Database.Database | null = null;
    const open = () => {
      if (!db) {
        db = new Database(path.join(dir, 'hemu.sqlite'));
        db.pragma('busy_timeout = 10000');
      }
      return db;
    };
    return {
      engine,
      env: { HEMU_DATA_DIR: dir },
      async all(sql, params = []) {
        return open()
          .prepare(sql)
          .all(...params) as Row[];
      },
      async run(sql, params = []) {
        open()
          .prepare(sql)
          .run(...params);
      },
      async drop() {
        (db as Database.Database | null)?.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!clusterUrl) throw new Error('HEMU_TEST_DATABASE_URL is not set');
  const name = `hemu_procs_${crypto.randomBytes(6).toString('hex')}`;
  const admin = await pgClient(clusterUrl);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = withDatabase(clusterUrl, name);
  const { Pool } = await pgModule();
  const pool = new Pool({ connectionString: url, max: 4 });
  pool.on('error', () => undefined);
  return {
    engine,
    env: { HEMU_DATABASE_URL: url },
    async all(sql, params = []) {
      return (await pool.query(numbered(sql), params)).rows;
    },
    async run(sql, params = []) {
      await pool.query(numbered(sql), params);
    },
    async drop() {
      await pool.end();
      const a = await pgClient(clusterUrl);
      try {
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await a.end();
      }
    },
  };
}

/** Free loopback ports, picked by the system. */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const s = net.createServer();
          s.once('error', reject);
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

export type Reply = { status: number; body: Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown } };

export type Processes = {
  /** the API base of each process, `http://127.0.0.1:<port>` */
  bases: string[];
  partner: string;
  wechat: string;
  carrier: string;
  /** the sandbox ad network (in the first process) */
  ads: string;
  /** the service clock, as every process reads it */
  now(): number;
  /** a form post to process `i` (modulo the count); `endpoint` without a slash is under /api/ */
  post(i: number, endpoint: string, fields?: Record<string, string>): Promise<Reply>;
  /** what each process wrote (for a failure's message) */
  output(): string;
  /** resolves when a process writes a line matching `pattern` (rejects after 60 s) */
  waitFor(pattern: RegExp): Promise<void>;
  stop(): Promise<void>;
};

type Child = { proc: ChildProcess; out: string[] };

function launch(env: Record<string, string>, label: string): { child: Child; ready: Promise<void> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const child: Child = { proc, out: [] };
  const keep = (b: Buffer) => {
    child.out.push(b.toString());
    if (child.out.length > 200) child.out.shift();
  };
  proc.stdout!.on('data', keep);
  proc.stderr!.on('data', keep);
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${label} not ready in 60 s:\n${child.out.join('')}`)), 60_000);
    proc.on('message', (m: unknown) => {
      if (typeof m === 'object' && m !== null && (m as { hemu?: unknown }).hemu === 'ready') {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${label} stopped before it was ready (${signal ?? code}):\n${child.out.join('')}`));
    });
  });
  return { child, ready };
}

async function end(c: Child): Promise<void> {
  const p = c.proc;
  if (p.exitCode !== null || p.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    const kill = setTimeout(() => p.kill('SIGKILL'), 10_000);
    p.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    p.kill('SIGTERM');
  });
}

export type StartOptions = {
  /** separate service processes, each on its own port (default 2) */
  count?: number;
  /** instead: one `npm run service` with HEMU_WORKERS=n on node:cluster, one port */
  workers?: number;
  /** the service time at launch (default: the system clock) */
  at?: number;
  env?: Record<string, string>;
};

/**
 * Starts the processes on `db`. By default the first one starts (and so migrates and seeds an empty
 * database) before the others; `together` starts all at once.
 */
export async function startProcesses(db: TestDatabase, opts: StartOptions & { together?: boolean } = {}): Promise<Processes> {
  const count = opts.workers ? 1 : (opts.count ?? 2);
  const [partnerPort, wechatPort, carrierPort, alipayPort, adsPort, ...apiPorts] = await freePorts(5 + count);
  const offset = opts.at === undefined ? 0 : opts.at - Date.now();
  const loop = (p: number) => `http://127.0.0.1:${p}`;
  const common: Record<string, string> = {
    HEMU_HOST: '127.0.0.1',
    HEMU_PARTNER_PORT: String(partnerPort),
    HEMU_WECHAT_PORT: String(wechatPort),
    HEMU_CARRIER_PORT: String(carrierPort),
    // one sandbox Alipay and ad network for all, in the first process: the others reach it on this port
    HEMU_ALIPAY_PORT: String(alipayPort),
    HEMU_ADS_PORT: String(adsPort),
    HEMU_QUIET: '1',
    HEMU_RATE_LIMIT_SCALE: '1000',
    HEMU_CLOCK_OFFSET_MS: String(offset),
    ...(opts.workers ? { HEMU_WORKERS: String(opts.workers) } : {}),
    ...db.env,
    ...opts.env,
  };
  const envOf = (i: number): Record<string, string> => ({
    ...common,
    HEMU_PORT: String(apiPorts[i]),
    ...(i === 0 ? {} : { HEMU_SANDBOXES: '0', HEMU_WECHAT_AUTHORITY: loop(wechatPort!), HEMU_CARRIER_AUTHORITY: loop(carrierPort!) }),
  });
  const children: Child[] = [];
  const stop = async () => {
    await Promise.all(children.map(end));
  };
  try {
    if (opts.together) {
      const all = apiPorts.map((_, i) => launch(envOf(i), `process ${i}`));
      children.push(...all.map((l) => l.child));
      await Promise.all(all.map((l) => l.ready));
    } else {
      const first = launch(envOf(0), 'process 0');
      children.push(first.child);
      await first.ready;
      const rest = apiPorts.slice(1).map((_, i) => launch(envOf(i + 1), `process ${i + 1}`));
      children.push(...rest.map((l) => l.child));
      await Promise.all(rest.map((l) => l.ready));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  const bases = apiPorts.map(loop);
  return {
    bases,
    partner: loop(partnerPort!),
    wechat: loop(wechatPort!),
    carrier: loop(carrierPort!),
    ads: loop(adsPort!),
    now: () => Date.now() + offset,
    async post(i, endpoint, fields = {}) {
      const url = `${bases[i % bases.length]}${endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`}`;
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const text = await res.text();
      let body: Reply['body'];
      try {
        body = JSON.parse(text) as Reply['body'];
      } catch {
        body = { raw: text };
      }
      return { status: res.status, body };
    },
    output: () => children.map((c, i) => `--- process ${i}\n${c.out.join('')}`).join('\n'),
    waitFor: (pattern) =>
      new Promise<void>((resolve, reject) => {
        const seen = () => children.some((c) => pattern.test(c.out.join('')));
        if (seen()) return resolve();
        const timer = setTimeout(() => {
          off();
          reject(new Error(`no output matching ${String(pattern)} in 60 s`));
        }, 60_000);
        const check = () => {
          if (!seen()) return;
          clearTimeout(timer);
          off();
          resolve();
        };
        const off = () => children.forEach((c) => [c.proc.stdout, c.proc.stderr].forEach((s) => s?.off('data', check)));
        children.forEach((c) => [c.proc.stdout, c.proc.stderr].forEach((s) => s?.on('data', check)));
      }),
    stop,
  };
}

/** Form posts to a sandbox (JSON replies). */
export async function sandbox(base: string, path_: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(base + path_, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

export type Session = { userid: string; logintoken: string };

/** Signs the WeChat user of `device` in through process `i` (a new account the first time). */
export async function wxUser(p: Processes, i: number, device: string, nickname = '测试用户'): Promise<Session> {
  const a = await sandbox(p.wechat, '/oauth/authorize', { device, nickname });
  if (a.ok !== true) throw new Error(`authorize refused: ${String(a.reason)}`);
  const res = JSON.stringify({
    errMsg: 'authorize:ok',
    authResult: { openid: a.openid, access_token: a.access_token, expires_in: a.expires_in, scope: a.scope },
    userInfo: { nickName: nickname, avatarUrl: '' },
  });
  const r = await p.post(i, 'wxlogin', { res });
  if (r.body.code !== '0') throw new Error(`wxlogin refused: ${String(r.body.msg)}`);
  const d = r.body.data as { id: string; logintoken: string };
  return { userid: d.id, logintoken: d.logintoken };
}

/** A rewarded video of `user` played to the end on the sandbox ad network, which reports the view to the service. */
export async function watchVideo(p: Processes, user: Session): Promise<void> {
  const loaded = await sandbox(p.ads, '/rewarded/load', { placement: 'video-demo', custom_data: user.userid });
  const done = await sandbox(p.ads, '/rewarded/complete', { view: String(loaded.view) });
  if (done.rewarded !== true) throw new Error('the ad network could not report the view');
}

/** Opens the signed partner page of `advert` through process `i` and presses "完成试玩" (the partner calls back). */
export async function play(p: Processes, i: number, user: Session, advert = 'AD10001'): Promise<void> {
  const signed = await p.post(i, 'getsign', { ...user, apid: advert, devicetype: '2', deviceids: '{"7":"oaid-test"}' });
  if (signed.body.code !== '0') throw new Error(`getsign refused: ${String(signed.body.msg)}`);
  const url = new URL(String(signed.body.data));
  const res = await fetch(`${p.partner}/play/trial`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: url.search.slice(1),
    redirect: 'manual',
  });
  if (res.status !== 303) throw new Error(`the partner answered ${res.status}: ${await res.text()}`);
}
