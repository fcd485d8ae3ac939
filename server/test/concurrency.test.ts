// @vitest-environment node
// Simultaneous requests against a listening service, and a second process writing the same file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { query, sign } from '../partner/sign.ts';
import { harness, T0, type Harness, type Reply, type Session } from './harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
let h: Harness;
/**
 * Filled in beforeAll, because the port is known only once the service listens.
 */
let base = '';
let n = 0;

beforeAll(async () => {
  h = await harness();
  const { port } = await h.listen();
  base = `http://127.0.0.1:${port}/api/`;
});
afterAll(() => h.close());

/**
 * Goes over a real connection and drops the HTTP status, so callers judge by `code` and `msg`.
 */
async function post(endpoint: string, fields: Record<string, string>) {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: string; msg: string };
}

/** `total` requests, sent a few at a time every few milliseconds while the other process writes. */
async function waves<T>(total: number, send: () => Promise<T>): Promise<T[]> {
  // Requests are started without being awaited, so they overlap. Promise.all keeps the order of
  // sending and rejects if one request fails.
  const pending: Promise<T>[] = [];
  for (let i = 0; i < total; i++) {
    pending.push(send());
    // Pauses after every second request: 30 requests make 15 pauses of about 5 ms, which spreads
    // them over some 75 ms instead of one burst.
    if (i % 2 === 1) await new Promise((r) => setTimeout(r, 5));
  }
  return Promise.all(pending);
}

/**
 * Makes a new user with an Alipay account and the given balance. `n` is read again after an await,
 * so calls must not overlap, or two users could ask for the same account.
 */
