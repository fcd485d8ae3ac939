// The user's rights, with the service's replies scripted: settings → 注销账户 → SMS code → signed
// out; a sign-in within the cooling-off period offers 撤销注销 and restores; "我的数据" delivers a
// file whose records are those of the funds-record screen.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { API_URL, navStack, openApp, waitForTop } from './helpers';

const SETTING = 'pages/setting/setting';
const DELETION = 'pages/zhuxiao/zhuxiao';
const HOME = 'pages/index/index';
/**
 * The id, phone number and name here are repeated in the scripted `wxlogin` reply, so the later
 * sign-in returns the same user with a different token.
 */
const SESSION = { firsttime: '1', userid: '321', logintoken: 'tok-321', phonenum: '13800000321', username: '小禾' };
const SHOTS = process.env.E2E_SHOTS_DIR;

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

type Handler = (fields: Record<string, string>) => unknown;

/** Every API request answered from `replies` (an envelope), the rest with code "0" and no data; the fields of each kept. */
async function script(page: Page, replies: Record<string, Handler>) {
  // The caller receives this array itself, and it keeps growing as requests arrive; filter it only
  // after the step whose requests are to be checked.
  const sent: Array<{ endpoint: string; fields: Record<string, string> }> = [];
  // Routes catch only requests made after they are installed, so the tests call `script` before
  // `openApp`.
  await page.route(`${API_URL}**`, async (route) => {
    // The last path segment is the key into `replies`: a path ending in `/zhuxiao` gives
    // `zhuxiao`, and a query string plays no part.
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''));
    sent.push({ endpoint, fields });
    // The default also applies when a handler returns null or undefined, so a handler has to
    // return its whole envelope.
    const body = replies[endpoint]?.(fields) ?? { code: '0', msg: '', data: null };
    // `fulfill` rejects if the page closes while a request is still open; that must not fail a
    // test which is already done.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }).catch(() => {});
  });
  return sent;
}

