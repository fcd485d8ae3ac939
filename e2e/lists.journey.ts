// Long lists stay light: 2,000 recent trials and 2,000 games of the task hall (and of the task list
// by type) keep the page under 800 DOM nodes at the top and at the end, the scroll position never
// jumps, and the recent trials' footer reaches "没有更多了". Replies are scripted. Frame times (CPU slowed 4x) are printed, not asserted.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API_URL, navOpen, openApp, waitForTop } from './helpers';

test.use({ trace: 'off' });

const STORE = { firsttime: '1', userid: '7', logintoken: 'tok-7', username: '小禾', phonenum: '13900001234' };
const MAX_NODES = 800;

async function script(page: Page, reply: (endpoint: string, form: URLSearchParams) => unknown) {
  await page.route(`${API_URL}**`, (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const data = reply(endpoint, new URLSearchParams(route.request().postData() ?? ''));
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: '0', msg: '', data: data ?? null }),
    });
  });
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/**
 * Scrolls the page's scroll area down in screenfuls to its end (the footer may load more on the
 * way). At every step the position set must be the position kept: a list whose rows change height
 * as they are drawn would move it. Returns the frame times seen while scrolling.
 */
async function scrollToEnd(page: Page, scroller: Locator, done: () => Promise<boolean>): Promise<number[]> {
  // a mid-range phone: the CPU four times slower
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await scroller.evaluate(() => {
    const g = globalThis as { __frames?: number[] };
    g.__frames = [];
    let last = performance.now();
    const tick = (t: number) => {
      g.__frames!.push(t - last);
      last = t;
      if (g.__frames!.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let i = 0; i < 2000 && !(await done()); i++) {
    const { wanted, kept } = await scroller.evaluate(async (el) => {
      const wanted = Math.min(el.scrollTop + el.clientHeight, el.scrollHeight - el.clientHeight);
      el.scrollTop = wanted;
      // two frames: the rows that came into view are drawn and measured
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { wanted, kept: el.scrollTop };
    });
    expect(Math.abs(kept - wanted), `scroll position at step ${i}`).toBeLessThanOrEqual(1);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return scroller.evaluate(() => (globalThis as { __frames?: number[] }).__frames!.slice(1));
}

function frameFigures(frames: number[]): string {
  const s = [...frames].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]?.toFixed(1);
  return `${s.length} frames: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${s.at(-1)?.toFixed(1)} ms`;
}

test('2,000 recent trials: under 800 DOM nodes at the top and at the end, the footer reaching "没有更多了"', async ({ page }) => {
  test.setTimeout(120_000);
  const asked: number[] = [];
  // two pages of 1,000, then an empty one
  await script(page, (endpoint, form) => {
    if (endpoint !== 'getcurrentlist') return null;
    const p = Number(form.get('page'));
    asked.push(p);
    if (p > 2) return [];
    return Array.from({ length: 1000 }, (_, i) => {
      const n = (p - 1) * 1000 + i + 1;
      return { product_icon: '', title: `试玩游戏${n}`, period: String(n), member_income_desc: `已赚${n}.00元`, advert_id: `ad-${n}` };
    });
  });
  await openApp(page, { store: STORE });
  expect(await navOpen(page, 'pages/shiwan/shiwan')).toEqual({ ok: true });
  await waitForTop(page);
  const trials = page.locator('[data-page="pages/shiwan/shiwan"]');
  await expect(trials.getByTestId('trial-row').first()).toContainText('试玩游戏1');
  expect(await nodes(page)).toBeLessThanOrEqual(MAX_NODES);

  const scroller = page.locator('[data-page-frame="pages/shiwan/shiwan"] .hm-scroller');
  const footer = trials.locator('.load-more');
  const frames = await scrollToEnd(page, scroller, async () => (await footer.getAttribute('data-status').catch(() => null)) === 'noMore');
  await expect(footer).toHaveText('没有更多了');
  await expect(trials.getByTestId('trial-row').last()).toContainText('试玩游戏2000');
  expect(asked).toEqual([1, 2, 3]);
  const atEnd = await nodes(page);
  expect(atEnd).toBeLessThanOrEqual(MAX_NODES);

  // a row at the end still opens its game
  await trials.getByTestId('trial-row').last().click();
  await expect
    .poll(() => page.evaluate(() => decodeURIComponent(location.hash)))
    .toBe('#/pages/types/gamedetail?advert_id=ad-2000&name=试玩游戏2000');
  const figures = `DOM nodes at the end ${atEnd}; ${frameFigures(frames)}`;
  test.info().annotations.push({ type: 'recent trials', description: figures });
  console.log(`recent trials: ${figures}`);
});

for (const [screen, path, opens] of [
  ['the task hall', 'pages/types/index1', '#/pages/types/gamedetail?advert_id=ad-2000&name=游戏2000'],
  // the task list opens the detail without the name
  ['the task list by type', 'pages/tasking/tasking', '#/pages/types/gamedetail?advert_id=ad-2000'],
] as const) {
  test(`2,000 games in ${screen}: under 800 DOM nodes at the top and at the end`, async ({ page }) => {
    test.setTimeout(120_000);
    const games = Array.from({ length: 2000 }, (_, i) => ({
      name: `游戏${i + 1}`,
      logo: '',
      descr: i % 3 ? '试玩即可领取奖励' : '一段很长很长的描述，一行放不下，会被省略号截断，行高不会变',
      period: String((i % 9) + 1),
      other: `ad-${i + 1}`,
      endtime: '2099-01-01 00:00:00',
      totalmoney: String(10000 * (i + 1)),
    }));
    await script(page, (endpoint) => {
      if (endpoint === 'gettypelist') return [{ typeid: '1', name: '高额任务', sublist: [{ id: '11', name: '热门推荐' }] }];
      if (endpoint === 'getgamelist') return games;
      return null;
    });
    await openApp(page, { store: STORE, path });
    const list = page.locator(`[data-page="${path}"]`);
    await expect(list.getByTestId('game-row').first()).toContainText('游戏1');
    expect(await nodes(page)).toBeLessThanOrEqual(MAX_NODES);

    const scroller = page.locator(`[data-page-frame="${path}"] .hm-scroller`);
    const last = list.getByTestId('game-row').filter({ hasText: '游戏2000' });
    const frames = await scrollToEnd(page, scroller, async () => (await last.count()) > 0 && (await last.isVisible()));
    await expect(last).toBeVisible();
    const atEnd = await nodes(page);
    expect(atEnd).toBeLessThanOrEqual(MAX_NODES);
    await last.click();
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe(opens);
    const figures = `DOM nodes at the end ${atEnd}; ${frameFigures(frames)}`;
    test.info().annotations.push({ type: screen, description: figures });
    console.log(`${screen}: ${figures}`);
  });
}
