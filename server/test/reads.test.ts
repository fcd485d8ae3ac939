// @vitest-environment node
// Fast reads stay true reads: the kept home content, funds pages, profile and session memo change with
// every write that changes what they show (whoever writes, this process or the database directly), and
// the totals the database keeps agree with the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { SESSION_MEMO_MS } from '../auth.ts';
import { BASEINFO_SCHEMA } from '../routes/schemas.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';

/**
 * One service is shared by the whole file, so data written by one test is there for the next. n
 * gives each new user a name of its own, and tests that move the clock set it back to T0.
 */
let h: Harness;
let demo: Session;
let n = 0;
beforeAll(async () => {
  h = await harness();
  demo = await h.demo();
});
afterAll(() => h.close());

type Home = {
  tixian: string;
  notice: string;
  lunbo: { imgurl: string }[];
  tuijian: { name: string }[];
  jiangli: { username: string; name: string }[];
};
/**
 * The demo user is the default viewer, so two calls around a write differ only by what the write
 * changed.
 */
const home = async (s: Session = demo) => (await h.post('indexpage', { logintoken: s.logintoken })).body.data as Home;
const info = async (s: Session) => (await h.post('getuserbaseinfo', s)).body.data as Record<string, string>;
const records = async (s: Session) => (await h.post('zijinmingxi', { ...s, page: '1' })).body.data as { descr: string; money: string }[];

describe('the home content every user sees', () => {
  // Each row performs a write and returns a predicate for the home data. The test body applies it
  // to a page fetched after the write, so a row can use names it learns only while running.
  it.each([
    [
      'a credited trial',
      async () => {
        const s = await h.wxUser(`home-${++n}`, `新玩家${n}`);
        await h.play(s, 'AD10002');
        const name = `新玩家${n}`;
        return (d: Home) => d.jiangli[0]!.username === name;
      },
    ],
    [
      'a changed nickname',
      async () => {
        // Finds whose reward heads the list: newest first, with the higher id winning when two
        // trials share a time. Renaming that user must show in the first entry.
        const top = (await h.one('SELECT user_id FROM trials WHERE reward_cents > 0 ORDER BY created_at DESC, id DESC LIMIT 1')) as {
          user_id: number;
        };
        await h.run("UPDATE users SET nickname = '改了名字' WHERE id = ?", top.user_id);
        return (d: Home) => d.jiangli[0]!.username === '改了名字';
      },
    ],
    [
      'a new banner',
      async () => {
        // The high sort value puts the banner at the end, which is why the check looks at the last
        // entry.
        await h.run("INSERT INTO banners (imgurl, linkaddress, sort) VALUES ('/files/banners/banner9.jpg', '', 99)");
        return (d: Home) => d.lunbo.at(-1)?.imgurl === '/files/banners/banner9.jpg';
      },
    ],
    [
      'a new notice',
      async () => {
        await h.run("UPDATE texts SET value = '新公告|第二条' WHERE key = 'notice'");
        return (d: Home) => d.notice === '新公告|第二条';
      },
    ],
    [
      'a game taken off the recommendations',
      async () => {
        const first = (await home()).tuijian[0]!.name;
        await h.run('UPDATE games SET recommended = 0 WHERE name = ?', first);
        return (d: Home) => !d.tuijian.some((g) => g.name === first);
      },
    ],
  ])('shows %s on the next request', async (_name, write) => {
    h.clock.now = T0;
    // This read fills the kept copy. Without it the read after the write would be the first one
    // and would pass even if writes did not renew the copy.
    await home(); // kept from here
    const shows = await write();
    expect(shows(await home())).toBe(true);
  });

  it('is one object with the user’s own earnings first, as before', async () => {
    // Sent raw rather than through the post helper, because the content type and the order of the
    // keys are under test. Parsing JSON keeps the order of such keys, so Object.keys shows the
    // order in which they were written.
    const res = await h.api.inject({
      method: 'POST',
      url: '/api/indexpage',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `logintoken=${demo.logintoken}`,
    });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(Object.keys(body)).toEqual(['code', 'msg', 'data']);
    expect(Object.keys(body.data)).toEqual(['tixian', 'notice', 'lunbo', 'tuijian', 'jiangli']);
    // The user's own earnings are joined to content shared by all users, so they must equal the
    // total on his profile.
    expect(body.data.tixian).toBe((await info(demo)).leiji);
  });
});

