// @vitest-environment node
// The sandbox partner: signed play page, its buttons credited through the signed callback, the
// overlay protocol's page side, and the callback's own checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness, type Session } from '../test/harness.ts';
import { query, sign } from './sign.ts';

/**
 * One harness, with its database and clock, serves the whole file. Tests therefore set the clock
 * themselves and mostly create their own users.
 */
let h: Harness;
let demo: Session;
beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
});
afterAll(() => h.close());

/**
 * Asks the service for a play address as the client would; fails at once if the service refuses,
 * so later checks start from a valid address.
 */
async function signedUrl(s: Session, apid = 'AD10003'): Promise<URL> {
  const r = await h.post('getsign', { ...s, apid, devicetype: '2', deviceids: '{"7":"oaid-1"}' });
  expect(r.body.code).toBe('0');
  return new URL(String(r.body.data));
}

/**
 * Requests are injected straight into the partner app, without a network port.
 */
const get = (url: string) => h.partner.inject({ method: 'GET', url });

describe('"getsign"', () => {
  it('answers the agreed partner address, signed for user, device and advert', async () => {
    const url = await signedUrl(demo);
    expect(url.origin).toBe('http://127.0.0.1:9601');
    expect(url.pathname).toBe('/play');
    // Compared as an ordered list, so moving a parameter fails the test as well as adding or
    // dropping one.
    expect([...url.searchParams.keys()]).toEqual(['advert_id', 'userid', 'devicetype', 'deviceids', 'ts', 'sign']);
    expect(url.searchParams.get('deviceids')).toBe('{"7":"oaid-1"}');
    // Looks at the raw query because searchParams.get decodes: the braces, quotes and colon of the
    // JSON must travel percent-encoded.
    expect(url.search).toContain('deviceids=%7B%227%22%3A%22oaid-1%22%7D');
    expect(url.searchParams.get('sign')).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [{ apid: 'AD99999' }, '该任务不存在或已下架'],
    [{ devicetype: '3' }, '设备类型有误'],
    [{ deviceids: 'not json' }, '设备信息有误，请稍后再试'],
    [{ deviceids: '["7"]' }, '设备信息有误，请稍后再试'],
    [{ deviceids: '{"7":{"x":1}}' }, '设备信息有误，请稍后再试'],
  ])('refuses %j', async (bad, msg) => {
    // The row is spread last and replaces one good value, so each case has a single fault. The
    // deviceids rows cover text that is not JSON, an array, and a nested object as a value.
    const r = await h.post('getsign', { ...demo, apid: 'AD10001', devicetype: '2', deviceids: '{"7":"o"}', ...bad });
    expect(r.body).toMatchObject({ code: '1', msg });
  });
});

