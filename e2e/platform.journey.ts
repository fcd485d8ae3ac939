// The platform layer in a real browser: the partner overlay protocol against the sandbox partner,
// and the simulated carrier verification sheet in the one-click binding.
import { expect, test, type Page } from '@playwright/test';
import { PARTNER_URL, WITH_SERVICE, journal, navOpen, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop } from './helpers';

// Checks the app from two sides: what the browser shows, and the journal in which the simulated
// device records the calls made to it. The overlay tests open a screen directly and look into the
// partner's frame. The sheet and panel tests first create a user through the API and pass its id
// and token to `openApp` as stored values. `openApp` can also take a `sim` setting for the device,
// and the panel test changes such settings through the page itself and reads them back.
test.skip(!WITH_SERVICE, 'needs the reference service and its sandbox partner');

const overlay = (page: Page) => page.locator('[data-overlay="partner"]');
/**
 * The partner's page is a document of its own inside an iframe, which `page.locator` does not
 * search; its contents are reached through this.
 */
const partnerFrame = (page: Page) => page.frameLocator('[data-overlay="frame"]');

test.describe('partner overlay', () => {
  test('the guide page opens in the overlay, the bridge script runs in it, back leaves the screen', async ({ page }) => {
    await openApp(page, { path: 'pages/xinshou/xinshou' });
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator('[data-overlay="title"]')).toHaveText('游戏详情');
    // Computed colours are compared, so they are written in rgb form: 0, 102, 204 is #0066cc.
    await expect(page.locator('[data-overlay="title-bar"]')).toHaveCSS('background-color', 'rgb(0, 102, 204)');
    // Anchored at the start only, so whatever follows the path, such as a query, is accepted.
    await expect(page.locator('[data-overlay="frame"]')).toHaveAttribute('src', new RegExp(`^${PARTNER_URL}/v2/faq/xinshouyindao`));
    // the sandbox page shows this only once the bridge script from our origin ran in it
    await expect(partnerFrame(page).getByText('已在禾沐赚钱中打开')).toBeVisible();
    expect(await journal(page)).toContainEqual({ facility: 'webviews', op: 'runScript', args: ['partner-bridge.js'] });
    await page.screenshot({ path: test.info().outputPath('overlay.png') });

    await page.locator('[data-overlay="back"]').click();
    await expect(overlay(page)).toHaveCount(0);
    // The overlay's removal is awaited first, since the stack is read just once here.
    expect((await navStack(page)).at(-1)).not.toBe('pages/xinshou/xinshou');
  });

  test('page starts come from the partner page: the test screen shows each address', async ({ page }) => {
    await openApp(page, { path: 'pages/types/testwebv/testwebv' });
    await expect(overlay(page)).toBeVisible();
    const dialog = page.locator('.van-dialog').filter({ hasText: '/51/week.html' });
    await expect(dialog).toBeVisible();
    // the address arrives written as JSON text
    await expect(dialog).toContainText(`"${PARTNER_URL}/51/week.html`);
  });

  test('the overlay hides while another page is above its screen', async ({ page }) => {
    await openApp(page, { path: 'pages/xinshou/xinshou' });
    await expect(overlay(page)).toBeVisible();
    expect(await navOpen(page, 'pages/setting/setting')).toEqual({ ok: true });
    await waitForTop(page);
    await expect(overlay(page)).toBeHidden();
    // The overlay's own arrow is hidden at this point, so the step back goes through the app's
    // navigation handle. The overlay must then reappear without its screen being opened again.
    await page.evaluate(() => (globalThis as unknown as { __NAV__: { back(): void } }).__NAV__.back());
    await expect(overlay(page)).toBeVisible();
  });
});

