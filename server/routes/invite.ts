// Invitations: summary, invitees, an invitee's records, members by level, and the invite QR code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { absUrl, type ServiceContext } from '../context.ts';
import { asBody, field, isId, ok, pageOf, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { shanghaiDateTime } from '../time.ts';
import { commissionsFrom, commissionSum, inviteeCount, inviteeOf, invitees, members, userExists } from '../rules/invites.ts';
import { PageAnchors } from '../anchors.ts';
import { userAndContentVersions } from '../rules/content.ts';
import { userVersion } from '../rules/wallet.ts';
import type { Anchor } from '../anchors.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';
import { KeptReplies } from './kept.ts';

export const INVITEES_PAGE = 20;
export const RECORDS_PAGE = 20;
export const MEMBERS_PAGE = 10;

export function inviteLink(webHost: string, userId: string): string {
  return `${webHost}/h5/index.html#/pages/index/index?p=${userId}`;
}

export function inviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const abs = (p: string) => absUrl(settings.webHost, p);
  // later pages count from the newest row page 1 showed (a new invitee or record between pages repeats nothing)
  const anchors = new PageAnchors(ctx.clock);
  const anchorOf = (r: { created_at: number; id: number } | undefined) => (r ? { at: r.created_at, id: r.id } : undefined);
  // kept until the user's version (commissions, invitees) or the content version (names, avatars) moves
  const kept = new KeptReplies<Anchor | undefined>(db);
  const stampOf = (userId: number) => userAndContentVersions(db, userId);
  /** a kept page of a list; page 1 still remembers where later pages count from */
  const keptPage = (key: string, page: number, stamp: string, anchorKey: string) => {
    const hit = kept.get(key, stamp);
    if (hit && page === 1) anchors.remember(anchorKey, hit.extra);
    return hit?.json;
  };
  const anchorText = (a: Anchor | undefined) => (a ? `${a.at}.${a.id}` : '');

  endpoint(app, 'getinvatinfo', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const stamp = String(await userVersion(db, userId));
    const hit = kept.get(`info:${userId}`, stamp);
    if (hit) return hit.json;
    const countren = await inviteeCount(db, userId);
    const money = await commissionSum(db, userId);
    return kept.set(
      `info:${userId}`,
      stamp,
      Buffer.from(JSON.stringify(ok(null, { money: yuan(money), countren: String(countren) }))),
      undefined,
    );
  });

  endpoint(app, 'mingxi', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const page = pageOf(body);
    const key = `mingxi:${userId}`;
    const from = anchors.page(key, page);
    const stamp = await stampOf(userId);
    const replyKey = `${key}:${page}:${anchorText(from)}`;
    const hit = keptPage(replyKey, page, stamp, key);
    if (hit) return hit;
    const rows = await invitees(db, userId, INVITEES_PAGE, (page - 1) * INVITEES_PAGE, from);
    if (page === 1) anchors.remember(key, anchorOf(rows[0]));
    const reply = ok(
      rows.map((r) => ({
        id: String(r.id),
        headimg: abs(r.headimg),
        username: r.nickname,
        createtime: shanghaiDateTime(r.created_at),
        inmoney: yuan(r.earned),
      })),
    );
    return kept.set(replyKey, stamp, Buffer.from(JSON.stringify(reply)), anchorOf(rows[0]));
  });

  // `userid` names the invitee here; the token's user must be the one who invited him.
  endpoint(app, 'mingxill', async (body) => {
    const token = field(body, 'logintoken', 200);
    const inviteeText = field(body, 'userid', 32).trim();
    const me = await signedIn(ctx, { logintoken: token }, { userOptional: true });
    if (isRefusal(me)) return me;
    if (!isId(inviteeText)) return refuse('无权查看该用户的明细');
    const page = pageOf(body);
    const key = `mingxill:${me}:${inviteeText}`;
    const from = anchors.page(key, page);
    // the user's version moves when an invitee comes or goes: a kept page also says he is still the inviter
    const stamp = await stampOf(me);
    const replyKey = `${key}:${page}:${anchorText(from)}`;
    const hit = keptPage(replyKey, page, stamp, key);
    if (hit) return hit;
    const invitee = await inviteeOf(db, Number(inviteeText));
    if (!invitee || invitee.inviter_id !== me) return refuse('无权查看该用户的明细');
    const rows = await commissionsFrom(db, me, invitee.id, RECORDS_PAGE, (page - 1) * RECORDS_PAGE, from);
    if (page === 1) anchors.remember(key, anchorOf(rows[0]));
    const reply = ok(
      rows.map((r) => ({
        headimg: abs(invitee.headimg),
        username: invitee.nickname,
        createtime: shanghaiDateTime(r.created_at),
        descr: r.descr,
        money: yuan(r.base_cents),
        inmoney: yuan(r.amount_cents),
      })),
    );
    return kept.set(replyKey, stamp, Buffer.from(JSON.stringify(reply)), anchorOf(rows[0]));
  });

  endpoint(app, 'subuserget.do', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const status = field(body, 'status', 4).trim();
    if (status !== '0' && status !== '1') return refuse('成员级别有误');
    const page = pageOf(body);
    const key = `members:${userId}:${status}`;
    const from = anchors.page(key, page);
    const stamp = await stampOf(userId);
    const replyKey = `${key}:${page}:${anchorText(from)}`;
    const hit = keptPage(replyKey, page, stamp, key);
    if (hit) return hit;
    const rows = await members(db, userId, status === '0' ? 1 : 2, MEMBERS_PAGE, (page - 1) * MEMBERS_PAGE, from);
    if (page === 1) anchors.remember(key, anchorOf(rows[0]));
    const reply = ok(
      rows.map((r) => ({
        id: String(r.id),
        username: r.nickname,
        headimg: abs(r.headimg),
        prixaddress: String(r.star),
        createtime: shanghaiDateTime(r.created_at),
      })),
    );
    return kept.set(replyKey, stamp, Buffer.from(JSON.stringify(reply)), anchorOf(rows[0]));
  });

  // The personal code: a PNG QR code of the invite link, fetched by an image control (GET) or by POST.
  const cache = new Map<string, Buffer>();
  const minicode = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = asBody(req.query);
    const b = asBody(req.body);
    const userid = (field(q, 'userid', 32) || field(b, 'userid', 32)).trim();
    const exists = isId(userid) && (await userExists(db, Number(userid)));
    if (!exists) return reply.code(404).type('application/json; charset=utf-8').send(refuse('用户不存在'));
    let png = cache.get(userid);
    if (!png) {
      png = await QRCode.toBuffer(inviteLink(settings.webHost, userid), {
        type: 'png',
        width: 430,
        margin: 2,
        errorCorrectionLevel: 'M',
        color: { dark: '#1f1f1f', light: '#ffffff' },
      });
      if (cache.size > 500) cache.clear();
      cache.set(userid, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  };
  app.get('/api/getminicode.do', minicode);
  app.post('/api/getminicode.do', minicode);
}
