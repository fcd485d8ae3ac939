/*
 * Runs the task hall page against a scripted fake context and checks the state it exposes, then
 * checks the row helpers on their own. Each page test scripts replies by endpoint name, calls the
 * page's handlers and awaits `flush`, because the page fills its state in promise callbacks.
 * Assertions placed before a `flush` therefore pin what a handler does at once, and those after it
 * pin what the reply did. The clock is frozen, since the days left in a row are counted from
 * `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush } from '../../test/fakeContext';
import { createTaskHallPage, daysLeft, gameRow, tenThousands } from './index1';
import { decode } from '../../service/api/schema';
import { Game } from '../../service/api/tasks';

/**
 * Local noon on 10 May 2024: the month argument counts from 0, so 4 is May. Building it from local
 * parts keeps it in step with the local texts below in any time zone.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

/**
 * Writes the instant with local getters, so text read back as local time gives the same second.
 * Milliseconds are dropped, which loses nothing here because `NOW` has none.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Order matters: index 0 is loaded first, index 1 is the type with its own sub-view and index 2 is
 * a plain second list. Each sub-type id occurs once, so the `typeid` of a request shows which pick
 * caused it. The ids are numbers here, while the page holds and sends them as text.
 */
const TYPES = [
  {
    typeid: 1,
    name: '游戏',
    sublist: [
      { id: 11, name: '热门' },
      { id: 12, name: '新上' },
    ],
  },
  { typeid: 2, name: '小说', sublist: [{ id: 21, name: '都市' }] },
  { typeid: 3, name: '应用', sublist: [{ id: 31, name: '工具' }] },
];

/**
 * Fields derived from `n` make each row traceable to its reply. `extra` is spread last, so its
 * fields win over the defaults.
 */
const game = (n: number, extra: Record<string, unknown> = {}) => ({
  name: `游戏${n}`,
  logo: `http://x/${n}.png`,
  descr: `说明${n}`,
  period: n,
  other: `ad${n}`,
  endtime: localText(NOW + 36 * 3600000),
  totalmoney: '12500',
  ...extra,
});

/**
 * A store passed in replaces the default, it is not merged with it, so a test that adds a key must
 * list `logintoken` again.
 */
function setup(store: Record<string, string> = { logintoken: 'tok' }) {
  const f = createFakeContext({ path: 'pages/types/index1', store });
  const p = createTaskHallPage(f.ctx);
  return { f, p };
}

// `fetchGames` reads `Date.now()` when a reply arrives; with the clock held at `NOW` the rows come
// out the same on whatever day the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back after each test, so the frozen one does not leak into the next.
afterEach(() => vi.useRealTimers());

describe('days left and totals', () => {
  // Days are whole 24-hour spans rounded down: 36 h is 1.5 days and gives 1, 5 h gives 0, and
  // exactly 48 h gives 2. A past, empty or unreadable end time gives 0, never a negative number or
  // NaN.
  it.each([
    ['36 h ahead', localText(NOW + 36 * 3600000), 1],
    ['5 h ahead', localText(NOW + 5 * 3600000), 0],
    ['exactly 2 days ahead', localText(NOW + 2 * 86400000), 2],
    ['past', localText(NOW - 3600000), 0],
    ['unreadable', 'bald', 0],
    ['impossible date', '2024-02-31 10:00:00', 0],
    ['empty', '', 0],
    ['missing', undefined, 0],
    ['slashes, no seconds', '2024/05/13 12:00', 3],
  ])('%s gives %i days', (_, endtime, days) => {
    expect(daysLeft(endtime, NOW)).toBe(days);
  });

  // The amount is divided by 10000 and rounded half up to one decimal: 12500 is 1.25 and gives
  // 1.3. 3500 is the delicate row, as 0.35 lies slightly below its decimal value in binary and a
  // bare `toFixed(1)` would give 0.3. 14499.99 guards against rounding twice: 1.449999 must go
  // straight to 1.4, not through 1.45 to 1.5. Empty, null and non-numeric input count as zero.
  it.each([
    ['10000', '1.0'],
    ['5000', '0.5'],
    ['0', '0.0'],
    ['12500', '1.3'],
    ['3500', '0.4'],
    ['1250', '0.1'],
    ['14999.99', '1.5'],
    ['14499.99', '1.4'],
    ['123456789', '12345.7'],
    ['99999.999', '10.0'],
    [12500, '1.3'],
    [3500, '0.4'],
    ['', '0.0'],
    ['abc', '0.0'],
    [null, '0.0'],
  ])('%j is %s (ten thousands)', (money, text) => {
    expect(tenThousands(money)).toBe(text);
  });

  it('builds a row with "N期", 剩余N天 and N万', () => {
    // The raw reply goes through `decode` first, as the row builder takes a decoded `Game`.
    // `advert_id` comes from the field `other`, and the end time 36 h ahead becomes one day.
    expect(gameRow(decode(Game, game(3)), NOW, true)).toEqual({
      name: '游戏3',
      logo: 'http://x/3.png',
      descr: '说明3',
      title: '3期',
      advert_id: 'ad3',
      leftday: '剩余1天',
      totalmoney: '1.3万',
    });
  });
});