describe('the user’s own kept replies', () => {
  it('records, balance and totals follow a credit, a sign-in, a cash-out and a direct change of the database', async () => {
    h.clock.now = T0;
    const s = await h.wxUser(`own-${++n}`);
    // Reading the empty list and zero balances first means there is already a reply to keep, which
    // the credit below has to replace.
    expect(await records(s)).toEqual([]);
    expect(await info(s)).toMatchObject({ keyong: '0.00', leiji: '0.00', qiandao: '0.00' });

    await h.play(s, 'AD10001');
    const credited = await records(s);
    expect(credited).toHaveLength(1);
    const afterTrial = await info(s);
    // With one credit and nothing spent, the total earned and the balance are the same sum.
    expect(afterTrial.leiji).toBe(afterTrial.keyong);
    expect(Number(afterTrial.leiji)).toBeGreaterThan(0);

    await h.post('invd', s);
    expect((await h.post('singmarktoday', s)).body.code).toBe('0');
    expect((await records(s))[0]!.descr).toBe('签到奖励');
    expect(Number((await info(s)).qiandao)).toBeGreaterThan(0);

    // Adds 1000 cents, that is 10.00, so that the cash-out of 10 is covered whatever the trial and
    // the sign-in paid.
    await h.run('UPDATE users SET balance_cents = balance_cents + 1000 WHERE id = ?', Number(s.userid));
    await h.post('bindalipay', { ...s, aliaccount: `own${n}@alipay.example`, aliname: '自己' });
    expect((await info(s)).aliaccount).toBe(`own${n}@alipay.example`);
    const before = Number((await info(s)).keyong);
    expect((await h.post('usercashoutmoney', { ...s, money: '10' })).body.code).toBe('0');
    // The amounts arrive as decimal texts and are subtracted as floating-point numbers, so the
    // comparison allows a difference below 0.005.
    expect(Number((await info(s)).keyong)).toBeCloseTo(before - 10, 2);
    expect((await records(s))[0]).toMatchObject({ descr: '提现', money: '-10.00' });

    // This write goes past the service's own code, so the kept funds page has to notice a change
    // made in the database itself.
    await h.run("DELETE FROM funds WHERE user_id = ? AND descr = '提现'", Number(s.userid));
    expect((await records(s)).some((r) => r.descr === '提现')).toBe(false);
  });

  it('the kept totals equal the sums of the records for every user', async () => {
    // Returns just the users whose totals disagree, so an empty result is the pass. A user without
    // a totals row counts as zero. Earnings sum positive amounts only, so a cash-out of -10.00
    // must leave them alone. The test runs after those above and so covers their credits, sign-in
    // and deleted record too.
    const off = await h.all(
      `SELECT u.id FROM users u LEFT JOIN user_totals t ON t.user_id = u.id
        WHERE COALESCE(t.earned_cents, 0) != (SELECT COALESCE(SUM(amount_cents), 0) FROM funds WHERE user_id = u.id AND amount_cents > 0)
           OR COALESCE(t.signin_cents, 0) != (SELECT COALESCE(SUM(amount_cents), 0) FROM funds WHERE user_id = u.id AND kind = 'signin')`,
    );
    expect(off).toEqual([]);
  });
});

describe('the session memo', () => {
  it('a session deleted from the database directly ends within moments; one pushed out by new sign-ins at once', async () => {
    h.clock.now = T0;
    const s = await h.wxUser(`memo-${++n}`);
    // A successful request first, so that the session is remembered before its row is deleted
    // behind the service's back.
    expect((await h.post('zijinmingxi', s)).body.code).toBe('0');
    await h.run('DELETE FROM sessions WHERE user_id = ?', Number(s.userid));
    // SESSION_MEMO_MS is the longest a remembered session may outlive its row. Once exactly that
    // time has passed, the session must be looked up again.
    h.clock.advance(SESSION_MEMO_MS);
    expect((await h.post('zijinmingxi', s)).body).toMatchObject({ code: '1', msg: '登录已失效，请重新登录' });

    const first = await h.wxUser(`memo-push-${n}`);
    expect((await h.post('zijinmingxi', first)).body.code).toBe('0');
    // n stays the same, so these are twenty more sign-ins under the one name. They push out the
    // oldest session, and the refusal must come without moving the clock, unlike the direct
    // deletion above.
    for (let i = 0; i < 20; i++) await h.wxUser(`memo-push-${n}`);
    expect((await h.post('zijinmingxi', first)).body.code).toBe('1');
    h.clock.now = T0;
  });

  it('an expired session is refused at once even while remembered', async () => {
    const s = await h.wxUser(`memo-exp-${++n}`);
    expect((await h.post('getuserbaseinfo', s)).body.code).toBe('0');
    const row = (await h.one('SELECT expires_at FROM sessions WHERE user_id = ?', Number(s.userid))) as { expires_at: number };
    // Set to the very millisecond of expiry: a session is already over at expires_at, not just
    // after it. The profile endpoint reports this with code 2, where the funds endpoint above uses
    // 1.
    h.clock.now = row.expires_at;
    expect((await h.post('getuserbaseinfo', s)).body.code).toBe('2');
    h.clock.now = T0;
  });
});

describe('reply schemas', () => {
  it('write texts, and keep a field the schema does not name', async () => {
    // A bare Fastify app isolates the schema from the service. Its serializer turns the numbers 0
    // and 7 into texts as the schema says. Fields a schema does not name are dropped unless it
    // allows them, so added and extra show that this one does, both inside data and at the top
    // level.
    const app = Fastify();
    app.post('/x', { schema: BASEINFO_SCHEMA }, async () => ({
      code: 0,
      msg: '',
      data: { id: 7, keyong: '1.00', added: ['new'] },
      extra: '1',
    }));
    const res = await app.inject({ method: 'POST', url: '/x' });
    expect(res.json()).toEqual({ code: '0', msg: '', data: { id: '7', keyong: '1.00', added: ['new'] }, extra: '1' });
    await app.close();
  });
});
