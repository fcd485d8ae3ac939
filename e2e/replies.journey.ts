// No reply shape breaks a screen: every screen with a view, for every endpoint it calls, meets a
// table of odd replies (scripted with page.route, so no service state is needed). The screens and
// their endpoints are found, not listed. After each case the page must have thrown nothing, still
// be drawn and still answer a tap.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import {
  expect,
  test,
  type Browser,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';
import { ROUTES } from '../src/app/routes';
import { API_URL, BASE_URL, PARTNER_URL, journal, navOpen, navStack, openApp, waitForTop, demoPasswordSignIn } from './helpers';

test.describe.configure({ mode: 'parallel' });
// A trace snapshot of a page with thousands of rows takes seconds, which would be counted against
// the screen; the failure screenshot and the fault lines say enough here.
// Pages open without their slide (a device setting the shell honours), which keeps the table fast.
test.use({ trace: 'off', reducedMotion: 'reduce' });

const UPDATE_URL = `${BASE_URL}/appuser/updateapp`;
/** where the 302 of the table sends the client: a gateway's sign-in page */
const MOVED = '__moved';

// ---- good replies: what lets a screen reach the endpoint under test --------------------------

const GAME = {
  name: '开心斗地主',
  logo: `${BASE_URL}/files/none.png`,
  descr: '玩到第6关即可领取奖励',
  period: '6',
  other: 'ad-1',
  taskid: '7',
  endtime: '2099-01-01 00:00:00',
  totalmoney: '125000',
};

const GOOD: Record<string, unknown> = {
  indexpage: {
    tixian: '12.50',
    notice: '欢迎来到禾沐|今日任务已更新',
    lunbo: [{ imgurl: '/files/none.jpg', linkaddress: 'pages/shiwan/shiwan' }],
    tuijian: [{ logo: GAME.logo, name: GAME.name, totalmoney: '2.5', other: 'ad-1', taskid: '7' }],
    jiangli: [{ ...GAME, headimg: '', username: '小明', descr: '试玩开心斗地主', usermoney: '2.50' }],
  },
  updateapp: null,
  updateshoujixinghao: null,
  gettypelist: [
    {
      typeid: '1',
      name: '高额任务',
      sublist: [
        { id: '11', name: '热门推荐' },
        { id: '12', name: '新上线' },
      ],
    },
    { typeid: '2', name: '小说', sublist: [] },
    { typeid: '3', name: '棋牌', sublist: [{ id: '31', name: '斗地主' }] },
  ],
  getgamelist: [GAME],
  getcurrentlist: [{ product_icon: '', title: GAME.name, period: '6', member_income_desc: '已赚2.50元', advert_id: 'ad-1' }],
  getsign: `${PARTNER_URL}/v2/faq/xinshouyindao?from=e2e`,
  userlogin: { id: '501', logintoken: 'tok-501', username: 'demo', phonenum: '13900001234' },
  wxlogin: { id: '501', logintoken: 'tok-501', username: '微信用户', headimg: '', phonenum: '13900001234' },
  sbindp: null,
  sendmsg: null,
  bindphonebycode: null,
  paihang: [
    { id: '1', title: '第1期', sdate: '2026-12-14 00:00:00', edate: '2026-12-20 23:59:59' },
    { id: '2', title: '第2期', sdate: '2026-12-21 00:00:00', edate: '2099-12-27 23:59:59' },
  ],
  paihanglist: Array.from({ length: 8 }, (_, i) => ({
    userid: String(i === 4 ? 501 : 900 + i),
    username: `玩家${i + 1}`,
    headimg: i % 2 ? `${BASE_URL}/files/none.png` : '',
    money: `${(40 - i).toFixed(2)}`,
    jiangli: i < 3 ? ['100.00', '60.00', '30.00'][i] : '10.00',
  })),
  getsignmarkinfo: [
    { money: '0.30', gtimes: '1', vtimes: '1' },
    { money: '0.50', gtimes: '1', vtimes: '2' },
    { money: '0.80', gtimes: '2', vtimes: '2', intimes: '1' },
    { money: '1.00', gtimes: '2', vtimes: '3' },
    { money: '1.20', gtimes: '2', vtimes: '3' },
    { money: '1.50', gtimes: '3', vtimes: '3' },
    { money: '3.00', gtimes: '3', vtimes: '5', intimes: '1' },
  ],
  singmarktoday: { money: '0.80', leijiqian: '3' },
  invd: { vcount: '1' },
  getinvatinfo: null,
  mingxi: [{ id: '91', headimg: '', username: '好友甲', createtime: '2026-12-01 08:00:00', inmoney: '1.20' }],
  changenike: null,
  getbasesetting: { aboutus: '<p>常见问题</p>', aboutapp: '<p>关于</p>', fuwuxieyi: '<p>服务协议</p>', xieyi: '<p>隐私协议</p>' },
  goodsdetail: { id: '1001', title: '保温运动水杯', price: '39.90', imgurl: '' },
  getuserbaseinfo: {
    id: '501',
    username: '回复测试',
    headimg: `${BASE_URL}/files/none.png`,
    keyong: '12.50',
    leiji: '30.00',
    qiandao: '1.30',
    phonenum: '13900001234',
    aliaccount: '',
    aliname: '',
  },
  bindalipay: { aliaccount: 'reply@alipay.example', aliname: '王小禾' },
  usercashoutmoney: { keyong: '2.50', today: '1' },
  zijinmingxi: [
    { id: '3', descr: '提现', createtime: '2026-12-21 20:00:00', money: '-10.00' },
    { id: '2', descr: '签到奖励', createtime: '2026-12-21 12:00:00', money: '+0.30' },
    { id: '1', descr: '试玩奖励（开心斗地主）', createtime: '2026-12-20 09:00:00', money: '+2.50' },
  ],
};

