// Every screen leaves a way on: the first-binding page under a closed carrier sheet, the password
// sign-in that greets the account, and the plain pages of routes without a view of their own.
import { expect, test, type Page } from '@playwright/test';
import { WITH_SERVICE, journal, navOpen, navStack, openApp, waitForTop, screen, demoPasswordSignIn } from './helpers';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`hemu:${k}`), key);

test.describe('with the service', () => {
  test.skip(!WITH_SERVICE, 'needs the reference service');

  test('the carrier sheet closed with ×: the first-binding page asks for the number and offers "使用验证码绑定"', async ({ page }) => {
    // the sheet waits for the user's own tap; the sign-in goes through the sandbox WeChat authority
    await openApp(page, { store: { firsttime: '1' }, sim: { wechat: { outcome: 'ok' }, carrier: { precheck: 'ok' } } });
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
    await waitForTop(page);
    await screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).click();
    const sheet = page.locator('[data-sim="carrier-sheet"]');
    await expect(sheet).toBeVisible();
    await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/fistbindphone/fistbindphone');
    await sheet.locator('[data-sim="carrier-close"]').click();
    await expect(sheet).toHaveCount(0);

    const first = screen(page, 'pages/fistbindphone/fistbindphone');
    await expect(first.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
    await expect(first.getByText('请绑定您的手机号')).toBeVisible();
    await expect(first.getByRole('img', { name: '禾沐赚钱' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('first-binding.png') });
    await first.getByRole('button', { name: '使用验证码绑定' }).click();
    await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/bindphone/bindphone');
    await waitForTop(page);
    await expect(screen(page, 'pages/bindphone/bindphone').getByPlaceholder('请输入手机号')).toBeVisible();
  });

  test('a password sign-in greets the account on home and offers no binding to an account with a number', async ({ page }) => {
    await page.clock.install();
    // a fresh device: nobody signed in, so the home screen opens the WeChat sign-in; the password
    // screen is reached the way the service's refusal would open it
    await openApp(page, { store: { firsttime: '1' } });
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
    expect(await navOpen(page, 'pages/public/login')).toEqual({ ok: true });
    await waitForTop(page);
    const login = screen(page, 'pages/public/login');
    await demoPasswordSignIn(login);
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);

    const home = screen(page, 'pages/index/index');
    await expect(home.getByTestId('nickname')).toHaveText('禾沐体验官');
    await expect(home.getByTestId('avatar')).toHaveAttribute('src', /\/files\/avatars\/a01\.png$/);
    expect(await stored(page, 'phonenum')).toBe('13800138000');
    // well past the home screen's binding check
    await page.clock.runFor(3000);
    await expect(page.locator('[data-sim="carrier-sheet"]')).toHaveCount(0);
    expect((await journal(page)).filter((e) => e.facility === 'carrier')).toEqual([]);
  });
});

test.describe('pages without a view of their own', () => {
  test.skip(!WITH_SERVICE, 'needs the reference service');

  test.beforeEach(async ({ page }) => {
    await openApp(page, { store: { firsttime: '1' } });
    await page.evaluate(() =>
      (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo('pages/types/index1'),
    );
    await waitForTop(page);
  });

  const CASES: [string, string, string | null][] = [
    ["an empty route title: no heading, never the shop's default title", 'pages/detail/detail', null],
    ['a transparent title bar: its title under the bar', 'pages/user/user', '我的'],
    ['a system title bar: its title', 'pages/set/set', '设置'],
  ];
  for (const [name, path, heading] of CASES) {
    test(name, async ({ page }) => {
      expect(await navOpen(page, path)).toEqual({ ok: true });
      await waitForTop(page);
      const view = screen(page, path);
      await expect(view.getByText('页面暂未开放')).toBeVisible();
      if (heading) await expect(view.locator('.hm-placeholder__title')).toHaveText(heading);
      else await expect(view.locator('.hm-placeholder__title')).toHaveCount(0);
      await expect(page.locator(`[data-page-frame="${path}"]`).getByText('集盈商城')).toHaveCount(0);
      // a back control on every one of them, which returns to the page below
      await page.locator(`[data-page-frame="${path}"]`).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => navStack(page)).toEqual(['pages/types/index1']);
    });
  }
});
