// Daily sign-in against the reference service: a fresh account with Alipay bound opens the middle
// button, is refused while the day's tasks are undone, trial-plays a game in the sandbox partner,
// watches a rewarded video, signs in and finds the reward among its funds records.
import { expect, test, type Page } from '@playwright/test';
import { apiPost, journal, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const SIGNMARK = 'pages/signmark/signmark';
const HALL = 'pages/types/index1';
const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const screen = (page: Page) => top(page, SIGNMARK);

async function freshAccount(request: Parameters<typeof signInViaApi>[0], alipay: boolean) {
  const user = await signInViaApi(request, uniqueOpenid('signin'), '签到达人');
  const session = { userid: String(user.id), logintoken: String(user.logintoken) };
  const store: Record<string, string> = { ...session, username: '签到达人', headimg: '', phonenum: '13900005678', firsttime: '1' };
  if (alipay) {
    const r = await apiPost(request, 'bindalipay', { ...session, aliaccount: `${session.userid}@alipay.example`, aliname: '测试' });
    expect(String(r.code), String(r.msg)).toBe('0');
    Object.assign(store, { aliaccount: `${session.userid}@alipay.example`, aliname: '测试' });
  }
  return { session, store };
}

async function openFromMiddle(page: Page) {
  await page.locator('[data-tab="middle"]').click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe(SIGNMARK);
  await waitForTop(page);
  await expect(screen(page).getByTestId('day')).toHaveCount(7);
}

test('the day’s tasks, then the sign-in and its reward', async ({ page, request }, info) => {
  test.setTimeout(90_000);
  const { session, store } = await freshAccount(request, true);
  await openApp(page, { store, sim: { video: 'ended' } });
  await openFromMiddle(page);
  const s = screen(page);

  // unsigned, day 1 of the cycle: 1 game and 1 video to do, no recharge
  await expect(s.getByTestId('leiji')).toHaveText('已累计签到0天');
  await expect(s.getByTestId('mingri')).toHaveText('明日签到可获得0.50元');
  await expect(s.getByTestId('sign')).toHaveText('立即签到');
  await expect(s.locator('[data-testid="day"][data-on]')).toHaveCount(1);
  await expect(s.getByTestId('day').first()).toContainText('第1天');
  await expect(s.getByTestId('day').first()).toContainText('奖励0.30元');
  await expect(s.getByTestId('day').last()).toContainText('第7天');
  await expect(s.getByTestId('task-video')).toContainText('观看视频0/1');
  await expect(s.getByTestId('task-games')).toContainText('试玩游戏0/1');
  await expect(s.getByTestId('task-recharge')).toHaveCount(0);
  await expect(s.getByTestId('feed-ad')).toBeVisible();
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('signmark-unsigned.png') });

  // the rules, over a mask; a tap anywhere closes them
  await s.getByTestId('rules-open').click();
  const rules = s.getByTestId('rules');
  await expect(rules.locator('p')).toHaveText(
    [
      '签到规则：',
      '1.完成签到前需要完成当日所对应任务',
      '2.签到不受时间限制，自然日仅可完成一次',
      '3.签到奖励实时发入支付宝提现账户。',
      ' （完成签到前请确定支付宝绑定账号无误）',
      '4.签到奖励可能会根据当前活动做出调整,具体以版本为准。',
    ],
    { useInnerText: true },
  );
  await settled(page);
  await page.screenshot({ path: info.outputPath('signmark-rules.png') });
  // the page beneath does not scroll while the rules are up (on a shorter phone, where it could)
  await page.setViewportSize({ width: 390, height: 600 });
  const scroller = page.locator(`[data-page-frame="${SIGNMARK}"] .hm-scroller`);
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 400);
  await frames(page, 10);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
  await rules.click({ position: { x: 10, y: 10 } });
  await expect(rules).toHaveCount(0);
  // while without it, the same wheel scrolls
  await page.mouse.wheel(0, 400);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await page.setViewportSize({ width: 390, height: 844 });

  // the tasks are undone: the service refuses with its reason
  await s.getByTestId('sign').click();
  await expect(page.locator('.hemu-message')).toHaveText('请先完成今日签到任务：试玩游戏0/1，观看视频0/1');
  await expect(s.getByTestId('success')).toHaveCount(0);

  // "试玩游戏" leads to the hall; a trial there is credited by the sandbox partner
  await s.getByTestId('task-games').getByRole('button', { name: '试玩游戏' }).click();
  await expect.poll(() => navStack(page)).toEqual([HALL]);
  await waitForTop(page);
  await top(page, HALL).getByTestId('game-row').first().click();
  await expect.poll(() => navStack(page).then((st) => st.at(-1))).toBe('pages/types/gamedetail');
  const partner = page.frameLocator('[data-overlay="frame"]');
  await partner.getByRole('button', { name: '完成试玩' }).click();
  await expect(partner.getByText('试玩成功')).toBeVisible();
  // the outcome is shown on the play page itself: one back leaves the game
  await page.locator('[data-overlay="back"]').click();
  await expect.poll(() => navStack(page)).toEqual([HALL]);

  // back on the sign-in screen: the game row is full; a video watched to its end fills the other
  await openFromMiddle(page);
  await expect(s.getByTestId('task-games')).toContainText('试玩游戏1/1');
  await expect(s.getByTestId('task-video')).toContainText('观看视频0/1');
  await s.getByTestId('task-video').getByRole('button', { name: '观看视频' }).click();
  await expect(s.getByTestId('task-video')).toContainText('观看视频1/1');
  const ads = (await journal(page)).filter((e) => e.facility === 'ads' && e.args[0] === 'video-demo').map((e) => e.op);
  expect(ads).toEqual(expect.arrayContaining(['load', 'show', 'close']));

  // the sign-in: the success overlay with the day's reward; a tap beside the picture does nothing
  await s.getByTestId('sign').click();
  const success = s.getByTestId('success');
  await expect(success).toBeVisible();
  await expect(s.getByTestId('success-money')).toHaveText('0.30');
  await expect(page.locator('.hemu-loading')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath('signmark-success.png') });
  await success.click({ position: { x: 8, y: 8 } });
  await expect(success).toBeVisible();
  await s.getByTestId('success-close').click();
  await expect(success).toHaveCount(0);

  // no refetch after a success: the button still offers itself, and the service decides
  await s.getByTestId('sign').click();
  await expect(page.locator('.hemu-message').last()).toHaveText('今天已经签到过了，明天再来吧');

  // the reward reached the account
  const records = await apiPost(request, 'zijinmingxi', { ...session, page: 1 });
  expect(records.data).toEqual(expect.arrayContaining([expect.objectContaining({ descr: '签到奖励', money: '+0.30' })]));

  // opened anew: signed, all figures from the service
  await page.goBack();
  await expect.poll(() => navStack(page)).toEqual([HALL]);
  await openFromMiddle(page);
  await expect(s.getByTestId('signed')).toHaveText('今日已签');
  await expect(s.getByTestId('leiji')).toHaveText('已累计签到1天');
  await expect(s.locator('[data-testid="day"][data-on]')).toHaveCount(1);
});

