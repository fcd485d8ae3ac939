// The simulated phone: the browser's parts, every call journaled, and the phone-only facilities
// played by a scriptable device with its dev panel. Only the `sim` build loads this.
import type { PlatformOptions, PlatformSettings } from '../options';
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
  // the simulated share sends the app to the background and back, as the phone does
  common.onAppVisibility = (handler) => {
    onDocumentVisibility(handler);
    onSimVisibility(handler);
  };
  restoreCarriedJournal();
  const { scenario, identity } = loadScenario(rawStorage());
  (globalThis as { __SIM_SCENARIO__?: unknown }).__SIM_SCENARIO__ = scenario;
  installDevPanelButton();
  const wechat = settings.WECHAT_AUTHORITY ?? '';
  const carrier = settings.CARRIER_AUTHORITY ?? '';
  const phone = createSimFacilities(scenario, identity, wechat || carrier ? { wechat, carrier, http: common.http } : null);
  return { name: 'sim', ...common, ...phone };
}
