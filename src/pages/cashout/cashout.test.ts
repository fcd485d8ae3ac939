/*
 * Runs the cash-out page against a fake context in which the rewarded video, the dialog answers
 * and the service's replies are all scripted. A table of cases goes through one body that makes a
 * single confirm tap and compares everything it caused: request, videos, messages, dialogs,
 * navigation, store and page state. Further cases cover the order and timing of the video,
 * repeated taps, the balance, the amounts and the feed advertisement. Time is faked, because the
 * video comes only after a fixed wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createCashOutPage, VIDEO_DELAY_MS } from './cashout';

/**
 * With a payment account in the store the tap can reach the request; without one it ends at the
 * binding screen.
 */
const BOUND = { userid: '7', logintoken: 'tok', aliaccount: 'a@b.c', aliname: '张三', firsttime: '1' };
const UNBOUND = { userid: '7', logintoken: 'tok', firsttime: '1' };

/**
 * 'none' closes the video without any report, which must not count as watched; 'error' takes the
 * error callback instead of the close callback.
 */
type Video = 'ended' | 'early' | 'none' | 'error';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Outcomes are taken off the front of `videos`, so the array passed in is used up. The store is
 * copied, because a case may empty it and the constants are shared.
 */
function setup(store: Record<string, string>, videos: Video[] = [], modalAnswers: boolean[] = []) {
  const f = createFakeContext({ path: 'pages/cashout/cashout', store: { ...store }, modalAnswers });
  const shown: string[] = [];
  f.platform.ads.rewardedVideo = (placement) => ({
    load: () => void f.calls.push({ facility: 'ads', op: 'load', args: [placement] }),
    show(onClose, onError) {
      shown.push(placement);
      // Once the script runs out, further videos count as watched to the end.
      const v = videos.shift() ?? 'ended';
      if (v === 'error') onError({ code: -5001, message: '广告加载失败' });
      else onClose((v === 'none' ? undefined : { isEnded: v === 'ended' }) as never);
    },
  });
  f.reply('getuserbaseinfo', { code: '0', data: { keyong: '35.00' } });
  const p = createCashOutPage(f.ctx);
  // Loading asks for the balance at once, so its reply is scripted before this.
  p.onLoad();
  return { f, p, shown };
}

/** One tap on "确认提现" and everything it starts (the 800 ms wait included). */
async function tap(p: ReturnType<typeof setup>['p']) {
  // The first flush lets the steps before the wait finish, the advance brings on the video, and
  // the last flush settles the request it may lead to. An amount without a video just lets the 800
  // ms pass.
  p.confirm();
  await flush();
  await vi.advanceTimersByTimeAsync(VIDEO_DELAY_MS);
  await flush();
}

/**
 * Optional fields left out stand for nothing: no picks, no toasts, no navigation, a store that
 * keeps its entries.
 */
type Case = {
  name: string;
  store: Record<string, string>;
  /** amounts picked before the tap ("1" stays selected when empty) */
  picks?: string[];
  videos?: Video[];
  /**
   * Scripted only when given; the rows without it expect no request.
   */
  reply?: Scripted;
  answers?: boolean[];
  /** what the tap sent as `money` */
  sent: string[];
  videosShown: number;
  messages: string[];
  modals: Array<{ content: string; showCancel?: boolean }>;
  toasts?: string[];
  nav?: Array<{ op: string; address: string }>;
  /** the store is emptied */
  cleared?: boolean;
  /**
   * The page's state after the tap: false for "1" once its video was watched, and false for the
   * other amounts.
   */
  videoRequired: boolean;
  /**
   * Compared with `state.sent`. True in exactly the rows that sent a request, whatever the reply
   * was: a refusal or a failure does not open the button again.
   */
  disabled: boolean;
};

const VIDEO_MSG = '观看激励视频后方可提现';
/**
 * Each row is one tap on a freshly loaded page. Only amount "1" asks for a video, and its message
 * appears in just the rows that show one. The account is checked after the video, so a user
 * without one may watch it first and still end at the binding screen, whichever way the dialog is
 * answered.
 */
