// Game detail: no content of its own. Signs the partner address for this user, device and
// advert ("getsign") and lays the partner overlay over the screen; the overlay belongs to the
// screen and is closed with it.
import { reactive } from 'vue';
import { params } from '../../app/address';
import type { PageContext, Query } from '../../app/context';
import { openPartnerOverlay } from '../../app/partner';
import { guarded } from '../../app/tapGuard';
import type { WebOverlay } from '../../platform/types';
import { accept } from '../../service/api/call';
import { signPartnerAddress } from '../../service/api/tasks';
import { deviceIdsJson, gather, type DeviceIds } from '../../service/deviceIdentity';

export { PARTNER_TITLE_BAR } from '../../app/partner';

export const DEFAULT_TITLE = '游戏详情';

export function createGameDetailPage(ctx: PageContext) {
  const state = reactive({
    advert_id: '',
    titlename: DEFAULT_TITLE,
    devicetype: '',
    deviceids: {} as DeviceIds,
    wv: null as WebOverlay | null,
    /** between load and the signed address (or its failure): the view shows a spinner */
    signing: false,
    /** no overlay came of it: the view offers "重试" instead of a blank page */
    failed: false,
  });
  let unloaded = false;

  function guardPhone(): void {
    if (!ctx.session.signedIn() || ctx.session.get('phonenum') !== '') return;
    void ctx.platform.ui
      .modal({ content: '为了您的账户安全请绑定手机号', showCancel: false, confirmText: '确认绑定' })
      .then((r) => {
        if (r.confirm) ctx.nav.switchTo('pages/index/index');
      })
      .catch((e: unknown) => ctx.log.fault('modal', e));
  }

  function openOverlay(address: string): void {
    state.wv = openPartnerOverlay(ctx, address, { bridge: true });
  }

  async function sign(): Promise<void> {
    const ids = await gather(ctx.platform.device, ctx.log);
    if (!ids || unloaded) return;
    state.devicetype = ids.devicetype;
    state.deviceids = ids.deviceids;
    const reply = await signPartnerAddress(ctx.service, {
      apid: state.advert_id,
      devicetype: ids.devicetype,
      deviceids: deviceIdsJson(ids.deviceids),
    });
    const data = accept(ctx.service, reply, 'standard');
    if (reply.kind !== 'ok') return;
    // an overlay made after the user left would lie over whatever screen is shown now
    if (unloaded) return;
    const address = typeof data === 'string' ? data.trim() : '';
    if (address === '') {
      ctx.log('getsign: no address in reply', JSON.stringify(data ?? null));
      return;
    }
    openOverlay(address);
  }

  /** Signs and lays the overlay; when no overlay came of it, the screen offers the retry. */
  async function enter(): Promise<void> {
    state.signing = true;
    state.failed = false;
    try {
      await sign();
    } catch (e) {
      ctx.log.fault('getsign', e);
    } finally {
      state.signing = false;
      state.failed = !unloaded && state.wv === null;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      guardPhone();
      const { advert_id, name } = params('pages/types/gamedetail', query);
      state.advert_id = advert_id;
      if (name !== '' && name !== 'undefined') state.titlename = name;
      ctx.page.setTitle(state.titlename);
      void enter();
    },
    /** "重试": one new request however often it is tapped */
    retry: guarded(() => (state.wv === null && !state.signing ? enter() : undefined), ctx.log),
    onUnload() {
      unloaded = true;
      state.wv?.close();
      state.wv = null;
    },
  };
}
