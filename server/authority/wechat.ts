// The sandbox WeChat authority (demo mode only): it stands for WeChat on its own origin.
//   POST /oauth/authorize  device, nickname       (from the simulated device) → {ok, openid, access_token, expires_in}
//   POST /oauth/verify     access_token, openid   (from the service)          → {ok, openid, nickname} | {ok:false, reason}
// The device is known by a secret it keeps, so an openid is only ever handed to the device it belongs to.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServiceSettings } from '../settings.ts';
import type { Clock } from '../time.ts';
import { authorityApp, text } from './common.ts';
import { DEVICE_RE, GrantStore } from './grants.ts';

export const WX_TOKEN_TTL_S = 7200;

/** The device's WeChat user, the same on every authorisation of that device. */
export function wechatOpenid(device: string): string {
  return `wx_${crypto.createHash('sha256').update(`hemu-sandbox-wechat:${device}`).digest('base64url').slice(0, 28)}`;
}

export async function buildWechatAuthority(settings: ServiceSettings, clock: Clock, logger: FastifyBaseLogger): Promise<FastifyInstance> {
  const app = await authorityApp(settings, logger);
  const tokens = new GrantStore<{ openid: string; nickname: string }>(clock, WX_TOKEN_TTL_S * 1000);

  app.post('/oauth/authorize', async (req) => {
    const device = text(req.body, 'device', 128);
    if (!DEVICE_RE.test(device)) return { ok: false, reason: 'device' };
    const nickname = text(req.body, 'nickname', 64);
    const openid = wechatOpenid(device);
    const { token, expiresAt } = tokens.issue({ openid, nickname });
    return { ok: true, openid, access_token: token, expires_in: Math.round((expiresAt - clock()) / 1000), scope: 'user_info' };
  });

  app.post('/oauth/verify', async (req) => {
    const found = tokens.look(text(req.body, 'access_token', 128));
    if (found.state !== 'live') return { ok: false, reason: found.state };
    if (found.grant.openid !== text(req.body, 'openid', 128)) return { ok: false, reason: 'mismatch' };
    return { ok: true, openid: found.grant.openid, nickname: found.grant.nickname, expires_at: found.grant.expiresAt };
  });

  return app;
}
