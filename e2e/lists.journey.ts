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

for (const [screen, path, row, make] of [
  [
    'the invitation details',
    'pages/mingxi/mingxi',
    'invitee-row',
    (n: number) => ({ id: String(n), headimg: '', username: `好友${n}`, createtime: '2026-12-01 08:00:00', inmoney: '1.00' }),
  ],
  [
    'the funds records',
    'pages/zijinmingxi/zijinmingxi',
    'funds-row',
    (n: number) => ({ id: String(n), descr: `好友${n}`, createtime: '2026-12-01 08:00:00', money: '+1.00' }),
  ],
] as const) {
  test(`${screen}: a failed page says "加载失败，点击重试" at the end, a tap asks it again, repeated rows show once`, async ({ page }) => {
    const asked: number[] = [];
    // page 2's failure is held until the rows at the end are drawn and measured (a measured row
    // changes the list's height, which makes a new bottom to reach)
    let fail = () => {};
    const failing = new Promise<void>((resolve) => (fail = resolve));
    const newestFirst = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => make(from - i));
    await page.route(`${API_URL}**`, (route) => {
      const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      if (endpoint === 'getinvatinfo') return route.fulfill({ json: { code: '0', msg: '', countren: '24', money: '24.00' } });
      if (!path.endsWith(`/${endpoint}`)) return route.fulfill({ json: { code: '0', msg: '', data: null } });
      const p = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
      asked.push(p);
      // page 2 fails once; then two records were written meanwhile: it starts with the last two of page 1
      if (p === 2 && asked.filter((x) => x === 2).length === 1) return failing.then(() => route.fulfill({ status: 502, body: '' }));
      const data = p === 1 ? newestFirst(40, 21) : p === 2 ? newestFirst(22, 17) : [];
      return route.fulfill({ json: { code: '0', msg: '', data } });
    });
    await openApp(page, { store: STORE, path });
    const list = page.locator(`[data-page="${path}"]`);
    await expect(list.getByTestId(row).first()).toContainText('好友40');
    const scroller = page.locator(`[data-page-frame="${path}"] .hm-scroller`);
    const footer = list.locator('.load-more');
    const toEnd = () =>
      scroller.evaluate(async (el) => {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return el.scrollHeight;
      });
    const asks = (p: number) => asked.filter((x) => x === p).length;
    await toEnd();
    await expect.poll(() => asks(2)).toBe(1);
    // the end stands still: its rows are measured
    await expect.poll(async () => (await toEnd()) === (await toEnd())).toBe(true);
    fail();
    await expect(footer).toHaveText('加载失败，点击重试');
    expect(asks(2)).toBe(1);
    await page.screenshot({ path: test.info().outputPath('failed-footer.png') });

    await footer.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(footer).not.toHaveText('加载失败，点击重试');
    expect(asks(2)).toBe(2);
    await toEnd();
    await expect(list.getByTestId(row).last()).toContainText('好友17');
    // the rows drawn at the end run on without a repeat across the two pages
    const names = (await list.getByTestId(row).allInnerTexts()).map((t) => /好友\d+/.exec(t)?.[0]);
    expect(names).toContain('好友21');
    expect(names).toEqual(
      newestFirst(40, 17)
        .map((r) => `好友${r.id}`)
        .slice(-names.length),
    );
  });
}
