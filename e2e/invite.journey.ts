// Invitations against the reference service: A shares his invite link from the third tab, a
// friend opens it in another browser, signs up with WeChat and plays a trial; A's figures, his
// invitation details, the friend's records and the members list then show the commission, and
// the QR code screen's image is A's invite link. The service matches a claim to the sign-up by
// client address and user agent, so each phone here is a browser context of its own agent.
import { expect, test, type Browser, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import {
  API_URL,
  BASE_URL,
  journal,
  navOpen,
  navStack,
  openApp,
  signInViaApi,
  uniqueOpenid,
  waitForTop,
  WITH_SERVICE,
  apiPost,
  screen,
} from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');

const CLIENT_URL = process.env.E2E_CLIENT_URL ?? 'http://127.0.0.1:9402';
const TITLE = '[微信红包]玩游戏领现金红包';
const SUMMARY = '空闲时间赚取零花钱,每日可赚200元';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`hemu:${k}`) ?? '', key);
const inviteLink = (userid: string) => `${BASE_URL}/h5/index.html#/pages/index/index?p=${userid}`;

/** A phone of its own: the journeys' phone settings and a user agent no other browser here has. */
async function phone(browser: Browser, tag: string, width = 390) {
  const context = await browser.newContext({
    baseURL: CLIENT_URL,
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: `Mozilla/5.0 (Linux; Android 11; HemuE2E-${tag}-${uniqueOpenid('ua')}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36`,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: CLIENT_URL });
  return { context, page: await context.newPage() };
}

