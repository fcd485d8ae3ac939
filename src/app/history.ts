// The browser address mirrors the top page (`#/<path>?<query>`), and the browser's back action is
// the system back action. History holds one entry per page on the stack above a root entry:
// leaving the bottom page with the browser's back lands on the root entry, which is the system
// back action on the bottom page (on an `isQuit` page: quit). A reload is a cold start; the
// address it had is never opened.
import { hashOf } from './address';
import type { AppNavigator } from './navigator';

/** The part of `window.history` used here (a fake one in tests). */
export type BrowserHistory = {
  state(): unknown;
  replace(state: HistoryMark, url: string): void;
  push(state: HistoryMark, url: string): void;
  /** Asynchronous, as in a browser: a pop event follows. */
  go(delta: number): void;
  onPop(handler: (state: unknown) => void): void;
};

/** `run` tells this run's entries from those an earlier run (before a reload) left behind. */
export type HistoryMark = { hemu: number; run: string };

const ROOT = -1;

export function windowHistory(): BrowserHistory {
  return {
    state: () => history.state,
    replace: (s, url) => history.replaceState(s, '', url),
    push: (s, url) => history.pushState(s, '', url),
    go: (d) => history.go(d),
    onPop: (h) => window.addEventListener('popstate', (e) => h(e.state)),
  };
}

/**
 * `later` (optional) runs a function after the next frame: the history is brought in line with the
 * stack then, so that the tap's frame does not wait for the browser's same-document navigation
 * (a push or a replace). The browser's back or forward before that frame is taken against the
 * entry the browser really stood on, and brings the history in line at once.
 */
export function syncHistory(
  nav: AppNavigator,
  browser: BrowserHistory,
  log: (...a: unknown[]) => void = () => {},
  later?: (fn: () => void) => void,
) {
  /** Depth of the browser's current entry: ROOT, or the index of the page it stands for. */
  let at = ROOT;
  let pending = 0;
  let handling = false;
  /** The address written on the entry of each depth, as far as this run knows it. */
  const written: string[] = [];
  const run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  const mark = (hemu: number): HistoryMark => ({ hemu, run });
  const depthOf = (state: unknown): number => {
    const s = state as Partial<HistoryMark> | null;
    return s && s.run === run && typeof s.hemu === 'number' ? s.hemu : ROOT;
  };

  const urlAt = (depth: number) => {
    const page = nav.atDepth(depth);
    return page ? hashOf(page.path, page.rawQuery) : '#/';
  };
  const want = () => Math.max(nav.stack().length - 1, 0);
  const replace = (depth: number) => {
    const url = urlAt(depth);
    if (written[depth] === url) return;
    browser.replace(mark(depth), url);
    written[depth] = url;
  };
  const push = (depth: number) => {
    const url = urlAt(depth);
    browser.push(mark(depth), url);
    written.length = depth;
    written[depth] = url;
  };

  let scheduled = false;
  function schedule() {
    if (!later) return reconcile();
    if (scheduled) return;
    scheduled = true;
    later(() => scheduled && reconcile());
  }

  function reconcile() {
    scheduled = false;
    if (pending > 0 || handling) return;
    const target = want();
    if (target > at) {
      // the entry the browser stands on may still carry the page that was there before a switch
      if (at >= 0) replace(at);
      while (at < target) push(++at);
    } else if (target < at) {
      pending++;
      browser.go(target - at);
      at = target;
    } else replace(at);
  }

  // Cold start: a fresh root entry where the browser stands, the bottom page above it.
  browser.replace(mark(ROOT), urlAt(0));
  push(0);
  at = 0;

  nav.subscribe((c) => {
    if (c.kind !== 'ready') schedule();
  });

  browser.onPop((state) => {
    const depth = depthOf(state);
    if (pending > 0) {
      pending--;
      if (pending === 0) reconcile();
      return;
    }
    // An entry of an earlier run (before a reload) counts as the root.
    at = depth;
    if (at >= want()) {
      // forward again over pages that are closed by now: back to where the stack is
      reconcile();
      return;
    }
    handling = true;
    try {
      nav.systemBack();
    } catch (e) {
      log('back error', e);
    } finally {
      handling = false;
    }
    reconcile();
  });
}
