// @vitest-environment node
// The seeded demo world, the contest weeks and their settlement, invitations and the H5 pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePeriods, periods, settlePeriods } from '../rules/contest.ts';
import { shanghaiDay, startOfShanghaiWeek } from '../time.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';

let h: Harness;
/**
 * One session for the demo account, shared by the tests below. They expect its seeded state, so a
 * test that changes the account's money or moves time on needs a harness of its own or has to put
 * things back.
 */
let demo: Session;
beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
});
afterAll(() => h.close());

describe('demo world', () => {
  it('demo: bound Alipay and phone, balance of at least 100 yuan that matches the records', async () => {
    const info = (await h.post('getuserbaseinfo', demo)).body.data as Record<string, string>;
    expect(info).toMatchObject({ id: '10001', phonenum: '13800138000', aliaccount: 'demo@hemu.example' });
    expect(Number(info.keyong)).toBeGreaterThanOrEqual(100);
    // The records are in cents and the balance in yuan, hence the division by 100. Two digits in
    // toBeCloseTo allow a difference below half a cent, enough for floating point but not for a
    // missing cent.
    const sum = (await h.one('SELECT SUM(amount_cents) AS s FROM funds WHERE user_id = 10001')) as { s: number };
    expect(sum.s / 100).toBeCloseTo(Number(info.keyong), 2);
  });

  it('over 60 funds records, mixing cash-outs, sign-in rewards and task income', async () => {
    // Grouping by kind gives one row for each kind; MIN(descr) merely picks one text per group, as
    // descriptions differ within a kind. The counts are added up below to give the total.
    const kinds = (await h.all('SELECT MIN(descr) AS descr, COUNT(*) AS n FROM funds WHERE user_id = 10001 GROUP BY kind')) as {
      descr: string;
      n: number;
    }[];
    const total = kinds.reduce((a, k) => a + k.n, 0);
    expect(total).toBeGreaterThan(60);
    const descrs = ((await h.all('SELECT DISTINCT descr FROM funds WHERE user_id = 10001')) as { descr: string }[]).map((r) => r.descr);
    expect(descrs).toContain('提现');
    expect(descrs).toContain('签到奖励');
    expect(descrs.some((d) => d.startsWith('试玩奖励'))).toBe(true);
  });

  it('over 25 recent trials (one per game and period), pages of 10', async () => {
    // Promise.all keeps the order of the requests, so rows[0] is page 1 whichever reply arrives
    // first.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => h.post('getcurrentlist', { ...demo, page: String(page) })));
    const rows = pages.map((p) => p.body.data as { title: string; period: string }[]);
    expect(rows.map((r) => r.length).slice(0, 2)).toEqual([10, 10]);
    expect(rows.flat().length).toBeGreaterThan(25);
    // The same game may come back in another period, so only the pair of title and period has to
    // be unique across pages.
    const keys = rows.flat().map((r) => `${r.title}|${r.period}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(rows.flat().every((r) => Number(r.period) >= 1)).toBe(true);
  });

  it('invitees on two levels, members pages of 10, invitees pages of 20', async () => {
    // Status '0' asks for the first level of invitees and '1' for the second. The six first-level
    // members are the same number that "mingxi" and the countren of "getinvatinfo" must give
    // below.
    const level1 = (await h.post('subuserget.do', { ...demo, status: '0', page: '1' })).body.data as Record<string, string>[];
    const level2 = (await h.post('subuserget.do', { ...demo, status: '1', page: '1' })).body.data as Record<string, string>[];
    expect(level1).toHaveLength(6);
    expect(level2).toHaveLength(4);
    // toEqual fails on an extra key as well as on a missing one, so this pins the exact set of
    // fields in a row; toMatchObject further down lets other fields pass.
    expect(level1[0]).toEqual({
      id: expect.any(String),
      username: expect.any(String),
      headimg: expect.any(String),
      prixaddress: expect.stringMatching(/^[1-5]$/),
      createtime: expect.any(String),
    });
    const invitees = (await h.post('mingxi', { ...demo, page: '1' })).body.data as Record<string, string>[];
    expect(invitees).toHaveLength(6);
    expect(invitees[0]).toMatchObject({
      id: expect.any(String),
      username: expect.any(String),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      inmoney: expect.stringMatching(/^\d+\.\d\d$/),
    });
    const summary = (await h.post('getinvatinfo', demo)).body;
    expect(summary).toMatchObject({ code: '0', countren: '6', money: expect.stringMatching(/^\d+\.\d\d$/) });
    // The userid is the invitee's while the logintoken stays the demo account's: an inviter reads
    // the records of someone they invited.
    const records = (await h.post('mingxill', { userid: invitees[0]!.id!, page: '1', logintoken: demo.logintoken })).body.data as Record<
      string,
      string
    >[];
    expect(records.length).toBeGreaterThan(0);
    expect(Object.keys(records[0]!).sort()).toEqual(['createtime', 'descr', 'headimg', 'inmoney', 'money', 'username']);
  });

  it('signed in on earlier days, not yet today', async () => {
    // The 24 agrees with the 24 sign-in rewards counted in the funds records below, so a change to
    // the seeded sign-ins has to keep both in step.
    expect((await h.post('getsignmarkinfo', demo)).body).toMatchObject({
      code: '0',
      leijiqian: '24',
      jinri: '0',
      gcount: '0',
      vcount: '0',
    });
  });

  it('funds records page through cash-outs and sign-in rewards; the first pages hold no cash-out', async () => {
    const pages: { descr: string }[][] = [];
    // Reads until a page has fewer than 20 rows. If the total were a multiple of 20, such as 60, a
    // fourth, empty page would end the loop, which does no harm to the counts.
    for (let page = 1; ; page++) {
      const rows = (await h.post('zijinmingxi', { ...demo, page: String(page) })).body.data as { descr: string }[];
      pages.push(rows);
      if (rows.length < 20) break;
    }
    // Lists the page numbers, counted from 1, that hold the description. Pages without it become 0
    // and are filtered out: hits on the third and fourth page give [3, 4]. The first cash-out must
    // therefore be on page 3 or later.
    const on = (descr: string) => pages.map((p, i) => (p.some((r) => r.descr === descr) ? i + 1 : 0)).filter(Boolean);
    const count = (descr: string) => pages.flat().filter((r) => r.descr === descr).length;
    expect(count('提现')).toBe(18);
    expect(count('签到奖励')).toBe(24);
    expect(on('提现')[0]).toBeGreaterThan(2);
    expect(on('提现').length).toBeGreaterThan(5);
    expect(on('签到奖励').length).toBeGreaterThan(5);
    expect(pages.flat().some((r) => r.descr.startsWith('试玩奖励'))).toBe(true);
  });

  it('five contest weeks, oldest first, the newest the current week, each with over 30 places', async () => {
    const list = (await h.post('paihang')).body.data as { title: string; sdate: string; edate: string }[];
    expect(list.map((p) => p.title)).toEqual(['第1期', '第2期', '第3期', '第4期', '第5期']);
    expect(list.at(-1)).toMatchObject({ sdate: '2026-12-21 00:00:00', edate: '2026-12-27 23:59:59' });
    for (const p of list) {
      const board = (await h.post('paihanglist', p)).body.data as Record<string, string>[];
      expect(board.length).toBeGreaterThan(30);
      expect(Object.keys(board[0]!).sort()).toEqual(['headimg', 'jiangli', 'money', 'userid', 'username']);
      // Rewards go by place: 100, 60 and 30 yuan for the first three, down to 2 yuan for place 30.
      // Index 30 is place 31, the first without a reward.
      expect(board.slice(0, 3).map((e) => e.jiangli)).toEqual(['100.00', '60.00', '30.00']);
      expect(board[29]!.jiangli).toBe('2.00');
      expect(board[30]!.jiangli).toBe('0.00');
      const money = board.map((e) => Number(e.money));
      // A sorted copy that equals the original proves the board runs from most to least money;
      // equal amounts next to each other are allowed.
      expect([...money].sort((a, b) => b - a)).toEqual(money);
    }
    expect((await h.post('paihanglist', { sdate: '2020-02-02', edate: '2020-03-03' })).body).toMatchObject({
      code: '1',
      msg: '未找到该期榜单',
    });
  });

  it('the demo account ranks in some weeks and not in others, so the own line shows every case', async () => {
    const list = (await h.post('paihang')).body.data as { sdate: string; edate: string }[];
    const places: number[] = [];
    for (const p of list) {
      const board = (await h.post('paihanglist', p)).body.data as { userid: string }[];
      expect(board.length).toBeGreaterThanOrEqual(35);
      // findIndex gives -1 for an account that is not on the board, so adding 1 yields places from
      // 1 and makes 0 mean unranked.
      places.push(board.findIndex((e) => e.userid === '10001') + 1);
    }
    // The list is oldest first, so the last entry is the running week. The five cases are a middle
    // place, first place, no place, a place past the 30 rewarded ones, and a rewarded place
    // outside the top three.
    const [w1, w2, w3, w4, current] = places;
    expect(w1).toBeGreaterThanOrEqual(9);
    expect(w1).toBeLessThanOrEqual(18);
    expect(w2).toBe(1);
    expect(w3).toBe(0); // not in the ranking at all
    expect(w4).toBeGreaterThan(30);
    expect(current).toBeGreaterThanOrEqual(4);
    expect(current).toBeLessThanOrEqual(8);
  });

  it('texts, notice, banners, recommended games and feed', async () => {
    const texts = (await h.post('getbasesetting')).body.data as Record<string, string>;
    for (const k of ['aboutus', 'aboutapp', 'fuwuxieyi', 'xieyi']) expect(texts[k]).toMatch(/^<(h3|p)>/);
    const home = (await h.post('indexpage', { logintoken: demo.logintoken, userid: demo.userid })).body.data as Record<string, unknown>;
    expect(String(home.notice).split('|').length).toBeGreaterThan(1);
    // toContainEqual finds the banner at any position, so reordering or adding banners does not
    // break the test.
    expect(home.lunbo).toContainEqual({ imgurl: '/files/banners/banner1.jpg', linkaddress: 'pages/xinshou/xinshou' });
    expect(home.lunbo).toContainEqual({ imgurl: '/files/banners/banner2.jpg', linkaddress: 'pages/paihang/paihang' });
    expect((home.tuijian as unknown[]).length).toBeGreaterThan(3);
    expect((home.jiangli as Record<string, string>[])[0]).toMatchObject({
      usermoney: expect.stringMatching(/^\+/),
      other: expect.stringMatching(/^AD/),
    });
    expect(home.tixian).toMatch(/^\d+\.\d\d$/);
    const types = (await h.post('gettypelist', { typeid: '' })).body.data as { name: string; sublist: unknown[] }[];
    expect(types.map((t) => t.name)).toContain('小说');
    expect(types.every((t) => t.sublist.length > 0)).toBe(true);
  });

  it('is the same world every time it is seeded', async () => {
    // Builds a second world to compare with the shared one. The creation times are compared too,
    // so seeding must not depend on the real clock or on unseeded randomness, and no earlier test
    // may change the funds in h.
    const other = await harness({ fresh: true });
    try {
      const q = 'SELECT user_id, descr, amount_cents, created_at FROM funds ORDER BY id';
      expect(await other.all(q)).toEqual(await h.all(q));
    } finally {
      await other.close();
    }
    // a whole seed: seconds on PostgreSQL, more on a busy machine
  }, 30_000);
});

describe('contest weeks', () => {
  it('weeks run from Monday 00:00 to Sunday 24:00 Asia/Shanghai', () => {
    // Sunday 2026-12-27 23:59 in Shanghai is still the week of Monday the 21st; a minute later the next week starts.
    const sunday = Date.UTC(2026, 11, 27, 15, 59);
    // Date.UTC counts months from 0, so 11 is December. Shanghai is eight hours ahead of UTC:
    // 15:59 UTC is 23:59 there, and Monday 00:00 there is Sunday 16:00 UTC, the value expected
    // last.
    expect(shanghaiDay(startOfShanghaiWeek(sunday))).toBe('2026-12-21');
    expect(shanghaiDay(startOfShanghaiWeek(sunday + 60_000))).toBe('2026-12-28');
    expect(startOfShanghaiWeek(sunday + 60_000)).toBe(Date.UTC(2026, 11, 27, 16, 0));
  });

  it('a new week appears when it starts, and the ended week pays its rewards exactly once', async () => {
    // Uses its own harness because it moves the clock past the week's end and lets rewards be
    // paid, which would upset the balance and the week list that other tests expect from h.
    const w = await harness();
    try {
      const before = (await w.post('getuserbaseinfo', await w.demo())).body.data as Record<string, string>;
      const board = (await w.post('paihanglist', { sdate: '2026-12-21 00:00:00', edate: '2026-12-27 23:59:59' })).body.data as Record<
        string,
        string
      >[];
      // The place is read while the week still runs. It counts from 0 and is -1 if the account is
      // not on the board.
      const place = board.findIndex((e) => e.userid === '10001');
      // Five seconds into Monday in Shanghai, so the week on the board above has ended and a sixth
      // has begun.
      w.clock.now = Date.UTC(2026, 11, 27, 16, 0, 5);
      const list = (await w.post('paihang')).body.data as { title: string; sdate: string }[];
      expect(list).toHaveLength(6);
      expect(list.at(-1)).toMatchObject({ title: '第6期', sdate: '2026-12-28 00:00:00' });
      await ensurePeriods(w.db, w.clock.now);
      // The result 0 means nothing is left to settle: the ended week has been paid by now, and
      // asking again pays no second time.
      expect(await settlePeriods(w.db, w.clock.now)).toBe(0);
      const after = (await w.post('getuserbaseinfo', await w.demo())).body.data as Record<string, string>;
      const reward = place >= 0 && place < 30 ? Number(board[place]!.jiangli) : 0;
      // A double payment would show as twice the reward here. An index from 0 to 29 earns the
      // amount shown on the board; any other earns nothing.
      expect(Number(after.keyong)).toBeCloseTo(Number(before.keyong) + reward, 2);
      // Five of the six weeks are settled; the one that has just begun stays open.
      expect((await periods(w.db)).filter((p) => p.settled).length).toBe(5);
    } finally {
      await w.close();
    }
  });
});

describe('invitations through the H5 landing page', () => {
  const form = (ua: string) => ({ 'content-type': 'application/x-www-form-urlencoded', 'user-agent': ua });
  // Leaving out the origin uses the web host, as the landing page would send it. An empty string
  // does not trigger the default, so it sends no Origin header at all. The user agent is what
  // tells one browser from another in these tests.
  const claim = (p: string, ua: string, origin = h.settings.webHost) =>
    h.api.inject({ method: 'POST', url: '/h5/invite', headers: { ...form(ua), ...(origin ? { origin } : {}) }, payload: `p=${p}` });
  // Logs in through WeChat and returns the account id. A new device name creates an account, while
  // a known one gives back the existing id, which the test on existing accounts relies on.
  const signUp = async (device: string, ua: string) => {
    const res = await h.wxResult(device);
    const r = await h.api.inject({
      method: 'POST',
      url: '/api/wxlogin',
      headers: form(ua),
      payload: new URLSearchParams({ res }).toString(),
    });
    return Number(r.json().data.id);
  };
  const inviterOf = async (id: number) =>
    (await h.one<{ inviter_id: number | null }>('SELECT inviter_id FROM users WHERE id = ?', id))!.inviter_id;

  it('the next account created from the same browser within 24 h takes the inviter, once', async () => {
    // The clock is shared by the whole file, so it is set here rather than relying on where an
    // earlier test left it.
    h.clock.now = T0;
    expect((await claim('10003', 'ua-a')).json()).toMatchObject({ code: '0', msg: '邀请已记录' });
    // a later link opened in the same browser does not take the claim over
    expect((await claim('10004', 'ua-a')).json()).toMatchObject({ code: '1', msg: '你已接受过其他好友的邀请' });
    // The order matters. The sign-up from ua-b comes first and must leave the claim of ua-a alone;
    // the first account from ua-a then uses it up, so the second finds none.
    const other = await signUp('invite-other-browser', 'ua-b');
    const first = await signUp('invite-first', 'ua-a');
    const second = await signUp('invite-second', 'ua-a');
    expect([await inviterOf(other), await inviterOf(first), await inviterOf(second)]).toEqual([null, 10003, null]);
  });

  it('an existing account keeps its inviter, and a claim expires after 24 h', async () => {
    h.clock.now = T0;
    // Created from ua-z before ua-c makes any claim, so the account starts without an inviter.
    // Logging in to it later from ua-c must return the same id and leave it without one.
    const existing = await signUp('invite-existing', 'ua-z');
    await claim('10004', 'ua-c');
    expect(await signUp('invite-existing', 'ua-c')).toBe(existing);
    expect(await inviterOf(existing)).toBeNull();
    // The claim was made at T0, so this is one millisecond past its 24 hours.
    h.clock.advance(24 * 3600_000 + 1);
    expect(await inviterOf(await signUp('invite-late', 'ua-c'))).toBeNull();
    h.clock.now = T0;
  });

  // Covers an empty value, zero, text that is no number and an id that belongs to no account. %j
  // prints the value as JSON, so the empty one is still visible in the title.
  it.each(['', '0', 'abc', '99999999'])('refuses the inviter %j', async (p) => {
    expect((await claim(p, 'ua-d')).json().code).toBe('1');
  });

  it.each([
    ['another site', 'http://evil.example'],
    ['the client app', 'http://127.0.0.1:5173'],
    ['no page at all', ''],
  ])('refuses a claim made from %s', async (_n, origin) => {
    const r = await claim('10005', `ua-origin-${origin}`, origin);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ code: '1', msg: '请在邀请页面中打开邀请链接' });
    // Inviter 10005 is used by no other test here, so the count over the whole table shows that
    // none of the refused requests left a claim behind.
    expect(await h.one('SELECT COUNT(*) AS n FROM invite_claims WHERE inviter_id = 10005')).toEqual({ n: 0 });
  });

  it('serves the landing and agreement page with its script as a file under a CSP', async () => {
    const page = await h.api.inject({ method: 'GET', url: '/h5/index.html' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<script src="/h5/h5.js" defer></script>');
    // With script-src 'self' a browser runs script files from the same origin but not inline code,
    // so the page's script has to stay in its own file.
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    const js = await h.api.inject({ method: 'GET', url: '/h5/h5.js' });
    expect(js.body).toContain('/pages/privatec/privatec');
    // Ties the page to the route tested above: the script posts the same p field to the same
    // address as claim() does.
    expect(js.body).toContain("post('/h5/invite', { p: p })");
  });
});
