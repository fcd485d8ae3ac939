// Invitations: summary, invitees, an invitee's records, members by level, and the invite QR code.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { absUrl, type ServiceContext } from '../context.ts';
import { asBody, field, isId, ok, pageOf, refuse } from '../http.ts';
import { yuan } from '../money.ts';
import { shanghaiDateTime } from '../time.ts';
import { commissionsFrom, commissionSum, inviteeCount, inviteeOf, invitees, members, userExists } from '../rules/invites.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';

export const INVITEES_PAGE = 20;
export const RECORDS_PAGE = 20;
export const MEMBERS_PAGE = 10;

/**
 * The `p` sits behind the `#`, and a browser does not send that part of an address to the server.
 * The inviter's id therefore has to arrive separately, as the `p` field of POST /h5/invite.
 */
export function inviteLink(webHost: string, userId: string): string {
  return `${webHost}/h5/index.html#/pages/index/index?p=${userId}`;
}

export function inviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const abs = (p: string) => absUrl(settings.webHost, p);

  endpoint(app, 'getinvatinfo', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const countren = await inviteeCount(db, userId);
    const money = await commissionSum(db, userId);
    return ok(null, { money: yuan(money), countren: String(countren) });
  });

  endpoint(app, 'mingxi', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const page = pageOf(body);
    // The last argument is the number of rows to skip: page 1 skips 0, page 3 skips (3 - 1) * 20 =
    // 40.
    const rows = await invitees(db, userId, INVITEES_PAGE, (page - 1) * INVITEES_PAGE);
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        headimg: abs(r.headimg),
        username: r.nickname,
        createtime: shanghaiDateTime(r.created_at),
        inmoney: yuan(r.earned),
      })),
    );
  });

  // `userid` names the invitee here; the token's user must be the one who invited him.
  endpoint(app, 'mingxill', async (body) => {
    const token = field(body, 'logintoken', 200);
    const inviteeText = field(body, 'userid', 32).trim();
    // Only the token is passed on, not the whole body: its `userid` is the invitee's and must not
    // be taken for the caller's. userOptional lets the session check accept a body without a user
    // id.
    const me = await signedIn(ctx, { logintoken: token }, { userOptional: true });
    if (isRefusal(me)) return me;
    if (!isId(inviteeText)) return refuse('无权查看该用户的明细');
    const invitee = await inviteeOf(db, Number(inviteeText));
    // An id that does not exist and a user invited by somebody else get the same refusal as a
    // malformed id above, so the reply does not tell which ids are in use.
    if (!invitee || invitee.inviter_id !== me) return refuse('无权查看该用户的明细');
    const page = pageOf(body);
    const rows = await commissionsFrom(db, me, invitee.id, RECORDS_PAGE, (page - 1) * RECORDS_PAGE);
    return ok(
      rows.map((r) => ({
        headimg: abs(invitee.headimg),
        username: invitee.nickname,
        createtime: shanghaiDateTime(r.created_at),
        descr: r.descr,
        money: yuan(r.base_cents),
        inmoney: yuan(r.amount_cents),
      })),
    );
  });

  endpoint(app, 'subuserget.do', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const status = field(body, 'status', 4).trim();
    if (status !== '0' && status !== '1') return refuse('成员级别有误');
    const page = pageOf(body);
    // The client counts levels from 0, members() from 1: status '0' asks for level 1, '1' for
    // level 2. The check above matters because any other text would fall through to level 2 here.
    const rows = await members(db, userId, status === '0' ? 1 : 2, MEMBERS_PAGE, (page - 1) * MEMBERS_PAGE);
    return ok(
      rows.map((r) => ({
        id: String(r.id),
        username: r.nickname,
        headimg: abs(r.headimg),
        prixaddress: String(r.star),
        createtime: shanghaiDateTime(r.created_at),
      })),
    );
  });

  // The personal code: a PNG QR code of the invite link, fetched by an image control (GET) or by POST.
  const cache = new Map<string, Buffer>();
  const minicode = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = asBody(req.query);
    const b = asBody(req.body);
    // The query wins over the form, so one handler serves both the GET and the POST route. isId
    // runs first in the next line, which keeps text that is no id away from Number() and the
    // database.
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
      // The size is tested before the insert, so the map holds 501 images at most; the next new
      // user then empties it and starts again at one. Dropping entries costs only a new rendering,
      // since the link depends on nothing but the host and the id.
      if (cache.size > 500) cache.clear();
      cache.set(userid, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  };
  app.get('/api/getminicode.do', minicode);
  app.post('/api/getminicode.do', minicode);
}
