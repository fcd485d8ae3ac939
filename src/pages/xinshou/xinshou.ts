// Earning guide: the partner's guide page in the partner overlay, with the bridge script run
// in every page that loads there.
import { reactive } from 'vue';
import type { PageContext } from '../../app/context';
import { openPartnerOverlay } from '../../app/partner';
import type { WebOverlay } from '../../platform/types';

export function createEarningGuidePage(ctx: PageContext) {
  const state = reactive({ wv: null as WebOverlay | null });
  return {
    state,
    onLoad() {
      state.wv = openPartnerOverlay(ctx, ctx.settings.PARTNER_GUIDE_URL, { bridge: true });
    },
    onUnload() {
      state.wv?.close();
      state.wv = null;
    },
  };
}
