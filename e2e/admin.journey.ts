// The operator console at /admin/ of the service, in Chromium at a desktop size, with axe on each
// page: an operator approves a cash-out that waits for review and the sandbox Alipay pays it; a
// rejection refunds and the app's "资金明细" shows "提现退回"; a viewer cannot approve (no button, and
// the service refuses the call); a change without the CSRF token is refused; the audit log lists
// each action; a notice edited here is what the app's home notice bar shows.
import { execFileSync } from 'node:child_process';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { axeViolations, isBlocking } from './axe';
import { API_URL, BASE_URL, DATA_DIR, apiPost, bindViaApi, openApp, signInViaApi, smsCode, uniqueOpenid, WITH_SERVICE } from './helpers';

// At file level the condition covers all the tests below, so a run without the service reports
// them as skipped instead of failing at the first sign-in.
test.skip(!WITH_SERVICE, 'needs the reference service');
// axe goes in as a script of its own: the console's CSP forbids inline script
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, bypassCSP: true });

/**
 * The closing slash matters: the helpers append `api/session` or `api` plus a path straight to it.
 */
const CONSOLE = `${BASE_URL}/admin/`;
/**
 * operator() feeds this to the account script and signInToConsole() types it into the form, so
 * both have to use the same value.
 */
const PASSWORD = 'journey-password-1';
/**
 * Counts the accounts made in this process, so two of them made in the same millisecond still get
 * different names.
 */
let made = 0;

