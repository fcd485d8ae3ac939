/*
 * Drives a real `AppNavigator` and `syncHistory` against an in-memory browser history. Navigator
 * calls change the stack and the sync then writes entries, while `press` plays the browser's own
 * back or forward and reaches the navigator through the pop handler. Moves are queued, so a test
 * has to call `settle` before it looks at their result. Entry 0 is the root, which puts the page
 * at depth n on entry n + 1. The last group also holds back the sync's writes until `frame` is
 * called, to test what happens in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../test/fakeContext';
import { syncHistory, type BrowserHistory, type HistoryMark } from './history';
import { AppNavigator } from './navigator';
import { pageContextFactory } from './pageContext';

/** A browser's session history: entries, a cursor, and pop events that arrive later. */
function fakeBrowser(initial: { state: unknown; url: string }[] = [{ state: null, url: '#/pages/setting/setting' }]) {
  const entries = [...initial];
  let index = entries.length - 1;
  const queue: Array<() => void> = [];
  let pop: (s: unknown) => void = () => {};
  const browser: BrowserHistory = {
    state: () => entries[index]!.state,
    replace: (state, url) => void (entries[index] = { state, url }),
    push: (state, url) => {
      // As in a browser, a push discards the entries ahead of the cursor.
      entries.splice(index + 1);
      entries.push({ state, url });
      index++;
    },
    go: (d) =>
      void queue.push(() => {
        // Clamped, so a press beyond either end stays on the end entry.
        index = Math.min(Math.max(index + d, 0), entries.length - 1);
        pop(entries[index]!.state);
      }),
    onPop: (h) => void (pop = h),
  };
  return {
    browser,
    /** the user presses the browser's back (or forward) */
    press: (d: number) => browser.go(d),
    settle: () => {
      // The length is read again each round, so a `go` issued by the pop handler runs in the same
      // settle. A forward press onto a closed page needs this: its pop queues the move back.
      while (queue.length) queue.shift()!();
    },
    url: () => entries[index]!.url,
    urls: () => entries.map((e) => e.url),
    // Null marks an entry the sync has not written.
    depths: () => entries.map((e) => (e.state as HistoryMark | null)?.hemu ?? null),
    // A getter, because a plain property would keep the value `index` had when the object was
    // returned.
    get index() {
      return index;
    },
  };
}

function setup(later?: (fn: () => void) => void) {
  const app = createFakeContext().ctx;
  const quit = vi.fn();
  const host = { setTitle() {}, stopPullDownRefresh() {}, frameElement: () => null, setTabBarVisible: () => Promise.resolve() };
  const nav = new AppNavigator({ quit, log() {}, createContext: pageContextFactory(app, host) });
  // Started before the sync, which reads the bottom page's address for its first two entries.
  nav.start();
  const b = fakeBrowser();
  syncHistory(nav, b.browser, () => {}, later);
  return { nav, b, quit };
}