describe('task hall loading', () => {
  it('loads the types, then the first sub-type games, with typeid and logintoken and no userid', async () => {
    // The user id is stored on purpose: the exact field comparisons below would fail if it were
    // sent along.
    const { f, p } = setup({ logintoken: 'tok', userid: '7' });
    f.reply('gettypelist', { code: '0', data: TYPES });
    f.reply('getgamelist', { code: '0', data: [game(1), game(2)] });
    p.onLoad();
    await flush();
    // `loadTypes` sends the current `cll`, which is still empty on the first load.
    expect(f.sent('gettypelist')[0]!.fields).toEqual({ typeid: '', logintoken: 'tok' });
    // By now `selectType(0)` has set `cll` to the first sub-type's id, so the numeric 11 goes out
    // as the text "11".
    expect(f.sent('getgamelist')[0]!.fields).toEqual({ typeid: '11', logintoken: 'tok' });
    expect(p.state.tabs).toEqual(['游戏', '小说', '应用']);
    expect(p.state.ctab).toBe(0);
    expect(p.state.ctabname).toBe('游戏');
    expect(p.state.categoryList).toEqual([
      { name: '热门', typeid: '11' },
      { name: '新上', typeid: '12' },
    ]);
    expect(p.state.cll).toBe('11');
    expect(p.state.subCategoryList.map((r) => r.advert_id)).toEqual(['ad1', 'ad2']);
  });

  // The columns are the types reply, the games reply, the dialog text, whether the login page
  // opens, and the final types and games views. A refusal shows the service's own message and
  // leads to login; a bad HTTP status shows the general network text and does not. When the types
  // fail, `gamesView` keeps its initial "loading", because `fetchGames` never ran.
  it.each([
    ['gettypelist refused', { code: '1', msg: '请先登录' }, undefined, '请先登录', true, ['failed', 'loading']],
    ['getgamelist refused', { code: '0', data: TYPES }, { code: '5', msg: '登录失效' }, '登录失效', true, ['ready', 'failed']],
    ['gettypelist status 500', { status: 500, body: 'x' }, undefined, '网络错误', false, ['failed', 'loading']],
    ['getgamelist status 502', { code: '0', data: TYPES }, { status: 502, body: '' }, '网络错误', false, ['ready', 'failed']],
  ])('%s', async (_, types, games, modal, signIn, views) => {
    const { f, p } = setup();
    f.reply('gettypelist', types);
    if (games) f.reply('getgamelist', games);
    p.onLoad();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual([modal]);
    expect(f.nav.calls.filter((c) => c.address === '/pages/public/login')).toHaveLength(signIn ? 1 : 0);
    expect(p.state.subCategoryList).toEqual([]);
    expect([p.state.typesView, p.state.gamesView]).toEqual(views);
  });

  it('a transport failure is only logged, and the hall offers "重试" in place of a blank area', async () => {
    const { f, p } = setup();
    // `fail` makes the request reject, so the page takes its `catch` branch, which logs and sets
    // the view but opens no dialog.
    f.reply('gettypelist', { fail: { message: 'offline' } });
    p.onLoad();
    // Checked before the flush: `loadTypes` sets the view synchronously, so the spinner is there
    // from the first moment.
    expect(p.state.typesView).toBe('loading');
    await flush();
    expect(f.modals).toEqual([]);
    expect(f.logs[0]![0]).toBe('fail');
    expect(p.state.tabs).toEqual([]);
    expect(p.state.typesView).toBe('failed');
  });

  // All rows carry the success code with data of a wrong or thin shape, which must not count as a
  // refusal: no dialog, no rows and no exception.
  it.each([
    ['no types', []],
    ['data not a list', 'oops'],
    ['data missing', undefined],
    ['a type without sub-types', [{ typeid: 1, name: '游戏' }]],
    ['sub-types not a list', [{ typeid: 1, name: '游戏', sublist: 7 }]],
    ['junk entries', [null, 3, { name: 5, sublist: [null, { id: 9 }] }]],
  ])('survives %s', async (_, data) => {
    const { f, p } = setup();
    f.reply('gettypelist', { code: '0', data });
    // The games reply is malformed too, so the list stays empty whether or not a row yields a
    // sub-type to fetch.
    f.reply('getgamelist', { code: '0', data: 'not a list' });
    p.onLoad();
    await flush();
    expect(f.modals).toEqual([]);
    expect(p.state.subCategoryList).toEqual([]);
  });

  it('a first type "小说" shows the sub-view and fetches no games', async () => {
    const { f, p } = setup();
    // The types are swapped to put the novel type at index 0, which the load selects by itself.
    // `selectType` then shows the sub-view and returns before it reaches `fetchGames`.
    f.reply('gettypelist', { code: '0', data: [TYPES[1], TYPES[0]] });
    p.onLoad();
    await flush();
    expect(f.subViews.get('concat')).toBe(true);
    expect(p.showsCategory()).toBe(false);
    expect(f.sent('getgamelist')).toHaveLength(0);
  });
});

