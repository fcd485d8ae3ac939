// The home tab against the reference service: what a signed-in user sees, where its taps lead,
// and the one-click binding offered shortly after the show to a user without a number.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiPost, BASE_URL, bindViaApi, journal, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

// Users, bindings and the expected figures all come from the running service, so nothing here can
// work without it.
test.skip(!WITH_SERVICE, 'needs the reference service');

/**
 * Written without a leading slash, as the navigator's stack lists it; the same string serves as
 * start path, `data-page` value and expected stack entry.
 */
const HOME = 'pages/index/index';

type Session = { userid: string; logintoken: string; username: string; headimg: string; phonenum: string };

/**
 * Eight random digits follow the prefix, padded with zeros to keep eleven in all: 4271 becomes
 * 13900004271.
 */
function uniquePhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

/** A fresh WeChat user, optionally with a bound number, as the store would hold it after sign-in. */
async function newUser(request: APIRequestContext, bound: boolean): Promise<Session> {
  const data = await signInViaApi(request, uniqueOpenid('home'), '首页测试');
  // An empty headimg or phonenum means the user has none, and storeOf then leaves the key out.
  const session: Session = {
    userid: String(data.id ?? data.userid),
    logintoken: String(data.logintoken),
    username: String(data.username ?? ''),
    headimg: String(data.headimg ?? ''),
    phonenum: '',
  };
  if (bound) {
    const phonenum = uniquePhone();
    // bindViaApi spreads the session first and sets phonenum after it, so the new number replaces
    // the session's empty one in the form.
    const r = await bindViaApi(request, session, phonenum);
    expect(String(r.code), String(r.msg)).toBe('0');
    // Set only after the service accepted the binding, so the stored number matches what the
    // service knows.
    session.phonenum = phonenum;
  }
  return session;
}

function storeOf(s: Session): Record<string, string> {
  const store: Record<string, string> = { firsttime: '1', userid: s.userid, logintoken: s.logintoken, username: s.username };
  if (s.headimg) store.headimg = s.headimg;
  if (s.phonenum) store.phonenum = s.phonenum;
  return store;
}

const home = (page: Page) => page.locator(`[data-page="${HOME}"]`);

