/*
 * Drives the home page model and its helpers against a fake context, with scripted replies going
 * in and requests, modals, navigation and state coming out. Most cases go through setup, which
 * seeds a session and default replies, and then show, which runs onShow and lets the pending
 * promises settle. The clock is faked, so the 800 ms binding delay and the feed ticker move just
 * when a test advances it, and the order of show, hide and advance is what many cases are about.
 * The one-click binding flow is replaced by a mock, so the tests see whether the page starts it
 * and not what it does.
 */
import { DEFAULT_AVATAR } from '../../app/avatar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type FakeOptions } from '../../test/fakeContext';
import { startOneClickBinding } from '../../app/flows/oneClickBinding';
import {
  createHomePage,
  DEFAULT_BANNER,
  DEFAULT_NOTICE,
  FEED_SLIDE_MS,
  FEED_STEP_MS,
  bannerLabel,
  gameDetailAddress,
  reportDevice,
} from './index';

// Vitest hoists this call above the imports, so the page module under test receives the mock as
// well. vi.mocked below adds types to that same function.
vi.mock('../../app/flows/oneClickBinding', () => ({ startOneClickBinding: vi.fn() }));
const binding = vi.mocked(startOneClickBinding);

/**
 * The stored phonenum makes the binding check return early, so tests using this session never
 * start the flow by accident. Binding cases pass a store of their own.
 */
const SIGNED_IN = { userid: '10001', logintoken: 'tok', phonenum: '13900000000', username: '小禾', headimg: 'http://x/me.png' };
const BASE = 'http://127.0.0.1:8787';

/**
 * Entry 0 has an empty headimg on purpose, so a reply with any entries also covers the default
 * avatar. The other fields carry the index, which makes a misplaced entry visible.
 */
const feed = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    headimg: i === 0 ? '' : `http://x/u${i}.png`,
    username: `用户${i}`,
    logo: `http://x/g${i}.png`,
    descr: `试玩${i}`,
    usermoney: `${i}.00`,
    name: `游戏${i}`,
    other: `ad${i}`,
    taskid: `${i}`,
  }));

/**
 * The mix is deliberate: one totalmoney is text and the other a number, one banner leads to a
 * known page and the other to none. Three feed entries stay below the four visible ones, so this
 * reply starts no ticker.
 */
const REPLY = {
  tixian: '128.50',
  notice: '甲领取了5元|乙领取了8元',
  lunbo: [
    { imgurl: '/files/banner/a.jpg', linkaddress: '/pages/paihang/paihang' },
    { imgurl: '/files/banner/b.jpg', linkaddress: 'pages/nowhere/nowhere' },
  ],
  tuijian: [
    { logo: 'http://x/1.png', name: '消消乐', totalmoney: '12.5', other: 'ad1', taskid: '1' },
    { logo: 'http://x/2.png', name: '三国志', totalmoney: 8, other: '', taskid: '2' },
  ],
  jiangli: feed(3),
};

const EMPTY = { code: '0', msg: '', data: null };

/**
 * The options are spread last, so a store given by a test replaces SIGNED_IN whole and is not
 * merged with it: { store: {} } means nobody is signed in.
 */
function setup(options: FakeOptions = {}) {
  const f = createFakeContext({ store: SIGNED_IN, ...options });
  // the device report's reply is ignored; a test that looks at the home data scripts its own
  f.reply('updateshoujixinghao', EMPTY);
  f.reply('indexpage', EMPTY);
  const p = createHomePage(f.ctx);
  return { f, p };
}

/**
 * onShow returns nothing to await, because the report and the data load run detached. The flush
 * lets them finish without moving the clock, so the 800 ms of the binding check still lie fully
 * ahead afterwards.
 */
async function show(p: ReturnType<typeof setup>['p']) {
  p.onShow();
  await flush(30);
}

