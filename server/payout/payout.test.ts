// @vitest-environment node
// Payouts through the sandbox Alipay: paid once across a worker's death, a refused payee refunded in
// the transaction that fails it, an unknown outcome asked about (never sent again blind), reviews.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { payoutStore } from '../store/payouts.ts';
import { addFunds } from '../store/wallet.ts';
import { ON_POSTGRES } from '../test/engine.ts';
import { harness, type Harness } from '../test/harness.ts';
import { FAIL_PAYEE_NAME, PAYEE_MISMATCH } from '../authority/alipay.ts';
import type { Payer } from './alipay.ts';
import { PayoutWorker } from './worker.ts';

let h: Harness;
/**
 * The sandbox gateway's bound port, kept for the test that starts a worker in a separate process.
 */
let port = 0;
let n = 0;
/** the first column of the first row */
const one = async (sql: string, ...args: unknown[]) => Object.values((await h.one(sql, ...args)) ?? {})[0];
beforeAll(async () => {
  h = await harness({ env: { HEMU_ALIPAY_PORT: '0', HEMU_ALIPAY_TIMEOUT_MS: '300' } });
  // Besides binding the port, listen drops any payer built earlier, so the next one is made with
  // the real port in its gateway address.
  port = await h.payouts.listen('127.0.0.1');
});
afterAll(() => h.close());

const sandbox = () => h.payouts.sandbox!;
/**
 * The sandbox's record of calls for one cash-out, in order, cut to the last part of the method
 * name: "alipay.fund.trans.uni.transfer" becomes "transfer". This is how the tests prove that
 * money was sent once.
 */
const callsOf = (id: number) =>
  sandbox()
    .calls.filter((c) => c.outBizNo === String(id))
    .map((c) => c.method.split('.').at(-1));

