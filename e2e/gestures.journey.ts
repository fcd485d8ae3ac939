// What a user's hands do to the screens: sideways swipes, double taps during a page change or a
// sheet's slide, a rotation while home is covered, the service stopped and back, a share that
// sends the app away and back, and a new nickname seen everywhere.
import { expect, test, type Page } from '@playwright/test';
import {
  API_URL,
  PARTNER_URL,
  WITH_SERVICE,
  canvasTexts,
  journal,
  navOpen,
  navStack,
  openApp,
  recordCanvasTexts,
  signInViaApi,
  uniqueOpenid,
  waitForTop,
} from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

/**
 * Left empty, shot() does nothing, and the tests run without writing pictures.
 */
const SHOTS = process.env.HANDS_SHOTS ?? '';
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

async function signedIn(request: Parameters<typeof signInViaApi>[0], tag: string) {
  // The tests share this nickname. The last check of the nickname test looks for it on the poster,
  // so the two texts have to stay alike.
  const user = await signInViaApi(request, uniqueOpenid(tag), '手势用户');
  // Phone number and Alipay account are only placed in the app's store; no call here binds them at
  // the service.
  return {
    firsttime: '1',
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: '手势用户',
    phonenum: '13900003333',
    aliaccount: 'hands@alipay.example',
  };
}

async function shot(page: Page, name: string) {
  // The width in the name keeps tests that run at two sizes from overwriting each other's
  // pictures.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()?.width}.png` });
}

/** A one-finger swipe as the touch screen reports it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Goes through Chromium's debugger protocol, which takes the touch events one by one; this
  // helper therefore needs that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight equal steps, the last exactly on the target: from x 120 to 330 the finger moves 26.25 px
  // at a time. A single jump would be no drag with a path that the page could follow.
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    const y = from.y + ((to.y - from.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * This property decides whether a sideways swipe passes on to the browser's own back gesture, so
 * its computed value is checked in addition to the page stack.
 */
const overscrollX = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((el) => getComputedStyle(el).overscrollBehaviorX), selector);

test.describe('sideways swipes stay in the app', () => {
  // Each entry holds the start and end of the swipe and the element that has to keep the movement
  // to itself.
  for (const [name, path, from, to, strip] of [
    ['the task hall tab strip', 'pages/types/index1', { x: 120, y: 32 }, { x: 330, y: 32 }, '.v-tabs__row'],
    ['the members screen first tab', 'pages/group/group', { x: 60, y: 200 }, { x: 360, y: 200 }, '.van-tabs__content'],
    ['the history period strip', 'pages/paihanglist/paihanglist', { x: 40, y: 70 }, { x: 360, y: 70 }, '.v-tabs__row'],
  ] as const) {
    test(`a swipe right on ${name} leaves the same page and stack`, async ({ page, request }) => {
      await openApp(page, { store: await signedIn(request, 'swipe'), path });
      // Remembered after opening, because the depth differs from page to page; it also decides
      // below what the back button should do.
      const stack = await navStack(page);
      await expect(page.locator(strip).first()).toBeVisible();
      await swipe(page, from, to);
      // The way back is swiped too, so both directions are covered.
      await swipe(page, to, from);
      expect(await navStack(page)).toEqual(stack);
      expect((await journal(page)).filter((e) => e.op === 'quit')).toEqual([]);
      expect(await overscrollX(page, 'html, body')).toEqual(['none', 'none']);
      // Several elements may match, and the set asks that they all say "contain". No match at all
      // gives an empty set and fails as well.
      expect(new Set(await overscrollX(page, strip))).toEqual(new Set(['contain']));
      // the system back still goes back one page (on a tab, it quits)
      await page.goBack();
      // With one page left there is nothing to go back to, so the app has to quit, and exactly
      // once.
      if (stack.length > 1) await expect.poll(() => navStack(page)).toEqual(stack.slice(0, -1));
      else await expect.poll(async () => (await journal(page)).filter((e) => e.op === 'quit').length).toBe(1);
    });
  }

  test('a swipe right on the first guide slide of a first start does not quit', async ({ page }) => {
    // Opened without a store, which is what makes this a first start.
    await openApp(page, {});
    expect(await waitForTop(page)).toBe('pages/guidepage/guidepage');
    await swipe(page, { x: 40, y: 400 }, { x: 360, y: 400 });
    expect(await navStack(page)).toEqual(['pages/guidepage/guidepage']);
    expect((await journal(page)).filter((e) => e.op === 'quit')).toEqual([]);
    // a swipe left still turns the page
    await swipe(page, { x: 360, y: 400 }, { x: 40, y: 400 });
    await expect(page.getByRole('button', { name: '第2页' })).toHaveAttribute('aria-current', 'step');
    // the system back still goes back (here: quits the entry page)
    await page.goBack();
    await expect.poll(async () => (await journal(page)).filter((e) => e.op === 'quit').length).toBe(1);
  });
});

