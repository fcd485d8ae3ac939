/*
 * Mounts the whole shell in the document, with placeholders for views, and drives it through the
 * navigator, taps and touch or scroll events. What is on display is read from the frames'
 * attributes: `aria-hidden` for a hidden page, `data-ready` once the view is there, `inert` for a
 * page that takes no taps. Opening a page goes in steps, first its frame and title bar, then the
 * view a frame later, then the end of the slide, so the tests wait for the step they are about.
 * The last group checks that closed pages leave no state behind.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../test/fakeContext';
import App from './App.vue';
import PageFrame from './PageFrame.vue';
import { AppNavigator } from './navigator';
import { pageContextFactory } from './pageContext';
import { ROUTES } from './routes';
import { createShell } from './shell';
import { layOutTitleAhead } from './TitleBar.vue';

// every page a placeholder: the shell is under test, not the screens
vi.mock('./views', () => ({ loadView: vi.fn(() => Promise.resolve(null)), hasView: () => false }));

/**
 * Shell and navigator need each other: the context factory takes `shell.host`, so the shell is
 * made first and gets the navigator through `bind`, before `start` opens the entry page. Each test
 * therefore begins with pages/guidepage/guidepage on the stack.
 */
function setup(props: { backSwipe?: boolean } = {}) {
  const app = createFakeContext().ctx;
  const shell = createShell();
  const quit = vi.fn();
  const nav = new AppNavigator({ quit, log() {}, createContext: pageContextFactory(app, shell.host) });
  shell.bind(nav);
  const mid = vi.fn();
  shell.onMidButton(mid);
  nav.start();
  // the real transition hooks, not test-utils' stubs
  const wrapper = mount(App, {
    props: { shell, ...props },
    attachTo: document.body,
    global: { stubs: { transition: false, 'transition-group': false } },
  });
  // Searches anew on each call, since frames come and go as pages open and close.
  const frame = (path: string) => wrapper.find(`[data-page-frame="${path}"]`);
  // The paths of the frames not hidden: two of them while a page slides in over another, one when
  // it is in place.
  const shown = () =>
    wrapper
      .findAll('[data-page-frame]')
      .filter((f) => f.attributes('aria-hidden') !== 'true')
      .map((f) => f.attributes('data-page-frame'));
  /** a page's view mounts in the frame after the one that drew its frame */
  const drawn = (path: string) => vi.waitFor(() => expect(frame(path).attributes('data-ready')).toBe('1'));
  return { nav, shell, wrapper, frame, shown, drawn, mid, quit };
}