/** Payload fields beside `code` in the good replies of the endpoints that have them. */
const GOOD_TOP: Record<string, Record<string, unknown>> = {
  getsignmarkinfo: { leijiqian: '2', jinri: '0', gcount: '1', vcount: '0', incount: '0' },
  getinvatinfo: { countren: '3', money: '1.50' },
};

// ---- the shapes ------------------------------------------------------------------------------

type Reply = { status: number; body: string; contentType: string; headers?: Record<string, string> };
type Shape = {
  name: string;
  huge?: boolean;
  /** only for replies whose good form has this (a shape that would change nothing is left out) */
  appliesTo?: (good: unknown) => boolean;
} & ({ kind: 'reply'; reply: (good: unknown) => Reply } | { kind: 'redirect' | 'hang' | 'abort' | 'late' });

const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});
const envelope = (data: unknown) => json({ code: '0', msg: '', data });

/** Every leaf of the good data (texts, numbers, null) replaced, lists and records kept. */
function leaves(value: unknown, leaf: () => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => leaves(v, leaf));
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, leaves(v, leaf)]));
  return leaf();
}

/** Lists inside the data (not the data itself) turned into a record, or into a list of non-records, by turns. */
function innerLists(value: unknown, depth = 0, turn = { n: 0 }): unknown {
  if (Array.isArray(value)) {
    if (depth > 0) return turn.n++ % 2 ? [1, 'a', null, [2]] : { length: value.length, 0: value[0] };
    return value.map((v) => innerLists(v, depth + 1, turn));
  }
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, innerLists(v, depth + 1, turn)]));
  return value;
}
const hasInnerLists = (good: unknown) => JSON.stringify(innerLists(good)) !== JSON.stringify(good);

const HUGE = 2000;
function hugeList(list: unknown[], seed: unknown): unknown[] {
  const items = list.length ? list : [seed];
  return Array.from({ length: HUGE }, (_, i) => {
    const item = items[i % items.length];
    return item !== null && typeof item === 'object' && !Array.isArray(item) && 'name' in item
      ? { ...item, name: `${String((item as { name: unknown }).name)}${i}` }
      : item;
  });
}
/** 2000 entries in every list of the reply (the data itself, or its fields); a reply without lists becomes one. */
function huge(good: unknown): unknown {
  if (Array.isArray(good)) return hugeList(good, {});
  if (good !== null && typeof good === 'object') {
    const entries = Object.entries(good);
    if (entries.some(([, v]) => Array.isArray(v)))
      return Object.fromEntries(entries.map(([k, v]) => [k, Array.isArray(v) ? hugeList(v, {}) : v]));
  }
  return hugeList([], good ?? {});
}

let alternate = 0;
const objectOrArray = () => (alternate++ % 2 ? { a: { b: [1] } } : [1, ['x'], { y: 2 }]);

const SHAPES: Shape[] = [
  { name: 'data null', kind: 'reply', reply: () => envelope(null) },
  { name: 'data a number', kind: 'reply', reply: () => envelope(12345) },
  { name: 'data a string', kind: 'reply', reply: () => envelope('<b>not</b> a record') },
  // an array where a record is expected, and a record (array-like, no list) where a list is
  { name: 'data an array', kind: 'reply', reply: () => envelope([1, 'a', null, [2], { x: 1 }]) },
  { name: 'data an object', kind: 'reply', reply: () => envelope({ 0: { name: 'x' }, length: 2, name: 'o' }) },
  { name: 'fields numbers', kind: 'reply', reply: (g) => envelope(leaves(g, () => 1234567.891)) },
  { name: 'fields objects and arrays', kind: 'reply', reply: (g) => envelope(leaves(g, objectOrArray)) },
  { name: 'fields null', kind: 'reply', reply: (g) => envelope(leaves(g, () => null)) },
  { name: 'inner lists wrong', kind: 'reply', appliesTo: hasInnerLists, reply: (g) => envelope(innerLists(g)) },
  { name: 'list of 2000', kind: 'reply', huge: true, reply: (g) => envelope(huge(g)) },
  {
    name: 'plain text',
    kind: 'reply',
    reply: () => ({ status: 200, body: 'service busy, try again', contentType: 'text/plain; charset=utf-8' }),
  },
  {
    name: 'HTML body',
    kind: 'reply',
    reply: () => ({
      status: 200,
      body: '<!doctype html><html><body><h1>502 Bad Gateway</h1><script>window.__x=1</script></body></html>',
      contentType: 'text/html; charset=utf-8',
    }),
  },
  { name: 'empty body', kind: 'reply', reply: () => ({ status: 200, body: '', contentType: 'application/json' }) },
  {
    name: 'status 500',
    kind: 'reply',
    reply: () => ({ status: 500, body: '{"code":"500","msg":"服务器错误"}', contentType: 'application/json' }),
  },
  { name: 'status 302', kind: 'redirect' },
  { name: 'hung request', kind: 'hang' },
  // held until the user has left the screen, then answered as usual
  { name: 'late reply', kind: 'late' },
  { name: 'aborted request', kind: 'abort' },
];

// ---- the screens -----------------------------------------------------------------------------
// Found, not listed: every page of the route table that has a view. Each is opened as a signed-in
// Android user; the endpoints it sends are found by opening it once with good replies (and the
// user's part its hint names). A hint says only what a screen needs beyond that.