/** A user with an Alipay account, whose balance came from one funds record. */
async function user(aliname = '测试', cents = 50_00): Promise<number> {
  // The counter gives each user a login and an Alipay account of their own, so the tests can share
  // one database without touching each other's balances.
  const s = await h.wxUser(`payout-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `p${n}@alipay.example`, aliname });
  const id = Number(s.userid);
  // Credited through the wallet rather than by setting the balance, so that the balance and the
  // sum of the funds records start out equal.
  await addFunds(h.db, id, 'task', '试玩奖励（测试）', cents, h.clock.now);
  sessions.set(id, s);
  return id;
}
/**
 * Logins by user id, so that later requests can be made as the same user.
 */
const sessions = new Map<number, { userid: string; logintoken: string }>();

/** A cash-out asked for as the app asks, waiting for the worker. */
async function pending(userId: number, yuan = '10'): Promise<number> {
  const r = await h.post('usercashoutmoney', { ...sessions.get(userId)!, money: yuan });
  // Stops a refused request here; otherwise the MAX(id) below would return an older cash-out, or 0
  // when there is none.
  if (r.body.code !== '0') throw new Error(String(r.body.msg));
  return Number(await one('SELECT MAX(id) FROM cashouts WHERE user_id = ?', userId));
}

const row = async (id: number) => (await h.one('SELECT * FROM cashouts WHERE id = ?', id))!;
/**
 * Reads the balance and the sum of the funds records separately. The two must agree after every
 * outcome, so a debit or refund that reached only one of them shows up.
 */
const ledger = async (userId: number) => ({
  balance: Number(await one('SELECT balance_cents FROM users WHERE id = ?', userId)),
  sum: Number(await one('SELECT COALESCE(SUM(amount_cents), 0) FROM funds WHERE user_id = ?', userId)),
  records: (await h.all<{ descr: string }>('SELECT descr FROM funds WHERE user_id = ? ORDER BY id', userId)).map((r) => r.descr),
});

/** A trigger that refuses every refund record (on either engine). */
async function noRefunds(on: boolean) {
  // SQLite can hold the condition and the abort in the trigger itself, while PostgreSQL needs a
  // function for the trigger to call.
  if (h.db.engine === 'sqlite') {
    await h.run(
      on
        ? "CREATE TRIGGER no_refund BEFORE INSERT ON funds WHEN NEW.descr = '提现退回' BEGIN SELECT RAISE(ABORT, 'no'); END"
        : 'DROP TRIGGER no_refund',
    );
  } else if (on) {
    await h.run(
      `CREATE FUNCTION no_refund() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.descr = '提现退回' THEN RAISE EXCEPTION 'no'; END IF; RETURN NEW; END $$`,
    );
    await h.run('CREATE TRIGGER no_refund BEFORE INSERT ON funds FOR EACH ROW EXECUTE FUNCTION no_refund()');
  } else {
    // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
    // depends on.
    await h.run('DROP TRIGGER no_refund ON funds');
    await h.run('DROP FUNCTION no_refund()');
  }
}

/**
 * Each call makes a fresh worker on the shared store, which stands for a restarted process. The 60
 * s lease and 30 s retry are what the clock steps in the tests are measured against. realPayer is
 * looked up when called, because it is only filled in by the hook below.
 */
const worker = (payer?: () => Payer) =>
  new PayoutWorker(h.payouts.store, payer ?? (() => realPayer()), () => h.clock.now, { leaseMs: 60_000, retryMs: 30_000 });
// the service's own payer (the SDK against the sandbox)
let realPayer: () => Payer;
beforeAll(() => {
  // The cast reaches the payer getter that attachPayouts gave the service's worker. This needs h,
  // so the first hook must have finished.
  const w = h.payouts.worker as unknown as { payer: () => Payer };
  realPayer = w.payer;
});

describe('payout worker', () => {
  it('pays a pending cash-out once: order number = cash-out id, platform order id and time kept', async () => {
    const u = await user();
    const id = await pending(u);
    await worker().runOnce();
    // One attempt, although runOnce is called again below: a paid row is not picked up a second
    // time.
    expect(await row(id)).toMatchObject({ status: 'paid', attempts: 1 });
    expect(String((await row(id)).platform_order_id)).toBe(sandbox().transfers.get(String(id))!.orderId);
    expect(callsOf(id)).toEqual(['transfer']);
    // nothing more happens to a paid request
    await worker().runOnce();
    expect(callsOf(id)).toEqual(['transfer']);
    // 50.00 less 10.00 leaves 40.00. The debit was written with the request, so paying adds no
    // further record.
    expect(await ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00, records: ['试玩奖励（测试）', '提现'] });
  });

  it('a worker killed mid-transfer: the next one asks the platform and records the payment, without a second transfer', async () => {
    const u = await user();
    const id = await pending(u);
    // the transfer reaches the platform, then the process dies before it hears the answer
    const dying = worker(() => ({
      // The transfer really reaches the sandbox before the throw. Throwing, instead of returning
      // an unknown outcome, leaves the worker with no answer to record, as a death would.
      transfer: async (o) => {
        await realPayer().transfer(o);
        throw new Error('killed');
      },
      query: (no) => realPayer().query(no),
    }));
    await dying.runOnce();
    expect(await row(id)).toMatchObject({ status: 'pending' });
    // The row is marked as sent although no outcome was heard, and the next worker to claim it
    // asks before sending.
    expect((await row(id)).sent_at).not.toBeNull();
    // a restarted worker waits for the dead one's claim to run out
    await worker().runOnce();
    // The clock has not moved, so the dead worker's claim still holds and the second worker makes
    // no call.
    expect(callsOf(id)).toEqual(['transfer']);
    // One second past the 60 s lease.
    h.clock.advance(61_000);
    await worker().runOnce();
    expect(await row(id)).toMatchObject({ status: 'paid' });
    expect(callsOf(id)).toEqual(['transfer', 'query']);
    expect(await ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00 });
  });

  it('a worker process killed while its transfer is out: the next worker asks, records it paid, and sends nothing again', async () => {
    const u = await user();
    const id = await pending(u);
    // the platform keeps the transfer; its answer never comes back to the process that sent it
    sandbox().next('timeout');
    const script = fileURLToPath(new URL('./worker-process.ts', import.meta.url));
    // The child gets the same data directory or database, the sandbox's bound port and the test
    // clock's time, so it works on the very row created above.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, h.settings.dataDir, `http://127.0.0.1:${port}/gateway.do`, String(h.clock.now)],
      {
        env: { ...process.env, ...(h.settings.databaseUrl ? { HEMU_DATABASE_URL: h.settings.databaseUrl } : {}) },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    try {
      // Waits until the sandbox has seen the transfer, so the kill lands after sending and before
      // any answer. The 20 s leave room for the process to start and stay within the test's 30 s.
      await expect.poll(() => callsOf(id), { timeout: 20_000 }).toEqual(['transfer']);
    } finally {
      // SIGKILL cannot be caught, so the child gets no chance to tidy up its claim. It sits in
      // finally so that a failed wait leaves no process behind.
      child.kill('SIGKILL');
      // If the child has already exited, its exit event is past and waiting for it would hang.
      if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    }
    expect(await row(id)).toMatchObject({ status: 'pending' });
    expect((await row(id)).sent_at).not.toBeNull();
    h.clock.advance(61_000);
    await worker().runOnce();
    expect(await row(id)).toMatchObject({ status: 'paid' });
    expect(callsOf(id)).toEqual(['transfer', 'query']);
    expect(await ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00, records: ['试玩奖励（测试）', '提现'] });
  }, 30_000);

  it('a time-out is an unknown outcome: kept pending, asked about later, paid once', async () => {
    const u = await user();
    const id = await pending(u);
    sandbox().next('timeout');
    const w = worker();
    await w.runOnce();
    expect(await row(id)).toMatchObject({ status: 'pending' });
    expect(w.state.unknown).toBe(1);
    // Exactly the retry delay: the row is due again at 30 s, not only after it.
    h.clock.advance(30_000);
    await w.runOnce();
    expect(await row(id)).toMatchObject({ status: 'paid' });
    expect(callsOf(id)).toEqual(['transfer', 'query']);
  });

  it('a system error is asked about; a transfer the platform never kept is then sent (same order number)', async () => {
    const u = await user();
    const id = await pending(u);
    sandbox().next('system-error');
    await worker().runOnce();
    expect(await row(id)).toMatchObject({ status: 'pending' });
    h.clock.advance(30_000);
    await worker().runOnce();
    // The query answers "absent", and the transfer follows within the same run. All three calls
    // are found under one order number, so the second transfer reuses the first one's.
    expect(callsOf(id)).toEqual(['transfer', 'query', 'transfer']);
    expect(await row(id)).toMatchObject({ status: 'paid' });
  });

  it(`a payee named "${FAIL_PAYEE_NAME}" is refused: failed with the platform's reason and refunded with "提现退回"`, async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = await pending(u, '20');
    await worker().runOnce();
    // The transfer's refusal passes through failure(), which reports "failed" only for a listed
    // code; an unlisted one would have left the row pending.
    expect(await row(id)).toMatchObject({ status: 'failed', fail_code: PAYEE_MISMATCH });
    expect(String((await row(id)).fail_reason)).toMatch(/姓名不匹配/);
    // 50.00 less 20.00 plus 20.00 is 50.00 again. The debit stays on record and the refund is a
    // record of its own.
    expect(await ledger(u)).toEqual({ balance: 50_00, sum: 50_00, records: ['试玩奖励（测试）', '提现', '提现退回'] });
    // the day's count is not given back
    expect(Number(await one('SELECT COUNT(*) FROM cashouts WHERE user_id = ?', u))).toBe(1);
    // a refund is no income
    const info = await h.post('getuserbaseinfo', sessions.get(u)!);
    // Were the refund counted as income, leiji would read 70.00.
    expect(info.body.data).toMatchObject({ keyong: '50.00', leiji: '50.00' });
  });

  it('the refund is written in the transaction that fails the request: when it cannot be written, nothing changes', async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = await pending(u);
    // From here the refund insert aborts, which must roll back the change to "failed" along with
    // it.
    await noRefunds(true);
    try {
      await worker().runOnce();
    } finally {
      // The trigger has to go even when the run throws, because later tests use the same database
      // and need their refunds.
      await noRefunds(false);
    }
    expect(await row(id)).toMatchObject({ status: 'pending' });
    // Still 40.00, as the debit stands while the request is open. A row marked failed at this
    // balance would mean the user had lost 10.00.
    expect(await ledger(u)).toMatchObject({ balance: 40_00, sum: 40_00 });
  });
  it('a failed payout paid again once the account is right: a new request, debited again, paid; the old one stays refunded', async () => {
    const u = await user(FAIL_PAYEE_NAME);
    const id = await pending(u);
    await worker().runOnce();
    expect(await row(id)).toMatchObject({ status: 'failed' });
    await h.run("UPDATE users SET aliname = '改正后' WHERE id = ?", u);
    const audit = { operatorId: null, operatorName: 'test', action: 'cashout.retry', target: `cashout:${id}` };
    const again = await h.payouts.store.retry(id, h.clock.now, audit);
    if (!again.ok) throw new Error(again.msg);
    // The new request carries the corrected name, so retry takes the account details from the user
    // as they are now, not from the failed row.
    expect(again.row).toMatchObject({ status: 'pending', retry_of: id, aliname: '改正后' });
    // A failed payout can be retried once only; a second try would debit and pay the user again.
    expect(await h.payouts.store.retry(id, h.clock.now, audit)).toEqual({ ok: false, msg: '该提现已重新支付过' });
    const listed = (await h.payouts.store.list({ userId: u }, null, 10)).rows.find((r) => r.id === id);
    expect(Boolean(listed?.retried)).toBe(true);
    await worker().runOnce();
    expect(await row(again.row.id)).toMatchObject({ status: 'paid' });
    // The balance goes 50, 40, 50, 40: debit, refund, then the debit of the new request.
    expect(await ledger(u)).toEqual({ balance: 40_00, sum: 40_00, records: ['试玩奖励（测试）', '提现', '提现退回', '提现'] });
  });

  it('two workers side by side (on PostgreSQL on two connection pools, as two processes) pay each request once', async () => {
    const ids: number[] = [];
    // Eight requests from eight users, so the workers compete only for the requests and not for a
    // shared wallet.
    for (let i = 0; i < 8; i++) ids.push(await pending(await user()));
    // SQLite's one writer at a time is a lock on the file: a second connection in this process would wait on the first
    const second = ON_POSTGRES
      ? await openDatabase({ dataDir: h.settings.dataDir, databaseUrl: h.settings.databaseUrl }, { migrate: false })
      : null;
    const a = worker();
    const b = new PayoutWorker(
      second ? payoutStore(second) : h.payouts.store,
      () => realPayer(),
      () => h.clock.now,
      { leaseMs: 60_000 },
    );
    try {
      // Each worker is run twice at the same time, so a worker also competes with itself and not
      // just with the other.
      await Promise.all([a.runOnce(), b.runOnce(), a.runOnce(), b.runOnce()]);
    } finally {
      await second?.home.close();
    }
    for (const id of ids) {
      expect(await row(id)).toMatchObject({ status: 'paid' });
      expect(callsOf(id)).toEqual(['transfer']);
    }
    // How the eight are split between the workers is left to chance, but a request counted by both
    // would push the sum above eight.
    expect(a.state.paid + b.state.paid).toBe(ids.length);
  });
});

