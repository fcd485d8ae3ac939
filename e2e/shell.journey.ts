// The application shell: start, guide screen, tab bar, middle button, page stack, browser address
// and back action, and every page of the route table opening with its title bar.
import { expect, test, type Page } from '@playwright/test';
import { ROUTES, WINDOW_DEFAULTS } from '../src/app/routes';
import { BASE_URL, journal, navOpen, navStack, openApp, signInViaApi, uniqueOpenid, waitForTop, WITH_SERVICE } from './helpers';

const GUIDE = 'pages/guidepage/guidepage';
const HOME = 'pages/index/index';

/** Every reply of the service is an empty success: the shell's journeys do not depend on screens' data. */
async function quietService(page: Page) {
  // To be called before openApp, so that the application's first requests are answered here too.
  await page.route(`${BASE_URL}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: '0', msg: '', data: null }) }),
  );
}

/** A session the screens accept: a real one when the service runs, else a made-up one over quiet replies. */
async function session(page: Page, request: Parameters<typeof signInViaApi>[0]) {
  // The made-up token would mean nothing to a real service, so it is paired with the quiet
  // replies; with the service running, its own replies are left alone.
  if (!WITH_SERVICE) {
    await quietService(page);
    return { userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111', username: '测试用户' };
  }
  const data = await signInViaApi(request, uniqueOpenid('shell'), '壳测试');
  // The values go into the browser's storage, hence the strings. phonenum uses || where the others
  // use ??, so an account whose number is an empty string also gets the default one.
  return {
    userid: String(data?.id ?? ''),
    logintoken: String(data?.logintoken ?? ''),
    phonenum: String(data?.phonenum || '13900001111'),
    username: String(data?.username ?? ''),
  };
}

/**
 * The element that carries a page's title bar and its aria-hidden state. data-page, used elsewhere
 * in these journeys, marks the page's content.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page-frame="${path}"]`);

test.describe('start and guide screen', () => {
  // Only the replies are set up here; each journey opens the application itself because each needs
  // a different store.
  test.beforeEach(async ({ page }) => quietService(page));

  test('a fresh start shows the three guide slides and no tab bar', async ({ page }) => {
    // With nothing stored there is no firsttime mark, and that is what brings up the guide.
    await openApp(page);
    expect(await navStack(page)).toEqual([GUIDE]);
    const guide = page.locator(`[data-page="${GUIDE}"]`);
    await expect(guide).toBeVisible();
    await expect(guide.getByText('提现秒到', { exact: true })).toBeVisible();
    await expect(guide.getByText('随时提现 随时到账', { exact: true })).toBeVisible();
    // These texts belong to the later slides, so they are counted, not expected to be visible: all
    // slides are in the document from the start.
    for (const text of ['周周排行榜', '每周更新排行榜', '每日签到领红包', '每天登录都会有惊喜红包']) {
      await expect(guide.getByText(text, { exact: true })).toHaveCount(1);
    }
    // Each slide has a button of its own, so one label is found three times.
    await expect(guide.getByRole('button', { name: '立即体验' })).toHaveCount(3);
    const dots = guide.getByRole('button', { name: /^第\d页$/ });
    await expect(dots).toHaveCount(3);
    await expect(dots.first()).toHaveAttribute('aria-current', 'step');
    await expect(page.locator('[data-tabbar]')).toHaveCount(0);
    await expect(frame(page, GUIDE).locator('[data-titlebar]')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe(`#/${GUIDE}`);
  });

  test("the slides do not advance by themselves; the dots turn them and any slide's button goes home", async ({ page }) => {
    // The clock has to be installed before the application loads, so that any timer it starts runs
    // on the controlled clock.
    await page.clock.install();
    // There is a session but no firsttime mark: the guide still comes first, and home can then
    // open without a sign-in.
    await openApp(page, { store: { userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111' } });
    const guide = page.locator(`[data-page="${GUIDE}"]`);
    // Ten seconds pass on the controlled clock at once; a slide show on a timer would have left
    // the first dot by then.
    await page.clock.runFor(10_000);
    await expect(guide.getByRole('button', { name: '第1页' })).toHaveAttribute('aria-current', 'step');
    await guide.getByRole('button', { name: '第3页' }).click();
    // Carries the clock past the slide's turn before the position is checked.
    await page.clock.runFor(1_100);
    await expect(guide.getByRole('button', { name: '第3页' })).toHaveAttribute('aria-current', 'step');
    await expect(guide.getByText('每日签到领红包', { exact: true })).toBeInViewport();
    // nth counts from 0, so this is the third slide's button, the one now in view.
    await guide.getByRole('button', { name: '立即体验' }).nth(2).click();
    await expect.poll(() => navStack(page)).toEqual([HOME]);
  });

  test('"立即体验" on the first slide leads to the home tab, and a reload goes straight there', async ({ page }) => {
    // records whether the guide's slides were ever drawn in this document
    await page.addInitScript(() => {
      // An init script runs anew in every document, so the flag starts unset again after the
      // reload. An observer is used because a guide drawn briefly and removed again would escape a
      // check made at the end.
      new MutationObserver(() => {
        if (document.querySelector('[data-page="pages/guidepage/guidepage"] .guide__slide')) {
          (globalThis as { __guideDrawn?: boolean }).__guideDrawn = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, { store: { userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111' } });
    await page.locator(`[data-page="${GUIDE}"]`).getByRole('button', { name: '立即体验' }).first().tap();
    // The stack is exactly the home tab: the guide is replaced, not left underneath for back to
    // return to.
    await expect.poll(() => navStack(page)).toEqual([HOME]);
    await expect(page.locator(`[data-page-frame="${HOME}"]`)).toBeVisible();
    await expect(page.locator(`[data-tab="${HOME}"]`)).toHaveAttribute('aria-current', 'page');
    // Leaving the guide by its button writes the mark that the reload below depends on.
    expect(await page.evaluate(() => localStorage.getItem('hemu:firsttime'))).toBe('1');
    await expect(page.locator(`[data-page-frame="${GUIDE}"]`)).toHaveCount(0);
    // Polled because the address is written later than the stack changes; the reload must not
    // start before it names the home tab.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${HOME}`);

    await page.reload();
    await waitForTop(page);
    expect(await navStack(page)).toEqual([HOME]);
    // An unset flag reads as false: in this second document no guide slide was ever added.
    expect(await page.evaluate(() => (globalThis as { __guideDrawn?: boolean }).__guideDrawn ?? false)).toBe(false);
  });

  test('a reload is a cold start: the page its address names is not opened', async ({ page }) => {
    await openApp(page, { store: { firsttime: '1', userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111' } });
    await navOpen(page, 'pages/setting/setting');
    await waitForTop(page);
    // The reload is only worth making once the address really names the settings page; before that
    // it would still name the home tab.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/setting/setting');
    await page.reload();
    await waitForTop(page);
    expect(await navStack(page)).toEqual([HOME]);
    await expect(frame(page, 'pages/setting/setting')).toHaveCount(0);
  });
});

test.describe('tab bar and page stack', () => {
  // The replies are set up first, then the application opens. The firsttime mark skips the guide,
  // so each journey in this group starts with a stack of just the home tab.
  test.beforeEach(async ({ page }) => {
    await quietService(page);
    await openApp(page, { store: { firsttime: '1', userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111' } });
  });

  test('the tab bar shows four tabs and the raised middle button; tabs switch pages', async ({ page }) => {
    const bar = page.locator('[data-tabbar]');
    await expect(bar).toBeVisible();
    // Four tabs and the middle button, which carries data-tab="middle" and is therefore counted as
    // well.
    await expect(bar.locator('[data-tab]')).toHaveCount(5);
    for (const [path, label] of [
      ['pages/index/index', '首页'],
      ['pages/types/index1', '沐赚钱'],
      ['pages/types/invitepage', '邀请'],
      ['pages/mine/mine', '我的'],
    ]) {
      await expect(page.locator(`[data-tab="${path}"]`)).toHaveText(label!);
    }
    const box = await page.locator('[data-tab="middle"]').boundingBox();
    const barBox = await bar.boundingBox();
    // The button is 80 high and the bar 50. y grows downwards, so a smaller y means that the
    // button's top stands above the bar's edge.
    expect(box!.height).toBe(80);
    expect(box!.y).toBeLessThan(barBox!.y);
    await expect(bar).toHaveCSS('height', '50px');
    // Home is selected at this point, so the two colours are the selected and the unselected one.
    await expect(page.locator(`[data-tab="${HOME}"] span`)).toHaveCSS('color', 'rgb(215, 58, 91)');
    await expect(page.locator('[data-tab="pages/mine/mine"] span')).toHaveCSS('color', 'rgb(115, 118, 122)');

    await page.locator('[data-tab="pages/mine/mine"]').tap();
    await expect.poll(() => navStack(page)).toEqual(['pages/mine/mine']);
    await expect(page.locator('[data-tab="pages/mine/mine"]')).toHaveAttribute('aria-current', 'page');
    // each tab holds both icons; the one on display follows the selection
    await expect(page.locator('[data-tab="pages/mine/mine"] img:visible')).toHaveAttribute('src', 'static/mineselected.png');
    await expect(page.locator(`[data-tab="${HOME}"] img:visible`)).toHaveAttribute('src', 'static/home.png');
    // The page of a tab that was left stays in the document and is only marked hidden; the scroll
    // journey below relies on this.
    await expect(frame(page, HOME)).toHaveAttribute('aria-hidden', 'true');
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/mine/mine');
  });

  test('the middle button opens the daily sign-in screen above the tab; back returns', async ({ page }) => {
    await page.locator('[data-tab="pages/types/invitepage"]').tap();
    await expect.poll(() => navStack(page)).toEqual(['pages/types/invitepage']);
    await page.locator('[data-tab="middle"]').tap();
    // The sign-in screen lies on top of the current tab instead of replacing it, so back leads to
    // the invitation and not to home.
    await expect.poll(() => navStack(page)).toEqual(['pages/types/invitepage', 'pages/signmark/signmark']);
    await expect(frame(page, 'pages/signmark/signmark')).toBeVisible();
    await expect(page.locator('[data-tabbar]')).toHaveCount(0);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/signmark/signmark');

    await page.evaluate(() => history.back());
    await expect.poll(() => navStack(page)).toEqual(['pages/types/invitepage']);
    await expect(frame(page, 'pages/types/invitepage')).toBeVisible();
    // A page closed by back is removed from the document, unlike a tab that is merely switched
    // away from.
    await expect(frame(page, 'pages/signmark/signmark')).toHaveCount(0);
    await expect(page.locator('[data-tabbar]')).toBeVisible();
  });

  test('a page keeps its scroll position under a tab switch and under a page opened over it', async ({ page }) => {
    const INVITE = 'pages/types/invitepage';
    const scroller = frame(page, INVITE).locator('.hm-scroller');
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    await page.locator(`[data-tab="${INVITE}"]`).tap();
    await expect.poll(() => navStack(page)).toEqual([INVITE]);
    await waitForTop(page);
    // the invitation's picture makes the page taller than the screen whatever the service says
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(400);
    await scroller.evaluate((el) => (el.scrollTop = 400));
    await expect.poll(scrollTop).toBe(400);

    await page.locator(`[data-tab="${HOME}"]`).tap();
    // Waiting for the hidden mark makes sure the switch away has happened before the switch back.
    await expect(frame(page, INVITE)).toHaveAttribute('aria-hidden', 'true');
    await page.locator(`[data-tab="${INVITE}"]`).tap();
    await expect(frame(page, INVITE)).not.toHaveAttribute('aria-hidden', 'true');
    // Read once, without polling: the position has to be right as soon as the page is on display,
    // not restored some time later.
    expect(await scrollTop()).toBe(400);

    // The second half covers the other way a page gets hidden: by a page opened over it, with the
    // tab still at the bottom of the stack.
    await page.locator('[data-tab="middle"]').tap();
    await expect.poll(() => navStack(page)).toEqual([INVITE, 'pages/signmark/signmark']);
    await waitForTop(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => navStack(page)).toEqual([INVITE]);
    await expect(frame(page, INVITE)).not.toHaveAttribute('aria-hidden', 'true');
    expect(await scrollTop()).toBe(400);
  });

  test('a page opened by a tap is already partly on screen in the first frame after the tap', async ({ page }) => {
    /** Where the top page's frame stands in the frame after the next tap. */
    const inFirstFrame = async (tap: () => Promise<void>) => {
      // Arms a one-time measurement. The click listener sits on the document in the capture phase,
      // so it runs before handlers on the tapped element, and the measuring waits for the next
      // animation frame, when those have run. The top page is looked up only then, since before
      // the tap it is still the old one.
      await page.evaluate(() => {
        const g = globalThis as unknown as { __NAV__: { stack(): string[] }; __first?: unknown };
        g.__first = null;
        const record = () => {
          const top = g.__NAV__.stack().at(-1);
          const el = [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].find((e) => e.dataset.pageFrame === top);
          const r = el?.getBoundingClientRect();
          g.__first = r && { path: top, x: r.x, y: r.y, width: r.width, height: r.height };
        };
        document.addEventListener('click', () => requestAnimationFrame(record), { capture: true, once: true });
      });
      await tap();
      // null means that the frame has not come yet. If the top page has no element in that frame,
      // the value turns undefined, which ends the wait and fails the journey at the first field
      // read.
      await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __first?: unknown }).__first)).not.toBeNull();
      return page.evaluate(
        () => (globalThis as unknown as { __first: { path: string; x: number; y: number; width: number; height: number } }).__first,
      );
    };
    // from the right: the settings from 我的
    await page.locator('[data-tab="pages/mine/mine"]').tap();
    await waitForTop(page);
    const across = await inFirstFrame(() => page.locator('[data-page="pages/mine/mine"]').getByTestId('setting').tap());
    expect(across.path).toBe('pages/setting/setting');
    // The page must be on its way: at x = 0 it would have arrived already, at x = width it would
    // still be wholly off screen. For a width of 390, x has to lie above 0 and below 389.
    expect(across.x).toBeGreaterThan(0);
    expect(across.x).toBeLessThan(across.width - 1);
    // The slide in has to end before back is called, and the slide out before the next tap, so
    // that the second measurement starts from a page at rest.
    await waitForTop(page);
    await page.evaluate(() => history.back());
    await expect.poll(() => navStack(page)).toEqual(['pages/mine/mine']);
    await waitForTop(page);

    // from the bottom: the daily sign-in
    const up = await inFirstFrame(() => page.locator('[data-tab="middle"]').tap());
    expect(up.path).toBe('pages/signmark/signmark');
    // The same bounds as before, taken on y and height because this page rises from the bottom.
    expect(up.y).toBeGreaterThan(0);
    expect(up.y).toBeLessThan(up.height - 1);
  });

  test('a tap moves no hover before its frame: icons swap under the pointer, a page slides in under it', async ({ page }) => {
    // the browser would move the hover in a task of its own, which the tap's frame waits for
    const hoverBeforeFrame = async (selector: string) => {
      const target = page.locator(selector).first();
      const box = (await target.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // The pointer is put on the target before the listeners are armed, so the hover this move
      // causes is not counted.
      await page.mouse.move(x, y);
      await page.evaluate(() => {
        const g = globalThis as unknown as { __moved?: string[] | null };
        const moved: string[] = [];
        g.__moved = null;
        // The start of the element's markup is recorded, not a mere count, so a failure shows what
        // the pointer came to be over.
        const over = (e: Event) => moved.push((e.target as Element).outerHTML.slice(0, 80));
        // The pointerover listener lives only from the click to the next animation frame. A hover
        // that moves after that frame is allowed and is not recorded.
        document.addEventListener(
          'click',
          () => {
            document.addEventListener('pointerover', over, true);
            requestAnimationFrame(() => {
              document.removeEventListener('pointerover', over, true);
              g.__moved = moved;
            });
          },
          { capture: true, once: true },
        );
      });
      // A mouse click is used instead of a tap because touch leaves no hovering pointer behind. It
      // lands on the same point as the move, so the click itself gives the hover no reason to
      // change.
      await page.mouse.click(x, y);
      // __moved stays null until the frame has come, so the poll ends successfully only with an
      // empty list; any recorded element fails it.
      return expect.poll(() => page.evaluate(() => (globalThis as unknown as { __moved?: string[] | null }).__moved)).toEqual([]);
    };
    await hoverBeforeFrame('[data-tab="pages/mine/mine"]');
    await waitForTop(page);
    // The first call had an icon change under a resting pointer; in this one a whole page slides
    // in beneath it.
    await hoverBeforeFrame('[data-page="pages/mine/mine"] [data-testid="setting"]');
    expect(await navStack(page)).toEqual(['pages/mine/mine', 'pages/setting/setting']);
  });

  test('a switch from three pages deep leaves only tab pages; back on the tab quits', async ({ page }) => {
    for (const address of ['pages/signmark/signmark', 'pages/user/card', 'pages/mingxi/mingxi']) {
      // navOpen answers { ok: true } and nothing more on success, so a result with an extra field
      // would fail here.
      expect(await navOpen(page, address)).toEqual({ ok: true });
    }
    expect(await navStack(page)).toEqual([HOME, 'pages/signmark/signmark', 'pages/user/card', 'pages/mingxi/mingxi']);
    const r = await page.evaluate(() =>
      (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo('pages/types/index1'),
    );
    expect(r).toMatchObject({ ok: true });
    // The three opened pages are gone and the new tab has taken the place of home, so there is
    // nothing left for back to close.
    expect(await navStack(page)).toEqual(['pages/types/index1']);
    await waitForTop(page);
    // The frames in the document are not the same as the stack: home is still there, hidden,
    // although the stack no longer names it. Sorting makes the comparison independent of their
    // order in the document.
    const alive = await page.locator('[data-page-frame]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.pageFrame));
    expect(alive.sort()).toEqual([HOME, 'pages/types/index1']);

    await page.evaluate(() => history.back());
    // Quitting is seen in the journal as one runtime entry with op quit; the stack stays as it
    // was.
    await expect.poll(async () => (await journal(page)).filter((e) => e.facility === 'runtime' && e.op === 'quit').length).toBe(1);
    expect(await navStack(page)).toEqual(['pages/types/index1']);
  });

  test("the browser's back in the same task as an open closes the opened page, and a second back quits", async ({ page }) => {
    await waitForTop(page);
    // the address of an open is written after its frame: this back comes before it
    await page.evaluate(() => {
      // Both calls stand in one evaluate so that nothing can run between them; two separate calls
      // would let a frame pass and the address be written.
      (globalThis as unknown as { __NAV__: { open(p: string): unknown } }).__NAV__.open('pages/setting/setting');
      history.back();
    });
    await expect.poll(() => navStack(page)).toEqual([HOME]);
    await expect(frame(page, 'pages/setting/setting')).toHaveCount(0);
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${HOME}`);
    const quits = async () => (await journal(page)).filter((e) => e.facility === 'runtime' && e.op === 'quit').length;
    // The early back has to be spent on the opened page. If it counted as a back on the home tab,
    // a quit would be in the journal by now.
    expect(await quits()).toBe(0);

    expect(await navOpen(page, 'pages/setting/setting')).toEqual({ ok: true });
    // Now the address is awaited first, so this back takes the ordinary way. It also shows that
    // the early back left the history in order: one back closes the page, the next one quits.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/setting/setting');
    await page.evaluate(() => history.back());
    await expect.poll(() => navStack(page)).toEqual([HOME]);
    await page.evaluate(() => history.back());
    await expect.poll(quits).toBe(1);
    expect(await navStack(page)).toEqual([HOME]);
  });

  test('the back arrow of a system title bar closes the page', async ({ page }) => {
    expect(await navOpen(page, 'pages/setting/setting')).toEqual({ ok: true });
    const bar = frame(page, 'pages/setting/setting').locator('[data-titlebar]');
    await expect(bar.locator('.hm-titlebar__title')).toHaveText('设置');
    await bar.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => navStack(page)).toEqual([HOME]);
  });

  test('an unknown address and a tab page given to open both fail and change nothing', async ({ page }) => {
    // With a page already open, a failed call that closed something would show up as well as one
    // that added something.
    expect(await navOpen(page, 'pages/setting/setting')).toEqual({ ok: true });
    const before = await navStack(page);
    // Two unknown addresses and two tab pages, with and without a leading slash, one with a query:
    // neither form gets a tab page opened.
    for (const address of ['pages/nowhere/nowhere', '/pages/nope', 'pages/mine/mine', '/pages/types/index1?x=1']) {
      const r = await navOpen(page, address);
      expect(r.ok, address).toBe(false);
    }
    expect(await navStack(page)).toEqual(before);
    // The home tab and the settings page: no failed call has left a frame behind.
    await expect(page.locator('[data-page-frame]')).toHaveCount(2);
  });
});

/**
 * What a frame showed when it was recorded. title and button are null when the frame has no such
 * element, which differs from an empty text.
 */
type Seen = { path: string; bar: boolean; title: string | null; button: string | null };

test('route-table walk: every address opens with the title bar the table gives it', async ({ page, request }) => {
  // One test walks the whole table page by page, so it is given three minutes in place of the
  // configured limit.
  test.setTimeout(180_000);
  // What each page's frame showed when it was put on screen (a page may leave at once on load).
  await page.addInitScript(() => {
    // The local name and the global one are the same array: the observer fills it through the
    // first, and the journey reads it through the second.
    const seen: Seen[] = ((globalThis as { __framesSeen?: Seen[] }).__framesSeen = []);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          // Only an added node that carries the attribute itself counts. A frame that arrives
          // inside a larger added piece is passed over, which is why the first tab needs drawnNow.
          if (!(node instanceof HTMLElement) || !node.dataset.pageFrame) continue;
          seen.push({
            path: node.dataset.pageFrame,
            bar: !!node.querySelector('[data-titlebar]'),
            title: node.querySelector('.hm-titlebar__title')?.textContent ?? null,
            button: node.querySelector('[data-titlebar-button]')?.textContent?.trim() ?? null,
          });
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // firsttime comes from here because session() does not give it; without it the walk would begin
  // on the guide.
  const store = { ...(await session(page, request)), firsttime: '1' };
  await openApp(page, { store });
  expect(await navStack(page)).toEqual([HOME]);
  // A guard on the table's size: adding or removing a route means changing this number too.
  expect(ROUTES).toHaveLength(50);
  // Calls the named operation of __NAV__ with one argument. The name and the argument are handed
  // over as data, because the function runs in the page and cannot see this scope.
  const nav = (op: string, arg: string) =>
    page.evaluate(([o, a]) => (globalThis as unknown as { __NAV__: Record<string, (a: string) => unknown> }).__NAV__[o]!(a), [
      op,
      arg,
    ] as const);
  // Reads the same four fields as the observer, but from the frame as it stands now; null when the
  // page has no frame in the document.
  const drawnNow = (path: string) =>
    page.evaluate((p): Seen | null => {
      const node = document.querySelector<HTMLElement>(`[data-page-frame="${p}"]`);
      if (!node) return null;
      return {
        path: p,
        bar: !!node.querySelector('[data-titlebar]'),
        title: node.querySelector('.hm-titlebar__title')?.textContent ?? null,
        button: node.querySelector('[data-titlebar-button]')?.textContent?.trim() ?? null,
      };
    }, path);
  // The latest record for a path, since a page may have been put on screen more than once; null
  // when it never was.
  const lastSeen = (path: string) =>
    page.evaluate((p) => ((globalThis as { __framesSeen?: Seen[] }).__framesSeen ?? []).filter((s) => s.path === p).at(-1) ?? null, path);

  for (const route of ROUTES) {
    await test.step(route.path, async () => {
      // Each route starts from the home tab, which also clears the page opened in the round
      // before, so the stack does not grow over the walk.
      await nav('switchTo', HOME);
      if (route.isTabBar) {
        expect(await nav('switchTo', route.path)).toMatchObject({ ok: true });
        expect(await navStack(page)).toEqual([route.path]);
        await expect(page.locator(`[data-tab="${route.path}"]`)).toHaveAttribute('aria-current', 'page');
      } else {
        // The number of records before the open. Only those from this index on count below, so an
        // earlier appearance of the same page cannot pass for this one: with 12 records, the
        // search starts at index 12.
        const before = await page.evaluate(() => ((globalThis as { __framesSeen?: Seen[] }).__framesSeen ?? []).length);
        // The address is given with a leading slash here, the form without one being used
        // elsewhere; both have to open.
        expect(await navOpen(page, `/${route.path}`), route.path).toEqual({ ok: true });
        // The records are polled, not the stack, because a page that leaves at once on load may be
        // gone from the stack before it can be read.
        await expect
          .poll(() =>
            page.evaluate(
              ([p, n]) => ((globalThis as { __framesSeen?: Seen[] }).__framesSeen ?? []).slice(n as number).some((s) => s.path === p),
              [route.path, before] as const,
            ),
          )
          .toBe(true);
      }
      // the first tab was drawn with the shell itself, never added on its own: read as it stands
      const seen = (await lastSeen(route.path)) ?? (route.isTabBar ? await drawnNow(route.path) : null);
      // Null here means that no frame for the route was ever recorded, nor, for a tab, found in
      // the document.
      expect(seen, route.path).not.toBeNull();
      // A page with a custom title bar draws its own, so there must be no system bar; such a
      // page's title and button in the table are not compared.
      if (route.titleBar === 'custom') {
        expect(seen!.bar, `${route.path} has no system title bar`).toBe(false);
      } else {
        // A route without a title of its own shows the default one. A missing titleButton becomes
        // null, which is also what is recorded when no button is drawn.
        expect(seen!.title, route.path).toBe(route.title ?? WINDOW_DEFAULTS.title);
        expect(seen!.button, route.path).toBe(route.titleButton?.text ?? null);
      }
    });
  }
  // the guide, opened again once passed, goes straight back to the home tab
  await nav('switchTo', HOME);
  // firsttime is set in this store, so the guide counts as passed. The end result is the home tab
  // alone, with no guide left beneath it.
  await navOpen(page, GUIDE);
  await expect.poll(() => navStack(page)).toEqual([HOME]);
});

test('the built page keeps to its Content-Security-Policy', async ({ page }) => {
  // The listener has to be in place before the page's own scripts run, so that violations during
  // start-up are recorded too.
  await page.addInitScript(() => {
    const seen: string[] = ((globalThis as { __cspViolations?: string[] }).__cspViolations = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await quietService(page);
  // Without the firsttime mark the start is the guide, so the walk below passes through the guide,
  // a tab switch and an opened page under the policy.
  await openApp(page, { store: { userid: '10001', logintoken: 'e2e-token', phonenum: '13900001111' } });
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
  // the one inline script (the start-up picture's) is allowed by its hash, not by 'unsafe-inline'
  expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  await page.locator(`[data-page="${GUIDE}"]`).getByRole('button', { name: '立即体验' }).first().click();
  await waitForTop(page);
  await page.locator('[data-tab="pages/mine/mine"]').click();
  await waitForTop(page);
  await page.locator('[data-tab="middle"]').click();
  await waitForTop(page);
  // the icon font is the app's own file
  const fonts = await page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status));
  expect(fonts.length).toBeGreaterThan(0);
  // Read last, so that it covers everything from start-up to the sign-in screen. The list itself
  // is compared, and a failure therefore names the directive and the blocked address.
  expect(await page.evaluate(() => (globalThis as { __cspViolations?: string[] }).__cspViolations)).toEqual([]);
});
