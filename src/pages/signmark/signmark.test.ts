/*
 * Exercises the daily sign-in page object on a fake context with scripted replies, dialogs and
 * advertisements. Most cases go through `open`, which loads and shows the page and waits for the
 * figures; the tests then act on the page and compare its state with what the fake recorded. The
 * cases follow the figures from the reply into the state, then the failures, the rewarded video
 * with its report and refetch, and the sign-in itself. Replies held back until the screen has
 * closed must leave no dialog or overlay behind, while an ended session still leads home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type FakeContext, type Scripted } from '../../test/fakeContext';
import { ALIPAY_PROMPT, createDailySignInPage } from './signmark';

const PATH = 'pages/signmark/signmark';
/**
 * An Alipay account is included so that the binding prompt stays away; tests about the prompt use
 * a store without `aliaccount`.
 */
const SIGNED_IN = { userid: '7', logintoken: 'tok', aliaccount: 'a@alipay.example', headimg: 'http://x/h.png' };

// the reference service's cycle: reward, games, videos, and recharges on days 3 and 7
const PLAN = [
  { money: '0.30', gtimes: '1', vtimes: '1' },
  { money: '0.50', gtimes: '1', vtimes: '2' },
  { money: '0.80', gtimes: '2', vtimes: '2', intimes: '1' },
  { money: '1.00', gtimes: '2', vtimes: '3' },
  { money: '1.20', gtimes: '2', vtimes: '3' },
  { money: '1.50', gtimes: '3', vtimes: '3' },
  { money: '3.00', gtimes: '3', vtimes: '5', intimes: '1' },
];

/**
 * `over` is spread last, so a case can replace any field, even the plan in `data`. Unchanged, the
 * reply describes a user on day 1 who has not signed in today and has done nothing yet.
 */
const figures = (over: Record<string, unknown> = {}) => ({
  code: '0',
  msg: '',
  leijiqian: '0',
  jinri: '0',
  gcount: '0',
  vcount: '0',
  incount: '0',
  data: PLAN,
  ...over,
});

/**
 * 'ended' is a video watched to its end, 'early' one closed before that, and 'error' reports
 * through the error callback without any close.
 */
type VideoEnd = 'ended' | 'early' | 'error';

/** The rewarded video closes as scripted, once per show. */
function scriptVideo(f: FakeContext, ...ends: VideoEnd[]) {
  f.platform.ads.rewardedVideo = (placement) => ({
    load: () => void f.calls.push({ facility: 'ads', op: 'load', args: [placement] }),
    show(onClose, onError) {
      f.calls.push({ facility: 'ads', op: 'show', args: [placement] });
      // The last scripted end is never shifted out, so it repeats: `['ended']` serves however many
      // shows a test makes.
      const end = ends.length > 1 ? ends.shift()! : ends[0];
      if (end === 'error') onError({ code: -5001, message: '广告加载失败' });
      else onClose({ isEnded: end === 'ended' });
    },
  });
}

/**
 * Replies and the video are scripted before the page is created, because loading the page uses
 * both at once. `options.replies` replaces the default set as a whole: a test that passes its own
 * and also plays a video to the end has to script `invd` itself.
 */
async function open(options: { store?: Record<string, string>; replies?: Record<string, Scripted[]>; video?: VideoEnd[] } = {}) {
  const f = createFakeContext({ path: PATH, store: options.store ?? SIGNED_IN });
  for (const [endpoint, list] of Object.entries(
    options.replies ?? { getsignmarkinfo: [figures()], invd: [{ code: '0', msg: '', data: null }] },
  ))
    f.reply(endpoint, ...list);
  scriptVideo(f, ...(options.video ?? ['ended']));
  const p = createDailySignInPage(f.ctx);
  p.onLoad();
  p.onShow();
  await settle();
  return { f, p, s: p.state };
}

/** Lets replies, and the requests they lead to, arrive. */
const settle = () => flush(60);

/**
 * Cards count from 0 and the expected lists name days from 1, hence the added 1.
 */
const highlightedDays = (p: ReturnType<typeof createDailySignInPage>) =>
  p
    .dayCards()
    .filter((c) => c.highlighted)
    .map((c) => c.index + 1);

