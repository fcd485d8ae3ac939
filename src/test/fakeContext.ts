// A PageContext for screen-logic tests: the app's own navigator and page contexts on a small
// fake host (no DOM), scripted HTTP replies, and a record of every dialog, navigation and
// platform call. A request to an endpoint the test did not script fails the test. The page's
// timers are its real ones on the global timers, so `vi.useFakeTimers()` drives them.
import { onTestFinished } from 'vitest';
import type { AppContext, Navigator, PageContext, PageOps, Query } from '../app/context';
import { AppNavigator, type PageEntry } from '../app/navigator';
import { pageContextFactory, type FrameHost } from '../app/pageContext';
import { ENTRY_PAGE, findRoute } from '../app/routes';
import { settings as defaultSettings, type Settings } from '../app/settings';
import type {
  CarrierAuth,
  HttpReply,
  ModalOptions,
  Platform,
  PlatformError,
  Result,
  SystemInfo,
  VerifySheet,
  WebOverlay,
  WechatShare,
} from '../platform/types';
import { ServiceClient } from '../service/client';
import { errorText, type Log } from '../service/log';
import { SessionStore } from '../service/session';

export type Call = { facility: string; op: string; args: unknown[] };

/** A scripted reply: an envelope object (status 200), or full control. */
export type Scripted = Record<string, unknown> | { status: number; body: unknown } | { fail: PlatformError } | { pending: true };

export type SentRequest = { url: string; endpoint: string; fields: Record<string, string> };

/** A partner overlay the page laid; tests fire its page events. */
export type FakeOverlay = WebOverlay & { url: string; closed: boolean; fireLoaded(url: string): void; fireStart(url: string): void };

/** A fault that a last-resort catch reported (`ctx.log.fault`). */
export type Fault = { what: string; error: unknown };

export type FakeOptions = {
  path?: string;
  store?: Record<string, string>;
  settings?: Partial<Settings>;
  os?: 'android' | 'ios';
  sdkLevel?: number;
  oaid?: string | null;
  imei?: string | null;
  idfa?: string;
  systemInfo?: SystemInfo | null;
  /** modal answers in order; default: confirm */
  modalAnswers?: boolean[];
  /**
   * The page beneath and its operations: `{ path, ops }` puts that page under the page on the
   * stack; bare operations stand for whatever page lies beneath (any path asked finds them).
   */
  below?: PageOps | { path: string; ops: PageOps };
  /** outcome of the WeChat authorisation; default: ok with `{ code: 'wx-code' }` */
  wechat?: Result<unknown>;
  /** what offering a file gives; default: ok */
  files?: Result<void>;
  /** scripted carrier outcomes; defaults: pre-check ok, sheet confirmed, "getphonenum" gives 13800000000 */
  carrier?: {
    precheck?: Result<void>;
    sheet?: { ok: true; auth: CarrierAuth } | { ok: false; code: number; message: string };
    getphonenum?: Result<Record<string, unknown>>;
  };
};

function isPlaced(below: FakeOptions['below']): below is { path: string; ops: PageOps } {
  return typeof below === 'object' && below !== null && typeof below.path === 'string' && typeof below.ops === 'object';
}