test('a double tap on "退出登录" leaves the sign-in screen idle', async ({ page, request }) => {
  await openApp(page, { store: await signedIn(request, 'out'), path: 'pages/setting/setting' });
  // The second tap falls into the page change and may land on whatever the new screen has at that
  // spot. The checks below make sure it starts no WeChat sign-in.
  await screen(page, 'pages/setting/setting').getByRole('button', { name: '退出登录' }).dblclick();
  expect(await waitForTop(page)).toBe('pages/loginpage/loginpage');
  const login = screen(page, 'pages/loginpage/loginpage');
  await expect(login.locator('[data-test="wx-login"]')).toBeVisible();
  // The checks that follow look for things that must not happen, so they wait until the page
  // change is over.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await expect(login.locator('[data-test="wx-login"]')).not.toContainText('微信登录中');
  expect((await journal(page)).filter((e) => e.facility === 'wechat')).toEqual([]);
  // A single sign-in page on the stack shows that the second tap did not open it again.
  expect(await navStack(page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
});

test('invite: a double tap leaves the sheet open, and a WeChat share (away and back) keeps it open', async ({ page, request }) => {
  await openApp(page, { store: await signedIn(request, 'sheet'), path: 'pages/types/invitepage' });
  const sheet = page.getByTestId('share-sheet');
  await screen(page, 'pages/types/invitepage').getByRole('button', { name: '立即邀请领现金' }).dblclick();
  await expect(sheet).toBeVisible();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  // Asked twice on purpose: a sheet that the second tap sends away is still visible while it
  // slides out, so only the check after the animations tells.
  await expect(sheet).toBeVisible();
  await shot(page, 'invite-sheet');
  await sheet.getByRole('button', { name: '微信' }).click();
  // The whole list is compared, so the app has to go away once and come back once, in this order.
  await expect
    .poll(async () => (await journal(page)).filter((e) => e.op === 'background' || e.op === 'foreground').map((e) => e.op))
    .toEqual(['background', 'foreground']);
  await expect(sheet).toBeVisible();
});

test('a rotation while home is covered leaves every banner slide as wide as its box', async ({ page, request }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openApp(page, { store: await signedIn(request, 'turn'), path: 'pages/index/index' });
  const home = screen(page, 'pages/index/index');
  await expect(home.locator('.bw-swiper__slide').first()).toBeVisible();
  // Home is laid out at 568 while it shows, then covered, and the width returns to 320 out of its
  // sight. It therefore has to measure again when it comes back.
  await page.setViewportSize({ width: 568, height: 320 });
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo('pages/mine/mine'));
  await waitForTop(page);
  await page.setViewportSize({ width: 320, height: 568 });
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo('pages/index/index'));
  await waitForTop(page);
  await expect
    .poll(() =>
      home.evaluate((el) => {
        const box = el.querySelector('.bw-swiper')!.getBoundingClientRect().width;
        // One pixel of tolerance allows for fractional widths. An empty list would pass too, which
        // is why a slide was seen to be visible at the start.
        return [...el.querySelectorAll('.bw-swiper__slide')].every((s) => Math.abs(s.getBoundingClientRect().width - box) < 1);
      }),
    )
    .toBe(true);
  await shot(page, 'home-rotated');
});

test.describe('with the service stopped', () => {
  // Cuts off just the requests of this page. The sign-in through `request` does not pass here and
  // still works while the service is "stopped".
  const stop = (page: Page) => page.route(`${API_URL}**`, (r) => r.abort('connectionrefused'));
  // The pattern must be the same text as in `stop`, or the route stays in place.
  const start = (page: Page) => page.unroute(`${API_URL}**`);
  const switchTo = (page: Page, path: string) =>
    page.evaluate((p) => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo(p), path);

  test('figures show placeholders and come once the service is back, without reopening', async ({ page, request }) => {
    const store = await signedIn(request, 'down');
    await stop(page);
    await openApp(page, { store, path: 'pages/mine/mine' });
    const mine = screen(page, 'pages/mine/mine');
    // Unknown figures are dashes and not 0. Once the service is back, the invite page really shows
    // 0, and the two must be told apart.
    await expect(mine.getByTestId('userid')).toHaveText('ID:--');
    await expect(mine.getByTestId('keyong')).toHaveText('--');
    await shot(page, 'mine-down');
    await switchTo(page, 'pages/types/invitepage');
    const invite = screen(page, 'pages/types/invitepage');
    await expect(invite.getByTestId('countren')).toHaveText('--');
    await expect(invite.getByTestId('money')).toHaveText('--');
    // Returns to the personal tab first, so that the cash-out page is opened on top of it; the
    // second back() below relies on that.
    await switchTo(page, 'pages/mine/mine');
    expect(await navOpen(page, 'pages/cashout/cashout')).toEqual({ ok: true });
    const cashout = screen(page, 'pages/cashout/cashout');
    await expect(cashout.getByTestId('balance')).toHaveText('当前可提现余额:--');
    await shot(page, 'cashout-down');

    await start(page);
    // the next show asks again
    expect(await navOpen(page, 'pages/user/card')).toEqual({ ok: true });
    await waitForTop(page);
    await page.evaluate(() => (globalThis as unknown as { __NAV__: { back(): void } }).__NAV__.back());
    await expect(cashout.getByTestId('balance')).not.toHaveText('当前可提现余额:--');
    await page.evaluate(() => (globalThis as unknown as { __NAV__: { back(): void } }).__NAV__.back());
    await expect(mine.getByTestId('userid')).toHaveText(`ID:${store.userid}`);
    await switchTo(page, 'pages/types/invitepage');
    await expect(invite.getByTestId('countren')).toHaveText('0');
  });

  test('a task list that never came offers "重试", which brings its rows', async ({ page, request }) => {
    await stop(page);
    await openApp(page, { store: await signedIn(request, 'list'), path: 'pages/tasking/tasking' });
    const list = screen(page, 'pages/tasking/tasking');
    await expect(list.locator('[data-load-state="failed"]')).toContainText('加载失败');
    await shot(page, 'tasking-down');
    // The route has to be lifted before the tap, or the retry would fail like the first attempt.
    await start(page);
    await list.locator('[data-retry]').click();
    await expect(list.getByTestId('game-row').first()).toBeVisible();
  });
});

