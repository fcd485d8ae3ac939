// @vitest-environment jsdom
// The partner overlay follows its screen by what the navigator tells the platform, in any build.
import { afterEach, describe, expect, it } from 'vitest';
import { createWebViews } from '../platform/web/overlay';
import { createFakeContext } from '../test/fakeContext';
import { AppNavigator } from './navigator';
import { pageContextFactory } from './pageContext';
import { pageCover } from './pageCover';

const PARTNER = 'http://127.0.0.1:8788';
const BAR = { backgroundColor: '#0066CC', titleColor: '#000000', title: '游戏详情' };

/**
 * Wires the real navigator, page contexts and overlays together on a fake app context; the host is
 * a stub, as only the stack matters here. `layer` and `top` are functions because both answers
 * change as pages open and close.
 */
function setup() {
  const app = createFakeContext().ctx;
  const host = { setTitle() {}, stopPullDownRefresh() {}, frameElement: () => null, setTabBarVisible: () => Promise.resolve() };
  const nav = new AppNavigator({ quit() {}, log() {}, createContext: pageContextFactory(app, host), entryPage: 'pages/index/index' });
  // Set after the navigator exists, since `pageCover` needs it, and before `nav.start()`: a page's
  // context copies `app.platform` when the page is created, so a page created earlier would keep
  // the fake webviews.
  app.platform = { ...app.platform, webviews: createWebViews({ clientOrigin: 'http://127.0.0.1:4173', log() {}, pages: pageCover(nav) }) };
  nav.start();
  const layer = () => document.querySelector<HTMLElement>('[data-overlay="partner"]');
  return { nav, layer, top: () => nav.top()! };
}

// `layer()` takes the first match in the whole document, so an overlay left by one test would be
// what the next one reads.
afterEach(() => void (document.body.innerHTML = ''));

describe('the partner overlay and the page stack', () => {
  it('hides while a page lies over its screen and shows again on back', () => {
    const { nav, layer, top } = setup();
    nav.open('pages/types/gamedetail?advert_id=a1');
    top().ctx.platform.webviews.createOverlay(`${PARTNER}/play`, BAR);
    expect(layer()!.style.visibility).toBe('');
    nav.open('pages/public/login');
    expect(layer()!.style.visibility).toBe('hidden');
    // With two pages above the detail, the first back uncovers only the sign-in: the top id is
    // still not the detail's, so the cover state does not change.
    nav.open('pages/setting/setting');
    nav.back();
    expect(layer()!.style.visibility).toBe('hidden');
    nav.back();
    expect(layer()!.style.visibility).toBe('');
  });

  it('belongs to the screen that lays it, even when that one is covered by then', () => {
    const { nav, layer, top } = setup();
    nav.open('pages/types/gamedetail?advert_id=a1');
    const detail = top();
    nav.open('pages/public/login');
    // a late reply: the overlay is made while the sign-in lies over the detail
    detail.ctx.platform.webviews.createOverlay(`${PARTNER}/play`, BAR);
    // No navigation follows the overlay's creation, so the hidden state has to come from the cover
    // reported as soon as `watch` is called.
    expect(layer()!.style.visibility).toBe('hidden');
    nav.back();
    expect(layer()!.style.visibility).toBe('');
  });
});
