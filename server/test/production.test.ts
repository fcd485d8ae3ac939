// @vitest-environment node
// Production mode (no demo secret, no demo world, no sandboxes, no SMS outbox), the start-up migration
// check, the log's redaction and the purge of what has expired.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createSession, purgeExpired, SESSION_TTL_MS } from '../auth.ts';
import { DB_FILE, LIMITS_FILE, openDatabase, UnknownMigrationError, type DatabaseTarget } from '../db/index.ts';
import { DEMO_PASSWORD, DEMO_SIGN_KEY, readSettings } from '../settings.ts';
import { ON_POSTGRES, testDatabase, type TestDatabase } from './engine.ts';
import { harness, T0 } from './harness.ts';
import * as q from './sql.ts';

/**
 * Filled by tempDir and emptied from disk in afterAll, so a test that fails halfway leaves no
 * directory behind.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-prod-'));
  dirs.push(d);
  return d;
};
const databases: TestDatabase[] = [];
/** A data dir, and on PostgreSQL an empty database of its own */
const target = async (): Promise<{ env: Record<string, string>; at: DatabaseTarget }> => {
  // Registered for dropping as soon as it exists. The result describes one place in two forms: env
  // goes to readSettings for a whole service, at goes to openDatabase directly. A test can
  // therefore prepare a database through at and then start a service on it through env. Without a
  // database URL the databaseUrl key is left out altogether, not set to undefined.
  const database = await testDatabase();
  databases.push(database);
  const dataDir = tempDir();
  const url = database.env.HEMU_DATABASE_URL;
  return { env: { HEMU_DATA_DIR: dataDir, ...database.env }, at: { dataDir, ...(url ? { databaseUrl: url } : {}) } };
};
afterAll(async () => {
  dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
  await Promise.all(databases.map((d) => d.drop()));
});

// the service's Alipay key pair and the platform's public key, as production is given them
const pem = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
/**
 * Two separate pairs: the service holds its own private key and the platform's public key, which
 * do not match each other. APP_KEY.publicKey serves below as a well-formed key of the wrong kind.
 */
const APP_KEY = pem();
const PLATFORM_KEY = pem();

/**
 * A complete set that production accepts. Each refusal case changes one entry, so the error can
 * come from that entry alone. Port 0 lets the system pick a free port. The data dir is left for
 * each test to add.
 */
const GOOD = {
  HEMU_ENV: 'production',
  HEMU_ALIPAY_APP_ID: '2021000000000001',
  HEMU_ALIPAY_PRIVATE_KEY: APP_KEY.privateKey,
  HEMU_ALIPAY_PUBLIC_KEY: PLATFORM_KEY.publicKey,
  HEMU_SIGN_KEY: 'a-production-signing-key-of-forty-characters',
  HEMU_WECHAT_AUTHORITY: 'http://127.0.0.1:1',
  HEMU_CARRIER_AUTHORITY: 'http://127.0.0.1:1',
  HEMU_ADS_CALLBACK_KEY: 'an-ads-callback-key-of-some-forty-characters',
  HEMU_PORT: '0',
  HEMU_QUIET: '1',
};

