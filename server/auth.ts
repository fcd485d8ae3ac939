// Passwords (scrypt, per-user salt), session tokens (random, stored as SHA-256) and the session check.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { inTx, type DB } from './db/index.ts';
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
export function createSession(db: DB, userId: number, now: number): string {
  const token = crypto.randomBytes(24).toString('base64url'); // 192 bits
  inTx(db, () => {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      now,
      now + SESSION_TTL_MS,
    );
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
    // Old sign-ins beyond the newest few end, so the table stays small.
    const trimmed = db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_SESSIONS_PER_USER);
    if (trimmed.changes > 0) forgetSessions(db);
  });
  return token;
}

/**
 * Sessions found live in the last moments, so a burst of requests does not read the same row again and
 * again. Expiry is checked on every use; a session ended here is forgotten at once, one ended by another
 * process on the same file at most SESSION_MEMO_MS later.
 */
export const SESSION_MEMO_MS = 2000;
const SESSION_MEMO_MAX = 20_000;
const memos = new WeakMap<DB, Map<string, { userId: number; expiresAt: number; until: number }>>();

function memoOf(db: DB) {
  let m = memos.get(db);
  if (!m) {
    m = new Map();
    memos.set(db, m);
  }
  return m;
}

export function forgetSessions(db: DB): void {
  memos.get(db)?.clear();
}

/** Ends one session (sign-out): its token is refused from now on (also by the memo). */
export function endSession(db: DB, token: string): void {
  if (token === '' || token.length > 128) return;
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  memos.get(db)?.delete(token);
}

/** The user of a live session, or null. */
export function sessionUser(db: DB, token: string, now: number): number | null {
  if (token === '' || token.length > 128) return null;
  const memo = memoOf(db);
  const seen = memo.get(token);
  if (seen && seen.until > now && seen.until - SESSION_MEMO_MS <= now) return seen.expiresAt > now ? seen.userId : null;
  const row = db.prepare(SESSION_SQL).get(sha256(token)) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) {
    memo.delete(token);
    return null;
  }
  if (memo.size >= SESSION_MEMO_MAX) memo.clear();
  memo.set(token, { userId: row.user_id, expiresAt: row.expires_at, until: now + SESSION_MEMO_MS });
  return row.user_id;
}

const SESSION_SQL = 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?';

export type AuthResult = { ok: true; userId: number } | { ok: false; reason: 'missing' | 'ended' | 'foreign' };

/**
 * `userid` + `logintoken` must name a live session of that user. With `userOptional`, an empty
 * `userid` means "the token's user" (the endpoints that send the token alone).
 */
export function authorize(db: DB, body: Body, now: number, userOptional = false): AuthResult {
  const token = field(body, 'logintoken', 200);
  const userid = field(body, 'userid', 32).trim();
  if (token === '') return { ok: false, reason: 'missing' };
  const owner = sessionUser(db, token, now);
  if (owner === null) return { ok: false, reason: 'ended' };
  if (userid === '') return userOptional ? { ok: true, userId: owner } : { ok: false, reason: 'missing' };
  if (!isId(userid) || Number(userid) !== owner) return { ok: false, reason: 'foreign' };
  return { ok: true, userId: owner };
}

/** Deletes what has expired: sessions, used grants past their tokens' expiry, old password failures and cash-out request ids. */
export function purgeExpired(db: DB, now: number): { sessions: number } {
  return inTx(db, () => {
    const sessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes;
    if (sessions > 0) forgetSessions(db);
    db.prepare('DELETE FROM used_grants WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM login_failures WHERE at < ?').run(now - 86400_000);
    db.prepare('DELETE FROM cashout_requests WHERE created_at < ?').run(now - CASHOUT_REQUEST_TTL_MS);
    return { sessions };
  });
}

/** How long a cash-out request id is answered with its first outcome. */
export const CASHOUT_REQUEST_TTL_MS = 30 * 86400_000;
