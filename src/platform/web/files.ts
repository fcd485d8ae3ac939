// A browser offers a file as a download: the text goes into a blob address the link names.
import type { Files } from '../types';

export function createDownloadFiles(): Files {
  return {
    shareText(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
        const a = document.createElement('a');
        a.href = url;
        a.download = file.name;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // the download has taken the blob by the next turn; a later revoke keeps slow browsers safe
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return Promise.resolve({ ok: true, value: undefined });
      } catch (e) {
        return Promise.resolve({ ok: false, error: { message: `shareFile:fail ${String(e)}` } });
      }
    },
  };
}
