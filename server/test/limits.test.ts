// @vitest-environment node
// Abuse limits: the attempt after a limit is refused (200, a message, Retry-After), another address or
// user is not, the window ends on the clock; wrong passwords lock only the guessing address out; SMS
// limits count per purpose; a request that trickles in is cut off.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../auth.ts';
import { gate } from '../routes/account.ts';
import { harness, T0, type Harness, type Reply } from './harness.ts';

/**
 * One service serves the cases here, so its clock and counters carry over from test to test. Cases
 * therefore set the clock to T0 and use fresh addresses and users.
 */
let h: Harness;
let seq = 0;
/**
 * CASES repeats these numbers as `max` and `windowMs`, for example `signin=8/10m` as 8 and 10 *
 * 60_000. Change both together, or a case will push against the wrong limit.
 */
const LIMITS = 'api=40/1m,signin=8/10m,signinUser=3/1h,signup=2/1d,sms=3/1h,smsUser=2/1h,invite=3/1h';

beforeAll(async () => {
  h = await harness({ env: { HEMU_RATE_LIMIT_SCALE: '1', HEMU_RATE_LIMITS: LIMITS } });
});
afterAll(() => h.close());

/** A fresh client address for each case, so cases never share a counter. */
const address = () => `10.0.${Math.floor(++seq / 250)}.${(seq % 250) + 1}`;
/**
 * Accepts 200 and 429 because an API refusal is a 200 envelope while other routes answer 429. The
 * wording is checked as well, since code '1' alone also comes with ordinary failures such as a
 * wrong password.
 */
const limited = (r: Reply) => (r.status === 200 || r.status === 429) && r.body.code === '1' && /太频繁|过多/.test(String(r.body.msg));
let phoneSeq = 0;
/**
 * Pads the counter to four digits after a seven-digit prefix, giving eleven digits: the first call
 * returns 13750000001.
 */
const phone = () => `1375000${String(++phoneSeq).padStart(4, '0')}`;

/** A subject of a limit: `attempt(0)` is the one pushed over it, `attempt(1)` someone else. */
type Case = [name: string, max: number, windowMs: number, setup: () => Promise<(who: 0 | 1) => Promise<Reply>>];

/**
 * Each `setup` varies everything except the subject of its own limit, so that no other limit in
 * LIMITS is reached first.
 */
const CASES: Case[] = [
  [
    'every request, per address',
    40,
    60_000,
    async () => {
      const ips = [address(), address()];
      return (who) => h.post('gettypelist', {}, { ip: ips[who] });
    },
  ],
  [
    'sign-ins, per address',
    8,
    10 * 60_000,
    async () => {
      const ips = [address(), address()];
      // A new username on each attempt leaves the address as the only thing the attempts share, so
      // the per-account password lock does not come into play.
      return (who) => h.post('userlogin', { username: `nobody-${++seq}`, pwd: 'guess' }, { ip: ips[who] });
    },
  ],
  [
    'WeChat sign-ins, per user',
    3,
    3600_000,
    async () => {
      const devices = [`limit-user-${++seq}`, `limit-user-${++seq}`];
      // The device stays the same while the address changes each time. The per-address sign-in and
      // sign-up counters therefore stay at one, and only the per-user limit of 3 can refuse.
      return async (who) => h.post('wxlogin', { res: await h.wxResult(devices[who]!) }, { ip: address() });
    },
  ],
  [
    'new accounts, per address',
    2,
    86400_000,
    async () => {
      const ips = [address(), address()];
      // A device name never used before makes each sign-in create an account. Two are allowed per
      // address, well below the 8 sign-ins, so the refusal of the third comes from the sign-up
      // limit.
      return async (who) => h.post('wxlogin', { res: await h.wxResult(`signup-${++seq}`) }, { ip: ips[who] });
    },
  ],
  [
    'SMS codes to any number, per address',
    3,
    3600_000,
    async () => {
      const ips = [address(), address()];
      // Each attempt uses a new number, otherwise the resend wait of a single number would refuse
      // the second attempt before the address limit of 3 is reached.
      return (who) => h.post('sendmsg', { phonenum: phone() }, { ip: ips[who] });
    },
  ],
  [
    'SMS codes to the own number, per user',
    2,
    3600_000,
    async () => {
      const users = await Promise.all(
        [0, 1].map(async () => {
          const s = await h.wxUser(`sms-user-${++seq}`);
          // Writes the number straight into the table, so binding it sends no code and adds
          // nothing to the counters under test.
          await h.run('UPDATE users SET phonenum = ? WHERE id = ?', phone(), Number(s.userid));
          return s;
        }),
      );
      return (who) => {
        // The refused third attempt happens 3 × 61 = 183 seconds after T0, still well inside the
        // one-hour window.
        h.clock.advance(61_000); // past the per-number resend wait
        return h.post('msgcode.do', users[who], { ip: address() });
      };
    },
  ],
  [
    'invite claims, per address',
    3,
    3600_000,
    async () => {
      const ips = [address(), address()];
      // The user agent changes with each claim, while one subject's claims keep the same address,
      // which is what this limit counts.
      return (who) =>
        h.post('/h5/invite', { p: '10001' }, { ip: ips[who], headers: { origin: h.settings.webHost, 'user-agent': `ua-${++seq}` } });
    },
  ],
];

