// The boundary to Capacitor: the plugins the native platform uses, as one object. index.ts makes
// it from the real plugins; tests hand in fakes of the same shape.
import type { PluginListenerHandle } from '@capacitor/core';

type Listener = Promise<PluginListenerHandle> | PluginListenerHandle;

export interface NativeBridge {
  /** 'android' | 'ios' | 'web' (Capacitor's web layer in a browser) */
  platform: string;
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
    clear(): Promise<void>;
  };
  secure: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  };
  app: {
    getInfo(): Promise<{ name: string; version: string; build?: string; id?: string }>;
    exitApp(): Promise<void>;
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Listener;
    addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Listener;
  };
  device: {
    getInfo(): Promise<{ manufacturer?: string; model?: string; operatingSystem?: string; osVersion?: string; androidSDKVersion?: number }>;
  };
  browser: { open(o: { url: string }): Promise<void> };
  clipboard: { write(o: { string: string }): Promise<void> };
  /** the poster: written to the cache, then handed to the system's share sheet (save to photos, send) */
  filesystem: { writeFile(o: { path: string; data: string; directory: string; encoding?: 'utf8' }): Promise<{ uri: string }> };
  share: { share(o: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown> };
  updater: {
    download(o: { url: string; version: string }): Promise<{ id: string }>;
    next(o: { id: string }): Promise<unknown>;
    reload(): Promise<void>;
    addListener(event: 'download', fn: (e: { percent: number }) => void): Listener;
  };
  /** Opens an address the web view cannot (mqq://, weixin://): the system picks the app. */
  openExternal(url: string): void;
  /** Our own native plugins; each may be missing on a device build that lacks its vendor SDK. */
  plugins: {
    deviceIds: DeviceIdsPlugin;
    wechat: WechatPlugin;
    carrier: CarrierAuthPlugin;
    ads: AdsPlugin;
  };
}

/** registerPlugin('DeviceIds'): advertising and hardware identifiers. */
export interface DeviceIdsPlugin {
  getOAID(): Promise<{ oaid: string }>;
  getImei(): Promise<{ imei: string }>;
  getIdfa(): Promise<{ idfa: string }>;
}

/** registerPlugin('Wechat'): authorisation with a scope, and web-page shares. */
export interface WechatPlugin {
  authorize(o: { scope: string }): Promise<Record<string, unknown>>;
  shareWebpage(o: {
    scene: 'session' | 'timeline';
    href: string;
    title: string;
    summary: string;
    imageUrl: string;
  }): Promise<Record<string, unknown>>;
}

/** registerPlugin('CarrierAuth'): the carrier's one-click verification and "getphonenum". */
export interface CarrierAuthPlugin {
  preCheck(): Promise<void>;
  showSheet(o: {
    mainButton: string;
    switchButton: string;
    agreementTitle: string;
    agreementUrl: string;
  }): Promise<{ access_token: string; openid: string }>;
  closeSheet(): Promise<void>;
  getPhoneNumber(o: { access_token: string; openid: string }): Promise<{ phonenum: string }>;
}

/** registerPlugin('Ads'): rewarded videos and feed ads by placement. */
export interface AdsPlugin {
  loadRewardedVideo(o: { placement: string }): Promise<void>;
  showRewardedVideo(o: { placement: string }): Promise<{ isEnded: boolean }>;
  feed(o: { placement: string }): Promise<{ title: string; description: string; imageUrl: string; actionText: string }>;
}
