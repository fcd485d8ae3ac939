// Settings against the reference service: name and version, the about text with both pictures,
// sign-out that ends the session at the service, and the guide after the next cold start.
import { expect, test } from '@playwright/test';
import { apiPost, openApp, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

/** Lets the slide-in end before a screenshot. */
async function settled(page: import('@playwright/test').Page) {
  // Waits for the animations that exist at this moment; one that starts later is not covered. The
  // finished promise of a cancelled animation rejects, and the catch keeps that from failing the
  // journey.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/**
 * One string serves as the address to open, as the data-page value and as what waitForTop returns,
 * so it has no leading slash.
 */
const SETTING = 'pages/setting/setting';

test('settings: about text with its pictures, sign-out, guide again on the next start', async ({ page, request }) => {
  const data = await signInViaApi(request, uniqueOpenid('setting'), '设置测试');
  // Kept outside the page on purpose: after sign-out has cleared the browser's storage, the same
  // token is tried against the service again.
  const session = { userid: String(data.id), logintoken: String(data.logintoken) };
  await openApp(page, { store: { firsttime: '1', phonenum: '13900000000', ...session }, path: SETTING });
  const setting = page.locator(`[data-page="${SETTING}"]`);
  // The version is found under either attribute, data-testid or data-test.
  await expect(setting.getByTestId('app-version').or(setting.locator('[data-test="app-version"]'))).toHaveText('禾沐赚钱2.3.5');
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('setting.png') });

  await setting.getByRole('button', { name: '关于禾沐' }).click();
  expect(await waitForTop(page)).toBe('pages/abouthemu/abouthemu');
  const about = page.locator('[data-page="pages/abouthemu/abouthemu"]');
  await expect(about.getByText('关于禾沐赚钱')).toBeVisible();
  const images = about.locator('.rich-text img');
  await expect(images).toHaveCount(2);
  // all() does not wait for elements, hence the count of 2 before it. complete is also true for an
  // image that failed to load; only a naturalWidth above 0 shows that a picture arrived.
  for (const img of await images.all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  }
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('about.png') });
  await page.goBack();
  expect(await waitForTop(page)).toBe(SETTING);

  await setting.locator('[data-test="sign-out"]').click();
  // home finds no session and leads to the WeChat sign-in
  await expect.poll(() => waitForTop(page)).toBe('pages/loginpage/loginpage');
  // every session key is gone; the privacy consent is the user's and stays
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hemu:')))).toEqual(['hemu:privacyconsent']);
  // Code '2' is the answer to a token that no longer holds. It is polled because the page may have
  // moved on before the service has ended the session.
  await expect.poll(async () => (await apiPost(request, 'getuserbaseinfo', session)).code).toBe('2');

  // The firsttime mark went with the other keys, so this start shows the guide instead of going to
  // the home tab.
  await page.reload();
  expect(await waitForTop(page)).toBe('pages/guidepage/guidepage');
  await expect(page.locator('[data-page="pages/guidepage/guidepage"] img').first()).toBeVisible();
});

test('the information pages show their texts', async ({ page }) => {
  // No session is stored, so the three texts have to open for someone who is not signed in.
  await openApp(page, { store: { firsttime: '1' } });
  for (const [path, text] of [
    ['pages/questions/questions', '如何赚取奖励'],
    ['pages/fuwuxieyi/fuwuxieyi', '禾沐赚钱用户服务协议'],
    ['pages/yinsixieyi/yinsixieyi?state=0', '禾沐赚钱隐私协议'],
  ] as const) {
    // The pages pile up on the stack as the loop runs, so each text is looked for only inside its
    // own data-page element. That attribute holds the path without its query:
    // 'pages/yinsixieyi/yinsixieyi?state=0' is looked up as 'pages/yinsixieyi/yinsixieyi'.
    await page.evaluate((a) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(a), path);
    const root = page.locator(`[data-page="${path.split('?')[0]}"]`);
    await expect(root.getByText(text).first()).toBeVisible();
    await settled(page);
    // The second path segment names the picture: 'pages/questions/questions' gives questions.png.
    await page.screenshot({ path: test.info().outputPath(`${path.split('/')[1]}.png`) });
  }
});
