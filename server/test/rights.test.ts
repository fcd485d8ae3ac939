// @vitest-environment node
// The user's rights on the service: deleting the account (refused while a cash-out is under way or money
// is still to be taken out; sessions ended at once; taken back by a sign-in within the cooling-off
// period; after it no personal field left anywhere, everyone else's money untouched, the same WeChat a
// new account) and the copy of his data (his rows only, a few a day).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carryOut, carryOutDue, COOLING_OFF_MS, EXPORTS_PER_DAY, FORFEIT_DESCR, FROZEN_BALANCE, PENDING_CASHOUT } from '../rules/rights.ts';
import { approve, reject, settlePaid, type AuditEntry } from '../store/payouts.ts';
import { insertDeletion, pendingDeletions } from '../store/rights.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';

/**
 * One harness, with its database and clock, serves the whole file. Tests that move the clock
 * therefore put it back to T0, and rows left by one test are still there for the next; `n` keeps
 * their people apart.
 */
let h: Harness;
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

type Person = Session & {
  device: string;
  nickname: string;
  phonenum: string;
  aliaccount: string;
  aliname: string;
  oaid: string;
  model: string;
};

/** The last code the service sent to a number (the demo's outbox). */
function lastCode(phonenum: string): string {
  // Each outbox line is read as number, space, code. The filter keeps the lines of this number,
  // `.at(-1)` takes the newest, and a number that was sent nothing gives an empty string.
  const lines = fs.readFileSync(path.join(h.dir, 'sms-outbox.log'), 'utf8').split('\n');
  return (
    lines
      .filter((l) => l.startsWith(`${phonenum} `))
      .at(-1)
      ?.split(' ')[1] ?? ''
  );
}

/** A WeChat user with a bound number, Alipay account and device, who played one trial. */
async function person(tag: string): Promise<Person> {
  // The counter goes into every personal value, so no two people share a device, nickname, number
  // or account. The search for leftover values depends on this: a hit can only come from the
  // person searched for.
  const i = ++n;
  const device = `rights-${tag}-${i}`;
  const nickname = `权利${tag}${i}号`;
  const s = await h.wxUser(device, nickname);
  // The last four digits come from 1000 + i, so the first person gets 13912341001 and the second
  // 13912341002. The result keeps the eleven digits that the masking checks cut at positions 3 and
  // 7.
  const phonenum = `1391234${String(1000 + i).slice(-4)}`;
  const proof = await h.numberProof(device, phonenum);
  expect((await h.post('sbindp', { ...s, ...proof })).body.code).toBe('0');
  const p = {
    ...s,
    device,
    nickname,
    phonenum,
    aliaccount: `rights${tag}${i}@alipay.example`,
    aliname: `权${tag}${i}`,
    oaid: `oaid-rights-${tag}-${i}`,
  };
  expect((await h.post('bindalipay', { ...s, aliaccount: p.aliaccount, aliname: p.aliname })).body.code).toBe('0');
  expect((await h.play(s)).status).toBe(200);
  const model = `RightsPhone${i}|android:Android 14`;
  // The oaid travels under key 7 of the `deviceinfo` JSON, beside the model. Both are stored this
  // way so that the deletion and the data copy have device details to deal with.
  await h.post('updateshoujixinghao', { ...s, shoujixinghao: model, deviceinfo: JSON.stringify({ 7: p.oaid }) });
  return { ...p, model };
}

/**
 * Changes the balance column alone and writes no funds record, so afterwards the balance need not
 * equal the sum of the user's records. Good enough for choosing which side of the balance rule an
 * account is on.
 */
const setBalance = (p: Session, cents: number) => h.run('UPDATE users SET balance_cents = ? WHERE id = ?', cents, Number(p.userid));

/** A cash-out of his in a payout state, written as the worker leaves it; `sent`: its transfer is out. */
async function cashoutIn(p: Person, status: string, o: { sent?: boolean; reason?: string } = {}): Promise<void> {
  // The row goes straight into the table, so neither the balance nor the daily limits are
  // consulted and any state can be set up. `sent_at` is what separates a pending cash-out whose
  // transfer is out from one still waiting.
  await h.run(
    'INSERT INTO cashouts (user_id, amount_cents, day, aliaccount, aliname, status, created_at, sent_at, fail_reason) VALUES (?, 100, ?, ?, ?, ?, ?, ?, ?)',
    Number(p.userid),
    '2026-12-23',
    p.aliaccount,
    p.aliname,
    status,
    h.clock.now,
    o.sent ? h.clock.now : null,
    o.reason ?? null,
  );
}