const SIGNED_IN: Record<string, string> = {
  firsttime: '1',
  userid: '501',
  logintoken: 'tok-501',
  username: '回复测试',
  headimg: '',
  phonenum: '13900001234',
};
const { phonenum: _bound, ...UNBOUND } = SIGNED_IN;
const ANDROID = { os: 'android', sdkLevel: 30, oaid: 'e2e-oaid', wechat: { outcome: 'ok' } };
const ONE_CLICK = { ...ANDROID, carrier: { precheck: 'ok', sheet: 'confirm', phonenum: '13900005678' } };

type Screen = {
  name: string;
  path: string;
  /** the address to open (defaults to the path) */
  address?: string;
  store: Record<string, string>;
  sim: Record<string, unknown>;
  /** endpoints the screen must be seen to send (the search must find at least these) */
  expects?: string[];
  /** only these of the endpoints found (a second set-up of a screen, for what it adds) */
  only?: string[];
  /** the screen sends nothing: one case, no shapes */
  noRequests?: boolean;
  /** what the screen brings up by itself after a while (e.g. once its overlay starts loading): waited for before the layers are cleared */
  arrives?: string;
  /** the user's part that makes the screen send `endpoint` (none: the screen sends it by itself) */
  trigger?: (page: Page, endpoint: string) => Promise<void>;
  /** a row of a list that a tap opens `opens` from */
  row?: { testId: string; opens: string };
  /** more of the screen's own taps or scrolls, which send its requests again with the same shape */
  more?: (page: Page) => Promise<void>;
  /** a late reply to the screen once closed shows no dialog and no short message */
  quietOnceClosed?: boolean;
};

const root = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

type Hint = Partial<Omit<Screen, 'path'>>;

