// @vitest-environment node
// Cash-outs (fixed amounts, five a day, never beyond the balance) and the one-time Alipay binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness, type Session } from '../test/harness.ts';

/**
 * One harness, with its clock and data, serves the whole file, so tests that need an exact balance
 * create their own account.
 */
let h: Harness;
let demo: Session;
/**
 * Shared by funded() and the refused-binding cases; each use raises it, so no two accounts get the
 * same name.
 */
let n = 0;
beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
});
afterAll(() => h.close());

/**
 * No requestid is sent, so repeated calls with the same amount count as separate cash-outs, which
 * the five-a-day test depends on.
 */
const cashout = (s: Session, money: string) => h.post('usercashoutmoney', { ...s, money });

/** A new account with an Alipay binding and the given balance (cents). */
async function funded(cents: number): Promise<Session> {
  // The number raised here is used again for the Alipay account below, so each funded user also
  // binds a different account.
  const s = await h.wxUser(`wallet-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `w${n}@alipay.example`, aliname: '测试' });
  // Written straight to the row, so a test starts from an exact balance: 20000 cents is 200.00
  // yuan.
  await h.run('UPDATE users SET balance_cents = ? WHERE id = ?', cents, Number(s.userid));
  return s;
}

describe('amounts', () => {
  // 20000 cents just covers the largest amount, 200 yuan, so none of these can fail for lack of
  // balance.
  it.each(['1', '10', '20', '50', '100', '200'])('accepts %s yuan', async (money) => {
    const s = await funded(20000);
    expect((await cashout(s, money)).body).toMatchObject({ code: '0', msg: '申请成功' });
  });

  // The amount must match one of the offered texts: "10.00" and "1e1" equal ten as numbers and are
  // still refused. The account holds 1000 yuan, enough for even the largest amount tried, so a
  // refusal cannot come from the balance.
  it.each(['', '0', '5', '15', '10.5', '10.00', '1e1', '-10', '300', '1000', 'abc', ' 10 0'])('refuses %j', async (money) => {
    const s = await funded(100000);
    const r = await cashout(s, money);
    expect(r.body).toMatchObject({ code: '1', msg: '提现金额有误，可选金额为1、10、20、50、100、200元' });
    expect(await h.balance(s)).toBe('1000.00');
  });
});

describe('limits', () => {
  it('five a day: the sixth is refused, the next Shanghai day allows five again', async () => {
    // Fixes the moment so that the first six requests fall on one Shanghai day whenever the suite
    // runs.
    h.clock.now = T0;
    const s = await funded(100000);
    for (let i = 0; i < 5; i++) expect((await cashout(s, '10')).body.code).toBe('0');
    expect((await cashout(s, '10')).body).toMatchObject({ code: '1', msg: '受渠道影响，每日仅可提现5次，请明天再来' });
    // 1000 less five times 10 leaves 950, which shows that the sixth request took nothing.
    expect(await h.balance(s)).toBe('950.00');
    // 86400_000 ms is 24 hours, which lands on the same time of the next Shanghai day.
    h.clock.advance(86400_000);
    expect((await cashout(s, '10')).body.code).toBe('0');
    // The clock is shared, so it is put back for the tests that follow.
    h.clock.now = T0;
  });

  // The edges of the balance check: 5000 cents pays 50 yuan and leaves zero, while 4999 is one
  // cent short.
  it.each([
    [5000, '50', true],
    [4999, '50', false],
    [0, '1', false],
    [19999, '200', false],
  ])('balance %i cents, cash-out %s yuan: accepted %s', async (cents, money, accepted) => {
    const s = await funded(cents);
    const r = await cashout(s, money);
    expect(r.body.code).toBe(accepted ? '0' : '1');
    if (!accepted) expect(String(r.body.msg)).toMatch(/^余额不足/);
    const left = Number(await h.balance(s));
    // The expected value comes from floating-point division and subtraction, hence a comparison to
    // two decimals instead of strict equality.
    expect(left).toBeCloseTo(accepted ? cents / 100 - Number(money) : cents / 100, 2);
    expect(left).toBeGreaterThanOrEqual(0);
  });

  it('needs a bound Alipay account', async () => {
    const s = await h.wxUser('wallet-unbound');
    // 50.00 yuan would cover the request, so only the missing binding can cause the refusal.
    await h.run('UPDATE users SET balance_cents = 5000 WHERE id = ?', Number(s.userid));
    expect((await cashout(s, '10')).body).toMatchObject({ code: '1', msg: '您尚未绑定支付宝账户，请先绑定' });
  });

  it('each cash-out is a funds record "提现" and lowers the balance', async () => {
    // Other tests use the demo account too, so the expected balance is worked out from the current
    // one.
    const before = Number(await h.balance(demo));
    const r = await cashout(demo, '20');
    expect(r.body).toMatchObject({ code: '0', data: { keyong: (before - 20).toFixed(2) } });
    // Records come newest first, so the cash-out just made must be the first row of page 1.
    const first = ((await h.post('zijinmingxi', { ...demo, page: '1' })).body.data as { descr: string; money: string }[])[0];
    expect(first).toMatchObject({ descr: '提现', money: '-20.00' });
  });
});

describe('Alipay binding', () => {
  it('binds once; a second binding is refused and changes nothing', async () => {
    const s = await h.wxUser('alipay-once');
    expect((await h.post('bindalipay', { ...s, aliaccount: 'first@alipay.example', aliname: '张三' })).body).toMatchObject({
      code: '0',
      data: { aliaccount: 'first@alipay.example', aliname: '张三' },
    });
    const again = await h.post('bindalipay', { ...s, aliaccount: 'second@alipay.example', aliname: '李四' });
    expect(again.body).toMatchObject({ code: '1', msg: '一个账号只能绑定一个支付宝，无法重复绑定或更换' });
    // Read back through another endpoint to show that the refused call did not overwrite the
    // stored account or name.
    const info = (await h.post('getuserbaseinfo', s)).body.data as Record<string, string>;
    expect(info).toMatchObject({ aliaccount: 'first@alipay.example', aliname: '张三' });
  });

  it.each([
    ['', '张三', '请填写支付宝账户'],
    ['a@b.cn', '', '请填写姓名'],
    ['   ', '张三', '请填写支付宝账户'],
    ['ab', '张三', '支付宝账户格式有误'],
    ['a b@c.cn', '张三', '支付宝账户格式有误'],
  ])('refuses account %j with name %j', async (aliaccount, aliname, msg) => {
    // A fresh, unbound user for each case, so the message comes from the input and not from an
    // existing binding.
    const s = await h.wxUser(`alipay-bad-${++n}`);
    expect((await h.post('bindalipay', { ...s, aliaccount, aliname })).body).toMatchObject({ code: '1', msg });
  });

  it('the demo account is bound already', async () => {
    const r = await h.post('bindalipay', { ...demo, aliaccount: 'x@alipay.example', aliname: '某' });
    expect(r.body.code).toBe('1');
  });
});

describe('funds records', () => {
  it('pages of 20, newest first, amounts as signed yuan texts', async () => {
    const p1 = (await h.post('zijinmingxi', { ...demo, page: '1' })).body.data as { createtime: string; money: string }[];
    const p2 = (await h.post('zijinmingxi', { ...demo, page: '2' })).body.data as { createtime: string }[];
    expect(p1).toHaveLength(20);
    expect(p2).toHaveLength(20);
    // Compares the times as text; equality is allowed because neighbouring records can share the
    // same time.
    expect(p1[19]!.createtime >= p2[0]!.createtime).toBe(true);
    for (const r of p1) expect(r.money).toMatch(/^[+-][0-9]+\.[0-9]{2}$/);
    // A page past the end is an empty list, not an error.
    expect((await h.post('zijinmingxi', { ...demo, page: '999' })).body.data).toEqual([]);
  });
});
