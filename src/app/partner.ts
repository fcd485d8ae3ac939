// The partner overlay as every partner screen lays it: the partner's title bar, and the bridge
// script run in every page that loads there (game detail, earning guide).
import { markRaw } from 'vue';
import type { OverlayTitleBar, WebOverlay } from '../platform/types';
import type { PageContext } from './context';

/** The partner overlay's own title bar, the same on every partner screen. */
export const PARTNER_TITLE_BAR: Readonly<OverlayTitleBar> = Object.freeze({
  backgroundColor: '#0066CC',
  titleColor: '#000000',
  title: '游戏详情',
});

/** Lays the overlay over the page at `address`; with `bridge` the bridge script runs on every page load. */
export function openPartnerOverlay(ctx: PageContext, address: string, options: { bridge: boolean }): WebOverlay {
  const wv = ctx.platform.webviews.createOverlay(address, { ...PARTNER_TITLE_BAR });
  if (options.bridge) wv.onLoaded(() => wv.runScript(ctx.settings.PARTNER_BRIDGE));
  return markRaw(wv);
}
