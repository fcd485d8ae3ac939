// The wallet against the reference service: the demo account's balance, a cash-out and its record
// on the records screens; a fresh account sent to bind Alipay before its cash-out; the customer
// service chat. Screenshots of the six wallet screens land in the test's output folder.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { axeViolations, describe as describeViolations, isBlocking } from './axe';
import {
  apiPost,
  bindViaApi,
  journal,
  navStack,
  openApp,
  signInViaApi,
  uniqueOpenid,
  waitForTop,
  WITH_SERVICE,
  screen,
  demoPasswordSignIn,
} from './helpers';

// These journeys check what the service itself stores and answers, so without it the whole file is
// skipped.
test.skip(!WITH_SERVICE, 'needs the reference service');

const MINE = 'pages/mine/mine';
const CASHOUT = 'pages/cashout/cashout';
const CARD = 'pages/user/card';
/**
 * A missing key reads as '', the same as an empty value; the last test relies on this to see the
 * store cleared.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`hemu:${k}`) ?? '', key);
const top = async (page: Page) => (await navStack(page)).at(-1);

/** Serious and critical accessibility faults on the top page. */
async function axeFaults(page: Page, path: string): Promise<string> {
  // Only blocking violations are kept and turned into text, so a failing comparison in `shot`
  // prints the faults themselves.
  return describeViolations((await axeViolations(page, `[data-page-frame="${path}"]`)).filter(isBlocking));
}

/** A screenshot once page slides and notices are over; the screen's accessibility checked too. */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // Waits until no animation with an end is running. Endless ones, such as a spinner, are let
  // through, because they would keep this wait from ever finishing.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The picture is written before the accessibility check, so it is there to look at even when
  // that check fails.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect(await axeFaults(page, (await top(page)) ?? '')).toBe('');
}

/**
 * Presses the first or last button of the open dialog; with a single button both mean the same
 * one. Waiting for it to be hidden keeps the next step from clicking while the dialog still covers
 * the screen.
 */
async function closeDialog(page: Page, button: 'first' | 'last' = 'last') {
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button')[button]().click();
  await expect(dialog).toBeHidden();
}

/** The password sign-in of the demo account, reached as a user reaches it: a refused home request. */
async function demoSignsIn(page: Page) {
  // The stored token is no live session, so the first home request is refused, which puts the
  // password sign-in and a dialog over the home screen. The dialog has to be closed before the
  // form can be used.
  await openApp(page, { store: { firsttime: '1', userid: '1', logintoken: 'ended-session-token', phonenum: '13000000001' } });
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/public/login']);
  await closeDialog(page);
  const login = screen(page, 'pages/public/login');
  await demoPasswordSignIn(login);
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
}

/**
 * Asks the service directly with the identity the page has stored, giving a figure independent of
 * what the screens draw. It needs a signed-in page: before that the stored fields are empty or out
 * of date.
 */
async function balanceAtService(request: APIRequestContext, page: Page): Promise<string> {
  const info = await apiPost(request, 'getuserbaseinfo', {
    userid: await stored(page, 'userid'),
    logintoken: await stored(page, 'logintoken'),
  });
  return String(info.data.keyong);
}

/** Opens a records screen from the personal tab and waits for its first row. */
async function openRecords(page: Page, control: string, path: string) {
  // The button is looked up on the personal tab, so that tab must be on top; callers go back
  // before they open the next records screen.
  await screen(page, MINE).getByRole('button', { name: control }).click();
  await expect.poll(() => top(page)).toBe(path);
  await waitForTop(page);
  await expect(screen(page, path).getByTestId('funds-row').first()).toBeVisible();
}