describe('the cash-out request', () => {
  it('a frozen user is refused with "账户已冻结，请联系客服" and nothing moves; everything else still works; unfrozen he cashes out', async () => {
    const u = await user();
    await h.run('UPDATE users SET frozen_at = ?, frozen_reason = ? WHERE id = ?', h.clock.now, '风控', u);
    const r = await h.post('usercashoutmoney', { ...sessions.get(u)!, money: '10' });
    expect(r.body).toMatchObject({ code: '1', msg: '账户已冻结，请联系客服' });
    // The balance is whole and no "提现" record exists, so the refusal comes before any debit.
    expect(await ledger(u)).toMatchObject({ balance: 50_00, records: ['试玩奖励（测试）'] });
    expect((await h.post('getuserbaseinfo', sessions.get(u)!)).body).toMatchObject({ code: '0', data: { keyong: '50.00' } });
    await h.run('UPDATE users SET frozen_at = NULL WHERE id = ?', u);
    expect((await h.post('usercashoutmoney', { ...sessions.get(u)!, money: '10' })).body).toMatchObject({ code: '0', msg: '申请成功' });
  });
});

describe('who waits for an operator', () => {
  // With no threshold any amount passes, but a flagged user still goes to review. The threshold is
  // inclusive: exactly 100.00 is pending and 200.00 waits. A frozen user is stopped even at 10.00,
  // well below it.
  it.each([
    [null, 10_00, false, false, 'pending'],
    [null, 200_00, true, false, 'review'],
    [100_00, 100_00, false, false, 'pending'],
    [100_00, 200_00, false, false, 'review'],
    [100_00, 10_00, false, true, 'frozen'],
  ] as const)('threshold %s cents, %i cents, flagged %s, frozen %s → %s', async (above, cents, flagged, frozen, gate) => {
    const u = await user();
    await h.run('UPDATE users SET flagged = ?, frozen_at = ? WHERE id = ?', flagged ? 1 : 0, frozen ? h.clock.now : null, u);
    expect(await h.payouts.store.gate(u, cents, above)).toBe(gate);
  });
});