// Timers run on Vitest's fake clock, so a delay does not elapse merely because real time passes;
// the real ones return after each test.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('taking in the figures', () => {
  // Today's place in the plan is the count modulo 7 before signing in, and one less than the count
  // once signed. With '6' and '0' that is index 6, day 7, and tomorrow wraps round to day 1 with
  // 0.30. With '1' and '1' it is index 0, where today's reward reads '0' because it has been
  // taken. Highlighted cards number the count, plus one while today is unsigned: 3 unsigned gives
  // days 1 to 4.
  it.each([
    // leijiqian, jinri, today's targets and reward, tomorrow's, highlighted days
    ['0', '0', { agcount: '1', vcount: '1', incount: '0', todaymoney: '0.30', mingri: '0.50' }, [1]],
    ['6', '0', { agcount: '3', vcount: '5', incount: '1', todaymoney: '3.00', mingri: '0.30' }, [1, 2, 3, 4, 5, 6, 7]],
    ['7', '1', { agcount: '3', vcount: '5', incount: '1', todaymoney: '0', mingri: '0.30' }, [1, 2, 3, 4, 5, 6, 7]],
    // position 2 from 9 mod 7, while the cards compare the count itself
    ['9', '0', { agcount: '2', vcount: '2', incount: '1', todaymoney: '0.80', mingri: '1.00' }, [1, 2, 3, 4, 5, 6, 7]],
    ['1', '1', { agcount: '1', vcount: '1', incount: '0', todaymoney: '0', mingri: '0.50' }, [1]],
    ['3', 0, { agcount: '2', vcount: '3', incount: '0', todaymoney: '1.00', mingri: '1.20' }, [1, 2, 3, 4]],
    // a count of 0 reported as signed cannot be: the last day, nothing highlighted, no throw
    ['0', '1', { agcount: '3', vcount: '5', incount: '1', todaymoney: '0', mingri: '0.30' }, []],
  ])('leijiqian %s, jinri %j', async (leijiqian, jinri, expected, days) => {
    const { p, s } = await open({ replies: { getsignmarkinfo: [figures({ leijiqian, jinri })] } });
    // `leiji` keeps the count as the service sent it: '9' stays '9' although the plan is read at
    // position 2.
    expect(s).toMatchObject({ leiji: leijiqian, ...expected });
    expect(highlightedDays(p)).toEqual(days);
    // `jinri` may come as a number or as text, so both 0 and '0' have to mean unsigned.
    expect(p.signedToday()).toBe(String(jinri) !== '0');
    expect(p.dayCards().map((c) => [c.label, c.money])).toEqual(PLAN.map((d, i) => [`第${i + 1}天`, d.money]));
    expect(p.dayCards().map((c) => c.last)).toEqual([false, false, false, false, false, false, true]);
  });

  // A count that is no number, such as 'x' or null, reads '0'. One below its target passes through
  // unrounded, as '2.7' does under a target of 3, and '5' against 3 is cut to '3'.
  it.each([
    // on day 7 (3 games, 5 videos, 1 recharge): done counts capped at their targets
    [
      { gcount: '5', vcount: '2', incount: '4' },
      { gtimes: '3', vtimes: '2', intimes: '1' },
    ],
    [
      { gcount: 5, vcount: 9, incount: 1 },
      { gtimes: '3', vtimes: '5', intimes: '1' },
    ],
    [
      { gcount: '2.7', vcount: 'x', incount: null },
      { gtimes: '2.7', vtimes: '0', intimes: '0' },
    ],
    // the service's texts stay as they came; a count at its target takes the target's text
    [
      { gcount: '2.0', vcount: '5.0', incount: '01' },
      { gtimes: '2.0', vtimes: '5', intimes: '1' },
    ],
    [{}, { gtimes: '0', vtimes: '0', intimes: '0' }],
  ])('done counts %j read %j', async (counts, expected) => {
    // The names swap sides between reply and state. In the reply `gcount`, `vcount` and `incount`
    // are the done counts and the plan's `gtimes`, `vtimes` and `intimes` the targets; in the
    // state `agcount`, `vcount` and `incount` hold the targets, and `gtimes`, `vtimes` and
    // `intimes` what has been done.
    const { s } = await open({ replies: { getsignmarkinfo: [figures({ leijiqian: '6', ...counts })] } });
    expect(s).toMatchObject({ agcount: '3', vcount: '5', incount: '1', ...expected });
  });

  it('the recharge row: hidden without a target; a target once seen stays for a later day without one', async () => {
    // Counts 1, 2 and 3, all unsigned, put the user on days 2, 3 and 4 of the plan. Only day 3 of
    // these has a recharge target, so the third reply shows what happens when the target is absent
    // again.
    const { f, p, s } = await open({
      replies: {
        getsignmarkinfo: [figures({ leijiqian: '1' }), figures({ leijiqian: '2', incount: '1' }), figures({ leijiqian: '3' })],
        invd: [{ code: '0', data: { vcount: '1' } }],
      },
    });
    expect(p.showsRecharge()).toBe(false);
    for (const [shown, incount, intimes] of [
      [true, '1', '1'],
      [true, '1', '0'],
    ] as const) {
      // A video serves here only to trigger a refetch: once its report is accepted, the page asks
      // for the figures again.
      p.watchVideo();
      await settle();
      expect(p.showsRecharge()).toBe(shown);
      // On the second pass the target is still '1' from day 3, while the done count follows the
      // new reply and falls back to '0'.
      expect([s.incount, s.intimes]).toEqual([incount, intimes]);
    }
    expect(f.sent('getsignmarkinfo')).toHaveLength(3);
  });

  it.each([
    ['no entries', [], '0', [], { agcount: '0', vcount: '0', todaymoney: '', mingri: '' }],
    ['none but text', 'soon', '2', [], { agcount: '0', vcount: '0', todaymoney: '', mingri: '' }],
    [
      'three, today the third',
      PLAN.slice(0, 3),
      '2',
      [1, 2, 3],
      { agcount: '2', vcount: '2', incount: '1', todaymoney: '0.80', mingri: '' },
    ],
    ['three, today beyond them', PLAN.slice(0, 3), '5', [1, 2, 3], { agcount: '0', vcount: '0', todaymoney: '', mingri: '' }],
    ['the first entry no object', [null, ...PLAN.slice(1)], '0', [1], { agcount: '0', vcount: '0', todaymoney: '', mingri: '0.50' }],
    ['ten: the first seven', [...PLAN, ...PLAN.slice(0, 3)], '0', [1], { todaymoney: '0.30', mingri: '0.50' }],
  ])('fewer or more than seven entries: %s', async (_, data, leijiqian, days, expected) => {
    // Positions are taken modulo 7 even when the plan is shorter. With three entries a count of 2
    // finds today but no tomorrow, and a count of 5 finds neither; a missing entry gives targets
    // of '0' and an empty reward.
    const { p, s, f } = await open({ replies: { getsignmarkinfo: [figures({ data, leijiqian, gcount: '4' })] } });
    expect(highlightedDays(p)).toEqual(days);
    expect(p.dayCards()).toHaveLength(Array.isArray(data) ? Math.min(data.length, 7) : 0);
    // A `gcount` of 4 is above every game target in the plan, so the done count must equal the
    // target in each case, down to '0' where today has no entry.
    expect(s).toMatchObject({ gtimes: s.agcount, ...expected });
    expect(p.figures.view.value).toBe('ready');
    expect(f.modals).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a refusal', { code: '1', msg: '活动维护中' }, ['活动维护中']],
    ['another status', { status: 502, body: '<html>' }, ['网络错误']],
    ['a transport failure', { fail: { message: 'timeout', code: -1 } }, ['{"message":"timeout","code":-1}']],
  ])('getsignmarkinfo, %s: its dialog, the area offers retry, the session stays', async (_, reply, dialogs) => {
    // The first reply fails the load and the second answers the retry further down.
    const { f, p, s } = await open({ replies: { getsignmarkinfo: [reply, figures({ leijiqian: '2' })] } });
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
    expect(p.figures.view.value).toBe('failed');
    // '0' is what the state holds before any figures have come, so the failed load has written
    // nothing.
    expect(s.leiji).toBe('0');
    expect(f.data.get('logintoken')).toBe('tok');
    // Staying on the screen is part of the rule: unlike code 2, these failures neither sign the
    // user out nor lead elsewhere.
    expect(f.nav.calls).toEqual([]);
    p.retry();
    await settle();
    expect(p.figures.view.value).toBe('ready');
    expect(s.leiji).toBe('2');
  });

  // The code is tried as text and as a number, since either form has to end the session.
  it.each(['2', 2])('getsignmarkinfo, code %j: everything cleared and home at once, without waiting for the dialog', async (code) => {
    const f = createFakeContext({ path: PATH, store: { ...SIGNED_IN, firsttime: '1' } });
    f.reply('getsignmarkinfo', { code, msg: '登录已失效' });
    const shown: string[] = [];
    // This dialog never resolves. If the page waited for it, the clearing and the way home below
    // would not happen at all.
    f.platform.ui.modal = (o) => (shown.push(o.content), new Promise(() => {}));
    createDailySignInPage(f.ctx).onLoad();
    await settle();
    expect(shown).toEqual(['登录已失效']);
    // `firsttime` was stored next to the session's own keys and has to go too, so the store ends
    // up empty.
    expect([...f.data.keys()]).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
  });

  it.each([
    ['a refusal', { code: '1', msg: '请先完成今日签到任务：试玩游戏0/1' }, [], ['请先完成今日签到任务：试玩游戏0/1']],
    ['another status', { status: 500, body: '' }, ['网络错误'], []],
    ['a transport failure', { fail: { message: 'offline' } }, ['{"message":"offline"}'], []],
  ])('singmarktoday, %s: no overlay, the indicator gone, the figures kept', async (_, reply, dialogs, messages) => {
    const { f, p, s } = await open({ replies: { getsignmarkinfo: [figures({ leijiqian: '3' })], singmarktoday: [reply] } });
    p.signIn();
    await settle();
    expect(s.ifshow).toBe(false);
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
    // A refused sign-in is told through `messages`, whereas the two failures of the request itself
    // come as dialogs.
    expect(f.messages).toEqual(messages);
    expect(f.loading).toBe(false);
    // One show matched by one hide: the indicator must come down on the failing paths as well, or
    // it would stay over the page.
    expect(f.calls.filter((c) => c.facility === 'ui').map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
    expect([s.leiji, s.todaymoney]).toEqual(['3', '1.00']);
  });

  it('a failed refetch keeps the figures on screen', async () => {
    // The load takes the first reply, and the refetch after the accepted video report takes the
    // failing one.
    const { p, s, f } = await open({
      replies: { getsignmarkinfo: [figures({ leijiqian: '4', vcount: '1' }), { status: 500, body: '' }], invd: [{ code: '0' }] },
    });
    p.watchVideo();
    await settle();
    expect(f.modals.map((m) => m.content)).toEqual(['网络错误']);
    // A failed first load would put the area into 'failed'; once figures are there, the dialog
    // alone reports the trouble and they remain readable.
    expect(p.figures.view.value).toBe('ready');
    expect(s).toMatchObject({ leiji: '4', vtimes: '1', vcount: '3', todaymoney: '1.20' });
  });
});