const HINTS: Record<string, Hint[]> = {
  'pages/guidepage/guidepage': [{ store: { ...SIGNED_IN, firsttime: '' }, noRequests: true }],
  'pages/index/index': [
    { name: 'home', expects: ['indexpage', 'updateapp', 'updateshoujixinghao'], row: { testId: 'game', opens: 'pages/types/gamedetail' } },
    { name: 'home one-click binding', store: UNBOUND, sim: ONE_CLICK, expects: ['sbindp'], only: ['sbindp'] },
  ],
  'pages/types/index1': [
    {
      name: 'task hall',
      expects: ['gettypelist', 'getgamelist'],
      row: { testId: 'game-row', opens: 'pages/types/gamedetail' },
      more: async (page) => {
        // another tab, then back to the first and a tap on its first sub-type
        const hall = '[data-page="pages/types/index1"]';
        for (const selector of [
          `${hall} .v-tabs__item[data-index="1"]`,
          `${hall} .v-tabs__item[data-index="0"]`,
          `${hall} .category__entry`,
        ]) {
          if (!(await tap(page, selector))) continue;
          await settle(page);
          await clearLayers(page);
          await quiet(page);
        }
      },
    },
  ],
  'pages/tasking/tasking': [
    { name: 'task list', expects: ['gettypelist', 'getgamelist'], row: { testId: 'game-row', opens: 'pages/types/gamedetail' } },
  ],
  'pages/shiwan/shiwan': [
    {
      name: 'recent trials',
      expects: ['getcurrentlist'],
      row: { testId: 'trial-row', opens: 'pages/types/gamedetail' },
      // to the bottom: the next page is asked for
      more: async (page) => {
        await page.evaluate(() => {
          const frame = document.querySelector('[data-page-frame="pages/shiwan/shiwan"] .hm-scroller');
          frame?.scrollTo({ top: frame.scrollHeight });
        });
        await settle(page);
        await quiet(page);
      },
    },
  ],
  'pages/types/gamedetail': [
    { name: 'game detail', address: 'pages/types/gamedetail?advert_id=ad-1&name=开心斗地主', expects: ['getsign'] },
  ],
  'pages/public/login': [
    {
      name: 'password sign-in',
      expects: ['userlogin'],
      trigger: async (page) => {
        await demoPasswordSignIn(root(page, 'pages/public/login'));
      },
    },
  ],
  'pages/loginpage/loginpage': [
    {
      name: 'WeChat sign-in',
      expects: ['wxlogin'],
      trigger: (page) => root(page, 'pages/loginpage/loginpage').locator('[data-test="wx-login"]').click(),
    },
  ],
  'pages/fistbindphone/fistbindphone': [{ name: 'first binding', store: UNBOUND, sim: ONE_CLICK, expects: ['sbindp'] }],
  'pages/bindphone/bindphone': [
    {
      name: 'SMS binding',
      expects: ['sendmsg', 'bindphonebycode'],
      trigger: async (page, endpoint) => {
        const view = root(page, 'pages/bindphone/bindphone');
        await view.locator('input[name="phonenum"]').fill('13900007777');
        if (endpoint === 'sendmsg') {
          await view.locator('[data-test="send-code"]').click();
        } else {
          await view.locator('input[name="code"]').fill('123456');
          await view.locator('[data-test="bind"]').click();
        }
      },
    },
  ],
  'pages/setting/setting': [
    {
      name: 'settings',
      expects: ['logout'],
      trigger: (page) => root(page, 'pages/setting/setting').locator('[data-test="sign-out"]').click(),
    },
  ],
  'pages/user/nike': [
    {
      name: 'nickname',
      address: 'pages/user/nike?nike=回复测试',
      expects: ['changenike'],
      quietOnceClosed: true,
      trigger: async (page) => {
        const button = '[data-page="pages/user/nike"] [data-test="save"]';
        await expect.poll(() => tap(page, button), { message: `${button} tapped` }).toBe(true);
      },
    },
  ],
  'pages/types/invitepage': [{ name: 'invite tab', expects: ['getinvatinfo'] }],
  'pages/mingxi/mingxi': [
    {
      name: 'invitation details',
      expects: ['mingxi', 'getinvatinfo'],
      row: { testId: 'invitee-row', opens: 'pages/mingxill/mingxill' },
      quietOnceClosed: true,
    },
  ],
  // the information pages, one flow
  ...Object.fromEntries(
    ['questions', 'abouthemu', 'fuwuxieyi', 'yinsixieyi'].map((p) => [
      `pages/${p}/${p}`,
      [{ expects: ['getbasesetting'], quietOnceClosed: true }],
    ]),
  ),
  'pages/product/product': [{ name: 'product with the poster panel', expects: ['goodsdetail'], quietOnceClosed: true }],
  'pages/paihang/paihang': [
    {
      name: 'weekly leaderboard',
      expects: ['paihang', 'paihanglist'],
      more: async (page) => {
        if (await tap(page, '[data-page="pages/paihang/paihang"] [data-testid="more"]')) await settle(page);
      },
    },
  ],
  'pages/paihanglist/paihanglist': [
    {
      name: 'leaderboard history',
      expects: ['paihang', 'paihanglist'],
      // the oldest week, then all 30 places
      more: async (page) => {
        const history = '[data-page="pages/paihanglist/paihanglist"]';
        for (const selector of [`${history} .v-tabs__item[data-index="0"]`, `${history} [data-testid="more"]`]) {
          if (!(await tap(page, selector))) continue;
          await settle(page);
          await quiet(page);
        }
      },
    },
  ],
  'pages/signmark/signmark': [
    {
      name: 'daily sign-in',
      // a bound Alipay account keeps the binding guard away (its "去绑定" would leave the screen)
      store: { ...SIGNED_IN, aliaccount: 'reply@alipay.example' },
      sim: { ...ANDROID, video: 'ended' },
      expects: ['getsignmarkinfo', 'singmarktoday', 'invd'],
      quietOnceClosed: true,
      trigger: async (page, endpoint) => {
        if (endpoint === 'getsignmarkinfo') return;
        const view = '[data-page="pages/signmark/signmark"]';
        const button = endpoint === 'invd' ? `${view} [data-testid="task-video"] button` : `${view} [data-testid="sign"]`;
        await expect.poll(() => tap(page, button), { message: `${button} tapped` }).toBe(true);
      },
    },
  ],
  'pages/mine/mine': [
    {
      name: 'personal tab',
      expects: ['getuserbaseinfo'],
      more: async (page) => {
        if (await tap(page, '[data-page="pages/mine/mine"] [data-testid="grid-联系客服"]')) await settle(page);
      },
    },
  ],
  'pages/user/card': [
    {
      name: 'Alipay binding',
      expects: ['bindalipay'],
      trigger: async (page) => {
        const view = page.locator('[data-page="pages/user/card"]');
        await view.locator('input[name="aliname"]').fill('王小禾');
        await view.locator('input[name="aliaccount"]').fill('reply@alipay.example');
        await view.locator('[data-testid="save"]').click();
      },
    },
  ],
  'pages/cashout/cashout': [
    {
      name: 'cash-out',
      // bound, so that the confirm sends the request instead of opening the binding screen
      store: { ...SIGNED_IN, aliaccount: 'reply@alipay.example', aliname: '王小禾' },
      sim: { ...ANDROID, video: 'ended' },
      expects: ['getuserbaseinfo', 'usercashoutmoney'],
      trigger: async (page, endpoint) => {
        if (endpoint !== 'usercashoutmoney') return;
        const view = '[data-page="pages/cashout/cashout"]';
        await expect.poll(() => tap(page, `${view} [data-amount="10"]`)).toBe(true);
        await expect.poll(() => tap(page, `${view} [data-testid="confirm"]`)).toBe(true);
      },
    },
  ],
  // the three funds-record lists, to the bottom: the next page is asked for
  'pages/zijinmingxi/zijinmingxi': [
    {
      name: 'funds records',
      expects: ['zijinmingxi'],
      more: async (page) => {
        await page.evaluate(() => {
          const frame = document.querySelector('[data-page-frame="pages/zijinmingxi/zijinmingxi"] .hm-scroller');
          frame?.scrollTo({ top: frame.scrollHeight });
        });
        await settle(page);
        await quiet(page);
      },
    },
  ],
  'pages/zhuanqu/zhuanqu': [
    {
      name: 'cash-out records',
      expects: ['zijinmingxi'],
      more: async (page) => {
        await page.evaluate(() => {
          const frame = document.querySelector('[data-page-frame="pages/zhuanqu/zhuanqu"] .hm-scroller');
          frame?.scrollTo({ top: frame.scrollHeight });
        });
        await settle(page);
        await quiet(page);
      },
    },
  ],
  'pages/qiandaohongb/qiandaohongb': [
    {
      name: 'red-packet records',
      expects: ['zijinmingxi'],
      more: async (page) => {
        await page.evaluate(() => {
          const frame = document.querySelector('[data-page-frame="pages/qiandaohongb/qiandaohongb"] .hm-scroller');
          frame?.scrollTo({ top: frame.scrollHeight });
        });
        await settle(page);
        await quiet(page);
      },
    },
  ],
  // the code image is an address, no request
  'pages/sharecode/sharecode': [{ name: 'QR code', noRequests: true }],
  'pages/xinshou/xinshou': [{ name: 'earning guide', noRequests: true }],
  // each page start of its overlay shows the address in a dialog; the overlay loads on first use
  'pages/types/testwebv/testwebv': [{ name: 'partner test', noRequests: true, arrives: '[data-ui="modal"]' }],
};