const CASES: Case[] = [
  {
    name: '"1元", video ended, bound, code "0": the request after the video, then "申请成功"',
    store: BOUND,
    videos: ['ended'],
    reply: { code: '0', msg: '申请成功', data: { keyong: '34.00' } },
    sent: ['1'],
    videosShown: 1,
    messages: [VIDEO_MSG],
    modals: [],
    toasts: ['申请成功'],
    videoRequired: false,
    disabled: true,
  },
  {
    name: '"1元", video closed early: nothing else happens',
    store: BOUND,
    videos: ['early'],
    sent: [],
    videosShown: 1,
    messages: [VIDEO_MSG],
    modals: [],
    videoRequired: true,
    disabled: false,
  },
  {
    name: '"1元", video closed without a report: nothing else happens',
    store: BOUND,
    videos: ['none'],
    sent: [],
    videosShown: 1,
    messages: [VIDEO_MSG],
    modals: [],
    videoRequired: true,
    disabled: false,
  },
  {
    name: '"1元", video failed: nothing else happens',
    store: BOUND,
    videos: ['error'],
    sent: [],
    videosShown: 1,
    messages: [VIDEO_MSG],
    modals: [],
    videoRequired: true,
    disabled: false,
  },
  {
    name: '"10元", bound, code "0": sent without a video',
    store: BOUND,
    picks: ['10'],
    reply: { code: '0', msg: '申请成功' },
    sent: ['10'],
    videosShown: 0,
    messages: [],
    modals: [],
    toasts: ['申请成功'],
    videoRequired: false,
    disabled: true,
  },
  {
    name: '"200元" above the balance is sent all the same; the refusal in a one-button dialog',
    store: BOUND,
    picks: ['200'],
    reply: { code: '1', msg: '余额不足，当前可提现余额为35.00元' },
    sent: ['200'],
    videosShown: 0,
    messages: [],
    modals: [{ content: '余额不足，当前可提现余额为35.00元', showCancel: false }],
    videoRequired: false,
    disabled: true,
  },
  {
    name: '"20元", not bound, confirm: the binding screen',
    store: UNBOUND,
    picks: ['20'],
    answers: [true],
    sent: [],
    videosShown: 0,
    messages: [],
    modals: [{ content: '您尚未绑定支付宝账户' }],
    nav: [{ op: 'open', address: '/pages/user/card' }],
    videoRequired: false,
    disabled: false,
  },
  {
    name: '"20元", not bound, cancel: the binding screen all the same',
    store: UNBOUND,
    picks: ['20'],
    answers: [false],
    sent: [],
    videosShown: 0,
    messages: [],
    modals: [{ content: '您尚未绑定支付宝账户' }],
    nav: [{ op: 'open', address: '/pages/user/card' }],
    videoRequired: false,
    disabled: false,
  },
  {
    name: '"1元", video ended, not bound: the video first, then the binding screen',
    store: UNBOUND,
    videos: ['ended'],
    sent: [],
    videosShown: 1,
    messages: [VIDEO_MSG],
    modals: [{ content: '您尚未绑定支付宝账户' }],
    nav: [{ op: 'open', address: '/pages/user/card' }],
    videoRequired: false,
    disabled: false,
  },
  {
    name: 'code "2": the msg in a one-button dialog, the store cleared, the home tab',
    store: BOUND,
    picks: ['10'],
    reply: { code: '2', msg: '登录已失效，请重新登录' },
    sent: ['10'],
    videosShown: 0,
    messages: [],
    modals: [{ content: '登录已失效，请重新登录', showCancel: false }],
    nav: [{ op: 'switchTo', address: 'pages/index/index' }],
    cleared: true,
    videoRequired: false,
    disabled: true,
  },
  {
    name: 'another status: "网络错误"',
    store: BOUND,
    picks: ['10'],
    reply: { status: 502, body: 'bad gateway' },
    sent: ['10'],
    videosShown: 0,
    messages: [],
    modals: [{ content: '网络错误' }],
    videoRequired: false,
    disabled: true,
  },
  {
    name: 'a transport failure: the error as JSON',
    store: BOUND,
    picks: ['10'],
    reply: { fail: { message: 'timeout' } },
    sent: ['10'],
    videosShown: 0,
    messages: [],
    modals: [{ content: '{"message":"timeout"}' }],
    videoRequired: false,
    disabled: true,
  },
];

