// The reference service's own pages in real Chromium: the sandbox partner's side of the overlay
// protocol, its buttons, and the H5 invite landing and agreement pages.
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { apiPost, BASE_URL, PARTNER_URL, signInViaApi, uniqueOpenid, wechatResult, WITH_SERVICE } from './helpers';

/**
 * The play journey needs this to be the origin the partner page accepts bridge scripts from: a
 * script under its /hybrid/html/ must run there, while the same path on PARTNER_URL must not.
 */
const CLIENT = process.env.E2E_CLIENT_URL ?? 'http://127.0.0.1:9402';
// Invite claims match the browser's address and user agent: keep this file's browser apart.
test.use({ userAgent: `hemu-e2e-service-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}` });
// The stand-in overlay page below is served by page.route, which Chromium counts as a public page;
// its frames on loopback would then be blocked by local-network checks (the real client is on loopback).
const executablePath = chromiumPath();
// When chromiumPath() gives nothing, the spread adds no executablePath key at all, and Playwright
// falls back to the browser it would pick itself.
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-features=LocalNetworkAccessChecks'],
  },
});
test.skip(!WITH_SERVICE, 'needs the reference service');

/**
 * What window.probe holds in the overlay page: one entry per message, in order of arrival. The
 * fields of data are optional because a partner may post any shape.
 */
type Probe = { messages: { origin: string; data: { type?: string; url?: string } }[] };

/**
 * A stand-in for the client's overlay: a page on the client origin holding the partner page in an
 * iframe and recording what the partner posts. The bridge script is a stub with the contract's effects.
 */
async function overlay(page: Page, src: string): Promise<void> {
  // The page script adds its message listener before it sets the iframe's src, so nothing posted
  // during loading is lost. Entries are kept only when e.source is the iframe's own window.
  // window.run names PARTNER_URL as the target origin, so the browser drops the message if the
  // frame shows another origin. JSON.stringify turns both addresses into quoted script literals.
  await page.route(`${CLIENT}/__probe/overlay.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><body style="margin:0">
<iframe id="wv" style="width:390px;height:780px;border:0"></iframe>
<script>
  window.probe = { messages: [] };
  window.addEventListener('message', (e) => {
    if (e.source === document.getElementById('wv').contentWindow) window.probe.messages.push({ origin: e.origin, data: e.data });
  });
  window.run = (src) => document.getElementById('wv').contentWindow.postMessage({ type: 'hemu-bridge:run', src }, ${JSON.stringify(PARTNER_URL)});
  document.getElementById('wv').src = ${JSON.stringify(src)};
</script></body></html>`,
    }),
  );
  // This runs inside the partner's frame, so the counter lives on that window: one load leaves 1,
  // a repeated load would leave 2. Its closing post goes to the parent and so ends up in
  // probe.messages as hemu-bridge:ready.
  await page.route(`${CLIENT}/hybrid/html/probe-bridge.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.__bridgeRuns = (window.__bridgeRuns || 0) + 1;
window.HemuBridge = { inApp: true, platform: 'hemu-client', version: '2.3.5' };
document.documentElement.classList.add('hemu-in-app');
window.dispatchEvent(new Event('hemu-bridge-ready'));
window.parent.postMessage({ type: 'hemu-bridge:ready' }, '*');`,
    }),
  );
  // Both routes must be registered by now, or these addresses would go out to the network.
  await page.goto(`${CLIENT}/__probe/overlay.html`);
}

