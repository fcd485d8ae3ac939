// The UI facilities (dialog, toast, short message, loading indicator) on Vant, loaded on first use
// or when the app is idle: no start-up waits on them. Calls made meanwhile are applied in order.
import type { Ui } from '../types';

type Idle = (fn: () => void) => void;

const whenIdle: Idle = (fn) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout: 4000 });
  else setTimeout(fn, 1000);
};

export function createWebUi(load: () => Promise<Ui> = () => import('./vantUi').then((m) => m.createVantUi()), idle: Idle = whenIdle): Ui {
  let impl: Promise<Ui> | null = null;
  const vant = () => {
    if (!impl) {
      impl = load();
      // a chunk that could not be fetched is asked for again next time
      impl.catch(() => (impl = null));
    }
    return impl;
  };
  const later = (fn: (ui: Ui) => void) =>
    void vant().then(
      (ui) => {
        try {
          fn(ui);
        } catch {
          /* a notice that cannot be drawn is not worth an error */
        }
      },
      () => {},
    );
  idle(() => void vant().catch(() => {}));
  return {
    modal: (o) =>
      vant().then(
        (ui) => ui.modal(o),
        () => ({ confirm: false, cancel: true }),
      ),
    toast: (text, icon) => later((ui) => ui.toast(text, icon)),
    shortMessage: (text) => later((ui) => ui.shortMessage(text)),
    showLoading: (title, mask) => later((ui) => ui.showLoading(title, mask)),
    hideLoading: () => later((ui) => ui.hideLoading()),
    prepare: () => void vant().catch(() => {}),
  };
}
