// Passwords (scrypt, per-user salt), session tokens (random, stored as SHA-256) and the session check.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { inTx, type DB } from './db/index.ts';
import * as sessions from './store/sessions.ts';
import { purgeClaims } from './store/invites.ts';
import { sweepCounters } from './store/limits.ts';
import { purgeCodes } from './store/sms.ts';
import { purgeRequests } from './store/wallet.ts';
import { field, isId, type Body } from './http.ts';

const scryptAsync = promisify(crypto.scrypt) as (
  pwd: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
export const SESSION_TTL_MS = 30 * 86400_000;
const MAX_SESSIONS_PER_USER = 20;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Compared against when the account does not exist, so both paths cost one scrypt.
const DUMMY_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64 = '', hashB64 = ''] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected) && !!stored;
}

export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: DB, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url'); // 192 bits
  await inTx(db, async (tx) => {
    await sessions.insertSession(tx, { tokenHash: sha256(token), userId, now, expiresAt: now + SESSION_TTL_MS });
    // Old sign-ins beyond the newest few end, so the table stays small.
    if ((await sessions.trimSessions(tx, userId, now, MAX_SESSIONS_PER_USER)) > 0) forgetSessions(db);
  });
  return token;
}

/**
 * Sessions found live in the last moments, so a burst of requests does not read the same row again and
 * again. Expiry is checked on every use; a session ended here is forgotten at once, one ended by another
 * process (on the same file or the same PostgreSQL) at most SESSION_MEMO_MS later: a sign-out is
 * honoured everywhere within 2 s.
 */
export const SESSION_MEMO_MS = 2000;
const SESSION_MEMO_MAX = 20_000;
const memos = new WeakMap<object, Map<string, { userId: number; expiresAt: number; until: number }>>();

function memoOf(db: DB) {
  let m = memos.get(db.home);
  if (!m) {
    m = new Map();
    memos.set(db.home, m);
  }
  return m;
}

export function forgetSessions(db: DB): void {
  memos.get(db.home)?.clear();
}

/** Ends one session (sign-out): its token is refused from now on (also by the memo). */
export async function endSession(db: DB, token: string): Promise<void> {
  if (token === '' || token.length > 128) return;
  await sessions.deleteSession(db, sha256(token));
  memos.get(db.home)?.delete(token);
}

/** Ends every session of the user at once. */
export async function endUserSessions(db: DB, userId: number): Promise<void> {
  await sessions.deleteUserSessions(db, userId);
  forgetSessions(db);
}

/** The user of a live session, or null. */
export async function sessionUser(db: DB, token: string, now: number): Promise<number | null> {
  if (token === '' || token.length > 128) return null;
  const memo = memoOf(db);
  const seen = memo.get(token);
  if (seen && seen.until > now && seen.until - SESSION_MEMO_MS <= now) return seen.expiresAt > now ? seen.userId : null;
  const row = await sessions.sessionByHash(db, sha256(token));
  if (!row || row.expires_at <= now) {
    memo.delete(token);
    return null;
  }
  if (memo.size >= SESSION_MEMO_MAX) memo.clear();
  memo.set(token, { userId: row.user_id, expiresAt: row.expires_at, until: now + SESSION_MEMO_MS });
  return row.user_id;
}

export type AuthResult = { ok: true; userId: number } | { ok: false; reason: 'missing' | 'ended' | 'foreign' };

/**
 * `userid` + `logintoken` must name a live session of that user. With `userOptional`, an empty
 * `userid` means "the token's user" (the endpoints that send the token alone).
 */
export async function authorize(db: DB, body: Body, now: number, userOptional = false): Promise<AuthResult> {
  const token = field(body, 'logintoken', 200);
  const userid = field(body, 'userid', 32).trim();
  if (token === '') return { ok: false, reason: 'missing' };
  const owner = await sessionUser(db, token, now);
  if (owner === null) return { ok: false, reason: 'ended' };
  if (userid === '') return userOptional ? { ok: true, userId: owner } : { ok: false, reason: 'missing' };
  if (!isId(userid) || Number(userid) !== owner) return { ok: false, reason: 'foreign' };
  return { ok: true, userId: owner };
}

/**
 * Deletes what has expired: sessions, used grants past their tokens' expiry, old password failures, SMS
 * codes, invite claims, limit counters past their own windows and old cash-out request ids. Each is one
 * statement of its own, safe in every process at once.
 */
export async function purgeExpired(db: DB, now: number): Promise<{ sessions: number }> {
  const ended = await sessions.purgeSessions(db, now);
  if (ended > 0) forgetSessions(db);
  await sessions.purgeGrants(db, now);
  await sessions.purgeLoginFailures(db, now - 86400_000);
  await purgeRequests(db, now - CASHOUT_REQUEST_TTL_MS);
  await purgeCodes(db, now - 7 * 86400_000);
  await purgeClaims(db, now);
  await sweepCounters(db, now);
  return { sessions: ended };
}

/** How long a cash-out request id is answered with its first outcome. */
export const CASHOUT_REQUEST_TTL_MS = 30 * 86400_000;