describe('shell', () => {
  afterEach(() => {
    // `setup` attaches the app to the body and does not unmount it, so its markup would otherwise
    // stay in the document for the next test.
    document.body.innerHTML = '';
  });

  it('draws the top page only, with the title bar of its route, and a placeholder where no view exists', async () => {
    const s = setup();
    // Replaces the entry page instead of lying on top of it, which is why going back from the
    // settings leaves the home tab alone on the stack.
    s.nav.switchTo('pages/index/index');
    s.nav.open('pages/set/set');
    await flushPromises();
    // the home tab stays on display under the page while it slides in
    expect(s.shown()).toEqual(['pages/index/index', 'pages/set/set']);
    await vi.waitFor(() => expect(s.shown()).toEqual(['pages/set/set']));
    expect(s.frame('pages/set/set').find('.hm-titlebar__title').text()).toBe('设置');
    expect(s.frame('pages/set/set').find('[data-page="pages/set/set"]').text()).toContain('页面暂未开放');
    expect(s.frame('pages/set/set').attributes('data-ready')).toBe('1');
    // a page in place takes taps from the frame after
    await new Promise((r) => requestAnimationFrame(r));
    await s.frame('pages/set/set').find('button[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(s.nav.stack()).toEqual(['pages/index/index']);
  });

  it("the tap's frame draws the new page's frame and title bar; its view mounts in the frame after", async () => {
    // Only the frame clock is faked: the test decides when the next frame comes, while promises
    // and timeouts run as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      const s = setup();
      s.nav.switchTo('pages/index/index');
      s.nav.open('pages/set/set');
      await flushPromises();
      const frame = s.frame('pages/set/set');
      expect(frame.find('.hm-titlebar__title').text()).toBe('设置');
      // The title bar is drawn but the view is not: mounting it already here would make the tap's
      // frame wait for the whole page.
      expect(frame.find('[data-page]').exists()).toBe(false);
      vi.advanceTimersToNextFrame();
      await s.drawn('pages/set/set');
      expect(frame.find('[data-page="pages/set/set"]').exists()).toBe(true);
    } finally {
      // Restored even when an assertion fails, or the tests after this one would wait for frames
      // that never come.
      vi.useRealTimers();
    }
  });

  it('a page is in place when its own slide ends, not when an animation inside it ends', async () => {
    const s = setup();
    s.nav.switchTo('pages/index/index');
    s.nav.open('pages/set/set');
    await s.drawn('pages/set/set');
    const frame = s.frame('pages/set/set');
    expect(frame.classes()).toContain('is-arriving');
    // Bubbles up to the frame with the title bar as its target, as the end of any animation inside
    // a page would; the frame has to tell it from its own.
    frame.find('.hm-titlebar').element.dispatchEvent(new AnimationEvent('animationend', { bubbles: true }));
    await flushPromises();
    expect(s.shown()).toEqual(['pages/index/index', 'pages/set/set']);
    // Sent to the frame itself, so this one ends the slide: the page below is hidden and the
    // arriving class goes.
    frame.element.dispatchEvent(new AnimationEvent('animationend'));
    await flushPromises();
    expect(s.shown()).toEqual(['pages/set/set']);
    expect(frame.classes()).not.toContain('is-arriving');
  });

  it('a hidden page is inert from the frame after it is hidden, and shown again takes taps from the frame after', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const settle = async () => {
      // Runs the callbacks waiting for the next frame; the real timeouts that follow give the work
      // they start its turns.
      vi.advanceTimersToNextFrame();
      // each deferred step has a task of its own
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    };
    try {
      const s = setup();
      s.nav.switchTo('pages/index/index');
      await settle();
      const home = () => s.frame('pages/index/index').element as HTMLElement;
      expect(home().inert).toBe(false);
      s.nav.switchTo('pages/mine/mine');
      await flushPromises();
      // the tap's frame only moves it away: toggling inert restyles the whole page
      expect(home().getAttribute('aria-hidden')).toBe('true');
      expect(home().hasAttribute('inert')).toBe(false);
      await settle();
      expect(home().hasAttribute('inert')).toBe(true);
      expect((s.frame('pages/mine/mine').element as HTMLElement).hasAttribute('inert')).toBe(false);
      s.nav.switchTo('pages/index/index');
      await flushPromises();
      // Home is on display again but still inert: the attribute goes a frame later, just as it
      // came.
      expect(home().hasAttribute('inert')).toBe(true);
      await settle();
      expect(home().hasAttribute('inert')).toBe(false);
      expect((s.frame('pages/mine/mine').element as HTMLElement).hasAttribute('inert')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // These are the two routes with `redTitleBar`. The band stands in for the view during the first
  // frame and must be gone once the view is drawn, so that the two never show together.
  it.each(['pages/paihang/paihang', 'pages/paihanglist/paihanglist'])(
    "opening %s draws its band in the tap's frame, until its view is there",
    async (path) => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
      try {
        const s = setup();
        s.nav.open(path);
        await flushPromises();
        const frame = s.frame(path);
        expect(frame.find('.hm-opening').exists()).toBe(true);
        expect(frame.find('[data-page]').exists()).toBe(false);
        vi.advanceTimersToNextFrame();
        await s.drawn(path);
        expect(frame.find('[data-page]').exists()).toBe(true);
        expect(frame.find('.hm-opening').exists()).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a page opened or closed renders none of the frames that stay as they were', async () => {
    const s = setup();
    s.nav.switchTo('pages/index/index');
    s.nav.open('pages/set/set');
    await s.drawn('pages/set/set');
    await vi.waitFor(() => expect(s.shown()).toEqual(['pages/set/set']));
    // Counting starts only after the settings page is ready and in place, so the renders of its
    // own opening do not count.
    const renders = new Map<string, number>();
    // Wraps the render function of each frame mounted now. The card's frame is mounted later and
    // is not counted.
    for (const c of s.wrapper.findAllComponents(PageFrame)) {
      const inst = c.vm.$ as unknown as { render: (...a: unknown[]) => unknown };
      const path = c.props('entry').path as string;
      const render = inst.render;
      // A plain function, not an arrow, because the original render needs the `this` it is called
      // with.
      inst.render = function (this: unknown, ...a: unknown[]) {
        renders.set(path, (renders.get(path) ?? 0) + 1);
        return render.apply(this, a);
      };
    }
    s.nav.open('pages/user/card');
    await s.drawn('pages/user/card');
    s.nav.back();
    await vi.waitFor(() => expect(s.shown()).toEqual(['pages/set/set']));
    // home, hidden below, never changed; the settings stayed on display under the card
    expect(renders.get('pages/index/index')).toBeUndefined();
    // A path enters the map with its first render, so undefined means not rendered at all.
    expect(renders.get('pages/set/set')).toBeUndefined();
  });

  it("a title bar's text laid out ahead of a first open leaves nothing in the document", () => {
    const before = document.body.innerHTML;
    // The added undefined stands for a path outside the table, for which `findRoute` gives no
    // route; it must neither throw nor leave markup.
    for (const route of [...ROUTES, undefined]) layOutTitleAhead(route);
    expect(document.body.innerHTML).toBe(before);
  });

  it('a runtime title replaces the route title', async () => {
    const s = setup();
    s.nav.open('pages/types/gamedetail');
    // This route's own title is empty, so the text found below can only come from this call.
    s.nav.top()!.ctx.page.setTitle('星际试玩');
    await flushPromises();
    expect(s.frame('pages/types/gamedetail').find('.hm-titlebar__title').text()).toBe('星际试玩');
  });

  it('the tab bar shows on tab pages only, and a page can hide it', async () => {
    const s = setup();
    await flushPromises();
    // The entry page is on display here, and it is not a tab page.
    expect(s.wrapper.find('[data-tabbar]').exists()).toBe(false);
    s.nav.switchTo('pages/mine/mine');
    await flushPromises();
    expect(s.wrapper.find('[data-tab="pages/mine/mine"]').attributes('aria-current')).toBe('page');
    await s.wrapper.find('[data-tab="middle"]').trigger('click');
    expect(s.mid).toHaveBeenCalledTimes(1);
    await s.wrapper.find('[data-tab="pages/types/index1"]').trigger('click');
    // The tab tapped takes the place of the one before it, so the stack does not grow as the user
    // changes tabs.
    expect(s.nav.stack()).toEqual(['pages/types/index1']);
    // Awaited because the next line reads the document at once, with no other wait for the render.
    await s.nav.top()!.ctx.page.setTabBarVisible(false);
    expect(s.wrapper.find('[data-tabbar]').exists()).toBe(false);
    await s.nav.top()!.ctx.page.setTabBarVisible(true);
    expect(s.wrapper.find('[data-tabbar]').exists()).toBe(true);
  });

  it('the paihang title-bar button reaches the page once it is in place, not while it arrives', async () => {
    // Every timer is faked here, since the test depends on how long the page takes to arrive.
    vi.useFakeTimers();
    try {
      const s = setup();
      s.nav.open('pages/paihang/paihang');
      const tapped = vi.fn();
      s.nav.attach(s.nav.top()!.id, { onTitleButton: tapped });
      await flushPromises();
      const button = s.frame('pages/paihang/paihang').find('[data-titlebar-button]');
      expect(button.text()).toBe('历史榜单');
      // the second tap of the tap that opened it
      await button.trigger('click');
      expect(tapped).not.toHaveBeenCalled();
      // No animation end is sent in this test, so elapsed time alone has to bring the page into
      // place, and 1500 ms must be enough for it.
      await vi.advanceTimersByTimeAsync(1500);
      await button.trigger('click');
      expect(tapped).toHaveBeenCalledWith(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sub-view of the page is found by id and shown or hidden', async () => {
    const s = setup();
    s.nav.open('pages/set/set');
    // The view has to be there first: the sub-view is put inside `[data-page]`, which does not
    // exist before that.
    await s.drawn('pages/set/set');
    const root = s.frame('pages/set/set').element as HTMLElement;
    const sub = document.createElement('div');
    sub.dataset.subview = 'concat';
    root.querySelector('[data-page]')!.appendChild(sub);
    // Found by the element's `data-subview` value at the time of the call, so an element added
    // after the page was drawn is found too.
    const handle = s.nav.top()!.ctx.page.subView('concat')!;
    handle.hide();
    expect(sub.style.display).toBe('none');
    handle.show();
    expect(sub.style.display).not.toBe('none');
    // An id that no element carries gives null, so a page can ask for a sub-view it may not have.
    expect(s.nav.top()!.ctx.page.subView('other')).toBeNull();
  });

  // Two pages are on the stack, so 1 means the swipe went back. The second case moves further than
  // the first (200 against 190) and still does nothing: what counts is that it starts at x=100,
  // away from the left edge. With `backSwipe` off, the first case's movement does nothing either.
  it.each([
    [true, 10, 200, 1],
    [true, 100, 300, 2],
    [false, 10, 200, 2],
  ])('back swipe %s from x=%i to x=%i leaves %i pages', async (backSwipe, from, to, left) => {
    const s = setup({ backSwipe });
    s.nav.open('pages/set/set');
    await flushPromises();
    // The height stays at 300 from start to end, so the movement is purely horizontal.
    const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
    const el = s.wrapper.find('.hm-app').element;
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [touch(from)], changedTouches: [touch(from)] }));
    // When the finger lifts, `touches` is empty and the last position is found in `changedTouches`
    // alone.
    el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [], changedTouches: [touch(to)] }));
    expect(s.nav.stack()).toHaveLength(left);
  });

  it('reaching the end of the scroll area tells the page once, until it scrolls away', async () => {
    const s = setup();
    s.nav.open('pages/product/list');
    const reached = vi.fn();
    s.nav.attach(s.nav.top()!.id, { onReachBottom: reached });
    await flushPromises();
    const scroller = s.frame('pages/product/list').find('.hm-scroller').element as HTMLElement;
    // Sizes are fixed by hand to make the distances known: 2000 high with 800 visible, the area
    // scrolls to 1200 at most. At 600 there are 600 left, too far; at 1160 there are 40 left,
    // which counts as the end; at 1200 the page has been told already. Going up to 500 leaves 700,
    // so the next arrival counts anew.
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    scrollTo(600);
    expect(reached).not.toHaveBeenCalled();
    scrollTo(1160);
    scrollTo(1200);
    expect(reached).toHaveBeenCalledTimes(1);
    scrollTo(500);
    scrollTo(1200);
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it('rows added at the end make a new bottom, even fewer than the reach distance', async () => {
    const s = setup();
    s.nav.open('pages/product/list');
    const reached = vi.fn();
    s.nav.attach(s.nav.top()!.id, { onReachBottom: reached });
    await flushPromises();
    const scroller = s.frame('pages/product/list').find('.hm-scroller').element as HTMLElement;
    let height = 2000;
    Object.defineProperty(scroller, 'clientHeight', { value: 800 });
    // A getter, so that the content can grow while the test runs.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height });
    const scrollTo = (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
    };
    scrollTo(1200);
    // Ten short of the end is still within reach, so this is no new arrival.
    scrollTo(1190);
    expect(reached).toHaveBeenCalledTimes(1);
    // one short row arrives: scrolling on to the new end asks again
    height = 2030;
    // The end has moved from 1200 to 1230. The position never left the reach distance, so only the
    // greater height can make this an arrival; without that rule a short last page would stop the
    // list from asking for more.
    scrollTo(1230);
    expect(reached).toHaveBeenCalledTimes(2);
    // Five short of the same end with the height unchanged: no third call.
    scrollTo(1225);
    expect(reached).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, true],
    [false, false],
  ])('a pull-down with a reaction (%s) keeps the indicator until the page ends it (%s)', async (withReaction, spinning) => {
    const s = setup();
    s.nav.open('pages/product/list');
    const top = s.nav.top()!;
    const pulled = vi.fn();
    s.nav.attach(top.id, withReaction ? { onPullDownRefresh: pulled } : {});
    // the control is loaded with the first page that has pull-down refresh
    await vi.waitFor(() => expect(s.frame('pages/product/list').findComponent({ name: 'van-pull-refresh' }).exists()).toBe(true), {
      timeout: 5000,
    });
    // Sends the control's own event instead of imitating a drag, so the test begins where the
    // shell takes over.
    s.frame('pages/product/list').findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    expect(pulled).toHaveBeenCalledTimes(withReaction ? 1 : 0);
    // With no handler attached nobody would ever end the refresh, so the indicator must not keep
    // spinning.
    expect(s.shell.view(top).refreshing).toBe(spinning);
    // In the second case nothing is refreshing any more, and the call has to be harmless.
    top.ctx.page.stopPullDownRefresh();
    expect(s.shell.view(top).refreshing).toBe(false);
  });

  it('only routes with pull-down refresh get the indicator', async () => {
    const s = setup();
    s.nav.open('pages/set/set');
    await flushPromises();
    expect(s.frame('pages/set/set').findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false);
  });

  it('a page whose view throws is logged and leaves the shell working', async () => {
    const views = await import('./views');
    const boom = {
      setup: () => {
        throw new Error('view fault');
      },
      render: () => null,
    };
    const s = setup();
    // Holds for one load only; after that the mock gives null again, which means a placeholder.
    vi.mocked(views.loadView).mockImplementationOnce(() => Promise.resolve(boom));
    s.nav.open('pages/set/set');
    await s.drawn('pages/set/set');
    // The page still counts as loaded and ready, so nothing goes on waiting for a view that
    // failed, and going back works as usual.
    expect(s.nav.top()!.loaded).toBe(true);
    expect(s.frame('pages/set/set').attributes('data-ready')).toBe('1');
    s.nav.back();
    expect(s.nav.stack()).toEqual(['pages/guidepage/guidepage']);
  });
});

