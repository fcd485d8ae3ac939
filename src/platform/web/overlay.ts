import type { WebViews } from '../types';

export function createWebViews(_opts: { clientOrigin: string; log: (...a: unknown[]) => void; onRunScript?: (file: string) => void }): WebViews {
  return {
    createOverlay(url) {
      return { onLoaded() {}, onLoadStart() {}, runScript() {}, currentUrl: () => url, close() {} };
    },
  };
}
