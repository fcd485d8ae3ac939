/*
 * Runs the invite page against a fake context and checks the binding reminder, the share data, the
 * figures and the share sheet. A normal `onLoad` sends two requests to the same endpoint, first
 * the load variant and then the show variant, and each `onShow` sends one more of the latter.
 * Scripted replies are therefore matched by position: first, second, then the following shows,
 * with the last reply serving all further requests. The variants differ in what they accept, so
 * the position of a reply decides whether its values are shown.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../app/settings';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createInvitePage, INVITE_SUMMARY, INVITE_TITLE } from './invitepage';

const PATH = 'pages/types/invitepage';
/**
 * A token together with a non-empty phone number gets past the reminder; leaving out `phonenum` is
 * what triggers it.
 */
const SIGNED = { userid: '10007', logintoken: 'tok', phonenum: '13900000000', headimg: 'http://x/a.png' };
/**
 * The two values sit beside `data`, not inside it. The parameters are `unknown` so that tests can
 * pass numbers, objects or a numeric code as a service might send them.
 */
const figures = (countren: unknown, money: unknown, code: unknown = '0') => ({ code, msg: '', countren, money, data: null });

function setup(store: Record<string, string>, options: { modalAnswers?: boolean[] } = {}) {
  const f = createFakeContext({ path: PATH, store, ...options });
  // the figures' reply, unless a test scripts its own
  f.reply('getinvatinfo', { code: '0', msg: '', data: null });
  // The store must be filled before this call, since the page reads the avatar for its default
  // share data while it is being created.
  const p = createInvitePage(f.ctx);
  return { f, p };
}

describe('invite tab: the phone-binding guard on load', () => {
  it('a token without a phone: the single-button reminder, no load request, default share data; the show request still goes', async () => {
    // A token with no phone number makes `onLoad` return before its two requests and before it
    // builds the invite link. The single request counted below comes from `onShow`, and it still
    // fills the figures.
    const { f, p } = setup({ userid: '7', logintoken: 'tok', headimg: 'h.png' });
    f.reply('getinvatinfo', figures('3', '1.20'));
    p.onLoad();
    p.onShow();
    await flush();
    expect(f.modals).toEqual([{ content: '为了您的账户安全请绑定手机号', showCancel: false, confirmText: '确认绑定' }]);
    // No dialog answer was scripted, and the fake confirms in that case, which leads to the index
    // tab.
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(f.sent('getinvatinfo')).toHaveLength(1);
    expect(p.state.sharedata).toEqual({
      strShareUrl: settings.SITE_URL,
      strShareTitle: '邀请好友',
      strShareSummary: '下载app一起开始玩吧',
      strShareImageUrl: 'h.png',
    });
    expect([p.state.countren, p.state.money]).toEqual(['3', '1.20']);
  });

  it('a reminder ended without confirming quits the application', async () => {
    // The scripted answer is a dialog that ended without confirmation, which takes the other
    // branch of `guard`: quit, with no navigation.
    const { f, p } = setup({ userid: '7', logintoken: 'tok' }, { modalAnswers: [false] });
    p.onLoad();
    await flush();
    expect(f.calls).toContainEqual({ facility: 'runtime', op: 'quit', args: [] });
    expect(f.nav.calls).toEqual([]);
  });

  // Rows without a token have no phone number either, yet pass: the reminder needs a signed-in
  // user. A missing user id leaves the link ending in `p=`.
  it.each([
    ['a bound phone', SIGNED, `${settings.WEB_HOST}/h5/index.html#/pages/index/index?p=10007`],
    ['no token, a stored user id', { userid: '10007' }, `${settings.WEB_HOST}/h5/index.html#/pages/index/index?p=10007`],
    ['no token, no user id', {}, `${settings.WEB_HOST}/h5/index.html#/pages/index/index?p=`],
    // the id goes in exactly as stored, unencoded
    ['an id as stored', { userid: 'a b&c' }, `${settings.WEB_HOST}/h5/index.html#/pages/index/index?p=a b&c`],
  ])('%s: no dialog, load then show request, the invite share data', async (_, store, link) => {
    const { f, p } = setup(store);
    p.onLoad();
    await flush();
    expect(f.modals).toEqual([]);
    // Both requests come from `onLoad` alone, as this test never calls `onShow`.
    expect(f.sent('getinvatinfo')).toHaveLength(2);
    expect(f.sent('getinvatinfo')[0]!.fields.userid).toBe((store as Record<string, string>).userid ?? '');
    expect(p.state.sharedata).toEqual({
      strShareUrl: link,
      strShareTitle: INVITE_TITLE,
      strShareSummary: INVITE_SUMMARY,
      strShareImageUrl: (store as Record<string, string>).headimg ?? '',
    });
  });

  it('the share image is the avatar stored at load; a later change is not taken', async () => {
    const { f, p } = setup(SIGNED);
    p.onLoad();
    // Changed after the load has built the share data. `onShow` refreshes only the figures, so the
    // old avatar stays.
    f.data.set('headimg', 'new.png');
    p.onShow();
    await flush();
    expect(p.state.sharedata.strShareImageUrl).toBe('http://x/a.png');
  });
});