describe.each(CASES)('%s', (_name, max, windowMs, setup) => {
  it(`allows ${max}, refuses the next with a message, leaves others alone, and allows again after the window`, async () => {
    h.clock.now = T0;
    // Runs after the clock is set, because a setup may already create users and send requests at
    // the current time.
    const attempt = await setup();
    // False means only that no limit refused the attempt. It may still fail for its own reason, as
    // the guessed sign-ins do.
    for (let i = 0; i < max; i++) expect(limited(await attempt(0)), `attempt ${i + 1}`).toBe(false);
    const refused = await attempt(0);
    expect(limited(refused)).toBe(true);
    expect(refused.body.data).toBeNull();
    // Asked before the clock moves, while the first subject is still over its limit. This shows
    // that the counter belongs to the subject and not to the whole service.
    expect(limited(await attempt(1))).toBe(false);
    // Moves on by exactly the window length, so the limit has to open again at the boundary itself
    // and not some time later.
    h.clock.advance(windowMs);
    expect(limited(await attempt(0))).toBe(false);
    h.clock.now = T0;
  });
});

describe('the refusal of a limit', () => {
  it('is a 200 envelope with Retry-After on the API and a 429 elsewhere', async () => {
    h.clock.now = T0;
    const ip = address();
    // Injects the request directly so that the raw status and headers can be checked, with every
    // call coming from the same address.
    const send = (url: string, method: 'GET' | 'POST' = 'POST') =>
      h.api.inject({ method, url, remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    // Uses up the 40 requests a minute allowed by LIMITS, so the next call is the 41st.
    for (let i = 0; i < 40; i++) await send('/api/gettypelist');
    const api = await send('/api/gettypelist');
    expect(api.statusCode).toBe(200);
    expect(api.json()).toEqual({ code: '1', msg: '操作太频繁，请1分钟后再试', data: null });
    // The clock has stood still since the first request, so the full window is left: 60 seconds
    // here and 1分钟 in the message.
    expect(api.headers['retry-after']).toBe('60');
    // The same address is still over its limit, and the counter covers files as well as API calls.
    // Outside the API the refusal shows in the status code.
    expect((await send('/files/banners/banner1.jpg', 'GET')).statusCode).toBe(429);
  });
});

describe('wrong passwords', () => {
  it('lock the guessing address out of that account only; the owner elsewhere signs in', async () => {
    h.clock.now = T0;
    const attacker = address();
    const owner = address();
    // Five failures set the lock. With the attempt after them that makes six sign-ins, below the
    // limit of 8 per address, so the refusal that follows comes from the lock.
    for (let i = 0; i < 5; i++) {
      expect((await h.post('userlogin', { username: 'demo', pwd: 'wrong' }, { ip: attacker })).body.msg).toBe('账户名或密码错误');
    }
    // Sends the right password on purpose: while the lock holds, even that is refused for this
    // address.
    const locked = await h.post('userlogin', { username: 'demo', pwd: h.settings.demoPassword }, { ip: attacker });
    expect(locked.body).toMatchObject({ code: '1', msg: '登录尝试次数过多，请15分钟后再试' });
    expect((await h.post('userlogin', { username: 'demo', pwd: h.settings.demoPassword }, { ip: owner })).body.code).toBe('0');
    // One second past the 15-minute lock, which is also past the 10-minute sign-in window, so
    // neither can refuse the last attempt.
    h.clock.advance(15 * 60_000 + 1000);
    expect((await h.post('userlogin', { username: 'demo', pwd: h.settings.demoPassword }, { ip: attacker })).body.code).toBe('0');
    h.clock.now = T0;
  });
});

describe('password checks at once', () => {
  it('run two at a time, queue a few more, and turn the rest away', async () => {
    // Two may be inside and one may wait. `enter` resolves to a release function once there is
    // room, or to null when the queue is full as well.
    const g = gate(2, 1);
    const first = await g.enter();
    const second = await g.enter();
    const order: string[] = [];
    // Not awaited, because it stays pending until someone leaves. The comma expression records the
    // moment of entry and still passes the release function on.
    const third = g.enter().then((r) => (order.push('third'), r));
    // Two are inside and one is waiting, so the fourth is turned away at once. If it queued
    // instead, this await would hang, as nobody has left yet.
    expect(await g.enter()).toBeNull();
    expect(order).toEqual([]);
    // Frees one place, which goes to the waiting third caller. Awaiting `third` before this line
    // would never finish.
    first!();
    const released = await third;
    expect(order).toEqual(['third']);
    second!();
    released!();
    // With all three released, a new caller gets a release function again, so no place was lost on
    // the way through the queue.
    expect(typeof (await g.enter())).toBe('function');
  });
});

describe('SMS codes per purpose', () => {
  it('a stranger’s binding codes to a number do not hold up the owner’s cash-out code', async () => {
    h.clock.now = T0 + 86400_000;
    const s = await h.wxUser(`purpose-${++seq}`);
    const p = phone();
    await h.run('UPDATE users SET phonenum = ? WHERE id = ?', p, Number(s.userid));
    expect((await h.post('sendmsg', { phonenum: p }, { ip: address() })).body.code).toBe('0');
    // Comes from a different address, so the refusal is tied to the number and not to the sender.
    expect((await h.post('sendmsg', { phonenum: p }, { ip: address() })).body.msg).toMatch(/^发送太频繁/);
    // The clock has not moved since the refusal above, so the binding purpose is still waiting
    // while this one sends. Success reads '0000' on this endpoint, not '0'.
    expect((await h.post('msgcode.do', s, { ip: address() })).body).toMatchObject({ code: '0000' });
    h.clock.now = T0;
  });
});

describe('request time-out', () => {
  it('closes a connection whose body trickles in, answering 408 in the envelope, in Chinese', async () => {
    // Needs a service of its own, with a short time-out and real listening sockets, as an injected
    // request cannot trickle. Port 0 lets the system choose a free port.
    const t = await harness({
      env: {
        HEMU_PORT: '0',
        HEMU_PARTNER_PORT: '0',
        HEMU_WECHAT_PORT: '0',
        HEMU_CARRIER_PORT: '0',
        HEMU_ADS_PORT: '0',
        HEMU_REQUEST_TIMEOUT_MS: '300',
      },
    });
    try {
      const { port } = await t.listen();
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString()));
      // Announces 100 bytes of body but sends only the 9 of `username=`, so the server keeps
      // waiting for the rest.
      socket.write(
        'POST /api/userlogin HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nusername=',
      );
      // the body never completes: the server ends the request by itself
      await new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Looked at only after the socket has closed, when every chunk of the answer has been
      // collected.
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      // The blank line ends the headers. Adding 4 skips its `\r\n\r\n` and leaves only the JSON
      // body.
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(body)).toEqual({ code: '1', msg: '请求超时，请稍后再试', data: null });
    } finally {
      await t.close();
    }
  });
});

