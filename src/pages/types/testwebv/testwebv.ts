// Partner test: the partner's activity page in the partner overlay, for trying the overlay out.
// Every page start shows the overlay's current address; no script is run.
import { reactive } from 'vue';
import type { PageContext } from '../../../app/context';
import { openPartnerOverlay } from '../../../app/partner';
import type { WebOverlay } from '../../../platform/types';

export function createPartnerActivityPage(ctx: PageContext) {
  const state = reactive({ wv: null as WebOverlay | null });
  return {
    state,
    onLoad() {
      const wv = openPartnerOverlay(ctx, ctx.settings.PARTNER_TEST_URL, { bridge: false });
      wv.onLoadStart(() => {
        void ctx.platform.ui.modal({ content: JSON.stringify(wv.currentUrl()) });
      });
      state.wv = wv;
    },
    onUnload() {
      state.wv?.close();
      state.wv = null;
    },
  };
}