test('a signed-in user sees earnings, notices, banners, games and feed; banners and games lead on', async ({ page, request }, testInfo) => {
  const user = await newUser(request, true);
  // Asked with the same user's session, so the screen is compared with the service's current data
  // instead of fixed values.
  const expected = (await apiPost(request, 'indexpage', { userid: user.userid, logintoken: user.logintoken })).data;
  const notices = String(expected.notice).split('|');
  // Later steps read the first game and look names up in the feed; empty lists would make those
  // checks fail obscurely or prove nothing.
  expect(expected.tuijian.length).toBeGreaterThan(0);
  expect(expected.jiangli.length).toBeGreaterThan(0);

  // Must come before the app loads, so that its timers run on the controllable clock and the
  // carousel can be paused later. Until then time flows on.
  await page.clock.install();
  await openApp(page, { store: storeOf(user), path: HOME });
  const view = home(page);

  await expect(view.getByTestId('nickname')).toHaveText(user.username || '尚未登录');
  await expect(view.getByTestId('total')).toHaveText(String(expected.tixian));
  await expect(view.getByTestId('earnings')).toContainText('您一共累计赚取');
  await expect(view.getByTestId('earnings')).toContainText('元,继续加油');

  // the service's notices take turns, one at a time
  const notice = view.getByTestId('notice');
  // The first notice is looked for before the second because they rotate; the next expectation
  // then keeps retrying until the turn comes.
  await expect(notice).toContainText(notices[0]!);
  if (notices.length > 1) await expect(notice).toContainText(notices[1]!);

  const banners = view.locator('[data-testid="banners"] .bw-swiper__img');
  await expect(banners).toHaveCount(expected.lunbo.length);
  // getAttribute returns the address as written in the markup, not one resolved by the browser, so
  // it can be compared with BASE_URL plus the service's path, order included.
  const srcs = await banners.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
  expect(srcs).toEqual(expected.lunbo.map((b: { imgurl: string }) => BASE_URL + b.imgurl));

  await expect(view.getByTestId('game')).toHaveCount(expected.tuijian.length);
  await expect(view.getByTestId('game').first()).toContainText(expected.tuijian[0].name);
  await expect(view.getByTestId('game').first()).toContainText(expected.tuijian[0].totalmoney);

  // the ticker draws four entries and the one sliding in
  const entries = view.getByTestId('feed-entry');
  // evaluateAll does not wait for elements, so the first entry has to be visible before they are
  // counted.
  await expect(entries.first()).toBeVisible();
  const drawn = await entries.evaluateAll((els) => els.length);
  // Seven entries from the service give 5 drawn, while four give 4 and three give 3, as there is
  // then no extra one to slide in.
  expect(drawn).toBe(expected.jiangli.length > 4 ? 5 : expected.jiangli.length);
  const names = await view.locator('.home__entry-user').allTextContents();
  for (const n of names) expect(expected.jiangli.map((e: { username: string }) => e.username)).toContain(n);

  // freeze the carousel, then tap the slide in view
  await page.clock.pauseAt(Date.now() + 3000);
  // Scrolling comes before measuring because the box, elementFromPoint and the tap all use
  // viewport coordinates.
  await view.getByTestId('banners').scrollIntoViewIfNeeded();
  const box = (await view.getByTestId('banners').boundingBox())!;
  const src = await page.evaluate(
    ([x = 0, y = 0]) => (document.elementFromPoint(x, y) as HTMLImageElement | null)?.getAttribute('src') ?? '',
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  // Which slide stands still depends on timing, so the picture under the point is traced back to
  // its banner to learn where the tap should lead.
  const banner = expected.lunbo.find((b: { imgurl: string }) => BASE_URL + b.imgurl === src);
  expect(banner, `a banner under the tap (${src})`).toBeTruthy();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // Time has to run again before the navigation is checked, or page timers would stay frozen.
  await page.clock.resume();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe(String(banner.linkaddress).replace(/^\//, ''));
  await page.goBack();
  await expect.poll(() => navStack(page)).toEqual([HOME]);

  // a recommended game opens its detail under its own name
  const game = expected.tuijian[0];
  await view.getByTestId('game').first().click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/types/gamedetail');
  await waitForTop(page);
  await expect(page.locator('[data-page-frame="pages/types/gamedetail"] .hm-titlebar__title')).toHaveText(game.name);
  // The address carries `other` when it is filled and `taskid` otherwise: with no `other` and
  // taskid 12 it reads advert_id=12. The hash is decoded because names may hold non-ASCII
  // characters.
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
    `#/pages/types/gamedetail?advert_id=${game.other || game.taskid}&name=${game.name}`,
  );

  await page.goBack();
  await expect.poll(() => navStack(page)).toEqual([HOME]);
  // the closed page has slid away
  await expect(page.locator('[data-page-frame="pages/types/gamedetail"]')).toHaveCount(0);
  // Tapping a game may have scrolled the view, so it goes back to the top for the screenshot.
  await page.locator(`[data-page-frame="${HOME}"] .hm-scroller`).evaluate((el) => (el.scrollTop = 0));
  await expect(view.getByTestId('game').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home.png') });
});

test('signed in without a number: the one-click sheet of the home screen comes about 800 ms after the show', async ({ page, request }) => {
  const user = await newUser(request, false);
  // times of the home view's first drawing and of the sheet, taken in the page
  await page.addInitScript(() => {
    // Both times come from the page's own clock, which keeps the delay of calls between test and
    // browser out of the difference. The undefined checks keep the first sighting of each.
    const g = globalThis as unknown as { __homeAt?: number; __sheetAt?: number };
    new MutationObserver(() => {
      if (g.__homeAt === undefined && document.querySelector('[data-page="pages/index/index"]')) g.__homeAt = performance.now();
      if (g.__sheetAt === undefined && document.querySelector('[data-sim="carrier-sheet"]')) g.__sheetAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  // storeOf writes no phonenum for this user, and that missing number is what brings the offer.
  await openApp(page, { store: storeOf(user), path: HOME });

  const sheet = page.locator('[data-sim="carrier-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('本机号码一键绑定');
  await expect(sheet).toContainText('禾沐乐园用户服务隐私协议');
  const { homeAt, sheetAt } = await page.evaluate(() => {
    const g = globalThis as unknown as { __homeAt?: number; __sheetAt?: number };
    // NaN makes both comparisons below false, so a time that was never recorded fails the test.
    return { homeAt: g.__homeAt ?? NaN, sheetAt: g.__sheetAt ?? NaN };
  });
  // the view is drawn a little after its show (its render, longer on a loaded machine)
  expect(sheetAt - homeAt).toBeGreaterThanOrEqual(500);
  expect(sheetAt - homeAt).toBeLessThan(3000);
  const shown = (await journal(page)).filter((j) => j.facility === 'carrier' && j.op === 'showSheet');
  // Counted in the device's journal, so a second request for the sheet would show even if only one
  // were visible.
  expect(shown).toHaveLength(1);
});
