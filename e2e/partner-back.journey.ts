// The partner overlay's back arrow: it steps back through the partner's pages while there is one to
// return to that is not a form result, and otherwise leaves the game in one tap. Never an error page.
import { expect, test, type Page, type Route } from '@playwright/test';
import { PARTNER_URL, WITH_SERVICE, navOpen, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const back = (page: Page) => page.locator('[data-overlay="back"]').click();
const partner = (page: Page) => page.frameLocator('[data-overlay="frame"]');

/** Every address a frame of the page has shown (an error page is `chrome-error://…`). */
function shownAddresses(page: Page): string[] {
  const seen: string[] = [];
  page.on('framenavigated', (f) => seen.push(f.url()));
  return seen;
}

async function signedIn(page: Page, request: Parameters<typeof signInViaApi>[0], tag: string) {
  const user = await signInViaApi(request, uniqueOpenid(tag), '返回键');
  await openApp(page, {
    store: {
      firsttime: '1',
      userid: String(user.id),
      logintoken: String(user.logintoken),
      username: String(user.username),
      phonenum: '13900001234',
    },
    path: 'pages/types/index1',
  });
}

test('"完成试玩" in the sandbox, then the overlay\'s back: the game is left in one tap, no error page', async ({ page, request }) => {
  const seen = shownAddresses(page);
  await signedIn(page, request, 'back-sandbox');
  await page.locator('[data-page="pages/types/index1"]').getByTestId('game-row').first().click();
  await expect(partner(page).getByText('已在禾沐赚钱中打开')).toBeVisible();
  await partner(page).getByRole('button', { name: '完成试玩' }).click();
  await expect(partner(page).getByRole('heading', { name: '试玩成功' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('trial-done.png') });

  await back(page);
  await expect.poll(() => navStack(page)).toEqual(['pages/types/index1']);
  await expect(page.locator('[data-overlay]')).toHaveCount(0);
  expect(seen.filter((u) => u.startsWith('chrome-error:'))).toEqual([]);
  // and the app's own back is in step: one more back on the tab quits, as on any tab page
  await page.goBack();
  await expect
    .poll(async () => JSON.stringify(await page.evaluate(() => (globalThis as { __SIM_JOURNAL__?: unknown[] }).__SIM_JOURNAL__)))
    .toContain('"quit"');
});

test.describe('a partner that posts plain forms', () => {
  // A partner of another make, served in place of the sandbox's play page: a plain POST form, a
  // result page with a link onward. Its pages carry the sandbox's page script, so the client's
  // bridge runs in them as in any partner page.
  const html = (route: Route, client: string, body: string) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      body: `<!doctype html><html><head><meta charset="utf-8"><meta name="hemu-client-origins" content="${client}"><script src="/assets/partner.js"></script></head><body>${body}</body></html>`,
    });

  async function playPlainPartner(page: Page) {
    const client = new URL(page.url()).origin;
    // Chromium counts a page the test made up as one from the public internet and keeps it from
    // the client's loopback address: the bridge file reaches it through the test as well.
    await page.route(`${client}/hybrid/html/**`, async (route) =>
      route.fulfill({ response: await route.fetch(), headers: { 'content-type': 'text/javascript; charset=utf-8' } }),
    );
    await page.route(`${PARTNER_URL}/play?**`, (route) =>
      html(route, client, '<h1>游戏页</h1><form method="post" action="/plain/result"><button type="submit">领取奖励</button></form>'),
    );
    await page.route(`${PARTNER_URL}/plain/result`, (route) => html(route, client, '<h1>领取成功</h1><a href="/plain/next">去看看</a>'));
    await page.route(`${PARTNER_URL}/plain/next`, (route) => html(route, client, '<h1>更多游戏</h1>'));
    expect(await navOpen(page, 'pages/types/gamedetail?advert_id=AD10001&name=开心斗地主')).toEqual({ ok: true });
    await waitForTop(page);
    await expect(partner(page).getByRole('heading', { name: '游戏页' })).toBeVisible();
    // the bridge runs in the page (it reports the forms that leave by plain POST)
    await expect(partner(page).locator('html.hemu-in-app')).toHaveCount(1);
    await partner(page).getByRole('button', { name: '领取奖励' }).click();
    await expect(partner(page).getByRole('heading', { name: '领取成功' })).toBeVisible();
  }

  test('back from the form result returns to the game page in one tap; the next back leaves', async ({ page, request }) => {
    const seen = shownAddresses(page);
    await signedIn(page, request, 'back-plain');
    await playPlainPartner(page);
    await back(page);
    await expect(partner(page).getByRole('heading', { name: '游戏页' })).toBeVisible();
    expect((await navStack(page)).at(-1)).toBe('pages/types/gamedetail');
    await back(page);
    await expect.poll(() => navStack(page)).toEqual(['pages/types/index1']);
    await expect(page.locator('[data-overlay]')).toHaveCount(0);
    expect(seen.filter((u) => u.startsWith('chrome-error:'))).toEqual([]);
  });

  test('a page past the form result: back never steps onto the result, it leaves the game in one tap', async ({ page, request }) => {
    const seen = shownAddresses(page);
    await signedIn(page, request, 'back-past');
    await playPlainPartner(page);
    await partner(page).getByRole('link', { name: '去看看' }).click();
    await expect(partner(page).getByRole('heading', { name: '更多游戏' })).toBeVisible();
    await back(page);
    await expect.poll(() => navStack(page)).toEqual(['pages/types/index1']);
    await expect(page.locator('[data-overlay]')).toHaveCount(0);
    expect(seen.filter((u) => u.startsWith('chrome-error:'))).toEqual([]);
    // the app's history is in step with its stack: the address is the hall's
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/types/index1');
  });
});
