// Picks the platform for this build. Facilities a browser can do come from web/, phone-only ones
// from sim/ (the simulated device) in the `sim` build; a plain `web` build reports them unavailable.
import { createDownloadAlbum } from './web/album';
import type { Ads, Album, Carrier, DeviceInfo, Http, PageCover, Platform, PlatformError, Result, Runtime, Wechat } from './types';
import { createWebClipboard } from './web/clipboard';
import { createDownloadFiles } from './web/files';
import { CONSENT_KEY, consentRecord } from './consent';
import { createWebHttp } from './web/http';
import { createWebViews } from './web/overlay';
import { createWebPoster } from './web/poster';
import { createWebStore } from './web/store';
import { createWebUi } from './web/ui';
import { onDocumentVisibility } from './web/visibility';
// The simulated device is small and needed at once (device identity on the first show), so it is
// imported statically; its drawn UI and dev panel load on first use.
import { createSimFacilities } from './sim/facilities';
import { journal, restoreCarriedJournal } from './sim/journal';
import { loadScenario } from './sim/scenario';
import { installDevPanelButton } from './sim/panelButton';

export type { Platform } from './types';

function rawStorage(): Storage | null {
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

/** The build settings the platform reads: which one it is, and the simulated device's sandbox authorities. */
export type PlatformSettings = {
  PLATFORM: Platform['name'];
  WECHAT_AUTHORITY?: string;
  CARRIER_AUTHORITY?: string;
  /** the privacy policy's version: a simulated device that agreed earlier agreed to this one */
  PRIVACY_VERSION?: string;
};

export type PlatformOptions = {
  log?: (...args: unknown[]) => void;
  /** The navigator's view of the page stack: an overlay hides while its screen is covered. */
  pages?: PageCover;
  /** The system back action (the navigator's); the partner overlay's back button uses it at the
   *  overlay's first page. Called late, so it may refer to a navigator made after the platform. */
  systemBack?: () => void;
};

/**
 * The platform of this build. The native one is made on Capacitor (its own chunk, loaded only by
 * that build) and reads the device's store before it resolves; the others are ready at once.
 */
export async function startPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Promise<Platform> {
  if (settings.PLATFORM !== 'native') return createPlatform(settings, options);
  const log = options.log ?? ((...a: unknown[]) => console.log(...a));
  const web = createPlatform({ PLATFORM: 'web' }, options);
  const native = await import('./native');
  return native.createNativePlatform(native.capacitorBridge(), web, log);
}

export function createPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Platform {
  const log = options.log ?? ((...a: unknown[]) => console.log(...a));
  const ui = createWebUi();
  const sim = settings.PLATFORM === 'sim';
  const common = {
    store: createWebStore(rawStorage()),
    http: createWebHttp(),
    ui,
    webviews: createWebViews({
      clientOrigin: clientOrigin(),
      log,
      journal: sim ? journal : undefined,
      pages: options.pages,
      systemBack: options.systemBack ? () => options.systemBack?.() : undefined,
    }),
    clipboard: createWebClipboard(),
    files: createDownloadFiles(),
    poster: createWebPoster(),
    onAppVisibility: onDocumentVisibility,
  };
  if (sim) {
    const web = common.clipboard;
    common.clipboard = {
      setText(text) {
        journal('clipboard', 'setText', text);
        return web.setText(text);
      },
    };
    const download = common.files;
    common.files = {
      // the simulated phone's share sheet: the browser's download, journaled
      shareText(file) {
        journal('files', 'shareText', { name: file.name, mime: file.mime, size: file.text.length });
        return download.shareText(file);
      },
    };
    const parts = simParts(common.http, settings);
    // the scenario's user agreed to the current policy on an earlier start
    if (parts.consent === 'agreed') common.store.set(CONSENT_KEY, consentRecord(settings.PRIVACY_VERSION ?? '', Date.now()));
    return { name: 'sim', ...common, ...parts.facilities };
  }
  // A plain browser (and, until its bindings exist, the native build) has none of the phone facilities.
  return { name: settings.PLATFORM === 'native' ? 'native' : 'web', ...common, ...unavailableParts() };
}

function simParts(http: Http, settings: PlatformSettings) {
  restoreCarriedJournal();
  const { scenario, identity } = loadScenario(rawStorage());
  (globalThis as { __SIM_SCENARIO__?: unknown }).__SIM_SCENARIO__ = scenario;
  installDevPanelButton();
  const wechat = settings.WECHAT_AUTHORITY ?? '';
  const carrier = settings.CARRIER_AUTHORITY ?? '';
  return {
    consent: scenario.consent,
    facilities: createSimFacilities(scenario, identity, wechat || carrier ? { wechat, carrier, http } : null),
  };
}

function unavailableParts(): { runtime: Runtime; device: DeviceInfo; wechat: Wechat; carrier: Carrier; ads: Ads; album: Album } {
  const none = (what: string): PlatformError => ({ code: 'unavailable', message: `${what}:fail not available in this browser` });
  const fail = <T>(what: string): Promise<Result<T>> => Promise.resolve({ ok: false, error: none(what) });
  return {
    runtime: {
      getAppInfo: () => Promise.resolve({ ok: true, value: { version: '2.3.5', name: '禾沐赚钱' } }),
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