describe('cash-out: the confirm operation', () => {
  it.each(CASES)('$name', async (c) => {
    // The outcomes are copied because `setup` uses its array up, and the table should stay as
    // written.
    const { f, p, shown } = setup(c.store, [...(c.videos ?? [])], c.answers);
    if (c.reply) f.reply('usercashoutmoney', c.reply);
    // Settles the balance request of the load before the tap.
    await flush();
    for (const a of c.picks ?? []) p.pick(a);
    await tap(p);
    const sent = f.sent('usercashoutmoney');
    expect(sent.map((r) => r.fields.money)).toEqual(c.sent);
    if (sent.length) {
      // The id sent is the one this opening of the page holds, not one made for each request.
      expect(sent[0]!.fields).toEqual({ userid: '7', money: c.sent[0], logintoken: 'tok', requestid: p.requestId() });
      expect(f.logs).toContainEqual([`提现金额为:${c.sent[0]}`]);
      // The loading indicator is shown once and hidden once, after failures too.
      expect(f.calls.filter((x) => x.facility === 'ui').map((x) => x.op)).toEqual(['showLoading', 'hideLoading']);
    }
    // One entry per video shown, so this checks the count and the placement together.
    expect(shown).toEqual(Array(c.videosShown).fill(f.ctx.settings.AD_REWARDED_VIDEO));
    expect(f.messages).toEqual(c.messages);
    expect(f.modals).toEqual(c.modals);
    expect(f.toasts).toEqual(c.toasts ?? []);
    expect(f.nav.calls).toEqual(c.nav ?? []);
    // An empty store is expected only in the row with code "2"; everywhere else the sign-in must
    // survive.
    expect(f.data.size === 0).toBe(c.cleared ?? false);
    expect(f.loading).toBe(false);
    expect(p.state.videoRequired).toBe(c.videoRequired);
    expect(p.state.sent).toBe(c.disabled);

    // a further tap: nothing once a request went out; otherwise the operation starts again
    f.reply('usercashoutmoney', { code: '0' });
    // The reply is now a success, so a second request would go through if the page let it out.
    // Rows that sent nothing may start over, and nothing is asserted for them.
    await tap(p);
    if (c.disabled) expect(f.sent('usercashoutmoney')).toHaveLength(1);
  });

  it('the video comes 800 ms after the message, and nothing is sent before it ended', async () => {
    const { f, p, shown } = setup(BOUND, ['ended']);
    f.reply('usercashoutmoney', { code: '0' });
    p.confirm();
    // 799 of the 800 ms: the message is up, the video is not.
    await vi.advanceTimersByTimeAsync(VIDEO_DELAY_MS - 1);
    expect(f.messages).toEqual([VIDEO_MSG]);
    expect(shown).toEqual([]);
    // A tap during the wait must not restart it or repeat the message; the single message, video
    // and request below show that it was dropped.
    p.confirm();
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(shown).toHaveLength(1);
    expect(f.sent('usercashoutmoney')).toHaveLength(1);
    expect(f.messages).toEqual([VIDEO_MSG]);
  });

  it('back from the binding screen after a watched video, the next tap goes straight to the request', async () => {
    const { f, p, shown } = setup(UNBOUND, ['ended']);
    await tap(p);
    expect(f.nav.calls.map((c) => c.address)).toEqual(['/pages/user/card']);
    // Stands in for the binding screen. The same page object is tapped again, so the account has
    // to be looked up at the tap, not kept from the load.
    f.data.set('aliaccount', 'a@b.c');
    f.reply('usercashoutmoney', { code: '0' });
    await tap(p);
    // Still the one video of the first tap: having watched it outlasts the detour to the binding
    // screen.
    expect(shown).toHaveLength(1);
    expect(f.sent('usercashoutmoney').map((r) => r.fields.money)).toEqual(['1']);
  });

  it('"1元" watched, then "10元", then "1元" again: a new video is needed', async () => {
    // Without an account the first tap ends without a request, which leaves the button usable for
    // the second.
    const { f, p, shown } = setup(UNBOUND, ['ended', 'early']);
    await tap(p);
    expect(p.state.videoRequired).toBe(false);
    p.pick('10');
    // Picking "1" again brings the requirement back, even though a video was watched before.
    p.pick('1');
    await tap(p);
    expect(shown).toHaveLength(2);
    expect(f.messages).toEqual([VIDEO_MSG, VIDEO_MSG]);
    // The second video was closed early, so the requirement stays and no request follows.
    expect(p.state.videoRequired).toBe(true);
    expect(f.sent('usercashoutmoney')).toEqual([]);
  });

  it('a double tap on "10元" sends one request', async () => {
    const { f, p } = setup(BOUND);
    f.reply('usercashoutmoney', { code: '0' });
    p.pick('10');
    p.confirm();
    // Comes before any reply could be handled, so the page has to block it from the first tap on.
    p.confirm();
    await flush();
    expect(f.sent('usercashoutmoney')).toHaveLength(1);
  });
});

