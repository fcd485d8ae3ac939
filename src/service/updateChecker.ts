// Asks the service whether a newer resource package exists and, when the user agrees,
// downloads it under a progress overlay, installs it and restarts. Refusing quits the client.
import type { Platform } from '../platform/types';
import type { ServiceClient } from './client';
import { fault, type LogLike } from './log';
import { TIMEOUT_MS } from './client';
import { isTrustworthyAddress } from '../platform/trust';

export type UpdateMode = 'auto' | 'manual';

/** The calling screen's download overlay (reactive on the screen). */
export type UpdateOverlay = { visible: boolean; percent: number };

export type UpdateDeps = {
  service: ServiceClient;
  platform: Pick<Platform, 'runtime' | 'http' | 'ui'>;
  settings: { WEB_HOST: string };
  log: LogLike;
  /** false once the calling screen has gone: a late reply then shows nothing */
  live?: () => boolean;
};

const UPDATE_PATH = '/appuser/updateapp';

/**
 * The package address when the reply offers an update we may take, else null. The manual check
 * offers whenever `data` is present, the automatic one only with a `wgtUrl`; since a package
 * address that is not a verified one counts as no update, both come to the same test.
 */
function offeredPackage(data: unknown): string | null {
  if (data === null || data === undefined) return null;
  const wgtUrl = typeof data === 'object' ? (data as Record<string, unknown>).wgtUrl : undefined;
  // both modes: an address we cannot fetch over a verified connection is no update
  if (typeof wgtUrl !== 'string' || wgtUrl === '' || !isTrustworthyAddress(wgtUrl)) return null;
  return wgtUrl;
}

/**
 * Starts the check; everything else happens as replies arrive. The promise (which never rejects)
 * ends with the check, for a caller that takes no second tap meanwhile.
 */
export function check(mode: UpdateMode, overlay: UpdateOverlay, deps: UpdateDeps): Promise<void> {
  return run(mode, overlay, deps).catch((e) => {
    overlay.visible = false;
    fault(deps.log, 'update', e);
  });
}

async function run(mode: UpdateMode, overlay: UpdateOverlay, deps: UpdateDeps): Promise<void> {
  const { runtime, http, ui } = deps.platform;
  const info = await runtime.getAppInfo();
  const fields = info.ok ? { version: String(info.value.version ?? ''), name: String(info.value.name ?? '') } : { version: '', name: '' };
  if (!info.ok) deps.log('getAppInfo failed: ' + JSON.stringify(info.error));

  const address = deps.settings.WEB_HOST + UPDATE_PATH;
  if (!isTrustworthyAddress(address)) {
    // never ask an unverified host what code to run
    deps.log('update check skipped: web host is not https', address);
    return;
  }
  const outcome = await deps.service.postAddress(address, fields, 'update');
  if (outcome.kind === 'failure') return;
  if (deps.live && !deps.live()) return;

  const wgtUrl = offeredPackage(outcome.envelope.data);
  if (wgtUrl === null) {
    if (mode === 'manual') ui.shortMessage('当前版本为最新版本');
    return;
  }

  const answer = await ui.modal({ content: '发现新版本,是否更新?', cancelText: '退出' });
  if (!answer.confirm) {
    if (answer.cancel) runtime.quit();
    return;
  }

  overlay.percent = 0;
  overlay.visible = true;
  const download = await http.download(
    wgtUrl,
    (p) => {
      const n = Number(p);
      if (Number.isFinite(n)) overlay.percent = Math.max(0, Math.min(100, Math.round(n)));
    },
    TIMEOUT_MS,
  );
  if (!download.ok) {
    overlay.visible = false;
    deps.log('update download failed: ' + JSON.stringify(download.error));
    ui.shortMessage('更新包下载失败');
    return;
  }
  if (download.value.status !== 200) {
    overlay.visible = false;
    deps.log('update download status', download.value.status);
    ui.shortMessage('更新包下载失败');
    return;
  }
  if (!download.value.secure) {
    // part of the package came over an unverified connection: do not run it
    overlay.visible = false;
    deps.log('update package refused: not downloaded over a verified connection', wgtUrl);
    ui.shortMessage('更新包下载失败');
    return;
  }

  const installed = await runtime.installPackage(download.value.file);
  if (installed.ok) {
    runtime.restart();
    return;
  }
  overlay.visible = false;
  deps.log('installPackage failed: ' + JSON.stringify(installed.error));
  void ui.modal({ content: '安装失败' });
}
