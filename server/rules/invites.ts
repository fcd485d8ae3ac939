// Invite claims: the H5 landing page records "this browser was invited by p" for 24 hours; the next
// account created from the same client address and user agent takes the inviter. The first open claim
// of a browser stands: a later link opened there (anyone's, from the same address) cannot take it over.
import type { DB } from '../db/index.ts';
import { sha256 } from '../auth.ts';
import { fail, pass, type Rule } from '../context.ts';

export const CLAIM_TTL_MS = 24 * 3600_000;

export function recordClaim(db: DB, inviterId: number, ip: string, ua: string, now: number): Rule<null> {
  const inviter = db.prepare('SELECT id FROM users WHERE id = ?').get(inviterId);
  if (!inviter) return fail('邀请人不存在');
  const uaHash = sha256(ua);
  return db
    .transaction((): Rule<null> => {
      db.prepare('DELETE FROM invite_claims WHERE expires_at < ?').run(now);
      const open = db
        .prepare('SELECT inviter_id FROM invite_claims WHERE ip = ? AND ua_hash = ? AND used_by IS NULL AND expires_at > ?')
        .get(ip, uaHash, now) as { inviter_id: number } | undefined;
      if (open) return open.inviter_id === inviterId ? pass(null) : fail('你已接受过其他好友的邀请');
      db.prepare('INSERT INTO invite_claims (inviter_id, ip, ua_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        inviterId,
        ip,
        uaHash,
        now,
        now + CLAIM_TTL_MS,
      );
      return pass(null);
    })
    .immediate();
}

/** Called inside the sign-up transaction. Returns the inviter for the new account, or null. */
export function consumeClaim(db: DB, ip: string, ua: string, newUserId: number, now: number): number | null {
  const claim = db
    .prepare(
      `SELECT id, inviter_id FROM invite_claims
        WHERE ip = ? AND ua_hash = ? AND used_by IS NULL AND expires_at > ?
        ORDER BY created_at DESC LIMIT 1`,
    )
    .get(ip, sha256(ua), now) as { id: number; inviter_id: number } | undefined;
  if (!claim || claim.inviter_id === newUserId) return null;
  db.prepare('UPDATE invite_claims SET used_by = ? WHERE id = ?').run(newUserId, claim.id);
  return claim.inviter_id;
}