test.describe('carrier verification sheet', () => {
  test('looks as required, needs the tick, and binds the verified number', async ({ page, request }) => {
    const user = await signInViaApi(request, uniqueOpenid('sheet'));
    // Three fixed digits and the last eight of the millisecond clock make an 11-digit number that
    // differs between runs: a clock ending in 12345678 gives 13912345678.
    const phonenum = `139${String(Date.now()).slice(-8)}`;
    // no sheet outcome: the taps below decide
    await openApp(page, {
      sim: { carrier: { phonenum } },
      store: { userid: String(user.id), logintoken: String(user.logintoken) },
      path: 'pages/fistbindphone/fistbindphone',
    });
    const sheet = page.locator('[data-sim="carrier-sheet"]');
    await expect(sheet).toBeVisible();
    // Digits four to seven are masked, so 13912345678 must read 139****5678.
    await expect(sheet.locator('[data-sim="carrier-number"]')).toHaveText(`${phonenum.slice(0, 3)}****${phonenum.slice(7)}`);
    await expect(sheet.locator('[data-sim="carrier-main"]')).toHaveText('本机号码一键绑定');
    await expect(sheet.locator('[data-sim="carrier-switch"]')).toHaveText('切换手机号绑定');
    // Found by a part of its text, so that the next line can check the whole wording.
    const agreement = sheet.locator('label', { hasText: '我已阅读并同意' });
    await expect(agreement).toHaveText('我已阅读并同意《禾沐赚钱用户服务隐私协议》并使用本机号码登录');
    await expect(agreement).toHaveCSS('font-size', '12px');
    await expect(sheet.locator('[data-sim="carrier-agree"]')).not.toBeChecked();
    await expect(sheet.locator('> div')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: test.info().outputPath('carrier-sheet.png') });

    // Tapped before the tick on purpose: the sheet must stay open and show the hint instead of
    // binding.
    await sheet.locator('[data-sim="carrier-main"]').click();
    await expect(sheet.locator('[data-sim="carrier-hint"]')).toHaveText('请先阅读并勾选协议');

    await sheet.locator('[data-sim="carrier-agree"]').check();
    await sheet.locator('[data-sim="carrier-main"]').click();
    await expect(page.getByText('绑定成功')).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // The full number is expected in the store, not the masked one. Polled, because the write may
    // come after the message is shown.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('hemu:phonenum'))).toBe(phonenum);
    await expect.poll(async () => (await navStack(page)).at(-1)).toBe('pages/index/index');

    const ops = (await journal(page)).filter((e) => e.facility === 'carrier').map((e) => e.op);
    // The exact list, in order: an extra or repeated carrier call fails the test. The first tap,
    // without the tick, therefore leaves no entry.
    expect(ops).toEqual(['preCheck', 'showSheet', 'callFunction', 'closeSheet']);
  });

  test('the agreement link opens the agreement address outside the client', async ({ page, request }) => {
    const user = await signInViaApi(request, uniqueOpenid('agree'));
    await openApp(page, {
      store: { userid: String(user.id), logintoken: String(user.logintoken) },
      path: 'pages/fistbindphone/fistbindphone',
    });
    await page.locator('[data-sim="carrier-agreement"]').click();
    const opened = (await journal(page)).find((e) => e.facility === 'runtime' && e.op === 'openURL');
    // If no such call was recorded, `opened` is undefined and becomes the text "undefined", so the
    // check fails here rather than throwing on a missing entry.
    expect(String(opened?.args[0])).toContain('#/pages/privatec/privatec');
  });
});

test.describe('simulated device dev panel', () => {
  test('its button keeps clear of the tab bar; a saved choice applies from the next start', async ({ page, request }) => {
    const user = await signInViaApi(request, uniqueOpenid('panel'));
    await openApp(page, {
      store: { firsttime: '1', userid: String(user.id), logintoken: String(user.logintoken), phonenum: '13900000000' },
      path: 'pages/index/index',
    });
    const button = page.locator('[data-sim="panel-button"]');
    await expect(button).toBeVisible();
    const b = (await button.boundingBox())!;
    const tabs = page.locator('[data-tab]');
    // `all()` does not wait; with no tabs drawn yet the loop would run zero times and prove
    // nothing.
    await expect(tabs.first()).toBeVisible();
    for (const t of await tabs.all()) {
      const r = (await t.boundingBox())!;
      // Two boxes overlap when each starts before the other ends, on both axes. Touching edges do
      // not count: a button from x 300, 48 wide, and a tab starting at 348 give 348 < 348, which
      // is false.
      const overlaps = b.x < r.x + r.width && r.x < b.x + b.width && b.y < r.y + r.height && r.y < b.y + b.height;
      expect(overlaps, `panel button over ${await t.getAttribute('data-tab')}`).toBe(false);
    }

    await button.click();
    const panel = page.locator('[data-sim="panel"]');
    await expect(panel).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('panel.png') });
    await panel.locator('[data-sim-field="video"]').selectOption('early');
    await panel.locator('[data-sim-field="imei"]').fill('861,862');
    await panel.locator('[data-sim-field="oaid"]').selectOption('refused');
    await panel.locator('[data-sim="panel-save"]').click();
    // The test does not reload the page itself; it waits for the navigation handle before asking
    // for the top screen.
    await page.waitForFunction(() => (globalThis as { __NAV__?: unknown }).__NAV__ !== undefined);
    await waitForTop(page);
    const scenario = await page.evaluate(() => (globalThis as { __SIM_SCENARIO__?: Record<string, unknown> }).__SIM_SCENARIO__);
    // Only the three changed fields are compared, so the scenario may hold others. The "refused"
    // choice arrives as null.
    expect(scenario).toMatchObject({ video: 'early', imei: '861,862', oaid: null });
    // The saved text is compared whole, including `os`, which the panel steps above leave
    // untouched. A null survives JSON where an undefined field would be dropped, so the refusal is
    // kept in the store.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sim:scenario')))!)).toEqual({
      os: 'android',
      oaid: null,
      imei: '861,862',
      video: 'early',
    });
  });
});
