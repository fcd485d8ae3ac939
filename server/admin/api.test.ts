// @vitest-environment node
// The operator console's API: sign-in and its limit, the cookie, CSRF on every change, roles enforced
// by the service, approvals and rejections with their refunds, the audit log nobody can edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertDeletion } from '../store/rights.ts';
import { addFunds } from '../store/wallet.ts';
import { shanghaiDateTime } from '../time.ts';
import { harness, type Harness } from '../test/harness.ts';
import { addOperator, COOKIE, CSRF_HEADER } from './api.ts';

/**
 * One harness, and so one database and one clock, serves the whole file. Rows left by earlier
 * tests stay, so the tests look up their own records by id or name, or read only the newest
 * entries.
 */
let h: Harness;
/**
 * Raised for each operator and app user the tests create, because addOperator refuses a name that
 * exists and the database is never emptied between tests.
 */
let n = 0;
/** the first column of the first row */
const one = async (sql: string, ...args: unknown[]) => Object.values((await h.one(sql, ...args)) ?? {})[0];
beforeAll(async () => {
  h = await harness({ env: { HEMU_ALIPAY_PORT: '0' } });
});
afterAll(() => h.close());

type Op = { cookie: string; csrf: string };
const PASSWORD = 'a-long-password-1';

/**
 * Sends one request through Fastify's inject, so hooks, parser and error handler run as for a real
 * one. A null op means no cookie.
 */
async function call(method: string, url: string, op: Op | null, body?: unknown, opts: { csrf?: string | null; ip?: string } = {}) {
  const headers: Record<string, string> = {};
  if (op) headers.cookie = op.cookie;
  // Leaving csrf out sends the operator's own token, null sends none, and a string is sent as it
  // stands. This lets a test break only the token while the session stays good.
  const csrf = opts.csrf === undefined ? op?.csrf : opts.csrf;
  if (csrf) headers[CSRF_HEADER] = csrf;
  // Without a body no content type is sent, so the JSON parser is not used and the handler's
  // asBody has to cope with a missing body. The bare approve calls below rely on that.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await h.api.inject({
    method: method as 'GET',
    url: `/admin/api${url}`,
    headers,
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    ...(opts.ip ? { remoteAddress: opts.ip } : {}),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, headers: res.headers };
}

/**
 * Creates a new operator of the given role and signs in through the real route, so each caller has
 * a session and an audit trail under a name of its own.
 */
async function signIn(role: 'viewer' | 'operator' | 'admin'): Promise<Op & { name: string }> {
  const name = `${role}${++n}`;
  const made = await addOperator(h.payouts.admin, name, role, PASSWORD, h.clock.now);
  // addOperator reports a refusal as a string. Throwing here shows the cause at once instead of a
  // puzzling 401 later.
  if (typeof made === 'string') throw new Error(made);
  const r = await call('POST', '/login', null, { name, password: PASSWORD });
  // Keeps only "name=value" before the first semicolon, which is what a browser sends back. The
  // attributes after it are meant for the browser.
  const cookie = String(r.headers['set-cookie']).split(';')[0]!;
  return { name, cookie, csrf: String(r.body.csrf) };
}

