// The simulated phone: the browser's parts, every call journaled, and the phone-only facilities
// played by a scriptable device with its dev panel. Only the `sim` build loads this.
import type { PlatformOptions, PlatformSettings } from '../options';
import { CONSENT_KEY, consentRecord } from '../consent';
import type { Platform } from '../types';
import { createWebParts, rawStorage } from '../web';
import { onDocumentVisibility } from '../web/visibility';
import { onSimVisibility } from './appSwitch';
import { createSimFacilities } from './facilities';
import { journal, restoreCarriedJournal } from './journal';
import { installDevPanelButton } from './panelButton';
import { loadScenario } from './scenario';

export function createSimPlatform(settings: PlatformSettings, options: PlatformOptions): Platform {
  const common = createWebParts(options, journal);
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
  // the simulated share sends the app to the background and back, as the phone does
  common.onAppVisibility = (handler) => {
    onDocumentVisibility(handler);
    onSimVisibility(handler);
  };
  restoreCarriedJournal();
  const { scenario, identity } = loadScenario(rawStorage());
  (globalThis as { __SIM_SCENARIO__?: unknown }).__SIM_SCENARIO__ = scenario;
  // the scenario's user agreed to the current privacy policy on an earlier start
  if (scenario.consent === 'agreed') common.store.set(CONSENT_KEY, consentRecord(settings.PRIVACY_VERSION ?? '', Date.now()));
  installDevPanelButton();
  const wechat = settings.WECHAT_AUTHORITY ?? '';
  const carrier = settings.CARRIER_AUTHORITY ?? '';
  const phone = createSimFacilities(scenario, identity, wechat || carrier ? { wechat, carrier, http: common.http } : null);
  return { name: 'sim', ...common, ...phone };
}