test('without Alipay: the guard on every show; "去绑定" opens the binding, "返回" goes home', async ({ page, request }) => {
  const { store } = await freshAccount(request, false);
  await openApp(page, { store });
  await openFromMiddle(page);
  // the newest dialog (one that was answered may still be fading out)
  const dialog = page.locator('.van-dialog').last();
  await expect(dialog).toContainText('您还未绑定支付宝账号,为了签到后能即时发放签到奖励请绑定支付宝账号');
  // the figures load all the same
  await expect(screen(page).getByTestId('leiji')).toHaveText('已累计签到0天');
  await dialog.getByRole('button', { name: '去绑定' }).click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/user/card');
  await waitForTop(page);
  await page.goBack();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe(SIGNMARK);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
});

test('an ended session: the service’s message, everything cleared, home', async ({ page, request }) => {
  const { store } = await freshAccount(request, true);
  await openApp(page, { store });
  // the token ends while the app runs (every screen reads it afresh from the store)
  await page.evaluate(() => localStorage.setItem('hemu:logintoken', 'a-token-that-ended'));
  await page.locator('[data-tab="middle"]').click();
  await expect(page.locator('.van-dialog').first()).toContainText('登录');
  await expect.poll(() => navStack(page).then((s) => s[0])).toBe('pages/index/index');
  // every session key is gone; the privacy consent is the user's and stays
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hemu:')))).toEqual(['hemu:privacyconsent']);
});

test('the service stopped answering: the dialog, then "加载失败" with "重试" that loads the figures', async ({ page, request }) => {
  const { store } = await freshAccount(request, true);
  await openApp(page, { store });
  let down = true;
  await page.route('**/api/getsignmarkinfo', (route) => (down ? route.abort('connectionrefused') : route.fallback()));
  await page.locator('[data-tab="middle"]').click();
  await waitForTop(page);
  const dialog = page.locator('.van-dialog').last();
  await expect(dialog).toContainText('request:fail');
  await dialog.getByRole('button').last().click();
  const s = screen(page);
  await expect(s.locator('[data-load-state="failed"]')).toContainText('加载失败');
  await expect(s.getByTestId('leiji')).toHaveText('已累计签到-天');
  down = false;
  await s.locator('[data-retry]').click();
  await expect(s.getByTestId('day')).toHaveCount(7);
  await expect(s.getByTestId('sign')).toBeVisible();
});

/** Lets the browser draw some frames (a wheel's scroll would have moved by then). */
async function frames(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left <= 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/** Slides and fades have ended (for a screenshot of what stays). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