/** The route-table pages that have a view (src/pages/<path>.vue). */
function viewedPages(): string[] {
  const views = new Set<string>();
  const walk = (dir: string) => {
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, d.name);
      if (d.isDirectory()) walk(p);
      else if (d.name.endsWith('.vue'))
        views.add(
          relative('src', p)
            .split(sep)
            .join('/')
            .replace(/\.vue$/, ''),
        );
    }
  };
  walk('src/pages');
  return ROUTES.map((r) => r.path).filter((p) => views.has(p));
}

const VIEWED = viewedPages();
const SCREENS: Screen[] = VIEWED.flatMap((path) =>
  (HINTS[path] ?? [{}]).map((h) => ({ name: path, store: SIGNED_IN, sim: ANDROID, ...h, path })),
);
const HINTED_ELSEWHERE = Object.keys(HINTS).filter((p) => !VIEWED.includes(p));
if (!process.env.TEST_WORKER_INDEX) {
  console.log(`replies journey: ${VIEWED.length} route-table pages with a view, in ${SCREENS.length} set-ups`);
}

// ---- what counts as a fault ------------------------------------------------------------------

/** The line of a fault: what a last-resort catch stopped (`log.fault`: Vue's handler, the page host, timers, screens), or a view that failed to load. */
const FAULT_LINE = /^(fault|page load failed)\b/;
/** An exception's text inside any log line (screens log what their own catch caught). */
const THROWN = /\b(TypeError|ReferenceError|RangeError|SyntaxError|InternalError|Error): |Maximum call stack/;
/** The browser's own reports of failed loads, which the table provokes on purpose. */
const NETWORK_NOISE = /^Failed to load resource|net::ERR_/;

function watchFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  page.on('console', (msg: ConsoleMessage) => {
    const text = msg.text();
    if (msg.type() === 'error' && !NETWORK_NOISE.test(text)) faults.push(`console.error: ${text}`);
    else if (FAULT_LINE.test(text) || (THROWN.test(text) && !text.startsWith('fail '))) faults.push(`log: ${text}`);
  });
  return faults;
}

// ---- scripted replies ------------------------------------------------------------------------

const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

function endpointOf(url: string): string | null {
  if (url.split('?')[0] === UPDATE_URL) return 'updateapp';
  if (!url.startsWith(API_URL)) return null;
  return url.slice(API_URL.length).split('?')[0] ?? '';
}

/** Answers every API request: `target` with the shape, every other endpoint with its good reply. */
type Scripted = {
  asked: () => number;
  /** answers the held requests (with a refusal when asked); resolves once they have gone through */
  release: (refusal?: boolean) => Promise<void>;
};

async function script(page: Page, target: string, shape: Shape): Promise<Scripted> {
  let asked = 0;
  const held: Route[] = [];
  const handler = async (route: Route) => {
    const endpoint = endpointOf(route.request().url());
    if (endpoint === null) return route.fallback();
    if (endpoint === MOVED) {
      return route.fulfill({
        status: 200,
        headers: CORS,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>登录</title><form>请先登录网关</form>',
      });
    }
    if (endpoint !== target) return route.fulfill({ headers: CORS, ...envelopeFor(endpoint) });
    asked++;
    switch (shape.kind) {
      case 'reply':
        return route.fulfill({ headers: CORS, ...shape.reply(GOOD[endpoint] ?? null) });
      case 'redirect':
        return route.fulfill({ status: 302, headers: { ...CORS, location: API_URL + MOVED }, body: '' });
      case 'abort':
        return route.abort('connectionreset');
      case 'hang':
        return; // never answered (the client's own 60 s time-out is far beyond the case)
      case 'late':
        held.push(route);
        return;
    }
  };
  await page.route((url) => endpointOf(url.href) !== null, handler);
  const release = async (refusal = false) => {
    const routes = held.splice(0);
    const finished = routes.map(
      (route) => new Promise<void>((resolve) => page.on('requestfinished', (r) => r === route.request() && resolve())),
    );
    const late = refusal ? json({ code: '1', msg: '迟到的回复', data: null }) : envelopeFor(target);
    for (const route of routes) await route.fulfill({ headers: CORS, ...late });
    await Promise.all(finished);
  };
  return { asked: () => asked, release };
}

/** The good reply of an endpoint. */
function envelopeFor(endpoint: string): Reply {
  return json({ code: '0', msg: '', ...GOOD_TOP[endpoint], data: GOOD[endpoint] ?? null });
}

/** Lets arrived replies run through the screen and the view draw (a task turn and two frames). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 0)),
  );
}

/** Closes what lies over the screen on purpose (dialogs, the carrier sheet), so taps reach it. */
async function clearLayers(page: Page): Promise<void> {
  // Dialogs may still be arriving (a second flow answers a moment later): each round confirms the
  // one on top and waits until its host is gone.
  for (let i = 0; i < 8; i++) {
    const host = await page.evaluateHandle(() => {
      const hosts = [...document.querySelectorAll<HTMLElement>('[data-ui="modal"]')];
      const z = (h: HTMLElement) => Number(getComputedStyle(h.querySelector('.van-dialog') ?? h).zIndex) || 0;
      const topmost = hosts.sort((a, b) => z(b) - z(a))[0];
      topmost?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
      return topmost ?? null;
    });
    const el = host.asElement();
    if (!el) break;
    await page.waitForFunction((h) => !h.isConnected, el, { timeout: 3000, polling: 50 });
  }
  expect(await page.$$('[data-ui="modal"]'), 'dialogs left open').toHaveLength(0);
  const sheet = await page.$('[data-sim="carrier-close"]');
  if (sheet) {
    await sheet.click({ timeout: 3000 });
    await page.waitForFunction((el) => !el.isConnected, sheet, { timeout: 3000, polling: 50 });
  }
}

