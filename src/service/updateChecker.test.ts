/*
 * Drives `check` with a scripted service reply and judges it by its traces: dialogs, short
 * messages, requests, recorded platform calls and the two overlay fields. Before each test `setup`
 * puts a new context in `f` and makes a new overlay. Calling it again inside a test drops earlier
 * scripts, so `f.reply` has to come after the last `setup`. The promise of `check` is not awaited;
 * `flush(20)` gives its chain of awaits enough microtask turns to finish or to reach the point
 * where a test holds it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeContext, flush, type FakeContext } from '../test/fakeContext';
import type { Result } from '../platform/types';
import { check, type UpdateMode } from './updateChecker';

const HOST = 'https://up.example.com';
const PKG = 'https://cdn.example.com/app-2.3.6.wgt';

let f: FakeContext;
let overlay: { visible: boolean; percent: number };

/**
 * `options` is spread last, so a test that passes `settings` replaces this object whole; keys it
 * leaves out then come from the default settings, not from `HOST`.
 */
function setup(options: Parameters<typeof createFakeContext>[0] = {}) {
  f = createFakeContext({ settings: { WEB_HOST: HOST }, ...options });
  overlay = reactive({ visible: false, percent: 0 });
}
const deps = () => f.ctx;
/**
 * Posts go to `f.requests` and not to `f.calls`, so for 'http' this lists downloads only.
 */
const ops = (facility: string) => f.calls.filter((c) => c.facility === facility).map((c) => c.op);

beforeEach(() => setup());

describe('offer', () => {
  // An http address on the cdn host makes `offeredPackage` return null, just as missing data does:
  // the automatic check stays silent, the manual one reports the latest version. The loopback row
  // shows that http alone does not decide it.
  it.each<[string, UpdateMode, unknown, { modal: boolean; message: boolean }]>([
    ['auto, data null', 'auto', null, { modal: false, message: false }],
    ['manual, data null', 'manual', null, { modal: false, message: true }],
    ['auto, no data field', 'auto', undefined, { modal: false, message: false }],
    ['manual, no data field', 'manual', undefined, { modal: false, message: true }],
    ['auto, empty wgtUrl', 'auto', { wgtUrl: '' }, { modal: false, message: false }],
    ['auto, wgtUrl present', 'auto', { wgtUrl: PKG }, { modal: true, message: false }],
    ['manual, wgtUrl present', 'manual', { wgtUrl: PKG }, { modal: true, message: false }],
    ['auto, http wgtUrl', 'auto', { wgtUrl: 'http://cdn.example.com/a.wgt' }, { modal: false, message: false }],
    ['manual, http wgtUrl', 'manual', { wgtUrl: 'http://cdn.example.com/a.wgt' }, { modal: false, message: true }],
    ['auto, wgtUrl a number', 'auto', { wgtUrl: 7 }, { modal: false, message: false }],
    ['auto, loopback http wgtUrl', 'auto', { wgtUrl: 'http://127.0.0.1:8787/files/a.wgt' }, { modal: true, message: false }],
  ])('%s', async (_n, mode, data, expected) => {
    // the offer is answered with "退出", so nothing is downloaded
    setup({ modalAnswers: [false] });
    f.reply('/appuser/updateapp', data === undefined ? { code: '0', msg: '' } : { code: '0', data });
    check(mode, overlay, deps());
    await flush(20);
    expect(f.modals.map((m) => m.content)).toEqual(expected.modal ? ['发现新版本,是否更新?'] : []);
    expect(f.messages).toEqual(expected.message ? ['当前版本为最新版本'] : []);
  });

  it('asks the web host with the installed version and name; status and code play no part', async () => {
    f.reply('/appuser/updateapp', { status: 500, body: JSON.stringify({ code: '9', data: { wgtUrl: PKG } }) });
    check('auto', overlay, deps());
    await flush(20);
    // The version comes from the fake's `__APP_VERSION__`, so this literal has to equal the value
    // defined for the test run.
    expect(f.requests.map((r) => [r.url, r.fields])).toEqual([[HOST + '/appuser/updateapp', { version: '2.3.5', name: '禾沐赚钱' }]]);
    expect(f.modals[0]).toMatchObject({ content: '发现新版本,是否更新?', cancelText: '退出' });
  });

  it.each<UpdateMode>(['auto', 'manual'])('%s: a failed request or a reply that is no JSON', async (mode) => {
    // A failed request ends `run` before the mode is looked at, so even the manual check says
    // nothing; the HTML body further down gets past that point and counts as no update.
    f.reply('/appuser/updateapp', { fail: { message: 'offline' } });
    check(mode, overlay, deps());
    await flush(20);
    expect(f.messages).toEqual([]);
    setup();
    f.reply('/appuser/updateapp', { status: 200, body: '<html>' });
    check(mode, overlay, deps());
    await flush(20);
    expect(f.messages).toEqual(mode === 'manual' ? ['当前版本为最新版本'] : []);
  });

  it('never asks a web host that is not https', async () => {
    setup({ settings: { WEB_HOST: 'http://up.example.com' } });
    check('manual', overlay, deps());
    await flush(20);
    expect(f.requests).toEqual([]);
  });

  it('"退出" quits at once', async () => {
    setup({ modalAnswers: [false] });
    f.reply('/appuser/updateapp', { code: '0', data: { wgtUrl: PKG } });
    check('auto', overlay, deps());
    await flush(20);
    expect(ops('runtime')).toEqual(['quit']);
    expect(ops('http')).toEqual([]);
    expect(overlay.visible).toBe(false);
  });
});

