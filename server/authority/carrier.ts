// The sandbox carrier authority (demo mode only): one-click number verification on its own origin.
//   POST /token        device, phonenum        (the simulated verification sheet) → {ok, access_token, openid}
//   POST /getphonenum  access_token, openid    (the cloud function "getphonenum")  → {ok, phonenum, proof}
//   POST /proof/verify proof, phonenum         (from the service, before "sbindp") → {ok, phonenum} | {ok:false, reason}
// The sandbox believes the simulated SIM's number; a real carrier knows it from its network.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServiceSettings } from '../settings.ts';
import type { Clock } from '../time.ts';
import { authorityApp, text } from './common.ts';
import { DEVICE_RE, GrantStore, PHONE_RE } from './grants.ts';

export const CARRIER_TOKEN_TTL_S = 300;
export const PROOF_TTL_S = 600;

export async function buildCarrierAuthority(settings: ServiceSettings, clock: Clock, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  const app = await authorityApp(settings, logger);
  const tokens = new GrantStore<{ openid: string; phonenum: string }>(clock, CARRIER_TOKEN_TTL_S * 1000);
  const proofs = new GrantStore<{ phonenum: string }>(clock, PROOF_TTL_S * 1000);

  app.post('/token', async (req) => {
    const device = text(req.body, 'device', 128);
    const phonenum = text(req.body, 'phonenum', 32);
    if (!DEVICE_RE.test(device)) return { ok: false, reason: 'device' };
    if (!PHONE_RE.test(phonenum)) return { ok: false, reason: 'no-number' };
    const openid = `cm_${crypto.createHash('sha256').update(`hemu-sandbox-carrier:${device}`).digest('base64url').slice(0, 24)}`;
    const { token, expiresAt } = tokens.issue({ openid, phonenum });
    return { ok: true, access_token: token, openid, expires_in: Math.round((expiresAt - clock()) / 1000) };
  });

  app.post('/getphonenum', async (req) => {
    const found = tokens.look(text(req.body, 'access_token', 128), true);
    if (found.state !== 'live') return { ok: false, reason: found.state };
    if (found.grant.openid !== text(req.body, 'openid', 128)) return { ok: false, reason: 'mismatch' };
    const { token } = proofs.issue({ phonenum: found.grant.phonenum });
    return { ok: true, phonenum: found.grant.phonenum, proof: token, expires_in: PROOF_TTL_S };
  });

  app.post('/proof/verify', async (req) => {
    const found = proofs.look(text(req.body, 'proof', 128));
    if (found.state !== 'live') return { ok: false, reason: found.state };
    if (found.grant.phonenum !== text(req.body, 'phonenum', 32)) return { ok: false, reason: 'mismatch' };
    return { ok: true, phonenum: found.grant.phonenum, expires_at: found.grant.expiresAt };
  });

  return app;
}
