// The privacy consent before anything starts: no request leaves the app and no identifier is read
// until "同意"; "不同意" then "退出应用" quits; a stored consent asks nothing; a new version asks again.
import { expect, test, type Page } from '@playwright/test';
import { axeViolations, describe as describeViolations, isBlocking } from './axe';
import { consentStore, journal, navStack, openApp, waitForTop } from './helpers';

const GUIDE = 'pages/guidepage/guidepage';
const HOME = 'pages/index/index';
/**
 * Without this setting the pictures go to the output folder of the running test.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/** Every request the page sends beyond its own origin (the service, the partner, the authorities). */
function outside(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives. It must be attached
  // before openApp(), or the first requests are missed, and it can be polled later.
  const sent: string[] = [];
  const own = new URL(process.env.E2E_CLIENT_URL ?? 'http://127.0.0.1:9402').origin;
  page.on('request', (r) => {
    // `data:` and `blob:` addresses are left out because they carry or point to content the page
    // already has and reach no server.
    if (!r.url().startsWith(own) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) sent.push(r.url());
  });
  return sent;
}

/**
 * Matched by exact name against the journal. A new way of reading an identifier has to be added
 * here, or the checks for "nothing read" will not notice it.
 */
const READS = ['getOAID', 'getImei', 'getIdfa', 'getSystemInfo', 'getSdkLevel'];
/** identifier reads and ad placements the simulated device served */
const identifierReads = async (page: Page) =>
  (await journal(page)).filter((e) => (e.facility === 'device' && READS.includes(e.op)) || e.facility === 'ads');

/**
 * Tied to the guide page, so the count is 0 both when the dialog closes and when the page itself
 * is gone.
 */
const dialog = (page: Page) => page.locator(`[data-page="${GUIDE}"] [data-consent] [role="dialog"]`);

async function shot(page: Page, name: string) {
  // A cancelled animation rejects its `finished` promise; the catch keeps that from failing the
  // picture.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

test('a first start asks first: nothing is sent or read until "同意", then the start goes on', async ({ page }) => {
  // Attached before the app opens, so the requests of the start itself are counted.
  const sent = outside(page);
  await openApp(page, { sim: { consent: null } });
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByRole('heading')).toHaveText('用户协议与隐私政策');
  await expect(dialog(page)).toContainText('设备标识');
  await shot(page, 'consent-ask');
  // the slide under the dialog takes no tap
  await expect(page.locator(`[data-page="${GUIDE}"] .guide__pager`)).toHaveAttribute('inert', /.*/);

  await dialog(page).getByRole('button', { name: '不同意' }).click();
  await expect(dialog(page)).toHaveAttribute('data-step', 'again');
  await expect(dialog(page).getByRole('button', { name: '退出应用' })).toBeVisible();
  await shot(page, 'consent-again');
  // Checked after the refusal, so the empty lists cover both steps of the dialog. Comparing with
  // an empty list also names the offending address when it fails.
  expect(sent).toEqual([]);
  expect(await identifierReads(page)).toEqual([]);
  expect(await navStack(page)).toEqual([GUIDE]);

  await dialog(page).getByRole('button', { name: '同意并继续' }).click();
  // Waiting until the dialog is gone makes sure the answer has been handled before the stored
  // consent is read.
  await expect(dialog(page)).toHaveCount(0);
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('hemu:privacyconsent') ?? '{}').version)).toBe('1');
  await page.locator(`[data-page="${GUIDE}"]`).getByRole('button', { name: '立即体验' }).first().click();
  expect(await waitForTop(page)).not.toBe(GUIDE);
  // Also proves that the listener does see service calls, which gives the empty list above its
  // meaning. The journal check that follows does the same for identifier reads.
  await expect.poll(() => sent.some((u) => u.endsWith('/indexpage'))).toBe(true);
  await expect.poll(async () => (await identifierReads(page)).map((e) => e.op)).toContain('getOAID');
});

test('"不同意" then "退出应用" quits, and the next start asks again', async ({ page }) => {
  const sent = outside(page);
  await openApp(page, { sim: { consent: null } });
  await dialog(page).getByRole('button', { name: '不同意' }).click();
  await dialog(page).getByRole('button', { name: '退出应用' }).click();
  // The whole list of runtime entries is compared, so anything recorded before the quit would keep
  // this from passing.
  await expect.poll(async () => (await journal(page)).filter((e) => e.facility === 'runtime').map((e) => e.op)).toEqual(['quit']);
  expect(await page.evaluate(() => localStorage.getItem('hemu:privacyconsent'))).toBeNull();
  // The page stays open after the simulated quit, so a reload stands for the next start. Local
  // storage outlives it, and `sent` goes on counting across both starts.
  await page.reload();
  await waitForTop(page);
  await expect(dialog(page)).toBeVisible();
  expect(sent).toEqual([]);
});

test.describe('a returning user', () => {
  test('with consent to the current policy sees no dialog and goes home', async ({ page }) => {
    await openApp(page, { sim: { consent: null }, store: { firsttime: '1', ...consentStore() } });
    // home, which leads a user without a session to the WeChat sign-in
    await expect.poll(async () => (await navStack(page))[0]).toBe(HOME);
    await expect(page.locator('[data-consent]')).toHaveCount(0);
  });

  test('who agreed to an older policy is asked again, without slides, and then goes home', async ({ page }) => {
    const sent = outside(page);
    // Version "0" stands for the older policy: agreeing in the first test stores "1". `firsttime`
    // marks the user as returning, which is why no slides are expected.
    await openApp(page, { sim: { consent: null }, store: { firsttime: '1', ...consentStore('0') } });
    await expect(dialog(page)).toBeVisible();
    await expect(page.locator(`[data-page="${GUIDE}"] .guide__pager`)).toHaveCount(0);
    expect(sent).toEqual([]);
    // Without `exact` the name would also match "不同意", and a click on two matches is an error.
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect.poll(async () => (await navStack(page))[0]).toBe(HOME);
    await expect.poll(() => sent.some((u) => u.endsWith('/indexpage'))).toBe(true);
  });
});

test.describe('accessibility', () => {
  // axe is injected as a script of its own, which the built page's policy would refuse
  test.use({ bypassCSP: true });

  test('both steps of the dialog pass axe', async ({ page }) => {
    await openApp(page, { sim: { consent: null } });
    await expect(dialog(page)).toBeVisible();
    // No violations give an empty text; otherwise the failure prints them line by line.
    expect(describeViolations((await axeViolations(page)).filter(isBlocking))).toBe('');
    await dialog(page).getByRole('button', { name: '不同意' }).click();
    // The second scan must wait for the second step, or it would judge the first one again.
    await expect(dialog(page)).toHaveAttribute('data-step', 'again');
    expect(describeViolations((await axeViolations(page)).filter(isBlocking))).toBe('');
  });
});
