// What a browser can do: the parts every build shares (the native one replaces some of them), and
// the plain web build, where the phone's own facilities report themselves unavailable.
import type { Ads, Album, Carrier, DeviceInfo, Platform, PlatformError, PosterDrawer, Result, Runtime, Wechat, WebViews } from '../types';
import { createDownloadAlbum } from './album';
import { createWebClipboard } from './clipboard';
import { createDownloadFiles } from './files';
import { createWebHttp } from './http';
import type { WebViewsOptions } from './overlay';
import { createWebStore } from './store';
import { createWebUi } from './ui';
import { onDocumentVisibility } from './visibility';
import type { PlatformOptions } from '../options';

export function rawStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function clientOrigin(): string {
  try {
    return globalThis.location?.origin ?? '';
  } catch {
    return '';
  }
}

type Journal = NonNullable<WebViewsOptions['journal']>;

/**
 * The partner overlay's code comes with the first overlay (most runs lay none). Until it has
 * come, the overlay keeps what its screen asks of it; one closed meanwhile is never laid.
 */
export function lazyWebViews(opts: WebViewsOptions, load = () => import('./overlay')): WebViews {
  return {
    createOverlay(url, titleBar, owner) {
      // whose overlay it is is decided now, not when the code has come
      const who = owner ?? opts.pages?.top();
      const loaded: Array<(u: string) => void> = [];
      const started: Array<(u: string) => void> = [];
      const scripts: string[] = [];
      let real: ReturnType<WebViews['createOverlay']> | null = null;
      let closed = false;
      load().then(
        (m) => {
          if (closed) return;
          const overlay = m.createWebViews(opts).createOverlay(url, titleBar, who);
          real = overlay;
          loaded.forEach((h) => overlay.onLoaded(h));
          started.forEach((h) => overlay.onLoadStart(h));
          scripts.forEach((f) => overlay.runScript(f));
        },
        (e: unknown) => opts.log('overlay load failed', String(e)),
      );
      return {
        onLoaded: (h) => void (real ? real.onLoaded(h) : loaded.push(h)),
        onLoadStart: (h) => void (real ? real.onLoadStart(h) : started.push(h)),
        runScript: (f) => void (real ? real.runScript(f) : scripts.push(f)),
        currentUrl: () => real?.currentUrl() ?? url,
        close: () => {
          closed = true;
          real?.close();
        },
      };
    },
  };
}

/** The poster drawer's code (and its QR code library) comes with the sheet's opening, or the first poster. */
export function lazyPoster(load = () => import('./poster')): PosterDrawer {
  // Once here the module is held: a dynamic import of a module already loaded still answers in a
  // later task, which put two frames between the tap and the drawing.
  let held: typeof import('./poster') | null = null;
  let loading: Promise<typeof import('./poster')> | null = null;
  const code = () => {
    if (held) return Promise.resolve(held);
    loading ??= load().then(
      (m) => (held = m),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return {
    prepare: (urls, codes, poster) =>
      void code().then(
        (m) => m.createWebPoster().prepare?.(urls, codes, poster),
        // the poster that follows asks again and reports it
        () => undefined,
      ),
    draw: (options) =>
      code().then(
        (m) => m.createWebPoster().draw(options),
        (e: unknown): Result<string> => ({ ok: false, error: { message: `poster:fail ${String(e)}` } }),
      ),
  };
}

/** What every build takes from the browser; `journal` records the overlay's calls (simulated build). */
export function createWebParts(options: PlatformOptions, journal?: Journal) {
  const log = options.log ?? ((...a: unknown[]) => console.log(...a));
  return {
    store: createWebStore(rawStorage()),
    http: createWebHttp(),
    ui: createWebUi(),
    webviews: lazyWebViews({
      clientOrigin: clientOrigin(),
      log,
      journal,
      pages: options.pages,
      systemBack: options.systemBack ? () => options.systemBack?.() : undefined,
    }),
    clipboard: createWebClipboard(),
    files: createDownloadFiles(),
    poster: lazyPoster(),
    onAppVisibility: onDocumentVisibility,
  };
}

/** A plain browser: the phone's facilities are not there. */
export function createWebPlatform(options: PlatformOptions): Platform {
  return { name: 'web', ...createWebParts(options), ...unavailableParts() };
}

function unavailableParts(): { runtime: Runtime; device: DeviceInfo; wechat: Wechat; carrier: Carrier; ads: Ads; album: Album } {
  const none = (what: string): PlatformError => ({ code: 'unavailable', message: `${what}:fail not available in this browser` });
  const fail = <T>(what: string): Promise<Result<T>> => Promise.resolve({ ok: false, error: none(what) });
  return {
    runtime: {
      getAppInfo: () => Promise.resolve({ ok: true, value: { version: __APP_VERSION__, name: '禾沐赚钱' } }),
      installPackage: () => fail('install'),
      restart: () => {
        try {
          history.replaceState(null, '', location.pathname + location.search);
          location.reload();
        } catch {
          /* not in a browser */
        }
      },
      quit: () => {},
      openURL: (url) => {
        try {
          const w = window.open(url, '_blank', 'noopener');
          return Promise.resolve(w === null ? { ok: false, error: none('openURL') } : { ok: true, value: undefined });
        } catch {
          return fail('openURL');
        }
      },
    },
    device: {
      os: () => (/iPhone|iPad|iPod/.test(globalThis.navigator?.userAgent ?? '') ? 'ios' : 'android'),
      getSystemInfo: () => fail('getSystemInfo'),
      getSdkLevel: () => Promise.resolve(0),
      getOAID: () => fail('getOAID'),
      getImei: () => fail('getDeviceInfo'),
      getIdfa: () => Promise.resolve(''),
    },
    wechat: { authorize: () => fail('authorize'), share: () => fail('share') },
    carrier: {
      preCheck: () => fail('preLogin'),
      showSheet: () => Promise.resolve({ ok: false as const, code: 30005, message: 'not available' }),
      closeSheet: () => {},
      callFunction: () => fail('callFunction'),
    },
    ads: {
      rewardedVideo: () => ({
        load: () => {},
        show: (_c, onError) => onError(none('rewardedVideo')),
      }),
      feed: () => fail('adView'),
    },
    album: createDownloadAlbum(),
  };
}
