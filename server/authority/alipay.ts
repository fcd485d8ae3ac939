// The sandbox Alipay (demo mode only): the open platform's gateway for the two calls the payout worker
// makes, on its own origin.
//   POST /gateway.do  method=alipay.fund.trans.uni.transfer | alipay.fund.trans.common.query
//   POST /sandbox/next  action=timeout|system-error  (the next transfer: kept but not answered in time,
//                       or refused with a system error; once)
// It checks the RSA2 signature of every request with the service's public key, signs its own replies,
// and keeps transfers by order number: a repeat answers the first outcome. A payee whose name is
// "测试失败" is refused with the platform's payee-mismatch code.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DemoKeys } from '../payout/settings.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Clock } from '../time.ts';
import { shanghaiDateTime } from '../time.ts';
import { authorityApp, text } from './common.ts';

/**
 * A gateway call is flattened into string parameters, checked for app id and signature, and only
 * then dispatched on these method names. Transfers write the shared map that queries read, so an
 * order made by one call can be looked up by a later one.
 */
export const TRANSFER = 'alipay.fund.trans.uni.transfer';
export const QUERY = 'alipay.fund.trans.common.query';
export const FAIL_PAYEE_NAME = '测试失败';
export const PAYEE_MISMATCH = 'PAYEE_USER_INFO_ERROR';
/**
 * Bounds memory: at this size the oldest order is dropped for each new one, and its number then
 * counts as never seen.
 */
const MAX_TRANSFERS = 100_000;

/**
 * One order as first decided. `failCode` and `failReason` are set only when `status` is FAIL.
 */
type Transfer = {
  outBizNo: string;
  amount: string;
  identity: string;
  name: string;
  orderId: string;
  payFundOrderId: string;
  status: 'SUCCESS' | 'FAIL';
  transDate: string;
  failCode?: string;
  failReason?: string;
};

export type AlipaySandbox = FastifyInstance & {
  /** every call it answered or held, in order (tests read it) */
  calls: { method: string; outBizNo: string }[];
  transfers: Map<string, Transfer>;
  /** the next transfer is kept but answered too late (a time-out), or refused with a system error */
  next(action: 'timeout' | 'system-error'): void;
};

type Params = Record<string, string>;