describe('rewarded videos', () => {
  it('the placement is loaded on load and shown on tap', async () => {
    const { f, p } = await open();
    const video = () => f.calls.filter((c) => c.op === 'load' || c.op === 'show').map((c) => `${c.op} ${String(c.args[0])}`);
    expect(video()).toEqual(['load video-demo']);
    p.watchVideo();
    expect(video()).toEqual(['load video-demo', 'show video-demo']);
  });

  // In these cases only a video watched to its end is reported, and only a report answered with
  // code 0 fetches new figures. Of the failing reports, the transport failure alone brings a
  // dialog; the refusal and status 500 pass silently.
  it.each([
    // end, invd reply, requests after the first figures, dialogs
    ['ended', { code: '0', data: { vcount: '1' } }, ['invd', 'getsignmarkinfo'], []],
    ['ended', { code: '1', msg: '今日观看视频次数已达上限' }, ['invd'], []],
    ['ended', { status: 500, body: '' }, ['invd'], []],
    ['ended', { fail: { message: 'offline' } }, ['invd'], ['{"message":"offline"}']],
    ['early', { code: '0' }, [], []],
    ['error', { code: '0' }, [], []],
  ] as const)('closed %s, invd %j', async (end, reply, sent, dialogs) => {
    const { f, p, s } = await open({
      replies: { getsignmarkinfo: [figures({ vcount: '0' }), figures({ vcount: '1' })], invd: [reply as Scripted] },
      video: [end],
    });
    p.watchVideo();
    await settle();
    // The first request is the load's own `getsignmarkinfo`, so it is cut off before comparing.
    expect(f.requests.slice(1).map((r) => r.endpoint)).toEqual(sent);
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
    // Two requests mean that the report was followed by a refetch, whose reply carries one watched
    // video. Otherwise the count stays at the '0' of the first load.
    expect(s.vtimes).toBe(sent.length === 2 ? '1' : '0');
    // the button is free again
    p.watchVideo();
    expect(f.calls.filter((c) => c.op === 'show')).toHaveLength(2);
  });

  it('a tap while a video plays is ignored, and a second close reports nothing', async () => {
    const f = createFakeContext({ path: PATH, store: SIGNED_IN });
    f.reply('getsignmarkinfo', figures());
    f.reply('invd', { code: '0', msg: '', data: null });
    let shows = 0;
    let close: (r: { isEnded: boolean }) => void = () => {};
    // `show` only stores the close callback, so the video stays open until the test calls `close`,
    // as often as it likes.
    f.platform.ads.rewardedVideo = () => ({ load() {}, show: (onClose) => void (shows++, (close = onClose)) });
    const p = createDailySignInPage(f.ctx);
    p.onLoad();
    p.watchVideo();
    p.watchVideo();
    expect(shows).toBe(1);
    close({ isEnded: true });
    // An ad can fire its close callback more than once; a repeat must not be reported as another
    // watched video, so `invd` is still sent just once.
    close({ isEnded: true });
    await settle();
    expect(f.sent('invd')).toHaveLength(1);
  });
});

