// The plain browser build (VITE_PLATFORM=web, served at /web/): no simulated device and no
// __NAV__. The partner overlay still follows its screen, because the navigator tells the platform
// when that screen is covered. A page comes over the game detail the way it does in use: a
// refusal that arrives late sends the user to the sign-in above whatever is on top.
import { expect, test, type Page, type Route } from '@playwright/test';
import { API_URL, BASE_URL, consentStore, PARTNER_URL } from './helpers';

const WEB_CLIENT = process.env.E2E_WEB_CLIENT_URL ?? 'http://127.0.0.1:9402/web/';
const UPDATE_URL = `${BASE_URL}/appuser/updateapp`;
const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
const PARTNER_PAGE = `${PARTNER_URL}/play?advert_id=ad-1&sign=e2e`;

// a plain browser only knows identifiers on iOS (an empty IDFA), so the game detail can sign
test.use({
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
});

const GOOD: Record<string, unknown> = {
  gettypelist: [{ typeid: '1', name: '高额任务', sublist: [{ id: '11', name: '热门推荐' }] }],
  getgamelist: [
    { name: '开心斗地主', logo: '', descr: '玩到第6关', period: '6', other: 'ad-1', endtime: '2099-01-01 00:00:00', totalmoney: '125000' },
  ],
  getsign: PARTNER_PAGE,
};

const envelope = (data: unknown, code = '0', msg = '') => ({
  status: 200,
  headers: CORS,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ code, msg, data }),
});

/** The top page's frame is drawn (the build offers no navigator to ask). */
const shown = (page: Page, path: string) => page.locator(`[data-page-frame="${path}"][data-ready="1"]:visible`);
const overlay = (page: Page) => page.locator('[data-overlay="partner"]');

test('the partner overlay hides while a page lies over the game detail and shows again on back', async ({ page }) => {
  const held: Route[] = [];
  await page.route(
    (url) => url.href.startsWith(API_URL) || url.href.split('?')[0] === UPDATE_URL,
    (route) => {
      const url = route.request().url();
      const endpoint = url.split('?')[0] === UPDATE_URL ? 'updateapp' : (url.slice(API_URL.length).split('?')[0] ?? '');
      // the home screen's data is late
      if (endpoint === 'indexpage') return void held.push(route);
      return route.fulfill(envelope(GOOD[endpoint] ?? null));
    },
  );
  await page.route(`${PARTNER_URL}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>试玩</title><h1>合作方的试玩页</h1>' }),
  );
  await page.addInitScript((consent) => {
    const store = { firsttime: '1', userid: '501', logintoken: 'tok-501', username: '网页用户', phonenum: '13900001234', ...consent };
    for (const [k, v] of Object.entries(store)) localStorage.setItem(`hemu:${k}`, v);
  }, consentStore());

  await page.goto(WEB_CLIENT);
  await expect(shown(page, 'pages/index/index')).toBeVisible();
  // the simulated build's hook is not there: the app alone knows its pages
  expect(await page.evaluate(() => (globalThis as { __NAV__?: unknown }).__NAV__)).toBeUndefined();

  await page.locator('[data-tab="pages/types/index1"]').click();
  await expect(shown(page, 'pages/types/index1')).toBeVisible();
  await page.locator('[data-page="pages/types/index1"] [data-testid="game-row"]').first().click();
  await expect(shown(page, 'pages/types/gamedetail')).toBeVisible();
  await expect(overlay(page)).toBeVisible();
  await expect(page.frameLocator('[data-overlay="frame"]').getByText('合作方的试玩页')).toBeVisible();

  // the home screen's reply comes now, refused: the sign-in opens over the game detail
  expect(held).toHaveLength(1);
  await held[0]!.fulfill(envelope(null, '1', '请先登录'));
  await expect(page.locator('.van-dialog').getByText('请先登录')).toBeVisible();
  await expect(shown(page, 'pages/public/login')).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('covered.png') });
  await page.locator('.van-dialog__confirm').click();
  await expect(page.locator('.van-dialog')).toBeHidden();

  // the browser's back is the system back: the sign-in closes, the overlay is there again
  await page.goBack();
  await expect(shown(page, 'pages/types/gamedetail')).toBeVisible();
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shown-again.png') });
});