const OPERATOR: AuditEntry = { operatorId: null, operatorName: 'rights-op', action: 'cashout', target: 'cashout' };

/**
 * The code has to be requested first, because `lastCode` reads it from the outbox. Only that first
 * reply is checked here; the reply to the deletion itself goes back to the caller, since several
 * tests expect a refusal.
 */
async function deleteWithCode(p: Person) {
  expect((await h.post('zhuxiaocode', p)).body).toMatchObject({ code: '0' });
  return h.post('zhuxiao', { ...p, code: lastCode(p.phonenum) });
}

describe('deleting the account', () => {
  it('states the terms: the balance rule, the period, the masked number', async () => {
    const p = await person('terms');
    // The smallest cash-out is 1.00 yuan, which gives three cases: 1230 cents can be taken out and
    // must be first, 35 cents are below the minimum and would be forfeited, and 0 leaves nothing
    // to decide.
    for (const [cents, yue] of [
      [1230, 'tixian'],
      [35, 'zuofei'],
      [0, 'wu'],
    ] as const) {
      await setBalance(p, cents);
      const r = await h.post('zhuxiaoinfo', p);
      // The mask keeps the first three and last four digits, so 13912341001 is expected as
      // 139****1001.
      expect(r.body.data).toMatchObject({
        yue,
        zuidi: '1.00',
        lengjing: '7',
        tixianzhong: '0',
        phonenum: `${p.phonenum.slice(0, 3)}****${p.phonenum.slice(7)}`,
      });
    }
  });

  // Each row isolates one reason. With 35 cents the balance alone would not stop the deletion, so
  // the cash-out in review must; with 1230 cents and no cash-out, only the balance can.
  it.each([
    ['a cash-out under way', 35, 'review', '有提现正在处理中，请到账后再注销'],
    ['a balance that can still be cashed out', 1230, null, '账户余额12.30元，请先提现后再注销'],
  ])('is refused with %s, and the code stays usable', async (_n, cents, status, msg) => {
    const p = await person('refused');
    await setBalance(p, cents);
    if (status) {
      await h.run(
        "INSERT INTO cashouts (user_id, amount_cents, day, aliaccount, aliname, status, created_at) VALUES (?, 100, '2026-12-23', ?, ?, ?, ?)",
        Number(p.userid),
        p.aliaccount,
        p.aliname,
        status,
        h.clock.now,
      );
    }
    expect((await h.post('zhuxiaoinfo', p)).body.data).toMatchObject({ tixianzhong: status ? '1' : '0' });
    const r = await deleteWithCode(p);
    expect(r.body).toMatchObject({ code: '1', msg });
    // A refusal must leave nothing behind: no deletion row that a later sweep could carry out, and
    // a session that still answers.
    expect(await h.count('SELECT COUNT(*) AS n FROM account_deletions WHERE user_id = ?', Number(p.userid))).toBe(0);
    expect((await h.post('getuserbaseinfo', p)).body.code).toBe('0');
    // once the money is out, the same code starts the deletion
    await setBalance(p, 35);
    await h.run("UPDATE cashouts SET status = 'paid' WHERE user_id = ?", Number(p.userid));
    // No new code is requested here, so `lastCode` returns the one already sent with the refused
    // attempt. Success shows that a refusal for money reasons does not use the code up.
    expect((await h.post('zhuxiao', { ...p, code: lastCode(p.phonenum) })).body.code).toBe('0');
  });

  // Only `paid` and `failed` are final. A pending cash-out counts as under way whether or not its
  // transfer has left, which is why that state appears twice.
  it.each([
    ['待审核', 'review', false, true],
    ['待支付', 'pending', false, true],
    ['pending with its transfer out', 'pending', true, true],
    ['已到账', 'paid', false, false],
    ['已退回', 'failed', false, false],
  ])('a cash-out %s is under way: %#', async (_n, status, sent, underWay) => {
    const p = await person('state');
    await setBalance(p, 35);
    await cashoutIn(p, status, { sent });
    expect((await h.post('zhuxiaoinfo', p)).body.data).toMatchObject({ tixianzhong: underWay ? '1' : '0' });
    // At 35 cents the balance never blocks, so the reply depends on the cash-out state alone and
    // must agree with the `tixianzhong` flag checked just before.
    expect((await deleteWithCode(p)).body).toMatchObject(underWay ? { code: '1', msg: PENDING_CASHOUT } : { code: '0' });
  });

  // A frozen user with 1230 cents cannot follow the usual advice to cash out first, so he gets a
  // message of his own. With 35 cents there is nothing he could take out, and the freeze does not
  // stop the deletion.
  it.each([
    ['with a balance he may not take out is sent to the operators', 1230, { code: '1', msg: FROZEN_BALANCE }],
    ['with nothing to take out deletes like anyone', 35, { code: '0' }],
  ])('a frozen user %s', async (_n, cents, reply) => {
    const p = await person('frozen');
    await setBalance(p, cents);
    await h.run('UPDATE users SET frozen_at = ?, frozen_reason = ? WHERE id = ?', h.clock.now, '核查中', Number(p.userid));
    expect((await h.post('zhuxiaoinfo', p)).body.data).toMatchObject({ dongjie: '1' });
    expect((await deleteWithCode(p)).body).toMatchObject(reply);
  });

  it('a cash-out made within the period holds the carry-out back until it is final', async () => {
    h.clock.now = T0;
    const p = await person('held');
    await setBalance(p, 35);
    expect((await deleteWithCode(p)).body.code).toBe('0');
    // signed in again within the period, he earned enough and cashed out
    await cashoutIn(p, 'pending', { sent: true });
    // The clock now stands exactly on the deadline, so time no longer holds the deletion back; the
    // pending cash-out is the only thing that does.
    h.clock.advance(COOLING_OFF_MS);
    await carryOutDue(h.db, h.clock.now);
    // The sweep's return value is not checked, because it counts the whole shared database. The
    // direct call for this one user must return false, and his cash-out row must still carry the
    // Alipay account.
    expect(await carryOut(h.db, Number(p.userid), h.clock.now)).toBe(false);
    expect(await h.count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ? AND aliaccount = ?', Number(p.userid), p.aliaccount)).toBe(
      1,
    );
    const id = Number((await h.one<{ id: number }>('SELECT id FROM cashouts WHERE user_id = ?', Number(p.userid)))!.id);
    // Settling makes the cash-out final. The next sweep runs at the same clock time, so the change
    // from held to carried out comes from the settlement and not from time passing.
    expect(await settlePaid(h.db, id, 'order-held', h.clock.now, h.clock.now)).toBe(true);
    await carryOutDue(h.db, h.clock.now);
    expect(await h.one('SELECT nickname AS name, aliaccount AS a FROM users WHERE id = ?', Number(p.userid))).toEqual({
      name: '已注销用户',
      a: null,
    });
    h.clock.now = T0;
  });

  it('with a wrong code is refused; with the right one every session ends at once', async () => {
    h.clock.now = T0;
    const p = await person('sessions');
    await setBalance(p, 35);
    // A second sign-in on the same device opens another session of the same account. The first one
    // still works, as it requests the code next, so two live sessions exist when the deletion
    // starts.
    const other = await h.wxUser(p.device, p.nickname);
    expect((await h.post('zhuxiaocode', p)).body.code).toBe('0');
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000 is
    // the one really sent.
    const wrong = lastCode(p.phonenum) === '000000' ? '111111' : '000000';
    expect((await h.post('zhuxiao', { ...p, code: wrong })).body).toMatchObject({ code: '1', msg: '验证码错误' });
    const r = await h.post('zhuxiao', { ...p, code: lastCode(p.phonenum) });
    // Seven days from T0, 23 December 10:00, end on 30 December at the same hour. The deadline is
    // given to the user as local time text.
    expect(r.body).toMatchObject({ code: '0', data: { shijian: '2026-12-30 10:00:00' } });
    // Code 2 is the reply to a session that has ended, distinct from 1 for a refused request. Both
    // sessions must get it, not just the one that asked for the deletion.
    for (const s of [p, other]) expect((await h.post('getuserbaseinfo', s)).body.code).toBe('2');
  });

  it('a sign-in within the period is told, and 撤销注销 restores the account for good', async () => {
    h.clock.now = T0;
    const p = await person('restore');
    await setBalance(p, 35);
    expect((await deleteWithCode(p)).body.code).toBe('0');
    // Three of the seven days pass, so the account is still within the period and a sign-in must
    // find the old user id together with the unchanged deadline.
    h.clock.advance(3 * 86400_000);
    const again = await h.post('wxlogin', { res: await h.wxResult(p.device, p.nickname) });
    expect(again.body).toMatchObject({ code: '0', data: { id: p.userid, zhuxiao: '2026-12-30 10:00:00' } });
    // The deletion ended the earlier sessions, so taking it back needs the token from this new
    // sign-in.
    const s = { userid: p.userid, logintoken: String((again.body.data as { logintoken: string }).logintoken) };
    expect((await h.post('chexiaozhuxiao', s)).body).toMatchObject({ code: '0' });
    // The first call removed the pending deletion, so a second one finds nothing to take back and
    // is refused.
    expect((await h.post('chexiaozhuxiao', s)).body).toMatchObject({ code: '1' });
    // Three days plus seven put the clock at day ten, well past the old deadline of day seven. The
    // sweep would carry the deletion out now if taking it back had left it pending.
    h.clock.advance(COOLING_OFF_MS);
    await carryOutDue(h.db, h.clock.now);
    const later = await h.post('wxlogin', { res: await h.wxResult(p.device, p.nickname) });
    expect(later.body).toMatchObject({ code: '0', data: { id: p.userid, zhuxiao: '', phonenum: p.phonenum } });
    h.clock.now = T0;
  });

  it('after the period no personal field is left anywhere, the others keep their money, the same WeChat is a new account', async () => {
    h.clock.now = T0;
    const inviter = await person('inviter');
    const gone = await person('gone');
    // an inviter's commission names the invitee
    await h.run('UPDATE users SET inviter_id = ? WHERE id = ?', Number(inviter.userid), Number(gone.userid));
    // The trial inside `person` was played before the invitation was linked. This second one comes
    // after it, and so leaves a commission record with the invitee's nickname in another user's
    // ledger, where the deletion must reach as well.
    expect((await h.play(gone, 'AD10002')).status).toBe(200);
    await h.post('updateshoujixinghao', { ...gone, shoujixinghao: gone.model, deviceinfo: JSON.stringify({ 7: gone.oaid }) });
    expect(
      await h.count('SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr LIKE ?', Number(inviter.userid), `%${gone.nickname}%`),
    ).toBeGreaterThan(0);
    // two cash-outs through the console: one approved and paid, one rejected with a reason (both audited)
    await setBalance(gone, 235);
    // The account is flagged before it cashes out, as both cash-outs are decided by an operator
    // below. Two payments of 100 cents fit into the balance of 235 and would leave 35.
    await h.run('UPDATE users SET flagged = 1 WHERE id = ?', Number(gone.userid));
    for (let i = 0; i < 2; i++) expect((await h.post('usercashoutmoney', { ...gone, money: '1' })).body.code).toBe('0');
    // Ordering by id makes the first request the one that is paid and the second the one that is
    // rejected.
    const [paid, rejected] = (
      await h.all<{ id: number }>('SELECT id FROM cashouts WHERE user_id = ? ORDER BY id', Number(gone.userid))
    ).map((r) => Number(r.id));
    expect((await approve(h.db, paid!, h.clock.now, OPERATOR)).ok).toBe(true);
    expect(await settlePaid(h.db, paid!, 'order-gone', h.clock.now, h.clock.now)).toBe(true);
    expect((await reject(h.db, rejected!, '账户信息不符', h.clock.now, OPERATOR)).ok).toBe(true);
    // Whatever the rejection gave back, the balance is set to 35 cents, below the minimum, so that
    // the deletion is accepted and there is an amount to forfeit.
    await setBalance(gone, 35);
    const cashouts = await h.count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', Number(gone.userid));
    expect((await deleteWithCode(gone)).body.code).toBe('0');

    // Reads every other user's balance and ledger sum in a fixed order, so that the states before
    // and after can be compared as a whole. COALESCE gives 0 for a user without records, where SUM
    // alone gives NULL.
    const money = () =>
      h.all<{ id: number; b: number; s: number }>(
        'SELECT u.id AS id, u.balance_cents AS b, COALESCE((SELECT SUM(f.amount_cents) FROM funds f WHERE f.user_id = u.id), 0) AS s FROM users u WHERE u.id <> ? ORDER BY u.id',
        Number(gone.userid),
      );
    const before = await money();
    const ledger = await h.count('SELECT COUNT(*) AS n FROM funds WHERE user_id = ?', Number(gone.userid));

    const openid = (JSON.parse(await h.wxResult(gone.device)) as { authResult: { openid: string } }).authResult.openid;
    const personal = [gone.nickname, gone.phonenum, gone.aliaccount, gone.aliname, gone.oaid, gone.model, openid];
    // where each of them is held in the database, before
    expect(new Set((await leftovers(personal)).map((l) => l.split(': ')[1]))).toEqual(new Set(personal));

    // One millisecond before the deadline nothing may happen. The expected 0 covers the whole
    // database, so it also relies on no deletion from the earlier tests being due by then.
    h.clock.advance(COOLING_OFF_MS - 1);
    expect(await carryOutDue(h.db, h.clock.now)).toBe(0);
    h.clock.advance(1);
    // a sign-in of anyone carries out what is due first
    await h.wxUser(inviter.device, inviter.nickname);
    // The period ends exactly on the deadline, not after it. The search covers other users' rows
    // too, so the nickname must also be gone from the inviter's commission text.
    expect(await leftovers(personal)).toEqual([]);
    // Texts in other users' records may change to drop the name, but no balance and no ledger sum
    // may move.
    expect(await money()).toEqual(before);
    // his records stay on the anonymous account; the forfeited balance has its record
    expect(await h.count('SELECT COUNT(*) AS n FROM funds WHERE user_id = ?', Number(gone.userid))).toBe(ledger + 1);
    expect(await h.count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', Number(gone.userid))).toBe(cashouts);
    expect(await h.one('SELECT balance_cents AS b, nickname AS name FROM users WHERE id = ?', Number(gone.userid))).toEqual({
      b: 0,
      name: '已注销用户',
    });

    // The same device and nickname sign in again. A different user id shows that the link between
    // the WeChat identity and the old account is gone, and the new account starts without balance
    // or number.
    const fresh = await h.wxUser(gone.device, gone.nickname);
    expect(fresh.userid).not.toBe(gone.userid);
    expect((await h.post('getuserbaseinfo', fresh)).body.data).toMatchObject({ keyong: '0.00', phonenum: '' });
    h.clock.now = T0;
  });
});

/** "table: value" for every value found in any row of any table. */
async function leftovers(values: string[]): Promise<string[]> {
  const left: string[] = [];
  // The table list comes from the database itself, so a newly added table is searched without a
  // change here.
  for (const table of await tables()) {
    for (const row of await h.all(`SELECT * FROM ${table}`)) {
      const text = JSON.stringify(row);
      // A value counts even inside a longer text, such as a nickname within a record's
      // description. The same table and value are listed once per row, so callers that want
      // distinct values build a Set.
      for (const v of values) if (text.includes(v)) left.push(`${table}: ${v}`);
    }
  }
  return left;
}

describe('at once', () => {
  it('two sweeps meeting carry a deletion out once: one forfeit record', async () => {
    h.clock.now = T0;
    const p = await person('twice');
    await setBalance(p, 35);
    expect((await deleteWithCode(p)).body.code).toBe('0');
    // The due time is passed as an argument, so the shared clock can stay at T0.
    const due = T0 + COOLING_OFF_MS;
    const id = Number(p.userid);
    const done = await Promise.all([carryOut(h.db, id, due), carryOut(h.db, id, due), carryOut(h.db, id, due)]);
    // The calls start together and race for the same deletion. Exactly one may report that it did
    // the work; a second success would mean a second forfeit record for the same 35 cents.
    expect(done.filter(Boolean)).toHaveLength(1);
    expect(await h.count('SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr = ?', Number(p.userid), FORFEIT_DESCR)).toBe(1);
  });

  it(`copies asked for at once: ${EXPORTS_PER_DAY} given`, async () => {
    h.clock.now = T0;
    const p = await person('burst');
    // All eight requests are started before any reply is awaited. A limit that first counts and
    // later writes would let too many through here, while the one-by-one test below would not
    // notice.
    const codes = await Promise.all(Array.from({ length: 8 }, () => h.post('wodeshuju', p).then((r) => r.body.code)));
    expect(codes.filter((c) => c === '0')).toHaveLength(EXPORTS_PER_DAY);
  });
});

async function tables(): Promise<string[]> {
  // SQLite keeps part of its tables in an attached database called `limits`, so those names get
  // that prefix and can be used in a query as they are. SQLite's own internal tables are left out.
  const rows = await h.all<{ name: string }>(
    h.db.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' UNION ALL SELECT 'limits.' || name FROM limits.sqlite_master WHERE type = 'table'",
  );
  return rows.map((r) => r.name);
}

describe('the copy of his data', () => {
  it('holds exactly his rows and none of another user', async () => {
    h.clock.now = T0;
    const a = await person('copy');
    const b = await person('other');
    // The link is made after both have played, so the invitee appears in the copy as an invited
    // friend while all his own rows must stay out.
    await h.run('UPDATE users SET inviter_id = ? WHERE id = ?', Number(a.userid), Number(b.userid));
    const r = await h.post('wodeshuju', a);
    expect(r.body.code).toBe('0');
    type Row = Record<string, string>;
    const copy = r.body.data as {
      资金明细: Row[];
      试玩记录: Row[];
      邀请的好友: Row[];
      个人资料: Row;
      绑定信息: Row;
      登录记录: { signins: Row[] };
    };
    // Ids are turned into text because the copy holds text. The queries sort by time and then id,
    // newest first; the id decides between rows written at the same moment, which is common while
    // the clock stands still.
    const ids = async (sql: string, id: string) => (await h.all<{ id: number }>(sql, Number(id))).map((x) => String(x.id));
    expect(copy.资金明细.map((x) => x.id)).toEqual(
      await ids('SELECT id FROM funds WHERE user_id = ? ORDER BY created_at DESC, id DESC', a.userid),
    );
    expect(copy.试玩记录.map((x) => x.id)).toEqual(
      await ids('SELECT id FROM trials WHERE user_id = ? ORDER BY created_at DESC, id DESC', a.userid),
    );
    expect(copy.邀请的好友).toEqual([expect.objectContaining({ id: b.userid, username: b.nickname })]);
    expect(copy.个人资料).toMatchObject({ id: a.userid, username: a.nickname });
    // the first page of the funds-record screen is the copy's first rows
    const page = (await h.post('zijinmingxi', { ...a, page: '1' })).body.data as unknown[];
    expect(copy.资金明细.slice(0, page.length)).toEqual(page);
    // secrets masked; nothing of the other user but the invitee's own line
    const text = JSON.stringify(copy);
    // The other user's nickname is missing from this list on purpose, since the invitee line shows
    // it. His number, account, device id and model must not appear anywhere.
    for (const v of [a.phonenum, a.aliaccount, a.oaid, b.phonenum, b.aliaccount, b.oaid, b.model]) expect(text).not.toContain(v);
    expect(copy.绑定信息).toMatchObject({ phonenum: `${a.phonenum.slice(0, 3)}****${a.phonenum.slice(7)}`, password: '未设置' });
    expect(copy.登录记录.signins.length).toBeGreaterThan(0);
  });

  it("names each cash-out's payout state, its account masked", async () => {
    h.clock.now = T0;
    const p = await person('states');
    // The columns are status, transfer out or not, reason and expected text. `pending` gives two
    // different texts, depending only on whether the transfer has left.
    const states = [
      ['review', false, '', '待审核'],
      ['pending', false, '', '待支付'],
      ['pending', true, '', '支付中'],
      ['paid', false, '', '已到账'],
      ['failed', false, '账户信息不符', '已退回'],
    ] as const;
    for (const [status, sent, reason] of states) await cashoutIn(p, status, { sent, reason });
    const copy = (await h.post('wodeshuju', p)).body.data as { 提现记录: Record<string, string>[] };
    // The rows were inserted one after another at the same clock time and the copy lists the
    // newest first, so the order is reversed before it is compared with `states`.
    expect(copy.提现记录.map((c) => [c.status, c.reason]).reverse()).toEqual(states.map(([, , reason, text]) => [text, reason]));
    // Only the first two and last two characters of the account stay readable: an account starting
    // with "rights" and ending in "example" becomes "ri", stars, "le".
    for (const c of copy.提现记录) expect(c.aliaccount).toMatch(/^ri\*+le$/);
  });

  it(`is given ${EXPORTS_PER_DAY} times a day`, async () => {
    h.clock.now = T0;
    const a = await person('limit');
    const codes = [];
    // The loop runs once more than the allowance, so the last reply must be the refusal. After a
    // day's advance the count starts afresh.
    for (let i = 0; i <= EXPORTS_PER_DAY; i++) codes.push((await h.post('wodeshuju', a)).body.code);
    expect(codes).toEqual([...Array(EXPORTS_PER_DAY).fill('0'), '1']);
    h.clock.advance(86400_000);
    expect((await h.post('wodeshuju', a)).body.code).toBe('0');
    h.clock.now = T0;
  });
});

describe('the pending deletions the console lists', () => {
  it('come nearest deadline first, page by page, with what holds them; carried-out ones are gone', async () => {
    h.clock.now = T0;
    const [a, b, c] = [await person('list'), await person('list'), await person('list')];
    // Deadlines 1000 periods ahead keep these three out of reach of an ordinary sweep and put them
    // behind the deletions that other tests made at T0.
    const base = T0 + 1000 * COOLING_OFF_MS;
    // The first row inserted has the latest deadline, so insertion order cannot pass for the right
    // order. The other two share a deadline, which tests the tie.
    await insertDeletion(h.db, Number(a.userid), T0, base + 2);
    await insertDeletion(h.db, Number(b.userid), T0, base + 1);
    await insertDeletion(h.db, Number(c.userid), T0, base + 1);
    await h.run('UPDATE users SET frozen_at = ? WHERE id = ?', T0, Number(a.userid));
    await cashoutIn(c, 'review');
    const ours = new Set([a, b, c].map((p) => Number(p.userid)));
    const seen: { user_id: number; frozen_at: number | null; cashouts_under_way: number }[] = [];
    let after: string | null = null;
    // With one row per page, the tied deadlines fall on different pages. A cursor that remembered
    // the deadline alone would skip or repeat one of them. The bound of 100 ends the loop even if
    // `next` never became null.
    for (let i = 0; i < 100; i++) {
      const page: Awaited<ReturnType<typeof pendingDeletions>> = await pendingDeletions(h.db, after, 1);
      seen.push(...page.rows.filter((r) => ours.has(r.user_id)));
      if (page.next === null) break;
      after = page.next;
    }
    // Equal deadlines are ordered by user id, lower first. The comparison is numeric because the
    // default sort would compare ids as text.
    const [lo, hi] = [b, c].map((p) => Number(p.userid)).sort((x, y) => x - y);
    expect(seen.map((r) => [r.user_id, r.frozen_at !== null, r.cashouts_under_way])).toEqual([
      [lo, false, lo === Number(c.userid) ? 1 : 0],
      [hi, false, hi === Number(c.userid) ? 1 : 0],
      [Number(a.userid), true, 0],
    ]);
    // 1001 periods from T0 lie beyond all three deadlines. The frozen user is carried out like the
    // plain one; only the user with a cash-out in review stays on the list.
    h.clock.advance(1001 * COOLING_OFF_MS);
    await carryOutDue(h.db, h.clock.now);
    const left = (await pendingDeletions(h.db, null, 100)).rows.map((r) => r.user_id).filter((id) => ours.has(id));
    expect(left).toEqual([Number(c.userid)]);
    h.clock.now = T0;
  });
});
