// The sandbox ad network (demo mode only): it stands for a rewarded-video network on its own origin.
//   POST /rewarded/load      placement, custom_data (the app's user id)  (from the device) → {ok, view}
//   POST /rewarded/complete  view                                        (from the device) → {ok, rewarded}
// A completed view is reported to the service server to server, signed with the callback key, under a
// transaction id of the network's own; the device only learns whether the service took it.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { signAdCallback, type AdCallback } from '../ads-sign.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Clock } from '../time.ts';
import { authorityApp, text } from './common.ts';
import { GrantStore } from './grants.ts';

/** A loaded video may wait this long before it is shown. */
export const AD_VIEW_TTL_MS = 30 * 60_000;

/** Delivers the signed callback; true when the service took the view. */
export type AdDeliver = (fields: Record<string, string>) => Promise<boolean>;

const PLACEMENT_RE = /^[A-Za-z0-9_.-]{1,64}$/;

export async function buildAdNetwork(
  settings: ServiceSettings,
  clock: Clock,
  logger: FastifyBaseLogger,
  deliver: AdDeliver,
): Promise<FastifyInstance> {
  const app = await authorityApp(settings, logger);
  const views = new GrantStore<{ placement: string; userId: string }>(clock, AD_VIEW_TTL_MS);

  app.post('/rewarded/load', async (req) => {
    const placement = text(req.body, 'placement', 64);
    if (!PLACEMENT_RE.test(placement)) return { ok: false, reason: 'placement' };
    // the app's own user id, passed through as the network passes custom data: not checked here
    const userId = text(req.body, 'custom_data', 64);
    const { token } = views.issue({ placement, userId });
    return { ok: true, view: token };
  });

  app.post('/rewarded/complete', async (req) => {
    const found = views.look(text(req.body, 'view', 128), true);
    if (found.state !== 'live') return { ok: false, reason: found.state };
    const values: AdCallback = {
      trans_id: crypto.randomBytes(16).toString('base64url'),
      user_id: found.grant.userId,
      placement: found.grant.placement,
      ts: String(Math.floor(clock() / 1000)),
    };
    const rewarded = await deliver({ ...values, sign: signAdCallback(settings.adsCallbackKey, values) });
    return { ok: true, rewarded };
  });

  return app;
}