describe('cash-out: balance, amounts, feed', () => {
  it.each<[string, Scripted, string]>([
    ['code "0"', { code: '0', data: { keyong: '35.00' } }, '35.00'],
    ['another code: read all the same', { code: '1', data: { keyong: '12.00' } }, '12.00'],
    ['no data', { code: '2', msg: '登录已失效' }, '0'],
    ['another status', { status: 500, body: { code: '0', data: { keyong: '9' } } }, '0'],
    ['a transport failure', { fail: { message: 'offline' } }, '0'],
  ])('the balance from "getuserbaseinfo", once on load: %s', async (_, reply, balance) => {
    // Built by hand, not with `setup`, which scripts its own balance reply and loads the page
    // before the starting state could be checked.
    const f = createFakeContext({ path: 'pages/cashout/cashout', store: { ...BOUND } });
    f.reply('getuserbaseinfo', reply);
    const p = createCashOutPage(f.ctx);
    // Amount "1" is selected from the start, and with it the video requirement.
    expect(p.state).toMatchObject({ balance: '0', amount: '1', videoRequired: true, sent: false });
    p.onLoad();
    await flush();
    expect(p.state.balance).toBe(balance);
    expect(f.sent('getuserbaseinfo')).toHaveLength(1);
    // In the row with code "2" this differs from the cash-out request: the balance opens no
    // dialog, leaves the page where it is and keeps the token.
    expect(f.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(f.data.get('logintoken')).toBe('tok');
  });

  it('picking amounts switches the video requirement; an unknown amount is ignored', () => {
    const { p } = setup(BOUND);
    // Each step picks and then notes the state, so the row for 'x' repeats that of "200": an
    // unknown amount changes neither field.
    const seen = ['10', '1', '200', 'x', '1'].map((a) => (p.pick(a), [p.state.amount, p.state.videoRequired]));
    expect(seen).toEqual([
      ['10', false],
      ['1', true],
      ['200', false],
      ['200', false],
      ['1', true],
    ]);
  });

  it('each opening has its own request id', () => {
    const a = setup(BOUND).p.requestId();
    const b = setup(BOUND).p.requestId();
    // 32 lowercase hex digits, ready before any request is sent.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
  });

  it.each([
    ['served', true],
    ['an error: logged as JSON, the space left empty', false],
  ])('the feed advertisement: %s', async (_, served) => {
    const f = createFakeContext({ path: 'pages/cashout/cashout', store: { ...BOUND } });
    f.reply('getuserbaseinfo', { code: '0', msg: '', data: null });
    // Replaced before the page is made and loaded, since loading asks for the advertisement.
    if (!served) f.platform.ads.feed = () => Promise.resolve({ ok: false, error: { code: -5004, message: '暂无广告填充' } });
    const p = createCashOutPage(f.ctx);
    p.onLoad();
    await flush();
    // Null only when nothing was served.
    expect(p.state.feed === null).toBe(!served);
    if (!served) expect(f.logs).toContainEqual(['{"code":-5004,"message":"暂无广告填充"}']);
  });
});

// The last column counts the balance requests over one load and two shows. A refusal that still
// carries a balance counts as an answer; a transport failure or another status does not.
describe('a balance that never came', () => {
  it.each([
    ['a transport failure', { fail: { message: 'offline' } }, '--', 2],
    ['another status', { status: 502, body: '' }, '--', 2],
    ['a refusal (status 200)', { code: '1', msg: 'x', data: { keyong: '3.00' } }, '3.00', 1],
  ] as const)('after %s: shows %s, and the next show asks again only while it never came', async (_, first, shown, asked) => {
    const f = createFakeContext({ path: 'pages/cashout/cashout', store: { ...BOUND } });
    // Two replies in order: the second is used only if the page asks again.
    f.reply('getuserbaseinfo', first as Scripted, { code: '0', data: { keyong: '35.00' } });
    const p = createCashOutPage(f.ctx);
    p.onLoad();
    // The load's request is still on its way, so this show must not send another.
    p.onShow();
    // Dashes stand for a balance not yet received, so that a pending or failed request does not
    // read as 0.
    expect(p.balance()).toBe('--');
    await flush();
    expect(p.balance()).toBe(shown);
    p.onShow();
    await flush();
    expect(f.sent('getuserbaseinfo')).toHaveLength(asked);
    // After a failure the second show fetches 35.00; after the refusal 3.00 stays, as nothing more
    // was asked.
    expect(p.balance()).toBe(asked === 2 ? '35.00' : '3.00');
  });
});
