// Values the build fixes (vite.config.ts `define`).
declare const __APP_VERSION__: string;
