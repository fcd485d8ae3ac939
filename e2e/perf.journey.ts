// Start-up and the long run: what a start loads, the home screen drawn before its reply, chunks
// fetched while idle, and 300 screens opened and closed leaving the shell as it was. Replies are
// scripted (page.route), so the figures do not depend on the service. Timings are not asserted:
// the Lighthouse benchmark (npm run lighthouse) prints them.
import { expect, test, type Page, type Request } from '@playwright/test';
import { API_URL, navStack, openApp, waitForTop } from './helpers';

const STORE = { firsttime: '1', userid: '7', logintoken: 'tok-7', username: '小禾', phonenum: '13900001234' };
const HOME = 'pages/index/index';

const GAMES = Array.from({ length: 8 }, (_, i) => ({
  logo: '',
  name: `游戏${i + 1}`,
  totalmoney: '2.5',
  other: `ad-${i}`,
  taskid: `${i}`,
}));
const INDEXPAGE = {
  tixian: '128.50',
  notice: '欢迎来到禾沐|今日任务已更新',
  lunbo: [{ imgurl: '/files/none.jpg', linkaddress: 'pages/shiwan/shiwan' }],
  tuijian: GAMES,
  jiangli: GAMES.map((g) => ({ ...g, headimg: '', username: '小明', descr: `试玩${g.name}`, usermoney: '+1.00' })),
};

/** Replies by endpoint; an endpoint given a function is answered when that resolves. */
async function script(page: Page, replies: Record<string, unknown | (() => Promise<unknown>)>) {
  await page.route(`${API_URL}**`, async (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    const r = replies[endpoint];
    const data = typeof r === 'function' ? await (r as () => Promise<unknown>)() : (r ?? null);
    await route
      .fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data }) })
      .catch(() => {});
  });
}

/** Page chunks the app asked for, by file name stem ("guidepage", "index1", ...). */
function chunks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/assets\/([A-Za-z0-9_]+)-[\w-]+\.js$/.exec(r.url());
    if (m) seen.push(m[1]!);
  });
  return seen;
}