describe('the play page', () => {
  it('shows the game, the two buttons and the page script under a strict CSP', async () => {
    const url = await signedUrl(demo);
    const res = await get(url.pathname + url.search);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('星河远征');
    expect(res.body).toContain('http://127.0.0.1:9600/files/games/g03.png');
    expect(res.body).toContain('>完成试玩</button>');
    expect(res.body).toContain('>充值</button>');
    expect(res.body).toContain('<script src="/assets/partner.js"></script>');
    // Catches inline code in two ways: a bare script tag that is not closed at once, and a script
    // tag without src. The page's own tag has src and passes.
    expect(res.body).not.toMatch(/<script>(?!<\/script>)|<script(?![^>]*src=)[^>]*>/);
    expect(res.body).toContain('已在禾沐赚钱中打开');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' http://127.0.0.1:5173 http://localhost:5173 http://127.0.0.1:4173 http://localhost:4173");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain('frame-ancestors');
  });

  // Each row changes the signed URL after signing, except the last, which leaves it alone and
  // moves the clock on by 31 minutes.
  it.each([
    ['a changed userid', (u: URL) => u.searchParams.set('userid', '10002'), '签名校验失败'],
    ['a changed advert', (u: URL) => u.searchParams.set('advert_id', 'AD10001'), '签名校验失败'],
    ['no signature', (u: URL) => u.searchParams.delete('sign'), '签名校验失败'],
    ['a stale address', () => h.clock.advance(31 * 60_000), '链接已过期'],
  ])('refuses %s', async (_n, change, title) => {
    h.clock.now = T0;
    const url = await signedUrl(demo);
    change(url);
    const res = await get(url.pathname + url.search);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain(title);
    // Undoes the clock change of the stale row for whatever runs next.
    h.clock.now = T0;
  });

  it('escapes values from the address', async () => {
    // Signed in the test, so the markup passes the signature check and reaches the hidden inputs.
    // Unescaped, its quote would end the value attribute and the script tag would become part of
    // the page.
    const values = {
      advert_id: 'AD10001',
      userid: '10001',
      devicetype: '2',
      deviceids: '{"7":"\\"><script>x</script>"}',
      ts: String(Math.floor(T0 / 1000)),
    };
    const res = await get(`/play?${query({ ...values, sign: sign(h.settings.signKey, 'play', values) })}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>x</script>');
  });
});

describe('"完成试玩" and "充值"', () => {
  it('credit the trial once per opened address: recent trial, today’s counts, contest, funds record, commission', async () => {
    h.clock.now = T0;
    // a new user invited by demo
    await h.api.inject({
      method: 'POST',
      url: '/h5/invite',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'partner-test', origin: h.settings.webHost },
      payload: 'p=10001',
    });
    // The invite visit above has to come before this sign-up: the commission checked further down
    // depends on the new user being tied to the inviter, 10001.
    const res = await h.wxResult('partner-invitee', '新朋友');
    const signup = await h.api.inject({
      method: 'POST',
      url: '/api/wxlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': 'partner-test' },
      payload: new URLSearchParams({ res }).toString(),
    });
    const d = signup.json().data as { id: string; logintoken: string };
    const s = { userid: d.id, logintoken: d.logintoken };
    // Read before the trial so that only the change is checked, whatever the demo user had already
    // earned.
    const commissionBefore = (await h.post('getinvatinfo', demo)).body.money;

    const first = await h.play(s, 'AD10003', 'trial');
    expect(first.html).toContain('试玩成功');
    expect(first.html).toContain('奖励3.50元已发放到你的禾沐赚钱账户。');
    expect(await h.balance(s)).toBe('3.50');

    const trials = (await h.post('getcurrentlist', { ...s, page: '1' })).body.data;
    // The user is new, so the whole list must be this one row. Its values are display strings, not
    // numbers.
    expect(trials).toEqual([
      {
        product_icon: 'http://127.0.0.1:9600/files/games/g03.png',
        title: '星河远征',
        period: '9',
        member_income_desc: '已赚3.50元',
        advert_id: 'AD10003',
      },
    ]);
    // gcount is today's trials and incount today's recharges; the recharge below raises only the
    // second.
    expect((await h.post('getsignmarkinfo', s)).body).toMatchObject({ gcount: '1', incount: '0' });
    const records = (await h.post('zijinmingxi', { ...s, page: '1' })).body.data as { descr: string }[];
    expect(records[0]).toMatchObject({ descr: '试玩奖励（星河远征）', money: '+3.50' });
    // The inviter gets a tenth of the reward: 0.35 for 3.50. Compared to two decimals because the
    // sums are floating point.
    expect(Number((await h.post('getinvatinfo', demo)).body.money)).toBeCloseTo(Number(commissionBefore) + 0.35, 2);

    const periods = (await h.post('paihang')).body.data as { sdate: string; edate: string }[];
    // The last listed period is passed on whole, its sdate and edate serving as the request's
    // fields.
    const board = (await h.post('paihanglist', periods.at(-1)!)).body.data as { userid: string; money: string }[];
    expect(board.find((e) => e.userid === s.userid)).toMatchObject({ money: '3.50' });

    const recharge = await h.play(s, 'AD10003', 'recharge');
    expect(recharge.html).toContain('充值成功');
    expect((await h.post('getsignmarkinfo', s)).body).toMatchObject({ gcount: '1', incount: '1' });
  });

  it('pressing the same button twice on one address credits once (the page script sends it with fetch)', async () => {
    h.clock.now = T0;
    const s = await h.wxUser('partner-twice');
    const url = await signedUrl(s, 'AD10007');
    // Posts the address's own query as the form body, the same fields the hidden inputs carry. The
    // accept header selects the JSON answer.
    const press = async () => {
      const res = await h.partner.inject({
        method: 'POST',
        url: '/play/trial',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        payload: url.search.slice(1),
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      return res.json() as { good: boolean; title: string; detail: string };
    };
    expect(await press()).toEqual({ good: true, title: '试玩成功', detail: '奖励1.20元已发放到你的禾沐赚钱账户。' });
    // The same address gives the same order_id, so the service reports a duplicate. That is still
    // a good outcome with status 200, and the balance stays at 1.20 instead of 2.40.
    expect(await press()).toMatchObject({ good: true, title: '本次试玩已记录' });
    expect(await h.balance(s)).toBe('1.20');
  });

  it('a game’s trial is credited once per user and period, however often its address is opened', async () => {
    h.clock.now = T0;
    const s = await h.wxUser('partner-thrice');
    // three openings, each a new signed address
    const pages = [];
    for (let i = 0; i < 3; i++) {
      // A minute's step gives each address a new ts, hence a new signature and order_id. Without
      // it the three openings would share one address and test only the repeated press.
      h.clock.advance(60_000);
      pages.push(await h.play(s, 'AD10002'));
    }
    // Reads the first heading of each page. The later two speak of the period, not of this one
    // press, because their order ids were new.
    expect(pages.map((p) => p.html.match(/<h1>([^<]*)<\/h1>/)?.[1])).toEqual(['试玩成功', '本期试玩已记录', '本期试玩已记录']);
    expect(await h.balance(s)).toBe('2.00');
    const trials = async () => (await h.post('getcurrentlist', { ...s, page: '1' })).body.data as Record<string, string>[];
    expect(await trials()).toEqual([expect.objectContaining({ title: '疯狂赛车手', period: '8', member_income_desc: '已赚2.00元' })]);
    expect((await h.post('getsignmarkinfo', s)).body.gcount).toBe('1');
    // recharges still count once per opened address
    await h.play(s, 'AD10002', 'recharge');
    // Moves to a new address for the second recharge. The first shares its time with the third
    // trial, but order ids start with T or R, so the two do not collide.
    h.clock.advance(60_000);
    await h.play(s, 'AD10002', 'recharge');
    expect((await h.post('getsignmarkinfo', s)).body.incount).toBe('2');

    // the game's next period is a new trial, and a row of its own
    await h.run('UPDATE games SET period = 9 WHERE advert_id = ?', 'AD10002');
    try {
      expect((await h.play(s, 'AD10002')).html).toContain('试玩成功');
      // The newest period comes first, and the earlier trial keeps its own row.
      expect((await trials()).map((t) => t.period)).toEqual(['9', '8']);
    } finally {
      await h.run('UPDATE games SET period = 8 WHERE advert_id = ?', 'AD10002');
    }
  });

  it('trials of one game and period recorded before the rule are one row of recent trials', async () => {
    const s = await h.wxUser('partner-old-rows');
    // Written straight to the table, because the callback now credits only one trial per game and
    // period. Game 4 and period 4 are fixed; the user, order id, reward and time vary.
    const insert = (...args: unknown[]) =>
      h.run(
        "INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at, period) VALUES (?, 4, 'trial', ?, ?, '2026-12-20', ?, 4)",
        ...args,
      );
    await insert(Number(s.userid), 'old-1', 300, T0 - 3000);
    await insert(Number(s.userid), 'old-2', 300, T0 - 2000);
    const trials = (await h.post('getcurrentlist', { ...s, page: '1' })).body.data;
    // Two rewards of 300 cents are added up in one row: 3.00 + 3.00 = 6.00.
    expect(trials).toEqual([expect.objectContaining({ title: '江湖侠客令', period: '4', member_income_desc: '已赚6.00元' })]);
  });

  it('a plain form post is redirected to a result page, which leaves no form result to step back to', async () => {
    h.clock.now = T0;
    const s = await h.wxUser('partner-plain');
    const url = await signedUrl(s, 'AD10008');
    // Without an accept header asking for JSON, the partner takes the redirect branch.
    const res = await h.partner.inject({
      method: 'POST',
      url: '/play/trial',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: url.search.slice(1),
    });
    expect(res.statusCode).toBe(303);
    const location = String(res.headers.location);
    expect(location).toMatch(/^\/play\/result\?id=[0-9a-f]{32}$/);
    // the result page can be loaded again (a step back to it), and offers the way back to the task
    for (let i = 0; i < 2; i++) {
      // Loaded twice because reading a result must not remove it; otherwise a reload or a step
      // back would find nothing.
      const page = await get(location);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('试玩成功');
      expect(page.body).toContain('返回任务');
    }
    expect(await h.balance(s)).toBe('1.00');
    // A well-formed id that was never issued gets the expired page. The malformed id below fails
    // the pattern check and ends in the same 404.
    const unknown = await get('/play/result?id=' + '0'.repeat(32));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('结果已过期');
    expect((await get('/play/result?id=../../etc')).statusCode).toBe(404);
  });

  it('a game’s rewards stop at its per-user cap, while the trial still counts', async () => {
    h.clock.now = T0;
    const s = await h.wxUser('partner-cap');
    // Uses up the game's cap with an earlier reward of 1500 cents. It is dated 400 days before T0,
    // so it does not count among today's trials and the gcount of 1 below comes from the new press
    // alone.
    await h.run(
      'INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at) VALUES (?, 13, ?, ?, 1500, ?, ?)',
      Number(s.userid),
      'trial',
      'cap-seed',
      '2026-01-01',
      T0 - 400 * 86400_000,
    );
    const r = await h.play(s, 'AD10013', 'trial');
    expect(r.html).toContain('本游戏的奖励已领完');
    expect((await h.post('getsignmarkinfo', s)).body.gcount).toBe('1');
  });
});

describe('the callback', () => {
  // Posts to the service directly, past the partner, so that the service's own checks are what
  // refuse the request.
  const callback = (fields: Record<string, string>) =>
    h.api.inject({
      method: 'POST',
      url: '/partner/callback',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query(fields),
    });
  // A function, not a constant: each call draws a new order_id, and ts follows the clock as set at
  // that moment. Call it after setting the clock.
  const fields = () => ({
    order_id: `cb-${Math.random().toString(36).slice(2, 12)}`,
    userid: '10001',
    advert_id: 'AD10001',
    kind: 'trial',
    ts: String(Math.floor(h.clock.now / 1000)),
  });

  // The rows hold functions because the table is built before beforeAll has run, when h is not yet
  // set. They are called inside the test.
  it.each([
    ['no signature', (f: Record<string, string>) => f, 403],
    ['a wrong key', (f: Record<string, string>) => ({ ...f, sign: sign('other-key', 'callback', f) }), 403],
    ['a play signature', (f: Record<string, string>) => ({ ...f, sign: sign(h.settings.signKey, 'play', f) }), 403],
    [
      'a stale timestamp',
      (f: Record<string, string>) => {
        // Ten minutes old, and signed after the change, so the age is the only thing wrong.
        const g = { ...f, ts: String(Math.floor(h.clock.now / 1000) - 600) };
        return { ...g, sign: sign(h.settings.signKey, 'callback', g) };
      },
      403,
    ],
    [
      'an odd kind',
      (f: Record<string, string>) => {
        const g = { ...f, kind: 'bonus' };
        // Signed correctly, so the request gets past the signature check and is refused for its
        // content: 400, not 403.
        return { ...g, sign: sign(h.settings.signKey, 'callback', g) };
      },
      400,
    ],
  ])('refuses %s and credits nothing', async (_n, make, status) => {
    h.clock.now = T0;
    // The demo user may already have money, so the balance is compared with itself, not with zero.
    const before = await h.balance(demo);
    const res = await callback(make(fields()));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe('1');
    expect(await h.balance(demo)).toBe(before);
  });

  it('accepts a signed callback', async () => {
    h.clock.now = T0;
    // A new user has no trial in this period, so the callback must come back as credited and not
    // as a duplicate.
    const s = await h.wxUser('partner-callback');
    const f = { ...fields(), userid: s.userid };
    const res = await callback({ ...f, sign: sign(h.settings.signKey, 'callback', f) });
    expect(res.json()).toMatchObject({ code: '0', data: { reward: '2.50', duplicate: false } });
  });
});

describe('page script and fixed pages', () => {
  it.each(['/v2/faq/xinshouyindao?user_id=1&media_id=2', '/51/week.html?activity_id=51&currency_unit=%E5%85%83', '/nope'])(
    '%s is a real page that carries the page script',
    async (url) => {
      const res = await get(url);
      // The unknown address answers 404 but must carry the same script and origins as the real
      // pages.
      expect(res.statusCode).toBe(url === '/nope' ? 404 : 200);
      expect(res.body).toContain('<script src="/assets/partner.js"></script>');
      expect(res.body).toContain('name="hemu-client-origins"');
    },
  );

  it('the script posts start and loaded, and loads the bridge only from an allowed origin under /hybrid/html/', async () => {
    // These checks compare the script's source text, so rewording a matched line in partner.js
    // fails here even if it behaves the same. partner-script.test.ts runs the script itself.
    const js = (await get('/assets/partner.js')).body;
    expect(js).toContain("type: 'hemu-partner:start', url: location.href");
    expect(js).toContain("'hemu-partner:loaded'");
    expect(js).toContain('if (!allowed(event.origin) || event.source !== window.parent) return;');
    expect(js).toContain("url.origin !== event.origin || url.pathname.indexOf('/hybrid/html/') !== 0");
    expect(js).toContain("'hemu-bridge-ready'");
  });
});
