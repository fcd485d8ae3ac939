// Accessibility of every screen that has a view: each route of the table whose view file exists is
// opened the way the app opens it and checked with axe (serious and critical violations fail; the
// rest is reported as an annotation). A screen added later is covered by its file alone.
// Then a keyboard-only journey: home → a game's detail → back, with Tab and Enter only.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { ROUTES } from '../src/app/routes';
import { axeViolations, describe, isBlocking } from './axe';
import {
  API_URL,
  BASE_URL,
  PARTNER_URL,
  navOpen,
  navStack,
  openApp,
  signInViaApi,
  uniqueOpenid,
  waitForTop,
  WITH_SERVICE,
} from './helpers';

test.skip(!WITH_SERVICE, 'needs the reference service');
test.use({ bypassCSP: true, reducedMotion: 'reduce' });

const PAGES_DIR = join(import.meta.dirname, '../src/pages');
const VIEWS = new Set(
  readdirSync(PAGES_DIR, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue'))
    .map(
      (f) =>
        `pages/${relative('.', f)
          .split(sep)
          .join('/')
          .replace(/\.vue$/, '')}`,
    ),
);
const SCREENS = ROUTES.filter((r) => VIEWS.has(r.path));

/** Screens that need an address query to show anything. */
const QUERY: Record<string, string> = {
  'pages/types/gamedetail': 'advert_id=AD10001&name=开心斗地主',
};

/** Screens that show themselves only to a user in another state, and the device they need. */
const STATE: Record<string, { store?: Record<string, string>; sim?: Record<string, unknown> }> = {
  // the first binding stays only while no number is bound; the carrier sheet waits for a tap
  'pages/fistbindphone/fistbindphone': { store: { phonenum: '' }, sim: { carrier: { precheck: 'ok' } } },
};

/** Screens whose content a new user would not have yet: their replies are scripted. */
const FILLED: Record<string, Record<string, unknown>> = {
  'pages/shiwan/shiwan': {
    getcurrentlist: Array.from({ length: 12 }, (_, i) => ({
      product_icon: '',
      title: `试玩游戏${i + 1}`,
      period: String(i + 1),
      member_income_desc: `已赚${i + 1}.00元`,
      advert_id: `AD${10001 + i}`,
    })),
  },
};

async function signedIn(request: Parameters<typeof signInViaApi>[0]) {
  const user = await signInViaApi(request, uniqueOpenid('a11y'), '无障碍');
  return {
    userid: String(user.id),
    logintoken: String(user.logintoken),
    username: String(user.username ?? '无障碍'),
    headimg: '',
    phonenum: '13900001234',
    aliaccount: 'a11y@example.com',
    aliname: '测试',
    firsttime: '1',
  };
}

async function script(page: Page, replies: Record<string, unknown>) {
  await page.route(`${API_URL}**`, async (route) => {
    const endpoint = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (!(endpoint in replies)) return route.fallback();
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: '0', msg: '', data: replies[endpoint] }),
    });
  });
}

/** Requests of the page still under way; the check waits for none. */
function inFlight(page: Page): () => number {
  let n = 0;
  page.on('request', () => n++);
  page.on('requestfinished', () => n--);
  page.on('requestfailed', () => n--);
  return () => n;
}

async function check(page: Page, label: string) {
  const violations = await axeViolations(page);
  const blocking = violations.filter(isBlocking);
  const rest = violations.filter((v) => !isBlocking(v));
  if (rest.length) test.info().annotations.push({ type: 'axe (minor/moderate)', description: `${label}\n${describe(rest)}` });
  expect(describe(blocking), `${label}: serious or critical`).toBe('');
}

test('the route table and the views agree: every view file is a screen of the table', () => {
  const paths = new Set<string>(ROUTES.map((r) => r.path));
  expect([...VIEWS].filter((v) => !paths.has(v))).toEqual([]);
  expect(SCREENS.length).toBeGreaterThan(0);
});

