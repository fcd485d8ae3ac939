// The page stack: one stack from the entry page up; tab pages are created on first use and kept
// alive for the run. Pure TypeScript: the Vue page host renders what this holds and reports back
// (a page's view registering its reactions, scrolls, pulls, title-bar taps).
import type { Result } from '../platform/types';
import { fault, tagged, type LogLike } from '../service/log';
import { parseAddress, resolvePath } from './address';
import type { Navigator, PageContext, PageOps, PageReactions, Query } from './context';
import { ENTRY_PAGE, findRoute, type Route } from './routes';
import { createPageTimers, type PageTimers } from './timers';

/** How a page came on the stack; the host picks the open transition from it. */
export type Arrival = 'start' | 'open' | 'replace' | 'switch';

export type PageEntry = {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly rawQuery: string;
  readonly route: Route;
  readonly arrival: Arrival;
  /** when the page was put on the stack (the navigator's clock) */
  readonly createdAt: number;
  readonly timers: PageTimers;
  ctx: PageContext;
  reactions: PageReactions[];
  /** the view has registered and its load reaction ran */
  loaded: boolean;
  visible: boolean;
  alive: boolean;
  /** shown again, its onShow not delivered yet (see `deferShow`) */
  showPending?: boolean;
  exposed?: PageOps;
};

export type NavChange = {
  kind: 'start' | 'open' | 'replace' | 'switch' | 'back' | 'ready';
  top: PageEntry;
  /** pages destroyed by this change, top first */
  closed: PageEntry[];
  /** for 'ready': the page whose view has registered */
  page?: PageEntry;
};

export type NavigatorDeps = {
  quit(): void;
  /** faults of the pages' reactions and timers go to `log.fault` */
  log: LogLike;
  /** Builds the context of a new page. */
  createContext(entry: PageEntry, nav: AppNavigator): PageContext;
  entryPage?: string;
  /** the clock of the repeated-open guard (Date.now) */
  now?: () => number;
  /**
   * Where the onShow of a page shown again (a tab chosen, a page below uncovered, the app back in
   * front) runs; at once without it. The app passes `afterNextFrame`: the tap's frame shows the page
   * and its refresh starts right after, instead of delaying that frame.
   */
  deferShow?: (run: () => void) => void;
};

/**
 * A second open of the address on top within this time is the same tap repeated (a double tap, or
 * a tap on the page below while the new one slides in over it, 280 ms), and is ignored.
 */
export const REPEATED_OPEN_MS = 500;

type Reaction = 'onShow' | 'onHide' | 'onUnload';

const fail = (message: string): Result<void> => ({ ok: false, error: { message } });
const done: Result<void> = { ok: true, value: undefined };

export class AppNavigator implements Navigator {
  private list: PageEntry[] = [];
  private readonly tabs = new Map<string, PageEntry>();
  private readonly listeners = new Set<(change: NavChange) => void>();
  private foreground = true;
  private seq = 0;

  constructor(private readonly deps: NavigatorDeps) {}

  /** Puts the entry page on the empty stack (a cold start). */
  start(): void {
    if (this.list.length) return;
    const path = this.deps.entryPage ?? ENTRY_PAGE;
    const entry = this.create(path, '', {}, 'start');
    this.list.push(entry);
    this.refreshVisibility();
    this.emit('start', []);
  }

  open(address: string, from?: string): Result<void> {
    const target = this.target(address, from, 'open');
    if (!target.ok) return target;
    if (this.isBeingOpened(target.value.path, target.value.rawQuery)) {
      this.deps.log('open ignored: already opening', address);
      return done;
    }
    const entry = this.create(target.value.path, target.value.rawQuery, target.value.query, 'open');
    this.list.push(entry);
    this.refreshVisibility();
    this.emit('open', []);
    return done;
  }

  replace(address: string, from?: string): Result<void> {
    const target = this.target(address, from, 'replace');
    if (!target.ok) return target;
    const entry = this.create(target.value.path, target.value.rawQuery, target.value.query, 'replace');
    const old = this.list.pop();
    const closed = old && !old.route.isTabBar ? [old] : [];
    // A tab page replaced from the bottom leaves the stack but stays alive.
    if (old && old.route.isTabBar) this.hide(old);
    closed.forEach((e) => this.destroy(e));
    this.list.push(entry);
    this.refreshVisibility();
    this.emit('replace', closed);
    return done;
  }

