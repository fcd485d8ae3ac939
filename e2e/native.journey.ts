// The `native` build on Capacitor's web layer (no simulated device, no __NAV__): the guide, a
// password sign-in that survives a reload (the store on Capacitor's Preferences and secure
// store), the WeChat button's failure without its native plugin, and a QQ chat handed to the system.
import { expect, test, type Page } from '@playwright/test';
import { WITH_SERVICE, demoPasswordSignIn } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const NATIVE_URL = process.env.E2E_NATIVE_URL ?? 'http://127.0.0.1:9407';
test.use({ baseURL: NATIVE_URL });

const frame = (page: Page, path: string) => page.locator(`[data-page-frame="${path}"]:not([aria-hidden="true"])`);

test('native build: guide, password sign-in kept over a reload, WeChat unavailable, QQ chat to the system', async ({ page }) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as { __OPENED__?: string[] }).__OPENED__ = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  await page.goto('/');
  await expect(frame(page, 'pages/guidepage/guidepage')).toBeVisible();
  // the privacy consent is the app's own dialog on the phone too: agreed once, kept in Preferences
  await frame(page, 'pages/guidepage/guidepage').locator('[data-consent]').getByRole('button', { name: '同意', exact: true }).click();
  // a first start shows the slides; the last one's button enters the app
  await expect(async () => {
    await frame(page, 'pages/guidepage/guidepage').getByRole('button', { name: '立即体验' }).last().click({ timeout: 1000 });
    await expect(frame(page, 'pages/index/index')).toBeAttached({ timeout: 1000 });
  }).toPass();

  // without a session the WeChat sign-in opens; WeChat has no native side here
  const wx = frame(page, 'pages/loginpage/loginpage');
  await expect(wx).toBeVisible();
  await wx.getByRole('button', { name: '微信快速登录' }).click();
  await expect(page.locator('.van-dialog')).toContainText('unavailable');
  await page.locator('.van-dialog').getByRole('button').last().click();

  // a stale session makes the service refuse home, which opens the password sign-in
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.userid', '1');
    // a bound number: the one-click binding (no carrier plugin here) would open the SMS screen
    localStorage.setItem('CapacitorStorage.phonenum', '13800000000');
    localStorage.setItem('capacitor-storage_logintoken', 'stale-token');
  });
  await page.reload();
  await expect(page.locator('.van-dialog')).toContainText('登录已失效');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  const login = frame(page, 'pages/public/login');
  await expect(login).toBeVisible();
  await demoPasswordSignIn(login);
  await expect(frame(page, 'pages/index/index')).toBeVisible();
  const token = await page.evaluate(() => localStorage.getItem('capacitor-storage_logintoken'));
  expect(token).not.toBe('stale-token');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.logintoken'))).toBeNull();

  await page.reload();
  await expect(frame(page, 'pages/index/index')).toBeVisible();
  await expect(frame(page, 'pages/public/login')).toHaveCount(0);
  await expect(frame(page, 'pages/loginpage/loginpage')).toHaveCount(0);

  // the customer-service QQ chat goes to the system
  await page.locator('[data-tab="pages/mine/mine"]').click();
  await frame(page, 'pages/mine/mine').getByRole('button', { name: '联系客服' }).click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __OPENED__?: string[] }).__OPENED__ ?? []))
    .toContainEqual(expect.stringMatching(/^mqq:\/\/im\/chat\?chat_type=wpa&uin=\d+&version=1&src_type=web$/));
});
