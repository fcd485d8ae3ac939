/*
 * Exercises the native platform and its store against an in-memory bridge, so no shell or plugin
 * is needed. A typical case makes a fake bridge, assembles the platform over it, acts through the
 * platform's own facilities and then looks at what reached the fake: its disk maps, its call log,
 * or the dialogs and navigation of a fake app context. Failures are staged by plugin methods that
 * reject, either from the start or by swapping one method of the mutable bridge ahead of the call
 * under test. Work that is not awaited is given flush() to settle before the expectations run.
 */
import { describe, expect, it, vi } from 'vitest';
import { check } from '../../service/updateChecker';
import { createFakeContext, flush } from '../../test/fakeContext';
import { createWechatSignInPage } from '../../pages/loginpage/loginpage';
import { startOneClickBinding } from '../../app/flows/oneClickBinding';
import type { Http } from '../types';
import type { NativeBridge } from './bridge';
import { createNativePlatform, type WebParts } from './index';
import { createNativeStore } from './store';

/** Capacitor's answer for a plugin whose native side is not installed. */
const unimplemented = () =>
  Promise.reject(Object.assign(new Error('"Wechat" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));

/**
 * The disk is a parameter so that two bridges can share it: a second bridge over the same maps
 * acts as the next run of the app. Without an argument the default is evaluated again for each
 * call, so cases do not see each other's data.
 */
function fakeBridge(disk = { prefs: new Map<string, string>(), secure: new Map<string, string>() }) {
  const listeners: Record<string, Array<(e: never) => void>> = {};
  // App and updater events go into one table keyed by event name, and fire() and the fake download
  // read from it. The returned remove() does nothing, so a handler stays registered for the rest
  // of its case.
  const listen = (event: string, fn: (e: never) => void) => {
    (listeners[event] ??= []).push(fn);
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  // One log for several plugins, in the order of the calls, which lets a case compare the whole
  // sequence and not just the presence of a call.
  const calls: string[] = [];
  const bridge: NativeBridge = {
    platform: 'android',
    preferences: {
      keys: async () => ({ keys: [...disk.prefs.keys()] }),
      // An absent key has to answer null inside the value wrapper; the store takes in only
      // strings, so it skips such a key.
      get: async ({ key }) => ({ value: disk.prefs.get(key) ?? null }),
      set: async ({ key, value }) => void disk.prefs.set(key, value),
      remove: async ({ key }) => void disk.prefs.delete(key),
      clear: async () => disk.prefs.clear(),
    },
    secure: {
      getItem: async (k) => disk.secure.get(k) ?? null,
      setItem: async (k, v) => void disk.secure.set(k, v),
      removeItem: async (k) => void disk.secure.delete(k),
    },
    app: {
      getInfo: async () => ({ name: '禾沐赚钱', version: '2.3.5' }),
      exitApp: async () => void calls.push('exitApp'),
      addListener: listen as NativeBridge['app']['addListener'],
    },
    device: { getInfo: async () => ({ manufacturer: 'Xiaomi', operatingSystem: 'android', osVersion: '13', androidSDKVersion: 33 }) },
    browser: { open: async ({ url }) => void calls.push(`browser ${url}`) },
    clipboard: { write: async () => undefined },
    filesystem: { writeFile: async (o) => ({ uri: `file://cache/${o.path}` }) },
    share: { share: async () => undefined },
    updater: {
      // Progress is sent synchronously, before the promise resolves, so a listener sees 0, 40 and
      // 100 only if it was added before download() is called.
      download: async () => {
        for (const percent of [0, 40, 100]) listeners.download?.forEach((fn) => fn({ percent } as never));
        return { id: 'bundle-1' };
      },
      next: async () => undefined,
      reload: async () => void calls.push('reload'),
      addListener: listen as NativeBridge['updater']['addListener'],
    },
    openExternal: (url) => void calls.push(`external ${url}`),
    plugins: {
      deviceIds: { getOAID: unimplemented, getImei: unimplemented, getIdfa: unimplemented },
      wechat: { authorize: unimplemented, shareWebpage: unimplemented },
      carrier: { preCheck: unimplemented, showSheet: unimplemented, closeSheet: unimplemented, getPhoneNumber: unimplemented },
      ads: { loadRewardedVideo: unimplemented, showRewardedVideo: unimplemented, feed: unimplemented },
    },
  };
  // Plays the shell's part by handing the event to each listener of that name; with no listener
  // registered it does nothing.
  const fire = (event: string, e: unknown) => listeners[event]?.forEach((fn) => fn(e as never));
  return { bridge, disk, calls, fire };
}

/**
 * Both web requests fail here on purpose. An update that ends in a restart therefore cannot have
 * fetched its package through this download.
 */
const webHttp: Http = {
  post: () => Promise.resolve({ ok: false, error: { message: 'offline' } }),
  download: () => Promise.reject(new Error('unused')),
};

/**
 * Takes a bridge the case has already altered, or makes a new one. The bridge's own handles are
 * spread into the result, so calls, disk and fire belong to the same bridge the platform runs on.
 * Log output is dropped.
 */
async function nativePlatform(b = fakeBridge()) {
  const web = createFakeContext().platform;
  const parts: WebParts = { http: webHttp, ui: web.ui, webviews: web.webviews, poster: web.poster };
  return { ...b, platform: await createNativePlatform(b.bridge, parts, () => {}) };
}

describe('native store', () => {
  it('keeps the session token in the secure store only, and a new run reads what the last one wrote', async () => {
    const first = fakeBridge();
    const store = await createNativeStore(first.bridge, () => {});
    store.set('logintoken', 'secret');
    store.set('userid', '42');
    // set() changes memory at once but only queues the disk write, so the maps may be inspected
    // only after flushed().
    await store.flushed();
    expect(first.disk.prefs.has('logintoken')).toBe(false);
    expect(first.disk.secure.get('logintoken')).toBe('secret');
    // A new bridge over the first one's disk has empty memory, so these values can come only from
    // what was written. The key phonenum was never set and reads as null.
    const next = await createNativeStore(fakeBridge(first.disk).bridge, () => {});
    expect([next.get('logintoken'), next.get('userid'), next.get('phonenum')]).toEqual(['secret', '42', null]);
    next.clear();
    await next.flushed();
    // Both sizes are 0 because clear() queues a Preferences clear as well as the removal of the
    // secure key, and these maps are the ones the second bridge shares.
    expect([first.disk.prefs.size, first.disk.secure.size]).toEqual([0, 0]);
  });

  it('a token an older build left in Preferences is never read from there', async () => {
    const b = fakeBridge();
    // The value must be on disk before the store is created, since the store reads Preferences
    // only once, at creation.
    b.disk.prefs.set('logintoken', 'plain');
    const store = await createNativeStore(b.bridge, () => {});
    expect(store.get('logintoken')).toBeNull();
  });

  it('reports a failed secure write instead of swallowing it; reads still see the value', async () => {
    const b = fakeBridge();
    b.bridge.secure.setItem = () => Promise.reject(new Error('keystore locked'));
    const reports: string[] = [];
    const store = await createNativeStore(b.bridge, (what, e) => reports.push(`${what}: ${(e as Error).message}`));
    store.set('logintoken', 't');
    // flushed() resolves even though the write failed: the store catches each queued operation's
    // error and reports it, which also keeps the queue usable for later writes.
    await store.flushed();
    expect(reports).toEqual(['secure store write failed: keystore locked']);
    expect(store.get('logintoken')).toBe('t');
  });
});

describe('native runtime and shell events', () => {
  it('maps the back button to the system back and app states to visibility', async () => {
    const { platform, fire } = await nativePlatform();
    const back = vi.fn();
    const visible: boolean[] = [];
    platform.onSystemBack?.(back);
    platform.onAppVisibility((v) => visible.push(v));
    await flush();
    // The event's payload plays no part, because the platform calls the back handler without
    // arguments.
    fire('backButton', { canGoBack: false });
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    expect(back).toHaveBeenCalledTimes(1);
    expect(visible).toEqual([false, true]);
  });

  it('opens QQ chats through the system and web pages in the browser; reports the version', async () => {
    const { platform, calls } = await nativePlatform();
    await platform.runtime.openURL('mqq://im/chat?chat_type=wpa&uin=1&version=1&src_type=web');
    await platform.runtime.openURL('https://site.example/');
    platform.runtime.quit();
    // quit() is not awaited, so its exitApp entry gets time to land before the log is compared.
    await flush();
    expect(calls).toEqual([
      'external mqq://im/chat?chat_type=wpa&uin=1&version=1&src_type=web',
      'browser https://site.example/',
      'exitApp',
    ]);
    expect(await platform.runtime.getAppInfo()).toEqual({ ok: true, value: { version: '2.3.5', name: '禾沐赚钱' } });
  });
});

describe('native update flow', () => {
  // Runs a manual update from the server's answer to the restart. Only the install step varies, so
  // the two cases differ in nothing but whether next() resolves or rejects.
  async function runUpdate(next: () => Promise<unknown>) {
    const b = fakeBridge();
    b.bridge.updater.next = next;
    const { platform, calls } = await nativePlatform(b);
    const f = createFakeContext({ settings: { WEB_HOST: 'https://web.example' } });
    f.reply('updateapp', { code: '0', data: { wgtUrl: 'https://web.example/pkg.wgt' } });
    // A mixed context: download and runtime come from the native platform, while requests stay
    // with the fake context, whose prepared reply to updateapp starts the flow.
    const ctx = {
      ...f.ctx,
      platform: { ...f.ctx.platform, http: { ...f.ctx.platform.http, download: platform.http.download }, runtime: platform.runtime },
    };
    const overlay = { visible: false, percent: 0 };
    const seen: number[] = [];
    // Records each percent the checker writes and still passes the write on, so overlay.visible
    // can be read afterwards. The comma expression returns the result of Reflect.set; a falsy
    // result from the trap would throw in strict mode.
    const spy = new Proxy(overlay, { set: (t, k, v) => (k === 'percent' && seen.push(v), Reflect.set(t, k, v)) });
    check('manual', spy, ctx);
    // check() gives nothing to wait on here, and download, install and restart each take further
    // promise turns, hence repeated flushes and not a single one.
    for (let i = 0; i < 10; i++) await flush();
    return { f, calls, seen, overlay };
  }

  it('downloads with progress 0 → 100 through the live-update plugin, installs and restarts', async () => {
    const { calls, seen } = await runUpdate(() => Promise.resolve({}));
    // Only the first and last values are fixed, so the steps in between may change without
    // breaking this.
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    expect(calls).toContain('reload');
  });

  it('an install the plugin refuses shows "安装失败"', async () => {
    const { f, calls, overlay } = await runUpdate(() => Promise.reject(new Error('bundle invalid')));
    expect(f.modals.map((m) => m.content)).toContain('安装失败');
    // The bundle was downloaded but never accepted, so a restart must not follow, and the progress
    // overlay must be gone behind the dialog.
    expect(calls).not.toContain('reload');
    expect(overlay.visible).toBe(false);
  });
});

describe('plugins without their native side', () => {
  it('WeChat sign-in shows the failure dialog', async () => {
    const { platform } = await nativePlatform();
    const f = createFakeContext({ path: 'pages/loginpage/loginpage' });
    const p = createWechatSignInPage({ ...f.ctx, platform: { ...f.ctx.platform, wechat: platform.wechat } });
    p.wxLogin();
    await flush();
    expect(f.modals).toHaveLength(1);
    // The plugin rejects with UNIMPLEMENTED, yet the dialog carries the platform's own code,
    // unavailable. With no authorization there is nothing to send, so no wxlogin request may go
    // out.
    expect(JSON.parse(String(f.modals[0]!.content))).toMatchObject({ code: 'unavailable' });
    expect(f.sent('wxlogin')).toEqual([]);
  });

  it('one-click binding falls back to the SMS binding', async () => {
    const { platform } = await nativePlatform();
    const f = createFakeContext({ path: 'pages/fistbindphone/fistbindphone', store: { logintoken: 't', userid: '1' } });
    startOneClickBinding({ ...f.ctx, platform: { ...f.ctx.platform, carrier: platform.carrier } }, 'first', { value: false });
    await flush();
    // Every carrier method rejects, and the expected result is exactly one navigation, straight to
    // the SMS page.
    expect(f.nav.calls.map((c) => c.address)).toEqual(['/pages/bindphone/bindphone']);
  });

  it('a rewarded video that cannot be shown reports an error; identifiers read as unavailable', async () => {
    const { platform } = await nativePlatform();
    const onClose = vi.fn();
    const onError = vi.fn();
    platform.ads.rewardedVideo('video-demo').show(onClose, onError);
    await flush();
    expect(onClose).not.toHaveBeenCalled();
    expect(onError.mock.calls[0]![0]).toMatchObject({ code: 'unavailable' });
    expect(await platform.device.getOAID()).toMatchObject({ ok: false });
    expect(await platform.device.getIdfa()).toBe('');
    // The brand comes from the manufacturer, and system joins the operating system and its
    // version: android and 13 give "android 13".
    expect(await platform.device.getSystemInfo()).toEqual({ ok: true, value: { brand: 'Xiaomi', system: 'android 13' } });
  });
});

describe('native files', () => {
  it('writes the text to the cache as UTF-8 and hands it to the share sheet; a cancelled sheet is a failure', async () => {
    const b = fakeBridge();
    const written: Array<{ path: string; data: string; directory: string; encoding?: string }> = [];
    const shared: unknown[] = [];
    // The comma expression logs the options and then yields the uri. That uri is what the share
    // sheet must receive, as the shared files entry shows.
    b.bridge.filesystem.writeFile = async (o) => (written.push(o), { uri: `file://cache/${o.path}` });
    b.bridge.share.share = async (o) => void shared.push(o);
    const { platform } = await nativePlatform(b);
    const file = { name: '禾沐赚钱-我的数据-5-20261225.json', text: '{"a":"中文"}', mime: 'application/json' };
    expect(await platform.files.shareText(file)).toEqual({ ok: true, value: undefined });
    expect(written).toEqual([{ path: '禾沐赚钱-我的数据-5-20261225.json', data: '{"a":"中文"}', directory: 'CACHE', encoding: 'utf8' }]);
    expect(shared).toEqual([{ title: file.name, files: ['file://cache/禾沐赚钱-我的数据-5-20261225.json'], dialogTitle: '导出我的数据' }]);
    // Swapped on the bridge already in use, so the same platform's next share meets a rejecting
    // sheet; the plugin's message then appears after the shareFile:fail prefix.
    b.bridge.share.share = () => Promise.reject(new Error('Share canceled'));
    expect(await platform.files.shareText(file)).toMatchObject({ ok: false, error: { message: 'shareFile:fail Share canceled' } });
  });
});
