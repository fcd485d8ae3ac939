// @vitest-environment node
// Money exactly once: a play address credited once whatever the case of its signature, a cash-out request
// id paid once with its first outcome repeated, one Alipay account per user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/index.ts';
import { migrations } from '../db/migrations.ts';
import { cashOut } from '../rules/wallet.ts';
import { ON_POSTGRES, testDatabase } from './engine.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';
import * as q from './sql.ts';

let h: Harness;
/**
 * Numbers the users of all cases. Openids and Alipay accounts are built from it and must not
 * repeat within the shared database.
 */
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const count = (sql: string, ...args: unknown[]) => h.count(sql, ...args);
/**
 * Reads the balance from the table and not from a reply, so a case can tell what was really paid
 * from what was answered.
 */
const cents = async (s: Session) => (await h.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', Number(s.userid)))!.b;

/**
 * Binds an Alipay account made from the user's own number, since two users may not share one. The
 * balance is then written directly, in cents, without any funds record.
 */
async function funded(balance: number): Promise<Session> {
  const s = await h.wxUser(`money-${++n}`);
  expect((await h.post('bindalipay', { ...s, aliaccount: `money${n}@alipay.example`, aliname: '钱多多' })).body.code).toBe('0');
  await h.run('UPDATE users SET balance_cents = ? WHERE id = ?', balance, Number(s.userid));
  return s;
}

describe('a play address is credited once, whatever the case of its signature', () => {
  // Posts the query of a signed play address to the partner server as a form. Asking for JSON lets
  // the test read the title of the result.
  const press = (search: URLSearchParams) =>
    h.partner.inject({
      method: 'POST',
      url: '/play/trial',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      payload: search.toString(),
    });

  // Each pair presses one signed address twice. The mixed variant leaves the first 32 characters
  // of the signature as issued and upper-cases the rest.
  it.each([
    ['lower, then upper', [(s: string) => s, (s: string) => s.toUpperCase()]],
    ['upper, then lower', [(s: string) => s.toUpperCase(), (s: string) => s]],
    ['upper, then mixed', [(s: string) => s.toUpperCase(), (s: string) => s.slice(0, 32) + s.slice(32).toUpperCase()]],
  ])('%s', async (_name, cases) => {
    h.clock.now = T0;
    const s = await h.wxUser(`sign-case-${++n}`);
    const signed = await h.post('getsign', { ...s, apid: 'AD10005', devicetype: '2', deviceids: '{"7":"oaid-case"}' });
    const url = new URL(String(signed.body.data));
    const before = await cents(s);
    const titles: string[] = [];
    for (const variant of cases) {
      // This `q` hides the imported SQL helpers inside the loop. It is rebuilt from the original
      // address each time, so a variant always starts from the signature as issued.
      const q = new URLSearchParams(url.search);
      q.set('sign', variant(q.get('sign')!));
      const res = await press(q);
      expect(res.statusCode).toBe(200);
      titles.push(res.json().title);
    }
    // the second is the same order (the same opened address), not merely a second trial of the period
    expect(titles).toEqual(['试玩成功', '本次试玩已记录']);
    // The titles could be right while the tables are not, so the rows are counted too: one trial
    // and one task payment for two presses.
    expect(await count("SELECT COUNT(*) AS n FROM trials WHERE user_id = ? AND kind = 'trial'", Number(s.userid))).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND kind = 'task'", Number(s.userid))).toBe(1);
    expect(await cents(s)).toBeGreaterThan(before);
  });
});

describe('"usercashoutmoney" with a request id', () => {
  const cashout = (s: Session, money: string, requestid: string) => h.post('usercashoutmoney', { ...s, money, requestid });

  it('a repeat of the id pays once and answers the first outcome again', async () => {
    h.clock.now = T0;
    const s = await funded(5000);
    const first = await cashout(s, '10', 'open-0001-abcdef');
    const again = await cashout(s, '10', 'open-0001-abcdef');
    // 5000 cents less 10 yuan leaves 4000, shown as 40.00, and this is the first cash-out of the
    // day.
    expect(first.body).toMatchObject({ code: '0', msg: '申请成功', data: { keyong: '40.00', today: '1' } });
    // Compares the whole body, so the repeat must also report the balance and day count of the
    // first outcome.
    expect(again.body).toEqual(first.body);
    expect(await cents(s)).toBe(4000);
    // another opening of the screen is another request
    expect((await cashout(s, '10', 'open-0002-abcdef')).body).toMatchObject({ code: '0', data: { keyong: '30.00', today: '2' } });
    expect(await count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', Number(s.userid))).toBe(2);
  });

  it('twenty copies of one request at once pay once', async () => {
    const s = await funded(100000);
    // All twenty start before any reply is awaited, so the copies overlap and cannot rely on an
    // earlier one having finished.
    const replies = await Promise.all(Array.from({ length: 20 }, () => cashout(s, '20', 'open-burst-000001')));
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    // One payment of 20 yuan takes 2000 cents and leaves 98000. Twenty payments would have left
    // 60000.
    expect(await cents(s)).toBe(98000);
  });

  it('a refusal is repeated too, and another user’s same id is his own request', async () => {
    const poor = await funded(500);
    const refused = await cashout(poor, '10', 'open-poor-0000001');
    expect(refused.body).toMatchObject({ code: '1', msg: '余额不足，当前可提现余额为5.00元' });
    // The balance now covers the 10 yuan, so judging the request afresh would pay it. Getting the
    // same refusal shows that the stored outcome is what answers.
    await h.run('UPDATE users SET balance_cents = 5000 WHERE id = ?', Number(poor.userid));
    expect((await cashout(poor, '10', 'open-poor-0000001')).body).toEqual(refused.body);
    const rich = await funded(5000);
    // The id is looked up together with the user, so an id already refused for one user is still
    // unused for another.
    expect((await cashout(rich, '10', 'open-poor-0000001')).body.code).toBe('0');
  });

  it('a payment committed but never acknowledged (the process died) is answered, not paid again, on the retry', async () => {
    const s = await funded(3000);
    // the first attempt went through the rule and committed; its reply never left the process
    expect((await cashOut(h.db, Number(s.userid), '20', h.clock.now, 'open-lost-reply-01')).ok).toBe(true);
    const retry = await cashout(s, '20', 'open-lost-reply-01');
    expect(retry.body).toMatchObject({ code: '0', data: { keyong: '10.00', today: '1' } });
    // 3000 less a single 2000 leaves 1000. The balance could not have covered a second payment, so
    // a retry judged afresh would have been refused.
    expect(await cents(s)).toBe(1000);
  });

  it('a first attempt that rolled back leaves the id free: the retry pays, once', async () => {
    const s = await funded(3000);
    // the payout's record cannot be written for a moment: the whole transaction rolls back
    const FAIL = ON_POSTGRES
      ? [
          "CREATE FUNCTION refuse_cashout() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'down'; END $$",
          'CREATE TRIGGER cashout_down BEFORE INSERT ON cashouts FOR EACH ROW EXECUTE FUNCTION refuse_cashout()',
        ]
      : ["CREATE TRIGGER cashout_down BEFORE INSERT ON cashouts BEGIN SELECT RAISE(ABORT, 'down'); END"];
    // Runs the statements one at a time and in order, because on Postgres the trigger refers to
    // the function created before it.
    for (const text of FAIL) await h.run(text);
    try {
      expect((await cashout(s, '20', 'open-rolled-back-1')).status).toBe(500);
    } finally {
      // Dropped in `finally` because the database is shared: a trigger left behind would make
      // every later cash-out fail. Postgres also needs the table named here.
      await h.run('DROP TRIGGER cashout_down' + (ON_POSTGRES ? ' ON cashouts' : ''));
    }
    // The full 3000 is still there, so the debit was undone together with the payout record that
    // could not be written.
    expect(await cents(s)).toBe(3000);
    expect((await cashout(s, '20', 'open-rolled-back-1')).body).toMatchObject({ code: '0', data: { keyong: '10.00', today: '1' } });
    // The id is used once the retry has been paid, so this third request repeats that outcome and
    // the balance stays at 1000.
    expect((await cashout(s, '20', 'open-rolled-back-1')).body).toMatchObject({ code: '0', data: { keyong: '10.00', today: '1' } });
    expect(await cents(s)).toBe(1000);
  });

  // Covers length and characters separately: the 65 letters are all plain, so only their number
  // can be wrong, while the spaces and the semicolon fail as characters.
  it.each(['short', 'has spaces in it', 'x'.repeat(65), 'semi;colon-0001'])(
    'refuses the request id %j and pays nothing',
    async (requestid) => {
      const s = await funded(5000);
      expect((await cashout(s, '10', requestid)).body).toMatchObject({ code: '1', msg: '提现请求有误，请重新打开提现页面' });
      expect(await cents(s)).toBe(5000);
    },
  );

  it('without a request id each request stands alone (as before)', async () => {
    const s = await funded(5000);
    await h.post('usercashoutmoney', { ...s, money: '10' });
    await h.post('usercashoutmoney', { ...s, money: '10' });
    // Two identical requests are both paid, 2 × 1000 cents, because nothing marks the second as a
    // repeat.
    expect(await cents(s)).toBe(3000);
  });
});

describe('one Alipay account per user', () => {
  // The second pair differs only in letter case, on both sides of the @, and must still count as
  // one account.
  it.each([
    ['the same text', 'shared@alipay.example', 'shared@alipay.example'],
    ['another case', 'Shared2@Alipay.example', 'shared2@alipay.EXAMPLE'],
    ['a phone number', '13912340000', '13912340000'],
  ])('a second user binding %s is refused; the first keeps it', async (_n, first, second) => {
    const a = await h.wxUser(`ali-a-${++n}`);
    // Reuses the number just taken for `a`. The `ali-b-` prefix keeps the openid distinct.
    const b = await h.wxUser(`ali-b-${n}`);
    expect((await h.post('bindalipay', { ...a, aliaccount: first, aliname: '甲' })).body.code).toBe('0');
    expect((await h.post('bindalipay', { ...b, aliaccount: second, aliname: '乙' })).body).toMatchObject({
      code: '1',
      msg: '该支付宝账户已被其他账户绑定',
    });
    // Compared with the text exactly as the first user typed it, so the capitals survive although
    // case is ignored when accounts are matched.
    expect(((await h.post('getuserbaseinfo', a)).body.data as { aliaccount: string }).aliaccount).toBe(first);
    expect(((await h.post('getuserbaseinfo', b)).body.data as { aliaccount: string }).aliaccount).toBe('');
  });

  it('an older database where several users shared one account: the first keeps it, the others bind anew', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-alipay-'));
    const database = await testDatabase();
    // Applies only the first three migrations, which gives a schema that still accepts the shared
    // accounts inserted below.
    const db = await openDatabase({ dataDir: dir, databaseUrl: database.env.HEMU_DATABASE_URL }, { migrations: migrations.slice(0, 3) });
    try {
      for (const [id, account, name] of [
        [1, 'farm@alipay.example', '甲'],
        [2, 'FARM@alipay.example', '乙'],
        [3, 'own@alipay.example', '丙'],
      ] as const) {
        await q.run(
          db,
          'INSERT INTO users (id, openid, nickname, aliaccount, aliname, created_at) VALUES (?, ?, ?, ?, ?, 0)',
          id,
          `o${id}`,
          'a',
          account,
          name,
        );
      }
      // Applies the remaining migrations over the existing rows. User 2 matches user 1 apart from
      // case and has the higher id, so that account becomes null, while user 3 is untouched.
      await migrate(db);
      expect(await q.all(db, 'SELECT id, aliaccount FROM users ORDER BY id')).toEqual([
        { id: 1, aliaccount: 'farm@alipay.example' },
        { id: 2, aliaccount: null },
        { id: 3, aliaccount: 'own@alipay.example' },
      ]);
    } finally {
      // The connection closes first, as the database and its directory are removed right after.
      await db.home.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
