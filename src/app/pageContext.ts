// The PageContext of one page: the app's context plus the page's own timers, its handle on the
// host (title, pull-down indicator, sub-views, tab bar), a navigator that resolves relative
// addresses against this page's path, and a service client that tags requests with the page.
import type { Platform } from '../platform/types';
import type { ServiceClient } from '../service/client';
import { toText } from '../service/session';
import type { AppContext, Navigator, PageContext } from './context';
import type { AppNavigator, PageEntry } from './navigator';

/** What the page host does for a page's handle. */
export type FrameHost = {
  setTitle(entry: PageEntry, title: string): void;
  stopPullDownRefresh(entry: PageEntry): void;
  /** The root element of the page's frame, once drawn. */
  frameElement(entry: PageEntry): HTMLElement | null;
  setTabBarVisible(visible: boolean): Promise<void>;
};

function boundNavigator(nav: AppNavigator, from: string): Navigator {
  return {
    open: (address) => nav.open(address, from),
    replace: (address) => nav.replace(address, from),
    switchTo: (address) => nav.switchTo(address, from),
    back: () => nav.back(),
    systemBack: () => nav.systemBack(),
    stack: () => nav.stack(),
  };
}

/** The same client; a request without a tag of its own carries the page path. */
function taggedService(base: ServiceClient, tag: string): ServiceClient {
  const s = Object.create(base) as ServiceClient;
  s.post = (endpoint, fields = {}, t) => base.post(endpoint, fields, t || tag);
  s.postAddress = (address, fields = {}, t) => base.postAddress(address, fields, t || tag);
  return s;
}

function findSubView(root: HTMLElement | null, id: string): HTMLElement | null {
  if (!root) return null;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-subview]'))) {
    if (el.getAttribute('data-subview') === id) return el;
  }
  return null;
}

/** The platform as one page sees it: an overlay it lays belongs to it (not to whatever is on top then). */
function ownedOverlays(platform: Platform, owner: number): Platform {
  const webviews = platform.webviews;
  return { ...platform, webviews: { createOverlay: (url, titleBar) => webviews.createOverlay(url, titleBar, owner) } };
}

export function pageContextFactory(app: AppContext, host: FrameHost) {
  return (entry: PageEntry, nav: AppNavigator): PageContext => ({
    ...app,
    platform: ownedOverlays(app.platform, entry.id),
    nav: boundNavigator(nav, entry.path),
    service: taggedService(app.service, entry.path),
    timers: entry.timers,
    page: {
      path: entry.path,
      setTitle: (title) => host.setTitle(entry, toText(title)),
      inForeground: () => nav.isForeground(),
      stopPullDownRefresh: () => host.stopPullDownRefresh(entry),
      expose: (ops) => {
        entry.exposed = ops;
      },
      below: ((path?: string) => {
        const beneath = nav.below(entry);
        if (!beneath || (path !== undefined && beneath.path !== path)) return undefined;
        return beneath.exposed;
      }) as PageContext['page']['below'],
      subView: (id) => {
        const el = findSubView(host.frameElement(entry), id);
        if (!el) return null;
        return {
          show: () => {
            el.style.removeProperty('display');
            // hidden by its stylesheet until first shown
            if (globalThis.getComputedStyle?.(el).display === 'none') el.style.display = 'block';
          },
          hide: () => void (el.style.display = 'none'),
        };
      },
      setTabBarVisible: (visible) => host.setTabBarVisible(visible),
    },
  });
}