describe('counters in the database', () => {
  it('one limit counts the requests of every service process over the database', async () => {
    h.clock.now = T0;
    // a second process: its own service over the same database
    const other = await harness({
      env: { HEMU_DATA_DIR: h.dir, HEMU_DATABASE_URL: h.settings.databaseUrl, HEMU_RATE_LIMITS: LIMITS, HEMU_RATE_LIMIT_SCALE: '1' },
    });
    // Each harness has its own clock. Both must show the same time for their requests to fall into
    // the same window.
    other.clock.now = T0;
    try {
      const ip = address();
      // Alternates between the two services, 20 requests each. Counted separately, neither would
      // come near 40, so the refusals below depend on a shared counter.
      for (let i = 0; i < 40; i++)
        expect(limited(await (i % 2 ? other : h).post('gettypelist', {}, { ip })), `request ${i + 1}`).toBe(false);
      expect(limited(await h.post('gettypelist', {}, { ip }))).toBe(true);
      expect(limited(await other.post('gettypelist', {}, { ip }))).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('each counter ends with its own window: a purge at the end of a short one leaves a long one counting', async () => {
    h.clock.now = T0;
    const ip = address();
    // This one request starts two counters for the address, `api` with a one-minute window and
    // `signin` with a ten-minute one.
    await h.post('userlogin', { username: `nobody-${++seq}`, pwd: 'guess' }, { ip });
    // the per-address request counter (1 min) and the sign-in counter (10 min) of this address
    h.clock.advance(60_000);
    // Runs exactly when the one-minute window ends, so a counter is already expired at its end
    // time.
    await purgeExpired(h.db, h.clock.now);
    // Keys end in `|` and the address, so the pattern finds every counter of this address,
    // whichever limit it belongs to.
    const left = await h.all<{ key: string; n: number }>('SELECT key, n FROM rate_counters WHERE key LIKE ? ORDER BY key', `%|${ip}`);
    expect(left).toEqual([{ key: `signin|${ip}`, n: 1 }]);
    h.clock.now = T0;
  });
});