  /** Shows a tab page; closes every other page. A query on the address is dropped. */
  switchTo(address: string, from?: string): Result<void> {
    const path = resolvePath(parseAddress(address).path, from ?? this.topPath());
    const route = findRoute(path);
    if (!route) return fail(`switchTo:fail page "${address}" is not found`);
    if (!route.isTabBar) return fail(`switchTo:fail can not switch to no-tabBar page "${address}"`);
    const top = this.top();
    if (top && top.path === path && this.list.length === 1) return done;
    const closed = this.list.filter((e) => !e.route.isTabBar).reverse();
    for (const e of this.list) if (e.route.isTabBar) this.hide(e);
    this.list = [];
    closed.forEach((e) => this.destroy(e));
    let entry = this.tabs.get(path);
    if (!entry || !entry.alive) {
      entry = this.create(path, '', {}, 'switch');
      this.tabs.set(path, entry);
    }
    this.list.push(entry);
    this.refreshVisibility();
    this.emit('switch', closed);
    return done;
  }

  back(): void {
    if (this.list.length <= 1) return;
    const old = this.list.pop()!;
    if (old.route.isTabBar) this.hide(old);
    else this.destroy(old);
    this.refreshVisibility();
    this.emit('back', old.route.isTabBar ? [] : [old]);
  }

  systemBack(): void {
    const top = this.top();
    if (!top) return;
    let keep = false;
    for (const r of top.reactions) {
      try {
        if (r.onBackPress?.() === true) keep = true;
      } catch (e) {
        fault(this.deps.log, `onBackPress ${top.path}`, e);
      }
    }
    if (keep || !top.alive || this.top() !== top) return;
    if (top.route.isQuit || this.list.length <= 1) this.deps.quit();
    else this.back();
  }

  stack(): string[] {
    return this.list.map((e) => e.path);
  }

  // --- for the page host --------------------------------------------------------------------

  top(): PageEntry | undefined {
    return this.list[this.list.length - 1];
  }

  /** The page at a depth of the stack (0: the bottom). */
  atDepth(depth: number): PageEntry | undefined {
    return this.list[depth];
  }

  /** Every live page, oldest first (that is also their order from bottom to top on screen). */
  entries(): PageEntry[] {
    const all = new Set<PageEntry>([...this.tabs.values(), ...this.list]);
    return [...all].filter((e) => e.alive).sort((a, b) => a.id - b.id);
  }

  get(id: number): PageEntry | undefined {
    return this.entries().find((e) => e.id === id);
  }

  /** The page beneath this one on the stack. */
  below(entry: PageEntry): PageEntry | undefined {
    const i = this.list.indexOf(entry);
    return i > 0 ? this.list[i - 1] : undefined;
  }

  /** The view of a page registers its reactions: load (once), then show when it is on display. */
  attach(id: number, reactions: PageReactions): void {
    const entry = this.get(id);
    if (!entry) return;
    entry.reactions.push(reactions);
    const first = !entry.loaded;
    entry.loaded = true;
    this.safe(entry, () => reactions.onLoad?.({ ...entry.query }), 'onLoad');
    // a pending show reaches these reactions too
    if (entry.alive && entry.visible && !entry.showPending) this.safe(entry, () => reactions.onShow?.(), 'onShow');
    if (first && entry.alive) this.emit('ready', [], entry);
  }

