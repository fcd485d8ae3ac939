// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageCover } from '../types';
import { createWebViews } from './overlay';

/**
 * The two origins differ only in their port, which is enough for them to count as separate origins
 * in `createOverlay` and in the message check.
 */
const CLIENT = 'http://127.0.0.1:4173';
const PARTNER = 'http://127.0.0.1:8788';
const bar = { backgroundColor: '#0066CC', titleColor: '#000000', title: '游戏详情' };

/**
 * `extra` is spread last, so a test can add `systemBack` or `pages`. Both recorders keep one array
 * per call, so `logs[0]![0]` is the first logged message.
 */
function setup(extra: { systemBack?: () => void; pages?: PageCover } = {}) {
  const journal: unknown[][] = [];
  const logs: unknown[][] = [];
  const views = createWebViews({
    clientOrigin: CLIENT,
    log: (...a) => void logs.push(a),
    journal: (...a) => void journal.push(a),
    ...extra,
  });
  return { views, journal, logs };
}

const frame = () => document.querySelector<HTMLIFrameElement>('[data-overlay="frame"]')!;
/**
 * The defaults are worked out at each call, so `frame()` finds the frame open at that moment. Once
 * the layer is removed that lookup gives null and the default would throw, so a test posting after
 * `close` must pass a window it saved earlier. Dispatching is synchronous: the handlers have run
 * when `post` returns.
 */
const post = (data: unknown, origin = PARTNER, source: unknown = frame().contentWindow) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));

