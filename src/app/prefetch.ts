// Page chunks fetched while the app is idle, so that a first open does not wait on the network:
// the tab pages, and the screens one tap away from the page on display. Nothing is fetched while
// the user asked to save data. A screen that opens others lists them in NEAR.
import { TAB_BAR } from './routes';

/** The screens a page opens with one tap (its buttons, rows, banners, sign-in). */
export const NEAR: Record<string, readonly string[]> = {
  'pages/guidepage/guidepage': ['pages/index/index'],
  'pages/index/index': [
    'pages/types/gamedetail',
    'pages/signmark/signmark',
    'pages/loginpage/loginpage',
    'pages/fistbindphone/fistbindphone',
  ],
  'pages/types/index1': ['pages/types/gamedetail', 'pages/shiwan/shiwan', 'pages/xinshou/xinshou'],
  'pages/shiwan/shiwan': ['pages/types/gamedetail'],
  'pages/tasking/tasking': ['pages/types/gamedetail'],
  'pages/types/invitepage': ['pages/sharecode/sharecode', 'pages/group/group', 'pages/mingxi/mingxi'],
  'pages/mine/mine': [
    'pages/cashout/cashout',
    'pages/user/card',
    'pages/zijinmingxi/zijinmingxi',
    'pages/paihang/paihang',
    'pages/setting/setting',
    'pages/questions/questions',
  ],
  'pages/signmark/signmark': ['pages/user/card'],
  'pages/loginpage/loginpage': ['pages/fistbindphone/fistbindphone', 'pages/yinsixieyi/yinsixieyi'],
  'pages/fistbindphone/fistbindphone': ['pages/bindphone/bindphone'],
  'pages/cashout/cashout': ['pages/user/card', 'pages/zhuanqu/zhuanqu'],
  'pages/zijinmingxi/zijinmingxi': ['pages/zhuanqu/zhuanqu', 'pages/qiandaohongb/qiandaohongb'],
  'pages/paihang/paihang': ['pages/paihanglist/paihanglist'],
  'pages/group/group': ['pages/mingxill/mingxill'],
  'pages/mingxi/mingxi': ['pages/mingxill/mingxill'],
  'pages/setting/setting': [
    'pages/user/nike',
    'pages/abouthemu/abouthemu',
    'pages/fuwuxieyi/fuwuxieyi',
    'pages/yinsixieyi/yinsixieyi',
    'pages/zhuxiao/zhuxiao',
  ],
};

const TABS = TAB_BAR.list.map((t) => t.pagePath);

/** What to fetch once `path` is on display, in order: the screens near it, then the tab pages. */
export function prefetchList(path: string, hasView: (path: string) => boolean): string[] {
  return [...new Set([...(NEAR[path] ?? []), ...TABS])].filter((p) => p !== path && hasView(p));
}

type Idle = (fn: () => void) => void;

export type Prefetcher = {
  /** A page is on display and drawn: fetch what it may need next. */
  pageShown(path: string): void;
};

export function createPrefetcher(deps: {
  load: (path: string) => Promise<unknown>;
  hasView: (path: string) => boolean;
  /** runs a task when the event loop is idle */
  idle: Idle;
  saveData: () => boolean;
  log: (...args: unknown[]) => void;
}): Prefetcher {
  const done = new Set<string>();
  let queue: string[] = [];
  let running = false;

  // one chunk per idle period, so that a tap in between is never kept waiting
  function next() {
    const path = queue.shift();
    if (path === undefined) {
      running = false;
      return;
    }
    done.add(path);
    deps.load(path).then(
      () => deps.idle(next),
      (e: unknown) => {
        // fetched again on its first open
        done.delete(path);
        deps.log('prefetch failed', path, String(e));
        deps.idle(next);
      },
    );
  }

  return {
    pageShown(path) {
      // the page on display has its chunk already
      done.add(path);
      if (deps.saveData()) return;
      queue = prefetchList(path, deps.hasView).filter((p) => !done.has(p));
      if (!running && queue.length) {
        running = true;
        deps.idle(next);
      }
    },
  };
}

/** The browser's idle callback, or a short delay where there is none. */
export function browserIdle(fn: () => void): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 200);
}

export function browserSavesData(): boolean {
  const c = (globalThis.navigator as { connection?: { saveData?: boolean; effectiveType?: string } } | undefined)?.connection;
  return !!c && (c.saveData === true || c.effectiveType === 'slow-2g' || c.effectiveType === '2g');
}