describe('production mode refuses to start', () => {
  it.each([
    ['without a signing key', { HEMU_SIGN_KEY: '' }, 'HEMU_SIGN_KEY is not set'],
    ['with the demo signing key', { HEMU_SIGN_KEY: DEMO_SIGN_KEY }, 'HEMU_SIGN_KEY is the demo signing key'],
    ['with a short signing key', { HEMU_SIGN_KEY: 'short-key' }, 'HEMU_SIGN_KEY is shorter than 32 characters'],
    ['with the demo password', { HEMU_DEMO_PASSWORD: DEMO_PASSWORD }, 'HEMU_DEMO_PASSWORD is the demo password'],
    ['without a WeChat authority', { HEMU_WECHAT_AUTHORITY: '' }, 'HEMU_WECHAT_AUTHORITY is not set'],
    ['without a carrier authority', { HEMU_CARRIER_AUTHORITY: '' }, 'HEMU_CARRIER_AUTHORITY is not set'],
    ['without an Alipay app id', { HEMU_ALIPAY_APP_ID: '' }, 'HEMU_ALIPAY_APP_ID is not set'],
    ['without the Alipay private key', { HEMU_ALIPAY_PRIVATE_KEY: '' }, 'HEMU_ALIPAY_PRIVATE_KEY is not set'],
    [
      'with a public key for the private one',
      { HEMU_ALIPAY_PRIVATE_KEY: APP_KEY.publicKey },
      'HEMU_ALIPAY_PRIVATE_KEY is not a private key',
    ],
    ['without the platform public key', { HEMU_ALIPAY_PUBLIC_KEY: '' }, 'HEMU_ALIPAY_PUBLIC_KEY is not set'],
  ])('%s, before touching the data dir', async (_n, change, problem) => {
    // A fresh directory for each row, so the check for the database file cannot be upset by
    // another case.
    const dir = tempDir();
    // change is spread last and so wins over GOOD. An empty string counts as not set: {
    // HEMU_SIGN_KEY: '' } must give "is not set", not "is shorter than 32 characters".
    // readSettings itself has to accept the bad value, since a throw here would be outside the
    // expectation; the refusal belongs to buildApp.
    const settings = readSettings({ ...GOOD, HEMU_DATA_DIR: dir, ...change });
    await expect(buildApp(settings)).rejects.toThrow(problem);
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(false);
  });
});

