// The later screens under a user's hands: double taps, going back while a request is under way,
// the service stopped and started again, a phone held sideways or a small one, the keyboard.
import { expect, test, type Page, type Route } from '@playwright/test';
import { API_URL, WITH_SERVICE, journal, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop, screen } from './helpers';

// The condition applies to every test declared below, and WITH_SERVICE is true only when
// E2E_WITH_SERVICE is exactly "1", so a plain run skips them all.
test.skip(!WITH_SERVICE, 'needs the reference service');

/**
 * The returned record goes to openApp as `store`, which writes each key into localStorage before
 * the app starts. That is why id and token are turned into strings.
 */
async function signedIn(request: Parameters<typeof signInViaApi>[0], tag: string) {
  // uniqueOpenid adds the time and a random part to the tag, so each call signs in a user of its
  // own and no sign-in or nickname carries over between tests.
  const user = await signInViaApi(request, uniqueOpenid(tag), '手测用户');
  return {
    firsttime: '1',
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: '手测用户',
    phonenum: '13900002222',
    // keeps the daily sign-in's binding guard away
    aliaccount: 'hands@alipay.example',
  };
}

/** Requests to one endpoint wait until released (or are answered as given). */
async function hold(page: Page, endpoint: string, answer?: Record<string, unknown>) {
  // Intercepted requests wait here, neither answered nor passed on, so the page sees them as still
  // under way. The route stays installed after a release: a later request to the endpoint is held
  // again.
  const held: Route[] = [];
  await page.route(`${API_URL}${endpoint}`, (route) => void held.push(route));
  return {
    count: () => held.length,
    release: async () => {
      // splice(0) empties the list before the first await, so count() falls back to 0 and a
      // request arriving during the release waits for the next one instead of being handled twice.
      for (const route of held.splice(0)) {
        // The header lets the page read the made-up reply even when its origin differs from that
        // of API_URL. Without an answer the request goes on to the service and gets the real
        // reply.
        if (answer) await route.fulfill({ json: answer, headers: { 'access-control-allow-origin': '*' } });
        else await route.continue();
      }
    },
  };
}

/** Counts the requests of one endpoint from now on. */
function counter(page: Page, endpoint: string) {
  // The address must match exactly, so a request with a query string would not count. The returned
  // function reads the current number, which lets expect.poll call it repeatedly.
  let n = 0;
  page.on('request', (r) => {
    if (r.url() === `${API_URL}${endpoint}`) n++;
  });
  return () => n;
}