describe('signing in', () => {
  it('success: the overlay with today’s reward, no refetch; a second tap afterwards sends again', async () => {
    const { f, p, s } = await open({
      replies: {
        getsignmarkinfo: [figures({ leijiqian: '2' })],
        singmarktoday: [{ code: '0', msg: '签到成功', data: { money: '0.80', leijiqian: '3' } }],
      },
    });
    p.signIn();
    // The first request is still under way, so this tap is dropped and a single `singmarktoday`
    // goes out.
    p.signIn();
    expect(f.loading).toBe(true);
    await settle();
    expect(f.sent('singmarktoday')).toHaveLength(1);
    expect(f.sent('singmarktoday')[0]!.fields).toEqual({ userid: '7', logintoken: 'tok' });
    // The reply's count of 3 is not taken over: `leiji` and `jinri` keep the values of the load,
    // and no refetch replaces them.
    expect(s).toMatchObject({ ifshow: true, todaymoney: '0.80', leiji: '2', jinri: '0' });
    expect(f.loading).toBe(false);
    expect(f.sent('getsignmarkinfo')).toHaveLength(1);
    p.closeSuccess();
    expect(s.ifshow).toBe(false);
    // The tap guard covers only the request in flight. After the reply has come and the overlay is
    // closed, a further tap reaches the service again.
    p.signIn();
    await settle();
    expect(f.sent('singmarktoday')).toHaveLength(2);
  });
});