describe('production mode', () => {
  // Each service adds its close function as soon as it is built, so afterEach shuts it down even
  // when an assertion fails midway. The list is then replaced, or the next test would close the
  // same services again.
  let closeAll: (() => Promise<void>)[] = [];
  afterEach(async () => {
    await Promise.all(closeAll.map((c) => c()));
    closeAll = [];
  });

  // two services, each with its database to create and seed: over 20 s on a slow PostgreSQL
  it('seeds no demo world, serves no sandbox, writes no SMS outbox, and verifies sign-ins with the configured authority', async () => {
    // the "real" authority: a demo service's sandbox authority, listening on its own port
    const outside = await harness({ env: { HEMU_PORT: '0', HEMU_PARTNER_PORT: '0', HEMU_WECHAT_PORT: '0', HEMU_CARRIER_PORT: '0' } });
    closeAll.push(() => outside.close());
    const { wechatPort } = await outside.listen();

    const t = await target();
    const dir = t.env.HEMU_DATA_DIR!;
    // Later spreads win: t.env brings the data dir and perhaps a database URL, and the last entry
    // replaces GOOD's WeChat address with the port the outside service was given.
    const built = await buildApp(readSettings({ ...GOOD, ...t.env, HEMU_WECHAT_AUTHORITY: `http://127.0.0.1:${wechatPort}` }));
    closeAll.push(() => built.close());
    const ports = await built.listen();
    expect([built.wechat, built.carrier, built.payouts.sandbox]).toEqual([null, null, null]);
    // Port 0 in the result of listen means that server was not opened, whereas the main port is a
    // real one and is used by post below.
    expect([ports.partnerPort, ports.wechatPort, ports.carrierPort]).toEqual([0, 0, 0]);
    expect(built.partner.server.listening).toBe(false);

    // Goes over a real socket to the port just opened, with the form encoding the API takes, and
    // returns the parsed reply envelope.
    const post = async (endpoint: string, fields: Record<string, string>) => {
      const res = await fetch(`http://127.0.0.1:${ports.port}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as { code: string; msg: string; data: Record<string, string> | null };
    };
    expect(await q.count(built.db, 'SELECT COUNT(*) AS n FROM users')).toBe(0);
    // With no users seeded, the demo name gets the same answer as a wrong password, so the reply
    // does not tell whether the account exists.
    expect((await post('userlogin', { username: 'demo', pwd: DEMO_PASSWORD })).msg).toBe('账户名或密码错误');

    // Without a sandbox carrier the request must fail openly with code 1, and the code must not
    // land in an outbox file instead.
    expect(await post('sendmsg', { phonenum: '13900001111' })).toMatchObject({ code: '1', msg: '短信服务暂不可用，请稍后再试' });
    expect(fs.existsSync(path.join(dir, 'sms-outbox.log'))).toBe(false);

    // The result is issued by the outside service, so this sign-in can succeed only if the
    // production service asked that authority. A token made up on the spot, two lines down, is
    // refused by the same path.
    const signedIn = await post('wxlogin', { res: await outside.wxResult('prod-device') });
    expect(signedIn).toMatchObject({ code: '0', data: { username: '测试用户' } });
    expect((await post('wxlogin', { res: JSON.stringify({ authResult: { openid: 'x', access_token: 'forged-token' } }) })).code).toBe('1');
  }, 60_000);

  it('an empty production database answers the public endpoints without failing', async () => {
    const built = await buildApp(readSettings({ ...GOOD, ...(await target()).env }));
    closeAll.push(() => built.close());
    // One payload serves all five endpoints. The endpoint name passed to expect shows which one
    // failed.
    for (const endpoint of ['indexpage', 'gettypelist', 'getgamelist', 'paihang', 'getbasesetting']) {
      const res = await built.api.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'typeid=1',
      });
      // HTTP status and reply code are checked apart, because the service also reports failures in
      // the body's code field.
      expect(res.statusCode, endpoint).toBe(200);
      expect(res.json().code, endpoint).toBe('0');
    }
  });
});

describe('the migration check at start', () => {
  it.each([
    ['a migration from a newer build', "INSERT INTO schema_migrations VALUES (99, 'from a newer build', '2030-01-01')"],
    ['a known version under another name', "UPDATE schema_migrations SET name = 'something else' WHERE version = 2"],
  ])('refuses a database with %s, and changes nothing in it', async (_n, sql) => {
    const { at } = await target();
    // The first open creates the schema and records its migrations; the row's SQL then spoils that
    // record. It is closed again before the refusal is tried, so the next open starts afresh from
    // what is stored.
    const raw = await openDatabase(at);
    await q.run(raw, sql);
    const before = await q.all(raw, 'SELECT * FROM schema_migrations ORDER BY version');
    await raw.home.close();
    await expect(openDatabase(at)).rejects.toThrow(UnknownMigrationError);
    // A plain open would throw again, so the table is read back with migrate: false and an empty
    // migration list. Comparing all rows with before shows that the refused open neither added nor
    // repaired an entry.
    const after = await openDatabase(at, { migrate: false, migrations: [] });
    expect(await q.all(after, 'SELECT * FROM schema_migrations ORDER BY version')).toEqual(before);
    await after.home.close();
  });

  it('a service on such a database does not start', async () => {
    const t = await target();
    const raw = await openDatabase(t.at);
    await q.run(raw, "INSERT INTO schema_migrations VALUES (99, 'from a newer build', '2030-01-01')");
    await raw.home.close();
    // The same refusal seen from the top: buildApp passes the error on, and its message names both
    // the version and the name of the unknown migration.
    await expect(buildApp(readSettings({ ...t.env, HEMU_QUIET: '1' }))).rejects.toThrow(/99 "from a newer build"/);
  });

  it.each(['mysql://db.example/hemu', 'hemu.sqlite'])('refuses the database address %j and makes no SQLite file instead', async (url) => {
    const dir = tempDir();
    await expect(buildApp(readSettings({ HEMU_DATA_DIR: dir, HEMU_DATABASE_URL: url, HEMU_QUIET: '1' }))).rejects.toThrow(
      'HEMU_DATABASE_URL must be a postgres:// address',
    );
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(false);
  });

  it.skipIf(ON_POSTGRES)('leaves a refused SQLite file in its own journal mode (checked before the switch to WAL)', async () => {
    const dir = tempDir();
    // Made with the driver directly, so that the file keeps SQLite's default rollback journal. WAL
    // mode is stored in the database file and outlasts the connection, so a switch made before the
    // migration check would still show when the file is opened again.
    const raw = new Database(path.join(dir, DB_FILE));
    raw.exec(
      "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL); INSERT INTO schema_migrations VALUES (99, 'from a newer build', '2030-01-01')",
    );
    raw.close();
    await expect(openDatabase(dir)).rejects.toThrow(UnknownMigrationError);
    // Opened read-only so that looking at the file cannot change it. 'delete' is SQLite's name for
    // its default journal mode.
    const after = new Database(path.join(dir, DB_FILE), { readonly: true });
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
    expect(fs.existsSync(path.join(dir, LIMITS_FILE))).toBe(false);
  });

  it.skipIf(ON_POSTGRES)('runs with full syncs', async () => {
    const db = await openDatabase(tempDir());
    // 2 is SQLite's value for synchronous = FULL. home.sqlite is optional, and the test is skipped
    // on PostgreSQL.
    expect(db.home.sqlite?.pragma('synchronous', { simple: true })).toBe(2);
    await db.home.close();
  });
});

describe('the log', () => {
  it('carries requests but never a token, password, code or authorisation result', async () => {
    let text = '';
    // Gathers every log line in text. done must be called for each chunk, or the stream would hold
    // back the following ones.
    const stream = new Writable({
      write(chunk, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    const dir = tempDir();
    const built = await buildApp(readSettings({ HEMU_DATA_DIR: dir, HEMU_LOG_LEVEL: 'debug', HEMU_RATE_LIMIT_SCALE: '100' }), {
      logStream: stream,
    });
    try {
      const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
      const send = (url: string, fields: Record<string, string>) =>
        built.api.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
      // A failed sign-in matters as much as a good one: the mistyped password must stay out of the
      // log too.
      const login = (await send('/api/userlogin', { username: 'demo', pwd: 'the-secret-password' })).json();
      expect(login.code).toBe('1');
      const demo = (await send('/api/userlogin', { username: 'demo', pwd: DEMO_PASSWORD })).json().data as {
        id: string;
        logintoken: string;
      };
      await send('/api/zijinmingxi', { userid: demo.id, logintoken: demo.logintoken });
      const res = JSON.stringify({ authResult: { openid: 'log-openid', access_token: 'the-access-token-1' } });
      // The replies to these calls are not checked, as only what they leave in the log counts.
      // Between them they carry a token, an authorisation result and a phone code in form bodies.
      await send('/api/wxlogin', { res });
      await send('/api/bindphonebycode', { userid: demo.id, logintoken: demo.logintoken, phonenum: '13800138000', code: '654321' });
      // Here the token travels in the query string, so it would reach the log through the
      // request's URL even if bodies were not logged at all.
      await built.api.inject({ method: 'GET', url: `/api/getminicode.do?userid=10001&logintoken=${demo.logintoken}` });
      // These two checks come first because the absence checks below would also pass on an empty
      // log. They prove that requests were logged and that something was blanked out.
      expect(text).toContain('"url":"/api/zijinmingxi"');
      expect(text).toContain('[redacted]');
      for (const secret of ['the-secret-password', DEMO_PASSWORD, demo.logintoken, 'the-access-token-1', 'log-openid', '654321']) {
        expect(text, secret).not.toContain(secret);
      }
    } finally {
      await built.close();
    }
    // it seeds the demo world itself
  }, 20_000);
});

describe('expired sessions', () => {
  it('are deleted; live ones stay', async () => {
    const db = await openDatabase((await target()).at);
    await q.run(db, "INSERT INTO users (id, nickname, created_at) VALUES (1, 'a', 0), (2, 'b', 0)");
    // Measured at T0, the first session is one millisecond past its lifetime and the second has
    // one second left. The purge must therefore count one and leave user 2's row.
    await createSession(db, 1, T0 - SESSION_TTL_MS - 1);
    await createSession(db, 2, T0 - SESSION_TTL_MS + 1000);
    expect((await purgeExpired(db, T0)).sessions).toBe(1);
    expect(await q.all(db, 'SELECT user_id FROM sessions')).toEqual([{ user_id: 2 }]);
    await db.home.close();
  });
});
