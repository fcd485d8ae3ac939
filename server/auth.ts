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
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected) && !!stored;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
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
    // Old sign-ins beyond the newest few end, so the table stays small.
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
    ).run(userId, userId, MAX_SESSIONS_PER_USER);
  });
  return token;
}

/** Ends one session (sign-out): its token is refused from now on. */
export function endSession(db: DB, token: string): void {
  if (token === '' || token.length > 128) return;
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/** The user of a live session, or null. */
export function sessionUser(db: DB, token: string, now: number): number | null {
  if (token === '' || token.length > 128) return null;
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return null;
  return row.user_id;
}

export type AuthResult =
  | { ok: true; userId: number }
  | { ok: false; reason: 'missing' | 'ended' | 'foreign' };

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
