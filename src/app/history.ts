// The browser address mirrors the top page (`#/<path>?<query>`), and the browser's back action is
// the system back action. History holds one entry per page on the stack above a root entry:
// leaving the bottom page with the browser's back lands on the root entry, which is the system
// back action on the bottom page (on an `isQuit` page: quit). A reload is a cold start; the
// address it had is never opened.
import { hashOf } from './address';
import type { AppNavigator, NavChange } from './navigator';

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
 * `later` (optional) runs a function after the next frame: the address of a page that takes the
 * place of another (a tab switch, a replace) is written then, so that the tap's frame does not wait
 * for the browser's same-document navigation. Any other history step writes it first.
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
  const run = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
  const mark = (hemu: number): HistoryMark => ({ hemu, run });
  const depthOf = (state: unknown): number => {
    const s = state as Partial<HistoryMark> | null;
    return s && s.run === run && typeof s.hemu === 'number' ? s.hemu : ROOT;
  };

  const url = () => {
    const top = nav.top();
    return top ? hashOf(top.path, top.rawQuery) : '#/';
  };
  const want = () => Math.max(nav.stack().length - 1, 0);

  /** The address still to be written on the current entry (see `later`). */
  let queued: { state: HistoryMark; url: string } | null = null;
  function flush() {
    if (!queued) return;
    const q = queued;
    queued = null;
    browser.replace(q.state, q.url);
  }

  function reconcile(change?: NavChange['kind']) {
    if (pending > 0 || handling) return;
    const target = want();
    if (target === at && later) {
      const first = !queued;
      queued = { state: mark(at), url: url() };
      if (first) later(flush);
      return;
    }
    flush();
    if (change === 'open' && at === target - 1) {
      browser.push(mark(target), url());
      at = target;
      return;
    }
    if (target > at) {
      while (at < target) browser.push(mark(++at), url());
    } else if (target < at) {
      pending++;
      browser.go(target - at);
      at = target;
    } else browser.replace(mark(at), url());
  }

  // Cold start: a fresh root entry where the browser stands, the bottom page above it.
  browser.replace(mark(ROOT), url());
  browser.push(mark(0), url());
  at = 0;

  nav.subscribe((c) => {
    if (c.kind !== 'ready') reconcile(c.kind);
  });

  browser.onPop((state) => {
    // the browser stands on another entry now: what was queued for the one it left is dropped
    queued = null;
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