describe('a hall without types', () => {
  it('asks again on the next show (and only then), and fills once the service answers', async () => {
    const { f, p } = setup();
    f.reply('gettypelist', { fail: { message: 'offline' } });
    f.reply('getgamelist', { code: '0', data: [game(1)] });
    p.onLoad();
    // The type list is still empty here, so this show does call `loadTypes`; only the
    // `typesUnderWay` flag holds back a second request.
    p.onShow();
    await flush();
    expect(f.sent('gettypelist')).toHaveLength(1);
    f.reply('gettypelist', { code: '0', data: TYPES });
    // The failure cleared the flag and left the list empty, so this show sends request number two.
    p.onShow();
    await flush();
    expect(f.sent('gettypelist')).toHaveLength(2);
    expect(p.state.tabs).toEqual(['游戏', '小说', '应用']);
    expect([p.state.typesView, p.state.gamesView]).toEqual(['ready', 'ready']);
    // a hall that has its types keeps them
    p.onShow();
    await flush();
    expect(f.sent('gettypelist')).toHaveLength(2);
  });

  it('"重试" of the hall asks for the types, one request however often it is tapped', async () => {
    const { f, p } = setup();
    f.reply('gettypelist', { status: 500, body: '' });
    p.onLoad();
    await flush();
    // A pending reply keeps the request open, so the second tap meets the flag and returns. The
    // two requests counted are the failed load and a single retry.
    f.reply('gettypelist', { pending: true });
    p.retryTypes();
    p.retryTypes();
    await flush();
    expect(f.sent('gettypelist')).toHaveLength(2);
    expect(p.state.typesView).toBe('loading');
  });

  it('"重试" of the game list asks for the chosen sub-type again; an empty reply shows the empty state', async () => {
    const { f, p } = setup();
    f.reply('gettypelist', { code: '0', data: TYPES });
    f.reply('getgamelist', { fail: { message: 'offline' } });
    p.onLoad();
    await flush();
    expect(p.state.gamesView).toBe('failed');
    // An empty list under the success code is a valid answer, so the view must become "empty", not
    // "failed".
    f.reply('getgamelist', { code: '0', data: [] });
    p.retryGames();
    expect(p.state.gamesView).toBe('loading');
    await flush();
    // The failure left `cll` untouched, so the retry repeats the same sub-type.
    expect(f.sent('getgamelist').map((r) => r.fields.typeid)).toEqual(['11', '11']);
    expect(p.state.gamesView).toBe('empty');
  });
});

