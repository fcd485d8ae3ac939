// Task hall catalogue, the signed partner address and the recent trials.
import type { FastifyInstance } from 'fastify';
import { absUrl, type ServiceContext } from '../context.ts';
import { field, ok, pageOf, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { playUrl } from '../partner/sign.ts';
import { recordDevice } from '../rules/accounts.ts';
import { gameByAdvert, gamesOfSubtype, recentTrials, taskSubtypes, taskTypes } from '../rules/tasks.ts';
import { shanghaiDateTime } from '../time.ts';
import { deviceIds } from './account.ts';
import { endpoint, guestOrSignedIn, isRefusal, signedIn } from './common.ts';

/**
 * Serves as both the row limit and the offset step of getcurrentlist, so page 3 skips 20 rows and
 * reads the next 10.
 */
export const TRIALS_PAGE = 10;

export function taskRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;

  // The catalogue is public; only a token that has ended is refused, so the client asks for a new sign-in.
  const staleToken = async (body: Record<string, unknown>) => {
    // Whom the token belongs to is dropped here: the catalogue does not depend on the user. Null
    // means carry on, so callers must return a non-null result before reading anything.
    const r = await guestOrSignedIn(ctx, body);
    return isRefusal(r) ? r : null;
  };

  endpoint(app, 'gettypelist', async (body) => {
    const stale = await staleToken(body);
    if (stale) return stale;
    const types = await taskTypes(db);
    // Two queries serve the whole tree, however many types there are; the subtypes are matched to
    // their type in memory. A type without subtypes gets an empty sublist.
    const subs = await taskSubtypes(db);
    return ok(
      types.map((t) => ({
        typeid: String(t.id),
        name: t.name,
        sublist: subs.filter((s) => s.type_id === t.id).map((s) => ({ id: String(s.id), name: s.name })),
      })),
    );
  });

  endpoint(app, 'getgamelist', async (body) => {
    const stale = await staleToken(body);
    if (stale) return stale;
    const typeid = Number.parseInt(field(body, 'typeid', 12), 10);
    // An empty or non-numeric typeid gives an empty list, not a refusal. parseInt stops at the
    // first non-digit, so "12abc" is read as 12.
    if (!Number.isFinite(typeid)) return ok([]);
    const games = await gamesOfSubtype(db, typeid);
    return ok(
      games.map((g) => ({
        name: g.name,
        logo: absUrl(settings.webHost, g.logo),
        descr: g.descr,
        period: String(g.period),
        other: g.advert_id,
        taskid: String(g.id),
        endtime: shanghaiDateTime(g.endtime),
        totalmoney: yuan(g.total_cents),
      })),
    );
  });

  endpoint(app, 'getsign', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const game = await gameByAdvert(db, field(body, 'apid', 64).trim());
    if (!game) return refuse('该任务不存在或已下架');
    const devicetype = field(body, 'devicetype', 4).trim();
    // Compared as text after trimming, so "01" is refused although it equals 1 as a number.
    if (devicetype !== '1' && devicetype !== '2') return refuse('设备类型有误');
    const ids = deviceIds(field(body, 'deviceids', 2048));
    if (ids === null) return refuse('设备信息有误，请稍后再试');
    // Both checks come first, so a refused request leaves the recorded device as it was. The write
    // is awaited before signing: if it throws, no address is handed out.
    await recordDevice(db, userId, devicetype, ids);
    // The advert id comes from the row found and the user id from the session, not from the
    // request text. The device values are the same ones just recorded.
    const url = playUrl(
      settings.partnerHost,
      settings.signKey,
      { advert_id: game.advert_id, userid: String(userId), devicetype, deviceids: ids },
      ctx.clock(),
    );
    return ok(url);
  });

  endpoint(app, 'getcurrentlist', async (body) => {
    const userId = await signedIn(ctx, body, { userOptional: true });
    if (isRefusal(userId)) return userId;
    const page = pageOf(body);
    // one row per game and period (rows from before that rule are folded together)
    const rows = await recentTrials(db, userId, TRIALS_PAGE, (page - 1) * TRIALS_PAGE);
    return ok(
      rows.map((r) => ({
        product_icon: absUrl(settings.webHost, r.logo),
        title: r.name,
        period: String(r.period),
        member_income_desc: `已赚${yuan(r.reward_cents)}元`,
        advert_id: r.advert_id,
      })),
    );
  });
}
