// Values the build fixes (vite.config.ts `define`).
declare const __APP_VERSION__: string;
/** The platform this build holds: `sim` (default), `web` or `native` (VITE_PLATFORM). */
declare const __PLATFORM__: 'sim' | 'web' | 'native';
