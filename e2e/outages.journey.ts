// The service goes away and comes back while screens are open: no screen stays blank or silent,
// and "重试" (or the next show) brings the content once the service answers again.
import { expect, test, type Page } from '@playwright/test';
import {
  API_URL,
  WITH_SERVICE,
  navOpen,
  navStack,
  openApp,
  signInViaApi,
  uniqueOpenid,
  waitForTop,
  screen,
  demoPasswordSignIn,
} from './helpers';

// Each test signs a user in through the `request` fixture, whose calls page routes do not touch,
// and hands the session to `openApp` as stored values. `service(page)` then cuts the page off from
// the API by a route and later removes that route, so the real service keeps running throughout.
// Where the cut comes decides what is tested: before `openApp` the first load fails, after it only
// the screen opened next does. Screens that load content must show the failure in place with a
// retry, while forms must report it in a dialog.
test.skip(!WITH_SERVICE, 'needs the reference service');

/** The service as this page sees it: stopped (every request refused at the connection) or running. */
function service(page: Page) {
  // Both calls below need this same function: `unroute` with a handler removes only that handler
  // and leaves other routes on the page alone. A second `service(page)` makes its own `refuse`, so
  // its `start` could not lift a stop made by the first.
  const refuse = (route: { abort(code: string): Promise<void> }) => route.abort('connectionrefused');
  return {
    stop: () => page.route(`${API_URL}**`, refuse),
    start: () => page.unroute(`${API_URL}**`, refuse),
  };
}

/**
 * Returns the session as stored values, hence the `String(...)` around each field. The phone
 * number is only put in the store; nothing here binds it at the service.
 */
async function signedIn(request: Parameters<typeof signInViaApi>[0], tag: string) {
  const user = await signInViaApi(request, uniqueOpenid(tag), '断网用户');
  return {
    firsttime: '1',
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: String(user.username),
    phonenum: '13900001234',
  };
}

test('the hall with the service stopped: "加载失败" and "重试", then the types on the next show and the games on "重试"', async ({
  page,
  request,
}) => {
  const store = await signedIn(request, 'out-hall');
  const svc = service(page);
  // Stopped before the app opens, so the hall's very first load fails. Only addresses that begin
  // with `API_URL` are refused.
  await svc.stop();
  await openApp(page, { store, path: 'pages/types/index1' });
  const hall = screen(page, 'pages/types/index1');
  await expect(hall.locator('[data-load-state="failed"]')).toContainText('加载失败');
  await expect(hall.locator('[data-retry]')).toHaveText('重试');
  await expect(page.locator('.van-dialog')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('hall-failed.png') });

  // "重试" while still stopped: the failure again, one request
  await hall.locator('[data-retry]').click();
  await expect(hall.locator('[data-load-state="failed"]')).toBeVisible();

  // back on: leaving the tab and coming back asks again
  await svc.start();
  await page.locator('[data-tab="pages/index/index"]').click();
  await waitForTop(page);
  await page.locator('[data-tab="pages/types/index1"]').click();
  await waitForTop(page);
  await expect(hall.locator('.v-tabs__label').first()).toHaveText('高额任务');
  await expect(hall.getByTestId('game-row').first()).toBeVisible();

  // the game list on its own: stopped while another sub-type is picked
  await svc.stop();
  await hall.locator('.category__entry').nth(1).click();
  // Scoped to the list's own area, which tells a failed game list from a failure of the whole
  // hall. The three sub-type entries must stay, so that another can still be picked.
  const list = hall.locator('.category__main [data-load-state="failed"]');
  await expect(list).toContainText('加载失败');
  await expect(hall.locator('.category__entry')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('hall-list-failed.png') });
  await svc.start();
  await list.locator('[data-retry]').click();
  await expect(hall.getByTestId('game-row').first()).toContainText('星河远征');
  await expect(hall.locator('[data-load-state]')).toHaveCount(0);
});

