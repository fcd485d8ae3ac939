/*
 * Runs an `AppNavigator` over a fake context and checks what its moves do to the page stack and in
 * which order the pages hear load, show, hide and unload. `setup` plays the part of the views:
 * whenever the navigator notifies its subscriber, it attaches reactions to the entries not yet
 * loaded, and these write to one shared event list. `take` empties that list, so a test calls it
 * after the preparing moves and then sees just the events of the move under test. Tests that
 * depend on time run on fake timers, and real ones are restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../test/fakeContext';
import { parseAddress, resolvePath } from './address';
import type { PageReactions } from './context';
import { AppNavigator, REPEATED_OPEN_MS, type PageEntry } from './navigator';
import { pageContextFactory } from './pageContext';

type Log = string[];

/**
 * `deps` is spread last into the navigator's options, which lets a test hand in `deferShow`.
 * Without it a page shown again is recorded at once.
 */
function setup(deps: { deferShow?: (run: () => void) => void } = {}) {
  const fake = createFakeContext();
  const app = fake.ctx;
  const events: Log = [];
  const quit = vi.fn();
  const logs: unknown[][] = [];
  const host = {
    setTitle: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    frameElement: () => null,
    setTabBarVisible: vi.fn(() => Promise.resolve()),
  };
  // Each log call is kept as its list of arguments, so a test can look for "fault" in first
  // position and the message behind it.
  const nav = new AppNavigator({ quit, log: (...a) => void logs.push(a), createContext: pageContextFactory(app, host), ...deps });
  /** Plays the view of every new page: registers reactions that record what they see. */
  const extra = new Map<string, PageReactions>();
  // Subscribing comes before any `start`, so the entry page gets its reactions too. The `loaded`
  // check keeps a tab page that stays alive from being attached a second time when it is shown
  // again.
  nav.subscribe((c) => {
    for (const e of nav.entries()) if (!e.loaded) attach(e);
    void c;
  });
  function attach(e: PageEntry) {
    const short = e.path.split('/').pop();
    const more = extra.get(e.path) ?? {};
    // `more` is spread first, so the recording reactions below replace its show, hide and unload;
    // a test that puts one of those into `extra` would never see it run. The load reaction alone
    // is chained by hand.
    nav.attach(e.id, {
      ...more,
      onLoad: (q) => {
        // Recorded before the extra reaction runs, so that a switch made inside that reaction
        // appears after the load line and not before it.
        events.push(`${short}.load ${JSON.stringify(q)}`);
        more.onLoad?.(q);
      },
      onShow: () => void events.push(`${short}.show`),
      onHide: () => void events.push(`${short}.hide`),
      onUnload: () => void events.push(`${short}.unload`),
    });
  }
  return { nav, fake, events, quit, logs, extra, host, take: () => events.splice(0) };
}

describe('addresses', () => {
  // A value ends at a second "=", so `name=a=b` gives "a". A piece without "=" gets an empty
  // value, empty pieces are dropped, and percent escapes stay as written.
  it.each([
    ['pages/types/gamedetail?advert_id=7&name=Star', { advert_id: '7', name: 'Star' }],
    ['pages/types/gamedetail?name=A&B&advert_id=1', { name: 'A', B: '', advert_id: '1' }],
    ['pages/types/gamedetail?name=a=b', { name: 'a' }],
    ['pages/types/gamedetail?name=%E4%B8%AD', { name: '%E4%B8%AD' }],
    ['pages/types/gamedetail?name=中 文', { name: '中 文' }],
    ['pages/types/gamedetail?', {}],
    ['pages/types/gamedetail?&&x=', { x: '' }],
  ])('%s gives %j', (address, query) => {
    expect(parseAddress(address).query).toEqual(query);
  });

  // A relative address starts from the folder of the current page: `../cashout/cashout` from
  // `pages/mine/mine` leaves the `mine` folder. An address that begins with `pages/` counts from
  // the root even without a slash. Whether the page exists is not checked here.
  it.each([
    ['../index/index', 'pages/mine/mine', 'pages/index/index'],
    ['../cashout/cashout', 'pages/mine/mine', 'pages/cashout/cashout'],
    ['../types/index1', 'pages/signmark/signmark', 'pages/types/index1'],
    ['gamedetail', 'pages/types/index1', 'pages/types/gamedetail'],
    ['./testwebv/testwebv', 'pages/types/index1', 'pages/types/testwebv/testwebv'],
    ['/pages/setting/setting', 'pages/types/testwebv/testwebv', 'pages/setting/setting'],
    ['pages/setting/setting', 'pages/mine/mine', 'pages/setting/setting'],
    ['/nowhere/x', 'pages/mine/mine', 'nowhere/x'],
  ])('%s from %s is %s', (address, from, path) => {
    expect(resolvePath(address, from)).toBe(path);
  });
});

