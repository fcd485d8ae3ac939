// What a screen gets from the app: platform, services, navigator, timers and log, in one object.
// The app hands each page its own PageContext (provide/inject); tests build a fake one
// (src/test/fakeContext.ts).
import type { Platform, Result } from '../platform/types';
import type { Log } from '../service/log';
import type { SessionStore } from '../service/session';
import type { ServiceClient } from '../service/client';
import type { Settings } from './settings';
import type { PageOpsMap } from './pageOps';

export type Query = Record<string, string>;

export interface Navigator {
  /** Pushes a page. Fails (and changes nothing) for an unknown page or a tab page. */
  open(address: string): Result<void>;
  /** Closes the top page and opens the given one in its place. Same failures as open. */
  replace(address: string): Result<void>;
  /** Shows a tab page and closes every page above the tabs. Takes no query. */
  switchTo(path: string): Result<void>;
  /** Closes the top page. */
  back(): void;
  /** The system back action: back press reaction, then back, or quit on an `isQuit` page. */
  systemBack(): void;
  /** Page paths from bottom to top. */
  stack(): string[];
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** Operations a page offers to the page opened above it (binding flag, reload). */
export type PageOps = Record<string, (...args: never[]) => unknown>;

export interface PageHandle {
  readonly path: string;
  /** Runtime window title (the game detail screen). */
  setTitle(title: string): void;
  /** Ends the pull-down refresh indicator. */
  stopPullDownRefresh(): void;
  expose(ops: PageOps): void;
  /** The operations of the page beneath this one on the stack, when it offers any. */
  below(): PageOps | undefined;
  /** The same, typed: only when the page beneath is `path` (see app/pageOps.ts). */
  below<P extends keyof PageOpsMap>(path: P): Partial<PageOpsMap[P]> | undefined;
  /** A native sub-view of the page found by id ("concat" in the task hall). */
  subView(id: string): { show(): void; hide(): void } | null;
  setTabBarVisible(visible: boolean): Promise<void>;
  /** The app is on screen: a hide while it is not comes from going to the background, not a cover. */
  inForeground(): boolean;
}

export interface AppContext {
  platform: Platform;
  settings: Settings;
  session: SessionStore;
  service: ServiceClient;
  nav: Navigator;
  /** Diagnostic lines; `log.fault(what, error)` in a last-resort catch. */
  log: Log;
}

export interface PageContext extends AppContext {
  /** Timers that belong to this page and end with it. */
  timers: Timers;
  page: PageHandle;
}

/** What a screen's logic function returns besides its state and operations. */
export interface PageReactions {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to keep the page (the back action is then consumed). */
  onBackPress?(): boolean | void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** A tap on a button of the system title bar (pages/paihang/paihang), by its index. */
  onTitleButton?(index: number): void;
}
