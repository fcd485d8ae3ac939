// The application-level reactions. Start only wires the tab bar's middle button: no request,
// no session check; foreground and background only leave a log line.
import type { AppContext } from './context';

export const SIGN_IN_PAGE = 'pages/signmark/signmark';
export const HOME_PAGE = 'pages/index/index';

/** A returning user (any `firsttime` text) passes the guide: its slides are never shown to him. */
export function passesGuide(session: { get(key: 'firsttime'): string }): boolean {
  return session.get('firsttime') !== '';
}

/**
 * Puts the first screen up. The entry page's own rule (go home at once for a returning user) is
 * applied here, before any page's view is loaded, so a returning user never loads the guide.
 */
export function startAt(nav: { start(): void; switchTo(path: string): unknown }, session: { get(key: 'firsttime'): string }): void {
  nav.start();
  if (passesGuide(session)) nav.switchTo(HOME_PAGE);
}

export type Launch = {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
};

export function createLaunch(ctx: Pick<AppContext, 'nav' | 'log'>, shell: { onMidButton(handler: () => void): void }): Launch {
  const midButtonTapped = () => {
    const r = ctx.nav.open(SIGN_IN_PAGE);
    if (!r.ok) ctx.log(JSON.stringify(r.error));
  };
  return {
    onLaunch: () => shell.onMidButton(midButtonTapped),
    onShow: () => ctx.log('App Show'),
    onHide: () => ctx.log('App Hide'),
  };
}