async function settled(page: Page) {
  // An animation's `finished` promise rejects when the animation is cancelled; the catch counts
  // that as ended. An endless animation never finishes, so call this only when no spinner is
  // turning. Animations started after the call are not waited for.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/**
 * Matches the spinner inside a toast, not a toast that holds only text, so a refusal message on
 * screen does not count as loading. toBeHidden also passes once the element is gone.
 */
const loadingIndicator = (page: Page) => page.locator('.van-toast .van-loading');

test('double taps on the later screens open one page and send one request', async ({ page, request }) => {
  const store = await signedIn(request, 'dbl');
  let drawn = 0;
  // Listening starts before the app opens and runs through the whole test; the number is read only
  // after the poster step near the end.
  page.on('console', (m) => void (m.text().includes('准备生成') && drawn++));
  await openApp(page, { store, path: 'pages/setting/setting' });
  await screen(page, 'pages/setting/setting').getByRole('button', { name: '关于禾沐' }).dblclick();
  expect(await waitForTop(page)).toBe('pages/abouthemu/abouthemu');
  // Comparing the whole stack catches a second copy of the page, which the check of the top page
  // alone would miss.
  expect(await navStack(page)).toEqual(['pages/index/index', 'pages/setting/setting', 'pages/abouthemu/abouthemu']);

  // an invitee row opens one record screen
  const row = (id: string, username: string) => ({ id, headimg: '', username, createtime: '2026-12-01 08:00:00', inmoney: '1.20' });
  // The reply is made up because the user was created a moment ago and the test needs rows to tap.
  // The route has to be in place before the page opens and asks for its list.
  await page.route(`${API_URL}mingxi`, (route) =>
    route.fulfill({
      json: { code: '0', msg: '', data: [row('91', '好友甲'), row('92', '好友乙')] },
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/mingxi/mingxi'));
  const details = screen(page, 'pages/mingxi/mingxi');
  await details.getByTestId('invitee-row').first().dblclick();
  expect(await waitForTop(page)).toBe('pages/mingxill/mingxill');
  // Only copies of the record screen are counted: two taps that each opened it would give 2 here.
  expect((await navStack(page)).filter((p) => p === 'pages/mingxill/mingxill')).toHaveLength(1);

  // "立即签到": one request for a double tap; a tap after it completed sends again
  const signs = counter(page, 'singmarktoday');
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { switchTo(a: string): unknown } }).__NAV__.switchTo('pages/index/index'));
  await page.locator('[data-tab="middle"]').click();
  expect(await waitForTop(page)).toBe('pages/signmark/signmark');
  const sign = screen(page, 'pages/signmark/signmark').getByTestId('sign');
  await sign.dblclick();
  // the service refuses: today's tasks are not done
  await expect(page.getByText(/请先完成今日签到任务/)).toBeVisible();
  // The first request must be over before the next tap, because a tap made while it runs is
  // expected to send nothing.
  await expect(loadingIndicator(page)).toBeHidden();
  expect(signs()).toBe(1);
  await sign.click();
  // The click resolves without waiting for the request, hence the poll. The counter was not reset,
  // so one request from the double tap and one from this tap make 2.
  await expect.poll(signs).toBe(2);

  // "分享朋友圈": one poster drawn
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { switchTo(a: string): unknown } }).__NAV__.switchTo('pages/index/index'));
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/product/product'));
  expect(await waitForTop(page)).toBe('pages/product/product');
  const product = screen(page, 'pages/product/product');
  await product.locator('[data-test="share"]').click();
  await product.getByRole('button', { name: '分享朋友圈' }).dblclick();
  await expect(product.locator('[data-poster-preview]')).toBeVisible();
  // The visible preview shows that drawing has finished, so a second run started by the double tap
  // would already have logged its line.
  expect(drawn).toBe(1);
  await product.getByRole('button', { name: '保存图片' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // The journal holds everything the simulated device has served, so it is read after the success
  // message, when the save has been recorded.
  expect((await journal(page)).filter((e) => e.facility === 'album' && e.op === 'saveImage')).toHaveLength(1);
});

