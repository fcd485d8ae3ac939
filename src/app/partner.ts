// The partner overlay's own title bar, the same on every screen that lays the overlay
// (game detail, earning guide, partner test).
import type { OverlayTitleBar } from '../platform/types';

export const PARTNER_TITLE_BAR: Readonly<OverlayTitleBar> = Object.freeze({
  backgroundColor: '#0066CC',
  titleColor: '#000000',
  title: '游戏详情',
});
