// The application-level reactions. Start only wires the tab bar's middle button: no request,
// no session check; foreground and background only leave a log line.
import type { LogLike } from '../service/log';
import type { AppContext } from './context';

const SIGN_IN_PAGE = 'pages/signmark/signmark';
export const HOME_PAGE = 'pages/index/index';

/**
 * The largest picture of each first screen (the guide's first slide, the home's default banner),
 * asked for with high priority as soon as the first screen is known: it need not wait for the
 * page's chunk to draw it.
 */
export const FIRST_PICTURE: Record<string, string> = {
  'pages/guidepage/guidepage': 'static/1.webp',
  'pages/index/index': 'static/banner1.webp',
};

/**
 * What the tap's frame draws of a screen while its view is on its way: its header band (the height,
 * from the top of the scroll area), so that the screen's colours and title are there at once.
 */
export const OPENING_BAND: Record<string, string> = {
  'pages/paihang/paihang': 'calc(29px + 793 * var(--rpx))',
  'pages/paihanglist/paihanglist': 'calc(30px + 740 * var(--rpx))',
};

export function preloadPicture(doc: Document, href: string | undefined): void {
  if (!href) return;
  // the page's start-up script may have asked for it already
  for (const l of Array.from(doc.head.querySelectorAll('link[rel="preload"][as="image"]'))) if (l.getAttribute('href') === href) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  doc.head.appendChild(link);
}

/** A returning user (any `firsttime` text) passes the guide: its slides are never shown to him. */
export function passesGuide(session: { get(key: 'firsttime'): string }): boolean {
  return session.get('firsttime') !== '';
}

/**
 * Puts the first screen up. The entry page's own rule (go home at once for a returning user) is
 * applied here, before any page's view is loaded, so a returning user never loads the guide
 * (unless he has yet to agree to the current privacy policy).
 */
export function startAt(
  nav: { start(): void; switchTo(path: string): unknown },
  session: { get(key: 'firsttime'): string },
  consented = true,
): void {
  nav.start();
  // without the user's agreement to the privacy policy the guide holds the start: it asks first
  if (consented && passesGuide(session)) nav.switchTo(HOME_PAGE);
}

export type Launch = {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
};

export function createLaunch(ctx: Pick<AppContext, 'nav'> & { log: LogLike }, shell: { onMidButton(handler: () => void): void }): Launch {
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
