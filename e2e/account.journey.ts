// Account journeys against the reference service: a new WeChat user from a fresh start, bound by
// one-click verification or by an SMS code; and the password sign-in of the demo account. The
// service believes a sign-in or a number only once the sandbox WeChat or carrier authority confirms it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  WITH_SERVICE,
  journal,
  navStack,
  openApp,
  signInViaApi,
  smsCode,
  uniqueOpenid,
  waitForTop,
  wechatResult,
  screen,
  DEMO_ACCOUNT,
} from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const top = async (page: Page) => (await navStack(page)).at(-1);
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`hemu:${k}`), key);

/** A number no other journey of this run binds. */
function uniquePhone(): string {
  return `13${5 + Math.floor(Math.random() * 4)}${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

/** A scripted WeChat result, as the sandbox authority issued it for a device of our own. */
async function wechatUser(request: APIRequestContext, tag: string) {
  const device = uniqueOpenid(tag);
  const nickname = `禾友${device.slice(-5)}`;
  return { nickname, result: await wechatResult(request, device, nickname) };
}

/** The simulated phone's own identity (its WeChat nickname), as it keeps it. */
const deviceNickname = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('sim:device') ?? '{}') as { nickname?: string }).nickname ?? '');

/**
 * Fresh install: guide slides, then home, which sends a user without a session to the WeChat
 * sign-in; the service serves a guest its public home content, so nothing lies above it.
 */
async function throughGuideToSignIn(page: Page) {
  await expect(screen(page, 'pages/guidepage/guidepage')).toBeVisible();
  await screen(page, 'pages/guidepage/guidepage').getByRole('button', { name: '立即体验' }).first().click();
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
  expect(await stored(page, 'firsttime')).toBe('1');
  await expect(screen(page, 'pages/loginpage/loginpage')).toBeVisible();
  await expect(page.locator('.van-dialog')).toBeHidden();
  // Let the home screen's binding check of this show pass while nobody is signed in yet.
  await page.clock.fastForward(1000);
}

async function closeDialog(page: Page) {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button').last().click();
  await expect(dialog).toBeHidden();
}

test('a new WeChat user signs in through the WeChat authority, binds by one-click through the carrier and lands on the home tab', async ({
  page,
}) => {
  const phonenum = uniquePhone();
  await page.clock.install();
  // no scripted result: the simulated phone asks the sandbox authorities, the service verifies with them
  await openApp(page, { sim: { wechat: { outcome: 'ok' }, carrier: { precheck: 'ok', sheet: 'confirm', phonenum } } });
  await throughGuideToSignIn(page);
  const user = { nickname: await deviceNickname(page) };
  expect(user.nickname).toMatch(/^禾沐用户\d{4}$/);

  const button = screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' });
  await expect(button).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('loginpage.png') });
  await button.click();
  await expect(screen(page, 'pages/loginpage/loginpage').getByRole('button')).toHaveText('微信登录中...');

  // wechat sheet, "wxlogin", first-binding screen, carrier sheet, "getphonenum", "sbindp", home
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
  await expect(page.locator('[data-sim="carrier-sheet"]')).toHaveCount(0);

  expect(await stored(page, 'phonenum')).toBe(phonenum);
  expect(await stored(page, 'username')).toBe(user.nickname);
  expect(await stored(page, 'userid')).toMatch(/^\d+$/);
  expect(await stored(page, 'logintoken')).not.toBe('');
  await expect(screen(page, 'pages/index/index').getByTestId('nickname')).toHaveText(user.nickname);

  const sim = await journal(page);
  expect(sim).toContainEqual({ facility: 'wechat', op: 'authorize', args: ['user_info'] });
  const sheet = sim.find((e) => e.facility === 'carrier' && e.op === 'showSheet');
  expect(sheet?.args[0]).toMatchObject({ agreementTitle: '禾沐赚钱用户服务隐私协议', mainButton: '本机号码一键绑定' });
  expect(sim.filter((e) => e.facility === 'carrier' && e.op === 'showSheet')).toHaveLength(1);

  // A bound number: the home screen offers no binding on its next checks.
  await page.clock.fastForward(2000);
  expect((await journal(page)).filter((e) => e.op === 'showSheet')).toHaveLength(1);
});

test('a new WeChat user switches to the SMS screen and binds with the code the service sent', async ({ page, request }) => {
  const user = await wechatUser(request, 'acct-sms');
  const phonenum = uniquePhone();
  await page.clock.install();
  await openApp(page, { sim: { wechat: { outcome: 'ok', result: user.result }, carrier: { precheck: 'ok', sheet: 'switch' } } });
  await throughGuideToSignIn(page);
  await screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).click();

  // "切换手机号绑定" closes the sheet and opens the SMS screen above the first-binding screen.
  await expect.poll(() => top(page)).toBe('pages/bindphone/bindphone');
  await waitForTop(page);
  expect(await navStack(page)).toEqual([
    'pages/index/index',
    'pages/loginpage/loginpage',
    'pages/fistbindphone/fistbindphone',
    'pages/bindphone/bindphone',
  ]);
  await expect(page.locator('[data-sim="carrier-sheet"]')).toHaveCount(0);

  // Leaving the SMS screen clears the first-binding screen's flag: it offers the binding again.
  await page.goBack();
  await expect.poll(async () => (await journal(page)).filter((e) => e.op === 'showSheet').length).toBe(2);
  await expect.poll(() => top(page)).toBe('pages/bindphone/bindphone');
  await waitForTop(page);

  const sms = screen(page, 'pages/bindphone/bindphone');
  await expect(sms.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(sms.getByPlaceholder('请输入验证码')).toBeVisible();
  const send = sms.getByRole('button', { name: '发送验证码' });
  await sms.getByPlaceholder('请输入手机号').fill(phonenum);
  await send.click();
  await expect(sms.locator('[data-test="send-code"]')).toHaveText('60秒后重发');
  await expect(sms.locator('[data-test="send-code"]')).toBeDisabled();
  await expect(page.getByText('发送成功')).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(sms.locator('[data-test="send-code"]')).toHaveText('59秒后重发');
  await page.screenshot({ path: test.info().outputPath('bindphone.png') });

  const code = await smsCode(phonenum);
  await sms.getByPlaceholder('请输入验证码').fill(code);
  await sms.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect.poll(() => stored(page, 'phonenum')).toBe(phonenum);
  await page.clock.fastForward(800);
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
  await expect(screen(page, 'pages/index/index').getByTestId('nickname')).toHaveText(user.nickname);
});

test('the SMS screen shows the service refusing a wrong code and keeps the fields', async ({ page, request }) => {
  const user = await signInViaApi(request, uniqueOpenid('acct-code'));
  const phonenum = uniquePhone();
  await openApp(page, {
    store: { firsttime: '1', userid: String(user.id), logintoken: String(user.logintoken), phonenum: '13000000000' },
    path: 'pages/bindphone/bindphone',
  });
  const sms = screen(page, 'pages/bindphone/bindphone');
  await sms.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('请填写手机号')).toBeVisible();
  await sms.getByPlaceholder('请输入手机号').fill(phonenum);
  await sms.getByRole('button', { name: '绑定' }).click();
  await expect(page.getByText('请填写验证码')).toBeVisible();
  await sms.getByPlaceholder('请输入验证码').fill('12');
  await sms.getByRole('button', { name: '绑定' }).click();
  await expect(page.locator('.van-dialog')).toContainText('验证码');
  await closeDialog(page);
  await expect(sms.getByPlaceholder('请输入手机号')).toHaveValue(phonenum);
  await expect(sms.getByPlaceholder('请输入验证码')).toHaveValue('12');
  expect(await stored(page, 'phonenum')).toBe('13000000000');
  expect(await top(page)).toBe('pages/bindphone/bindphone');
});

test('after a refused data request the password sign-in brings the demo account home', async ({ page }) => {
  // A session the service no longer knows (with the number an earlier session bound, so no binding
  // sheet comes up): its home request is refused, which opens the password screen.
  await openApp(page, { store: { firsttime: '1', userid: '1', logintoken: 'ended-session-token', phonenum: '13000000001' } });
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/public/login']);
  await closeDialog(page);
  const login = screen(page, 'pages/public/login');
  await expect(login.getByText('LOGIN')).toBeVisible();
  await expect(login.getByText('欢迎回来！')).toBeVisible();
  await expect(login.getByPlaceholder('请输入账户名')).toHaveAttribute('maxlength', '21');

  const pwd = login.getByPlaceholder('8-18位不含特殊字符的数字、字母组合');
  await expect(pwd).toHaveAttribute('type', 'password');
  await expect(pwd).toHaveAttribute('maxlength', '20');
  await page.screenshot({ path: test.info().outputPath('password-login.png') });
  await login.getByPlaceholder('请输入账户名').fill('demo');
  await pwd.fill('wrong-pass');
  await login.getByRole('button', { name: '登录' }).click();
  await closeDialog(page);
  expect(await top(page)).toBe('pages/public/login');
  await expect(pwd).toHaveValue('wrong-pass');

  await pwd.fill(DEMO_ACCOUNT.pwd);
  await pwd.press('Enter');
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
  expect(await stored(page, 'logintoken')).not.toBe('');
  expect(JSON.parse((await stored(page, 'userinfo')) ?? '{}')).toMatchObject({ id: expect.anything() });
  // The password sign-in keeps the account's name, picture and number, as the WeChat sign-in does.
  await expect(screen(page, 'pages/index/index').getByTestId('nickname')).toHaveText('禾沐体验官');
  expect(await stored(page, 'phonenum')).toBe('13800138000');
  expect(JSON.stringify(await journal(page))).not.toContain(DEMO_ACCOUNT.pwd);
});