function uniquePhone(): string {
  return `13${5 + Math.floor(Math.random() * 4)}${String(Date.now() * 1000 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

async function signedInStore(request: Parameters<typeof signInViaApi>[0], nickname: string) {
  const user = await signInViaApi(request, uniqueOpenid('invite'), nickname);
  return {
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: String(user.username ?? nickname),
    headimg: String(user.headimg ?? ''),
    // a bound number on the device keeps the binding reminder away
    phonenum: '13900002345',
    firsttime: '1',
  };
}

/** A screenshot waits for the page slide and the sheet to finish moving. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: test.info().outputPath(name) });
}

/** The QR code in a PNG, decoded. */
async function decodeQr(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data ?? null;
}

test('an invite link shared to WeChat brings a friend whose trial earns the inviter a commission', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const storeA = await signedInStore(request, '邀请达人');
  const link = inviteLink(storeA.userid);
  const a = await phone(browser, 'inviter');
  const b = await phone(browser, 'friend');

  // A's third tab: his figures over the picture, the sheet closed
  await openApp(a.page, { store: storeA, path: 'pages/types/invitepage' });
  const tab = screen(a.page, 'pages/types/invitepage');
  await expect(tab.getByRole('heading', { name: '邀请拿现金' })).toBeVisible();
  await expect(tab.getByTestId('countren')).toHaveText('0');
  await expect(tab.getByTestId('money')).toHaveText('0.00');
  const sheet = a.page.getByTestId('share-sheet');
  await expect(sheet).toBeHidden();

  // "立即邀请领现金" raises the sheet; "微信" shares the invite link to a chat, the sheet stays
  await tab.getByRole('button', { name: '立即邀请领现金' }).click();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button')).toHaveText(['微信', '朋友圈', '复制链接']);
  await shot(a.page, 'invite-sheet.png');
  await sheet.getByRole('button', { name: '微信' }).click();
  await expect
    .poll(async () => (await journal(a.page)).filter((e) => e.facility === 'wechat' && e.op === 'share').map((e) => e.args[0]))
    .toEqual([{ scene: 'session', href: link, title: TITLE, summary: SUMMARY, imageUrl: storeA.headimg }]);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(a.page.getByText('已复制到剪贴板')).toBeVisible();
  expect(await journal(a.page)).toContainEqual({ facility: 'clipboard', op: 'setText', args: [link] });
  // a tap on the dimmed area dismisses it
  await a.page.getByRole('button', { name: '关闭分享' }).click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();

  // the friend opens the link: a download page that names the inviter and records the claim
  await b.page.goto(link);
  await expect(b.page.getByText(`你的好友（ID:${storeA.userid}）邀请你一起来赚钱`)).toBeVisible();
  await expect(b.page.getByText('邀请已记录，24小时内用微信登录App即可与好友绑定')).toBeVisible();
  await expect(b.page.getByRole('link', { name: '下载禾沐赚钱App' })).toBeVisible();
  await expect(b.page.getByRole('heading', { name: '三步开始赚钱' })).toBeVisible();
  await shot(b.page, 'landing.png');

  // ... installs the app and signs up with WeChat, binding his number in one click
  await b.page.clock.install();
  await openApp(b.page, { sim: { wechat: { outcome: 'ok' }, carrier: { precheck: 'ok', sheet: 'confirm', phonenum: uniquePhone() } } });
  await screen(b.page, 'pages/guidepage/guidepage').getByRole('button', { name: '立即体验' }).first().click();
  await expect.poll(() => navStack(b.page)).toEqual(['pages/index/index', 'pages/loginpage/loginpage']);
  // the home screen's binding check of this show passes while nobody is signed in yet
  await b.page.clock.fastForward(1000);
  await screen(b.page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).click();
  await expect(b.page.getByText('绑定成功')).toBeVisible();
  await expect.poll(() => navStack(b.page)).toEqual(['pages/index/index']);
  const friend = {
    userid: await stored(b.page, 'userid'),
    logintoken: await stored(b.page, 'logintoken'),
    username: await stored(b.page, 'username'),
  };
  expect(friend.userid).toMatch(/^\d+$/);

  // ... and completes a trial in the sandbox partner
  const signed = await apiPost(request, 'getsign', { apid: 'AD10001', devicetype: '2', deviceids: '{"7":"e2e-oaid"}', ...friend });
  expect(String(signed.code)).toBe('0');
  await b.page.goto(String(signed.data));
  await b.page.getByRole('button', { name: '完成试玩' }).click();
  await expect(b.page.getByText('试玩成功')).toBeVisible();

  // A's tab, shown again, counts one invitee and a commission above 0
  await a.page.locator('[data-tab="pages/index/index"]').click();
  await waitForTop(a.page);
  await a.page.locator('[data-tab="pages/types/invitepage"]').click();
  await waitForTop(a.page);
  await expect(tab.getByTestId('countren')).toHaveText('1');
  await expect.poll(async () => Number(await tab.getByTestId('money').textContent())).toBeGreaterThan(0);
  const commission = (await tab.getByTestId('money').textContent()) ?? '';
  await shot(a.page, 'invite-tab.png');

  // "邀请明细" lists the friend with that commission; his row opens his records with "提成"
  expect(await navOpen(a.page, 'pages/mingxi/mingxi')).toEqual({ ok: true });
  await waitForTop(a.page);
  const details = screen(a.page, 'pages/mingxi/mingxi');
  await expect(details.getByTestId('countren')).toHaveText('1人');
  await expect(details.getByTestId('money')).toHaveText(commission);
  const row = details.getByTestId('invitee-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(friend.username);
  await expect(row).toContainText(`+${commission}`);
  await expect(row.getByTestId('invitee-date')).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await shot(a.page, 'mingxi.png');
  await row.click();
  await expect.poll(() => navStack(a.page).then((s) => s.at(-1))).toBe('pages/mingxill/mingxill');
  await waitForTop(a.page);
  expect(a.page.url()).toContain(`mingxill?uid=${friend.userid}`);
  const record = screen(a.page, 'pages/mingxill/mingxill').getByTestId('record-row');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText(`提成${commission}元`);
  await expect(record).toContainText('|试玩奖励（');
  await expect(record).toContainText(/收入\d+\.\d\d元/);
  await shot(a.page, 'mingxill.png');

  // the members screen: the friend in the first tab, nobody in the second
  expect(await navOpen(a.page, 'pages/group/group?state=0')).toEqual({ ok: true });
  await waitForTop(a.page);
  const members = screen(a.page, 'pages/group/group');
  await expect(members.getByRole('tab', { name: '一级成员' })).toHaveAttribute('aria-selected', 'true');
  await expect(members.getByTestId('member-row')).toContainText([friend.username]);
  await expect(members.getByTestId('member-row').first()).toContainText('星会员');
  await shot(a.page, 'group.png');
  await members.getByRole('tab', { name: '二级成员' }).click();
  await expect(members.locator('[data-tab-pane="1"]').getByAltText('暂无成员')).toBeVisible();

  // the QR code screen's image is A's invite link
  expect(await navOpen(a.page, 'pages/sharecode/sharecode')).toEqual({ ok: true });
  await waitForTop(a.page);
  const code = screen(a.page, 'pages/sharecode/sharecode').getByTestId('code-image');
  await expect(code).toHaveAttribute('src', `${API_URL}getminicode.do?userid=${storeA.userid}`);
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(screen(a.page, 'pages/sharecode/sharecode').getByText('———— 截图发送给好友 ————')).toBeVisible();
  await shot(a.page, 'sharecode.png');
  expect(await decodeQr(await code.screenshot())).toBe(link);

  await a.context.close();
  await b.context.close();
});

test('a signed-in user without a phone meets the binding reminder; his sheet shares the web site', async ({ browser, request }) => {
  const { phonenum: _, ...store } = await signedInStore(request, '未绑定');
  const a = await phone(browser, 'unbound');
  // the home screen's own binding offer (800 ms after its show) is declined at once here
  await openApp(a.page, { store, path: 'pages/types/invitepage', sim: { carrier: { precheck: 'ok', sheet: 'close' } } });
  const dialog = a.page.locator('.van-dialog');
  await expect(dialog).toContainText('为了您的账户安全请绑定手机号');
  await expect(dialog.getByRole('button')).toHaveText(['确认绑定']);
  await dialog.getByRole('button', { name: '确认绑定' }).click();
  await expect.poll(() => navStack(a.page)).toEqual(['pages/index/index']);
  await expect.poll(async () => (await journal(a.page)).some((e) => e.op === 'showSheet')).toBe(true);
  await expect(a.page.locator('[data-sim="carrier-sheet"]')).toHaveCount(0);

  // back on the tab the share data is still the default one (set only on load)
  await a.page.locator('[data-tab="pages/types/invitepage"]').click();
  await waitForTop(a.page);
  await screen(a.page, 'pages/types/invitepage').getByRole('button', { name: '立即邀请领现金' }).click();
  await a.page.getByTestId('share-sheet').getByRole('button', { name: '朋友圈' }).click();
  await expect
    .poll(async () => (await journal(a.page)).filter((e) => e.op === 'share').map((e) => e.args[0]))
    .toEqual([{ scene: 'timeline', href: `${BASE_URL}/`, title: '邀请好友', summary: '下载app一起开始玩吧', imageUrl: store.headimg }]);
  // the sheet takes the keyboard focus on opening and leaves with Escape
  await expect(a.page.getByTestId('share-sheet').getByRole('button', { name: '朋友圈' })).toBeFocused();
  await a.page.keyboard.press('Escape');
  await expect(a.page.getByTestId('share-sheet')).toBeHidden();
  await a.context.close();
});

test('on a 320-wide phone the tab, the sheet and the landing page fit', async ({ browser, request }) => {
  const store = await signedInStore(request, '小屏用户');
  const a = await phone(browser, 'narrow', 320);
  await openApp(a.page, { store, path: 'pages/types/invitepage' });
  const tab = screen(a.page, 'pages/types/invitepage');
  await tab.getByRole('button', { name: '立即邀请领现金' }).click();
  const sheet = a.page.getByTestId('share-sheet');
  await expect(sheet.getByRole('button', { name: '复制链接' })).toBeInViewport();
  await shot(a.page, 'invite-sheet-320.png');
  await a.page.goto(inviteLink(store.userid));
  await expect(a.page.getByRole('link', { name: '下载禾沐赚钱App' })).toBeInViewport();
  expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(a.page, 'landing-320.png');
  await a.context.close();
});

test('invitation details with the service unreachable offer "重试", which fills the list', async ({ page, request }) => {
  const store = await signedInStore(request, '断网用户');
  const row = { id: '1', headimg: '', username: '好友甲', createtime: '2026-12-01 08:00:00', inmoney: '1.20' };
  // the service comes back when "重试" is tapped: a list that asks again by itself before (a bottom
  // reach while the click scrolls the button into view) still meets it down
  const tapped = () => page.evaluate(() => (globalThis as { __retryTapped?: boolean }).__retryTapped === true).catch(() => false);
  await page.route('**/api/mingxi', async (route) =>
    (await tapped()) ? route.fulfill({ json: { code: '0', msg: '', data: [row] } }) : route.abort('connectionrefused'),
  );
  await openApp(page, { store, path: 'pages/mingxi/mingxi' });
  const details = screen(page, 'pages/mingxi/mingxi');
  await expect(details.locator('[data-load-state="failed"]')).toContainText('加载失败');
  await expect(page.locator('.van-dialog')).toHaveCount(0);
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('[data-retry]'))
          (globalThis as { __retryTapped?: boolean }).__retryTapped = true;
      },
      true,
    ),
  );
  await details.getByRole('button', { name: '重试' }).click();
  await expect(details.getByTestId('invitee-row')).toContainText(['好友甲2026-12-01+1.20']);
  // an empty avatar address shows the default avatar
  await expect(details.getByTestId('invitee-row').locator('img')).toHaveAttribute('src', 'static/missing-face.png');
});
