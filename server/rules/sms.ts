// SMS codes: six digits, valid five minutes, one per 60 s and five per hour per number and purpose (so a
// stranger's binding codes never hold up the owner's cash-out code), five guesses.
import crypto from 'node:crypto';
import type { DB } from '../db/index.ts';
import { inTx } from '../db/index.ts';
import { sha256 } from '../auth.ts';
import { fail, pass, type Rule } from '../context.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_PER_HOUR = 5;
export const MAX_ATTEMPTS = 5;

export type Purpose = 'bind' | 'cashout' | 'unbind';

function codeHash(phonenum: string, purpose: Purpose, code: string): string {
  return sha256(`${purpose}:${phonenum}:${code}`);
}

export function issueCode(db: DB, phonenum: string, purpose: Purpose, now: number): Rule<string> {
  return inTx(db, () => {
    const recent = db
      .prepare('SELECT created_at FROM sms_codes WHERE phonenum = ? AND purpose = ? AND created_at > ? ORDER BY created_at DESC')
      .all(phonenum, purpose, now - 3600_000) as { created_at: number }[];
    const last = recent[0];
    if (last && now - last.created_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000);
      return fail<string>(`发送太频繁，请${wait}秒后再试`);
    }
    if (recent.length >= MAX_PER_HOUR) return fail<string>('该号码发送次数过多，请1小时后再试');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('INSERT INTO sms_codes (phonenum, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phonenum,
      purpose,
      codeHash(phonenum, purpose, code),
      now,
      now + CODE_TTL_MS,
    );
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - 7 * 86400_000);
    return pass(code);
  });
}

/** Runs inside the caller's transaction; a wrong guess is counted even though the caller refuses. */
export function verifyCode(db: DB, phonenum: string, purpose: Purpose, code: string, now: number): Rule<null> {
  const row = db
    .prepare(
      `SELECT id, code_hash, attempts, expires_at, used_at FROM sms_codes
        WHERE phonenum = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phonenum, purpose) as { id: number; code_hash: string; attempts: number; expires_at: number; used_at: number | null } | undefined;
  if (!row || row.used_at !== null) return fail('请先获取验证码');
  if (row.expires_at <= now) return fail('验证码已过期，请重新获取');
  if (row.attempts >= MAX_ATTEMPTS) return fail('验证码错误次数过多，请重新获取');
  const given = Buffer.from(codeHash(phonenum, purpose, code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return fail('验证码错误');
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
  return pass(null);
}