describe('download and install', () => {
  // Runs after the outer hook, so the script lands on the new `f`; a `setup` inside these tests
  // would lose it.
  beforeEach(() => f.reply('/appuser/updateapp', { code: '0', data: { wgtUrl: PKG } }));

  it('shows the overlay, follows the progress 0 → 100, installs and restarts', async () => {
    const seen: Array<[boolean, number]> = [];
    let finish!: () => void;
    // Holds the download open: `finish` gets its value only once `check` has called this, and
    // calling it plays the progress steps and then resolves.
    f.platform.http.download = (url, onProgress) =>
      new Promise((resolve) => {
        finish = () => {
          for (const p of [0, 25, 50, 75, 100]) {
            onProgress(p);
            seen.push([overlay.visible, overlay.percent]);
          }
          resolve({ ok: true, value: { status: 200, file: 'blob:pkg', secure: url.startsWith('https://') } });
        };
      });
    // Replacing the fake's method also removes its recording, so this pushes the call itself; the
    // install-before-restart assertion below depends on it.
    f.platform.runtime.installPackage = (file) => (
      f.calls.push({ facility: 'runtime', op: 'installPackage', args: [file] }),
      Promise.resolve({ ok: true, value: undefined })
    );
    check('manual', overlay, deps());
    await flush(20);
    expect(overlay).toEqual({ visible: true, percent: 0 });
    finish();
    await flush(20);
    expect(seen).toEqual([
      [true, 0],
      [true, 25],
      [true, 50],
      [true, 75],
      [true, 100],
    ]);
    expect(f.calls.filter((c) => c.facility === 'runtime')).toEqual([
      { facility: 'runtime', op: 'installPackage', args: ['blob:pkg'] },
      { facility: 'runtime', op: 'restart', args: [] },
    ]);
    expect(overlay.visible).toBe(true);
  });

  it('install refused: "安装失败" and the overlay goes', async () => {
    f.platform.runtime.installPackage = () => Promise.resolve({ ok: false, error: { message: 'not newer' } });
    check('auto', overlay, deps());
    await flush(20);
    expect(f.modals.map((m) => m.content)).toEqual(['发现新版本,是否更新?', '安装失败']);
    expect(overlay.visible).toBe(false);
    expect(ops('runtime')).not.toContain('restart');
  });

  it.each<[string, Result<{ status: number; file: string; secure: boolean }>]>([
    ['broken connection', { ok: false, error: { message: 'downloadFile:fail' } }],
    ['status 404', { ok: true, value: { status: 404, file: 'blob:x', secure: true } }],
    ['a redirect to plain http', { ok: true, value: { status: 200, file: 'blob:x', secure: false } }],
  ])('failed download (%s): nothing installed, the overlay goes', async (_n, result) => {
    // The three rows leave `run` by three different branches with the same outcome. Only `visible`
    // is reset there; `percent` stays at 40 until the next accepted offer sets it to 0.
    f.platform.http.download = (_u, onProgress) => (onProgress(40), Promise.resolve(result));
    check('auto', overlay, deps());
    await flush(20);
    expect(overlay.visible).toBe(false);
    expect(ops('runtime')).toEqual([]);
    expect(f.messages).toEqual(['更新包下载失败']);
  });
});