describe('the reward shown after the figures failed', () => {
  // The amounts are chosen to tell the two sources apart. A count of 3 makes today day 4 with a
  // reward of 1.00, while the sign-in reply says 0.80; the reply's amount counts only when no
  // figures came in.
  it.each([
    ['the figures failed: the sign-in’s money', [{ fail: { message: 'offline' } }], '0.80'],
    ['the figures refused: the sign-in’s money', [{ code: '1', msg: '稍后再试' }], '0.80'],
    ['the figures came: today’s reward from them', [figures({ leijiqian: '3' })], '1.00'],
  ] as const)('%s', async (_, load, shown) => {
    const { p, s } = await open({
      replies: {
        getsignmarkinfo: load as unknown as Scripted[],
        singmarktoday: [{ code: '0', msg: '签到成功', data: { money: '0.80', leijiqian: '4' } }],
      },
    });
    p.signIn();
    await settle();
    expect(s).toMatchObject({ ifshow: true, todaymoney: shown });
  });
});

/** Requests wait until released: the user can leave the screen meanwhile. */
function holdRequests(f: FakeContext) {
  // The original `post` is kept bound and is not called until release, so a held request does not
  // yet appear in `f.requests`; `count` tells how many are waiting.
  const post = f.platform.http.post.bind(f.platform.http);
  const held: Array<() => void> = [];
  f.platform.http.post = (url, body, headers, timeout) =>
    new Promise((res) => held.push(() => void post(url, body, headers, timeout).then(res)));
  return Object.assign(
    async () => {
      // `splice(0)` empties the queue before the requests run, so one that is made in answer to
      // them is held afresh and not let go in the same round.
      held.splice(0).forEach((r) => r());
      await settle();
    },
    { count: () => held.length },
  );
}

