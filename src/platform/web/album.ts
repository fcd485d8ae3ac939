// A browser has no photo album: the picture is offered as a download instead.
import type { Album } from '../types';

export function createDownloadAlbum(fileName = '禾沐赚钱海报.png'): Album {
  return {
    saveImage(file) {
      try {
        if (!file) return Promise.resolve({ ok: false, error: { message: 'saveImageToPhotosAlbum:fail no file' } });
        const a = document.createElement('a');
        a.href = file;
        a.download = fileName;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return Promise.resolve({ ok: true, value: undefined });
      } catch (e) {
        return Promise.resolve({ ok: false, error: { message: `saveImageToPhotosAlbum:fail ${String(e)}` } });
      }
    },
  };
}