// An emptied body keeps the `data-overlay` lookups from finding a layer of an earlier test, and
// the restore puts back the spied `history` methods.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('partner overlay', () => {
  it('lays a layer with its own title bar and an iframe of the partner address', () => {
    const { views } = setup();
    views.createOverlay(`${PARTNER}/play?a=1`, bar);
    const layer = document.querySelector<HTMLElement>('[data-overlay="partner"]')!;
    expect(layer.style.position).toBe('fixed');
    expect(document.querySelector('[data-overlay="title"]')!.textContent).toBe('游戏详情');
    // The style is read back in rgb form: #0066CC is 0, 102, 204.
    expect(document.querySelector<HTMLElement>('[data-overlay="title-bar"]')!.style.background).toContain('rgb(0, 102, 204)');
    expect(frame().src).toBe(`${PARTNER}/play?a=1`);
    expect(frame().getAttribute('sandbox')).not.toContain('allow-top-navigation');
  });

  it.each([
    ["the client's own origin", `${CLIENT}/#/pages/index/index`],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'nonsense'],
  ])('refuses %s: nothing drawn, logged', (_n, url) => {
    // Each row fails differently in `createOverlay`: the first parses to an origin equal to
    // `clientOrigin`, the second parses but is neither http nor https, the third makes `new URL`
    // throw. All three get the inert overlay, whose methods callers can still call.
    const { views, logs } = setup();
    const o = views.createOverlay(url, bar);
    expect(document.querySelector('[data-overlay]')).toBeNull();
    expect(logs[0]![0]).toBe('overlay refused');
    expect(() => (o.runScript('partner-bridge.js'), o.close())).not.toThrow();
  });

  it('start messages from the partner frame update the address and fire page starts', () => {
    const { views } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    const starts: string[] = [];
    o.onLoadStart((u) => starts.push(u));
    post({ type: 'hemu-partner:start', url: `${PARTNER}/play/2` });
    expect(starts).toEqual([`${PARTNER}/play/2`]);
    expect(o.currentUrl()).toBe(`${PARTNER}/play/2`);
    // A loaded message only moves the address. Start handlers stay at one call, and load handlers
    // wait for the iframe's own event.
    post({ type: 'hemu-partner:loaded', url: `${PARTNER}/play/3` });
    expect(starts.length).toBe(1);
    expect(o.currentUrl()).toBe(`${PARTNER}/play/3`);
  });

  // Each row breaks one condition of `onMessage` and keeps the others valid, so dropping a single
  // check there fails its own row.
  it.each([
    ['another origin', { type: 'hemu-partner:start', url: 'x' }, 'http://evil.example.com', 'frame'],
    ['another window', { type: 'hemu-partner:start', url: 'x' }, PARTNER, 'window'],
    ['a message without url', { type: 'hemu-partner:start' }, PARTNER, 'frame'],
    ['another type', { type: 'other', url: 'x' }, PARTNER, 'frame'],
  ])('ignores a message from %s', (_n, data, origin, source) => {
    const { views } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    const starts: string[] = [];
    o.onLoadStart((u) => starts.push(u));
    post(data, origin, source === 'frame' ? frame().contentWindow : window);
    expect(starts).toEqual([]);
    expect(o.currentUrl()).toBe(`${PARTNER}/play`);
  });

  it('page loads come from the iframe load event, with the current address', () => {
    const { views } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    const loads: string[] = [];
    o.onLoaded((u) => loads.push(u));
    frame().dispatchEvent(new Event('load'));
    // The load event carries no address. Handlers get the one last reported by message, so the
    // start message has to come before the second load.
    post({ type: 'hemu-partner:start', url: `${PARTNER}/next` });
    frame().dispatchEvent(new Event('load'));
    expect(loads).toEqual([`${PARTNER}/play`, `${PARTNER}/next`]);
  });

  it('is a modal named by its title, and shows the loading indicator until its first page has loaded', () => {
    const { views } = setup();
    views.createOverlay(`${PARTNER}/play`, bar);
    const layer = document.querySelector('[data-overlay="partner"]')!;
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal'), layer.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      '游戏详情',
    ]);
    // The indicator is looked up afresh at each call, because the first load removes the element.
    const loading = () => document.querySelector('[data-overlay="loading"]');
    expect(loading()?.getAttribute('role')).toBe('status');
    expect(loading()?.textContent).toBe('加载中...');
    frame().dispatchEvent(new Event('load'));
    expect(loading()).toBeNull();
  });

  it('runScript posts the bridge request to the partner origin only, and journals it', () => {
    const { views, journal } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    // The stub keeps the message from going out and records the target origin, the second
    // argument, which makes the browser drop the message if the frame has moved to another origin.
    const spy = vi.spyOn(frame().contentWindow!, 'postMessage').mockImplementation(() => {});
    o.runScript('partner-bridge.js');
    expect(spy).toHaveBeenCalledWith({ type: 'hemu-bridge:run', src: `${CLIENT}/hybrid/html/partner-bridge.js` }, PARTNER);
    expect(journal).toContainEqual(['webviews', 'runScript', 'partner-bridge.js']);
    // The slashes fail the bare file name check, so the count of posts stays at one.
    o.runScript('../../evil.js');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('back at the first page is the system back; after a partner navigation it goes back in the frame', () => {
    const systemBack = vi.fn();
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    const { views } = setup({ systemBack });
    views.createOverlay(`${PARTNER}/play`, bar);
    const tap = () => document.querySelector<HTMLButtonElement>('[data-overlay="back"]')!.click();
    // The first load only clears the first-load state and the position stays 0, so the tap goes
    // straight to `systemBack`.
    frame().dispatchEvent(new Event('load'));
    tap();
    expect(systemBack).toHaveBeenCalledTimes(1);
    history.pushState(null, '', location.href); // the partner went to a second page: one more entry
    frame().dispatchEvent(new Event('load'));
    // The longer history moved the position to 1, and the first page is no form result, so this
    // tap calls `history.back`. The stub moves nothing: the next load must be dispatched by hand,
    // and until it comes further taps are ignored.
    tap();
    expect(back).toHaveBeenCalledTimes(1);
    frame().dispatchEvent(new Event('load')); // back on the first page
    tap();
    expect(systemBack).toHaveBeenCalledTimes(2);
    // The history did not grow and the address is that of the current entry, so the position stays
    // 0.
    frame().dispatchEvent(new Event('load')); // a reload or a replace adds no entry
    tap();
    expect(systemBack).toHaveBeenCalledTimes(3);
  });

  describe('back over form results', () => {
    function browse(extra: { systemBack?: () => void } = {}) {
      const back = vi.spyOn(history, 'back').mockImplementation(() => {});
      const go = vi.spyOn(history, 'go').mockImplementation(() => {});
      const { views } = setup(extra);
      views.createOverlay(`${PARTNER}/play`, bar);
      frame().dispatchEvent(new Event('load'));
      const tap = () => document.querySelector<HTMLButtonElement>('[data-overlay="back"]')!.click();
      /** the partner goes to another page (`method`: a form sent from the page on display) */
      const navigate = (to: string, method?: string) => {
        if (method) post({ type: 'hemu-bridge:submit', method });
        history.pushState(null, '', location.href);
        post({ type: 'hemu-partner:start', url: `${PARTNER}${to}` });
        frame().dispatchEvent(new Event('load'));
      };
      return { back, go, tap, navigate };
    }
    // Here rather than at the end of a test, so a failed assertion cannot leave fake timers on for
    // the next one.
    afterEach(() => vi.useRealTimers());

    it('steps back from a form result to the page that sent it, and from there leaves', () => {
      const systemBack = vi.fn();
      const b = browse({ systemBack });
      b.navigate('/play/trial', 'POST');
      // The position is 1 and the entry below is the plain first page, so one step back is allowed
      // although the page on display is a form result.
      b.tap();
      expect(b.back).toHaveBeenCalledTimes(1);
      post({ type: 'hemu-partner:start', url: `${PARTNER}/play` });
      frame().dispatchEvent(new Event('load'));
      b.tap();
      expect(systemBack).toHaveBeenCalledTimes(1);
      expect(b.go).not.toHaveBeenCalled();
    });

    it('never steps back onto a form result: it leaves, first jumping over the partner pages', () => {
      vi.useFakeTimers();
      const systemBack = vi.fn();
      const b = browse({ systemBack });
      b.navigate('/play/trial', 'post');
      b.navigate('/play');
      // The entries are now /play, /play/trial (form result), /play, with the position at 2. The
      // entry below is a form result, so the arrow leaves with a jump of -2 to the first page.
      b.tap();
      expect(b.back).not.toHaveBeenCalled();
      expect(b.go).toHaveBeenCalledWith(-2);
      // the app's back waits for the frame to be on its first page again
      expect(systemBack).not.toHaveBeenCalled();
      // A tap while leaving is ignored. The load then finishes the leaving, and the timer that
      // fires later finds it done, so `systemBack` runs once.
      b.tap();
      frame().dispatchEvent(new Event('load'));
      expect(systemBack).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1000);
      expect(systemBack).toHaveBeenCalledTimes(1);
    });

    it('leaves after a while even when the frame reports no load', () => {
      vi.useFakeTimers();
      const systemBack = vi.fn();
      const b = browse({ systemBack });
      b.navigate('/result', 'post');
      b.navigate('/next');
      b.tap();
      // Matches `UNWIND_WAIT_MS`, so the two must change together.
      vi.advanceTimersByTime(800);
      expect(systemBack).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a GET form', 'get', PARTNER],
      ['a POST reported from another origin', 'post', 'http://evil.example.com'],
    ])('%s makes no form result', (_n, method, origin) => {
      const systemBack = vi.fn();
      const b = browse({ systemBack });
      post({ type: 'hemu-bridge:submit', method }, origin);
      // Had the report been accepted, /a would be marked as a form result and the tap from /b
      // would leave instead of stepping back.
      b.navigate('/a');
      b.navigate('/b');
      b.tap();
      expect(b.back).toHaveBeenCalledTimes(1);
    });

    it('without a system back of the app, one browser step back leaves over the partner pages too', () => {
      const b = browse();
      b.navigate('/result', 'post');
      b.navigate('/next');
      b.tap();
      // Two steps reach the frame's first page and a third leaves it: -(2 + 1).
      expect(b.go).toHaveBeenCalledWith(-3);
    });
  });

  it('close removes the layer and stops listening', () => {
    const { views } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    const starts: string[] = [];
    o.onLoadStart((u) => starts.push(u));
    // Saved before closing, so the message would still carry the right origin and source.
    const win = frame().contentWindow;
    o.close();
    expect(document.querySelector('[data-overlay]')).toBeNull();
    post({ type: 'hemu-partner:start', url: 'x' }, PARTNER, win);
    expect(starts).toEqual([]);
    expect(() => o.close()).not.toThrow();
  });

  it('a failing handler does not stop the others', () => {
    const { views, logs } = setup();
    const o = views.createOverlay(`${PARTNER}/play`, bar);
    const seen: string[] = [];
    // The throwing handler is registered first, so the second is reached only if the loop goes on
    // after the error.
    o.onLoaded(() => {
      throw new Error('screen bug');
    });
    o.onLoaded((u) => seen.push(u));
    frame().dispatchEvent(new Event('load'));
    expect(seen.length).toBe(1);
    expect(logs.some((l) => l[0] === 'overlay handler failed')).toBe(true);
  });

  it('follows the page it belongs to: hidden while covered, shown again on top, unwatched once closed', () => {
    const watchers = new Map<number, (covered: boolean) => void>();
    const unwatch = vi.fn();
    const pages: PageCover = {
      top: () => 7,
      watch: vi.fn((page: number, handler: (covered: boolean) => void) => {
        watchers.set(page, handler);
        // The handler is called during `watch` itself, so the overlay must cope with a first
        // report before `createOverlay` has returned.
        handler(false);
        return unwatch;
      }),
    };
    const { views } = setup({ pages });
    const layer = () => document.querySelector<HTMLElement>('[data-overlay="partner"]')!;
    const owned = views.createOverlay(`${PARTNER}/play`, bar, 3);
    // an owner named by the screen, else the page on top
    views.createOverlay(`${PARTNER}/guide`, bar).close();
    // Key 3 is the owner passed in; 7 comes from `top()`, asked only when no owner is given.
    expect([...watchers.keys()]).toEqual([3, 7]);
    expect(layer().style.visibility).toBe('');
    watchers.get(3)!(true);
    expect(layer().style.visibility).toBe('hidden');
    watchers.get(3)!(false);
    expect(layer().style.visibility).toBe('');
    owned.close();
    // Both watches share one `unwatch`: one call from the guide closed above, one from `owned`.
    expect(unwatch).toHaveBeenCalledTimes(2);
  });
});