describe('a reply that comes after the screen was closed', () => {
  // The second column names the step whose reply is to come late: the load, the sign-in or the
  // video report.
  const CLOSED_CASES: Array<[string, 'load' | 'sign' | 'video', Record<string, Scripted[]>]> = [
    ['a refused load', 'load', { getsignmarkinfo: [{ code: '1', msg: '稍后再试' }] }],
    ['a load answered with another status', 'load', { getsignmarkinfo: [{ status: 502, body: '' }] }],
    ['a load that could not be made', 'load', { getsignmarkinfo: [{ fail: { message: 'request:fail' } }] }],
    ['a refused sign-in', 'sign', { getsignmarkinfo: [figures()], singmarktoday: [{ code: '1', msg: '请先完成今日签到任务' }] }],
    ['a sign-in that could not be made', 'sign', { getsignmarkinfo: [figures()], singmarktoday: [{ fail: { message: 'request:fail' } }] }],
    ['a successful sign-in', 'sign', { getsignmarkinfo: [figures()], singmarktoday: [{ code: '0', msg: '' }] }],
    ['a reported video', 'video', { getsignmarkinfo: [figures()], invd: [{ code: '0', msg: '' }] }],
  ];
  it.each(CLOSED_CASES)('%s shows, opens and asks nothing', async (_, what, replies) => {
    const f = createFakeContext({ path: PATH, store: SIGNED_IN });
    for (const [endpoint, list] of Object.entries(replies)) f.reply(endpoint, ...list);
    scriptVideo(f, 'ended');
    const p = createDailySignInPage(f.ctx);
    let release: ReturnType<typeof holdRequests> | null = null;
    // The load sends its request straight away, so holding has to begin before `onLoad`. The other
    // two steps need their figures first and start holding only after those have arrived.
    if (what === 'load') release = holdRequests(f);
    p.onLoad();
    p.onShow();
    await settle();
    if (what !== 'load') {
      release = holdRequests(f);
      if (what === 'sign') p.signIn();
      else p.watchVideo();
    }
    // what is under way, and nothing more, reaches the service
    const sent = f.requests.length + release!.count();
    p.onUnload();
    // the indicator of the sign-in goes with the screen, not with the reply
    expect(f.loading).toBe(false);
    // Only now does the pending reply come in, on a page that has already been unloaded.
    await release!();
    expect([f.modals, f.messages, f.nav.calls]).toEqual([[], [], []]);
    expect(f.requests).toHaveLength(sent);
    expect(p.state.ifshow).toBe(false);
    // Where a sign-in was under way, the unload has already hidden its indicator, and the late
    // reply must not hide it a second time. The load cases need no hide, hence an upper bound and
    // not an exact count.
    expect(f.calls.filter((c) => c.op === 'hideLoading').length).toBeLessThanOrEqual(1);
  });

  // Code 2 is the exception to the silence after closing: the session is cleared and the user is
  // taken home although the page has gone. Only the dialog is dropped.
  it('an ended session still ends at home, without a dialog', async () => {
    const f = createFakeContext({ path: PATH, store: SIGNED_IN });
    f.reply('getsignmarkinfo', { code: '2', msg: '登录已过期' });
    const p = createDailySignInPage(f.ctx);
    const release = holdRequests(f);
    p.onLoad();
    p.onUnload();
    await release();
    expect(f.ctx.session.get('logintoken')).toBe('');
    expect([f.modals, f.nav.calls]).toEqual([[], [{ op: 'switchTo', address: 'pages/index/index' }]]);
  });
});