describe('invite tab: the two request variants', () => {
  // replies to: the load request, the show request of load
  it.each<[string, Scripted, [string, string]]>([
    ['code "0"', figures('6', '30.02'), ['6', '30.02']],
    ['code as the number 0 and numbers as values', figures(6, 30.5, 0), ['6', '30.5']],
    ['another code without values', { code: '1', msg: '请先登录' }, ['', '']],
    ['another code with values', figures('2', '1.00', '1'), ['2', '1.00']],
    ['values of the wrong kind', figures({ n: 1 }, [1]), ['', '']],
    ['status 500', { status: 500, body: figures('9', '9') }, ['0', '0']],
    ['plain text', { status: 200, body: '<html>' }, ['', '']],
    ['a transport failure', { fail: { message: 'offline' } }, ['0', '0']],
  ])('load variant, %s', async (_, reply, shown) => {
    const { f, p } = setup(SIGNED);
    // the show request of load gets no usable reply, so only the load request counts
    f.reply('getinvatinfo', reply, { status: 502, body: '' });
    p.onLoad();
    await flush();
    expect([p.state.countren, p.state.money]).toEqual(shown);
    expect(f.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });

  it.each<[string, Scripted, [string, string]]>([
    ['code "0"', figures('7', '31.00'), ['7', '31.00']],
    ['another code with values', figures('9', '99.00', '1'), ['1', '0.10']],
    ['status 500', { status: 500, body: figures('9', '9') }, ['1', '0.10']],
    ['a transport failure', { fail: { message: 'offline' } }, ['1', '0.10']],
  ])('show variant, %s', async (_, reply, shown) => {
    const { f, p } = setup(SIGNED);
    // The first two replies serve the load and set 1 and 0.10 as a visible starting point; the
    // third answers the later show. A refusal carrying 9 and 99.00 must leave 1 and 0.10 in place,
    // where the load variant would have taken them.
    f.reply('getinvatinfo', figures('1', '0.10'), figures('1', '0.10'), reply);
    p.onLoad();
    await flush();
    p.onShow();
    await flush();
    expect([p.state.countren, p.state.money]).toEqual(shown);
    expect(f.modals).toEqual([]);
  });

  it('a transport failure is logged as "fail" and shows nothing', async () => {
    const { f, p } = setup(SIGNED);
    f.reply('getinvatinfo', { fail: { message: 'offline' } });
    p.onLoad();
    await flush();
    // Two entries, because the one scripted failure answers both requests of the load.
    expect(f.logs.filter((l) => l[0] === 'fail')).toHaveLength(2);
    expect([p.state.countren, p.state.money]).toEqual(['0', '0']);
  });

  it('figures never received show "--" until a reply, which the next show asks for', async () => {
    const { f, p } = setup(SIGNED);
    // Both requests of the load fail, so `received` stays false and `figure` hides the initial
    // zeros behind "--". The third reply sets the flag, and from then on the real values are
    // shown.
    f.reply('getinvatinfo', { fail: { message: 'offline' } }, { fail: { message: 'offline' } }, figures('3', '1.20'));
    p.onLoad();
    await flush();
    expect([p.figure(p.state.countren), p.figure(p.state.money)]).toEqual(['--', '--']);
    p.onHide();
    p.onShow();
    await flush();
    expect([p.figure(p.state.countren), p.figure(p.state.money)]).toEqual(['3', '1.20']);
  });

  it('every show asks again; the link stays', async () => {
    const { f, p } = setup(SIGNED);
    // Four requests meet three replies: load, show within load, first show and second show. The
    // last reply answers the final two, so the count ends at 2.
    f.reply('getinvatinfo', figures('1', '0.10'), figures('1', '0.10'), figures('2', '0.30'));
    p.onLoad();
    p.onShow();
    await flush();
    // Taken before the second show, to prove that showing again does not rebuild the link.
    const link = p.state.sharedata.strShareUrl;
    p.onHide();
    p.onShow();
    await flush();
    expect(f.sent('getinvatinfo')).toHaveLength(4);
    expect(p.state.countren).toBe('2');
    expect(p.state.sharedata.strShareUrl).toBe(link);
  });
});

describe('invite tab: the share sheet', () => {
  it('is closed at first, opens on the button, and goes with the screen', () => {
    const { p } = setup(SIGNED);
    p.onLoad();
    p.onShow();
    expect(p.state.sheetOpen).toBe(false);
    p.openShare();
    expect(p.state.sheetOpen).toBe(true);
    // The app is still in the foreground here, so the hide means that another page covers the tab,
    // and the sheet closes.
    p.onHide();
    expect(p.state.sheetOpen).toBe(false);
  });

  it('stays open while the app goes to the background and back (a share)', () => {
    const { f, p } = setup(SIGNED);
    p.onLoad();
    p.openShare();
    // The foreground flag has to drop before `onHide`, because the handler reads it to tell a
    // share from a page change. In the reverse order the sheet would close.
    f.setForeground(false);
    p.onHide();
    f.setForeground(true);
    p.onShow();
    expect(p.state.sheetOpen).toBe(true);
  });
});
