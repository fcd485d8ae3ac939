// @vitest-environment node
// Settings a service must not start with: refused before the data dir is touched, each with its reason.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import Database from 'better-sqlite3';
import { DB_FILE, openDatabase, UnknownMigrationError } from '../db/index.ts';
import { readSettings } from '../settings.ts';

const dirs: string[] = [];
/**
 * Makes a fresh directory for each call and records it in dirs, so the afterAll hook can remove
 * every one, even those whose test failed halfway.
 */
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-start-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

// the Alipay pairs production is given (the service's private key, the platform's public key)
const pair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

/**
 * The complete settings from which the refusal cases start. Each case spreads its own change over
 * this object, so a rejection can be put down to that change alone; that holds only while GOOD
 * itself starts, which the first case of the good settings below checks. The carrier authority is
 * plain http on a loopback address, which is accepted, while the same scheme on another host is
 * refused.
 */
const GOOD = {
  HEMU_ENV: 'production',
  HEMU_ALIPAY_APP_ID: '2021000000000001',
  HEMU_ALIPAY_PRIVATE_KEY: pair().privateKey,
  HEMU_ALIPAY_PUBLIC_KEY: pair().publicKey,
  HEMU_SIGN_KEY: 'f3a9c1d07b5e4a2896c0e7d1b4f8a3c5e9d2b7f1a0c4e8d3b6f9a2c5e1d7b0f4',
  HEMU_ADS_CALLBACK_KEY: 'Vq8x2LmZ0tR5yBn4Kc7WjHs1Pd9Ge3Fa6Ui0Oo2Nl5M=',
  HEMU_WECHAT_AUTHORITY: 'https://wechat-authority.example',
  HEMU_CARRIER_AUTHORITY: 'http://127.0.0.1:9',
  HEMU_PORT: '0',
  HEMU_QUIET: '1',
};

describe('a service refuses to start', () => {
  // Each row holds a name for the title, the settings to override and a piece of the expected
  // message. toThrow with a string looks for that piece anywhere in the message, so 'HEMU_ENV must
  // be' is enough for a longer text.
  it.each([
    ['a key of 32 spaces', { HEMU_SIGN_KEY: ' '.repeat(32) }, 'HEMU_SIGN_KEY has too little variety'],
    ['a key of 32 × "a"', { HEMU_SIGN_KEY: 'a'.repeat(32) }, 'HEMU_SIGN_KEY has too little variety'],
    ['a key of two alternating letters', { HEMU_SIGN_KEY: 'ab'.repeat(24) }, 'HEMU_SIGN_KEY has too little variety'],
    ['64 hex digits of little variety', { HEMU_SIGN_KEY: '0123'.repeat(16) }, 'HEMU_SIGN_KEY has too little variety (64 hex digits'],
    ['an ads callback key of one letter', { HEMU_ADS_CALLBACK_KEY: 'z'.repeat(40) }, 'HEMU_ADS_CALLBACK_KEY has too little variety'],
    ['no ads callback key', { HEMU_ADS_CALLBACK_KEY: '' }, 'HEMU_ADS_CALLBACK_KEY is not set'],
    ['an authority that is no address', { HEMU_WECHAT_AUTHORITY: 'nonsense' }, 'HEMU_WECHAT_AUTHORITY is not an absolute address'],
    [
      'an authority over plain http',
      { HEMU_CARRIER_AUTHORITY: 'http://carrier.example' },
      'HEMU_CARRIER_AUTHORITY must be an https address',
    ],
    ['an authority of another scheme', { HEMU_WECHAT_AUTHORITY: 'ftp://127.0.0.1/' }, 'HEMU_WECHAT_AUTHORITY must be an https address'],
    ['HEMU_ENV=Production', { HEMU_ENV: 'Production' }, 'HEMU_ENV must be "production", "demo" or unset, not "Production"'],
    ['HEMU_ENV=prod, even with nothing else set', { HEMU_ENV: 'prod', HEMU_SIGN_KEY: '' }, 'HEMU_ENV must be'],
    ['a trusted proxy setting it cannot read', { HEMU_TRUST_PROXY: 'yes' }, 'HEMU_TRUST_PROXY must be'],
  ])('with %s, before touching the data dir', async (_n, change, problem) => {
    const dir = tempDir();
    // The change comes last in the spread and so wins over GOOD. readSettings has to return even
    // for bad values: it is called outside the expect, and the refusal is awaited from buildApp.
    const settings = readSettings({ ...GOOD, HEMU_DATA_DIR: dir, ...change });
    await expect(buildApp(settings)).rejects.toThrow(problem);
    // An empty listing rules out any leftover, not just the database file: the check has to come
    // before anything is created in the data dir.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(fs.existsSync(path.join(dir, DB_FILE))).toBe(false);
  });

  it('an unknown HEMU_ENV never runs the demo world', () => {
    // The value differs from "production" only in its capital letter. It still ends in production
    // mode, with the demo password and the sign key left empty instead of filled with demo values.
    const s = readSettings({ HEMU_ENV: 'Production' });
    expect([s.mode, s.demoPassword, s.signKey]).toEqual(['production', '', '']);
  });
});

describe('good settings start', () => {
  it.each([
    ['production with hex and base64 keys and https / loopback authorities', GOOD],
    ['production with a long key of many characters', { ...GOOD, HEMU_SIGN_KEY: 'a-production-signing-key-of-forty-characters' }],
    ['demo, named', { HEMU_ENV: 'demo', HEMU_PORT: '0', HEMU_QUIET: '1' }],
  ])('%s', async (_n, env) => {
    // Passing means that buildApp resolves. The app is closed inside the test, so its files are
    // released before afterAll deletes the directory.
    const built = await buildApp(readSettings({ ...env, HEMU_DATA_DIR: tempDir() }), { seed: false });
    await built.close();
  });
});

describe('a database the migration check refuses', () => {
  it('is left exactly as it was: its rollback journal is not switched to WAL', async () => {
    const dir = tempDir();
    // Opening and closing once creates the database file with its schema_migrations table, which
    // the raw connection below then edits.
    await (await openDatabase(dir)).home.close();
    const file = path.join(dir, DB_FILE);
    const raw = new Database(file);
    // WAL mode is recorded in the header of a SQLite file and outlasts the connection. Leaving it
    // here means that any later switch back to WAL would change the file's bytes and so its hash.
    raw.pragma('journal_mode = DELETE');
    // Version 99 stands for a migration this build does not know, which makes the next open fail
    // with UnknownMigrationError.
    raw.exec("INSERT INTO schema_migrations VALUES (99, 'from a newer build', '2030-01-01')");
    raw.close();
    // The hash is taken after raw is closed, so the added row and the journal mode are already
    // part of the file being compared.
    const before = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    await expect(openDatabase(dir)).rejects.toThrow(UnknownMigrationError);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(before);
    const after = new Database(file, { readonly: true });
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
  });
});