describe('on every show', () => {
  it('without an Alipay account: the guard, which holds up nothing; "去绑定" opens the binding, "返回" goes home', async () => {
    // The answers are used in order: the first prompt is confirmed and leads to the binding
    // screen, the second is cancelled and leads home.
    const f = createFakeContext({ path: PATH, store: { userid: '7', logintoken: 'tok' }, modalAnswers: [true, false] });
    f.reply('getsignmarkinfo', figures({ leijiqian: '1' }));
    const p = createDailySignInPage(f.ctx);
    p.onLoad();
    p.onShow();
    await settle();
    expect(f.modals[0]).toMatchObject({ content: ALIPAY_PROMPT, confirmText: '去绑定', cancelText: '返回' });
    expect(f.nav.calls).toEqual([{ op: 'open', address: '/pages/user/card' }]);
    // The figures were taken in although the prompt had come up, so the load does not depend on
    // the account.
    expect(p.state.leiji).toBe('1');
    // back from the binding screen without binding: asked again, no new figures
    p.onShow();
    await settle();
    expect(f.modals).toHaveLength(2);
    expect(f.nav.calls.at(-1)).toEqual({ op: 'switchTo', address: 'pages/index/index' });
    // Figures are fetched on load and not on show, so coming back repeats the account check
    // without another request.
    expect(f.sent('getsignmarkinfo')).toHaveLength(1);
  });

  it('with the guard still up, the figures load, and a show in between does not stack a second one', async () => {
    const f = createFakeContext({ path: PATH, store: { userid: '7', logintoken: 'tok' } });
    f.reply('getsignmarkinfo', figures({ leijiqian: '5' }));
    const shown: string[] = [];
    // With a dialog that never resolves, the prompt stays open for the whole test, which is the
    // state the second `onShow` has to recognise.
    f.platform.ui.modal = (o) => (shown.push(o.content), new Promise(() => {}));
    const p = createDailySignInPage(f.ctx);
    p.onLoad();
    p.onShow();
    p.onShow();
    await settle();
    expect(shown).toEqual([ALIPAY_PROMPT]);
    // These figures arrive while the prompt is still unanswered.
    expect(p.state.leiji).toBe('5');
  });

  it('with an Alipay account: no guard; the avatar from the store, else the default', async () => {
    const { f, s } = await open();
    expect(f.modals).toEqual([]);
    expect(s.avatar).toBe('http://x/h.png');
    // An empty `headimg` counts as none, so the default picture takes its place.
    const other = await open({ store: { ...SIGNED_IN, headimg: '' } });
    expect(other.s.avatar).toBe('static/missing-face.png');
  });
});

describe('where it leads', () => {
  it('"去充值" and "试玩游戏" switch to the task hall; the rules open and close', async () => {
    const { f, p, s } = await open();
    p.openTaskHall();
    // The hall is reached through `switchTo`, not opened on top of this screen as the binding page
    // is.
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/types/index1' }]);
    p.openRules();
    expect(s.showguize).toBe(true);
    p.closeRules();
    expect(s.showguize).toBe(false);
  });

  it('the feed advertisement of the sign-in placement; none when it fails', async () => {
    const { f, s } = await open();
    expect(f.calls.find((c) => c.op === 'feed')?.args).toEqual(['feed-signmark-demo']);
    expect(s.ad).toMatchObject({ title: 'ad' });
    const g = createFakeContext({ path: PATH, store: SIGNED_IN });
    g.reply('getsignmarkinfo', figures());
    // The failure is a resolved result with `ok: false`, not a rejection. It is put in place
    // before the page is created, because the advertisement is asked for without waiting for a
    // show.
    g.platform.ads.feed = () => Promise.resolve({ ok: false, error: { message: 'no fill' } });
    const q = createDailySignInPage(g.ctx);
    q.onLoad();
    await settle();
    // With no advertisement the slot stays null.
    expect(q.state.ad).toBe(null);
  });
});
