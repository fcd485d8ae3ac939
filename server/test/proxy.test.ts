// @vitest-environment node
// Behind proxies: the client's address is the one the outermost trusted proxy saw, never an entry the
// client wrote itself in X-Forwarded-For.
import { afterEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

/**
 * Each test builds its own harness, since the failures counted in one would lock out the next. The
 * optional call in afterEach covers a harness that failed to start.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Sign-ins get a wide limit, so that the thirteen in a test run into the password rule and not
 * this one. New accounts are held to five a day, the number the signup test expects to pass.
 */
const LIMITS = 'signin=100/10m,signup=5/1d';

describe('the client address behind proxies', () => {
  it.each([
    // [setting, socket peer (nearest proxy), X-Forwarded-For after the client's forged entries]
    ['one hop', '1', '10.0.0.2', '203.0.113.7'],
    ['two hops', '2', '10.0.0.2', '203.0.113.7, 10.0.0.3'],
    ['the proxies by address', '10.0.0.0/8, fd00::/8', '10.0.0.2', '203.0.113.7, 10.9.9.9'],
  ])(
    '%s: forged leftmost entries do not spread password guesses over addresses',
    async (_n, setting, peer, appended) => {
      h = await harness({ env: { HEMU_TRUST_PROXY: setting, HEMU_RATE_LIMIT_SCALE: '1', HEMU_RATE_LIMITS: LIMITS } });
      const msgs: string[] = [];
      for (let i = 1; i <= 12; i++) {
        const r = await h.post(
          'userlogin',
          { username: 'demo', pwd: `wrong-${i}` },
          { ip: peer, headers: { 'x-forwarded-for': `198.51.100.${i}, ${appended}` } },
        );
        msgs.push(String(r.body.msg));
      }
      // Five wrong answers, then seven lockouts. Had the forged entry been taken as the client,
      // twelve addresses would have made one guess each and none would have been locked.
      expect(msgs.slice(0, 5)).toEqual(Array(5).fill('账户名或密码错误'));
      expect(new Set(msgs.slice(5))).toEqual(new Set(['登录尝试次数过多，请15分钟后再试']));
      // the owner, behind the same proxies from his own address, still signs in
      const owner = await h.post(
        'userlogin',
        { username: 'demo', pwd: h.settings.demoPassword },
        { ip: peer, headers: { 'x-forwarded-for': appended.replace('203.0.113.7', '203.0.113.99') } },
      );
      expect(owner.body.code).toBe('0');
    },
    30_000,
  );

  it('one hop: new accounts from one client count together however he fills the header', async () => {
    h = await harness({ env: { HEMU_TRUST_PROXY: '1', HEMU_RATE_LIMIT_SCALE: '1', HEMU_RATE_LIMITS: LIMITS } });
    const codes: string[] = [];
    for (let i = 1; i <= 8; i++) {
      const r = await h.post(
        'wxlogin',
        { res: await h.wxResult(`proxy-signup-${i}`) },
        {
          ip: '10.0.0.2',
          headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        },
      );
      codes.push(String(r.body.code));
    }
    expect(codes).toEqual(['0', '0', '0', '0', '0', '1', '1', '1']);
  }, 30_000);

  it('without a trusted proxy the header is not believed at all', async () => {
    h = await harness({ env: { HEMU_RATE_LIMIT_SCALE: '1', HEMU_RATE_LIMITS: LIMITS } });
    for (let i = 1; i <= 6; i++) {
      await h.post(
        'userlogin',
        { username: 'demo', pwd: `wrong-${i}` },
        { ip: '203.0.113.8', headers: { 'x-forwarded-for': `198.51.100.${i}` } },
      );
    }
    const r = await h.post(
      'userlogin',
      { username: 'demo', pwd: 'wrong' },
      { ip: '203.0.113.8', headers: { 'x-forwarded-for': '198.51.100.77' } },
    );
    expect(r.body.msg).toBe('登录尝试次数过多，请15分钟后再试');
  }, 30_000);
});