async function funded(cents: number): Promise<Session> {
  const s = await h.wxUser(`conc-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `c${n}@alipay.example`, aliname: '并发' });
  // Sets the balance directly in the table, with no matching entry in `funds`.
  await h.run('UPDATE users SET balance_cents = ? WHERE id = ?', cents, Number(s.userid));
  return s;
}

const cents = async (s: Session) => (await h.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', Number(s.userid)))!.b;
const count = (sql: string, id: string) => h.count(sql, Number(id));

function secondProcess(
  mode: 'cashout' | 'signin',
  userId: string,
  attempts: number,
  startAt: number,
): Promise<{ accepted: number; refused: number }> {
  return new Promise((resolve, reject) => {
    // The child gets the same data directory and database URL, and its whole stdout must be one
    // JSON value. After 30 seconds it is killed and the promise rejects with its stderr.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'second-writer.ts'), h.dir, mode, userId, String(attempts), String(T0), String(startAt)],
      { cwd: path.join(HERE, '..', '..'), timeout: 30_000, env: { ...process.env, HEMU_DATABASE_URL: h.settings.databaseUrl } },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout))),
    );
  });
}

describe('cash-outs', () => {
  it.each([
    [100000, 5, 95000],
    [3500, 3, 500],
    [900, 0, 900],
  ])('50 at once with a balance of %i cents: %i accepted, %i cents left', async (start, accepted, left) => {
    // Each request asks for 10 yuan, 1000 cents. From 100000 cents five succeed and 95000 remain,
    // so a limit of five applies and not the balance. From 3500 three succeed and 500 remain; 900
    // does not cover even one.
    const s = await funded(start);
    const replies = await Promise.all(Array.from({ length: 50 }, () => post('usercashoutmoney', { ...s, money: '10' })));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(accepted);
    expect(replies.every((r) => r.code === '0' || r.msg !== '')).toBe(true);
    expect(await cents(s)).toBe(left);
    // The ledger must agree with the replies: one entry for each accepted cash-out and none for a
    // refused one.
    expect(await count("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr = '提现'", s.userid)).toBe(accepted);
  });

  it('a second process on the same database file and 30 requests at once still make five', async () => {
    const s = await funded(100000);
    // A moment on the system clock 1.5 seconds ahead, which leaves the child time to load before
    // both sides start.
    const startAt = Date.now() + 1500;
    // Not awaited here, otherwise the child would finish before this process sends anything and
    // nothing would overlap.
    const other = secondProcess('cashout', s.userid, 30, startAt);
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
    const replies = await waves(30, () => post('usercashoutmoney', { ...s, money: '10' }));
    const theirs = await other;
    const ours = replies.filter((r) => r.code === '0').length;
    // How the five are split between the processes depends on timing, so only the sum is fixed.
    expect(ours + theirs.accepted).toBe(5);
    expect(await cents(s)).toBe(95000);
    expect(await count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', s.userid)).toBe(5);
  }, 30_000);
});

describe('sign-ins', () => {
  async function ready(): Promise<Session> {
    // The second process is given T0 as its time too, so both sides have to sign in on the same
    // service day.
    h.clock.now = T0;
    const s = await h.wxUser(`conc-sign-${++n}`);
    await h.play(s, 'AD10001', 'trial');
    await h.post('invd', s);
    return s;
  }

  it('20 at once credit one reward', async () => {
    const s = await ready();
    // Read after ready(), so that whatever the preparation did to the balance stays out of the
    // difference.
    const before = await cents(s);
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('singmarktoday', s)));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(1);
    // One reward is 30 cents; a second credit would make the difference 60.
    expect((await cents(s)) - before).toBe(30);
    expect(await count("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr = '签到奖励'", s.userid)).toBe(1);
  });

  it('with a second process signing in too, still one reward', async () => {
    const s = await ready();
    const startAt = Date.now() + 1500;
    const other = secondProcess('signin', s.userid, 20, startAt);
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
    const replies = await waves(20, () => post('singmarktoday', s));
    const theirs = await other;
    // Exactly one success over both processes, whichever wins, and one row in `signins` to match.
    expect(replies.filter((r) => r.code === '0').length + theirs.accepted).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?', s.userid)).toBe(1);
  }, 30_000);
});

/** The code last sent to `phonenum` (the demo's SMS outbox). */
function lastCode(phonenum: string): string {
  // Lines start with the number, a space and the code. The last match wins, so a newer code
  // replaces an older one, and the space in the prefix stops a shorter number from matching a
  // longer one.
  const lines = fs.readFileSync(path.join(h.dir, 'sms-outbox.log'), 'utf8').trim().split('\n');
  const line = lines.filter((l) => l.startsWith(`${phonenum} `)).at(-1) ?? '';
  return line.split(' ')[1] ?? '';
}

/**
 * Counts replies by message. A status other than 200 gets a key of its own, such as "status 500",
 * so an unexpected failure shows up in the comparison instead of vanishing.
 */
const tally = (replies: Reply[]) => {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const key = r.status === 200 ? String(r.body.msg) : `status ${r.status}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
};

// Requests that race for one thing on one service: on PostgreSQL they run on several connections at
// once, so each rule's own lock or key decides, never the order of arrival.
describe('races for one thing', () => {
  // `arrange` prepares users and data before the race, `send` makes one racing request, and
  // `times` says how many start together. The last member is the exact tally expected.
  type Race = [name: string, arrange: () => Promise<{ send: () => Promise<Reply>; times: number }>, expected: Record<string, number>];
  const RACES: Race[] = [
    [
      'one Alipay account bound by 10 users at once',
      async () => {
        const users = await Promise.all(Array.from({ length: 10 }, () => h.wxUser(`race-ali-${++n}`)));
        // `i++` runs as soon as `send` is called, before any await, so the ten requests go out for
        // ten different users.
        let i = 0;
        const account = `race${n}@alipay.example`;
        return { send: () => h.post('bindalipay', { ...users[i++ % 10]!, aliaccount: account, aliname: '抢' }), times: 10 };
      },
      { 绑定成功: 1, 该支付宝账户已被其他账户绑定: 9 },
    ],
    [
      '40 watched videos reported at once',
      async () => {
        const s = await h.wxUser(`race-video-${++n}`);
        return { send: () => h.post('invd', s), times: 40 };
      },
      { '': 30, 今日观看视频次数已达上限: 10 },
    ],
    [
      'one partner callback replayed 30 times at once',
      async () => {
        const s = await h.wxUser(`race-callback-${++n}`);
        const f = {
          order_id: `race-order-${n}`,
          userid: s.userid,
          advert_id: 'AD10002',
          kind: 'trial',
          ts: String(Math.floor(h.clock.now / 1000)),
        };
        // Built and signed once, outside `send`, so that all 30 requests carry the very same
        // bytes.
        const payload = query({ ...f, sign: sign(h.settings.signKey, 'callback', f) });
        return {
          send: async () => {
            const res = await h.api.inject({
              method: 'POST',
              url: '/partner/callback',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload,
            });
            // The reply's message is replaced by one derived from `duplicate`, because the tally
            // groups by message and has to tell the one credit from the 29 repeats.
            const body = res.json() as Reply['body'];
            return {
              status: res.statusCode,
              body: { ...body, msg: (body.data as { duplicate?: boolean }).duplicate ? 'repeat' : 'credited' },
            };
          },
          times: 30,
        };
      },
      { credited: 1, repeat: 29 },
    ],
    [
      '20 wrong guesses of one SMS code at once',
      async () => {
        const s = await h.wxUser(`race-sms-${++n}`);
        // Seven fixed digits and four padded ones make an 11-digit number: 12 gives 13900000012.
        const phonenum = `1390000${String(n).padStart(4, '0')}`;
        expect((await h.post('sendmsg', { phonenum })).body.code).toBe('0');
        // Ensures the guess is wrong: should the code sent happen to be 000000, 111111 is used.
        // Five guesses are counted as wrong and the other 15 meet the limit, even when all arrive
        // together.
        const wrong = lastCode(phonenum) === '000000' ? '111111' : '000000';
        return { send: () => h.post('bindphonebycode', { ...s, phonenum, code: wrong }), times: 20 };
      },
      { 验证码错误: 5, '验证码错误次数过多，请重新获取': 15 },
    ],
    [
      '20 wrong passwords at once from one address',
      async () => {
        // An address of its own keeps failures from other tests out of the count. The remainder
        // stays between 0 and 249, so the last part is a valid octet.
        const ip = `10.9.0.${++n % 250}`;
        return { send: () => h.post('userlogin', { username: 'demo', pwd: 'not-the-password' }, { ip }), times: 20 };
      },
      { 账户名或密码错误: 5, '登录尝试次数过多，请15分钟后再试': 15 },
    ],
    [
      "10 inviters' links opened in one browser at once",
      async () => {
        // The ten requests share one user agent but name ten inviters, 10001 to 10010. Whichever
        // comes first is recorded.
        const ua = `race-browser-${++n}`;
        let i = 0;
        return {
          send: async () => {
            const res = await h.api.inject({
              method: 'POST',
              url: '/h5/invite',
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': ua, origin: h.settings.webHost },
              payload: `p=${10001 + (i++ % 10)}`,
            });
            return { status: res.statusCode, body: res.json() as Reply['body'] };
          },
          times: 10,
        };
      },
      { 邀请已记录: 1, 你已接受过其他好友的邀请: 9 },
    ],
  ];

  it.each(RACES)('%s', async (_name, arrange, expected) => {
    h.clock.now = T0;
    const { send, times } = await arrange();
    // Every `send` is called before the first reply is awaited; that is what makes it a race.
    const replies = await Promise.all(Array.from({ length: times }, send));
    // Compares the whole tally, so a message nobody expected fails the test even if the expected
    // counts are right.
    expect(tally(replies)).toEqual(expected);
  });

  it('one request id sent at once is answered identically and paid once', async () => {
    h.clock.now = T0;
    const s = await funded(5000);
    // The balance would cover five cash-outs of 1000 cents. With one shared request id only one is
    // paid, 5000 - 1000 = 4000, and the other 19 requests receive the same body.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => h.post('usercashoutmoney', { ...s, money: '10', requestid: `race-same-${n}` })),
    );
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(await cents(s)).toBe(4000);
    expect(await count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', s.userid)).toBe(1);
  });

  it('one WeChat user signing in 10 times at once has one account', async () => {
    const device = `race-wx-${++n}`;
    // The ten sign-in results are obtained beforehand, so that only "wxlogin" itself is raced,
    // with an account that does not exist yet.
    const results = await Promise.all(Array.from({ length: 10 }, () => h.wxResult(device)));
    const replies = await Promise.all(results.map((res) => h.post('wxlogin', { res })));
    expect(new Set(replies.map((r) => (r.body.data as { id: string }).id)).size).toBe(1);
  });

  it('a week settled by 20 board requests at once pays each place once', async () => {
    h.clock.now = T0;
    // Asked for at T0, before the week is over, to learn the title under which its rewards will be
    // booked.
    const weeks = (await h.post('paihang')).body.data as { title: string }[];
    const title = weeks.at(-1)!.title;
    // Months count from 0, so 11 is December. 16:00:05 UTC is five seconds past midnight in China
    // (UTC+8), and the board requests that follow settle the ended week.
    h.clock.now = Date.UTC(2026, 11, 27, 16, 0, 5);
    try {
      await Promise.all(Array.from({ length: 20 }, () => h.post('paihang')));
      // The title limits the match to this one week, and grouping by user makes a double payment
      // visible as a count of 2.
      const paid = await h.all<{ user_id: number; n: number }>(
        'SELECT user_id, COUNT(*) AS n FROM funds WHERE descr LIKE ? GROUP BY user_id',
        `排位赛奖励（${title}第%`,
      );
      // Needed because `every` is true for an empty list: with nobody paid, the next check would
      // pass without proving anything.
      expect(paid.length).toBeGreaterThan(0);
      expect(paid.every((p) => p.n === 1)).toBe(true);
    } finally {
      // In `finally`, so the clock returns to T0 even when an expectation fails.
      h.clock.now = T0;
    }
  });
});