describe('tab and sub-type choices', () => {
  // Brings the page to a filled list at the cost of one games request, which tests counting
  // requests must discount.
  async function loaded() {
    const s = setup();
    s.f.reply('gettypelist', { code: '0', data: TYPES });
    s.f.reply('getgamelist', { code: '0', data: [game(1)] });
    s.p.onLoad();
    await flush();
    return s;
  }

  // On the novel tab the column changes to 21 while `cll` stays "11", because `selectType` returns
  // before it sets `cll`. The last row has no shortcut: tapping the highlighted entry fetches
  // again.
  it.each([
    // action, ctabname, column, cll, typeid fetched (null: none), sub-view shown, category shown
    ['tab 2 (应用)', (p: P) => p.onTabChange(2), '应用', ['31'], '31', '31', false, true],
    ['tab 1 (小说)', (p: P) => p.onTabChange(1), '小说', ['21'], '11', null, true, false],
    ['column entry 新上', (p: P) => p.onCategoryMainClick({ name: '新上', typeid: '12' }), '游戏', ['11', '12'], '12', '12', false, true],
    [
      'the highlighted entry again',
      (p: P) => p.onCategoryMainClick({ name: '热门', typeid: '11' }),
      '游戏',
      ['11', '12'],
      '11',
      '11',
      false,
      true,
    ],
  ])('%s', async (_, act, name, column, cll, fetched, subView, category) => {
    const { f, p } = await loaded();
    f.reply('getgamelist', { pending: true });
    act(p);
    // the list is emptied at once and stays empty while the request is under way
    expect(p.state.subCategoryList).toEqual([]);
    await flush();
    expect(p.state.ctabname).toBe(name);
    expect(p.state.categoryList.map((c) => c.typeid)).toEqual(column);
    expect(p.state.cll).toBe(cll);
    // Drops the request made by the load, leaving those caused by the action.
    const sent = f.sent('getgamelist').slice(1);
    expect(sent.map((r) => r.fields.typeid)).toEqual(fetched === null ? [] : [fetched]);
    expect(f.subViews.get('concat')).toBe(subView);
    expect(p.showsCategory()).toBe(category);
  });

  it('"小说" shows the sub-view and another tab hides it again and fetches', async () => {
    const { f, p } = await loaded();
    p.onTabChange(1);
    await flush();
    expect(f.subViews.get('concat')).toBe(true);
    expect(p.state.subCategoryList).toEqual([]);
    // A different game from the one loaded first, so the final check shows that the list was
    // replaced and not appended to.
    f.reply('getgamelist', { code: '0', data: [game(5)] });
    p.onTabChange(0);
    await flush();
    expect(f.subViews.get('concat')).toBe(false);
    expect(p.showsCategory()).toBe(true);
    expect(p.state.cll).toBe('11');
    expect(p.state.subCategoryList.map((r) => r.name)).toEqual(['游戏5']);
  });

  it('a reply to an earlier pick does not land in the list of the later one', async () => {
    const { f, p } = await loaded();
    const http = f.platform.http;
    // One release function per request, in sending order: 0 belongs to sub-type 12 and 1 to
    // sub-type 31.
    const resolvers: Array<() => void> = [];
    const original = http.post.bind(http);
    http.post = (url, body, h, t) => {
      const reply = original(url, body, h, t);
      // The real call is made at once, so replies are taken in script order; only their delivery
      // waits for the test.
      return new Promise((res) => resolvers.push(() => void reply.then(res)));
    };
    f.reply('getgamelist', { code: '0', data: [game(12)] }, { code: '0', data: [game(31)] });
    p.onCategoryMainClick({ name: '新上', typeid: '12' });
    p.onTabChange(2);
    // The later request is answered first. Its reply carries the current sequence number 5, while
    // the earlier pick got 3: the load used 1 and 2, and the tab change took 4 in `selectType`
    // before its own fetch. When the older reply arrives, 3 differs from 5 and its rows are
    // dropped.
    resolvers[1]!();
    await flush();
    resolvers[0]!();
    await flush();
    expect(p.state.subCategoryList.map((r) => r.name)).toEqual(['游戏31']);
  });

  it('a game row opens the detail with advert id and name as they are', async () => {
    const { f, p } = await loaded();
    p.onCategorySubClick(p.state.subCategoryList[0]!);
    p.openRecentTrials();
    p.openGuide();
    // The Chinese name appears in the address unencoded, which the exact comparison pins.
    expect(f.nav.calls.map((c) => c.address)).toEqual([
      '/pages/types/gamedetail?advert_id=ad1&name=游戏1',
      '/pages/shiwan/shiwan',
      '/pages/xinshou/xinshou',
    ]);
  });

  it('ignores a tab index out of range', async () => {
    const { p } = await loaded();
    // With three types the valid indexes are 0 to 2. The handler returns before it changes
    // anything, so the first tab stays chosen.
    p.onTabChange(9);
    expect(p.state.ctabname).toBe('游戏');
  });
});

/**
 * Inferred from the factory, so the action callbacks above follow the page's real handlers. A type
 * alias may be used before its declaration.
 */
type P = ReturnType<typeof createTaskHallPage>;