describe('per-page state', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it(
    'goes with the page: 300 screens opened and closed (late titles and pulls included) leave the shell as it started',
    { timeout: 20_000 },
    async () => {
      const s = setup();
      s.nav.switchTo('pages/index/index');
      await flushPromises();
      // Taken with only the home tab open, as the measure for the end.
      const start = s.shell.size();
      for (let i = 0; i < 300; i++) {
        // Alternates a page with pull-down refresh (even numbers) and one whose title is set at
        // run time (odd), so both kinds of per-page state are created.
        s.nav.open(i % 2 ? 'pages/types/gamedetail' : 'pages/user/user');
        const entry = s.nav.top()!;
        entry.ctx.page.setTitle(`试玩${i}`);
        await flushPromises();
        // Both ways of losing a page are used: back for every third one, 100 of the 300, and a tab
        // switch, which clears the stack, for the others.
        if (i % 3 === 0) s.nav.back();
        else s.nav.switchTo('pages/index/index');
        // a reply that arrives after the page has gone
        entry.ctx.page.setTitle('迟到的标题');
        entry.ctx.page.stopPullDownRefresh();
        // Goes straight to the shell with an entry whose page has been closed; it must not create
        // state for it again, because nothing would remove it later.
        s.shell.setRefreshing(entry, true);
      }
      // Waits, because a closed page's frame may still be sliding out when the loop ends.
      await vi.waitFor(() => expect(s.shell.size()).toEqual(start));
      // Checks the starting size too, since two equally swollen sizes would also be equal.
      expect(start).toMatchObject({ frames: 1, views: 1, slideOut: 0 });
    },
  );
});
