// The two open-platform calls a payout needs, through the platform's own SDK (RSA2-signed requests,
// signed replies checked), read into three outcomes: paid, failed (for sure) or unknown.
import { AlipaySdk } from 'alipay-sdk';
import type { PayoutSettings } from './settings.ts';

export type Order = { outBizNo: string; amountCents: number; account: string; name: string };

export type Outcome =
  | { kind: 'paid'; orderId: string; paidAt: string }
  | { kind: 'failed'; code: string; reason: string }
  /** nothing known for sure (time-out, system error, bad reply): ask again later, never resend blind */
  | { kind: 'unknown'; reason: string };

/** The query's answer: also "no such order" (it never arrived, so it may be sent). */
export type QueryOutcome = Outcome | { kind: 'absent' };

export type Payer = {
  transfer(order: Order): Promise<Outcome>;
  query(outBizNo: string): Promise<QueryOutcome>;
};

const TRANSFER = 'alipay.fund.trans.uni.transfer';
const QUERY = 'alipay.fund.trans.common.query';

/** Codes that say the transfer did not happen and never will with these details. */
const FINAL_FAILURES = new Set([
  'PAYEE_USER_INFO_ERROR',
  'PAYEE_NOT_EXIST',
  'PAYEE_ACC_OCUPIED',
  'PAYEE_ACCOUNT_STATUS_ERROR',
  'PAYEE_ACCOUNT_NOT_EXSIT',
  'PERMIT_CHECK_PERM_IDENTITY_THEFT',
  'PERMIT_NON_BANK_LIMIT_PAYEE',
  'EXCEED_LIMIT_PERSONAL_SM_AMOUNT',
  'PAYER_BALANCE_NOT_ENOUGH',
  'INVALID_PARAMETER',
]);

/**
 * Works on whole, non-negative cents without dividing into fractions: 1005 gives 10 and 5, padded
 * to "10.05".
 */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

type Reply = Record<string, unknown>;
/**
 * Absent or odd-typed fields become an empty string, so the || chains below fall through to their
 * next choice.
 */
const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The sub code is preferred as the more exact one. A code outside FINAL_FAILURES stays unknown,
 * since calling it failed could refund money that was in fact sent.
 */
function failure(r: Reply): Outcome {
  const code = s(r.sub_code) || s(r.code);
  const reason = s(r.sub_msg) || s(r.msg) || code;
  return FINAL_FAILURES.has(code) ? { kind: 'failed', code, reason } : { kind: 'unknown', reason: `${code} ${reason}`.trim() };
}

/**
 * One SDK client serves both calls. The key type is read from the PEM header, and an empty gateway
 * is left out so that the SDK uses its own default.
 */
export function alipayPayer(p: PayoutSettings): Payer {
  const sdk = new AlipaySdk({
    appId: p.appId,
    privateKey: p.privateKey,
    alipayPublicKey: p.platformPublicKey,
    signType: 'RSA2',
    keyType: p.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    camelcase: false,
    timeout: p.timeoutMs,
    ...(p.gateway !== '' ? { gateway: p.gateway } : {}),
  });
  // Hands errors back as values instead of throwing, so transfer and query can both turn a
  // time-out or a broken reply into "unknown".
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<Reply | Error> => {
    try {
      const r = (await sdk.exec(method, { bizContent }, { validateSign: true })) as unknown;
      return r && typeof r === 'object' ? (r as Reply) : new Error('empty reply');
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
  };
  return {
    async transfer(order) {
      const r = await call(TRANSFER, {
        out_biz_no: order.outBizNo,
        trans_amount: yuanText(order.amountCents),
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        order_title: '禾沐赚钱提现',
        payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.name },
        remark: '禾沐赚钱提现',
      });
      if (r instanceof Error) return { kind: 'unknown', reason: r.message.slice(0, 200) };
      // The code alone does not prove payment; the status must be SUCCESS too. Code 10000 with any
      // other status is unknown on the next line and never reaches failure().
      if (s(r.code) === '10000' && s(r.status) === 'SUCCESS') return { kind: 'paid', orderId: s(r.order_id), paidAt: s(r.trans_date) };
      if (s(r.code) === '10000') return { kind: 'unknown', reason: `status ${s(r.status)}` };
      return failure(r);
    },
    async query(outBizNo) {
      const r = await call(QUERY, { out_biz_no: outBizNo, product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' });
      if (r instanceof Error) return { kind: 'unknown', reason: r.message.slice(0, 200) };
      if (s(r.code) !== '10000') {
        // The one answer that allows a transfer to be sent again. Other refusals do not go through
        // failure(), because they concern the query itself: INVALID_PARAMETER here says nothing
        // about whether the transfer happened.
        if (s(r.sub_code) === 'ORDER_NOT_EXIST') return { kind: 'absent' };
        return { kind: 'unknown', reason: `${s(r.sub_code) || s(r.code)} ${s(r.sub_msg)}`.trim() };
      }
      const status = s(r.status);
      if (status === 'SUCCESS') return { kind: 'paid', orderId: s(r.order_id), paidAt: s(r.pay_date) };
      // These two statuses are final. When the reply carries no error code or reason, the status
      // stands in, so a failed outcome has neither field empty.
      if (status === 'FAIL' || status === 'CLOSED') {
        return { kind: 'failed', code: s(r.error_code) || status, reason: s(r.fail_reason) || status };
      }
      return { kind: 'unknown', reason: `status ${status}` };
    },
  };
}