test('the demo account cashes out 10 yuan: balance, "申请成功", the lower balance and the record', async ({ page, request }) => {
  await demoSignsIn(page);
  await page.locator(`[data-tab="${MINE}"]`).click();
  const mine = screen(page, MINE);
  // The balance is read at the start, not written into the test, because this run itself lowers it
  // by 10.
  const before = await balanceAtService(request, page);
  await expect(mine.getByTestId('keyong')).toHaveText(before);
  await expect(mine.getByTestId('userid')).toHaveText(`ID:${await stored(page, 'userid')}`);
  await expect(mine.getByTestId('username')).toHaveText('禾沐体验官');
  // the binding the service reports is kept, so the password sign-in can cash out
  await expect.poll(() => stored(page, 'aliaccount')).toBe('demo@hemu.example');
  await shot(page, 'mine');

  await mine.getByRole('button', { name: '立即提现' }).click();
  await expect.poll(() => top(page)).toBe(CASHOUT);
  const cashout = screen(page, CASHOUT);
  await expect(cashout.getByTestId('balance')).toHaveText(`当前可提现余额:${before}`);
  // One yuan is already selected when the screen opens, so the 10 yuan button must be pressed
  // before the cash-out is confirmed.
  await expect(cashout.locator('[aria-pressed="true"]')).toHaveText(/1元\s*√/);
  await expect(cashout.getByTestId('feed-ad').locator('figure')).toBeVisible();
  await shot(page, 'cashout');

  await cashout.getByRole('button', { name: '10元' }).click();
  // The pattern is fixed only at its start, leaving room for a mark after the amount like the √
  // matched above.
  await expect(cashout.getByRole('button', { name: /^10元/ })).toHaveAttribute('aria-pressed', 'true');
  // The wait is started before the click and awaited after it. Started later it could miss the
  // request; awaited here it would hold up the click that causes the request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/usercashoutmoney'));
  await cashout.getByRole('button', { name: '确认提现' }).click();
  const fields = new URLSearchParams((await sent).postData() ?? '');
  expect(fields.get('money')).toBe('10');
  expect(fields.get('requestid')).toMatch(/^[0-9a-f]{32}$/);
  await expect(page.getByText('申请成功')).toBeVisible();
  // Once the request has been accepted the button stays disabled, so a second tap cannot send the
  // same cash-out again.
  await expect(cashout.getByRole('button', { name: '确认提现' })).toBeDisabled();
  // No advertisement may have been shown for 10 yuan; in the next test the one-yuan amount does
  // show a video.
  expect(await journal(page)).not.toContainEqual(expect.objectContaining({ facility: 'ads', op: 'show' }));

  // toFixed keeps two decimals, as the comparisons are between strings: a balance of 88.50 gives
  // 78.5 as a number and '78.50' as text.
  const after = (Number(before) - 10).toFixed(2);
  // The service is asked first, so a failure here means a wrong booking, while a failure after
  // going back points to the screen's refresh.
  expect(await balanceAtService(request, page)).toBe(after);
  await page.goBack();
  await expect.poll(() => top(page)).toBe(MINE);
  await expect(mine.getByTestId('keyong')).toHaveText(after);

  // every record: the cash-out on top
  await openRecords(page, '收支明细', 'pages/zijinmingxi/zijinmingxi');
  const all = screen(page, 'pages/zijinmingxi/zijinmingxi').getByTestId('funds-row');
  await expect(all.first()).toContainText('提现');
  await expect(all.first()).toContainText('-10.00');
  await shot(page, 'zijinmingxi');
  await page.goBack();

  // "累计赚取" lists the cash-outs only, asking on through the pages until the screen is filled
  await openRecords(page, '累计赚取', 'pages/zhuanqu/zhuanqu');
  const cashouts = screen(page, 'pages/zhuanqu/zhuanqu').getByTestId('funds-row');
  await expect(cashouts.first()).toContainText('-10.00');
  await expect.poll(() => cashouts.count()).toBeGreaterThan(10);
  // The set folds equal labels into one, so a single record of another kind adds a second member
  // and fails the comparison.
  const descrs = await screen(page, 'pages/zhuanqu/zhuanqu').locator('.funds__descr').allTextContents();
  expect(new Set(descrs)).toEqual(new Set(['提现']));
  await shot(page, 'zhuanqu');
  await page.goBack();

  await openRecords(page, '签到红包', 'pages/qiandaohongb/qiandaohongb');
  const rewards = screen(page, 'pages/qiandaohongb/qiandaohongb');
  // The labels are read once, so enough rows must be there first; otherwise the comparison could
  // pass on a short first page.
  await expect.poll(() => rewards.getByTestId('funds-row').count()).toBeGreaterThan(10);
  expect(new Set(await rewards.locator('.funds__descr').allTextContents())).toEqual(new Set(['签到奖励']));
  await shot(page, 'qiandaohongb');
  // scrolled to the end, it pages on to the last sign-in reward
  const scroller = page.locator('[data-page-frame="pages/qiandaohongb/qiandaohongb"] .hm-scroller');
  // Each page that arrives makes the list longer, so one scroll would stop short of the new end.
  // The block scrolls again until the list reports noMore, giving each attempt one second.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rewards.locator('.load-more')).toHaveAttribute('data-status', 'noMore', { timeout: 1000 });
  }).toPass();
  await expect(rewards.getByTestId('funds-row').last()).toBeVisible();
});