test('a reply that comes after the user went back shows, opens and closes nothing', async ({ page, request }) => {
  const store = await signedIn(request, 'late');
  await openApp(page, { store, path: 'pages/signmark/signmark' });
  const sign = screen(page, 'pages/signmark/signmark').getByTestId('sign');
  await expect(sign).toBeVisible();

  // the sign-in under way: the system back leaves, and takes the blocking indicator along
  const late = await hold(page, 'singmarktoday', { code: '1', msg: '迟到的拒绝' });
  await sign.click();
  // Seeing the spinner first proves that the request is under way; going back earlier could leave
  // the page before the tap had any effect.
  await expect(loadingIndicator(page)).toBeVisible();
  await page.goBack();
  expect(await waitForTop(page)).toBe('pages/index/index');
  // The reply is still held at this point, so it is leaving the page that removes the spinner, not
  // the end of the request.
  await expect(loadingIndicator(page)).toBeHidden();
  await late.release();
  await page.waitForLoadState('networkidle');
  // This text exists only in the held answer, so any sight of it would come from the late reply.
  await expect(page.getByText('迟到的拒绝')).toHaveCount(0);
  expect(await navStack(page)).toEqual(['pages/index/index']);

  // a nickname saved, and the user back on the settings before the reply: they stay
  await page.evaluate(() => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/setting/setting'));
  expect(await waitForTop(page)).toBe('pages/setting/setting');
  await page.evaluate(() =>
    (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/user/nike?nike=手测用户'),
  );
  expect(await waitForTop(page)).toBe('pages/user/nike');
  // No answer is given, so the release lets the service handle the save and send its own reply.
  const saved = await hold(page, 'changenike');
  await screen(page, 'pages/user/nike').getByRole('button', { name: '保存' }).click();
  // Waits until the request has been intercepted, so that going back happens after the save was
  // sent.
  await expect.poll(saved.count).toBe(1);
  await page.goBack();
  expect(await waitForTop(page)).toBe('pages/setting/setting');
  await saved.release();
  await page.waitForLoadState('networkidle');
  // A late success that still closed "its" page would take the settings off the stack and leave
  // only pages/index/index.
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/setting/setting']);
});

test('the QR code with the service stopped: "加载失败" and "重试" in its frame, which then loads the code', async ({ page, request }) => {
  const store = await signedIn(request, 'code');
  // Kept in a constant because unroute below needs the same function to remove this handler. The
  // service itself keeps running; only the page's requests to it are refused.
  const refuse = (route: Route) => route.abort('connectionrefused');
  await page.route(`${API_URL}**`, refuse);
  await openApp(page, { store, path: 'pages/sharecode/sharecode' });
  const code = screen(page, 'pages/sharecode/sharecode');
  await expect(code.locator('[data-load-state="failed"]')).toContainText('加载失败');
  // The failure is shown inside the code's frame, so no dialog may open on top of it.
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('sharecode-failed.png') });
  await page.unroute(`${API_URL}**`, refuse);
  await code.getByRole('button', { name: '重试' }).click();
  const image = code.getByTestId('code-image');
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that a
  // picture was really decoded.
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await expect(image).toBeVisible();
  await expect(code.locator('[data-load-state]')).toHaveCount(0);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
]) {
  test(`at ${size.width}x${size.height} the code and its hint share the screen without overlapping; the members tabs by keyboard`, async ({
    page,
    request,
  }) => {
    // Set before the app opens, so the very first layout already has this size.
    await page.setViewportSize(size);
    const store = await signedIn(request, `size${size.width}`);
    await openApp(page, { store, path: 'pages/sharecode/sharecode' });
    const code = screen(page, 'pages/sharecode/sharecode');
    const image = code.getByTestId('code-image');
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    // Positions read while the page is still sliding in would be those of a moving view.
    await settled(page);
    const box = (await image.boundingBox())!;
    const hint = (await code.getByText('截图发送给好友').boundingBox())!;
    expect(box.y + box.height, 'the hint lies below the code').toBeLessThanOrEqual(hint.y);
    // With the 844x390 viewport, for example, the hint's lower edge may be at 390 at most, so
    // nobody has to scroll before taking the screenshot.
    expect(hint.y + hint.height, 'both on one screen').toBeLessThanOrEqual(size.height);
    await page.screenshot({ path: test.info().outputPath(`sharecode-${size.width}x${size.height}.png`) });

    // the second members tab is reached with the arrow keys
    await page.evaluate(() => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/group/group'));
    expect(await waitForTop(page)).toBe('pages/group/group');
    const tabs = screen(page, 'pages/group/group').getByRole('tab');
    // Focus is set directly, without a tap, so that the keys alone change the selection.
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    // the pager's slide to the second tab ends before the next key
    await settled(page);
    // Checked again after the slide, since the pager's movement must not take the focus away from
    // the tab.
    await expect(tabs.nth(1)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`group-${size.width}x${size.height}.png`) });

    // the history's week tabs take taps over the strip's height
    await page.evaluate(() =>
      (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open('/pages/paihanglist/paihanglist'),
    );
    expect(await waitForTop(page)).toBe('pages/paihanglist/paihanglist');
    const week = screen(page, 'pages/paihanglist/paihanglist').getByRole('tab').first();
    await expect(week).toBeVisible();
    expect((await week.boundingBox())!.height).toBeGreaterThanOrEqual(24);
  });
}