function isFull(s: Scripted): s is { status: number; body: unknown } {
  return typeof s === 'object' && s !== null && 'status' in s && 'body' in s && Object.keys(s).length === 2;
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const err = (message: string, code?: number): Result<never> => ({ ok: false, error: { message, code } });

export function createFakeContext(options: FakeOptions = {}) {
  const path = options.path ?? 'pages/index/index';
  const route = findRoute(path);
  if (!route) throw new Error(`createFakeContext: "${path}" is no page of the route table`);
  if (route.isTabBar && options.below) throw new Error('createFakeContext: a tab page has no page beneath it');
  const data = new Map<string, string>(Object.entries(options.store ?? {}));
  const calls: Call[] = [];
  const logs: unknown[][] = [];
  const faults: Fault[] = [];
  const modals: ModalOptions[] = [];
  const toasts: string[] = [];
  const messages: string[] = [];
  const requests: SentRequest[] = [];
  const unscripted: string[] = [];
  const overlays: FakeOverlay[] = [];
  const replies = new Map<string, Scripted[]>();
  let others: ((endpoint: string, url: string) => Scripted | undefined) | undefined;
  const pendingResolvers: Array<() => void> = [];
  const modalAnswers = [...(options.modalAnswers ?? [])];
  const settings: Settings = { ...defaultSettings, ...options.settings };
  let loading = false;
  let title = route.title ?? '';
  const record = (facility: string, op: string, ...args: unknown[]) => calls.push({ facility, op, args });

  /** Script the replies of one endpoint (matched by the end of the address), used in order; the last one repeats. */
  function reply(endpoint: string, ...scripted: Scripted[]) {
    replies.set(endpoint, scripted);
  }

  /** Answers every endpoint without a script of its own (property tests); undefined leaves it unscripted. */
  function replyOthers(fn: (endpoint: string, url: string) => Scripted | undefined) {
    others = fn;
  }

  function scriptedFor(url: string, endpoint: string): Scripted | undefined {
    const key = [...replies.keys()].filter((k) => url.endsWith(k)).sort((a, b) => b.length - a.length)[0];
    if (key === undefined) return others?.(endpoint, url);
    const list = replies.get(key)!;
    return list.length > 1 ? list.shift() : list[0];
  }

  /** An endpoint the test did not script fails it: the screen sent something nobody expected. */
  function refuseUnscripted(endpoint: string): HttpReply {
    if (unscripted.push(endpoint) === 1) {
      try {
        onTestFinished(() => {
          throw new Error(`unscripted request(s) to ${[...new Set(unscripted)].join(', ')}: script them with f.reply(endpoint, ...)`);
        });
      } catch {
        // outside a running test: nobody would see a failure later, so say it now
        console.error(`fakeContext: unscripted request to ${endpoint}`);
      }
    }
    return { ok: false, error: { message: `unscripted endpoint ${endpoint}` } };
  }

  const platform: Platform = {
    name: 'sim',
    store: {
      get: (k) => (data.has(k) ? data.get(k)! : null),
      set: (k, v) => void data.set(k, v),
      clear: () => data.clear(),
    },
    http: {
      post(url, body) {
        const fields = Object.fromEntries(new URLSearchParams(body));
        const endpoint = url.split('/').pop() ?? url;
        requests.push({ url, endpoint, fields });
        const s = scriptedFor(url, endpoint);
        if (s === undefined) return Promise.resolve(refuseUnscripted(endpoint));
        if ('pending' in s && s.pending === true)
          return new Promise<HttpReply>((res) => pendingResolvers.push(() => res({ ok: false, error: { message: 'timeout' } })));
        if ('fail' in s && typeof s.fail === 'object') return Promise.resolve<HttpReply>({ ok: false, error: s.fail as PlatformError });
        if (isFull(s))
          return Promise.resolve<HttpReply>({
            ok: true,
            status: s.status,
            text: typeof s.body === 'string' ? s.body : JSON.stringify(s.body),
          });
        return Promise.resolve<HttpReply>({ ok: true, status: 200, text: JSON.stringify(s) });
      },
      download(url, onProgress) {
        record('http', 'download', url);
        onProgress(0);
        onProgress(100);
        return Promise.resolve(ok({ status: 200, file: '/tmp/pkg.wgt', secure: url.startsWith('https://') }));
      },
    },
    ui: {
      modal(o) {
        modals.push(o);
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
        return Promise.resolve({ confirm, cancel: !confirm });
      },
      toast: (t) => void toasts.push(t),
      shortMessage: (t) => void messages.push(t),
      showLoading: (t) => {
        loading = true;
        record('ui', 'showLoading', t);
      },
      hideLoading: () => {
        loading = false;
        record('ui', 'hideLoading');
      },
    },
    runtime: {
      getAppInfo: () => Promise.resolve(ok({ version: __APP_VERSION__, name: '禾沐赚钱' })),
      installPackage: (f) => (record('runtime', 'installPackage', f), Promise.resolve(ok(undefined))),
      restart: () => void record('runtime', 'restart'),
      quit: () => void record('runtime', 'quit'),
      openURL: (u) => (record('runtime', 'openURL', u), Promise.resolve(ok(undefined))),
    },
    device: {
      os: () => options.os ?? 'android',
      getSystemInfo: () =>
        Promise.resolve(
          options.systemInfo === null ? err('unreadable') : ok(options.systemInfo ?? { brand: 'Xiaomi', system: 'Android 11' }),
        ),
      getSdkLevel: () => Promise.resolve(options.sdkLevel ?? 30),
      getOAID: () => Promise.resolve(options.oaid === null ? err('refused') : ok(options.oaid ?? 'oaid-1')),
      getImei: () => Promise.resolve(options.imei === null ? err('unreadable') : ok(options.imei ?? '860000000000001')),
      getIdfa: () => Promise.resolve(options.idfa ?? '00000000-0000-0000-0000-000000000001'),
    },
    wechat: {
      authorize: (scope) => (record('wechat', 'authorize', scope), Promise.resolve(options.wechat ?? ok({ code: 'wx-code' }))),
      share: (m: WechatShare) => (record('wechat', 'share', m), Promise.resolve(ok({}))),
    },
    carrier: {
      preCheck: () => (record('carrier', 'preCheck'), Promise.resolve(options.carrier?.precheck ?? ok(undefined))),
      showSheet: (s: VerifySheet) => (
        record('carrier', 'showSheet', s),
        Promise.resolve(options.carrier?.sheet ?? { ok: true as const, auth: { access_token: 't', openid: 'o' } as CarrierAuth })
      ),
      closeSheet: () => void record('carrier', 'closeSheet'),
      callFunction: (name, d) => (
        record('carrier', 'callFunction', name, d),
        Promise.resolve(options.carrier?.getphonenum ?? ok({ phonenum: '13800000000' }))
      ),
    },
    webviews: {
      createOverlay(url, titleBar) {
        record('webviews', 'createOverlay', url, titleBar);
        const loaded: Array<(u: string) => void> = [];
        const started: Array<(u: string) => void> = [];
        const overlay: FakeOverlay = {
          url,
          closed: false,
          onLoaded: (h) => void loaded.push(h),
          onLoadStart: (h) => void started.push(h),
          runScript: (f) => void record('webviews', 'runScript', f),
          currentUrl: () => url,
          close: () => {
            overlay.closed = true;
            record('webviews', 'close');
          },
          // tests fire page events through these
          fireLoaded: (u: string) => loaded.forEach((h) => h(u)),
          fireStart: (u: string) => started.forEach((h) => h(u)),
        };
        overlays.push(overlay);
        return overlay;
      },
    },
    ads: {
      rewardedVideo: (placement) => ({
        load: () => void record('ads', 'load', placement),
        show: (onClose) => (record('ads', 'show', placement), onClose({ isEnded: true })),
      }),
      feed: (placement) => (
        record('ads', 'feed', placement),
        Promise.resolve(ok({ title: 'ad', description: '', imageUrl: '', actionText: '' }))
      ),
    },
    album: { saveImage: (f) => (record('album', 'saveImage', f), Promise.resolve(ok(undefined))) },
    clipboard: { setText: (t) => (record('clipboard', 'setText', t), Promise.resolve(ok(undefined))) },
    files: { shareText: (f) => (record('files', 'shareText', f), Promise.resolve(options.files ?? ok(undefined))) },
    poster: { draw: () => Promise.resolve(ok('/tmp/poster.png')) },
    onAppVisibility: () => {},
  };

  const log = ((...args: unknown[]) => void logs.push(args)) as Log;
  log.fault = (what, error) => {
    faults.push({ what, error });
    logs.push(['fault', what, errorText(error)]);
  };
  const session = new SessionStore(platform.store);
  // the page's own navigator (once the page is on the stack), recording what the page asked of it
  const page: { entry?: PageEntry; nav?: Navigator } = {};
  const track = (op: string, address: string) => void nav.calls.push({ op, address });
  const nav: Navigator & { calls: Array<{ op: string; address: string }> } = {
    calls: [],
    open: (address) => (track('open', address), page.nav!.open(address)),
    replace: (address) => (track('replace', address), page.nav!.replace(address)),
    switchTo: (address) => (track('switchTo', address), page.nav!.switchTo(address)),
    back: () => (track('back', ''), page.nav!.back()),
    systemBack: () => (track('systemBack', ''), page.nav!.systemBack()),
    stack: () => page.nav!.stack(),
  };
  const service = new ServiceClient({
    http: platform.http,
    ui: platform.ui,
    log,
    apiUrl: settings.API_URL,
    baseUrl: settings.BASE_URL,
    session,
    openSignIn: () => void nav.open('/pages/public/login'),
  });

  // The page host: no frames to draw; titles and indicator calls are recorded.
  const host: FrameHost = {
    setTitle: (e, t) => void (e === page.entry && (title = t)),
    stopPullDownRefresh: () => void record('page', 'stopPullDownRefresh'),
    frameElement: () => null,
    setTabBarVisible: (v) => (record('page', 'setTabBarVisible', v), Promise.resolve()),
  };
  const app = { platform, settings, session, service, log } as AppContext;
  const beneath = isPlaced(options.below) ? options.below : options.below ? { path: 'pages/index/index', ops: options.below } : undefined;
  const navigator = new AppNavigator({
    quit: () => void record('runtime', 'quit'),
    log,
    createContext: pageContextFactory(app, host),
    entryPage: beneath && !findRoute(beneath.path)?.isTabBar ? beneath.path : route.isTabBar || beneath ? ENTRY_PAGE : path,
  });
  app.nav = navigator;
  navigator.start();
  if (route.isTabBar) navigator.switchTo(path);
  else if (beneath) {
    if (findRoute(beneath.path)?.isTabBar) navigator.switchTo(beneath.path);
    navigator.top()!.exposed = beneath.ops;
    navigator.open(path);
  }
  const underTest = navigator.top()!;
  page.entry = underTest;
  page.nav = underTest.ctx.nav;
  const subViews = new Map<string, boolean>();
  const ctx: PageContext = underTest.ctx;
  ctx.nav = nav;
  // the task hall's native sub-view ("concat"), without a drawn frame to find it in
  ctx.page = {
    ...ctx.page,
    ...(options.below && !isPlaced(options.below) ? { below: (() => options.below) as PageContext['page']['below'] } : {}),
    subView: (id) => (id === 'concat' ? { show: () => void subViews.set(id, true), hide: () => void subViews.set(id, false) } : null),
  };

  return {
    ctx,
    platform,
    /** the app goes to the background (false) or comes back (true) */
    setForeground: (visible: boolean) => navigator.setForeground(visible),
    /** the store's contents */
    data,
    calls,
    logs,
    /** what last-resort catches reported through `ctx.log.fault` */
    faults,
    modals,
    toasts,
    messages,
    requests,
    nav,
    /** the real navigator the page lives on */
    navigator,
    reply,
    replyOthers,
    /** endpoints asked without a script (each one fails the test) */
    unscripted,
    subViews,
    /** every partner overlay laid, in order */
    overlays,
    get title() {
      return title;
    },
    get loading() {
      return loading;
    },
    get exposed() {
      return underTest.exposed;
    },
    /** the page is still on the navigator's stack or kept as a tab (not closed) */
    get alive() {
      return underTest.alive;
    },
    /** resolve every `{ pending: true }` request as a time-out */
    timeOutPending: () => pendingResolvers.splice(0).forEach((r) => r()),
    /** requests sent to one endpoint */
    sent: (endpoint: string) => requests.filter((r) => r.url.endsWith(endpoint)),
  };
}

/** Lets every queued promise callback run (scripted replies resolve on the microtask queue). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

export type FakeContext = ReturnType<typeof createFakeContext>;
export type { Query };
