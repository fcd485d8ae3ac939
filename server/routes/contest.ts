// Contest weeks and their rankings. Public: the client sends no session here (an ended token is refused,
// so that a client that sends one asks for a new sign-in).
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { contentVersion } from '../rules/content.ts';
import { ensurePeriods, periodByDates, periods, ranking, settlePeriods } from '../rules/contest.ts';
import { startOfShanghaiWeek } from '../time.ts';
import { endpoint, guestOrSignedIn, isRefusal } from './common.ts';

/** Kept rankings (one per week asked for); beyond this many the oldest go. */
const RANKINGS_KEPT = 64;

export function contestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const staleToken = async (body: Record<string, unknown>) => {
    const r = await guestOrSignedIn(ctx, body);
    return isRefusal(r) ? r : null;
  };

  // The weeks change only when a new one begins: the list is built once per week (and the week that
  // ended is settled then; the maintenance timer settles it too).
  let listed: { week: number; json: Buffer } | null = null;
  endpoint(app, 'paihang', async (body) => {
    const stale = await staleToken(body);
    if (stale) return stale;
    const now = ctx.clock();
    const week = startOfShanghaiWeek(now);
    if (listed && listed.week === week) return listed.json;
    await ensurePeriods(db, now);
    await settlePeriods(db, now);
    const json = Buffer.from(
      JSON.stringify(ok((await periods(db)).map((p) => ({ id: String(p.id), title: p.title, sdate: p.sdate, edate: p.edate })))),
    );
    listed = { week, json };
    return json;
  });

  // A week's ranking is one indexed read of the scores the database keeps; its reply is kept until the
  // content version moves (trials, names, avatars). On PostgreSQL the version moves before the write is
  // visible to others, so a reply there is kept 1 s at most.
  const maxAge = db.engine === 'postgres' ? 1000 : Infinity;
  const kept = new Map<string, { version: number; at: number; json: Buffer }>();
  endpoint(app, 'paihanglist', async (body) => {
    const stale = await staleToken(body);
    if (stale) return stale;
    const sdate = field(body, 'sdate', 32);
    const edate = field(body, 'edate', 32);
    const key = `${sdate}|${edate}`;
    const version = await contentVersion(db);
    const at = performance.now();
    const hit = kept.get(key);
    if (hit && hit.version === version && at - hit.at < maxAge) return hit.json;
    const p = await periodByDates(db, sdate, edate);
    if (!p) return refuse('未找到该期榜单');
    const rows = (await ranking(db, p)).map((e) => ({
      userid: String(e.userId),
      username: e.nickname,
      headimg: absUrl(settings.webHost, e.headimg),
      money: yuan(e.cents),
      jiangli: yuan(e.rewardCents),
    }));
    const json = Buffer.from(JSON.stringify(ok(rows)));
    if (kept.size >= RANKINGS_KEPT) kept.delete(kept.keys().next().value as string);
    kept.set(key, { version, at, json });
    return json;
  });
}
