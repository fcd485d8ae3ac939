/*
 * Drives the game detail page on a fake context from onLoad to onUnload and checks the title, the
 * phone dialog, the signing request and the partner overlay. setup scripts a successful signing
 * reply, which the failure cases override before loading. Since device information and the signed
 * address arrive asynchronously, most checks wait for a flush; the spinner state is read before
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type FakeOptions } from '../../test/fakeContext';
import { createGameDetailPage } from './gamedetail';

const SIGNED = 'http://127.0.0.1:8788/play?advert_id=ad1&sign=abc';

function setup(options: FakeOptions = {}) {
  // The options are spread last, so a store given by a test replaces this one whole instead of
  // merging: a case that needs a token must list it again.
  const f = createFakeContext({
    path: 'pages/types/gamedetail',
    store: { userid: '7', logintoken: 'tok', phonenum: '13900000000' },
    ...options,
  });
  f.reply('getsign', { code: '0', data: SIGNED });
  const p = createGameDetailPage(f.ctx);
  return { f, p };
}

const overlays = (f: ReturnType<typeof createFakeContext>) => f.calls.filter((c) => c.facility === 'webviews');

describe('game detail title', () => {
  // The text "undefined" counts as no name, the same as a missing or empty one, so it never shows
  // as a title.
  it.each([
    [{ advert_id: 'ad1', name: '消消乐' }, '消消乐'],
    [{ advert_id: 'ad1', name: 'undefined' }, '游戏详情'],
    [{ advert_id: 'ad1' }, '游戏详情'],
    [{ advert_id: 'ad1', name: '' }, '游戏详情'],
  ])('%j is titled %s, the overlay bar still reads 游戏详情', async (query, title) => {
    const { f, p } = setup();
    p.onLoad(query);
    await flush();
    expect(f.title).toBe(title);
    expect(p.state.titlename).toBe(title);
    // The overlay's bar keeps its fixed title even when the screen is named after the game.
    expect(overlays(f)[0]!.args).toEqual([SIGNED, { backgroundColor: '#0066CC', titleColor: '#000000', title: '游戏详情' }]);
  });
});

describe('phone-binding guard', () => {
  it.each([
    ['signed in, no phone', { userid: '7', logintoken: 'tok' }, true],
    ['signed in with phone', { userid: '7', logintoken: 'tok', phonenum: '139' }, false],
    ['not signed in', {}, false],
  ])('%s', async (_, store, guarded) => {
    const { f, p } = setup({ store });
    p.onLoad({ advert_id: 'ad1' });
    await flush();
    const guard = f.modals.filter((m) => m.content === '为了您的账户安全请绑定手机号');
    // The dialog has no cancel button, and a user who is not signed in does not see it even though
    // no phone is stored.
    expect(guard).toEqual(guarded ? [{ content: '为了您的账户安全请绑定手机号', showCancel: false, confirmText: '确认绑定' }] : []);
    // the request goes out all the same
    expect(f.sent('getsign')).toHaveLength(1);
    // The page switches home only on a confirmed dialog, so this relies on the fake answering the
    // modal with confirm.
    expect(f.nav.calls.filter((c) => c.op === 'switchTo').map((c) => c.address)).toEqual(guarded ? ['pages/index/index'] : []);
  });
});

describe('getsign', () => {
  // With two numbers in one text, "111,222" is split at the comma into separate entries, giving
  // {"1":"111","2":"222"}.
  it.each([
    ['Android 29+ with OAID', { os: 'android', sdkLevel: 29, oaid: 'OA-1' }, '2', '{"7":"OA-1"}'],
    ['Android 28 dual SIM', { os: 'android', sdkLevel: 28, imei: '111,222' }, '2', '{"1":"111","2":"222"}'],
    ['iOS', { os: 'ios', idfa: 'ID-FA' }, '1', '{"4":"ID-FA"}'],
  ] as const)('%s', async (_, device, devicetype, deviceids) => {
    const { f, p } = setup(device as FakeOptions);
    p.onLoad({ advert_id: 'ad9', name: 'x' });
    await flush();
    // The advert id travels as apid, and the game's name is not sent.
    expect(f.sent('getsign')[0]!.fields).toEqual({ apid: 'ad9', devicetype, deviceids, userid: '7', logintoken: 'tok' });
    expect(p.state.devicetype).toBe(devicetype);
  });

  it('sends userid "123" when nobody is stored', async () => {
    const { f, p } = setup({ store: {} });
    p.onLoad({ advert_id: 'ad1' });
    await flush();
    expect(f.sent('getsign')[0]!.fields).toMatchObject({ userid: '123' });
  });

  it('sends nothing when the device information cannot be read', async () => {
    // With no identifiers gathered, sign returns before the request is made.
    const { f, p } = setup({ sdkLevel: 28, imei: null });
    p.onLoad({ advert_id: 'ad1' });
    await flush();
    expect(f.sent('getsign')).toHaveLength(0);
    expect(f.logs.some((l) => String(l[0]).startsWith('getDeviceInfo failed: '))).toBe(true);
  });

  // The last two rows are successful replies without a usable address: they show no dialog, but
  // count as failed because no overlay came of them.
  it.each([
    ['refused', { code: '3', msg: '任务已下线' }, ['任务已下线']],
    ['status 500', { status: 500, body: '' }, ['网络错误']],
    ['transport failure', { fail: { message: 'down' } }, []],
    ['data not a text', { code: '0', data: { url: 1 } }, []],
    ['empty address', { code: '0', data: '' }, []],
  ])('%s: no overlay and no sign-in screen; the page offers "重试", which signs again', async (_, reply, modals) => {
    const { f, p } = setup();
    f.reply('getsign', reply);
    p.onLoad({ advert_id: 'ad1' });
    // Read before the flush: enter sets signing synchronously, so the spinner is up as soon as
    // onLoad returns.
    expect(p.state).toMatchObject({ signing: true, failed: false });
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual(modals);
    expect(overlays(f)).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(p.state).toMatchObject({ signing: false, failed: true });

    f.reply('getsign', { code: '0', data: SIGNED });
    p.retry();
    // The second tap falls while the first retry is still running and must add nothing: two
    // requests in total, the one from onLoad and one retry.
    p.retry();
    await flush();
    expect(f.sent('getsign')).toHaveLength(2);
    expect(overlays(f).map((c) => c.op)).toEqual(['createOverlay']);
    expect(p.state.failed).toBe(false);
  });

  it('device information that cannot be read also ends on "重试"', async () => {
    const { p } = setup({ sdkLevel: 28, imei: null });
    p.onLoad({ advert_id: 'ad1' });
    await flush();
    // The failed flag is derived from the absence of an overlay, not from the reply, so a stop
    // before the request sets it too.
    expect(p.state.failed).toBe(true);
  });
});

describe('the partner overlay', () => {
  it('runs the bridge script on every page load and is closed with the screen', async () => {
    const { f, p } = setup();
    p.onLoad({ advert_id: 'ad1' });
    await flush();
    // The cast reaches a helper of the fake overlay that plays a finished page load; the
    // WebOverlay type does not promise it.
    const wv = p.state.wv as unknown as { fireLoaded(u: string): void };
    wv.fireLoaded(SIGNED);
    wv.fireLoaded('http://127.0.0.1:8788/next');
    p.onUnload();
    // Only the first argument of each call is compared. The script has to run once per load,
    // because a newly loaded page does not keep what ran in the previous one.
    expect(overlays(f).map((c) => [c.op, ...c.args.slice(0, 1)])).toEqual([
      ['createOverlay', SIGNED],
      ['runScript', 'partner-bridge.js'],
      ['runScript', 'partner-bridge.js'],
      ['close'],
    ]);
    expect(p.state.wv).toBeNull();
  });

  it('is not made when the screen is gone before the address arrives', async () => {
    const { f, p } = setup();
    p.onLoad({ advert_id: 'ad1' });
    // Unloading comes while the device information is still awaited, so sign stops at its first
    // unloaded check.
    p.onUnload();
    await flush();
    expect(overlays(f)).toEqual([]);
  });
});
