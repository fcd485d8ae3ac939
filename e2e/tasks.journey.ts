// Trial-play tasks against the reference service: the hall, the game detail with the partner
// overlay, a trial credited in the sandbox partner, recent trials and the home total.
import { expect, test, type Page } from '@playwright/test';
import { journal, navStack, openApp, PARTNER_URL, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

async function signedInStore(request: Parameters<typeof signInViaApi>[0], nickname: string) {
  const user = await signInViaApi(request, uniqueOpenid('tasks'), nickname);
  return {
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: String(user.username ?? nickname),
    headimg: String(user.headimg ?? ''),
    // a bound number on the device keeps the binding reminders away
    phonenum: '13900001234',
    firsttime: '1',
  };
}

const top = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const hall = (page: Page) => top(page, 'pages/types/index1');

test('a trial from the hall is credited and shows in recent trials and the home total', async ({ page, request }) => {
  const store = await signedInStore(request, '试玩达人');
  await openApp(page, { store, sim: { os: 'android', sdkLevel: 30, oaid: 'e2e-oaid-1' } });

  // the home total before the trial
  const home = top(page, 'pages/index/index');
  await expect(home.getByTestId('total')).toBeVisible();
  await expect(home.getByTestId('total')).not.toHaveText('');
  await page.locator('[data-tab="pages/types/index1"]').click();
  await waitForTop(page);

  // the hall: demo types as tabs, the first type's sub-types, its first sub-type's games
  await expect(hall(page).locator('.v-tabs__label').first()).toHaveText('高额任务');
  await expect(hall(page).locator('.v-tabs__label')).toContainText(['小说']);
  await expect(hall(page).locator('.category__entry.is-active')).toHaveText('热门推荐');
  const rows = hall(page).getByTestId('game-row');
  await expect(rows.first()).toContainText('开心斗地主');
  await expect(rows.first()).toContainText('6期');
  await expect(rows.first()).toContainText('12.5万');
  await expect(rows.first()).toContainText(/剩余2[01]天/);
  await expect(hall(page).getByTestId('going')).toBeVisible();
  await expect(hall(page).getByTestId('guide-banner')).toBeVisible();

  const totalBefore = await homeTotal(page);

  // the detail: titled with the game, covered by the partner overlay at the signed address
  await rows.first().click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/types/gamedetail');
  const frame = page.locator('[data-overlay="frame"]');
  await expect(frame).toHaveAttribute('src', new RegExp(`^${escape(PARTNER_URL)}/play\\?advert_id=`));
  const src = (await frame.getAttribute('src')) ?? '';
  const signed = new URL(src);
  expect(signed.searchParams.get('userid')).toBe(store.userid);
  expect(signed.searchParams.get('devicetype')).toBe('2');
  expect(JSON.parse(signed.searchParams.get('deviceids') ?? '')).toEqual({ 7: 'e2e-oaid-1' });
  expect(signed.searchParams.get('sign')).toMatch(/^[0-9a-f]{64}$/);
  await expect(page.locator('[data-overlay="title"]')).toHaveText('游戏详情');
  await expect(top(page, 'pages/types/gamedetail')).toBeAttached();
  await expect(
    top(page, 'pages/types/gamedetail').locator('xpath=ancestor::*[@data-page-frame]').locator('.hm-titlebar__title'),
  ).toHaveText('开心斗地主');

  const partner = page.frameLocator('[data-overlay="frame"]');
  await expect(partner.getByText('已在禾沐赚钱中打开')).toBeVisible();
  expect((await journal(page)).filter((e) => e.facility === 'webviews' && e.op === 'runScript').map((e) => e.args)).toContainEqual([
    'partner-bridge.js',
  ]);

  // the sandbox credits the trial and shows the outcome on the play page itself
  await partner.getByRole('button', { name: '完成试玩' }).click();
  await expect(partner.getByText('试玩成功')).toBeVisible();
  await expect(partner.getByText('已在禾沐赚钱中打开')).toBeVisible();

  // with no partner page to return to, the overlay's back leaves the screen in one tap and takes
  // the overlay with it
  await page.locator('[data-overlay="back"]').click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/types/index1');
  await expect(page.locator('[data-overlay="frame"]')).toHaveCount(0);

  // recent trials lists the game
  await hall(page).getByTestId('going').click();
  await waitForTop(page);
  const trials = top(page, 'pages/shiwan/shiwan');
  await expect(trials.getByTestId('trial-row').first()).toContainText('开心斗地主');
  await expect(trials.getByTestId('trial-row').first()).toContainText('期数:6');
  await expect(trials.getByTestId('trial-row').first()).toContainText('已赚2.50元');
  await expect(trials.locator('.load-more')).toHaveCount(0);

  // and the home screen's total grew by the reward
  await page.goBack();
  await waitForTop(page);
  await page.locator('[data-tab="pages/index/index"]').click();
  await waitForTop(page);
  await expect.poll(() => homeTotal(page)).toBeCloseTo(totalBefore + 2.5, 2);
});

test('"小说" shows the reading corner instead of the column, another tab brings the games back', async ({ page, request }) => {
  const store = await signedInStore(request, '读书人');
  await openApp(page, { store, path: 'pages/types/index1' });
  const tabs = hall(page).locator('.v-tabs__item');
  await expect(tabs.first()).toBeVisible();
  await tabs.filter({ hasText: '小说' }).click();
  await expect(hall(page).locator('[data-subview="concat"]')).toBeVisible();
  await expect(hall(page).locator('.category')).toHaveCount(0);
  await expect(hall(page).getByTestId('going')).toHaveCount(0);

  await tabs.nth(1).click();
  await expect(hall(page).locator('[data-subview="concat"]')).toBeHidden();
  await expect(hall(page).locator('.category__entry.is-active')).toBeVisible();
  await expect(hall(page).getByTestId('game-row').first()).toBeVisible();
  // the banner and "进行中" belong to the first tab only
  await expect(hall(page).getByTestId('guide-banner')).toHaveCount(0);
  await expect(hall(page).getByTestId('going')).toHaveCount(0);
});

test('the earning guide opens in the partner overlay with the bridge', async ({ page, request }) => {
  const store = await signedInStore(request, '新手');
  await openApp(page, { store, path: 'pages/types/index1' });
  await hall(page).getByTestId('guide-banner').click();
  await expect.poll(() => navStack(page).then((s) => s.at(-1))).toBe('pages/xinshou/xinshou');
  const frame = page.locator('[data-overlay="frame"]');
  await expect(frame).toHaveAttribute('src', new RegExp(`^${escape(PARTNER_URL)}/v2/faq/xinshouyindao\\?`));
  await expect(page.frameLocator('[data-overlay="frame"]').getByText('已在禾沐赚钱中打开')).toBeVisible();
});

async function homeTotal(page: Page): Promise<number> {
  const text = (await top(page, 'pages/index/index').getByTestId('total').textContent()) ?? '';
  return Number(text.replace(/[^0-9.]/g, '')) || 0;
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
