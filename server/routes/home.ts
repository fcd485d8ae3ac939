// Home screen data, the service's texts and the update check.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { asBody, field, ok } from '../http.ts';
import { signedYuan, yuan } from '../money.ts';
import { endpoint, ENVELOPE, guestOrSignedIn, isRefusal } from './common.ts';

export function text(ctx: ServiceContext, key: string): string {
  const row = ctx.db.prepare('SELECT value FROM texts WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? '';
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

  // What every user sees is built once per content version (kept by the database's triggers on banners,
  // games, texts, trials and names); only the user's own earnings are read per request.
  const contentVersion = db.prepare('SELECT n FROM content_version WHERE id = 1').pluck();
  const earned = db.prepare('SELECT earned_cents FROM user_totals WHERE user_id = ?').pluck();
  // kept as the UTF-8 bytes of `,"notice":…}}`: each reply only puts the user's figure in front
  let shared: { version: number; tail: Buffer } | null = null;
  const sharedTail = (): Buffer => {
    const version = (contentVersion.get() as number | undefined) ?? 0;
    if (shared && shared.version === version) return shared.tail;
    const tail = Buffer.from(`,${JSON.stringify(homeContent()).slice(1)}}`);
    shared = { version, tail };
    return tail;
  };

  const homeContent = () => {
    const lunbo = (
      db.prepare('SELECT imgurl, linkaddress FROM banners ORDER BY sort').all() as {
        imgurl: string;
        linkaddress: string;
      }[]
    ).map((b) => ({ imgurl: b.imgurl, linkaddress: b.linkaddress }));
    const tuijian = (
      db.prepare('SELECT id, advert_id, name, logo, user_max_cents FROM games WHERE recommended = 1 ORDER BY sort LIMIT 8').all() as {
        id: number;
        advert_id: string;
        name: string;
        logo: string;
        user_max_cents: number;
      }[]
    ).map((g) => ({
      logo: abs(g.logo),
      name: g.name,
      totalmoney: yuan(g.user_max_cents),
      other: g.advert_id,
      taskid: String(g.id),
    }));
    const jiangli = (
      db
        .prepare(
          `SELECT u.nickname, u.headimg, g.id AS gid, g.advert_id, g.name, g.logo, t.kind, t.reward_cents
           FROM trials t JOIN users u ON u.id = t.user_id JOIN games g ON g.id = t.game_id
          WHERE t.reward_cents > 0 ORDER BY t.created_at DESC, t.id DESC LIMIT 20`,
        )
        .all() as {
        nickname: string;
        headimg: string;
        gid: number;
        advert_id: string;
        name: string;
        logo: string;
        kind: string;
        reward_cents: number;
      }[]
    ).map((f) => ({
      headimg: abs(f.headimg),
      username: f.nickname,
      logo: abs(f.logo),
      descr: f.kind === 'trial' ? `试玩《${f.name}》获得奖励` : `在《${f.name}》中完成充值任务获得奖励`,
      usermoney: signedYuan(f.reward_cents),
      name: f.name,
      other: f.advert_id,
      taskid: String(f.gid),
    }));
    return { notice: text(ctx, 'notice'), lunbo, tuijian, jiangli };
  };

  endpoint(app, 'indexpage', (body) => {
    // A guest (no token yet) sees the public home content; the client sends him to sign in itself.
    const userId = guestOrSignedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const cents = userId === null ? 0 : ((earned.get(userId) as number | undefined) ?? 0);
    // {"tixian": …, then the shared fields}: the same object the client always read, written from the cache
    const tail = sharedTail();
    const head = Buffer.from(`{"code":"0","msg":"","data":{"tixian":${JSON.stringify(yuan(cents))}`);
    return Buffer.concat([head, tail], head.length + tail.length);
  });

  endpoint(app, 'getbasesetting', () =>
    ok({
      aboutus: text(ctx, 'aboutus'),
      aboutapp: text(ctx, 'aboutapp'),
      fuwuxieyi: text(ctx, 'fuwuxieyi'),
      xieyi: text(ctx, 'xieyi'),
    }),
  );

  app.post('/appuser/updateapp', ENVELOPE, async (req, reply) => {
    const body = asBody(req.body);
    const version = field(body, 'version', 32).trim();
    const offer = settings.updateVersion !== '' && settings.updateWgtUrl !== '' && compareVersions(settings.updateVersion, version) > 0;
    return reply.send(ok(offer ? { wgtUrl: settings.updateWgtUrl, version: settings.updateVersion } : null));
  });
}
