// A PageContext for screen-logic tests: no DOM, scripted HTTP replies, and a record of
// every dialog, navigation and platform call. Timers are the global ones, so
// `vi.useFakeTimers()` drives them.
import type { Query, Navigator, PageContext, PageOps, Timers } from '../app/context';
import { findRoute } from '../app/routes';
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
  WechatShare,
} from '../platform/types';
import { ServiceClient } from '../service/client';
import { SessionStore } from '../service/session';

export type Call = { facility: string; op: string; args: unknown[] };

/** A scripted reply: an envelope object (status 200), or full control. */
export type Scripted =
  | Record<string, unknown>
  | { status: number; body: unknown }
  | { fail: PlatformError }
  | { pending: true };

export type SentRequest = { url: string; endpoint: string; fields: Record<string, string> };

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
  below?: PageOps;
  /** outcome of the WeChat authorisation; default: ok with `{ code: 'wx-code' }` */
  wechat?: Result<unknown>;
  /** scripted carrier outcomes; defaults: pre-check ok, sheet confirmed, "getphonenum" gives 13800000000 */
  carrier?: {
    precheck?: Result<void>;
    sheet?: { ok: true; auth: CarrierAuth } | { ok: false; code: number; message: string };
    getphonenum?: Result<Record<string, unknown>>;
  };
};

function isFull(s: Scripted): s is { status: number; body: unknown } {
  return typeof s === 'object' && s !== null && 'status' in s && 'body' in s && Object.keys(s).length === 2;
}

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const err = (message: string, code?: number): Result<never> => ({ ok: false, error: { message, code } });