const top = async (page: Page) => (await navStack(page)).at(-1);

/** The page's root is in the document and, when `shown`, drawn with a size on screen. */
function isDrawn(page: Page, path: string): Promise<{ attached: boolean; shown: boolean }> {
  return page.evaluate((p) => {
    const el = document.querySelector<HTMLElement>(`[data-page="${p}"]`);
    const rect = el?.getBoundingClientRect();
    return { attached: !!el, shown: !!el && !!rect && rect.width > 0 && rect.height > 0 && el.checkVisibility() };
  }, path);
}

/**
 * Where a real tap on the first match lands (scrolled into view), or null when there is none.
 * Found with one DOM query so that the cost of finding it is not counted against the screen.
 */
function tapPoint(page: Page, selector: string): Promise<{ x: number; y: number; covered: string } | null> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el || !el.checkVisibility()) return null;
    el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + Math.min(r.height / 2, 20);
    const hit = document.elementFromPoint(x, y);
    return { x, y, covered: hit && el.contains(hit) ? '' : (hit?.outerHTML.slice(0, 120) ?? 'nothing') };
  }, selector);
}

async function tap(page: Page, selector: string): Promise<boolean> {
  let at = await tapPoint(page, selector);
  if (at?.covered) {
    // a dialog of a reply that came in meanwhile
    await clearLayers(page);
    at = await tapPoint(page, selector);
  }
  if (!at) return false;
  expect(at.covered, `${selector} is covered`).toBe('');
  await page.mouse.click(at.x, at.y);
  return true;
}

/**
 * Waits (with one DOM query a poll, not the runner's DOM walk) until `path` is the top page, drawn,
 * and the only frame on display (no page sliding in or out over it).
 */
async function topIs(page: Page, path: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const nav = (globalThis as unknown as { __NAV__: { stack(): string[] } }).__NAV__;
      if (nav.stack().at(-1) !== p) return false;
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].filter(
        (el) => el.getAttribute('aria-hidden') !== 'true',
      );
      return shown.length === 1 && shown[0]!.dataset.pageFrame === p && shown[0]!.dataset.ready === '1';
    },
    path,
    { timeout, polling: 50 },
  );
}

/** Waits until the screens have stopped moving by themselves (a sign-in may open pages in turn). */
async function quiet(page: Page): Promise<string> {
  const handle = await page.waitForFunction(
    () => {
      const g = globalThis as unknown as { __NAV__: { stack(): string[] }; __quiet?: { key: string; since: number } };
      const stack = g.__NAV__.stack();
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].filter(
        (el) => el.getAttribute('aria-hidden') !== 'true',
      );
      const still = shown.length === 1 && shown[0]!.dataset.pageFrame === stack.at(-1) && shown[0]!.dataset.ready === '1';
      const key = `${stack.join('>')}|${still}`;
      const now = performance.now();
      if (g.__quiet?.key !== key) g.__quiet = { key, since: now };
      return still && now - g.__quiet.since >= 120 ? stack.at(-1)! : false;
    },
    null,
    { timeout: 5000, polling: 50 },
  );
  return (await handle.jsonValue()) as string;
}

/** The frame on display (its id tells a page opened again from the one that was there). */
const shownFrame = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-page-frame]')].find((el) => el.getAttribute('aria-hidden') !== 'true')?.dataset
        .frameId ?? '',
  );

/** The screens that lay the partner overlay over themselves. */
const OVERLAY_PAGES = ['pages/types/gamedetail', 'pages/xinshou/xinshou', 'pages/types/testwebv/testwebv'];

const systemBack = (page: Page) => page.evaluate(() => (globalThis as unknown as { __NAV__: { back(): void } }).__NAV__.back());
const systemBackAction = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __NAV__: { systemBack(): void } }).__NAV__.systemBack());

// ---- the table -------------------------------------------------------------------------------

test('every page a hint names has a view in the route table', () => {
  expect(HINTED_ELSEWHERE).toEqual([]);
});

/** The options of the page fixture, for the fresh context of each case. */
function contextOptions(): BrowserContextOptions {
  const use = test.info().project.use;
  const { baseURL, viewport, locale, hasTouch, isMobile, deviceScaleFactor } = use;
  return { baseURL, viewport, locale, hasTouch, isMobile, deviceScaleFactor, reducedMotion: 'reduce' };
}

/** Opens the app as the screen's user and brings up the screen at once. */
async function bringUp(page: Page, screen: Screen): Promise<void> {
  await openApp(page, { store: screen.store, sim: screen.sim });
  if (screen.path === (await top(page))) return;
  const isTab = await page.evaluate(
    (p) => (globalThis as unknown as { __NAV__: { switchTo(p: string): { ok: boolean } } }).__NAV__.switchTo(p).ok,
    screen.path,
  );
  if (!isTab) expect(await navOpen(page, screen.address ?? screen.path)).toEqual({ ok: true });
  await waitForTop(page);
}

/** The endpoints a screen sends, found once (its cases share a worker): opened with good replies, plus the user's part. */
const found = new Map<string, Promise<string[]>>();
function endpointsOf(browser: Browser, screen: Screen): Promise<string[]> {
  let p = found.get(screen.name);
  if (!p) {
    p = search(browser, screen);
    found.set(screen.name, p);
  }
  return p;
}