for (const route of SCREENS) {
  test(`axe: ${route.path}`, async ({ page, request }) => {
    const pending = inFlight(page);
    if (FILLED[route.path]) await script(page, FILLED[route.path]!);
    if (route.path === ROUTES[0]!.path) {
      // the entry page shows itself only on a first start
      await openApp(page);
    } else {
      const extra = STATE[route.path] ?? {};
      await openApp(page, { store: { ...(await signedIn(request)), ...extra.store }, sim: extra.sim });
      const q = QUERY[route.path];
      if (route.isTabBar) {
        await page.evaluate(
          (p) => (globalThis as unknown as { __NAV__: { switchTo(p: string): unknown } }).__NAV__.switchTo(p),
          route.path,
        );
      } else {
        expect(await navOpen(page, q ? `${route.path}?${q}` : route.path)).toEqual({ ok: true });
      }
      await waitForTop(page);
    }
    expect((await navStack(page)).at(-1)).toBe(route.path);
    await expect.poll(pending, { message: 'requests still under way' }).toBe(0);
    // the start-up splash fades out over the first page
    await expect(page.locator('#splash')).toHaveCount(0);
    await check(page, route.path);
  });
}

test("keyboard only: home → a recommended game's detail → back", async ({ page, request }) => {
  await openApp(page, { store: await signedIn(request), path: 'pages/index/index' });
  const home = page.locator('[data-page="pages/index/index"]');
  const game = home.getByTestId('game').first();
  await expect(game).toBeVisible();
  const name = (await game.innerText()).split('\n')[0]!.trim();
  const focused = (el: Element) => el === document.activeElement;

  // Tab through the page until the first recommended game has the focus
  let reached = false;
  for (let i = 0; i < 40 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await game.evaluate(focused);
  }
  expect(reached, 'the first recommended game is reached with Tab').toBe(true);
  // and the focus can be seen
  expect(await game.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index', 'pages/types/gamedetail']);
  await expect(page.locator('[data-page-frame="pages/types/gamedetail"] .hm-titlebar__title')).toHaveText(name);

  // the partner overlay covers the screen: the screen under it is out of reach, its back button is not
  const back = page.locator('[data-overlay="back"]');
  await expect(page.locator('[data-overlay="frame"]')).toBeVisible();
  await expect(page.locator('[data-page-frame="pages/types/gamedetail"]')).toHaveAttribute('inert', '');
  let onBack = await back.evaluate(focused);
  for (let i = 0; i < 10 && !onBack; i++) {
    await page.keyboard.press('Tab');
    onBack = await back.evaluate(focused);
  }
  expect(onBack, "the overlay's back button is reached with Tab").toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => navStack(page)).toEqual(['pages/index/index']);
  await expect(page.locator('[data-overlay="frame"]')).toHaveCount(0);
  // and the focus is back on the game it left from
  await expect.poll(() => game.evaluate(focused)).toBe(true);
});

/** Holds every request to `pattern` until the returned release is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await held;
    await route.fallback().catch(() => {});
  });
  return release;
}
const stopService = (page: Page) => page.route(`${API_URL}**`, (r) => r.abort('connectionrefused'));
const offerUpdate = (page: Page) =>
  page.route(`${BASE_URL}/appuser/updateapp**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: '0', msg: '', data: { wgtUrl: `${BASE_URL}/files/hemu-update.wgt` } }),
    }),
  );
const dialog = (page: Page) => page.locator('.van-dialog');
const onScreen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

type Opened = {
  label: string;
  path: string;
  /** what the service or the network does before the app opens */
  before?: (page: Page) => Promise<unknown>;
  store?: Record<string, string>;
  open: (page: Page) => Promise<void>;
  /** rules that must pass here even though they are minor (the overlay's title bar in a landmark) */
  strict?: string[];
};

