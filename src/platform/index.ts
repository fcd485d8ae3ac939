// Picks the platform when the client is built (`__PLATFORM__`, from VITE_PLATFORM): each build
// holds its own only. `sim` (the default) plays the phone in a browser with a dev panel; `web` is
// a plain browser, whose phone facilities report themselves unavailable; `native` runs in the
// Capacitor shells. The simulated device and the native bindings are chunks of their own, loaded
// by their build alone, so the others contain nothing of them.
import type { PlatformOptions, PlatformSettings } from './options';
import type { Platform } from './types';
import { createWebParts, createWebPlatform } from './web';

export type { Platform } from './types';
export type { PlatformOptions, PlatformSettings } from './options';

/** The platform of this build. The native one reads the device's store before it resolves. */
export async function startPlatform(settings: PlatformSettings, options: PlatformOptions = {}): Promise<Platform> {
  if (__PLATFORM__ === 'sim') {
    const sim = await import('./sim');
    return sim.createSimPlatform(settings, options);
  }
  if (__PLATFORM__ === 'native') {
    const log = options.log ?? ((...a: unknown[]) => console.log(...a));
    const native = await import('./native');
    return native.createNativePlatform(native.capacitorBridge(), createWebParts(options), log);
  }
  return createWebPlatform(options);
}