async function shot(page: Page, name: string) {
  // Waits for running transitions so that the picture shows the settled screen. `finished` rejects
  // when an animation is cancelled, and the inner catch keeps that from rejecting the whole
  // `Promise.all`.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

test('settings → 注销账户 → SMS code → signed out; a sign-in within the period offers 撤销注销 and restores', async ({ page }) => {
  // The scripted service's only state: empty means no deletion in progress, otherwise the time it
  // falls due. `zhuxiao` sets it, `wxlogin` reports it and `chexiaozhuxiao` clears it.
  let pending = '';
  const sent = await script(page, {
    // 0.35 is below the 1.00 minimum, so the screen must warn that the balance will be forfeited;
    // `lengjing` supplies the 7 in the cooling-off text, asserted on the screen and again in the
    // dialog.
    zhuxiaoinfo: () => ({
      code: '0',
      data: { keyong: '0.35', zuidi: '1.00', yue: 'zuofei', lengjing: '7', phonenum: '138****0321', tixianzhong: '0' },
    }),
    zhuxiaocode: () => ({ code: '0', msg: '发送成功', data: null }),
    // Only 246810 starts a deletion. The comma expression stores the time first and then yields
    // the reply; any other code leaves `pending` untouched.
    zhuxiao: (f) =>
      f.code === '246810'
        ? ((pending = '2027-01-01 10:00:00'), { code: '0', data: { shijian: pending } })
        : { code: '1', msg: '验证码错误' },
    wxlogin: () => ({
      code: '0',
      data: { id: '321', username: '小禾', headimg: '', logintoken: 'tok-new', phonenum: '13800000321', zhuxiao: pending },
    }),
    chexiaozhuxiao: () => ((pending = ''), { code: '0', data: null }),
  });
  await openApp(page, {
    store: SESSION,
    path: SETTING,
    sim: { wechat: { outcome: 'ok', result: { errMsg: 'authorize:ok', authResult: { openid: 'o-321', access_token: 'a' } } } },
  });
  const setting = screen(page, SETTING);
  await expect(setting.getByRole('button', { name: '注销账户' })).toBeVisible();
  await shot(page, 'setting-rows');
  await setting.getByRole('button', { name: '注销账户' }).click();
  expect(await waitForTop(page)).toBe(DELETION);
  const deletion = screen(page, DELETION);
  // Accepts the balance element under either attribute, Playwright's configured test id or a
  // literal `data-test`.
  await expect(deletion.getByTestId('balance').or(deletion.locator('[data-test="balance"]'))).toContainText(
    '账户余额0.35元，低于最低提现金额1.00元，注销后将作废。',
  );
  await expect(deletion.getByText('7天冷静期')).toBeVisible();
  await expect(deletion.getByText('138****0321')).toBeVisible();
  await shot(page, 'deletion');

  await deletion.locator('[data-test="send-code"]').click();
  await expect(deletion.locator('[data-test="send-code"]')).toHaveText(/秒后重发/);
  await deletion.getByPlaceholder('请输入验证码').fill('246810');
  await deletion.locator('[data-test="confirm-deletion"]').click();
  const confirm = page.locator('.van-dialog').last();
  await expect(confirm).toContainText('7天冷静期');
  await confirm.getByRole('button', { name: '确认注销' }).click();

  // signed out: home, which leads to the WeChat sign-in
  await expect.poll(async () => (await navStack(page)).at(-1)).toBe('pages/loginpage/loginpage');
  // `getItem` gives null only for an absent key, so a token overwritten with an empty string would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('hemu:logintoken'))).toBeNull();
  // Comparing the whole list also proves that the deletion was sent exactly once, with the old
  // token and the typed code.
  expect(sent.filter((s) => s.endpoint === 'zhuxiao').map((s) => s.fields)).toEqual([
    { userid: '321', logintoken: 'tok-321', code: '246810' },
  ]);

  await screen(page, 'pages/loginpage/loginpage').getByRole('button', { name: '微信快速登录' }).click();
  const offer = page.locator('.van-dialog').last();
  // This time has made the full round: set by the `zhuxiao` reply, returned by `wxlogin`, then
  // shown in the offer.
  await expect(offer).toContainText('2027-01-01 10:00:00');
  await offer.getByRole('button', { name: '撤销注销' }).click();
  await expect.poll(async () => (await navStack(page)).at(-1)).toBe(HOME);
  // The cancellation must carry the token from the new sign-in, not `tok-321`.
  expect(sent.filter((s) => s.endpoint === 'chexiaozhuxiao').map((s) => s.fields)).toEqual([{ userid: '321', logintoken: 'tok-new' }]);
  expect(await page.evaluate(() => localStorage.getItem('hemu:logintoken'))).toBe('tok-new');
});

test('"我的数据" delivers a file whose records match the funds-record screen', async ({ page }) => {
  // Newest first: ids 90 down to 86, dates from the 24th down to the 20th, amounts alternating
  // +2.50 and +0.30. The date pattern has room for five records; a sixth would produce the day
  // `2-1`.
  const records = Array.from({ length: 5 }, (_, i) => ({
    id: String(90 - i),
    descr: i % 2 ? '签到奖励' : '试玩奖励（星际大战）',
    createtime: `2026-12-2${4 - i} 10:00:00`,
    money: i % 2 ? '+0.30' : '+2.50',
  }));
  await script(page, {
    // Later pages are empty, so a list that asks for more gets no repeated rows and the count
    // stays at five.
    zijinmingxi: (f) => ({ code: '0', data: f.page === '1' || f.page === undefined ? records : [] }),
    wodeshuju: () => ({
      code: '0',
      data: { 导出时间: '2026-12-25 10:00:00', 个人资料: { id: '321', username: '小禾' }, 资金明细: records },
    }),
  });
  await openApp(page, { store: SESSION, path: 'pages/zijinmingxi/zijinmingxi' });
  const rows = screen(page, 'pages/zijinmingxi/zijinmingxi').getByTestId('funds-row');
  await expect(rows).toHaveCount(records.length);
  const shown = await rows.evaluateAll((els) =>
    els.map((el) => ({
      descr: el.querySelector('.funds__descr')?.textContent?.trim(),
      money: el.querySelector('.funds__money')?.textContent?.trim(),
    })),
  );

  await page.evaluate((p) => (globalThis as unknown as { __NAV__: { open(a: string): unknown } }).__NAV__.open(p), SETTING);
  expect(await waitForTop(page)).toBe(SETTING);
  const download = page.waitForEvent('download');
  await screen(page, SETTING).getByRole('button', { name: '我的数据' }).click();
  const file = await download;
  // The name carries the user id from the session and an eight-digit group, whose value is left
  // open.
  expect(file.suggestedFilename()).toMatch(/^禾沐赚钱-我的数据-321-\d{8}\.json$/);
  const copy = JSON.parse(readFileSync((await file.path())!, 'utf8')) as { 资金明细: Array<{ descr: string; money: string }> };
  // No slicing is needed here: all five records are on the screen, so the copy must match in
  // number, order and text.
  expect(copy.资金明细.map((r) => ({ descr: r.descr, money: r.money }))).toEqual(shown);
});
