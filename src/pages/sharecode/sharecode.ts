// The QR code screen: the user's personal code, an image the service draws, for a screenshot.
// No request besides the image itself; an image that cannot load leaves its place empty.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';

/** The code image's address; the stored user id goes in as stored. */
export function codeAddress(apiUrl: string, userid: string): string {
  return `${apiUrl}getminicode.do?userid=${userid}`;
}

export function createSharecodePage(ctx: PageContext) {
  const state = reactive({
    /** '' until load: the image is not asked before the screen is */
    codeurl: '',
    /** the image failed: nothing is drawn in its place */
    broken: false,
  });
  return {
    state,
    onLoad() {
      state.codeurl = codeAddress(ctx.settings.API_URL, ctx.session.get('userid'));
    },
    imageFailed() {
      state.broken = true;
    },
  };
}
