// SMS codes: six digits, valid five minutes, one per 60 s and five per hour per number and purpose (so a
// stranger's binding codes never hold up the owner's cash-out code), five guesses.
import crypto from 'node:crypto';
import { sha256 } from '../auth.ts';
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import * as codes from '../store/sms.ts';
import { fail, pass, type Rule } from '../context.ts';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_MS = 60_000;
export const MAX_PER_HOUR = 5;
export const MAX_ATTEMPTS = 5;

export type Purpose = 'bind' | 'cashout' | 'unbind' | 'deletion';

function codeHash(phonenum: string, purpose: Purpose, code: string): string {
  return sha256(`${purpose}:${phonenum}:${code}`);
}

export async function issueCode(db: DB, phonenum: string, purpose: Purpose, now: number): Promise<Rule<string>> {
  return inTx(db, async (tx) => {
    // one number and purpose at a time: the 60 s and hourly checks hold across processes
    await advisoryLock(tx, `sms:${purpose}:${phonenum}`);
    const recent = await codes.recentCodes(tx, phonenum, purpose, now - 3600_000);
    const last = recent[0];
    if (last && now - last.created_at < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - last.created_at)) / 1000);
      return fail<string>(`发送太频繁，请${wait}秒后再试`);
    }
    if (recent.length >= MAX_PER_HOUR) return fail<string>('该号码发送次数过多，请1小时后再试');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    await codes.insertCode(tx, { phonenum, purpose, codeHash: codeHash(phonenum, purpose, code), now, expiresAt: now + CODE_TTL_MS });
    await codes.deleteCodesBefore(tx, phonenum, now - CODES_KEPT_MS);
    return pass(code);
  });
}

/** How long a code is kept at all (the maintenance deletes older ones). */
export const CODES_KEPT_MS = 7 * 86400_000;

/** Runs inside the caller's transaction; a wrong guess is counted even though the caller refuses. The code's row stays locked until then. */
export async function verifyCode(tx: DB, phonenum: string, purpose: Purpose, code: string, now: number): Promise<Rule<null>> {
  const row = await codes.latestCodeForUpdate(tx, phonenum, purpose);
  if (!row || row.used_at !== null) return fail('请先获取验证码');
  if (row.expires_at <= now) return fail('验证码已过期，请重新获取');
  if (row.attempts >= MAX_ATTEMPTS) return fail('验证码错误次数过多，请重新获取');
  const given = Buffer.from(codeHash(phonenum, purpose, code));
  const expected = Buffer.from(row.code_hash);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    await codes.countWrongGuess(tx, row.id);
    return fail('验证码错误');
  }
  await codes.markCodeUsed(tx, row.id, now);
  return pass(null);
}
