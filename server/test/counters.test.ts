// @vitest-environment node
// Every limit counter keeps its own window whatever else the store holds: after 52,500 requests from
// distinct addresses (and the sweep of the minute counters they leave), an address that used up its
// day's new accounts and its hour's SMS is still refused, until its own windows end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../auth.ts';
import { batchedStore } from '../limits.ts';
import { countRequest } from '../store/limits.ts';
import { harness, type Harness, type Reply } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness({ env: { HEMU_RATE_LIMIT_SCALE: '1', HEMU_RATE_LIMITS: 'api=100000/1m,signin=100000/10m,signup=5/1d,sms=10/1h' } });
});
afterAll(() => h.close());

const X = '203.0.113.77';
let n = 0;
const signup = () => h.wxResult(`counters-${++n}`).then((res) => h.post('wxlogin', { res }, { ip: X }));
const sms = () => h.post('sendmsg', { phonenum: `1390000${String(++n).padStart(4, '0')}` }, { ip: X });
const refused = (r: Reply) => r.body.code === '1' && /过多|太频繁/.test(String(r.body.msg));

describe('limit counters under many keys', () => {
  it('52,500 distinct addresses later, the exhausted address is still refused', async () => {
    for (let i = 0; i < 5; i++) expect((await signup()).body.code).toBe('0');
    for (let i = 0; i < 10; i++) expect((await sms()).body.code).toBe('0');
    expect(refused(await signup())).toBe(true);
    expect(refused(await sms())).toBe(true);

    // the every-request counters of 52,500 addresses (as the plugin counts them), and as many minute counters in the database
    const every = batchedStore(h.db, () => h.clock.now);
    const store = new every.Store();
    for (let i = 0; i < 52_500; i++) store.incr(`api|10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, () => {}, 60_000, 100_000);
    await every.stop();
    for (let i = 0; i < 52_500; i += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, j) => countRequest(h.db, `signin|10.9.${(i + j) >> 8}.${(i + j) & 255}`, 60_000, h.clock.now)),
      );
    }
    // the minute windows end and the maintenance sweeps
    h.clock.advance(2 * 60_000);
    await purgeExpired(h.db, h.clock.now);
    expect(await h.count("SELECT COUNT(*) AS n FROM rate_counters WHERE key LIKE 'api|10.%' OR key LIKE 'signin|10.9.%'")).toBe(0);

    expect(refused(await signup())).toBe(true);
    expect(refused(await sms())).toBe(true);
    // each ends with its own window: the SMS hour first, the day of new accounts later
    h.clock.advance(3600_000);
    await purgeExpired(h.db, h.clock.now);
    expect((await sms()).body.code).toBe('0');
    expect(refused(await signup())).toBe(true);
    h.clock.advance(86400_000);
    expect((await signup()).body.code).toBe('0');
  }, 60_000);
});