describe('a review threshold (HEMU_PAYOUT_REVIEW_ABOVE=50)', () => {
  let r: Harness;
  beforeAll(async () => {
    // A harness of its own, because the threshold comes from the environment and the shared one
    // runs without it.
    r = await harness({ env: { HEMU_PAYOUT_REVIEW_ABOVE: '50' } });
  });
  afterAll(() => r.close());

  // 50 equals the threshold and goes straight through, while 100 is above it. The 200.00 credited
  // below covers either, so the balance is never the reason.
  it.each([
    ['50', 'pending'],
    ['100', 'review'],
  ])("a cash-out of %s yuan is %s; one that waits is not the worker's", async (money, status) => {
    const s = await r.wxUser(`review-${money}`);
    await r.post('bindalipay', { ...s, aliaccount: `r${money}@alipay.example`, aliname: '测试' });
    await addFunds(r.db, Number(s.userid), 'task', '试玩奖励（测试）', 200_00, r.clock.now);
    // The user gets the same answer in both cases; only the stored status tells that a request
    // waits.
    expect((await r.post('usercashoutmoney', { ...s, money })).body).toMatchObject({ code: '0', msg: '申请成功' });
    const id = Number(Object.values((await r.one('SELECT MAX(id) FROM cashouts WHERE user_id = ?', Number(s.userid)))!)[0]);
    expect((await r.one('SELECT status FROM cashouts WHERE id = ?', id))!.status).toBe(status);
    const claimed = await r.payouts.store.claimNext('w', r.clock.now, 1000);
    // Compared by id, so claiming nothing or claiming some other row both count as "not this one".
    expect(claimed?.id === id).toBe(status === 'pending');
  });
});