/** The text the sender signed: every parameter but `sign`, sorted by name, as key=value joined by "&". */
export function signContent(params: Params): string {
  // Empty values are left out as well, so both sides must skip them alike or verification fails.
  // Example: {method: 'm', app_id: '7', charset: '', sign: 'x'} gives "app_id=7&method=m".
  // `sign_type` stays in the signed text.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Merges query string and form body into one flat set, since a caller may split the parameters
 * between them. The body comes second and wins on a shared name, but an empty value never replaces
 * a filled one. A value over 8192 characters reads as empty and is dropped, which changes the text
 * the signature is checked against.
 */
function paramsOf(query: unknown, body: unknown): Params {
  const out: Params = {};
  for (const src of [query, body]) {
    if (!src || typeof src !== 'object') continue;
    for (const k of Object.keys(src)) {
      const v = text(src, k, 8192);
      if (v !== '') out[k] = v;
    }
  }
  return out;
}

/**
 * Missing, malformed or non-object `biz_content` becomes {}, so its fields read as '' and end in
 * an ordinary business refusal instead of an exception.
 */
function bizOf(params: Params): Record<string, unknown> {
  try {
    const v = JSON.parse(params.biz_content ?? '') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export async function buildAlipaySandbox(
  settings: ServiceSettings,
  keys: DemoKeys,
  clock: Clock,
  logger: FastifyBaseLogger,
  opts: { holdMs?: number } = {},
): Promise<AlipaySandbox> {
  const app = (await authorityApp(settings, logger)) as AlipaySandbox;
  app.calls = [];
  app.transfers = new Map();
  // One-shot switch: a later `next` overwrites it, and only a verified transfer consumes it.
  // Queries leave it waiting.
  let pending: 'timeout' | 'system-error' | null = null;
  app.next = (action) => {
    pending = action;
  };
  // Timers of unanswered transfers, kept so that closing the app cancels them and none fires
  // afterwards.
  const held = new Set<NodeJS.Timeout>();
  app.addHook('onClose', async () => {
    for (const t of held) clearTimeout(t);
  });

  // The inner object is serialised once and that same string is both signed and pasted into the
  // envelope. Building the envelope with a second stringify of the whole could let the signed text
  // and the sent text drift apart.
  const signed = (key: string, inner: Record<string, unknown>): string => {
    const json = JSON.stringify(inner);
    const sign = crypto.createSign('RSA-SHA256').update(json, 'utf8').sign(keys.platformPrivateKey, 'base64');
    return `{"${key}":${json},"sign":${JSON.stringify(sign)}}`;
  };
  const business = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

  const transfer = (params: Params): Record<string, unknown> => {
    const biz = bizOf(params);
    const outBizNo = str(biz.out_biz_no);
    const amount = str(biz.trans_amount);
    const payee = (biz.payee_info && typeof biz.payee_info === 'object' ? biz.payee_info : {}) as Record<string, unknown>;
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(outBizNo)) return business('INVALID_PARAMETER', '参数有误：out_biz_no');
    // Looked up before the other fields are checked, so a repeated order number gets its first
    // outcome even if the amount or payee now differs. Refusals for invalid parameters are not
    // stored, so that number can still be used.
    const seen = app.transfers.get(outBizNo);
    if (seen) return outcome(seen);
    // The amount is a string with exactly two decimals: "0.10" passes, "0.1" fails the pattern and
    // "0.09" falls below the minimum.
    if (!/^[0-9]{1,9}\.[0-9]{2}$/.test(amount) || Number(amount) < 0.1) return business('INVALID_PARAMETER', '参数有误：trans_amount');
    if (str(biz.product_code) !== 'TRANS_ACCOUNT_NO_PWD' || str(biz.biz_scene) !== 'DIRECT_TRANSFER') {
      return business('INVALID_PARAMETER', '参数有误：product_code');
    }
    if (str(payee.identity_type) !== 'ALIPAY_LOGON_ID' || str(payee.identity) === '' || str(payee.name) === '') {
      return business('INVALID_PARAMETER', '参数有误：payee_info');
    }
    // A Map iterates in insertion order, so its first key is the oldest order.
    if (app.transfers.size >= MAX_TRANSFERS) app.transfers.delete(app.transfers.keys().next().value as string);
    const n = crypto.randomBytes(8).toString('hex');
    const t: Transfer = {
      outBizNo,
      amount,
      identity: str(payee.identity),
      name: str(payee.name),
      orderId: `2026${n}`,
      payFundOrderId: `2026F${n}`,
      status: 'SUCCESS',
      transDate: shanghaiDateTime(clock()),
    };
    // The refused transfer is stored too, so repeats and queries keep reporting the same failure.
    if (t.name === FAIL_PAYEE_NAME) {
      t.status = 'FAIL';
      t.failCode = PAYEE_MISMATCH;
      t.failReason = '支付宝账号和姓名不匹配，请确认姓名是否正确';
    }
    app.transfers.set(outBizNo, t);
    return outcome(t);
  };

  const outcome = (t: Transfer): Record<string, unknown> =>
    t.status === 'SUCCESS'
      ? {
          code: '10000',
          msg: 'Success',
          out_biz_no: t.outBizNo,
          order_id: t.orderId,
          pay_fund_order_id: t.payFundOrderId,
          status: 'SUCCESS',
          trans_date: t.transDate,
        }
      : business(t.failCode ?? 'SYSTEM_ERROR', t.failReason ?? '');

  // Unlike the transfer reply, a failed order is still a successful query: code 10000 with status
  // FAIL and the failure in `error_code`. Only an unknown number gives a business error.
  const query = (params: Params): Record<string, unknown> => {
    const outBizNo = str(bizOf(params).out_biz_no);
    const t = app.transfers.get(outBizNo);
    if (!t) return business('ORDER_NOT_EXIST', '转账订单不存在');
    return {
      code: '10000',
      msg: 'Success',
      out_biz_no: t.outBizNo,
      order_id: t.orderId,
      pay_fund_order_id: t.payFundOrderId,
      status: t.status,
      trans_amount: t.amount,
      ...(t.status === 'SUCCESS' ? { pay_date: t.transDate } : { fail_reason: t.failReason, error_code: t.failCode }),
    };
  };

  app.post('/gateway.do', async (req, reply) => {
    const params = paramsOf(req.query, req.body);
    const method = params.method ?? '';
    // The reply's envelope key follows the method: "alipay.fund.trans.common.query" becomes
    // "alipay_fund_trans_common_query_response", and no method gives "error_response".
    const key = `${method.replaceAll('.', '_') || 'error'}_response`;
    reply.type('application/json; charset=utf-8');
    const send = (inner: Record<string, unknown>) => reply.send(signed(key, inner));
    if (params.app_id !== keys.appId)
      return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' });
    let good: boolean;
    // A verification that throws, for instance on an unusable key, counts as a bad signature and
    // still gets a signed refusal.
    try {
      good =
        params.sign_type === 'RSA2' &&
        crypto
          .createVerify('RSA-SHA256')
          .update(signContent(params), 'utf8')
          .verify(keys.appPublicKey, params.sign ?? '', 'base64');
    } catch {
      good = false;
    }
    if (!good) return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const outBizNo = str(bizOf(params).out_biz_no);
    // Recorded after the signature check but before the method is examined, so unknown methods
    // appear here while unverified requests do not.
    app.calls.push({ method, outBizNo });
    if (method === QUERY) return send(query(params));
    if (method !== TRANSFER)
      return send({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    const act = pending;
    pending = null;
    // Returns before `transfer` runs: nothing is stored, and a retry under the same order number
    // is handled as new.
    if (act === 'system-error')
      return send({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.SYSTEM_ERROR', sub_msg: '系统繁忙' });
    const answer = transfer(params);
    if (act === 'timeout') {
      // kept, but the answer never comes in time: the caller learns the outcome only by asking
      reply.hijack();
      // After the hijack Fastify sends nothing itself, so this timer ends the exchange by cutting
      // the connection, after 60 seconds unless `holdMs` says otherwise.
      const t = setTimeout(() => {
        held.delete(t);
        req.raw.socket?.destroy();
      }, opts.holdMs ?? 60_000);
      held.add(t);
      return reply;
    }
    return send(answer);
  });

  app.post('/sandbox/next', async (req) => {
    const action = text(req.body, 'action', 32);
    if (action !== 'timeout' && action !== 'system-error') return { ok: false, reason: 'action' };
    app.next(action);
    return { ok: true };
  });

  return app;
}