test('a fresh account without Alipay watches the one-yuan video, binds, and its next cash-out reaches the service', async ({
  page,
  request,
}) => {
  const data = await signInViaApi(request, uniqueOpenid('wallet'), '钱包测试');
  const userid = String(data.id);
  const logintoken = String(data.logintoken);
  // Padding keeps the number at eleven digits: a random 4217 becomes '00004217' and then
  // '13900004217'. The random part makes it unlikely that two runs use the same number.
  const phonenum = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  // The phone number is bound at the service before the app opens, so the store handed over below
  // agrees with the account.
  expect(String((await bindViaApi(request, { userid, logintoken }, phonenum)).code)).toBe('0');

  // The store holds no aliaccount, which makes this an account without a payment binding, and the
  // simulated video plays to its end.
  await openApp(page, {
    sim: { video: 'ended' },
    store: { firsttime: '1', userid, logintoken, phonenum, username: '钱包测试' },
    path: MINE,
  });
  await expect(screen(page, MINE).getByTestId('keyong')).toHaveText('0.00');
  await screen(page, MINE).getByRole('button', { name: '立即提现' }).click();
  await expect.poll(() => top(page)).toBe(CASHOUT);
  const cashout = screen(page, CASHOUT);
  await expect(cashout.getByTestId('balance')).toHaveText('当前可提现余额:0.00');

  // "1元": the message, the video, then the missing binding
  await cashout.getByRole('button', { name: '确认提现' }).click();
  await expect(page.getByText('观看激励视频后方可提现')).toBeVisible();
  await expect(page.locator('.van-dialog')).toContainText('您尚未绑定支付宝账户');
  // Comparing the whole filtered list checks the number of shows as well as their arguments.
  const shows = (await journal(page)).filter((e) => e.facility === 'ads' && e.op === 'show');
  expect(shows).toEqual([{ facility: 'ads', op: 'show', args: ['video-demo', { loaded: false }] }]);
  // The first button of this dialog leads on to the binding screen.
  await closeDialog(page, 'first');
  await expect.poll(() => top(page)).toBe(CARD);
  await waitForTop(page);

  const card = screen(page, CARD);
  await expect(page.locator(`[data-page-frame="${CARD}"] [data-titlebar] .hm-titlebar__title`)).toHaveText('我的支付宝');
  await expect(card.getByTestId('notes')).toContainText('(如不清楚，请前往"支付宝->我的->个人信息->实名认证"）');
  await shot(page, 'card');
  // Saving the empty form must be refused with a message before any binding is made.
  await card.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('请填写支付宝账户')).toBeVisible();
  // typed as a user types: a tap within the save's own gesture (400 ms after it) is the same save
  await expect(page.getByText('请填写支付宝账户')).toBeHidden();
  await card.getByPlaceholder('支付宝账户真实姓名').fill('王小禾');
  // Without `exact` this placeholder would also match the name field, whose placeholder begins
  // with the same words, and fill would fail on two matches. The user id in the account makes it
  // differ for each fresh user.
  await card.getByPlaceholder('支付宝账户', { exact: true }).fill(`w${userid}@alipay.example`);
  await card.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect.poll(() => stored(page, 'aliaccount')).toBe(`w${userid}@alipay.example`);
  await expect.poll(() => stored(page, 'aliname')).toBe('王小禾');

  // back on the cash-out screen the video is not asked again: the request goes out, the service answers
  await page.goBack();
  await expect.poll(() => top(page)).toBe(CASHOUT);
  // With the binding stored, the same tap now sends the request. The balance is 0.00 and the
  // amount 1, so the service's answer is a refusal for lack of funds.
  const sent = page.waitForRequest((r) => r.url().endsWith('/usercashoutmoney'));
  await cashout.getByRole('button', { name: '确认提现' }).click();
  expect(new URLSearchParams((await sent).postData() ?? '').get('money')).toBe('1');
  const refusal = page.locator('.van-dialog');
  await expect(refusal).toContainText('余额不足');
  // The refusal offers one button only, so unlike the earlier dialog it has no way on to another
  // screen.
  await expect(refusal.getByRole('button')).toHaveCount(1);
  await closeDialog(page);
  // The button is disabled after a refusal too, not just after a success.
  await expect(cashout.getByRole('button', { name: '确认提现' })).toBeDisabled();
  // The journal covers the whole visit, so a length of 1 after two taps proves that the second tap
  // showed no video.
  expect((await journal(page)).filter((e) => e.facility === 'ads' && e.op === 'show')).toHaveLength(1);

  // reopened, the screen starts over: its binding is now read-only on the binding screen
  await page.evaluate((p) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(p), CARD);
  await expect.poll(() => top(page)).toBe(CARD);
  await waitForTop(page);
  await expect(screen(page, CARD).getByRole('button', { name: '保存' })).toBeDisabled();
  await expect(screen(page, CARD).getByPlaceholder('支付宝账户真实姓名')).toBeDisabled();

  // a user without records: the empty picture once the list has ended
  await page.evaluate(
    (p) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(p),
    'pages/qiandaohongb/qiandaohongb',
  );
  await expect.poll(() => top(page)).toBe('pages/qiandaohongb/qiandaohongb');
  await expect(screen(page, 'pages/qiandaohongb/qiandaohongb').getByRole('img', { name: '暂无数据' })).toBeVisible();
  // Counting zero rows means something only after the empty picture has appeared; before the reply
  // there would be no rows either.
  await expect(screen(page, 'pages/qiandaohongb/qiandaohongb').getByTestId('funds-row')).toHaveCount(0);
  await shot(page, 'qiandaohongb-empty');
});

