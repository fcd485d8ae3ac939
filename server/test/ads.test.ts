// @vitest-environment node
// Rewarded views: the sandbox ad network reports a completed view to the service, signed, once per
// transaction; a callback that is unsigned, forged, stale or replayed changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAdCallback, type AdCallback } from '../ads-sign.ts';
import { query } from '../partner/sign.ts';
import { AD_CALLBACK_PATH } from '../routes/ads.ts';
import { NO_VIEW } from '../rules/signin.ts';
import { AD_VIEW_FRESH_MS } from '../rules/videos.ts';
import { harness, type Harness, type Session } from './harness.ts';

/**
 * Set once in beforeAll and shared by the whole file, along with one database and one clock. The
 * tests therefore compare counts before and after, or sign in a new user, rather than expect empty
 * tables.
 */
let h: Harness;
let user: Session;
beforeAll(async () => {
  h = await harness();
  user = await h.wxUser('ads-user');
});
afterAll(() => h.close());

/**
 * Talks to the sandbox network, not to the service. Only the JSON body comes back, so callers
 * judge by `ok` and `rewarded`; `h.ads!` relies on the harness having started the sandbox.
 */
const network = async (url: string, fields: Record<string, string>) =>
  (
    await h.ads!.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: query(fields),
    })
  ).json() as Record<string, unknown>;

/**
 * Posts straight to the service and leaves the sandbox out, so a test controls each field and the
 * signature. The status is returned too, because a refusal is a 403 plus a reason.
 */
const callback = async (fields: Record<string, string>) => {
  const res = await h.api.inject({
    method: 'POST',
    url: AD_CALLBACK_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: query(fields),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
};

/**
 * Counts rows of the shared user only, so views reported for the users of the "invd" tests do not
 * disturb a before/after comparison.
 */
const views = () => h.count('SELECT COUNT(*) AS n FROM ad_views WHERE user_id = ?', Number(user.userid));

describe('the sandbox ad network', () => {
  it('a loaded, completed view reaches the service once; the view cannot be completed twice', async () => {
    const before = await views();
    const loaded = await network('/rewarded/load', { placement: 'video-1', custom_data: user.userid });
    expect(loaded).toMatchObject({ ok: true });
    const view = String(loaded.view);
    expect(await network('/rewarded/complete', { view })).toEqual({ ok: true, rewarded: true });
    // This refusal comes from the network itself. What the service does with a repeated
    // transaction is tested apart, by sending the callback directly.
    expect(await network('/rewarded/complete', { view })).toMatchObject({ ok: false });
    expect(await views()).toBe(before + 1);
  });

  it('a view loaded for nobody is not taken', async () => {
    const loaded = await network('/rewarded/load', { placement: 'video-1', custom_data: '' });
    expect(await network('/rewarded/complete', { view: String(loaded.view) })).toEqual({ ok: true, rewarded: false });
  });
});

describe('the rewarded-view callback', () => {
  // A callback that is acceptable once signed. The random transaction id keeps tests from
  // colliding, and `over` is spread last so that it replaces a default before signing.
  const fresh = (over: Partial<AdCallback> = {}): AdCallback => ({
    trans_id: `trans-${Math.random().toString(36).slice(2, 12)}`,
    user_id: user.userid,
    placement: 'video-1',
    ts: String(Math.floor(h.clock.now / 1000)),
    ...over,
  });
  // The signature covers `v` exactly as passed. A field changed on the result no longer matches
  // it, which the altered case below depends on.
  const signed = (v: AdCallback, key = h.settings.adsCallbackKey) => ({ ...v, sign: signAdCallback(key, v) });

  it('a transaction id counts once, however often it is sent', async () => {
    const before = await views();
    const v = signed(fresh());
    expect(await callback(v)).toMatchObject({ status: 200, body: { ok: true, duplicate: false } });
    // A replay is answered with the same 200 and `ok: true`; only `duplicate` differs, and the
    // count still rises by one in total.
    expect(await callback(v)).toMatchObject({ status: 200, body: { ok: true, duplicate: true } });
    expect(await views()).toBe(before + 1);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set `h` and `user`.
  it.each<[string, () => Record<string, string>, string]>([
    ['unsigned', () => ({ ...fresh() }), 'bad'],
    ['signed with another key', () => signed(fresh(), 'another-key-of-the-same-kind-000000'), 'bad'],
    ['altered after signing (another user)', () => ({ ...signed(fresh()), user_id: '10001' }), 'bad'],
    ['older than ten minutes', () => signed(fresh({ ts: String(Math.floor(h.clock.now / 1000) - 601) })), 'stale'],
    ['for a user id that is no id', () => signed(fresh({ user_id: 'abc' })), 'bad'],
  ])('%s: refused, nothing kept', async (_n, make, reason) => {
    const before = await views();
    expect(await callback(make())).toMatchObject({ status: 403, body: { ok: false, reason } });
    expect(await views()).toBe(before);
  });
});

describe('"invd"', () => {
  // The caller picks the transaction id, so that a test can repeat it. The default for `at` is
  // read at each call and follows a clock that was moved.
  const report = async (who: Session, transId: string, at = h.clock.now) => {
    const v: AdCallback = { trans_id: transId, user_id: who.userid, placement: 'video-demo', ts: String(Math.floor(at / 1000)) };
    return callback({ ...v, sign: signAdCallback(h.settings.adsCallbackKey, v) });
  };
  const vcount = async (who: Session) => String((await h.post('getsignmarkinfo', who)).body.vcount);
  // Numbers the devices and transactions, so that each test starts with a user who has no views
  // yet.
  let k = 0;

  it('counts nothing on the client’s word alone', async () => {
    const s = await h.wxUser(`invd-bare-${++k}`);
    expect((await h.post('invd', s)).body).toMatchObject({ code: '1', msg: NO_VIEW });
    expect(await vcount(s)).toBe('0');
  });

  it('counts a reported view once, however often its transaction is reported', async () => {
    const s = await h.wxUser(`invd-once-${++k}`);
    // `k` does not change inside the loop, so all three reports carry one transaction id. They
    // leave one view: the first "invd" uses it up and the second finds none.
    for (let i = 0; i < 3; i++) await report(s, `replayed-${k}`);
    expect((await h.post('invd', s)).body).toMatchObject({ code: '0', data: { vcount: '1' } });
    expect((await h.post('invd', s)).body).toMatchObject({ code: '1', msg: NO_VIEW });
    expect(await vcount(s)).toBe('1');
  });

  it.each([
    ['a view of another user', async (s: Session) => report(await h.wxUser(`invd-other-${++k}`), `other-${k}`).then(() => s)],
    [
      'a view reported more than ten minutes ago',
      async (s: Session) => {
        await report(s, `old-${++k}`);
        // The report arrives while fresh and ages afterwards, to one second past the limit. The
        // clock stays advanced, so later tests must take their times from `h.clock.now`.
        h.clock.advance(AD_VIEW_FRESH_MS + 1000);
        return s;
      },
    ],
  ])('does not count %s', async (_n, arrange) => {
    const s = await arrange(await h.wxUser(`invd-not-${++k}`));
    expect((await h.post('invd', s)).body).toMatchObject({ code: '1', msg: NO_VIEW });
  });

  it('a video played through the sandbox network counts', async () => {
    const s = await h.wxUser(`invd-played-${++k}`);
    expect((await h.watchVideo(s)).body).toMatchObject({ code: '0', data: { vcount: '1' } });
  });
});
