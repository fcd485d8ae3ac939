// The user's rights: what deleting the account means, its SMS code, the deletion, taking it back,
// and a copy of his data.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { field, ok, refuse } from '../http.ts';
import { limitMessage, perSubject } from '../limits.ts';
import { cancelDeletion, dataCopy, deletionPhone, deletionTerms, requestDeletion } from '../rules/rights.ts';
import { issueCode } from '../rules/sms.ts';
import { shanghaiDateTime } from '../time.ts';
import { SMS_DOWN } from './account.ts';
import { endpoint, isRefusal, signedIn } from './common.ts';

export function rightsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Built once at registration and shared by all requests; the user's id is given as the subject
  // on each call.
  const smsOfUser = perSubject(app, ctx.settings, 'smsUser');

  endpoint(app, 'zhuxiaoinfo', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    return ok(await deletionTerms(db, userId));
  });

  endpoint(app, 'zhuxiaocode', async (body, req) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const phone = await deletionPhone(db, userId);
    if (!phone.ok) return refuse(phone.msg);
    // The limit comes after the phone check, so a user refused there does not reach it, and before
    // issueCode, so a limited request creates no new code.
    const busy = await smsOfUser(req, String(userId));
    if (busy) return refuse(limitMessage(busy.retryAfterMs));
    const now = ctx.clock();
    // The same `now` goes to issueCode and sendSms, and the code stays on the server side: the
    // reply says only that it was sent, never its digits.
    const sent = await issueCode(db, phone.value, 'deletion', now);
    if (!sent.ok) return refuse(sent.msg);
    if (!ctx.sendSms(phone.value, sent.value, now)) return refuse(SMS_DOWN);
    return ok(null, { msg: '验证码已发送至已绑定的手机号' });
  });

  endpoint(app, 'zhuxiao', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    // Success means the deletion is requested, not done: `shijian` gives the time it falls due, in
    // Shanghai time. Until it is carried out, chexiaozhuxiao is the way back.
    const r = await requestDeletion(db, userId, field(body, 'code', 16).trim(), ctx.clock());
    return r.ok ? ok({ shijian: shanghaiDateTime(r.value.dueAt) }, { msg: '已申请注销' }) : refuse(r.msg);
  });

  // Taking the deletion back needs only the session, no SMS code, unlike the request itself.
  endpoint(app, 'chexiaozhuxiao', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await cancelDeletion(db, userId, ctx.clock());
    return r.ok ? ok(null, { msg: '已撤销注销' }) : refuse(r.msg);
  });

  endpoint(app, 'wodeshuju', async (body) => {
    const userId = await signedIn(ctx, body);
    if (isRefusal(userId)) return userId;
    const r = await dataCopy(db, userId, ctx.clock());
    return r.ok ? ok(r.value) : refuse(r.msg);
  });
}
