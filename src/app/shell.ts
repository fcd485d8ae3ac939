// What the shell draws besides the pages' own content: per-page title and pull-down indicator,
// the tab bar's visibility and middle button, and the frames' root elements.
import { markRaw, nextTick, reactive, shallowRef, type InjectionKey } from 'vue';
import type { AppNavigator, PageEntry } from './navigator';
import type { FrameHost } from './pageContext';

export type Shell = ReturnType<typeof createShell>;

/** What the shell draws of one page besides its view. */
export type PageView = { title: string | undefined; refreshing: boolean; ready: boolean };

export const SHELL: InjectionKey<Shell> = Symbol('shell');

/** How long a page takes to slide in or out (ms). */
export const SLIDE_MS = 280;

/** The user asked for less motion: pages appear and go without sliding. */
export const reduceMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function createShell() {
  const frames = shallowRef<PageEntry[]>([]);
  const state = reactive({
    topId: 0,
    /** the page kept on display under a page that is sliding in */
    underlayId: 0,
    /** how many pages the top one has below it */
    depth: 0,
    tabBarHidden: false,
  });
  // Each page has a reactive record of its own, dropped when it closes. (Keys by page id in one
  // long-lived reactive object would keep a dependency record per page ever opened: it grows.)
  const views = new Map<number, PageView>();
  const viewOf = (entry: PageEntry): PageView => {
    let v = views.get(entry.id);
    if (!v) {
      v = reactive({ title: undefined, refreshing: false, ready: false });
      // a closed page is handed a record that is not kept
      if (entry.alive) views.set(entry.id, v);
    }
    return v;
  };
  const elements = new Map<number, HTMLElement>();
  /** pages closed by going back, which slide out */
  const slideOut = new Set<number>();
  const firstReady: Array<() => void> = [];
  let midButton: () => void = () => {};
  let nav: AppNavigator | null = null;

  // A closed page's handle may still be called (a late reply setting a title): it must leave
  // nothing behind, or the shell's state grows with every page ever opened.
  const host: FrameHost = {
    setTitle: (entry, title) => {
      if (entry.alive) viewOf(entry).title = title;
    },
    stopPullDownRefresh: (entry) => {
      if (entry.alive) viewOf(entry).refreshing = false;
    },
    frameElement: (entry) => elements.get(entry.id) ?? null,
    setTabBarVisible: async (visible) => {
      state.tabBarHidden = !visible;
      await nextTick();
    },
  };

  function sync() {
    if (!nav) return;
    const top = nav.top();
    const prev = state.topId;
    frames.value = nav.entries().map((e) => markRaw(e));
    state.topId = top?.id ?? 0;
    state.depth = Math.max(nav.stack().length - 1, 0);
    if (state.underlayId && !frames.value.some((e) => e.id === state.underlayId)) state.underlayId = 0;
    return prev;
  }

  return {
    frames,
    state,
    host,
    elements,
    slideOut,
    bind(navigator: AppNavigator) {
      nav = navigator;
      navigator.subscribe((c) => {
        if (c.kind === 'ready') {
          if (c.page?.alive) viewOf(c.page).ready = true;
          firstReady.splice(0).forEach((fn) => fn());
          return;
        }
        if (c.kind === 'back') c.closed.forEach((e) => slideOut.add(e.id));
        const prev = sync();
        const top = c.top;
        // the page below stays on display while the new one slides in over it
        if ((c.kind === 'open' || c.kind === 'replace') && prev && prev !== top.id) state.underlayId = prev;
        for (const e of c.closed) views.delete(e.id);
      });
      sync();
    },
    /** The shell's record of a page (title, pull-down indicator, drawn). */
    view: viewOf,
    /** Sets a page's pull-down indicator (the frame's own control reports it); none once closed. */
    setRefreshing(entry: PageEntry, on: boolean) {
      if (entry.alive) viewOf(entry).refreshing = on;
    },
    /** How much per-page state the shell holds: it must go back down as pages close. */
    size() {
      return {
        frames: frames.value.length,
        views: views.size,
        elements: elements.size,
        slideOut: slideOut.size,
      };
    },
    get nav(): AppNavigator {
      return nav!;
    },
    onMidButton(handler: () => void) {
      midButton = handler;
    },
    tapMidButton() {
      midButton();
    },
    /** Runs once the first page has drawn (the splash goes then). */
    whenFirstReady(fn: () => void) {
      firstReady.push(fn);
    },
  };
}
