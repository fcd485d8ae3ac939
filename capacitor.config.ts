// The Android and iOS shells around the production build (`npm run build:native`).
import type { CapacitorConfig } from '@capacitor/cli';

/** The application id of the settings when it is a valid package name, else the project's own. */
function appId(): string {
  const id = process.env.VITE_APP_ID ?? '';
  return /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id) ? id : 'com.hemu.zhuanqian';
}

const config: CapacitorConfig = {
  appId: appId(),
  appName: '禾沐赚钱',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // resource packages come from our own update check, never from a vendor's cloud
    CapacitorUpdater: { autoUpdate: false, resetWhenUpdate: true },
  },
};

export default config;