/** A cash-out of a user with a 50-yuan balance, waiting for review (the user is flagged). */
async function waiting(yuan = '10'): Promise<{ id: number; userId: number }> {
  // The order matters: the payout account is bound and the balance credited before the cash-out is
  // asked for, and the user is flagged before it too, so that the request starts in review.
  const s = await h.wxUser(`admin-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `a${n}@alipay.example`, aliname: '测试' });
  const userId = Number(s.userid);
  await addFunds(h.db, userId, 'task', '试玩奖励（测试）', 50_00, h.clock.now);
  await h.run('UPDATE users SET flagged = 1 WHERE id = ?', userId);
  const r = await h.post('usercashoutmoney', { ...s, money: yuan });
  // A refused cash-out would leave no row to work on, so the helper stops here with the service's
  // own message.
  if (r.body.code !== '0') throw new Error(String(r.body.msg));
  // The user is new, so the highest cash-out id under this user id is the request just made.
  return { id: Number(await one('SELECT MAX(id) FROM cashouts WHERE user_id = ?', userId)), userId };
}
/**
 * Reads the row itself, not the console's answer, so a test can prove that a refused call left the
 * cash-out untouched.
 */
const status = (id: number) => one('SELECT status FROM cashouts WHERE id = ?', id);

describe('operator accounts', () => {
  // Each row passes the checks that come before the one it breaks: "x" is one character short,
  // "root" is no role, "short" has five characters. All return before the store is called, so
  // "ok-name" is never created.
  it.each([
    ['x', 'operator', PASSWORD, '账号须为2到32位字母、数字或 _ . -'],
    ['ok-name', 'root', PASSWORD, '角色须为 viewer / operator / admin'],
    ['ok-name', 'viewer', 'short', '密码至少10位'],
  ])('refuses %s / %s / %s', async (name, role, password, msg) => {
    expect(await addOperator(h.payouts.admin, name, role, password, h.clock.now)).toBe(msg);
  });

  it('keeps only a scrypt hash; a name is taken once', async () => {
    const op = await signIn('viewer');
    const hash = String(await one('SELECT password_hash FROM operators WHERE name = ?', op.name));
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(PASSWORD);
    // The second request differs in role, which shows that the name alone decides whether an
    // account is taken.
    expect(await addOperator(h.payouts.admin, op.name, 'admin', PASSWORD, h.clock.now)).toBe('该账号已存在');
  });
});

describe('sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /admin and answers the CSRF token; the session names the operator', async () => {
    const name = `cookie${++n}`;
    await addOperator(h.payouts.admin, name, 'operator', PASSWORD, h.clock.now);
    const r = await call('POST', '/login', null, { name, password: PASSWORD });
    expect(r.status).toBe(200);
    const cookie = String(r.headers['set-cookie']);
    // 24 random bytes make exactly 32 base64url characters without padding. The pattern ends after
    // Max-Age, so a Secure attribute would fail it; the harness does not run in production mode.
    expect(cookie).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{32}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=\\d+$`));
    const op = { cookie: cookie.split(';')[0]!, csrf: String(r.body.csrf) };
    expect((await call('GET', '/session', op)).body).toMatchObject({ operator: { name, role: 'operator' }, csrf: op.csrf });
    expect((await call('GET', '/session', null)).status).toBe(401);
    // Logging out is a POST and needs the CSRF token as well. The same cookie then gets 401, which
    // shows that the session ended on the server and not just in the browser.
    await call('POST', '/logout', op);
    expect((await call('GET', '/session', op)).status).toBe(401);
  });

  it('five wrong passwords per name and address lock that pair out for 15 minutes; another address is not', async () => {
    const name = `locked${++n}`;
    await addOperator(h.payouts.admin, name, 'viewer', PASSWORD, h.clock.now);
    // All five guesses get the ordinary answer. The limit bites on the sixth attempt, even with
    // the right password, because attempts are counted before the password is checked.
    for (let i = 0; i < 5; i++) {
      expect((await call('POST', '/login', null, { name, password: 'wrong-password' }, { ip: '10.0.0.1' })).body).toEqual({
        msg: '账号或密码错误',
      });
    }
    const right = { name, password: PASSWORD };
    expect((await call('POST', '/login', null, right, { ip: '10.0.0.1' })).body).toEqual({ msg: '登录尝试次数过多，请15分钟后再试' });
    expect((await call('POST', '/login', null, right, { ip: '10.0.0.2' })).status).toBe(200);
    // One millisecond past the 15-minute window. The clock is shared, so it stays moved for the
    // tests that follow.
    h.clock.advance(15 * 60_000 + 1);
    expect((await call('POST', '/login', null, right, { ip: '10.0.0.1' })).status).toBe(200);
  });
});