test.describe('start-up', () => {
  for (const [who, store, stack, guide] of [
    ['a returning user never loads the guide', STORE, [HOME], false],
    ['a first start loads the guide', {}, ['pages/guidepage/guidepage'], true],
  ] as const) {
    test(who, async ({ page }) => {
      await script(page, { indexpage: INDEXPAGE });
      const asked = chunks(page);
      await openApp(page, { store });
      expect(await navStack(page)).toEqual(stack);
      await expect(page.locator('[data-page-frame="pages/guidepage/guidepage"]')).toHaveCount(guide ? 1 : 0);
      if (!guide) await expect(page.locator(`[data-page="${HOME}"] [data-testid="game"]`)).toHaveCount(8);
      expect(asked.includes('guidepage')).toBe(guide);
    });
  }

  test('the home screen draws before its reply: its frame, the default banner (asked for first) and the places of its lists; the reply moves nothing', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await script(page, { indexpage: () => held.then(() => INDEXPAGE) });
    await page.addInitScript(() => {
      const g = globalThis as { __shifts?: number };
      g.__shifts = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
          if (!e.hadRecentInput) g.__shifts! += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openApp(page, { store: STORE });
    const home = page.locator(`[data-page="${HOME}"]`);
    // no reply yet: the default banners are drawn from the packaged picture, the first one eagerly
    const banner = home.locator('.bw-swiper__img').first();
    await expect(banner).toHaveAttribute('src', 'static/banner1.webp');
    await expect(banner).toHaveAttribute('fetchpriority', 'high');
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toBe('static/banner1.webp');
    await expect(home.locator('.home__grid.is-waiting .home__game')).toHaveCount(8);
    await expect(home.locator('.home__feed.is-waiting')).toBeVisible();
    await expect(home.getByTestId('total')).toHaveText('0');

    release();
    await expect(home.getByTestId('game')).toHaveCount(8);
    await expect(home.getByTestId('total')).toHaveText('128.50');
    await expect(home.getByTestId('feed-entry').first()).toBeVisible();
    const shifts = await page.evaluate(() => (globalThis as { __shifts?: number }).__shifts ?? 0);
    test.info().annotations.push({ type: 'layout shift', description: shifts.toFixed(4) });
    expect(shifts).toBeLessThan(0.05);
  });

  test('while idle the hall and the screens a tap away are fetched, so their first open asks for no chunk', async ({ page }) => {
    await script(page, { indexpage: INDEXPAGE, gettypelist: [], getgamelist: [] });
    const asked = chunks(page);
    await openApp(page, { store: STORE });
    await expect.poll(() => asked.includes('index1') && asked.includes('gamedetail')).toBe(true);
    const before = asked.length;
    await page.locator('[data-tab="pages/types/index1"]').click();
    await waitForTop(page);
    expect(asked.slice(before)).not.toContain('index1');
  });
});

test.describe('the long run', () => {
  // pages open and close without their slide, so no transition is under way when the heap is read
  test.use({ reducedMotion: 'reduce' });

  test("300 screens opened and closed leave the shell's state as it was", async ({ page }) => {
    test.setTimeout(180_000);
    await script(page, {});
    await openApp(page, { store: STORE });
    const size = () => page.evaluate(() => (globalThis as unknown as { __SHELL__: { size(): Record<string, number> } }).__SHELL__.size());
    const heap = async () => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      await cdp.detach();
      return usedSize;
    };
    const SCREENS = [
      'pages/setting/setting',
      'pages/shiwan/shiwan',
      'pages/user/card',
      'pages/tasking/tasking',
      'pages/questions/questions',
      'pages/mingxi/mingxi',
    ];

    // One evaluate per round, so that the page's heap holds the app's objects, not the driver's.
    async function round(n: number) {
      const failed = await page.evaluate(
        async ({ n, screens }) => {
          const nav = (
            globalThis as unknown as {
              __NAV__: { open(a: string): { ok: boolean }; back(): void; switchTo(p: string): unknown; stack(): string[] };
            }
          ).__NAV__;
          const drawn = (path: string) =>
            new Promise<void>((resolve) => {
              const check = () => {
                const top = nav.stack().at(-1);
                const frame = [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].find(
                  (el) => el.dataset.pageFrame === top && el.getAttribute('aria-hidden') !== 'true',
                );
                if (top === path && frame?.dataset.ready === '1') resolve();
                else requestAnimationFrame(check);
              };
              check();
            });
          let failed = 0;
          for (let i = 0; i < n; i++) {
            const path = screens[i % screens.length];
            if (!nav.open(path!).ok) failed++;
            await drawn(path!);
            // closed by going back, or all at once by a switch to a tab
            if (i % 5 === 4) nav.switchTo('pages/index/index');
            else nav.back();
            await drawn('pages/index/index');
            // the browser's record of the requests and the simulated device's journal of its calls
            // (every return to home reports the device) are no part of the app
            performance.clearResourceTimings();
            ((globalThis as { __SIM_JOURNAL__?: unknown[] }).__SIM_JOURNAL__ ?? []).length = 0;
          }
          return failed;
        },
        { n, screens: SCREENS },
      );
      expect(failed).toBe(0);
      await expect.poll(() => navStack(page)).toEqual([HOME]);
    }

    const start = await size();
    // the first rounds load every chunk and warm the engine (compiled code, caches); what the next
    // 300 leave behind is the app's
    await round(300);
    expect(await size()).toEqual(start);
    await round(300);
    const warm = await heap();
    await round(300);
    expect(await size()).toEqual(start);
    const after = await heap();
    const growth = after - warm;
    const line = `${(warm / 1048576).toFixed(2)} MB after 600 screens, ${(after / 1048576).toFixed(2)} MB after 300 more (${growth >= 0 ? '+' : ''}${(growth / 1024).toFixed(0)} KB)`;
    test.info().annotations.push({ type: 'heap', description: line });
    console.log(`heap: ${line}; shell ${JSON.stringify(start)}`);
    // flat: a page kept after its close would weigh tens of KB, 300 of them megabytes
    expect(growth).toBeLessThan(256 * 1024);
  });
});
