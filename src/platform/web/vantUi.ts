// The UI facilities on Vant (see ui.ts, which loads this on first use).
import { createApp, h, nextTick, ref } from 'vue';
import Dialog from 'vant/es/dialog/Dialog';
import 'vant/es/dialog/style/index';
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast/function-call';
import 'vant/es/toast/style/index';
import type { ModalOptions, Ui } from '../types';
import './ui.css';

/**
 * Toasts sit above every dialog and popup: Vant's own z-index counter starts at 2000 and grows
 * with each popup, so a fixed value far above it keeps a notice visible over an open dialog.
 */
const TOAST_Z_INDEX = 100000;

type ToastHandle = { close?: () => void } | undefined;

/**
 * A notice is no dialog (Vant draws every popup as one, without a name): it is read out as a
 * status. Vant hands unknown options on to the popup's element, where they win.
 */
const AS_STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/**
 * Each modal is its own dialog instance, so a second modal stacks above the first (newest on top)
 * instead of replacing it and leaving the first one's promise hanging.
 */
let openModals = 0;
let modalSeq = 0;

/**
 * Vant gives the dialog `aria-labelledby` with its title or message text itself, which names no
 * element: the dialog would have no accessible name. Point it at the title (or the message).
 */
function nameDialog(host: HTMLElement): void {
  const dialog = host.querySelector('.van-dialog');
  const label = dialog?.querySelector('.van-dialog__header') ?? dialog?.querySelector('.van-dialog__message');
  if (!dialog || !label) return;
  label.id ||= `hemu-modal-${++modalSeq}`;
  dialog.setAttribute('aria-labelledby', label.id);
}

function openModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') {
      resolve({ confirm: false, cancel: true });
      return;
    }
    const host = document.createElement('div');
    host.setAttribute('data-ui', 'modal');
    document.body.appendChild(host);
    const show = ref(true);
    // Only the lowest dialog dims the screen; the ones above still block touches.
    const dims = openModals === 0;
    openModals++;
    let counted = true;
    const uncount = () => {
      if (counted) openModals--;
      counted = false;
    };
    let settled = false;
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      uncount();
      resolve({ confirm, cancel: !confirm });
    };
    const app = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: o.title || undefined,
          message: String(o.content ?? ''),
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: '#d04919',
          // Navigation under an open dialog (the sign-in fallback) must not close it.
          closeOnPopstate: false,
          lockScroll: false,
          overlayStyle: dims ? undefined : { background: 'transparent' },
          callback: (action?: string) => settle(action === 'confirm'),
          onClosed: () => {
            uncount();
            app.unmount();
            host.remove();
          },
        }),
    });
    try {
      app.mount(host);
      void nextTick(() => nameDialog(host));
    } catch {
      host.remove();
      settle(false);
    }
  });
}

export function createVantUi(): Ui {
  // The loading indicator and a short message may be up at the same time.
  allowMultipleToast(true);
  let loading: ToastHandle;

  const closeLoading = () => {
    try {
      loading?.close?.();
    } catch {
      /* already gone */
    }
    loading = undefined;
  };

  return {
    modal: (o) => openModal(o),
    toast(text, icon = 'success') {
      try {
        showToast({
          type: icon === 'success' ? 'success' : 'text',
          message: String(text ?? ''),
          zIndex: TOAST_Z_INDEX,
          duration: 1500,
          className: 'hemu-toast',
          ...AS_STATUS,
        });
      } catch {
        /* a notice that cannot be drawn is not worth an error */
      }
    },
    shortMessage(text) {
      try {
        showToast({
          type: 'text',
          message: String(text ?? ''),
          position: 'bottom',
          zIndex: TOAST_Z_INDEX,
          duration: 2000,
          className: 'hemu-message',
          ...AS_STATUS,
        });
      } catch {
        /* as above */
      }
    },
    showLoading(title, mask = true) {
      closeLoading();
      try {
        loading = showLoadingToast({
          message: title ?? '',
          forbidClick: mask,
          duration: 0,
          zIndex: TOAST_Z_INDEX - 1,
          className: 'hemu-loading',
          ...AS_STATUS,
          ...({ 'aria-busy': 'true' } as Record<string, string>),
        }) as ToastHandle;
      } catch {
        loading = undefined;
      }
    },
    hideLoading: closeLoading,
  };
}