describe('changes', () => {
  // A base64url SHA-256 digest has 43 characters, so the wrong token has the right length and is
  // refused by the comparison of contents, not by the length check.
  it.each([
    ['no token', null],
    ['a wrong token', 'x'.repeat(43)],
  ])('%s: refused with 403, nothing changed', async (_n, csrf) => {
    const op = await signIn('operator');
    const c = await waiting();
    const r = await call('POST', `/cashouts/${c.id}/approve`, op, {}, { csrf });
    expect(r).toMatchObject({ status: 403, body: { msg: 'CSRF令牌无效，请刷新页面后重试' } });
    expect(await status(c.id)).toBe('review');
  });

  it('a viewer reads the queue but cannot approve, reject or change content', async () => {
    const viewer = await signIn('viewer');
    const c = await waiting();
    // The list is asked for newest first, 20 rows a page, so a cash-out made a moment ago is on
    // the first page.
    const list = await call('GET', '/cashouts?status=review', viewer);
    expect((list.body.rows as { id: number; statusText: string }[]).find((r) => r.id === c.id)).toMatchObject({ statusText: '待审核' });
    // Each call carries the viewer's valid token and a well-formed body, so the 403 can come only
    // from the role.
    for (const [method, url, body] of [
      ['POST', `/cashouts/${c.id}/approve`, {}],
      ['POST', `/cashouts/${c.id}/reject`, { reason: '不行' }],
      ['PUT', '/content/notice', { notice: 'a|b' }],
    ] as const) {
      expect(await call(method, url, viewer, body)).toMatchObject({ status: 403, body: { msg: '无权执行此操作' } });
    }
    expect(await status(c.id)).toBe('review');
  });

  it('an operator approves (pending) and rejects with a reason (refunded "提现退回"); each is in the audit log with before and after', async () => {
    const op = await signIn('operator');
    const a = await waiting();
    expect((await call('POST', `/cashouts/${a.id}/approve`, op)).body).toMatchObject({
      cashout: { status: 'pending', statusText: '待支付' },
    });
    // Approval works only from review. The first call moved the row to pending, so a repeated
    // click is refused and changes nothing.
    expect((await call('POST', `/cashouts/${a.id}/approve`, op)).body).toEqual({ msg: '该提现申请不在待审核状态' });

    const b = await waiting('20');
    // A blank reason is trimmed to nothing and refused before the store is asked, so the same
    // cash-out can still be rejected in the next step.
    expect((await call('POST', `/cashouts/${b.id}/reject`, op, { reason: ' ' })).body).toEqual({ msg: '请填写原因' });
    const r = await call('POST', `/cashouts/${b.id}/reject`, op, { reason: '账户信息存疑' });
    expect(r.body).toMatchObject({ cashout: { status: 'failed', statusText: '已退回', failReason: '账户信息存疑', retryable: false } });
    const funds = await h.all('SELECT descr, amount_cents FROM funds WHERE user_id = ? ORDER BY id', b.userId);
    // The user's first entry is the 50-yuan credit, so only the last two are compared.
    expect(funds.slice(-2)).toEqual([
      { descr: '提现', amount_cents: -20_00 },
      { descr: '提现退回', amount_cents: 20_00 },
    ]);
    // 5000 cents less 2000 for the cash-out plus 2000 refunded gives 5000 again.
    expect(Number(await one('SELECT balance_cents FROM users WHERE id = ?', b.userId))).toBe(50_00);

    const audit = (await call('GET', '/audit', op)).body.rows as {
      operator: string;
      action: string;
      target: string;
      before: string;
      after: string;
      reason: string;
    }[];
    // Newest first. The refused second approval and the blank reason left no entries, otherwise
    // these two would not stand side by side at the top.
    expect(audit.slice(0, 2)).toMatchObject([
      { operator: op.name, action: 'cashout.reject', target: `cashout:${b.id}`, reason: '账户信息存疑' },
      { operator: op.name, action: 'cashout.approve', target: `cashout:${a.id}` },
    ]);
    // The before and after states are stored as JSON text, so they are parsed before comparing.
    expect(JSON.parse(audit[1]!.before)).toMatchObject({ status: 'review' });
    expect(JSON.parse(audit[1]!.after)).toMatchObject({ status: 'pending' });
  });

  it('an operator freezes a user with a reason: his cash-out is refused until unfrozen; both in the audit log', async () => {
    const op = await signIn('operator');
    const s = await h.wxUser(`frozen-${++n}`);
    await h.post('bindalipay', { ...s, aliaccount: `f${n}@alipay.example`, aliname: '测试' });
    await addFunds(h.db, Number(s.userid), 'task', '试玩奖励（测试）', 50_00, h.clock.now);
    expect((await call('POST', `/users/${s.userid}/freeze`, op, {})).body).toEqual({ msg: '请填写原因' });
    expect((await call('POST', `/users/${s.userid}/freeze`, op, { reason: '疑似批量注册' })).body).toMatchObject({
      user: { frozen: true, frozenReason: '疑似批量注册' },
    });
    // The freeze set in the console takes effect in the app's own API, on the very next request of
    // a session that was already open.
    expect((await h.post('usercashoutmoney', { ...s, money: '10' })).body).toMatchObject({ code: '1', msg: '账户已冻结，请联系客服' });
    await call('POST', `/users/${s.userid}/unfreeze`, op, { reason: '核实无误' });
    expect((await h.post('usercashoutmoney', { ...s, money: '10' })).body).toMatchObject({ code: '0' });
    const audit = (await call('GET', '/audit', op)).body.rows as { action: string; target: string; reason: string }[];
    expect(audit.slice(0, 2)).toMatchObject([
      { action: 'user.unfreeze', target: `user:${s.userid}`, reason: '核实无误' },
      { action: 'user.freeze', target: `user:${s.userid}`, reason: '疑似批量注册' },
    ]);
  });

  it('a viewer reads the pending deletions with their deadlines; a frozen user among them is marked', async () => {
    const s = await h.wxUser(`deleting-${++n}`);
    const userId = Number(s.userid);
    // Frozen directly in the database, since only the mark in the list is tested here and not the
    // freeze route.
    await h.run('UPDATE users SET frozen_at = ? WHERE id = ?', h.clock.now, userId);
    await insertDeletion(h.db, userId, h.clock.now, h.clock.now + 7 * 86400_000);
    expect((await call('GET', '/deletions', null)).status).toBe(401);
    const rows = (await call('GET', '/deletions', await signIn('viewer'))).body.rows as Record<string, unknown>[];
    // An exact match, so a field added to the row later must be added here too. The deadline is
    // seven days ahead, hence not overdue, and the user never earned anything, hence 0.00.
    expect(rows.find((r) => r.userId === userId)).toEqual({
      userId,
      nickname: expect.any(String),
      requestedAt: shanghaiDateTime(h.clock.now),
      dueAt: shanghaiDateTime(h.clock.now + 7 * 86400_000),
      overdue: false,
      balance: '0.00',
      frozen: true,
      flagged: false,
      cashoutsUnderWay: 0,
    });
  });

  it('nobody edits the audit log, not even with the database in hand', async () => {
    // These statements bypass the API, so the refusal has to come from the database.
    await expect(h.run("UPDATE audit_log SET operator_name = 'x'")).rejects.toThrow(/append-only/);
    await expect(h.run('DELETE FROM audit_log')).rejects.toThrow(/append-only/);
  });

  it("a new notice is what the app's home screen shows next", async () => {
    const op = await signIn('operator');
    // The text is split at "|", each item is trimmed, and the items are joined again, which is why
    // the answer lacks the spaces that were sent.
    expect((await call('PUT', '/content/notice', op, { notice: '新公告一| 新公告二 ' })).body).toEqual({ notice: '新公告一|新公告二' });
    const home = await h.post('indexpage', {});
    expect((home.body.data as { notice: string }).notice).toBe('新公告一|新公告二');
    expect((await call('PUT', '/content/notice', op, { notice: 'a||b' })).body).toEqual({ msg: '公告每一条都不能为空（以“|”分隔）' });
  });

  // The image is checked before the link, so the second row needs a good image path to reach the
  // link check.
  it.each([
    [{ imgurl: 'javascript:alert(1)', linkaddress: '', sort: 1 }, '图片地址须为 /files/ 下的路径或 https 地址'],
    [
      { imgurl: '/files/banners/1.jpg', linkaddress: 'https://evil.example', sort: 1 },
      '跳转地址须为应用内页面，如 pages/signmark/signmark',
    ],
  ])('a banner is checked: %j', async (banner, error) => {
    const op = await signIn('operator');
    expect((await call('POST', '/content/banners', op, banner)).body).toEqual({ msg: error });
  });

  // The version is checked first. "2.4.0" is well formed and fails on the http address, while "v2"
  // fails before its address is looked at.
  it.each([
    ['2.4.0', 'http://example.com/a.wgt', '更新包地址须为 https 地址'],
    ['v2', 'https://example.com/a.wgt', '版本号格式须为 2.3.6 这样的数字'],
  ])('the update offer takes only an https package (%s %s)', async (version, wgtUrl, error) => {
    const admin = await signIn('admin');
    expect((await call('PUT', '/content/update', admin, { version, wgtUrl })).body).toEqual({ msg: error });
    // This offer would pass every check on its content, so the 403 shows that only an admin may
    // set it.
    expect(
      (await call('PUT', '/content/update', await signIn('operator'), { version: '9.9.9', wgtUrl: 'https://x.example/a.wgt' })).status,
    ).toBe(403);
  });
});

describe('the update offer', () => {
  it("set by an admin, it is what the app's update check offers to an older version", async () => {
    const admin = await signIn('admin');
    const offer = { version: '9.1.0', wgtUrl: 'https://updates.example/hemu-9.1.0.wgt' };
    expect((await call('PUT', '/content/update', admin, offer)).body).toEqual({ offer });
    // 2.3.5 is older than 9.1.0 and gets the offer; an app already at 9.1.0 gets null.
    const older = await h.post('/appuser/updateapp', { version: '2.3.5', name: '禾沐赚钱' });
    expect(older.body.data).toEqual(offer);
    const same = await h.post('/appuser/updateapp', { version: '9.1.0', name: '禾沐赚钱' });
    expect(same.body.data).toBeNull();
    // Two empty fields withdraw the offer, after which even the older app gets null.
    await call('PUT', '/content/update', admin, { version: '', wgtUrl: '' });
    expect((await h.post('/appuser/updateapp', { version: '2.3.5', name: '禾沐赚钱' })).body.data).toBeNull();
  });
});
