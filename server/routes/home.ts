// Home screen data, the service's texts and the update check.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { asBody, field, ok } from '../http.ts';
import { updateOffer } from '../rules/update.ts';
import { signedYuan, yuan } from '../money.ts';
import { banners, earningsFeed, homeFigures, homeText, recommendedGames } from '../rules/content.ts';
import { endpoint, ENVELOPE, guestOrSignedIn, isRefusal } from './common.ts';

export async function text(ctx: ServiceContext, key: string): Promise<string> {
  return homeText(ctx.db, key);
}

/** Compares dotted version names numerically: 1 when a is newer, -1 when older, 0 when equal. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

export function homeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const abs = (p: string) => absUrl(settings.webHost, p);

  // What every user sees is built once per content version (kept by the database on banners, games,
  // texts, trials and names); only the user's own earnings are read per request. On PostgreSQL the
  // version moves before the write is visible to others, so a build there is kept 1 s at most.
  const maxAge = db.engine === 'postgres' ? 1000 : Infinity;
  // kept as the UTF-8 bytes of `,"notice":…}}`: each reply only puts the user's figure in front
  let shared: { version: number; at: number; tail: Buffer } | null = null;
  const sharedTail = async (version: number): Promise<Buffer> => {
    const at = performance.now();
    if (shared && shared.version === version && at - shared.at < maxAge) return shared.tail;
    const tail = Buffer.from(`,${JSON.stringify(await homeContent()).slice(1)}}`);
    shared = { version, at, tail };
    return tail;
  };

  const homeContent = async () => {
    const [lunbo, tuijian, jiangli, notice] = await Promise.all([
      banners(db),
      recommendedGames(db, 8),
      earningsFeed(db, 20),
      homeText(db, 'notice'),
    ]);
    return {
      notice,
      lunbo: lunbo.map((b) => ({ imgurl: b.imgurl, linkaddress: b.linkaddress })),
      tuijian: tuijian.map((g) => ({
        logo: abs(g.logo),
        name: g.name,
        totalmoney: yuan(g.user_max_cents),
        other: g.advert_id,
        taskid: String(g.id),
      })),
      jiangli: jiangli.map((f) => ({
        headimg: abs(f.headimg),
        username: f.nickname,
        logo: abs(f.logo),
        descr: f.kind === 'trial' ? `试玩《${f.name}》获得奖励` : `在《${f.name}》中完成充值任务获得奖励`,
        usermoney: signedYuan(f.reward_cents),
        name: f.name,
        other: f.advert_id,
        taskid: String(f.gid),
      })),
    };
  };

  endpoint(app, 'indexpage', async (body) => {
    // A guest (no token yet) sees the public home content; the client sends him to sign in itself.
    const userId = await guestOrSignedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const { version, earnedCents: cents } = await homeFigures(db, userId);
    // {"tixian": …, then the shared fields}: the same object the client always read, written from the cache
    const tail = await sharedTail(version);
    const head = Buffer.from(`{"code":"0","msg":"","data":{"tixian":${JSON.stringify(yuan(cents))}`);
    return Buffer.concat([head, tail], head.length + tail.length);
  });

  endpoint(app, 'getbasesetting', async () => {
    const [aboutus, aboutapp, fuwuxieyi, xieyi] = await Promise.all(['aboutus', 'aboutapp', 'fuwuxieyi', 'xieyi'].map((k) => text(ctx, k)));
    return ok({ aboutus, aboutapp, fuwuxieyi, xieyi });
  });

  app.post('/appuser/updateapp', ENVELOPE, async (req, reply) => {
    const body = asBody(req.body);
    const version = field(body, 'version', 32).trim();
    // set in the operator console, else by the settings
    const offer = await updateOffer(db, settings);
    return reply.send(ok(offer && compareVersions(offer.version, version) > 0 ? { wgtUrl: offer.wgtUrl, version: offer.version } : null));
  });
}
