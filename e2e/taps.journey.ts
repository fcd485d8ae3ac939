// Repeated taps, as a hurried thumb makes them: a double tap opens one page or sends one request.
import { expect, test, type Page } from '@playwright/test';
import { WITH_SERVICE, journal, navStack, openApp, signInViaApi, smsCode, uniqueOpenid, waitForTop, screen } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

/**
 * Reads the key under its "hemu:" prefix straight from the page's localStorage; an absent key
 * gives null, not an empty string.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`hemu:${k}`), key);

/** Counts the requests the client sends to an endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  // The count lives in this closure and the listener stays on the page, so the returned function
  // reads the current number at each call. Earlier requests are not seen: call this before the tap
  // under test.
  let n = 0;
  page.on('request', (r) => {
    // Matching POST alone leaves out a CORS preflight, which is an OPTIONS request to the same
    // path. The pathname carries no query string, and the leading "/api/" makes the whole last
    // segment match.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/api/${endpoint}`)) n++;
  });
  return () => n;
}

function uniquePhone(): string {
  // Eleven digits: "13", one digit from 5 to 8, then eight from the clock and chance. With a time
  // ending in 12345 ms and a random 678, the tail is 12345678. The clock's five digits come round
  // every 100 seconds, after which only the random digits keep numbers apart.
  return `13${5 + Math.floor(Math.random() * 4)}${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

async function signedIn(request: Parameters<typeof signInViaApi>[0], tag: string, phonenum = '13900001234') {
  const user = await signInViaApi(request, uniqueOpenid(tag), '双击手');
  return { firsttime: '1', userid: String(user.id), logintoken: String(user.logintoken), username: String(user.username), phonenum };
}

test.describe('a double tap opens one page', () => {
  test('a game tile on home: one game detail, one "getsign", one overlay', async ({ page, request }) => {
    await openApp(page, { store: await signedIn(request, 'tap-tile') });
    // Attached after the app has opened, so that only requests from the double tap onwards count.
    const getsign = countRequests(page, 'getsign');
    const tile = screen(page, 'pages/index/index').getByTestId('game').first();
    await expect(tile).toBeVisible();
    await tile.dblclick();
    await expect(page.locator('[data-overlay="frame"]')).toHaveCount(1);
    await waitForTop(page);
    expect(await navStack(page)).toEqual(['pages/index/index', 'pages/types/gamedetail']);
    expect(getsign()).toBe(1);
    // The journal also holds an overlay that was created and then replaced, which the frame count
    // above could not show.
    expect((await journal(page)).filter((e) => e.facility === 'webviews' && e.op === 'createOverlay')).toHaveLength(1);
  });

  test('the middle button: one daily sign-in screen, and its back leads home', async ({ page, request }) => {
    await openApp(page, { store: await signedIn(request, 'tap-middle') });
    await page.locator('[data-tab="middle"]').dblclick();
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/signmark/signmark']);
    await waitForTop(page);
    await page.waitForTimeout(400); // the slide-in, during which a second open would have come
    // The poll above stops at its first match, so the stack is read again once a late second open
    // would have landed.
    expect(await navStack(page)).toEqual(['pages/index/index', 'pages/signmark/signmark']);
    await page.goBack();
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
  });

  test('"进行中" in the hall: one recent-trials screen', async ({ page, request }) => {
    await openApp(page, { store: await signedIn(request, 'tap-going'), path: 'pages/types/index1' });
    const going = screen(page, 'pages/types/index1').getByTestId('going');
    await expect(going).toBeVisible();
    await going.dblclick();
    await expect.poll(() => navStack(page)).toEqual(['pages/types/index1', 'pages/shiwan/shiwan']);
    await waitForTop(page);
    await page.waitForTimeout(400); // the slide-in, during which a second open would have come
    expect(await navStack(page)).toEqual(['pages/types/index1', 'pages/shiwan/shiwan']);
  });
});

test.describe('a double tap sends one request', () => {
  test('SMS "绑定": one binding, "绑定成功", home; never "请先获取验证码"', async ({ page, request }) => {
    const phonenum = uniquePhone();
    const store = await signedIn(request, 'tap-bind', '');
    // Removes the key altogether, so the device starts with no phone number entry instead of an
    // empty one.
    delete (store as Partial<typeof store>).phonenum;
    // Installed before the app opens, so the page's timers run on the clock that is moved forward
    // below.
    await page.clock.install();
    await openApp(page, { store, sim: { carrier: { precheck: 'fail' } }, path: 'pages/bindphone/bindphone' });
    const sms = screen(page, 'pages/bindphone/bindphone');
    await sms.getByPlaceholder('请输入手机号').fill(phonenum);
    await sms.locator('[data-test="send-code"]').click();
    await expect(page.getByText('发送成功')).toBeVisible();
    await sms.getByPlaceholder('请输入验证码').fill(await smsCode(phonenum));

    const binds = countRequests(page, 'bindphonebycode');
    await sms.getByRole('button', { name: '绑定' }).dblclick();
    await expect(page.getByText('绑定成功')).toBeVisible();
    // a tap more while "绑定成功" shows, before the switch home
    await sms.getByRole('button', { name: '绑定' }).click();
    // Jumps the page's clock past the delay before the switch home, without waiting in real time.
    await page.clock.fastForward(800);
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
    // Read only after home is reached, so it covers all three taps on the button.
    expect(binds()).toBe(1);
    expect(await stored(page, 'phonenum')).toBe(phonenum);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.getByText('请先获取验证码')).toHaveCount(0);
  });

  test('"微信快速登录": one authorisation, and no second sheet over home after the binding', async ({ page }) => {
    await page.clock.install();
    // no scripted result: the simulated phone gets it from the sandbox WeChat authority
    await openApp(page, {
      store: { firsttime: '1' },
      sim: { wechat: { outcome: 'ok' }, carrier: { precheck: 'ok', sheet: 'confirm', phonenum: uniquePhone() } },
    });
    await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
    await waitForTop(page);
    const wxlogins = countRequests(page, 'wxlogin');
    await screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).dblclick();
    // the simulated sheets answer by themselves after a moment: let the page's clock run
    await expect
      .poll(async () => {
        // Each poll round moves the page's clock on by 200 ms, firing the timers due on the way,
        // and then reads the stack.
        await page.clock.runFor(200);
        return navStack(page);
      })
      .toEqual(['pages/index/index']);
    // longer than any simulated sheet takes to answer, and past the home screen's binding check
    await page.clock.runFor(2000);
    await expect(page.locator('[data-sim="wechat-sheet"]')).toHaveCount(0);
    // Counts authorisations started, including one whose sheet has already gone from the screen.
    expect((await journal(page)).filter((e) => e.facility === 'wechat' && e.op === 'authorize')).toHaveLength(1);
    expect(wxlogins()).toBe(1);
  });
});