/**
 * evaluate returns a copy, so each call is a snapshot; a poll has to call this again to see later
 * messages.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);
const partnerFrame = (page: Page) => page.frameLocator('#wv');

test('the play page reports start and load, runs the bridge once, and credits a trial', async ({ page, request }) => {
  const user = await signInViaApi(request, uniqueOpenid('svc-partner'), '沙盒玩家');
  // The reply's data is the complete signed play address. It is loaded unchanged in the iframe and
  // must come back unchanged as the url of the start message.
  const signed = await apiPost(request, 'getsign', {
    userid: user.id,
    logintoken: user.logintoken,
    apid: 'AD10001',
    devicetype: '2',
    deviceids: JSON.stringify({ 7: 'oaid-e2e' }),
  });
  expect(signed.code).toBe('0');
  await overlay(page, signed.data);

  const frame = partnerFrame(page);
  await expect(frame.getByRole('heading', { name: '开心斗地主' })).toBeVisible();
  // The comparison covers the whole list, so it fixes the order and also rules out further
  // messages: a bridge that ran unasked would add a third entry. It polls because the heading can
  // be visible before the loaded message arrives.
  await expect
    .poll(async () => (await probe(page)).messages.map((m) => m.data.type))
    .toEqual(['hemu-partner:start', 'hemu-partner:loaded']);
  // The origin is filled in by the browser, not by the sender, so it shows where the message
  // really came from.
  const first = (await probe(page)).messages[0];
  expect(first!.origin).toBe(PARTNER_URL);
  expect(first!.data.url).toBe(signed.data);

  // Scripts from elsewhere, or outside /hybrid/html/, are not loaded.
  await page.evaluate((p) => (window as unknown as { run(s: string): void }).run(p), `${PARTNER_URL}/hybrid/html/probe-bridge.js`);
  // This address has the right origin and the wrong path; the one before had the right path and
  // the wrong origin. Each call breaks just one of the two conditions.
  await page.evaluate((c) => (window as unknown as { run(s: string): void }).run(c), `${CLIENT}/elsewhere/probe-bridge.js`);
  await expect(frame.getByText('已在禾沐赚钱中打开')).toBeHidden();

  await page.evaluate((c) => (window as unknown as { run(s: string): void }).run(c), `${CLIENT}/hybrid/html/probe-bridge.js`);
  await expect(frame.getByText('已在禾沐赚钱中打开')).toBeVisible();
  // Asking again for the address already loaded must not run it a second time: there is still one
  // ready message, and the counter read below is still 1.
  await page.evaluate((c) => (window as unknown as { run(s: string): void }).run(c), `${CLIENT}/hybrid/html/probe-bridge.js`);
  await expect.poll(async () => (await probe(page)).messages.filter((m) => m.data.type === 'hemu-bridge:ready').length).toBe(1);
  // A frameLocator can only find elements; reading a variable of the partner's window takes the
  // Frame object, found here by its address.
  const inner = page.frames().find((f) => f.url().startsWith(`${PARTNER_URL}/play`))!;
  expect(await inner.evaluate(() => (window as unknown as { __bridgeRuns?: number }).__bridgeRuns)).toBe(1);

  await frame.getByRole('button', { name: '完成试玩' }).click();
  await expect(frame.getByRole('heading', { name: '试玩成功' })).toBeVisible();
  await expect(frame.getByText('奖励2.50元已发放到你的禾沐赚钱账户。')).toBeVisible();
  // the button went by fetch: the outcome is shown in the play page, no new page joins the history
  expect((await probe(page)).messages.filter((m) => m.data.type === 'hemu-partner:start')).toHaveLength(1);
  // The trailing slash matters: the play page itself was found by /play without one and does not
  // count here.
  expect(page.frames().filter((f) => f.url().startsWith(`${PARTNER_URL}/play/`))).toEqual([]);

  // The service's own record is asked too. The array has a single matcher, so a trial credited
  // twice would fail as surely as none.
  const trials = await apiPost(request, 'getcurrentlist', { userid: user.id, logintoken: user.logintoken, page: 1 });
  expect(trials.data).toEqual([expect.objectContaining({ title: '开心斗地主', advert_id: 'AD10001' })]);
  await page.screenshot({ path: test.info().outputPath('partner-result.png') });
});

test('the fixed partner pages are real pages that announce themselves', async ({ page }) => {
  await overlay(page, `${PARTNER_URL}/v2/faq/xinshouyindao?user_id=10001&media_id=2001&isFast=1`);
  await expect(partnerFrame(page).getByRole('heading', { name: '新手赚钱攻略' })).toBeVisible();
  await expect
    .poll(async () => (await probe(page)).messages.map((m) => m.data.type))
    .toEqual(['hemu-partner:start', 'hemu-partner:loaded']);
  await page.goto('about:blank');
  // This registers the same two routes again with another src. Playwright tries the latest
  // matching route first, so the new overlay page is the one served.
  await overlay(page, `${PARTNER_URL}/51/week.html?activity_id=51&currency_unit=%E5%85%83`);
  await expect(partnerFrame(page).getByRole('heading', { name: '周周乐 · 试玩冲榜' })).toBeVisible();
});

test('a tampered play address is refused', async ({ page, request }) => {
  const user = await signInViaApi(request, uniqueOpenid('svc-tamper'));
  const signed = await apiPost(request, 'getsign', {
    userid: user.id,
    logintoken: user.logintoken,
    apid: 'AD10002',
    devicetype: '1',
    deviceids: '{"4":"idfa"}',
  });
  // Only the userid in the address changes; the signature is still the one made for the signed-in
  // user, so the two no longer agree.
  await page.goto(String(signed.data).replace(`userid=${user.id}`, 'userid=10001'));
  await expect(page.getByRole('heading', { name: '签名校验失败' })).toBeVisible();
});

test('the invite landing page records the inviter for the next account from this browser', async ({ page, request }) => {
  const inviter = await signInViaApi(request, uniqueOpenid('svc-inviter'), '邀请人');
  // The inviter's id sits after the #, which a browser does not send to the server, so the page's
  // own script has to read it and report it.
  await page.goto(`${BASE_URL}/h5/index.html#/pages/index/index?p=${inviter.id}`);
  await expect(page.getByText(`你的好友（ID:${inviter.id}）邀请你一起来赚钱`)).toBeVisible();
  await expect(page.getByText('邀请已记录，24小时内用微信登录App即可与好友绑定')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('h5-landing.png') });

  // the invited friend signs up from the same browser
  const res = JSON.stringify(await wechatResult(request, uniqueOpenid('svc-invitee'), '被邀请的朋友'));
  // The sign-up is posted from inside the landing page, so it carries the user agent and address
  // the invite was recorded under. It has to come after the "recorded" text above, or there would
  // be no claim to match. URLSearchParams escapes the JSON for the form body.
  const reply = await page.evaluate(async (r) => {
    const answer = await fetch('/api/wxlogin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ res: r }),
    });
    return answer.json();
  }, res);
  expect(reply.code).toBe('0');
  // Seen from the inviter's side: exactly one invitee, with the id the sign-up has just returned.
  const invitees = await apiPost(request, 'mingxi', { userid: inviter.id, logintoken: inviter.logintoken, page: 1 });
  expect(invitees.data).toEqual([expect.objectContaining({ id: reply.data.id, username: '被邀请的朋友' })]);
  expect((await apiPost(request, 'getinvatinfo', { userid: inviter.id, logintoken: inviter.logintoken })).countren).toBe('1');
});

test('the agreement fragment shows the privacy text', async ({ page }) => {
  await page.goto(`${BASE_URL}/h5/index.html#/pages/privatec/privatec`);
  await expect(page.getByRole('heading', { name: '禾沐赚钱隐私协议' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('h5-privacy.png') });
});

test('the personal code image is the invite link', async ({ page, request }) => {
  const user = await signInViaApi(request, uniqueOpenid('svc-code'));
  // The picture is asked for by userid alone, without a logintoken.
  const res = await page.request.get(`${BASE_URL}/api/getminicode.do?userid=${user.id}`);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toBe('image/png');
});
