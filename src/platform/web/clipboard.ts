import type { Clipboard } from '../types';

/** The async clipboard where allowed, else the old copy command through a hidden text area. */
export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      const value = String(text ?? '');
      try {
        if (globalThis.navigator?.clipboard?.writeText) {
          await globalThis.navigator.clipboard.writeText(value);
          return { ok: true, value: undefined };
        }
      } catch {
        // not permitted here (insecure origin, no focus): try the fallback
      }
      try {
        const area = document.createElement('textarea');
        area.value = value;
        area.setAttribute('readonly', '');
        Object.assign(area.style, { position: 'fixed', top: '-1000px', opacity: '0' });
        document.body.appendChild(area);
        area.select();
        const copied = document.execCommand('copy');
        area.remove();
        return copied ? { ok: true, value: undefined } : { ok: false, error: { message: 'setClipboardData:fail' } };
      } catch (e) {
        return { ok: false, error: { message: `setClipboardData:fail ${String(e)}` } };
      }
    },
  };
}