// Fake timers must be in place before a page is shown, or its timers would run on the real clock.
// mockReset drops implementations as well as calls; without it the mock that sets the flag would
// leak into later tests.
beforeEach(() => {
  vi.useFakeTimers();
  binding.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('before any reply', () => {
  it('starts with the default look', () => {
    const { p } = setup({ store: {} });
    expect(p.state).toMatchObject({
      avatar: DEFAULT_AVATAR,
      nickname: '尚未登录',
      tixian: '0',
      notice: DEFAULT_NOTICE,
      lunbo: [
        { imgurl: DEFAULT_BANNER, linkaddress: '' },
        { imgurl: DEFAULT_BANNER, linkaddress: '' },
      ],
      tuijian: [],
      jiangli: [],
      update: { visible: false, percent: 0 },
      waiting: true,
    });
    expect(p.bindingFlag.value).toBe(false);
  });

  // onLoad alone runs here, without onShow, so the avatar and nickname can come from nowhere but
  // the store. The empty message list shows that an automatic check which finds no update stays
  // silent.
  it('load starts the automatic update check and reads the profile', async () => {
    const { f, p } = setup();
    f.reply('/appuser/updateapp', { code: '0', data: null });
    p.onLoad();
    await flush(30);
    expect(f.sent('/appuser/updateapp')).toHaveLength(1);
    expect(f.messages).toEqual([]);
    expect(p.state.avatar).toBe('http://x/me.png');
    expect(p.state.nickname).toBe('小禾');
  });

  // The scripted answer to the dialog is false, and the expected outcome is a recorded quit:
  // declining the offered update ends the app.
  it('an offered update shows its dialog over the home screen', async () => {
    const { f, p } = setup({ modalAnswers: [false] });
    f.reply('/appuser/updateapp', { code: '0', data: { wgtUrl: 'https://cdn.example.com/a.wgt' } });
    p.onLoad();
    await flush(30);
    expect(f.modals.map((m) => m.content)).toEqual(['发现新版本,是否更新?']);
    expect(f.calls.map((c) => c.op)).toContain('quit');
  });
});

describe('show', () => {
  it('sends "indexpage" with the session and takes the reply', async () => {
    const { f, p } = setup();
    f.reply('indexpage', { code: '0', data: REPLY });
    await show(p);
    expect(f.sent('indexpage').map((r) => r.fields)).toEqual([{ logintoken: 'tok', userid: '10001' }]);
    expect(p.state.tixian).toBe('128.50');
    expect(p.state.notice).toBe('甲领取了5元|乙领取了8元');
    expect(p.state.lunbo).toEqual([
      { imgurl: BASE + '/files/banner/a.jpg', linkaddress: '/pages/paihang/paihang' },
      { imgurl: BASE + '/files/banner/b.jpg', linkaddress: 'pages/nowhere/nowhere' },
    ]);
    // The reply held 8 as a number, and the state must hold the text '8'.
    expect(p.state.tuijian.map((g) => [g.name, g.totalmoney])).toEqual([
      ['消消乐', '12.5'],
      ['三国志', '8'],
    ]);
    expect(p.state.jiangli.map((e) => e.headimg)).toEqual([DEFAULT_AVATAR, 'http://x/u1.png', 'http://x/u2.png']);
    expect(f.nav.calls).toEqual([]);
  });

  // The order of the stack follows from onShow: it opens the WeChat sign-in synchronously, before
  // the request goes out, and the refusal arrives later and puts the password sign-in on top.
  it('without a session opens the WeChat sign-in and still sends everything with empty fields', async () => {
    const { f, p } = setup({ store: {} });
    f.reply('indexpage', { code: '1', msg: '请先登录' });
    await show(p);
    expect(f.sent('indexpage').map((r) => r.fields)).toEqual([{ logintoken: '', userid: '' }]);
    expect(f.sent('updateshoujixinghao').map((r) => r.fields.userid)).toEqual(['']);
    // the refusal: its message, then the password sign-in above the WeChat one
    expect(f.modals.map((m) => m.content)).toEqual(['请先登录']);
    expect(f.nav.stack()).toEqual(['pages/index/index', 'pages/loginpage/loginpage', 'pages/public/login']);
    // A refused reply yields no data, so takeReply is not run and the initial '0' stays.
    expect(p.state.tixian).toBe('0');
    // a refused first load ends the wait as well: the lists show that they are empty
    expect(p.state.waiting).toBe(false);
  });

  // Two outcomes are scripted: the first show takes the good reply and the second meets the
  // failure. The values checked at the end are therefore those of the first load. Status 500 shows
  // a modal, while a transport failure shows none.
  it.each([
    ['status 500', { status: 500, body: 'x' }, ['网络错误']],
    ['transport failure', { fail: { message: 'offline' } }, []],
  ])('%s keeps what the screen showed', async (_n, scripted, modals) => {
    const { f, p } = setup();
    f.reply('indexpage', { code: '0', data: REPLY }, scripted);
    await show(p);
    expect(p.state.waiting).toBe(false);
    await show(p);
    expect(f.modals.map((m) => m.content)).toEqual(modals);
    expect(p.state.tixian).toBe('128.50');
    expect(p.state.tuijian).toHaveLength(2);
  });

  // Each row gives the data of a second, successful reply and what the state must hold after it.
  // Banners are the exception to plain replacement: unusable lunbo keeps the earlier ones, whereas
  // missing lists become empty, a missing tixian becomes '' and a missing notice becomes
  // undefined. Among bad entries the non-objects are dropped, so four tuijian items leave one,
  // with the name 5 turned into '5'.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'no lunbo: banners stay, the rest is taken',
      { tixian: 3, notice: 'a', tuijian: [] },
      { tixian: '3', lunboFirst: BASE + '/files/banner/a.jpg' },
    ],
    ['no notice: the bar falls back to its own text', { tixian: '1' }, { notice: undefined }],
    ['no tixian: nothing between the texts', { notice: 'n' }, { tixian: '' }],
    ['data is plain text', 'hello', { tixian: '', tuijianLength: 0, notice: undefined }],
    ['data is null', null, { tixian: '', jiangliLength: 0 }],
    [
      'fields of the wrong type',
      { tixian: { a: 1 }, notice: ['x'], lunbo: 'x', tuijian: 'x', jiangli: 7 },
      { tixian: '', notice: undefined, tuijianLength: 0, lunboFirst: BASE + '/files/banner/a.jpg' },
    ],
    [
      'entries of the wrong type',
      { tuijian: [null, 3, 'x', { name: 5, logo: null }], lunbo: [null, { imgurl: 9 }] },
      { tuijianLength: 1, firstGame: '5', lunboFirst: BASE + '9' },
    ],
  ])('%s', async (_n, second, expected) => {
    const { f, p } = setup();
    f.reply('indexpage', { code: '0', data: REPLY }, { code: '0', data: second });
    await show(p);
    await show(p);
    const seen: Record<string, unknown> = {
      tixian: p.state.tixian,
      notice: p.state.notice,
      tuijianLength: p.state.tuijian.length,
      jiangliLength: p.state.jiangli.length,
      lunboFirst: p.state.lunbo[0]?.imgurl,
      firstGame: p.state.tuijian[0]?.name,
    };
    // Just the keys a row names are compared, and the key is passed as the message so that a
    // failure says which field was wrong.
    for (const [k, v] of Object.entries(expected)) expect(seen[k], k).toEqual(v);
  });

  // With feedStart at 0 the window is the four visible entries plus the one about to slide in,
  // hence indexes 0 to 4 however long the list is.
  it('a huge feed draws only the visible entries and the next one', async () => {
    const { f, p } = setup();
    f.reply('indexpage', { code: '0', data: { jiangli: feed(20000) } });
    await show(p);
    expect(p.state.jiangli).toHaveLength(20000);
    expect(p.feedWindow().map((w) => w.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it('every show loads again; the last reply wins', async () => {
    const { f, p } = setup();
    f.reply('indexpage', { code: '0', data: { tixian: '1' } }, { code: '0', data: { tixian: '2' } });
    await show(p);
    p.onHide();
    await show(p);
    expect(f.sent('indexpage')).toHaveLength(2);
    expect(p.state.tixian).toBe('2');
  });

  // The store is changed behind the page's back between two shows, which works because onShow
  // reads the profile again instead of relying on onLoad.
  it('reads avatar and nickname afresh on every show', async () => {
    const { f, p } = setup({ store: {} });
    await show(p);
    expect(p.state.nickname).toBe('尚未登录');
    f.data.set('username', '新名字');
    f.data.set('headimg', 'http://x/new.png');
    await show(p);
    expect([p.state.nickname, p.state.avatar]).toEqual(['新名字', 'http://x/new.png']);
  });
});

describe('binding check', () => {
  it.each([
    ['signed in without a number', { userid: '1', logintoken: 't' }, 1],
    ['signed in with a number', { userid: '1', logintoken: 't', phonenum: '139' }, 0],
    ['not signed in', {}, 0],
  ])('%s: %i start(s) 800 ms after the show', async (_n, store, starts) => {
    const { f, p } = setup({ store });
    await show(p);
    // 799 ms and then 1 ms pin the delay from both sides: a timer that fired early would fail the
    // first check, a late one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(binding).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(binding).toHaveBeenCalledTimes(starts);
    if (starts) expect(binding).toHaveBeenCalledWith(f.ctx, 'home', p.bindingFlag);
  });

  // The session appears after onShow has run but before the timer fires. A check that captured the
  // signed-in state at show time would miss it.
  it('reads the store when it fires: a session stored in the meantime counts', async () => {
    const { f, p } = setup({ store: {} });
    await show(p);
    f.data.set('logintoken', 't');
    await vi.advanceTimersByTimeAsync(800);
    expect(binding).toHaveBeenCalledTimes(1);
  });

  it('a number bound in the meantime counts too', async () => {
    const { f, p } = setup({ store: { logintoken: 't' } });
    await show(p);
    f.data.set('phonenum', '139');
    await vi.advanceTimersByTimeAsync(800);
    expect(binding).not.toHaveBeenCalled();
  });

  // Hiding does not cancel the pending timer. It still fires, finds shown set to false and
  // returns, and that guard is what this case protects.
  it('a page opened above home within the 800 ms gets no sheet over it', async () => {
    const { p } = setup({ store: { logintoken: 't' } });
    await show(p);
    p.onHide();
    await vi.advanceTimersByTimeAsync(800);
    expect(binding).not.toHaveBeenCalled();
  });

  // The mock stands for a successful verification by setting the flag it is handed. The first show
  // starts the flow at 800 ms; the second show's timer finds the flag true and returns, so the
  // count stays at one.
  it('once a verification set the flag, later shows offer nothing', async () => {
    binding.mockImplementation((_ctx, _v, flag) => void (flag.value = true));
    const { p } = setup({ store: { logintoken: 't' } });
    await show(p);
    await vi.advanceTimersByTimeAsync(800);
    p.onHide();
    await show(p);
    await vi.advanceTimersByTimeAsync(800);
    expect(binding).toHaveBeenCalledTimes(1);
  });

  // After the reset the mock leaves the flag alone, so nothing stops the next offer and three
  // shows give three starts.
  it('without a verification every show offers it again', async () => {
    const { p } = setup({ store: { logintoken: 't' } });
    for (let i = 0; i < 3; i++) {
      await show(p);
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(binding).toHaveBeenCalledTimes(3);
  });
});

describe('device report', () => {
  // A null in the last column means that no request may go out. deviceinfo is compared as JSON
  // text, so the order of its keys counts too: '86a,86b' is split at the comma and must give "1"
  // before "2".
  it.each<[string, FakeOptions, Record<string, string> | null]>([
    [
      'Android with OAID',
      { sdkLevel: 30, oaid: 'O-1' },
      { shoujixinghao: 'Xiaomi|android:Android 11', deviceinfo: '{"7":"O-1"}', userid: '10001' },
    ],
    [
      'Android 28, two IMEIs',
      { sdkLevel: 28, imei: '86a,86b' },
      { shoujixinghao: 'Xiaomi|android:Android 11', deviceinfo: '{"1":"86a","2":"86b"}', userid: '10001' },
    ],
    ['iOS', { os: 'ios' }, null],
    ['system information unreadable', { systemInfo: null }, null],
    ['device information unreadable', { sdkLevel: 28, imei: null }, null],
  ])('%s', async (_n, options, fields) => {
    // reportDevice is called directly and no page is shown, so a request found here comes from
    // this one call. The token is stripped before comparing because the rows describe the report's
    // own fields.
    const { f } = setup(options);
    await reportDevice(f.ctx);
    await flush(10);
    const sent = f.sent('updateshoujixinghao').map((r) => {
      const { logintoken: _t, ...rest } = r.fields;
      return rest;
    });
    expect(sent).toEqual(fields ? [fields] : []);
  });

  it('goes out on every show, with an empty userid before sign-in', async () => {
    const { f, p } = setup({ store: {} });
    await show(p);
    await show(p);
    expect(f.sent('updateshoujixinghao').map((r) => r.fields.userid)).toEqual(['', '']);
  });
});

describe('taps', () => {
  // A non-empty other wins over taskid, and the name goes in unescaped: the spaces and the & of
  // the second row must stand in the address as they are.
  it.each([
    [{ other: 'ad9', taskid: '9', name: '消消乐' }, '/pages/types/gamedetail?advert_id=ad9&name=消消乐'],
    [{ other: '', taskid: '42', name: '三国 & 志' }, '/pages/types/gamedetail?advert_id=42&name=三国 & 志'],
  ])('game detail address for %j', (entry, address) => {
    expect(gameDetailAddress(entry)).toBe(address);
  });

  it('a game opens its detail page', () => {
    const { f, p } = setup();
    p.openGame({ logo: '', name: '三国志', totalmoney: '', other: '', taskid: '2' });
    expect(f.nav.stack()).toEqual(['pages/index/index', 'pages/types/gamedetail']);
    expect(f.nav.calls[0]!.address).toBe('/pages/types/gamedetail?advert_id=2&name=三国志');
  });

  // Null, a missing link and an empty link return before any navigation. The unknown page does
  // reach nav.open, which refuses it, and the stack has to stay as it was in both situations.
  it.each([
    [{ linkaddress: '/pages/paihang/paihang' }, ['pages/index/index', 'pages/paihang/paihang']],
    [{ linkaddress: 'pages/nowhere/nowhere' }, ['pages/index/index']],
    [{ linkaddress: '' }, ['pages/index/index']],
    [{}, ['pages/index/index']],
    [null, ['pages/index/index']],
  ])('banner %j', (banner, stack) => {
    const { f, p } = setup();
    p.openBanner(banner);
    expect(f.nav.stack()).toEqual(stack);
  });

  // Relative links are resolved from the home path, so '../shiwan/shiwan' becomes
  // pages/shiwan/shiwan. A name in the query beats the page title, and the number 7 is read as the
  // text "7", which matches no route and falls back to the general label.
  it.each([
    [{ linkaddress: '/pages/paihang/paihang' }, '个人榜单周赛'],
    [{ linkaddress: '../shiwan/shiwan' }, '最近试玩'],
    [{ linkaddress: 'pages/types/gamedetail?advert_id=ad1&name=消消乐' }, '消消乐'],
    [{ linkaddress: 'pages/mine/mine' }, '我的'],
    [{ linkaddress: 'pages/nowhere/nowhere' }, '广告'],
    [{ linkaddress: 7 }, '广告'],
    [null, '广告'],
  ])('banner %j is named %s for a screen reader', (banner, label) => {
    expect(bannerLabel(banner)).toBe(label);
  });

  it('"签到" opens the daily sign-in; the card switches to the personal tab', () => {
    const { f, p } = setup();
    p.openSignmark();
    expect(f.nav.stack().at(-1)).toBe('pages/signmark/signmark');
    p.openMine();
    // Switching tabs discards the sign-in page opened just before, so the stack holds the tab
    // alone.
    expect(f.nav.stack()).toEqual(['pages/mine/mine']);
  });
});

describe('earnings feed ticker', () => {
  // The ticker starts when the reply fills the list, since onShow's own startFeed still sees an
  // empty one. No time passes in the flush, so the clock of the cases below starts at that moment.
  async function withFeed(n: number) {
    const s = setup();
    s.f.reply('indexpage', { code: '0', data: { jiangli: feed(n) } });
    await show(s.p);
    return s;
  }

  it('steps one entry every 2500 ms with a 1500 ms slide, round and round', async () => {
    const { p } = await withFeed(6);
    await vi.advanceTimersByTimeAsync(FEED_STEP_MS - 1);
    expect(p.state.feedSliding).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.feedSliding).toBe(true);
    await vi.advanceTimersByTimeAsync(FEED_SLIDE_MS);
    expect([p.state.feedSliding, p.state.feedStart]).toEqual([false, 1]);
    expect(p.feedWindow().map((w) => w.index)).toEqual([1, 2, 3, 4, 5]);
    // The clock stands at 2500 + 1500 = 4000 ms here and moves on to 16500. Slides begin at 5000,
    // 7500, 10000, 12500 and 15000 and end 1500 ms later, the last exactly at 16500. Five more
    // steps take the start from 1 to 6, and 6 % 6 is 0.
    await vi.advanceTimersByTimeAsync(FEED_STEP_MS * 5);
    expect(p.state.feedStart).toBe(0);
    expect(p.feedWindow().map((w) => w.index)).toEqual([0, 1, 2, 3, 4]);
  });

  // Four is the boundary: the list fits the display, so no interval is set and the window has no
  // extra entry.
  it('four entries or fewer stand still', async () => {
    const { p } = await withFeed(4);
    await vi.advanceTimersByTimeAsync(FEED_STEP_MS * 3);
    expect(p.state.feedStart).toBe(0);
    expect(p.feedWindow()).toHaveLength(4);
  });

  it('rests while the page is hidden', async () => {
    const { p } = await withFeed(8);
    p.onHide();
    await vi.advanceTimersByTimeAsync(FEED_STEP_MS * 3);
    expect(p.state.feedStart).toBe(0);
  });
});
