// The QR code screen: the user's personal code, an image the service draws, for a screenshot.
// No request besides the image itself. Until it has come a spinner holds its place; an image
// that cannot load leaves "加载失败" with "重试" there, never a message.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { createAreaState } from '../../app/loadState';

/** The code image's address; the stored user id goes in as stored. */
export function codeAddress(apiUrl: string, userid: string): string {
  return `${apiUrl}getminicode.do?userid=${userid}`;
}

export function createQrCodePage(ctx: PageContext) {
  const state = reactive({
    /** '' until load: the image is not asked before the screen is */
    codeurl: '',
    /** each try is a new image element, so that "重试" fetches the picture again */
    attempt: 0,
  });
  const area = createAreaState();
  return {
    state,
    area,
    onLoad() {
      state.codeurl = codeAddress(ctx.settings.API_URL, ctx.session.get('userid'));
    },
    imageLoaded() {
      area.done();
    },
    imageFailed() {
      area.failed();
    },
    retry() {
      if (area.view.value !== 'failed') return;
      area.loading();
      state.attempt++;
    },
  };
}
