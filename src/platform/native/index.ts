// The `native` platform: the same web build inside the Android and iOS shells, with the phone's
// facilities on Capacitor and its plugins. Made before the app starts (the store is read first).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import type { Platform } from '../types';
import type { AdsPlugin, CarrierAuthPlugin, DeviceIdsPlugin, NativeBridge, WechatPlugin } from './bridge';
import { nativeAds, nativeAlbum, nativeCarrier, nativeDevice, nativeFiles, nativeHttp, nativeRuntime, nativeWechat } from './facilities';
import { createNativeStore } from './store';

export type WebParts = Pick<Platform, 'http' | 'ui' | 'webviews' | 'poster'>;

export function capacitorBridge(): NativeBridge {
  return {
    platform: Capacitor.getPlatform(),
    preferences: Preferences,
    secure: SecureStorage,
    app: App as unknown as NativeBridge['app'],
    device: Device,
    browser: Browser,
    clipboard: Clipboard,
    filesystem: {
      writeFile: (o) =>
        Filesystem.writeFile({
          path: o.path,
          data: o.data,
          directory: o.directory === 'CACHE' ? Directory.Cache : Directory.Data,
          // text as it is; without an encoding the plugin takes the data for base64
          ...(o.encoding === 'utf8' ? { encoding: Encoding.UTF8 } : {}),
        }),
    },
    share: Share,
    updater: CapacitorUpdater as unknown as NativeBridge['updater'],
    openExternal: (url) => {
      // the shell hands addresses it cannot load (mqq://) to the system
      globalThis.open?.(url, '_system');
    },
    plugins: {
      deviceIds: registerPlugin<DeviceIdsPlugin>('DeviceIds'),
      wechat: registerPlugin<WechatPlugin>('Wechat'),
      carrier: registerPlugin<CarrierAuthPlugin>('CarrierAuth'),
      ads: registerPlugin<AdsPlugin>('Ads'),
    },
  };
}

/** Assembles the platform on a bridge; the web parts (requests, dialogs, overlay, poster) are the browser's. */
export async function createNativePlatform(bridge: NativeBridge, web: WebParts, log: (...args: unknown[]) => void): Promise<Platform> {
  const store = await createNativeStore(bridge, (what, e) => log(what, e instanceof Error ? e.message : String(e)));
  return {
    name: 'native',
    store,
    http: nativeHttp(web.http, bridge),
    ui: web.ui,
    runtime: nativeRuntime(bridge, log),
    device: nativeDevice(bridge),
    wechat: nativeWechat(bridge),
    carrier: nativeCarrier(bridge),
    webviews: web.webviews,
    ads: nativeAds(bridge),
    album: nativeAlbum(bridge),
    files: nativeFiles(bridge),
    clipboard: {
      setText: async (text) => {
        try {
          await bridge.clipboard.write({ string: text });
          return { ok: true, value: undefined };
        } catch (e) {
          return { ok: false, error: { message: `setClipboardData:fail ${String(e)}` } };
        }
      },
    },
    poster: web.poster,
    onAppVisibility(handler) {
      void Promise.resolve(bridge.app.addListener('appStateChange', (s) => handler(s.isActive === true))).catch(() => undefined);
    },
    onSystemBack(handler) {
      void Promise.resolve(bridge.app.addListener('backButton', () => handler())).catch(() => undefined);
    },
  };
}
