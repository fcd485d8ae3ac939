// Verified identities: a WeChat authorisation result and a carrier number proof are checked with the
// authority that issued them (server to server), and each is used once.
import { sha256 } from '../auth.ts';
import { fail, pass, type Rule } from '../context.ts';
import type { DB } from '../db/index.ts';
import type { Peer } from '../peers.ts';
import { grantSeen, insertGrant } from '../store/sessions.ts';

export const WX_BAD = '微信授权信息有误，请重新授权';
export const WX_ENDED = '微信授权已失效，请重新授权';
export const WX_USED = '该微信授权已使用，请重新授权';
export const WX_DOWN = '微信登录暂不可用，请稍后再试';
export const PROOF_MISSING = '请先完成本机号码验证，或使用验证码绑定';
export const PROOF_BAD = '本机号码验证失败，请使用验证码绑定';
export const CARRIER_DOWN = '本机号码验证暂不可用，请使用验证码绑定';

/** How long a used grant is remembered when the authority names no expiry (and at most). */
const REMEMBER_MS = 30 * 86400_000;

export type Grant = { kind: 'wx' | 'carrier'; token: string; expiresAt: number };

function expiry(answer: Record<string, unknown>, now: number): number {
  const at = Number(answer.expires_at);
  return Number.isFinite(at) && at > now ? Math.min(at, now + REMEMBER_MS) : now + REMEMBER_MS;
}

/** Asks the WeChat authority whether it issued `accessToken` to `openid` and it is still live. */
export async function verifyWechat(peer: Peer, openid: string, accessToken: string, now: number): Promise<Rule<Grant>> {
  if (accessToken === '') return fail(WX_BAD);
  const answer = await peer('/oauth/verify', { access_token: accessToken, openid });
  if (!answer) return fail(WX_DOWN);
  if (answer.ok !== true) return fail(answer.reason === 'mismatch' ? WX_BAD : WX_ENDED);
  if (answer.openid !== openid) return fail(WX_BAD);
  return pass({ kind: 'wx', token: accessToken, expiresAt: expiry(answer, now) });
}

/** Asks the carrier authority whether `proof` verifies `phonenum`. */
export async function verifyNumber(peer: Peer, phonenum: string, proof: string, now: number): Promise<Rule<Grant>> {
  if (proof === '') return fail(PROOF_MISSING);
  const answer = await peer('/proof/verify', { proof, phonenum });
  if (!answer) return fail(CARRIER_DOWN);
  if (answer.ok !== true || answer.phonenum !== phonenum) return fail(PROOF_BAD);
  return pass({ kind: 'carrier', token: proof, expiresAt: expiry(answer, now) });
}

/** True when the grant had not been used before (call inside the transaction that acts on it). */
export async function useGrant(db: DB, grant: Grant): Promise<boolean> {
  return insertGrant(db, grant.kind, sha256(grant.token), grant.expiresAt);
}

export async function grantUsed(db: DB, grant: Pick<Grant, 'kind' | 'token'>): Promise<boolean> {
  return grantSeen(db, grant.kind, sha256(grant.token));
}