describe('browser history', () => {
  it('a reload starts at the entry page whatever the address said', () => {
    const { nav, b } = setup();
    expect(nav.stack()).toEqual(['pages/guidepage/guidepage']);
    expect(b.url()).toBe('#/pages/guidepage/guidepage');
  });

  it('mirrors the top page with its query as written', () => {
    const { nav, b } = setup();
    nav.switchTo('pages/index/index');
    nav.open('pages/types/gamedetail?advert_id=5&name=星');
    expect(b.url()).toBe('#/pages/types/gamedetail?advert_id=5&name=星');
    nav.back();
    // `back()` only queues the browser's move; until it settles the address is still the closed
    // page's.
    b.settle();
    expect(b.url()).toBe('#/pages/index/index');
  });

  it("the browser's back closes the top page", () => {
    const { nav, b } = setup();
    nav.switchTo('pages/index/index');
    nav.open('pages/signmark/signmark');
    nav.open('pages/user/card');
    // Lands on the entry of depth 1 while the stack's top is depth 2, so the sync closes one page
    // and has nothing to write.
    b.press(-1);
    b.settle();
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/signmark/signmark']);
    expect(b.url()).toBe('#/pages/signmark/signmark');
    b.press(-1);
    b.settle();
    expect(nav.stack()).toEqual(['pages/index/index']);
  });

  it("the browser's back on a tab page quits and leaves the history able to do it again", () => {
    const { nav, b, quit } = setup();
    nav.switchTo('pages/index/index');
    b.press(-1);
    b.settle();
    expect(quit).toHaveBeenCalledTimes(1);
    expect(nav.stack()).toEqual(['pages/index/index']);
    expect(b.url()).toBe('#/pages/index/index');
    // The first press left the browser on the root entry; the sync then pushed the tab page again,
    // so this press has an entry to leave.
    b.press(-1);
    b.settle();
    expect(quit).toHaveBeenCalledTimes(2);
  });

  it('a switch from deep down drops the history entries of the closed pages', () => {
    const { nav, b } = setup();
    nav.switchTo('pages/index/index');
    nav.open('pages/signmark/signmark');
    nav.open('pages/user/card');
    nav.open('pages/mingxi/mingxi');
    nav.switchTo('pages/mine/mine');
    b.settle();
    expect(b.url()).toBe('#/pages/mine/mine');
    // Depth 0 above the root: the switch went back over the three closed pages' entries and
    // rewrote the address there.
    expect(b.index).toBe(1);
    b.press(1);
    b.settle();
    expect(nav.stack()).toEqual(['pages/mine/mine']);
    expect(b.url()).toBe('#/pages/mine/mine');
  });

  it('a page that keeps itself on back gets its history entry back', () => {
    const { nav, b } = setup();
    nav.switchTo('pages/index/index');
    nav.open('pages/setting/setting');
    // Returning true from `onBackPress` keeps the page open.
    nav.attach(nav.top()!.id, { onBackPress: () => true });
    b.press(-1);
    b.settle();
    expect(nav.stack()).toEqual(['pages/index/index', 'pages/setting/setting']);
    expect(b.url()).toBe('#/pages/setting/setting');
    // The press moved the cursor from 2 to 1; since the page stayed, its entry was pushed again at
    // 2.
    expect(b.index).toBe(2);
  });

  describe('with the history written after the frame', () => {
    function deferred() {
      const frames: Array<() => void> = [];
      const s = setup((fn) => void frames.push(fn));
      // `splice(0)` empties the list before running it, so work queued meanwhile would wait for
      // the next frame.
      const frame = () => frames.splice(0).forEach((fn) => fn());
      return { ...s, frame };
    }

    it('a switch and an open before the frame leave the switched page below the opened one', () => {
      const { nav, b, frame } = deferred();
      nav.switchTo('pages/index/index');
      expect(b.url()).toBe('#/pages/guidepage/guidepage');
      frame();
      expect(b.url()).toBe('#/pages/index/index');
      nav.switchTo('pages/mine/mine');
      nav.open('pages/signmark/signmark');
      expect(b.url()).toBe('#/pages/index/index');
      frame();
      // The root is left out because it keeps the guide page's address from the start.
      expect(b.urls().slice(1)).toEqual(['#/pages/mine/mine', '#/pages/signmark/signmark']);
      expect(b.depths()).toEqual([-1, 0, 1]);
      nav.back();
      // The frame has to come before the settle, since only then is the move back requested.
      frame();
      b.settle();
      expect(b.url()).toBe('#/pages/mine/mine');
      frame();
      expect(b.url()).toBe('#/pages/mine/mine');
      expect(b.index).toBe(1);
    });

    it("the browser's back before an open's frame closes the opened page, and does not quit", () => {
      const { nav, b, quit, frame } = deferred();
      nav.switchTo('pages/index/index');
      frame();
      nav.open('pages/signmark/signmark');
      // The open has not been pushed yet, so the browser goes from home's entry to the root. The
      // system back still acts on the stack, whose top is the opened page.
      b.press(-1);
      b.settle();
      // The pop has already brought the history in line, so the waiting frame function does
      // nothing.
      frame();
      expect(quit).not.toHaveBeenCalled();
      expect(nav.stack()).toEqual(['pages/index/index']);
      expect(b.depths()).toEqual([-1, 0]);
      expect(b.url()).toBe('#/pages/index/index');
      b.press(-1);
      b.settle();
      expect(quit).toHaveBeenCalledTimes(1);
    });

    it("the browser's back before that frame still quits, and the frame writes nothing on the root entry", () => {
      const { nav, b, quit, frame } = deferred();
      nav.switchTo('pages/index/index');
      frame();
      nav.switchTo('pages/mine/mine');
      b.press(-1);
      b.settle();
      frame();
      expect(quit).toHaveBeenCalledTimes(1);
      expect(nav.stack()).toEqual(['pages/mine/mine']);
      // A late write of the switched page onto the root would make this 0, and the next back could
      // not be told as leaving the bottom page.
      expect(b.depths()[0]).toBe(-1);
      expect(b.url()).toBe('#/pages/mine/mine');
    });
  });
});