/** Opened states: sheets, dialogs, overlays, previews, failures and empty states, each checked as it shows. */
const OPENED: Opened[] = [
  {
    label: 'the invite share sheet',
    path: 'pages/types/invitepage',
    open: async (page) => {
      await onScreen(page, 'pages/types/invitepage').getByRole('button', { name: '立即邀请领现金' }).click();
      await expect(page.getByTestId('share-sheet')).toBeVisible();
    },
  },
  {
    label: 'the daily sign-in rules popup',
    path: 'pages/signmark/signmark',
    open: async (page) => {
      await onScreen(page, 'pages/signmark/signmark').getByRole('button', { name: /规则/ }).first().click();
      await expect(page.getByText('签到规则：')).toBeVisible();
    },
  },
  {
    label: 'the daily sign-in reward overlay',
    path: 'pages/signmark/signmark',
    before: (page) => script(page, { singmarktoday: { money: '0.50' } }),
    open: async (page) => {
      await onScreen(page, 'pages/signmark/signmark').getByTestId('sign').click();
      await expect(page.getByTestId('success')).toBeVisible();
    },
  },
  {
    label: 'the update offer',
    path: 'pages/index/index',
    before: offerUpdate,
    open: async (page) => {
      await expect(dialog(page)).toContainText('发现新版本,是否更新?');
    },
  },
  {
    label: 'the update download',
    path: 'pages/index/index',
    before: async (page) => {
      await offerUpdate(page);
      await hold(page, `${BASE_URL}/files/hemu-update.wgt`);
    },
    open: async (page) => {
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect(page.getByTestId('update-overlay')).toBeVisible();
    },
    strict: ['region'],
  },
  {
    label: 'a modal (invite without a bound number)',
    path: 'pages/types/invitepage',
    store: { phonenum: '' },
    open: async (page) => {
      await expect(dialog(page)).toContainText('为了您的账户安全请绑定手机号');
    },
  },
  {
    label: 'the product share panel',
    path: 'pages/product/product',
    open: async (page) => {
      await onScreen(page, 'pages/product/product').locator('[data-test="share"]').click();
      await expect(page.getByText('分享到')).toBeVisible();
    },
  },
  {
    label: 'the poster preview',
    path: 'pages/product/product',
    open: async (page) => {
      const product = onScreen(page, 'pages/product/product');
      await product.locator('[data-test="share"]').click();
      await product.getByRole('button', { name: '分享朋友圈' }).click();
      await expect(product.locator('[data-poster-preview]')).toBeVisible();
      // the preview now comes while the sheet still fades in: colours are judged once it stands still
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
    },
  },
  {
    label: 'the partner overlay while its page loads',
    path: `pages/types/gamedetail?${QUERY['pages/types/gamedetail']}`,
    before: (page) => hold(page, `${PARTNER_URL}/**`),
    open: async (page) => {
      await expect(page.locator('[data-overlay="loading"]')).toBeVisible();
    },
    strict: ['region'],
  },
  {
    label: 'the partner overlay',
    path: `pages/types/gamedetail?${QUERY['pages/types/gamedetail']}`,
    open: async (page) => {
      await expect(page.locator('[data-overlay="frame"]')).toBeVisible();
      await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
    },
    strict: ['region'],
  },
  {
    label: 'a task list that failed',
    path: 'pages/tasking/tasking',
    before: stopService,
    open: async (page) => {
      await expect(onScreen(page, 'pages/tasking/tasking').locator('[data-load-state="failed"]')).toBeVisible();
    },
  },
  {
    label: 'the personal tab whose figures never came',
    path: 'pages/mine/mine',
    before: stopService,
    open: async (page) => {
      await expect(onScreen(page, 'pages/mine/mine').getByTestId('keyong')).toHaveText('--');
    },
  },
  {
    label: 'a leaderboard that failed',
    path: 'pages/paihang/paihang',
    before: stopService,
    open: async (page) => {
      await expect(onScreen(page, 'pages/paihang/paihang').locator('[data-load-state="failed"]').first()).toBeVisible();
    },
  },
  {
    label: 'an unknown product',
    path: 'pages/product/product?goodsid=nope',
    open: async (page) => {
      await expect(onScreen(page, 'pages/product/product').getByText('商品不存在')).toBeVisible();
    },
  },
  {
    label: 'an empty members tab',
    path: 'pages/group/group',
    open: async (page) => {
      await expect(onScreen(page, 'pages/group/group').locator('[data-load-state="empty"]').first()).toBeVisible();
    },
  },
  {
    label: 'an empty fund records list',
    path: 'pages/zijinmingxi/zijinmingxi',
    open: async (page) => {
      await expect(onScreen(page, 'pages/zijinmingxi/zijinmingxi').locator('[data-load-state="empty"]').first()).toBeVisible();
    },
  },
];

for (const { label, path, before, store: extra, open, strict = [] } of OPENED) {
  test(`axe opened: ${label}`, async ({ page, request }) => {
    const store = await signedIn(request);
    await before?.(page);
    await openApp(page, { store: { ...store, aliaccount: 'a11y@alipay.example', firsttime: '1', ...extra }, path });
    await open(page);
    await check(page, label);
    if (strict.length) {
      const minor = (await axeViolations(page)).filter((v) => strict.includes(v.id));
      expect(describe(minor), `${label}: ${strict.join(', ')}`).toBe('');
    }
  });
}