test('a new nickname shows on home, on the poster and on the own leaderboard line', async ({ page, request }) => {
  // Set up before the app opens, because the poster is a canvas: its texts are not in the document
  // and have to be caught as they are drawn.
  await recordCanvasTexts(page);
  const store = await signedIn(request, 'nike');
  await openApp(page, { store, path: `pages/user/nike?nike=${store.username}` });
  const nike = screen(page, 'pages/user/nike');
  await nike.getByRole('textbox', { name: '用户昵称' }).fill('新昵称');
  await nike.getByRole('button', { name: '保存' }).click();
  // Waits until the save has reached the store before leaving the page, since the other screens
  // are checked right after.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hemu:username'))).toBe('新昵称');
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo('pages/index/index'));
  await expect(screen(page, 'pages/index/index').getByTestId('nickname')).toHaveText('新昵称');
  expect(await navOpen(page, 'pages/paihang/paihang')).toEqual({ ok: true });
  await expect(screen(page, 'pages/paihang/paihang').locator('.lb-who__name').first()).toHaveText('新昵称');

  expect(await navOpen(page, 'pages/product/product')).toEqual({ ok: true });
  const product = screen(page, 'pages/product/product');
  await product.locator('[data-test="share"]').click();
  await product.getByRole('button', { name: '分享朋友圈' }).click();
  // The preview has to be there before the drawn texts are collected, or the poster might still be
  // unfinished.
  await expect(product.locator('[data-poster-preview]')).toBeVisible();
  const drawn = await canvasTexts(page);
  expect(drawn).toContain('新昵称');
  // Drawing the new name is not enough: the old one must not appear anywhere on the poster.
  expect(drawn).not.toContain('手势用户');
});

// Makes one test for each width, since the narrower strip leaves less room for the same tabs.
for (const [w, h] of [
  [390, 844],
  [320, 568],
] as const) {
  test(`task hall at ${w} px: every type beside "进行中" is clear of it before the strip is scrolled`, async ({ page, request }) => {
    await page.setViewportSize({ width: w, height: h });
    await openApp(page, { store: await signedIn(request, 'hall'), path: 'pages/types/index1' });
    const hall = screen(page, 'pages/types/index1');
    const strip = await hall.locator('.hall__tabs').boundingBox();
    const going = await hall.getByTestId('going').boundingBox();
    // The label is measured and not the whole tab, so the padding around the text does not count.
    const novel = await hall.getByRole('tab', { name: '小说' }).locator('.v-tabs__label').boundingBox();
    expect(strip!.x + strip!.width).toBeLessThanOrEqual(going!.x);
    // the strip fades out over its last 12 px
    expect(novel!.x + novel!.width).toBeLessThanOrEqual(strip!.x + strip!.width - 12);
    await shot(page, 'hall');
  });
}

test('the partner overlay shows the loading indicator until its first page has loaded', async ({ page, request }) => {
  // The promise hands out its resolver at once, so `release` is the real one before any request
  // comes in; the empty function is just its first value.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // All partner requests wait on the same promise. One release lets them go on, and later ones
  // pass without delay.
  await page.route(`${PARTNER_URL}/**`, async (route) => {
    await held;
    await route.fallback();
  });
  await openApp(page, { store: await signedIn(request, 'wait'), path: 'pages/types/gamedetail?advert_id=AD10001&name=开心斗地主' });
  const loading = page.locator('[data-overlay="loading"]');
  // The partner's page cannot load while its requests are held, so the indicator can be checked
  // without racing a fast answer.
  await expect(loading).toHaveText('加载中...');
  await shot(page, 'partner-loading');
  release();
  await expect(loading).toHaveCount(0);
  await expect(page.locator('[data-overlay="frame"]')).toBeVisible();
});
