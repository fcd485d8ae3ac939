// One scroll area, several windowed lists: the position is read once per scroll, before any list
// patches its rows, and a list out of sight gets the position it missed when it comes back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { feedOffset, whileOnScreen } from './scrollFeed';

/**
 * An element whose `scrollTop` notes every read, so a case can count how often the position was
 * asked for. `scrollTo` changes the value behind the accessor and fires the event by hand, which
 * leaves `reads` to the code under test.
 */
function scrollArea() {
  const el = document.createElement('div');
  let top = 0;
  const reads: number[] = [];
  Object.defineProperty(el, 'scrollTop', {
    get: () => (reads.push(top), top),
    set: (v: number) => (top = v),
  });
  const scrollTo = (v: number) => {
    top = v;
    el.dispatchEvent(new Event('scroll'));
  };
  return { el, reads, scrollTo, end: () => el.dispatchEvent(new Event('scrollend')) };
}

/**
 * The global timers are looked up at each call, so fake timers installed later, inside a case,
 * still take effect.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: number) => clearTimeout(id),
};

describe('the scroll feed', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('hands one reading of each scroll to every list, and the end of the scroll without reading again', () => {
    const a = scrollArea();
    const seen: string[] = [];
    const stopFirst = feedOffset(a.el, (o, s) => void seen.push(`first ${o} ${s}`), timers);
    feedOffset(a.el, (o, s) => void seen.push(`second ${o} ${s}`), timers);
    a.scrollTo(120);
    a.end();
    // The second list is still subscribed, so the feed must survive this and go on delivering.
    stopFirst();
    a.scrollTo(300);
    expect(seen).toEqual(['first 120 true', 'second 120 true', 'first 120 false', 'second 120 false', 'second 300 true']);
    // Five deliveries from two reads: the end of the scroll reuses the 120 already read.
    expect(a.reads).toEqual([120, 300]);
  });

  it('a list out of sight is fed nothing, and on coming back the last position it missed', () => {
    const a = scrollArea();
    let shown = false;
    const seen: number[] = [];
    const fed = whileOnScreen(
      (o) => void seen.push(o),
      () => shown,
    );
    feedOffset(a.el, fed.listener, timers);
    a.scrollTo(100);
    a.scrollTo(250);
    expect(seen).toEqual([]);
    shown = true;
    fed.resume();
    // The first call emptied what was held back, so this one must deliver nothing.
    fed.resume();
    a.scrollTo(400);
    // 100 never arrives: 250 replaced it while the list was out of sight.
    expect(seen).toEqual([250, 400]);
  });

  it('where the browser reports no end of a scroll, it comes 150 ms after the last one, with its position', () => {
    vi.useFakeTimers();
    vi.stubGlobal('onscrollend', undefined);
    // The feed tests with `in`, which is true even for a property set to undefined, so it has to
    // be deleted. Stubbing it first lets `unstubAllGlobals` put the original state back.
    Reflect.deleteProperty(window, 'onscrollend');
    const a = scrollArea();
    const seen: string[] = [];
    const stop = feedOffset(a.el, (o, s) => void seen.push(`${o} ${s}`), timers);
    a.scrollTo(80);
    vi.advanceTimersByTime(100);
    // Comes 100 ms after the first scroll and restarts the 150 ms wait, so no end is reported for
    // 80.
    a.scrollTo(160);
    vi.advanceTimersByTime(149);
    expect(seen).toEqual(['80 true', '160 true']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['80 true', '160 true', '160 false']);
    stop();
  });

  it('the last list gone, the area is no longer listened to', () => {
    const a = scrollArea();
    const stop = feedOffset(a.el, () => {}, timers);
    stop();
    a.scrollTo(50);
    // With the last subscriber gone the scroll handler is removed, so the event does not even
    // cause a read.
    expect(a.reads).toEqual([]);
  });
});