async function search(browser: Browser, screen: Screen): Promise<string[]> {
  // the screen by itself, then each part of the user's in a session of its own (one may end the
  // screen, or leave a layer over it)
  const parts = screen.trigger ? [undefined, ...(screen.expects ?? [''])] : [undefined];
  const asked: string[] = [];
  for (const part of parts) for (const e of await searchOnce(browser, screen, part)) if (!asked.includes(e)) asked.push(e);
  const endpoints = screen.only ? asked.filter((e) => screen.only!.includes(e)) : asked;
  console.log(`replies journey: ${screen.name} sends ${endpoints.join(', ') || 'nothing'}`);
  return endpoints;
}

/** The endpoints the screen sends once brought up with good replies, after `part` of the user's when given. */
async function searchOnce(browser: Browser, screen: Screen, part: string | undefined): Promise<string[]> {
  const context = await browser.newContext(contextOptions());
  try {
    const page = await context.newPage();
    // each request with the page stack as it stood when it was sent
    await page.addInitScript(() => {
      const g = globalThis as unknown as { __SENT__: Array<[string, string[]]>; __NAV__?: { stack(): string[] } };
      g.__SENT__ = [];
      const send = globalThis.fetch;
      globalThis.fetch = (input, init) => {
        g.__SENT__.push([String(input instanceof Request ? input.url : input), g.__NAV__?.stack() ?? []]);
        return send(input, init);
      };
    });
    await page.route(
      (url) => endpointOf(url.href) !== null,
      (route) => route.fulfill({ headers: CORS, ...envelopeFor(endpointOf(route.request().url())!) }),
    );
    const sent = () => page.evaluate(() => (globalThis as unknown as { __SENT__: Array<[string, string[]]> }).__SENT__);
    await openApp(page, { store: screen.store, sim: screen.sim });
    if (screen.path !== (await top(page))) {
      // at once, as a user would: what the start page sends before is not the screen's (below)
      const isTab = await page.evaluate(
        (p) => (globalThis as unknown as { __NAV__: { switchTo(p: string): { ok: boolean } } }).__NAV__.switchTo(p).ok,
        screen.path,
      );
      if (!isTab) expect(await navOpen(page, screen.address ?? screen.path)).toEqual({ ok: true });
      await waitForTop(page);
    }
    const asked: string[] = [];
    // the screen's while it is on the stack (not the home screen's, once the screen sent the user there)
    const collect = async () => {
      for (const [url, stack] of await sent()) {
        const e = endpointOf(url);
        if (e !== null && stack.includes(screen.path) && !asked.includes(e)) asked.push(e);
      }
      const wanted = part === undefined ? (screen.trigger ? [] : (screen.expects ?? [])) : part ? [part] : [];
      return wanted.every((e) => asked.includes(e));
    };
    if (part !== undefined && screen.trigger) {
      await settle(page);
      await clearLayers(page);
      if ((await top(page)) === screen.path) await screen.trigger(page, part);
    }
    // some come later by themselves (after the carrier's sheet), before anything is closed
    await expect
      .poll(collect, { timeout: 5000 })
      .toBe(true)
      .catch(() => {});
    if (screen.arrives) await page.waitForSelector(screen.arrives, { timeout: 5000 }).catch(() => {});
    await settle(page);
    await clearLayers(page);
    await quiet(page);
    if (part === undefined && screen.more && (await top(page)) === screen.path) await screen.more(page);
    await settle(page);
    await collect();
    return asked;
  } finally {
    await context.close();
  }
}

// A screen's cases run in order in one worker, which finds its endpoints once for all of them;
// the screens run in parallel.
for (const screen of SCREENS) {
  const shapes = screen.noRequests ? [null] : SHAPES;
  test.describe(screen.name, () => {
    test.describe.configure({ mode: 'default' });
    for (const shape of shapes) {
      test(`${screen.name} · ${shape?.name ?? 'no requests'}`, async ({ browser }, testInfo) => {
        const endpoints = await endpointsOf(browser, screen);
        for (const e of screen.expects ?? []) expect(endpoints, `${screen.name} sends ${e}`).toContain(e);
        if (shape === null || endpoints.length === 0) {
          expect(endpoints, `${screen.name} was said to send nothing`).toEqual([]);
          test.skip(shape !== SHAPES[0] && shape !== null, 'the screen sends nothing by itself: one case is enough');
        }
        const run =
          shape === null || endpoints.length === 0 ? [null] : endpoints.filter((e) => !shape.appliesTo || shape.appliesTo(GOOD[e]));
        for (const endpoint of run) {
          const context = await browser.newContext(contextOptions());
          const page = await context.newPage();
          try {
            await runCase(page, screen, endpoint, endpoint === null ? null : shape);
          } catch (e) {
            await testInfo.attach(`${endpoint ?? 'screen'}.png`, {
              body: await page.screenshot().catch(() => Buffer.alloc(0)),
              contentType: 'image/png',
            });
            throw e;
          } finally {
            await context.close();
          }
        }
      });
    }
  });
}

/** The longest the page may be busy at a stretch: beyond it a tap would wait (a frozen screen). */
const LONGEST_TASK_MS = 1000;

