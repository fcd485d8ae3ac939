// Earning guide: the partner's guide page in the partner overlay, with the bridge script run
// in every page that loads there.
import { markRaw, reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { PARTNER_TITLE_BAR } from '../../app/partner';
import type { WebOverlay } from '../../platform/types';

export function createXinshouPage(ctx: PageContext) {
  const state = reactive({ wv: null as WebOverlay | null });
  return {
    state,
    onLoad() {
      const wv = ctx.platform.webviews.createOverlay(ctx.settings.PARTNER_GUIDE_URL, { ...PARTNER_TITLE_BAR });
      wv.onLoaded(() => wv.runScript(ctx.settings.PARTNER_BRIDGE));
      state.wv = markRaw(wv);
    },
    onUnload() {
      state.wv?.close();
      state.wv = null;
    },
  };
}
