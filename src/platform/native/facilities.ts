// The phone's facilities on Capacitor: runtime, resource-package updates, device information and
// our own plugin interfaces (identifiers, WeChat, carrier verification, ads). A plugin without
// its native side answers "not available", which the screens already handle as a failure.
import { isTrustworthyAddress } from '../trust';
import type { Ads, Album, Carrier, DeviceInfo, Files, Http, Result, Runtime, Wechat } from '../types';
import type { NativeBridge } from './bridge';
import { attempt } from './errors';

export function nativeRuntime(bridge: NativeBridge, log: (...a: unknown[]) => void): Runtime {
  return {
    getAppInfo: () =>
      attempt('getAppInfo', async () => {
        const info = await bridge.app.getInfo();
        return { version: String(info.version ?? ''), name: String(info.name ?? '') };
      }),
    // the package was downloaded by `download` below; it applies on the restart
    installPackage: (bundleId) => attempt('install', async () => void (await bridge.updater.next({ id: bundleId }))),
    restart: () => void bridge.updater.reload().catch((e: unknown) => log('reload failed', String(e))),
    quit: () => void bridge.app.exitApp().catch((e: unknown) => log('exitApp failed', String(e))),
    openURL: (url) =>
      attempt('openURL', async () => {
        // web pages in the system's in-app browser; app addresses (mqq://) to the system
        if (/^https?:/i.test(url)) await bridge.browser.open({ url });
        else bridge.openExternal(url);
      }),
  };
}

/** HTTP: the web view's fetch for requests; resource packages through the live-update plugin. */
export function nativeHttp(web: Http, bridge: NativeBridge): Http {
  return {
    post: web.post,
    async download(url, onProgress) {
      if (!isTrustworthyAddress(url)) return { ok: false, error: { message: 'downloadFile:fail insecure address' } };
      let handle: { remove(): Promise<void> } | undefined;
      try {
        handle = await bridge.updater.addListener('download', (e) => onProgress(Math.max(0, Math.min(100, Math.round(e.percent)))));
        onProgress(0);
        const bundle = await bridge.updater.download({ url, version: `pkg-${Date.now()}` });
        onProgress(100);
        return { ok: true, value: { status: 200, file: bundle.id, secure: true } };
      } catch (e) {
        return { ok: false, error: { message: `downloadFile:fail ${e instanceof Error ? e.message : String(e)}` } };
      } finally {
        void handle?.remove().catch(() => undefined);
      }
    },
  };
}

export function nativeDevice(bridge: NativeBridge): DeviceInfo {
  const ids = bridge.plugins.deviceIds;
  return {
    os: () => (bridge.platform === 'ios' ? 'ios' : 'android'),
    getSystemInfo: () =>
      attempt('getSystemInfo', async () => {
        const d = await bridge.device.getInfo();
        return { brand: String(d.manufacturer ?? ''), system: `${d.operatingSystem ?? ''} ${d.osVersion ?? ''}`.trim() };
      }),
    getSdkLevel: async () => {
      try {
        return Number((await bridge.device.getInfo()).androidSDKVersion ?? 0) || 0;
      } catch {
        return 0;
      }
    },
    getOAID: () => attempt('getOAID', async () => String((await ids.getOAID()).oaid ?? '')),
    getImei: () => attempt('getDeviceInfo', async () => String((await ids.getImei()).imei ?? '')),
    getIdfa: async () => {
      const r = await attempt('getIdfa', () => ids.getIdfa());
      return r.ok ? String(r.value.idfa ?? '') : '';
    },
  };
}

export function nativeWechat(bridge: NativeBridge): Wechat {
  const w = bridge.plugins.wechat;
  return {
    authorize: (scope) => attempt('authorize', () => w.authorize({ scope })),
    share: (m) =>
      attempt('share', () => w.shareWebpage({ scene: m.scene, href: m.href, title: m.title, summary: m.summary, imageUrl: m.imageUrl })),
  };
}

export function nativeCarrier(bridge: NativeBridge): Carrier {
  const c = bridge.plugins.carrier;
  return {
    preCheck: () => attempt('preLogin', () => c.preCheck()),
    async showSheet(sheet) {
      try {
        return { ok: true as const, auth: await c.showSheet(sheet) };
      } catch (e) {
        const code = Number((e as { code?: unknown })?.code);
        return { ok: false as const, code: Number.isFinite(code) ? code : 30005, message: e instanceof Error ? e.message : String(e) };
      }
    },
    closeSheet: () => void c.closeSheet().catch(() => undefined),
    callFunction: (name, data): Promise<Result<Record<string, unknown>>> =>
      name === 'getphonenum'
        ? attempt('callFunction', async () => ({
            ...(await c.getPhoneNumber({ access_token: String(data?.access_token ?? ''), openid: String(data?.openid ?? '') })),
          }))
        : Promise.resolve({ ok: false, error: { message: `callFunction:fail unknown function ${name}` } }),
  };
}

export function nativeAds(bridge: NativeBridge): Ads {
  const a = bridge.plugins.ads;
  return {
    rewardedVideo: (placement) => ({
      load: () => void a.loadRewardedVideo({ placement }).catch(() => undefined),
      show: (onClose, onError) => {
        a.showRewardedVideo({ placement }).then(
          (r) => onClose({ isEnded: r?.isEnded === true }),
          (e: unknown) => void attempt('rewardedVideo', () => Promise.reject(e)).then((r) => !r.ok && onError(r.error)),
        );
      },
    }),
    feed: (placement) => attempt('adView', () => a.feed({ placement })),
  };
}

/**
 * The poster (a blob: address of the web view) is written to the cache and handed to the
 * system's share sheet, where the user saves it to the album or sends it on.
 */
export function nativeAlbum(bridge: NativeBridge): Album {
  return {
    saveImage: (file) =>
      attempt('saveImageToPhotosAlbum', async () => {
        const blob = await (await fetch(file)).blob();
        const data = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
          reader.onerror = () => reject(reader.error ?? new Error('read failed'));
          reader.readAsDataURL(blob);
        });
        const { uri } = await bridge.filesystem.writeFile({ path: `poster-${Date.now()}.png`, data, directory: 'CACHE' });
        await bridge.share.share({ title: '禾沐赚钱', files: [uri], dialogTitle: '保存图片' });
      }),
  };
}

/** A text file (the user's data copy) goes to the cache, then to the system's share sheet (save, send). */
export function nativeFiles(bridge: NativeBridge): Files {
  return {
    shareText: (file) =>
      attempt('shareFile', async () => {
        // a name of our own making, but never a path
        const cleaned = file.name.replace(/[^\p{L}\p{N}._-]/gu, '_');
        const name = /^\.*$/.test(cleaned) ? 'data.json' : cleaned;
        const { uri } = await bridge.filesystem.writeFile({ path: name, data: file.text, directory: 'CACHE', encoding: 'utf8' });
        await bridge.share.share({ title: file.name, files: [uri], dialogTitle: '导出我的数据' });
      }),
  };
}