/** An operator account, made as a person running the service makes one (password on stdin). */
function operator(role: 'viewer' | 'operator' | 'admin'): string {
  // The role comes first to make the audit log readable. The process id separates parallel
  // workers, the counter separates calls in one worker, and the time separates runs that happen to
  // get the same process id. The first viewer made by process 4321 starts with `viewer-4321-1-`.
  const name = `${role}-${process.pid}-${++made}-${Date.now().toString(36)}`;
  // The call blocks until the script ends and throws on a non-zero exit, so a name is returned
  // only once the script has finished without error. The script path is relative, which ties the
  // run to the project root. The two settings follow the spread of `process.env` and so win over
  // inherited values. Errors of the script still reach the terminal, its normal output does not.
  execFileSync(process.execPath, ['--import', 'tsx', 'server/admin/add-operator.ts', name, role], {
    input: `${PASSWORD}\n`,
    env: { ...process.env, HEMU_DATA_DIR: DATA_DIR, HEMU_QUIET: '1' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  return name;
}

/**
 * Judges the page as it stands at the call, so a test calls it again after each page or dialog it
 * wants covered. An animation that repeats forever would hold the wait below until it times out.
 */
async function noAxeFaults(page: Page) {
  // a dialog fading in is judged once it is drawn in its own colours
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Minor and moderate findings pass; serious and critical ones fail the test.
  const blocking = (await axeViolations(page)).filter(isBlocking);
  // Comparing a list of texts with an empty list, rather than a count with 0, makes a failure
  // print the rule and the selectors of the elements at fault.
  expect(blocking.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * The axe scan has to sit before the click, while the sign-in form is still on screen. Waiting for
 * the account name at the end tells that the session exists, which openPage() and consoleCall()
 * depend on.
 */
async function signInToConsole(page: Page, name: string) {
  await page.goto(CONSOLE);
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码').fill(PASSWORD);
  await noAxeFaults(page);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-operator]')).toContainText(name);
}

/**
 * Goes through the menu, so the console must be signed in already. The wait for the page keeps the
 * caller's next locators from acting on the page being left.
 */
async function openPage(page: Page, name: 'dashboard' | 'cashouts' | 'users' | 'deletions' | 'content' | 'audit') {
  await page.locator(`[data-nav="${name}"]`).click();
  await expect(page.locator(`[data-admin-page="${name}"]`)).toBeVisible();
}

/**
 * earner() spreads the whole object into its service calls, so a field added here is sent along
 * with those requests too.
 */
type User = { userid: string; logintoken: string; username: string; phonenum: string };

/** A new user with an Alipay account and a balance from two trials at the sandbox partner. */
async function earner(request: APIRequestContext, aliname = '测试'): Promise<User> {
  const data = await signInViaApi(request, uniqueOpenid('admin'));
  // String() gives text whatever type the reply uses, because the values go into form fields and
  // text comparisons later. The phone number stays empty until the next step fills it.
  const user = { userid: String(data.id), logintoken: String(data.logintoken), username: String(data.username), phonenum: '' };
  // The last eight digits of the shifted clock follow the prefix, which gives eleven digits: a sum
  // ending in 12345678 becomes 13912345678. The random shift makes it unlikely that two users made
  // at the same moment share a number.
  user.phonenum = `139${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-8)}`;
  // Each set-up call is checked on the spot, so a broken step fails here and not later as a
  // missing row in the queue.
  expect((await bindViaApi(request, user, user.phonenum)).code).toBe('0');
  expect((await apiPost(request, 'bindalipay', { ...user, aliaccount: `u${user.userid}@alipay.example`, aliname })).code).toBe('0');
  for (const apid of ['AD10001', 'AD10003']) {
    const signed = await apiPost(request, 'getsign', { ...user, apid, devicetype: '2', deviceids: '{"7":"oaid-e2e"}' });
    // The signed address is taken apart: its origin receives the post, and its query, without the
    // leading "?", becomes the form body. The query is passed on as it came instead of being
    // rebuilt, so order and encoding of the fields stay unchanged.
    const url = new URL(String(signed.data));
    const res = await request.post(`${url.origin}/play/trial`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: url.search.slice(1),
      maxRedirects: 0,
    });
    // With `maxRedirects: 0` the 303 itself is the answer. If the redirect were followed, the
    // status here would be that of the page it leads to.
    expect(res.status()).toBe(303);
  }
  return user;
}

/** The console's own API as the signed-in page calls it (its cookie; the CSRF token unless told). */
async function consoleCall(page: Page, method: 'POST' | 'PUT', path: string, body: unknown, csrf = true) {
  // `page.request` shares its cookies with the page, so the call is made as whoever is signed in
  // there. The token is read anew for each call and therefore belongs to the present session.
  const session = await (await page.request.get(`${CONSOLE}api/session`)).json();
  // With `csrf` false the header is left out altogether, not sent empty. A refusal does not throw:
  // its status and message go back to the caller, who compares both.
  const res = await page.request.fetch(`${CONSOLE}api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': String(session.csrf) } : {}) },
    data: JSON.stringify(body),
  });
  return { status: res.status(), body: await res.json() };
}

/** The queue filtered to one user; the row of his one cash-out. */
async function queueRow(page: Page, userid: string) {
  // Leaves the filter filled in, so a test can press "查询" again and get the same user's row.
  await openPage(page, 'cashouts');
  await page.getByLabel('用户ID').fill(userid);
  await page.getByRole('button', { name: '查询' }).click();
  // The locator is looked up again at each use, so after another query it stands for the new first
  // row. Taking the first one relies on the user having a single cash-out.
  return page.locator('.el-table__body-wrapper tr').first();
}

/**
 * Needs a user with a balance, as earner() makes him. The reply reads "申请成功" for a flagged user
 * too, so the waiting state can be seen only in the queue.
 */
async function cashOut(request: APIRequestContext, user: User) {
  const r = await apiPost(request, 'usercashoutmoney', { userid: user.userid, logintoken: user.logintoken, money: '1' });
  expect(r).toMatchObject({ code: '0', msg: '申请成功' });
}

test('an operator flags a user, approves his cash-out, the sandbox pays it, and the queue and the audit log show it', async ({
  page,
  request,
}) => {
  // The order of the steps carries this test: balance, flag, cash-out, approval. The flag has to
  // be set before the cash-out is requested, because the row is then expected to read "待审核".
  const user = await earner(request);
  await signInToConsole(page, operator('operator'));
  await noAxeFaults(page);

  await openPage(page, 'users');
  await page.getByLabel('搜索').fill(user.userid);
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.el-table__body-wrapper tr').first().getByRole('button', { name: '查看' }).click();
  await page.getByRole('button', { name: '提现需审核' }).click();
  await page.locator('.el-message-box input').fill('新用户首笔提现人工审核');
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  // The button with the opposite label shows that the flag has been taken over. Without this wait
  // the cash-out below could be requested before the flag is in place.
  await expect(page.getByRole('button', { name: '取消提现审核' })).toBeVisible();
  await noAxeFaults(page);
  // Leaves the user's details before the menu is used again.
  await page.keyboard.press('Escape');

  await cashOut(request, user);
  const row = await queueRow(page, user.userid);
  await expect(row.locator('[data-status]')).toHaveText('待审核');
  await noAxeFaults(page);
  await row.getByRole('button', { name: '通过' }).click();
  // the worker pays through the sandbox; the queue shows it once asked again
  await expect(async () => {
    await page.getByRole('button', { name: '查询' }).click();
    await expect(row.locator('[data-status]')).toHaveText('已到账', { timeout: 1000 });
  }).toPass();
  await expect(row).toContainText('支付宝单号');

  await openPage(page, 'audit');
  // The log can hold the same action from other tests, and a visibility check on several matches
  // is an error, hence first().
  await expect(page.locator('[data-action="cashout.approve"]').first()).toBeVisible();
  await expect(page.locator('[data-action="user.flag"]').first()).toBeVisible();
  await noAxeFaults(page);
});

async function phone(browser: Browser) {
  // A context of its own, with a phone's size and touch and without the console's cookie. The
  // caller owns it and has to close it.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    hasTouch: true,
    isMobile: true,
    baseURL: process.env.E2E_CLIENT_URL,
  });
}

test('a rejection with its reason refunds, and the app\'s "资金明细" shows "提现退回"', async ({ page, request, browser }) => {
  const user = await earner(request);
  await signInToConsole(page, operator('operator'));
  // The flag is set by a direct call here, as the test above already goes through the buttons. It
  // again comes before the cash-out, so that there is something waiting to reject.
  expect((await consoleCall(page, 'POST', `/users/${user.userid}/flag`, { flagged: true, reason: '核对身份' })).status).toBe(200);
  await cashOut(request, user);
  const row = await queueRow(page, user.userid);
  await expect(row.locator('[data-status]')).toHaveText('待审核');
  await row.getByRole('button', { name: '拒绝' }).click();
  const box = page.locator('.el-message-box');
  // The first confirmation is made with the reason still empty: the box has to stay open and ask
  // for one. Only the second, with a reason, may carry out the rejection.
  await box.getByRole('button', { name: '确定拒绝' }).click();
  await expect(box).toContainText('请填写拒绝原因');
  await box.locator('input').fill('支付宝姓名与实名不符');
  await box.getByRole('button', { name: '确定拒绝' }).click();
  // Nothing queries again here, unlike after the approval: the row has to change by itself.
  await expect(row.locator('[data-status]')).toHaveText('已退回');
  await expect(row).toContainText('支付宝姓名与实名不符');
  await openPage(page, 'audit');
  await expect(page.locator('[data-action="cashout.reject"]').first()).toBeVisible();

  const context = await phone(browser);
  const app = await context.newPage();
  // The store carries the session of the user whose cash-out was rejected, so the app starts
  // signed in as him and opens directly on his funds.
  await openApp(app, {
    store: { firsttime: '1', userid: user.userid, logintoken: user.logintoken, username: user.username, phonenum: user.phonenum },
    path: 'pages/zijinmingxi/zijinmingxi',
  });
  const rows = app.locator('[data-page="pages/zijinmingxi/zijinmingxi"]').getByTestId('funds-row');
  // The list is expected newest first: the refund of the 1 that was requested stands above the
  // cash-out it belongs to.
  await expect(rows.first()).toContainText('提现退回');
  await expect(rows.first()).toContainText('+1.00');
  await expect(rows.nth(1)).toContainText('提现');
  await context.close();
});

test('a viewer sees the queue without "通过" and the service refuses his approval', async ({ page, request }) => {
  const user = await earner(request);
  await signInToConsole(page, operator('viewer'));
  // the flag needs an operator: the viewer is refused that too
  expect((await consoleCall(page, 'POST', `/users/${user.userid}/flag`, { flagged: true, reason: 'x' })).body).toEqual({
    msg: '无权执行此操作',
  });
  // Only the code is compared here, the message is left open.
  const res = await request.post(`${API_URL}usercashoutmoney`, { form: { userid: user.userid, logintoken: user.logintoken, money: '1' } });
  expect((await res.json()).code).toBe('0');
  const row = await queueRow(page, user.userid);
  // This user is not flagged, so no particular status is expected. Waiting for one proves that the
  // row is drawn; on a table still empty, the check for no "通过" button would pass without meaning
  // anything.
  await expect(row.locator('[data-status]')).toBeVisible();
  await expect(page.getByRole('button', { name: '通过' })).toHaveCount(0);
  // The first cell holds the number of the cash-out, which the approval address needs.
  const id = Number(await row.locator('td').first().innerText());
  // The call carries a valid CSRF token, so the 403 comes from the role. The message is compared
  // as well, because a missing token is answered with 403 too.
  expect(await consoleCall(page, 'POST', `/cashouts/${id}/approve`, {})).toEqual({ status: 403, body: { msg: '无权执行此操作' } });
  await noAxeFaults(page);
});

test('a viewer sees a pending deletion with its deadline on "注销申请"', async ({ page, request }) => {
  // Set up by hand and not by earner(), since a deletion is requested here without any balance or
  // Alipay account.
  const data = await signInViaApi(request, uniqueOpenid('deleting'));
  const user = { userid: String(data.id), logintoken: String(data.logintoken) };
  const phonenum = `137${String(Date.now() + Math.floor(Math.random() * 1e6)).slice(-8)}`;
  expect((await bindViaApi(request, user, phonenum)).code).toBe('0');
  expect((await apiPost(request, 'zhuxiaocode', user)).code).toBe('0');
  // The code can be looked up only after `zhuxiaocode` has been called for this user, so the two
  // calls cannot change places.
  const asked = await apiPost(request, 'zhuxiao', { ...user, code: await smsCode(phonenum) });
  expect(asked.code).toBe('0');
  await signInToConsole(page, operator('viewer'));
  await openPage(page, 'deletions');
  // The console has to show the very deadline that the service gave the user in its reply,
  // character for character.
  await expect(page.locator(`[data-due="${user.userid}"]`)).toHaveText(String((asked.data as { shijian: string }).shijian));
  await noAxeFaults(page);
});

test('a change without the CSRF token is refused, with or without the cookie', async ({ page }) => {
  await signInToConsole(page, operator('operator'));
  // The cookie is sent and just the token is missing, and the message compared here is the one for
  // the token, not the one for a missing right.
  expect(await consoleCall(page, 'PUT', '/content/notice', { notice: '不应生效' }, false)).toEqual({
    status: 403,
    body: { msg: 'CSRF令牌无效，请刷新页面后重试' },
  });
  const bare = await page.context().request.fetch(`${CONSOLE}api/content/notice`, { method: 'PUT', headers: { cookie: '' }, data: {} });
  expect(bare.status()).toBeGreaterThanOrEqual(401);
});

test("a notice added in the console is shown by the app's home notice bar", async ({ page, browser }) => {
  await signInToConsole(page, operator('operator'));
  await openPage(page, 'content');
  await noAxeFaults(page);
  // The time makes the text unique, so the app check cannot match an older notice and the clean-up
  // removes just this one.
  const text = `运营公告${Date.now().toString(36)}`;
  await page.getByRole('button', { name: '添加一条' }).click();
  const items = page.getByLabel(/^公告第\d+条$/);
  // Despite its name, the count is taken after the new item was added. With three notices before,
  // it is 4, and index 3 is the new empty field.
  const before = await items.count();
  await items.nth(before - 1).fill(text);
  await page.locator('[data-save-notice]').click();
  await expect(page.getByText('已保存')).toBeVisible();
  // The notice belongs to the whole service and would show up in other tests, so it is taken out
  // again even when a check in the app fails.
  try {
    const context = await phone(browser);
    const app = await context.newPage();
    // The clock is replaced before the app opens, so that the timer of the notice bar runs on it
    // and can be moved forward below.
    await app.clock.install();
    const data = await signInViaApi(app.request, uniqueOpenid('notice'));
    await openApp(app, {
      store: { firsttime: '1', userid: String(data.id), logintoken: String(data.logintoken), phonenum: '13000000002' },
    });
    const bar = app.locator('[data-page="pages/index/index"]').getByTestId('notice');
    // the new item comes last; the bar moves on every 3 s
    await expect(async () => {
      await app.clock.fastForward(3000);
      await expect(bar).toContainText(text, { timeout: 500 });
    }).toPass();
    await context.close();
  } finally {
    // the other items stay as they were; the added one goes again
    const all = (await (await page.request.get(`${CONSOLE}api/content/notice`)).json()).notice as string;
    await consoleCall(page, 'PUT', '/content/notice', {
      notice: all
        .split('|')
        .filter((n) => n !== text)
        .join('|'),
    });
  }
});