test('"联系客服" hands the QQ chat address to the device', async ({ page, request }) => {
  const data = await signInViaApi(request, uniqueOpenid('kefu'), '客服测试');
  await openApp(page, {
    store: { firsttime: '1', userid: String(data.id), logintoken: String(data.logintoken), phonenum: '13900000009' },
    path: MINE,
  });
  await screen(page, MINE).getByRole('button', { name: '联系客服' }).click();
  // The poll compares every address handed over so far, so opening the chat twice would fail as
  // well.
  await expect
    .poll(async () => (await journal(page)).filter((e) => e.facility === 'runtime' && e.op === 'openURL').map((e) => e.args[0]))
    .toEqual(['mqq://im/chat?chat_type=wpa&uin=800123456&version=1&src_type=web']);
  expect(await top(page)).toBe(MINE);
  await expect(page.locator('.van-dialog')).toHaveCount(0);
});

test('an ended session on the personal tab clears the store and lands on the home tab', async ({ page }) => {
  await openApp(page, { store: { firsttime: '1', userid: '10001', logintoken: 'not-a-live-token', phonenum: '13900000008' } });
  await page.evaluate((p) => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo(p), MINE);
  // The key was '1' when the app opened, so reading '' shows that the store was cleared.
  await expect.poll(() => stored(page, 'firsttime')).toBe('');
  // Only the bottom of the stack is compared, so a page lying over the home tab does not matter
  // here.
  await expect.poll(async () => (await navStack(page))[0]).toBe('pages/index/index');
});