/** One case: `endpoint` answered with `shape`, every other request with its good reply (both null: the screen alone). */
async function runCase(page: Page, screen: Screen, endpoint: string | null, shape: Shape | null): Promise<void> {
  const faults = watchFaults(page);
  await page.addInitScript(() => {
    const g = globalThis as { __longest?: number };
    g.__longest = 0;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) g.__longest = Math.max(g.__longest ?? 0, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      /* no long-task timing in this browser */
    }
  });
  const longest = () => page.evaluate(() => Math.round((globalThis as { __longest?: number }).__longest ?? 0));
  const scripted = await script(page, endpoint ?? '', shape ?? SHAPES[0]!);
  // the reply to the request under test has gone through (or never comes)
  const replied =
    shape === null || shape.kind === 'hang' || shape.kind === 'late'
      ? null
      : new Promise<void>((resolve) => {
          const done = (r: Request) => {
            const e = endpointOf(r.url());
            if (e === endpoint || (shape.kind === 'redirect' && e === MOVED)) resolve();
          };
          if (shape.kind === 'abort') page.on('requestfailed', done);
          else page.on('requestfinished', done);
        });

  await bringUp(page, screen);
  // (a reply may already have sent the user on, so only its being there is sure)
  expect((await isDrawn(page, screen.path)).attached, `${screen.path} drawn`).toBe(true);
  if (endpoint !== null && screen.trigger) await screen.trigger(page, endpoint);

  if (endpoint !== null) await expect.poll(scripted.asked, { message: `${endpoint} was asked`, timeout: 5000 }).toBeGreaterThan(0);
  if (replied) await replied;
  await settle(page);

  // drawn: the top page, and the screen itself while it is still on the stack
  const shown = await quiet(page);
  expect(await isDrawn(page, shown), `${shown} drawn`).toEqual({ attached: true, shown: true });
  if ((await navStack(page)).includes(screen.path)) expect((await isDrawn(page, screen.path)).attached).toBe(true);
  expect(faults, 'faults after the reply').toEqual([]);

  // still answers: its own taps and scrolls, a tap on a row of its list (within two seconds for
  // the long list) ...
  await clearLayers(page);
  await quiet(page);
  if (screen.more && (await top(page)) === screen.path) {
    await screen.more(page);
    await clearLayers(page);
    await quiet(page);
    expect(faults, 'faults after more of its taps').toEqual([]);
  }
  const within = shape?.huge ? 2000 : 5000;
  if (screen.row && (await top(page)) === screen.path) {
    const row = `[data-page="${screen.path}"] [data-testid="${screen.row.testId}"]`;
    const started = Date.now();
    if (await tap(page, row)) {
      await topIs(page, screen.row.opens, within);
      if (shape?.huge) expect(Date.now() - started, 'a tap on the long list').toBeLessThan(2000);
      await systemBack(page);
      await topIs(page, screen.path, within);
      await clearLayers(page);
      await quiet(page);
    } else {
      expect(shape?.huge, 'the long list shows its rows').toBeFalsy();
    }
  }

  // ... and the system back, or a tab switch on a lone tab page
  const stack = await navStack(page);
  if (stack.length > 1) {
    // the page below may open another at once (home without a session opens the sign-in)
    const before = await shownFrame(page);
    await systemBack(page);
    await expect.poll(async () => (await navStack(page)).length, { timeout: within }).toBeLessThan(stack.length + 1);
    await quiet(page);
    expect(await shownFrame(page), 'the back action left the page').not.toBe(before);
  } else if (!ROUTES.find((r) => r.path === stack[0])?.isTabBar) {
    // a lone page that is no tab (the guide at a first start): the back action quits
    await systemBackAction(page);
    await expect.poll(async () => (await journal(page)).some((j) => j.facility === 'runtime' && j.op === 'quit')).toBe(true);
    expect(faults, 'faults after the back action').toEqual([]);
    return;
  } else {
    const other = stack[0] === 'pages/index/index' ? 'pages/types/index1' : 'pages/index/index';
    expect(await tap(page, `[data-tab="${other}"]`), 'the tab bar is there').toBe(true);
    await topIs(page, other, within);
  }
  const now = (await top(page))!;
  expect(await isDrawn(page, now), `${now} drawn`).toEqual({ attached: true, shown: true });
  if (!OVERLAY_PAGES.includes(now)) expect(await page.$$('[data-overlay="partner"]'), 'overlays left').toHaveLength(0);
  await settle(page);
  expect(faults, 'faults after the interaction').toEqual([]);

  if (shape?.kind === 'late') {
    // the reply comes to a screen the user has left (or that lies under another now)
    // a screen that has gone gets a refusal, which an open one would show
    const closed = !(await navStack(page)).includes(screen.path);
    await scripted.release(closed && screen.quietOnceClosed);
    await settle(page);
    if (closed && screen.quietOnceClosed) {
      expect(await page.$$('[data-ui="modal"]'), 'a dialog from the closed screen').toHaveLength(0);
      expect(await page.locator('.van-toast__text').filter({ visible: true }).count(), 'a message from the closed screen').toBe(0);
    }
    await clearLayers(page);
    const after = await quiet(page);
    expect(await isDrawn(page, after), `${after} drawn`).toEqual({ attached: true, shown: true });
    // a partner overlay belongs to the screen that made it, never to the one shown now
    if (!OVERLAY_PAGES.includes(after)) expect(await page.$$('[data-overlay="partner"]'), 'overlays left').toHaveLength(0);
    expect(faults, 'faults after the late reply').toEqual([]);
  }
  const busy = await longest();
  if (process.env.REPLIES_REPORT) console.log(`longest task ${busy} ms: ${screen.name} · ${endpoint} · ${shape?.name}`);
  expect(busy, 'the longest stretch the page was busy (ms)').toBeLessThan(LONGEST_TASK_MS);
}
