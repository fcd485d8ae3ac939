// The user's rights against the reference service: a fresh account deleted from settings with the code
// sent to its number, signed out at once, and restored by 撤销注销 on the next WeChat sign-in; the demo
// account's data copy holds the records its funds-record screen shows.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  apiPost,
  bindViaApi,
  navStack,
  openApp,
  signInViaApi,
  smsCode,
  uniqueOpenid,
  waitForTop,
  wechatResult,
  WITH_SERVICE,
} from './helpers';

// Called at file level, so it covers both tests below; each of them talks to the service through
// `apiPost` or the sign-in helpers.
test.skip(!WITH_SERVICE, 'needs the reference service');

const SETTING = 'pages/setting/setting';
const DELETION = 'pages/zhuxiao/zhuxiao';
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const top = async (page: Page) => (await navStack(page)).at(-1);

test('a fresh account: 注销账户 with its code, signed out, then 撤销注销 on the next sign-in', async ({ page, request }) => {
  // The same `device` goes into both sign-ins, so the second one, near the end, reaches the
  // account that is being deleted here.
  const device = uniqueOpenid('rights');
  const data = await signInViaApi(request, device, '注销旅程');
  const session = { userid: String(data.id), logintoken: String(data.logintoken) };
  // Eleven digits: 137 plus the last eight of the millisecond clock. At 1767225600123 this gives
  // 13725600123, which the deletion screen must show as 137****0123. The eight digits come round
  // again after 100,000,000 ms, nearly 28 hours.
  const phonenum = `137${String(Date.now()).slice(-8)}`;
  expect((await bindViaApi(request, session, phonenum)).code).toBe('0');

  await openApp(page, { store: { firsttime: '1', phonenum, ...session }, path: SETTING });
  await screen(page, SETTING).getByRole('button', { name: '注销账户' }).click();
  expect(await waitForTop(page)).toBe(DELETION);
  const deletion = screen(page, DELETION);
  await expect(deletion.getByText('账户余额已清空。')).toBeVisible();
  await expect(deletion.getByText(`${phonenum.slice(0, 3)}****${phonenum.slice(7)}`)).toBeVisible();
  await deletion.locator('[data-test="send-code"]').click();
  // The code is fetched only after the click above has requested it, and under the full number,
  // since the screen shows it masked.
  await deletion.getByPlaceholder('请输入验证码').fill(await smsCode(phonenum));
  await deletion.locator('[data-test="confirm-deletion"]').click();
  await page.locator('.van-dialog').last().getByRole('button', { name: '确认注销' }).click();
  await expect.poll(() => top(page)).toBe('pages/loginpage/loginpage');
  // the session ended at the service at once
  expect((await apiPost(request, 'getuserbaseinfo', session)).code).toBe('2');

  // the same WeChat user signs in again within the period
  const result = await wechatResult(request, device, '注销旅程');
  // The app is already running, so its simulated WeChat outcome is replaced in the page, before
  // the sign-in click reads it. The callback runs in the browser and cannot close over `result`,
  // hence the argument.
  await page.evaluate((r) => {
    (globalThis as unknown as { __SIM_SCENARIO__: { wechat: unknown } }).__SIM_SCENARIO__.wechat = { outcome: 'ok', result: r };
  }, result);
  await screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).click();
  const offer = page.locator('.van-dialog').last();
  await expect(offer).toContainText('账户注销中');
  await offer.getByRole('button', { name: '撤销注销' }).click();
  await expect.poll(() => top(page)).toBe('pages/index/index');
  // The new sign-in stored a new token. The one in `session` was answered with code 2 above, so
  // the remaining calls need this one.
  const token = await page.evaluate(() => localStorage.getItem('hemu:logintoken') ?? '');
  expect((await apiPost(request, 'zhuxiaoinfo', { userid: session.userid, logintoken: token })).code).toBe('0');
  // Cancelling once more must find no request in progress, which shows that the button's
  // cancellation reached the service and not just the screen.
  expect((await apiPost(request, 'chexiaozhuxiao', { userid: session.userid, logintoken: token })).msg).toBe('没有进行中的注销申请');
});

test('"我的数据" of the demo account: the file holds the records of its funds-record screen', async ({ page, request }) => {
  const demo = await apiPost(request, 'userlogin', { username: 'demo', pwd: process.env.HEMU_DEMO_PASSWORD ?? 'demo1234' });
  const session = { userid: String(demo.data.id), logintoken: String(demo.data.logintoken) };
  await openApp(page, {
    store: { firsttime: '1', phonenum: String(demo.data.phonenum ?? ''), ...session },
    path: 'pages/zijinmingxi/zijinmingxi',
  });
  const rows = screen(page, 'pages/zijinmingxi/zijinmingxi').getByTestId('funds-row');
  // `evaluateAll` does not wait for matches: without this line it could run before the rows are
  // drawn and return an empty list.
  await expect(rows.first()).toBeVisible();
  const shown = await rows.evaluateAll((els) =>
    els.map((el) => ({
      descr: el.querySelector('.funds__descr')?.textContent?.trim(),
      money: el.querySelector('.funds__money')?.textContent?.trim(),
    })),
  );
  await page.evaluate((p) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(p), SETTING);
  expect(await waitForTop(page)).toBe(SETTING);
  // Not awaited yet: the listener has to exist before the click, or a quick download would be
  // missed.
  const download = page.waitForEvent('download');
  await screen(page, SETTING).getByRole('button', { name: '我的数据' }).click();
  const file = await download;
  const copy = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
    资金明细: Array<{ descr: string; money: string }>;
    个人资料: { id: string };
  };
  expect(copy.个人资料.id).toBe(session.userid);
  // The copy may hold more records than the screen has loaded, so only its leading part is
  // compared: with 20 rows shown, the first 20 entries, in the same order. Mapping to two fields
  // drops the others, which `toEqual` would report as differences.
  expect(copy.资金明细.slice(0, shown.length).map((r) => ({ descr: r.descr, money: r.money }))).toEqual(shown);
});