test('a game detail with the service stopped: a spinner, then "加载失败" and "重试", which opens the game', async ({ page, request }) => {
  const store = await signedIn(request, 'out-detail');
  await openApp(page, { store });
  const svc = service(page);
  // a service that has gone quiet: the request hangs until we let it fail
  let fail: () => void = () => {};
  // `fail` does nothing until a request is caught here; then it aborts that request and ends the
  // handler. It holds only the latest request caught.
  await page.route(`${API_URL}getsign`, (route) => new Promise<void>((r) => (fail = () => void route.abort('connectionrefused').then(r))));
  expect(await navOpen(page, 'pages/types/gamedetail?advert_id=AD10001&name=开心斗地主')).toEqual({ ok: true });
  await waitForTop(page);
  const detail = screen(page, 'pages/types/gamedetail');
  await expect(detail.getByRole('status')).toContainText('正在进入游戏');
  // Routes added later are tried first, so a new `getsign` request is now refused at once, while
  // the one already held still waits for `fail()`.
  await svc.stop();
  fail();
  await expect(detail.locator('[data-load-state="failed"]')).toContainText('加载失败');
  await expect(page.locator('[data-overlay="frame"]')).toHaveCount(0);
  await expect(page.locator('.van-dialog')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('detail-failed.png') });

  // Without this the holding route would be back in force after `start`, and the retry would hang.
  await page.unroute(`${API_URL}getsign`);
  await svc.start();
  await detail.locator('[data-retry]').click();
  await expect(page.locator('[data-overlay="frame"]')).toHaveCount(1);
  await expect(page.frameLocator('[data-overlay="frame"]').getByRole('button', { name: '完成试玩' })).toBeVisible();
  // Still two entries: the retry opens the game within the same screen and pushes no second one.
  expect(await navStack(page)).toEqual(['pages/index/index', 'pages/types/gamedetail']);
});

test('recent trials with the service stopped say "加载失败", not "暂无数据"; "重试" loads them', async ({ page, request }) => {
  const store = await signedIn(request, 'out-trials');
  await openApp(page, { store });
  const svc = service(page);
  // The app has started with the service up, so the trials screen is the one that meets the
  // outage.
  await svc.stop();
  expect(await navOpen(page, 'pages/shiwan/shiwan')).toEqual({ ok: true });
  const trials = screen(page, 'pages/shiwan/shiwan');
  await expect(trials.locator('[data-load-state="failed"]')).toContainText('加载失败');
  await expect(trials.getByAltText('暂无数据')).toHaveCount(0);
  await svc.start();
  await trials.locator('[data-retry]').click();
  // a new user has played nothing: now the empty picture, after a reply with no rows
  await expect(trials.getByAltText('暂无数据')).toBeVisible();
});

test('SMS send and password sign-in with the service stopped say "网络错误"', async ({ page, request }) => {
  const store = await signedIn(request, 'out-forms');
  await openApp(page, { store, path: 'pages/bindphone/bindphone' });
  const svc = service(page);
  await svc.stop();
  const sms = screen(page, 'pages/bindphone/bindphone');
  await sms.getByPlaceholder('请输入手机号').fill('13912345678');
  await sms.locator('[data-test="send-code"]').click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('网络错误');
  // The countdown shows although the send failed. The pattern leaves the seconds out, as they
  // change.
  await expect(sms.locator('[data-test="send-code"]')).toHaveText(/秒后重发$/);
  // Closed before the sign-in, because the same locator and text are checked again below and a
  // leftover dialog would satisfy them.
  await dialog.getByRole('button').last().click();
  await expect(dialog).toBeHidden();

  expect(await navOpen(page, 'pages/public/login')).toEqual({ ok: true });
  await waitForTop(page);
  const login = screen(page, 'pages/public/login');
  await demoPasswordSignIn(login);
  await expect(dialog).toContainText('网络错误');
  expect((await navStack(page)).at(-1)).toBe('pages/public/login');
});