describe('page stack', () => {
  afterEach(() => vi.useRealTimers());

  it('starts at the entry page, which loads with no query and shows', () => {
    const { nav, take } = setup();
    nav.start();
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage']);
    expect(take()).toEqual(['guidepage.load {}', 'guidepage.show']);
  });

  it('open covers the page below and back uncovers it; the closed page unloads', () => {
    const { nav, take } = setup();
    nav.start();
    nav.switchTo('pages/index/index');
    take();
    expect(nav.open('/pages/types/gamedetail?advert_id=3&name=x')).toEqual({ ok: true, value: undefined });
    // The covered page hides before the new one loads, and query values arrive as text.
    expect(take()).toEqual(['index.hide', 'gamedetail.load {"advert_id":"3","name":"x"}', 'gamedetail.show']);
    nav.back();
    // The closed page hears unload without a hide before it, and the page below is shown after
    // that.
    expect(take()).toEqual(['gamedetail.unload', 'index.show']);
    expect(nav.stack()).toEqual(['pages/index/index']);
  });

  it.each([
    ['pages/nowhere/nowhere', 'is not found'],
    ['pages/index/index', 'tabbar'],
    ['/pages/mine/mine?x=1', 'tabbar'],
    ['', 'is not found'],
  ])('open and replace of %s fail at once and change nothing', (address, message) => {
    const { nav, take } = setup();
    nav.start();
    // With a second page on the stack, a `replace` that closed the top page before checking the
    // address would be noticed.
    nav.open('pages/setting/setting');
    take();
    for (const op of ['open', 'replace'] as const) {
      const r = nav[op](address);
      expect(r.ok).toBe(false);
      expect(r.ok ? '' : r.error.message).toContain(message);
    }
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage', 'pages/setting/setting']);
    expect(take()).toEqual([]);
  });

  it('replace closes the top page and puts the new one in its place', () => {
    const { nav, take } = setup();
    nav.start();
    nav.open('pages/public/login');
    take();
    nav.replace('../fistbindphone/fistbindphone');
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage', 'pages/fistbindphone/fistbindphone']);
    expect(take()).toEqual(['login.unload', 'fistbindphone.load {}', 'fistbindphone.show']);
  });

  it('switching from a page three deep leaves only the tab page; back there quits', () => {
    const { nav, take, quit } = setup();
    nav.start();
    nav.switchTo('pages/index/index');
    nav.open('pages/signmark/signmark');
    nav.open('pages/user/card');
    nav.open('pages/mingxi/mingxi');
    take();
    expect(nav.switchTo('pages/types/index1')).toEqual({ ok: true, value: undefined });
    expect(nav.stack()).toEqual(['pages/types/index1']);
    // Pages close from the top down. The home page hears nothing here, since it was already hidden
    // when the sign-in page covered it.
    expect(take()).toEqual(['mingxi.unload', 'card.unload', 'signmark.unload', 'index1.load {}', 'index1.show']);
    nav.systemBack();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(nav.stack()).toEqual(['pages/types/index1']);
  });

  // The entry page is no tab page and unloads for good, while home stays alive behind mine. The
  // fourth switch goes to the tab already on top and adds no event, and the query of the third
  // does not cause a new load.
  it('tab pages are created on first use and kept alive; switching to one only shows it', () => {
    const { nav, take } = setup();
    nav.start();
    take();
    nav.switchTo('pages/index/index');
    nav.switchTo('pages/mine/mine');
    nav.switchTo('pages/index/index?ignored=1');
    nav.switchTo('pages/index/index');
    expect(take()).toEqual([
      'guidepage.unload',
      'index.load {}',
      'index.show',
      'index.hide',
      'mine.load {}',
      'mine.show',
      'mine.hide',
      'index.show',
    ]);
    expect(nav.entries().map((e) => e.path)).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it.each([['pages/setting/setting'], ['pages/nowhere/x']])('switchTo %s fails and changes nothing', (address) => {
    const { nav } = setup();
    nav.start();
    expect(nav.switchTo(address).ok).toBe(false);
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage']);
  });

  it('the system back action asks the page first; a page that keeps itself stays', () => {
    const { nav, extra, take, quit } = setup();
    // The reaction reads `keep` at each press, so one registered page can first hold the back
    // action (true) and then let it through (false).
    let keep = true;
    extra.set('pages/setting/setting', { onBackPress: () => keep });
    nav.start();
    nav.open('pages/setting/setting');
    take();
    nav.systemBack();
    expect(nav.stack()).toHaveLength(2);
    keep = false;
    nav.systemBack();
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage']);
    nav.systemBack();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('with a deferred show, a page shown again hears onShow when the host runs it; hidden or closed before that, it hears neither', () => {
    const queue: Array<() => void> = [];
    // The queue takes the place of the host's next frame: a deferred show stays here until `flush`
    // runs it.
    const { nav, take } = setup({ deferShow: (run) => void queue.push(run) });
    const flush = () => queue.splice(0).forEach((run) => run());
    nav.start();
    nav.switchTo('pages/index/index');
    nav.switchTo('pages/mine/mine');
    // a page shown for the first time hears it as its view registers: nothing to defer
    expect(take().slice(-2)).toEqual(['mine.load {}', 'mine.show']);
    nav.switchTo('pages/index/index');
    // The hide is immediate; just the show of the page coming back waits.
    expect(take()).toEqual(['mine.hide']);
    expect(nav.showPending()).toBe(true);
    flush();
    expect(nav.showPending()).toBe(false);
    expect(take()).toEqual(['index.show']);
    // chosen and left again before the frame: no show, so no hide either
    nav.switchTo('pages/mine/mine');
    nav.switchTo('pages/index/index');
    flush();
    expect(take()).toEqual(['index.hide', 'index.show']);
    nav.open('pages/signmark/signmark');
    nav.open('pages/user/card');
    take();
    nav.back();
    // The sign-in page is uncovered by the first back and closed by the second before its show
    // ran, so it records an unload and no show.
    nav.back();
    flush();
    expect(take()).toEqual(['card.unload', 'signmark.unload', 'index.show']);
    nav.setForeground(false);
    nav.setForeground(true);
    // Returning to the foreground goes through the same deferral, so the show is still missing
    // until the flush.
    expect(take()).toEqual(['index.hide']);
    flush();
    expect(take()).toEqual(['index.show']);
  });

  it('a page that switches in its load reaction is never shown', () => {
    const s = setup();
    // The switch happens while `start` is still under way. The guide must therefore not be shown
    // once its load reaction returns, and as it was never shown it hears no hide either.
    s.extra.set('pages/guidepage/guidepage', { onLoad: () => void s.nav.switchTo('pages/index/index') });
    s.nav.start();
    expect(s.take()).toEqual(['guidepage.load {}', 'guidepage.unload', 'index.load {}', 'index.show']);
  });

  it('going to the background hides the top page and coming back shows it', () => {
    const { nav, take } = setup();
    nav.start();
    take();
    nav.setForeground(false);
    // A repeated report of the same state must not hide the page twice.
    nav.setForeground(false);
    nav.setForeground(true);
    expect(take()).toEqual(['guidepage.hide', 'guidepage.show']);
  });

  it("a closed page's timers end with it", () => {
    vi.useFakeTimers();
    const { nav } = setup();
    nav.start();
    nav.open('pages/paihang/paihang');
    const fired = vi.fn();
    const top = nav.top()!;
    top.ctx.timers.setInterval(fired, 1000);
    top.ctx.timers.setTimeout(fired, 800);
    vi.advanceTimersByTime(1000);
    // One timeout at 800 ms and one interval tick at 1000 ms make two calls. If the interval
    // outlived the page, the 5000 ms after `back` would add five more.
    expect(fired).toHaveBeenCalledTimes(2);
    nav.back();
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveBeenCalledTimes(2);
  });

  it('a reaction that throws is logged and the stack goes on', () => {
    const s = setup();
    s.extra.set('pages/setting/setting', {
      onBackPress: () => {
        throw new Error('boom');
      },
    });
    s.nav.start();
    s.nav.open('pages/setting/setting');
    s.nav.systemBack();
    // A back reaction that throws does not hold the page: it closes as if nothing had asked to
    // keep it, so a broken page cannot trap the user.
    expect(s.nav.stack()).toEqual(['pages/guidepage/guidepage']);
    expect(s.logs.some((l) => l[0] === 'fault' && String(l[1]).includes('onBackPress'))).toBe(true);
  });

  it('the page-bound navigator resolves against its own page; below() gives the exposed operations', () => {
    const { nav } = setup();
    nav.start();
    nav.switchTo('pages/mine/mine');
    const mine = nav.top()!;
    mine.ctx.page.expose({ reload: () => 1 });
    expect(mine.ctx.nav.open('../cashout/cashout').ok).toBe(true);
    expect(nav.top()!.ctx.page.below()?.reload).toBeTypeOf('function');
    // The call comes from the mine page while the cash-out page covers it; the switch still closes
    // the page above and leaves home alone on the stack.
    expect(mine.ctx.nav.switchTo('../index/index').ok).toBe(true);
    expect(nav.stack()).toEqual(['pages/index/index']);
  });

  it('pull-down, reach-bottom and title-button reach the page', () => {
    const s = setup();
    const pulled = vi.fn();
    const tapped = vi.fn();
    s.extra.set('pages/paihang/paihang', { onPullDownRefresh: pulled, onTitleButton: tapped });
    s.nav.start();
    s.nav.open('pages/paihang/paihang');
    const id = s.nav.top()!.id;
    expect(s.nav.notify(id, 'onPullDownRefresh')).toBe(true);
    // The result tells whether the page registered that reaction: pull-down was registered,
    // reach-bottom was not.
    expect(s.nav.notify(id, 'onReachBottom')).toBe(false);
    s.nav.notify(id, 'onTitleButton', 0);
    expect(pulled).toHaveBeenCalledTimes(1);
    expect(tapped).toHaveBeenCalledWith(0);
  });

  it('requests of a page carry its path as their tag', async () => {
    const { nav, fake } = setup();
    fake.reply('x', { code: '0', msg: '', data: null });
    nav.start();
    nav.open('pages/setting/setting');
    const ctx = nav.top()!.ctx;
    // The page's own `post` takes two arguments and passes the call on to the one on its prototype
    // with the page's path added. The spy sits on the prototype because the tag is visible only
    // there.
    const post = vi.spyOn(Object.getPrototypeOf(ctx.service), 'post');
    await ctx.service.post('x', {});
    expect(post).toHaveBeenCalledWith('x', {}, 'pages/setting/setting');
  });
});

describe('a repeated open of the address being opened', () => {
  const GAME = 'pages/types/gamedetail?advert_id=7&name=Star';
  afterEach(() => vi.useRealTimers());

  /** `views`: whether the pages' views register at once (false: still loading their chunk). */
  function stack(views: boolean) {
    vi.useFakeTimers();
    const s = setup();
    // The second navigator has no subscriber, so nothing attaches reactions to its pages and they
    // stay as if their views were still loading.
    const nav = views
      ? s.nav
      : new AppNavigator({ quit: vi.fn(), log() {}, createContext: pageContextFactory(createFakeContext().ctx, s.host) });
    nav.start();
    return nav;
  }

  // The depth includes the entry page: 2 means the second open was absorbed, 3 that it added a
  // page. The time limit is exclusive, so one millisecond before it the repeat is dropped and
  // exactly at it the page opens again. While the view has not registered, the limit does not
  // count, as the 5000 ms case shows.
  it.each([
    ['at once', true, 0, GAME, GAME, 2],
    ['while it slides in', true, REPEATED_OPEN_MS - 1, GAME, GAME, 2],
    ['once it is in place', true, REPEATED_OPEN_MS, GAME, GAME, 3],
    ['while its view is still loading, however long', false, 5000, GAME, GAME, 2],
    ['written relative or absolute', true, 0, GAME, `/${GAME}`, 2],
    ['with another query', true, 0, GAME, 'pages/types/gamedetail?advert_id=8&name=Moon', 3],
    ['another page', true, 0, GAME, 'pages/shiwan/shiwan', 3],
  ])('%s: %s', (_n, views, wait, first, second, depth) => {
    const nav = stack(views);
    expect(nav.open(first).ok).toBe(true);
    vi.advanceTimersByTime(wait);
    // An absorbed repeat still reports success, so a caller that logs failed opens stays quiet on
    // a double tap.
    expect(nav.open(second).ok).toBe(true);
    expect(nav.stack()).toHaveLength(depth);
  });

  it('a page closed and opened again at once opens again', () => {
    const nav = stack(true);
    nav.open(GAME);
    // No time passes between the two opens, so the time limit alone would drop the second. Closing
    // the page has to end the block, or a quick return to the same game would do nothing.
    nav.back();
    nav.open(GAME);
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage', 'pages/types/gamedetail']);
  });
});