export function createFakeContext(options: FakeOptions = {}) {
  const path = options.path ?? 'pages/index/index';
  const data = new Map<string, string>(Object.entries(options.store ?? {}));
  const calls: Call[] = [];
  const logs: unknown[][] = [];
  const modals: ModalOptions[] = [];
  const toasts: string[] = [];
  const messages: string[] = [];
  const requests: SentRequest[] = [];
  const replies = new Map<string, Scripted[]>();
  const pendingResolvers: Array<() => void> = [];
  const modalAnswers = [...(options.modalAnswers ?? [])];
  const settings: Settings = { ...defaultSettings, ...options.settings };
  let loading = false;
  let title = findRoute(path)?.title ?? '';
  let exposed: PageOps | undefined;
  const record = (facility: string, op: string, ...args: unknown[]) => calls.push({ facility, op, args });

  /** Script the replies of one endpoint (matched by the end of the address), used in order; the last one repeats. */
  function reply(endpoint: string, ...scripted: Scripted[]) {
    replies.set(endpoint, scripted);
  }

  function scriptedFor(url: string): Scripted | undefined {
    const key = [...replies.keys()].filter((k) => url.endsWith(k)).sort((a, b) => b.length - a.length)[0];
    if (key === undefined) return undefined;
    const list = replies.get(key)!;
    return list.length > 1 ? list.shift() : list[0];
  }

  const stack: string[] = [path];
  const nav: Navigator & { calls: Array<{ op: string; address: string }> } = {
    calls: [],
    open(address) {
      nav.calls.push({ op: 'open', address });
      const p = resolve(address);
      const r = findRoute(p);
      if (!r || r.isTabBar) return err(`page not found: ${address}`);
      stack.push(p);
      return ok(undefined);
    },
    replace(address) {
      nav.calls.push({ op: 'replace', address });
      const p = resolve(address);
      const r = findRoute(p);
      if (!r || r.isTabBar) return err(`page not found: ${address}`);
      stack[stack.length - 1] = p;
      return ok(undefined);
    },
    switchTo(address) {
      nav.calls.push({ op: 'switchTo', address });
      const p = resolve(address);
      if (!findRoute(p)?.isTabBar) return err(`not a tab page: ${address}`);
      stack.splice(0, stack.length, p);
      return ok(undefined);
    },
    back() {
      nav.calls.push({ op: 'back', address: '' });
      if (stack.length > 1) stack.pop();
    },
    systemBack() {
      nav.calls.push({ op: 'systemBack', address: '' });
    },
    stack: () => [...stack],
  };

  function resolve(address: string): string {
    const bare = address.split('?')[0];
    if (findRoute(bare.replace(/^\//, ''))) return bare.replace(/^\//, '');
    if (bare.startsWith('/')) return bare.slice(1);
    const dir = path.split('/').slice(0, -1);
    for (const part of bare.split('/')) {
      if (part === '..') dir.pop();
      else if (part !== '.') dir.push(part);
    }
    return dir.join('/');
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
        requests.push({ url, endpoint: url.split('/').pop() ?? url, fields });
        const s = scriptedFor(url);
        if (s === undefined) return Promise.resolve<HttpReply>({ ok: true, status: 200, text: JSON.stringify({ code: '0', msg: '', data: null }) });
        if ('pending' in s && s.pending === true) return new Promise<HttpReply>((res) => pendingResolvers.push(() => res({ ok: false, error: { message: 'timeout' } })));
        if ('fail' in s && typeof s.fail === 'object') return Promise.resolve<HttpReply>({ ok: false, error: s.fail as PlatformError });
        if (isFull(s)) return Promise.resolve<HttpReply>({ ok: true, status: s.status, text: typeof s.body === 'string' ? s.body : JSON.stringify(s.body) });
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
      getAppInfo: () => Promise.resolve(ok({ version: '2.3.5', name: '禾沐赚钱' })),
      installPackage: (f) => (record('runtime', 'installPackage', f), Promise.resolve(ok(undefined))),
      restart: () => void record('runtime', 'restart'),
      quit: () => void record('runtime', 'quit'),
      openURL: (u) => (record('runtime', 'openURL', u), Promise.resolve(ok(undefined))),
    },
    device: {
      os: () => options.os ?? 'android',
      getSystemInfo: () =>
        Promise.resolve(options.systemInfo === null ? err('unreadable') : ok(options.systemInfo ?? { brand: 'Xiaomi', system: 'Android 11' })),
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
        record('carrier', 'callFunction', name, d), Promise.resolve(options.carrier?.getphonenum ?? ok({ phonenum: '13800000000' }))
      ),
    },
    webviews: {
      createOverlay(url, titleBar) {
        record('webviews', 'createOverlay', url, titleBar);
        const loaded: Array<(u: string) => void> = [];
        const started: Array<(u: string) => void> = [];
        return {
          onLoaded: (h) => void loaded.push(h),
          onLoadStart: (h) => void started.push(h),
          runScript: (f) => void record('webviews', 'runScript', f),
          currentUrl: () => url,
          close: () => void record('webviews', 'close'),
          // tests fire page events through these
          fireLoaded: (u: string) => loaded.forEach((h) => h(u)),
          fireStart: (u: string) => started.forEach((h) => h(u)),
        } as ReturnType<Platform['webviews']['createOverlay']>;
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
    poster: { draw: () => Promise.resolve(ok('/tmp/poster.png')) },
    onAppVisibility: () => {},
  };

  const log = (...args: unknown[]) => void logs.push(args);
  const session = new SessionStore(platform.store);
  const service = new ServiceClient({
    http: platform.http,
    ui: platform.ui,
    log,
    apiUrl: settings.API_URL,
    baseUrl: settings.BASE_URL,
    sessionToken: () => session.get('logintoken'),
    openSignIn: () => void nav.open('/pages/public/login'),
  });

  const live = new Set<ReturnType<typeof setTimeout>>();
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      const id = setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id as unknown as number;
    },
    clearTimeout: (id) => clearTimeout(id as never),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id as never),
  };

  const subViews = new Map<string, boolean>();
  const ctx: PageContext = {
    platform,
    settings,
    session,
    service,
    nav,
    log,
    timers,
    page: {
      path,
      setTitle: (t) => void (title = t),
      stopPullDownRefresh: () => void record('page', 'stopPullDownRefresh'),
      expose: (ops) => void (exposed = ops),
      below: () => options.below,
      subView: (id) => (id === 'concat' ? { show: () => void subViews.set(id, true), hide: () => void subViews.set(id, false) } : null),
      setTabBarVisible: (v) => (record('page', 'setTabBarVisible', v), Promise.resolve()),
    },
  };

  return {
    ctx,
    platform,
    /** the store's contents */
    data,
    calls,
    logs,
    modals,
    toasts,
    messages,
    requests,
    nav,
    reply,
    subViews,
    get title() {
      return title;
    },
    get loading() {
      return loading;
    },
    get exposed() {
      return exposed;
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