  /** A page shown again has not heard its onShow yet (it may still move on, to a sign-in...). */
  showPending(): boolean {
    // only the top page is shown, so only it can be waiting
    return !!this.top()?.showPending;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  /** The app went to the background or came back. */
  setForeground(visible: boolean): void {
    if (this.foreground === visible) return;
    this.foreground = visible;
    this.refreshVisibility();
  }

  /** A reaction the host observed (pull-down, reach bottom, title-bar button). */
  notify(id: number, reaction: 'onPullDownRefresh' | 'onReachBottom' | 'onTitleButton', arg?: number): boolean {
    const entry = this.get(id);
    if (!entry || !entry.loaded) return false;
    const has = entry.reactions.some((r) => typeof r[reaction] === 'function');
    for (const r of entry.reactions) this.safe(entry, () => r[reaction]?.(arg ?? 0), reaction);
    return has;
  }

  subscribe(listener: (change: NavChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // --- inside --------------------------------------------------------------------------------

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The top page was opened at this very address and is still coming in (not drawn, or sliding). */
  private isBeingOpened(path: string, rawQuery: string): boolean {
    const top = this.top();
    if (!top || top.arrival !== 'open' || top.path !== path || top.rawQuery !== rawQuery) return false;
    return !top.loaded || this.now() - top.createdAt < REPEATED_OPEN_MS;
  }

  private topPath(): string {
    return this.top()?.path ?? this.deps.entryPage ?? ENTRY_PAGE;
  }

  private target(address: string, from: string | undefined, op: string) {
    const parsed = parseAddress(address);
    const path = resolvePath(parsed.path, from ?? this.topPath());
    const route = findRoute(path);
    if (!route) return { ok: false as const, error: { message: `${op}:fail page "${address}" is not found` } };
    if (route.isTabBar) return { ok: false as const, error: { message: `${op}:fail can not ${op} a tabbar page "${address}"` } };
    return { ok: true as const, value: { path, rawQuery: parsed.rawQuery, query: parsed.query } };
  }

  private create(path: string, rawQuery: string, query: Query, arrival: Arrival): PageEntry {
    const route = findRoute(path)!;
    const entry: PageEntry = {
      id: ++this.seq,
      path,
      query,
      rawQuery,
      route,
      arrival,
      createdAt: this.now(),
      timers: createPageTimers(tagged(this.deps.log, path)),
      ctx: undefined as unknown as PageContext,
      reactions: [],
      loaded: false,
      visible: false,
      alive: true,
    };
    entry.ctx = this.deps.createContext(entry, this);
    return entry;
  }

  /** Exactly the top page is visible, while the app is in the foreground. */
  private refreshVisibility(): void {
    const top = this.top();
    for (const e of this.entries()) if (e !== top) this.hide(e);
    if (top && this.foreground && !top.visible) {
      top.visible = true;
      if (top.loaded) this.show(top);
    } else if (top && !this.foreground) this.hide(top);
  }

  private show(entry: PageEntry): void {
    const defer = this.deps.deferShow;
    if (!defer) return this.run(entry, 'onShow');
    entry.showPending = true;
    defer(() => {
      if (!entry.showPending) return;
      entry.showPending = false;
      if (entry.alive && entry.visible) this.run(entry, 'onShow');
    });
  }

  private hide(entry: PageEntry): void {
    if (!entry.visible) return;
    entry.visible = false;
    // hidden again before its show was delivered: it hears neither
    if (entry.showPending) entry.showPending = false;
    else if (entry.loaded) this.run(entry, 'onHide');
  }

  private destroy(entry: PageEntry): void {
    if (!entry.alive) return;
    entry.visible = false;
    entry.alive = false;
    if (entry.loaded) this.run(entry, 'onUnload');
    entry.timers.clearAll();
    if (this.tabs.get(entry.path) === entry) this.tabs.delete(entry.path);
  }

  private run(entry: PageEntry, reaction: Reaction): void {
    for (const r of entry.reactions) this.safe(entry, () => r[reaction]?.(), reaction);
  }

  private safe(entry: PageEntry, fn: () => void, what: string): void {
    try {
      fn();
    } catch (e) {
      fault(this.deps.log, `${what} ${entry.path}`, e);
    }
  }

  private emit(kind: NavChange['kind'], closed: PageEntry[], page?: PageEntry): void {
    const top = this.top();
    if (!top) return;
    for (const l of [...this.listeners]) {
      try {
        l({ kind, top, closed, page });
      } catch (e) {
        fault(this.deps.log, 'navigation listener', e);
      }
    }
  }
}
