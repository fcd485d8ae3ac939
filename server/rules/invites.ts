// Invite claims: the H5 landing page records "this browser was invited by p" for 24 hours; the next
// account created from the same client address and user agent takes the inviter. The first open claim
// of a browser stands: a later link opened there (anyone's, from the same address) cannot take it over.
import { sha256 } from '../auth.ts';
import { advisoryLock, inTx, type DB } from '../db/index.ts';
import * as claims from '../store/invites.ts';
import { userExists } from '../store/users.ts';
import { fail, pass, type Rule } from '../context.ts';

export { commissionsFrom, commissionSum, inviteeCount, inviteeOf, invitees, members } from '../store/invites.ts';
export { userExists };

export const CLAIM_TTL_MS = 24 * 3600_000;

export async function recordClaim(db: DB, inviterId: number, ip: string, ua: string, now: number): Promise<Rule<null>> {
  if (!(await userExists(db, inviterId))) return fail('邀请人不存在');
  const uaHash = sha256(ua);
  return inTx(db, async (tx) => {
    // one browser's claims one at a time: the first open claim stands
    await advisoryLock(tx, `claim:${ip}:${uaHash}`);
    await claims.deleteExpiredClaims(tx, ip, uaHash, now);
    const open = await claims.openClaim(tx, ip, uaHash, now);
    if (open) return open.inviter_id === inviterId ? pass(null) : fail<null>('你已接受过其他好友的邀请');
    await claims.insertClaim(tx, { inviterId, ip, uaHash, now, expiresAt: now + CLAIM_TTL_MS });
    return pass(null);
  });
}

/** Called inside the sign-up transaction. Returns the inviter for the new account, or null. */
export async function consumeClaim(tx: DB, ip: string, ua: string, newUserId: number, now: number): Promise<number | null> {
  const uaHash = sha256(ua);
  await advisoryLock(tx, `claim:${ip}:${uaHash}`);
  const claim = await claims.openClaim(tx, ip, uaHash, now);
  if (!claim || claim.inviter_id === newUserId) return null;
  return (await claims.useClaim(tx, claim.id, newUserId)) ? claim.inviter_id : null;
}
