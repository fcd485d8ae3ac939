// @vitest-environment node
// Payouts through the sandbox Alipay: paid once across a worker's death, a refused payee refunded in
// the transaction that fails it, an unknown outcome asked about (never sent again blind), reviews.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFunds } from '../rules/tasks.ts';
import { cashOut } from '../rules/wallet.ts';
import { harness, type Harness } from '../test/harness.ts';
import { FAIL_PAYEE_NAME, PAYEE_MISMATCH } from '../authority/alipay.ts';
import type { Payer } from './alipay.ts';
import { PayoutWorker } from './worker.ts';

let h: Harness;
let n = 0;
/** the first column of the first row */
const one = (sql: string, ...args: unknown[]) => Object.values((h.db.prepare(sql).get(...args) as object | undefined) ?? {})[0];
beforeAll(async () => {
  h = await harness({ env: { HEMU_ALIPAY_PORT: '0', HEMU_ALIPAY_TIMEOUT_MS: '300' } });
  await h.payouts.listen('127.0.0.1');
});
afterAll(() => h.close());

const sandbox = () => h.payouts.sandbox!;
const callsOf = (id: number) =>
  sandbox()
    .calls.filter((c) => c.outBizNo === String(id))
    .map((c) => c.method.split('.').at(-1));

/** A user with an Alipay account, whose balance came from one funds record. */
async function user(aliname = '测试', cents = 50_00): Promise<number> {
  const s = await h.wxUser(`payout-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `p${n}@alipay.example`, aliname });
  const id = Number(s.userid);
  addFunds(h.db, id, 'task', '试玩奖励（测试）', cents, h.clock.now);
  return id;
}

/** A cash-out waiting for the worker. */
function pending(userId: number, yuan = '10'): number {
  const r = cashOut(h.db, userId, yuan, h.clock.now);
  if (!r.ok) throw new Error(r.msg);
  h.db.prepare("UPDATE cashouts SET status = 'pending' WHERE id = ?").run(r.value.cashoutId);
  return r.value.cashoutId;
}

const row = (id: number) => h.db.prepare('SELECT * FROM cashouts WHERE id = ?').get(id) as Record<string, unknown>;
const ledger = (userId: number) => ({
  balance: (one('SELECT balance_cents FROM users WHERE id = ?', userId) as number) ?? 0,
  sum: (one('SELECT COALESCE(SUM(amount_cents), 0) FROM funds WHERE user_id = ?', userId) as number) ?? 0,
  records: (h.db.prepare('SELECT descr, amount_cents FROM funds WHERE user_id = ? ORDER BY id').all(userId) as { descr: string }[]).map(
    (r) => r.descr,
  ),
});

const worker = (payer?: () => Payer) =>
  new PayoutWorker(h.payouts.store, payer ?? (() => realPayer()), () => h.clock.now, { leaseMs: 60_000, retryMs: 30_000 });
// the service's own payer (the SDK against the sandbox)
let realPayer: () => Payer;
beforeAll(() => {
  const w = h.payouts.worker as unknown as { payer: () => Payer };
  realPayer = w.payer;
});

describe('payout worker', () => {
  it('pays a pending cash-out once: order number = cash-out id, platform order id and time kept', async () => {
    const u = await user();
    const id = pending(u);
    await worker().runOnce();
    expect(row(id)).toMatchObject({ status: 'paid', attempts: 1 });
    expect(String(row(id).platform_order_id)).toBe(sandbox().transfers.get(String(id))!.orderId);
    expect(callsOf(id)).toEqual(['transfer']);
    // nothing more happens to a paid request
    await worker().runOnce();
    expect(callsOf(id)).toEqual(['transfer']);
    expect(ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00, records: ['试玩奖励（测试）', '提现'] });
  });

  it('a worker killed mid-transfer: the next one asks the platform and records the payment, without a second transfer', async () => {
    const u = await user();
    const id = pending(u);
    // the transfer reaches the platform, then the process dies before it hears the answer
    const dying = worker(() => ({
      transfer: async (o) => {
        await realPayer().transfer(o);
        throw new Error('killed');
      },
      query: (no) => realPayer().query(no),
    }));
    await dying.runOnce();
    expect(row(id)).toMatchObject({ status: 'pending' });
    expect(row(id).sent_at).not.toBeNull();
    // a restarted worker waits for the dead one's claim to run out
    await worker().runOnce();
    expect(callsOf(id)).toEqual(['transfer']);
    h.clock.advance(61_000);
    await worker().runOnce();
    expect(row(id)).toMatchObject({ status: 'paid' });
    expect(callsOf(id)).toEqual(['transfer', 'query']);
    expect(ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00 });
  });

  it('a time-out is an unknown outcome: kept pending, asked about later, paid once', async () => {
    const u = await user();
    const id = pending(u);
    sandbox().next('timeout');
    const w = worker();
    await w.runOnce();
    expect(row(id)).toMatchObject({ status: 'pending' });
    expect(w.state.unknown).toBe(1);
    h.clock.advance(30_000);
    await w.runOnce();
    expect(row(id)).toMatchObject({ status: 'paid' });
    expect(callsOf(id)).toEqual(['transfer', 'query']);
  });

  it('a system error is asked about; a transfer the platform never kept is then sent (same order number)', async () => {
    const u = await user();
    const id = pending(u);
    sandbox().next('system-error');
    await worker().runOnce();
    expect(row(id)).toMatchObject({ status: 'pending' });
    h.clock.advance(30_000);
    await worker().runOnce();
    expect(callsOf(id)).toEqual(['transfer', 'query', 'transfer']);
    expect(row(id)).toMatchObject({ status: 'paid' });
  });

  it(`a payee named "${FAIL_PAYEE_NAME}" is refused: failed with the platform's reason and refunded with "提现退回"`, async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = pending(u, '20');
    await worker().runOnce();
    expect(row(id)).toMatchObject({ status: 'failed', fail_code: PAYEE_MISMATCH });
    expect(String(row(id).fail_reason)).toMatch(/姓名不匹配/);
    expect(ledger(u)).toEqual({ balance: 50_00, sum: 50_00, records: ['试玩奖励（测试）', '提现', '提现退回'] });
    // the day's count is not given back
    expect(one('SELECT COUNT(*) FROM cashouts WHERE user_id = ?', u)).toBe(1);
    // a refund is no income
    const info = await h.post('getuserbaseinfo', await h.wxUser(`payout-${n}`));
    expect(info.body.data).toMatchObject({ keyong: '50.00', leiji: '50.00' });
  });

  it('the refund is written in the transaction that fails the request: when it cannot be written, nothing changes', async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = pending(u);
    h.db.exec(`CREATE TRIGGER no_refund BEFORE INSERT ON funds WHEN NEW.descr = '提现退回' BEGIN SELECT RAISE(ABORT, 'no'); END`);
    try {
      await worker().runOnce();
    } finally {
      h.db.exec('DROP TRIGGER no_refund');
    }
    expect(row(id)).toMatchObject({ status: 'pending' });
    expect(ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00 });
  });
  it('a failed payout paid again once the account is right: a new request, debited again, paid; the old one stays refunded', async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = pending(u);
    await worker().runOnce();
    expect(row(id)).toMatchObject({ status: 'failed' });
    h.db.prepare("UPDATE users SET aliname = '改正后' WHERE id = ?").run(u);
    const audit = { operatorId: null, operatorName: 'test', action: 'cashout.retry', target: `cashout:${id}` };
    const again = await h.payouts.store.retry(id, h.clock.now, audit);
    if (!again.ok) throw new Error(again.msg);
    expect(again.row).toMatchObject({ status: 'pending', retry_of: id, aliname: '改正后' });
    expect(await h.payouts.store.retry(id, h.clock.now, audit)).toEqual({ ok: false, msg: '该提现已重新支付过' });
    await worker().runOnce();
    expect(row(again.row.id)).toMatchObject({ status: 'paid' });
    expect(ledger(u)).toEqual({ balance: 40_00, sum: 40_00, records: ['试玩奖励（测试）', '提现', '提现退回', '提现'] });
  });

  it('two workers side by side pay each request once', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(pending(await user()));
    const [a, b] = [worker(), worker()];
    await Promise.all([a.runOnce(), b.runOnce(), a.runOnce(), b.runOnce()]);
    for (const id of ids) {
      expect(row(id)).toMatchObject({ status: 'paid' });
      expect(callsOf(id)).toEqual(['transfer']);
    }
    expect(a.state.paid + b.state.paid).toBe(ids.length);
  });
});

describe('who waits for an operator', () => {
  it.each([
    [null, 10_00, false, false, 'pending'],
    [null, 200_00, true, false, 'review'],
    [100_00, 100_00, false, false, 'pending'],
    [100_00, 200_00, false, false, 'review'],
    [100_00, 10_00, false, true, 'frozen'],
  ] as const)('threshold %s cents, %i cents, flagged %s, frozen %s → %s', async (above, cents, flagged, frozen, gate) => {
    const u = await user();
    h.db.prepare('UPDATE users SET flagged = ?, frozen_at = ? WHERE id = ?').run(flagged ? 1 : 0, frozen ? h.clock.now : null, u);
    expect(await h.payouts.store.gate(u, cents, above)).toBe(gate);
  });
});
