// The scroll position of a page's scroll area, read once per scroll event and handed to every
// windowed list in it. Each list reading it itself made the second list's read come after the
// first list's rows were patched: a forced layout on every scroll event. A list off the screen
// (the other tab of a pager, a page under another) is not fed until it comes back, and then gets
// the position it missed.
import type { Timers } from '../../app/context';

export type OffsetListener = (offset: number, scrolling: boolean) => void;

type Feed = { listeners: Set<OffsetListener>; stop: () => void };
const feeds = new WeakMap<Element, Feed>();
const SCROLL_END_MS = 150;
const endsItself = () => typeof window !== 'undefined' && 'onscrollend' in window;

function startFeed(el: Element): Feed {
  const listeners = new Set<OffsetListener>();
  let top = 0;
  const send = (scrolling: boolean) => {
    for (const l of [...listeners]) l(top, scrolling);
  };
  const onScroll = () => {
    top = el.scrollTop;
    send(true);
  };
  // the end comes after the lists patched their rows for the last scroll: reading the position
  // again would force a layout, and it has not moved since
  const onEnd = () => send(false);
  el.addEventListener('scroll', onScroll, { passive: true });
  el.addEventListener('scrollend', onEnd, { passive: true });
  return {
    listeners,
    stop() {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', onEnd);
    },
  };
}

/**
 * Feeds `listener` the scroll area's position; returns the unsubscription. Where the browser
 * reports no end of a scroll, `timers` tell it 150 ms after the last one.
 */
export function feedOffset(el: Element, listener: OffsetListener, timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>): () => void {
  let feed = feeds.get(el);
  if (!feed) {
    feed = startFeed(el);
    feeds.set(el, feed);
  }
  const f = feed;
  let endTimer = 0;
  const own: OffsetListener = endsItself()
    ? listener
    : (offset, scrolling) => {
        listener(offset, scrolling);
        if (!scrolling) return;
        timers.clearTimeout(endTimer);
        endTimer = timers.setTimeout(() => listener(offset, false), SCROLL_END_MS);
      };
  f.listeners.add(own);
  return () => {
    timers.clearTimeout(endTimer);
    f.listeners.delete(own);
    if (f.listeners.size === 0 && feeds.get(el) === f) {
      f.stop();
      feeds.delete(el);
    }
  };
}

/**
 * A listener that passes positions on only while `onScreen()`; `resume()` (the list came back on
 * screen) hands on the last one it held back.
 */
export function whileOnScreen(listener: OffsetListener, onScreen: () => boolean) {
  // the position held back comes as a scroll that has ended
  let held: number | null = null;
  return {
    listener: (offset: number, scrolling: boolean) => {
      if (onScreen()) listener(offset, scrolling);
      else held = offset;
    },
    resume() {
      if (held === null) return;
      const offset = held;
      held = null;
      listener(offset, false);
    },
  };
}
