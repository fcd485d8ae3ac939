// Payout settings: Alipay's app id and keys, the review threshold, the worker's pace.
// In demo mode the keys are made on first start into the data dir (never built into the code) and the
// gateway is the sandbox Alipay; production takes all three from the environment or refuses to start.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

type Env = Record<string, string | undefined>;

export type PayoutSettings = {
  /** the open platform's app id ('' in demo mode until the demo keys are made) */
  appId: string;
  /** the service's RSA private key (PEM) */
  privateKey: string;
  /** the platform's RSA public key (PEM) that signs its replies */
  platformPublicKey: string;
  /** the gateway address; '' = the SDK's own (production) */
  gateway: string;
  /** the sandbox Alipay's port (demo mode) */
  sandboxPort: number;
  /** cash-outs above this many cents wait for an operator; null = none do */
  reviewAboveCents: number | null;
  /** a transfer or query that has not answered by then is an unknown outcome */
  timeoutMs: number;
  /** how often the worker looks for work when nothing woke it */
  intervalMs: number;
};

export const DEMO_APP_ID = '2021000000000000';

function readKey(env: Env, name: string): string {
  const inline = env[name] ?? '';
  if (inline !== '') return inline.replace(/\\n/g, '\n');
  const file = env[`${name}_FILE`] ?? '';
  if (file === '') return '';
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** "200" or "99.5" yuan → cents; anything else (or unset) means no review. */
export function reviewThreshold(v: string | undefined): number | null {
  if (v === undefined || v.trim() === '') return null;
  const m = /^\s*([0-9]{1,9})(?:\.([0-9]{1,2}))?\s*$/.exec(v);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

function int(v: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

export function readPayoutSettings(env: Env): PayoutSettings {
  const sandboxPort = int(env.HEMU_ALIPAY_PORT, 8792, 0, 65535);
  return {
    appId: env.HEMU_ALIPAY_APP_ID ?? '',
    privateKey: readKey(env, 'HEMU_ALIPAY_PRIVATE_KEY'),
    platformPublicKey: readKey(env, 'HEMU_ALIPAY_PUBLIC_KEY'),
    gateway: env.HEMU_ALIPAY_GATEWAY ?? '',
    sandboxPort,
    reviewAboveCents: reviewThreshold(env.HEMU_PAYOUT_REVIEW_ABOVE),
    timeoutMs: int(env.HEMU_ALIPAY_TIMEOUT_MS, 5000, 50, 120_000),
    intervalMs: int(env.HEMU_PAYOUT_INTERVAL_MS, 2000, 10, 3_600_000),
  };
}

function keyProblem(pem: string, kind: 'private' | 'public'): boolean {
  try {
    if (kind === 'private') crypto.createPrivateKey(pem);
    else crypto.createPublicKey(pem);
    return false;
  } catch {
    return true;
  }
}

/** Why production must not start with these payout settings. */
export function payoutProblems(p: PayoutSettings): string[] {
  const problems: string[] = [];
  if (p.appId === '') problems.push('HEMU_ALIPAY_APP_ID is not set');
  if (p.privateKey === '') problems.push('HEMU_ALIPAY_PRIVATE_KEY is not set');
  else if (keyProblem(p.privateKey, 'private')) problems.push('HEMU_ALIPAY_PRIVATE_KEY is not a private key');
  if (p.platformPublicKey === '') problems.push('HEMU_ALIPAY_PUBLIC_KEY is not set');
  else if (keyProblem(p.platformPublicKey, 'public')) problems.push('HEMU_ALIPAY_PUBLIC_KEY is not a public key');
  return problems;
}

export type DemoKeys = {
  appId: string;
  /** the service's pair: it signs requests, the sandbox checks them */
  appPrivateKey: string;
  appPublicKey: string;
  /** the sandbox platform's pair: it signs replies, the service checks them */
  platformPrivateKey: string;
  platformPublicKey: string;
};

export const DEMO_KEYS_DIR = 'alipay-sandbox';
let made: DemoKeys | null = null;

/** The demo pairs, made once into the data dir (owner-only files) and read again on later starts. */
export function demoKeys(dataDir: string): DemoKeys {
  const dir = path.join(dataDir, DEMO_KEYS_DIR);
  const file = path.join(dir, 'keys.json');
  try {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as DemoKeys;
    if (k.appPrivateKey && k.appPublicKey && k.platformPrivateKey && k.platformPublicKey) return k;
  } catch {
    // made below
  }
  const pair = () =>
    crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
  // one process makes its pairs once (a test run opens many data dirs)
  made ??= (() => {
    const app = pair();
    const platform = pair();
    return {
      appId: DEMO_APP_ID,
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      platformPrivateKey: platform.privateKey,
      platformPublicKey: platform.publicKey,
    };
  })();
  const keys: DemoKeys = made;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // another process may be making them at the same moment: the first file written wins
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, JSON.stringify(keys), { mode: 0o600 });
  try {
    fs.linkSync(tmp, file);
  } catch {
    // already there
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoKeys;
}
