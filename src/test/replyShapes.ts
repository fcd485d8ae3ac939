// Any reply shape must leave every screen working. The screens are found, not listed: every page
// of the route table that has a view, with its logic module's one exported `create…Page`. For arbitrary
// replies on every endpoint a screen sends to (wrong field types, plain text, huge texts and
// lists, other statuses, transport failures, requests that never end), its reactions and
// operations throw nothing, reject nothing, report no fault (`ctx.log.fault`), keep each state
// field of the kind the view draws, leave no loading indicator and no overlay behind.
// The runs are dealt over PARTS test files (replyShapes.<part>.test.ts), which run in parallel:
// each drives every screen with its share of the runs, so that a slow screen is shared out too.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { PageContext, PageReactions } from '../app/context';
import { ownView, podium, rows, type Board } from '../app/leaderboard';
import { ROUTES } from '../app/routes';
import { errorText } from '../service/log';
import { check as checkForUpdate, type UpdateMode } from '../service/updateChecker';
import { createFakeContext, type FakeContext, type Scripted } from './fakeContext';

const RUNS = Number(process.env.REPLY_SHAPE_RUNS ?? 150);
/** The part files the runs are dealt over. */
export const PARTS = 12;
/** Each part's share of a property's runs (together at least RUNS). */
const PART_RUNS = Math.ceil(RUNS / PARTS);
const TIMEOUT = 120_000;

// ---------------------------------------------------------------------------------------------
// Reply shapes

const hugeText = fc.integer({ min: 20_000, max: 200_000 }).map((n) => '长'.repeat(n));
const digitsText = fc.integer({ min: 400, max: 5_000 }).map((n) => '9'.repeat(n));

const smallValues = fc.constantFrom<unknown>(
  null,
  0,
  -1,
  1.5,
  1e308,
  -1e-308,
  '',
  ' ',
  '0',
  'undefined',
  'null',
  true,
  false,
  [],
  {},
  [[]],
  { a: { b: [1] } },
);

/** Any value a careless or hostile service might put in a field. */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 3, arbitrary: smallValues },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: digitsText },
);
/** The same without huge texts: the elements of very long lists. */
const small: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 2, arbitrary: smallValues },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);

type Values = fc.Arbitrary<unknown>;
/** Builds a reply part from the values its fields may hold. */
type Shape = (values: Values) => fc.Arbitrary<unknown>;

/** A field's value: mostly wrong, sometimes the plausible one. */
const field =
  (...plausible: unknown[]): Shape =>
  (values) =>
    plausible.length ? fc.oneof({ weight: 2, arbitrary: values }, { weight: 1, arbitrary: fc.constantFrom(...plausible) }) : values;

/** An object with the expected field names, each present or not, holding anything. */
function shaped(fields: Record<string, Shape>): Shape {
  return (values) => fc.record(Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f(values)])), { requiredKeys: [] });
}

/**
 * A list of such objects: short, with foreign elements, or very long (of small elements, whose
 * own lists stay short, so that a reply never grows beyond some megabytes).
 */
function listOf(element: Shape): Shape {
  return (values) => {
    const short = [
      { weight: 6, arbitrary: fc.array(element(values), { maxLength: 14 }) },
      { weight: 2, arbitrary: fc.array(fc.oneof(element(values), values), { maxLength: 8 }) },
      { weight: 1, arbitrary: values },
    ];
    if (values === small) return fc.oneof(...short);
    const long = fc.tuple(element(small), fc.integer({ min: 1_000, max: 160_000 })).map(([e, n]) => new Array(n).fill(e));
    return fc.oneof(...short, { weight: 1, arbitrary: long });
  };
}

const code = fc.oneof(fc.constantFrom<unknown>('0', 0, '1', '2', 2, '0000', '00', null, ''), wild);

function envelope(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      code,
      msg: fc.oneof(fc.string({ maxLength: 20 }), wild),
      data: fc.oneof({ weight: 3, arbitrary: data }, { weight: 1, arbitrary: wild }),
    },
    { requiredKeys: [] },
  );
}

/** One scripted outcome of a request. */
function reply(data: fc.Arbitrary<unknown> = wild, env: fc.Arbitrary<Record<string, unknown>> = envelope(data)): fc.Arbitrary<Scripted> {
  return fc.oneof(
    { weight: 6, arbitrary: env },
    {
      weight: 3,
      arbitrary: fc.record({
        status: fc.constantFrom(200, 500, 302),
        // a text body goes out as it stands: plain text, broken JSON, or JSON of anything
        body: fc.oneof(env, wild, fc.constantFrom('<html>502</html>', '{"code":"0",', 'null', '[]', '"0"')),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        fail: fc.record(
          { message: fc.string({ maxLength: 20 }), code: fc.option(fc.integer(), { nil: undefined }) },
          { requiredKeys: ['message'] },
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant({ pending: true as const }) },
  );
}

/** The replies of one endpoint, used in order (the last one repeats). */
const replies = (data?: fc.Arbitrary<unknown>, env?: fc.Arbitrary<Record<string, unknown>>) =>
  fc.array(reply(data, env), { minLength: 1, maxLength: 3 });

const text = fc.string({ maxLength: 12 });
const addressLike: Shape = () =>
  fc.constantFrom('pages/signmark/signmark', '/pages/shiwan/shiwan', 'pages/nope/nope', 'https://x.example/', '', '../a/b');

const SHAPES = {
  wxlogin: shaped({
    id: field(7, '7'),
    username: field('小明'),
    logintoken: field('tok'),
    headimg: field('http://127.0.0.1:8787/files/a.png', ''),
    phonenum: field('13900000000', ''),
    aliaccount: field('a@b.c', ''),
    aliname: field('张三'),
  }),
  userlogin: shaped({ id: field(7), logintoken: field('tok'), username: field('demo') }),
  indexpage: shaped({
    tixian: field('12.50', 3),
    notice: field('a|b|c', ''),
    lunbo: listOf(shaped({ imgurl: field('/files/b.jpg'), linkaddress: addressLike })),
    tuijian: listOf(
      shaped({
        logo: field('http://x/l.png'),
        name: field('消消乐'),
        totalmoney: field('3.5'),
        other: field('ad1', ''),
        taskid: field('t1'),
      }),
    ),
    jiangli: listOf(
      shaped({
        headimg: field(''),
        username: field('u'),
        logo: field('http://x/l.png'),
        descr: field('d'),
        usermoney: field('+1元'),
        name: field('n'),
        other: field('ad1', ''),
        taskid: field(9),
      }),
    ),
  }),
  updateapp: (values: Values) =>
    fc.oneof(
      fc.constant(null),
      shaped({ wgtUrl: field('https://cdn.example.com/a.wgt', 'http://127.0.0.1:8787/files/a.wgt', 'http://evil.example/a.wgt', '') })(
        values,
      ),
    ),
  gettypelist: listOf(
    shaped({
      typeid: field(1, '1'),
      name: field('游戏', '小说', ''),
      sublist: listOf(shaped({ id: field(11, '11'), name: field('热门') })),
    }),
  ),
  getgamelist: listOf(
    shaped({
      name: field('消消乐'),
      logo: field('http://x/l.png'),
      descr: field('d'),
      period: field(3),
      other: field('ad1'),
      endtime: field('2099-01-01 00:00:00', '2000-01-01', 'soon'),
      totalmoney: field('12500', 5000, '-3'),
    }),
  ),
  getsign: field('http://127.0.0.1:8788/play?advert_id=ad1&sign=abc', '', '  '),
  getcurrentlist: listOf(
    shaped({
      product_icon: field('http://x/i.png'),
      title: field('消消乐'),
      period: field(3),
      member_income_desc: field('+1元'),
      advert_id: field('ad1'),
    }),
  ),
  paihang: listOf(
    shaped({
      title: field('第5期'),
      sdate: field('2024-04-29 00:00:00', '2024-04-29'),
      edate: field('2024-05-05 23:59:59', '2024-05-05', '2024-05-01 12:00:01', 'soon', 20240505),
    }),
  ),
  paihanglist: listOf(
    shaped({
      userid: field('7', 7, ''),
      username: field('小明'),
      headimg: field('http://x/a.png', ''),
      money: field('12.50'),
      jiangli: field('2.00', '0.00'),
    }),
  ),
  getsignmarkinfo: listOf(shaped({ money: field('0.30', 1.5), gtimes: field('1', 3), vtimes: field('2', '0'), intimes: field('1', 0) })),
  getuserbaseinfo: shaped({
    id: field(7, '7'),
    username: field('小沐'),
    headimg: field('http://127.0.0.1:8787/files/a.png', ''),
    keyong: field('12.50', 0),
    leiji: field('30.00'),
    qiandao: field('1.30'),
    aliaccount: field('a@b.c', ''),
    aliname: field('张三', ''),
  }),
  zijinmingxi: listOf(
    shaped({
      id: field(1),
      descr: field('提现', '签到奖励', '试玩奖励（x）'),
      createtime: field('2026-12-20 12:00:00'),
      money: field('-10.00', '+0.30'),
    }),
  ),
};

/** The daily sign-in's envelope: its figures beside `code`, the day entries in `data`. */
const count = field('0', '3', 3, '-1', '1e400');
const signEnvelope = fc.record(
  {
    code,
    msg: fc.oneof(fc.string({ maxLength: 20 }), wild),
    leijiqian: field('0', '6', 9, '7')(wild),
    jinri: field('0', '1', 0)(wild),
    gcount: count(wild),
    vcount: count(wild),
    incount: count(wild),
    data: fc.oneof({ weight: 3, arbitrary: SHAPES.getsignmarkinfo(wild) }, { weight: 1, arbitrary: wild }),
  },
  { requiredKeys: [] },
);

const DATA = Object.fromEntries(Object.entries(SHAPES).map(([k, shape]) => [k, shape(wild)])) as Record<
  keyof typeof SHAPES,
  fc.Arbitrary<unknown>
>;

/** What "getphonenum" resolves with: a result, whatever it holds. */
const phonenumResult = fc.oneof(
  fc.record({ ok: fc.constant(true as const), value: fc.oneof(shaped({ phonenum: field('13900000000', 13900000000, '') })(wild), wild) }),
  fc.constant({ ok: false as const, error: { message: 'cloud function failed' } }),
);

const sessions = fc.constantFrom<Record<string, string>>(
  {},
  { userid: '7', logintoken: 'tok' },
  { userid: '7', logintoken: 'tok', phonenum: '13900000000' },
);

// ---------------------------------------------------------------------------------------------
// The screens: from the route table and the views, each with its logic module's factory

type Logic = PageReactions & { state?: unknown } & Record<string, unknown>;
type Factory = (ctx: PageContext) => Logic;

const VIEWS = import.meta.glob('../pages/**/*.vue');
const LOGIC = import.meta.glob<Record<string, unknown>>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);

const moduleOf = (path: string, ext: string) => `../${path}${ext}`;
/** The screen's factory: its logic module's one exported function named `create…Page`, whatever it is called. */
function factoryOf(path: string, module: Record<string, unknown>): Factory | string {
  const named = Object.keys(module).filter((k) => /^create[A-Z]\w*Page$/.test(k) && typeof module[k] === 'function');
  if (named.length === 1) return module[named[0]!] as Factory;
  return named.length ? `${path}.ts exports several factories (${named.join(', ')})` : `${path}.ts exports no create…Page`;
}

const viewed = ROUTES.filter((r) => moduleOf(r.path, '.vue') in VIEWS).map((r) => r.path);
const unrouted = Object.keys(VIEWS).filter((v) => !ROUTES.some((r) => moduleOf(r.path, '.vue') === v));

const problems: string[] = unrouted.map((v) => `${v}: a view that is no page of the route table`);
const screens: Array<{ path: string; create: Factory }> = [];
for (const path of viewed) {
  const load = LOGIC[moduleOf(path, '.ts')];
  if (!load) {
    problems.push(`${path}: a view without its logic module ${path}.ts`);
    continue;
  }
  const found = factoryOf(path, await load());
  if (typeof found === 'string') problems.push(`${path}: ${found}`);
  else screens.push({ path, create: found });
}

// ---------------------------------------------------------------------------------------------
// What a screen's view needs beyond any screen's: the texts typed into its fields, and what its
// state must hold for the view. A screen without an entry here is driven all the same.

type Drawn = { reaches: number; inputs: Record<string, string> };
type Hint = {
  inputs?: Record<string, fc.Arbitrary<string>>;
  /** operations the view calls with objects of its own, left out */
  skip?: string[];
  /** operations that take whatever a component hands over as it came: called with any value too */
  anyArgument?: string[];
  /** the sessions it is driven with (else signed out, signed in, bound) */
  store?: fc.Arbitrary<Record<string, string>>;
  /** a value of its own, drawn for `prepare` (a device facility's outcome) */
  extra?: fc.Arbitrary<unknown>;
  prepare?: (f: FakeContext, extra: unknown) => void;
  /** taps of its own beyond its operations (a part's own operations) */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  more?: (p: any) => void;
  // the checks read the page's own state, whatever its type
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  check?: (p: any, f: FakeContext, v: Drawn) => void;
};

const isText = (v: unknown): v is string => typeof v === 'string';

/** Every element is an object whose named fields are all texts. */
function expectRows(list: unknown, keys: string[]): void {
  expect(Array.isArray(list)).toBe(true);
  const bad = (list as unknown[]).findIndex(
    (r) => typeof r !== 'object' || r === null || keys.some((k) => !isText((r as Record<string, unknown>)[k])),
  );
  expect(bad).toBe(-1);
}

const phoneInput = fc.oneof(fc.constant(''), fc.constant('13900000000'), text);
const gameRowKeys = ['name', 'logo', 'descr', 'title', 'advert_id'];

/** What the leaderboard layout draws from a board's state. */
function expectBoard(board: Board): void {
  const s = board.state;
  expectRows(s.weeklist, ['title', 'sdate', 'edate']);
  expectRows(s.list, ['userid', 'username', 'headimg', 'money', 'jiangli']);
  expect([s.hours, s.min, s.seconds, s.selfindex, s.selfhead, s.selfname, s.selfmoney, s.selfjiangli].every(isText)).toBe(true);
  expect([s.hours, s.min, s.seconds].every((x) => /^(00|\d+)$/.test(x))).toBe(true);
  expect(podium(s.list)).toHaveLength(3);
  expect(rows(s.list, true).length).toBeLessThanOrEqual(27);
  const own = ownView(s);
  expect(own.place === null || (own.place >= 1 && own.place <= 30)).toBe(true);
  expect(['loading', 'failed', 'empty', 'ready']).toContain(board.listView());
}

const records = (p: { rows: unknown; state: { status: unknown }; list: { view(): unknown; showsFooter(): unknown } }) => {
  expectRows(p.rows, ['id', 'descr', 'createtime', 'money']);
  expect(['more', 'loading', 'noMore']).toContain(p.state.status);
  expect(['loading', 'failed', 'empty', 'ready']).toContain(p.list.view());
  expect(typeof p.list.showsFooter()).toBe('boolean');
};

const HINTS: Record<string, Hint> = {
  'pages/mine/mine': {
    more: (p) => p.openGrid({ label: '联系客服', icon: '', target: 'qq' }),
    check: (p, f) => {
      const u = p.state.userinfo;
      expect([u.id, u.username, u.headimg, u.keyong, u.leiji, u.qiandao].every(isText)).toBe(true);
      expect(isText(p.avatar()) && p.avatar() !== '').toBe(true);
      expect(f.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
    },
  },
  'pages/user/card': {
    inputs: { aliname: fc.oneof(fc.constant(''), text), aliaccount: fc.oneof(fc.constant(''), text) },
    check: (p) => expect(isText(p.state.aliname) && isText(p.state.aliaccount) && typeof p.state.bound === 'boolean').toBe(true),
  },
  'pages/cashout/cashout': {
    store: fc.constantFrom<Record<string, string>>(
      {},
      { userid: '7', logintoken: 'tok' },
      { userid: '7', logintoken: 'tok', aliaccount: 'a@b.c' },
    ),
    // how the one-yuan video ends
    extra: fc.constantFrom('ended', 'early', 'error', 'throws'),
    prepare: (f, video) => {
      f.platform.ads.rewardedVideo = () => ({
        load() {},
        show(onClose, onError) {
          if (video === 'throws') throw new Error('no ad');
          if (video === 'error') onError({ message: 'x' });
          else onClose({ isEnded: video === 'ended' });
        },
      });
    },
    // the amounts, one the service does not offer among them, then the confirm twice
    more: (p) => (['1', '10', '200', 'x'].forEach((a) => p.pick(a)), p.confirm(), p.confirm()),
    check: (p, f) => {
      expect(isText(p.state.balance) && typeof p.state.sent === 'boolean').toBe(true);
      expect(f.sent('usercashoutmoney').length).toBeLessThanOrEqual(1);
    },
  },
  'pages/zijinmingxi/zijinmingxi': { check: records },
  'pages/zhuanqu/zhuanqu': { check: records },
  'pages/qiandaohongb/qiandaohongb': { check: records },
  'pages/paihang/paihang': {
    more: (p) => (p.board.more(), p.board.retry()),
    check: (p, f) => {
      expectBoard(p.board);
      expect(f.modals).toEqual([]);
    },
  },
  'pages/paihanglist/paihanglist': {
    // the tab strip's index, and whatever a tap hands over
    anyArgument: ['onTabInput', 'pick'],
    more: (p) => p.board.retry(),
    check: (p, f) => {
      expectBoard(p.board);
      const s = p.state;
      expect(Array.isArray(s.tabs) && s.tabs.every(isText)).toBe(true);
      expect(Number.isInteger(s.ctab) && s.ctab >= 0 && (s.tabs.length === 0 || s.ctab < s.tabs.length)).toBe(true);
      expect(f.modals).toEqual([]);
    },
  },
  'pages/signmark/signmark': {
    store: fc.constantFrom<Record<string, string>>(
      {},
      { userid: '7', logintoken: 'tok' },
      { userid: '7', logintoken: 'tok', aliaccount: 'a@b.c' },
    ),
    // how the rewarded video ends
    extra: fc.constantFrom('ended', 'early', 'error', 'never', 'twice'),
    prepare: (f, video) => {
      f.platform.ads.rewardedVideo = () => ({
        load() {},
        show(onClose, onError) {
          if (video === 'error') onError({ message: 'no fill' });
          else if (video === 'twice') [true, false].forEach((isEnded) => onClose({ isEnded }));
          else if (video !== 'never') onClose({ isEnded: video === 'ended' });
        },
      });
    },
    check: (p) => {
      const s = p.state;
      for (const k of ['avatar', 'leiji', 'jinri', 'todaymoney', 'mingri', 'agcount', 'gtimes', 'vcount', 'vtimes', 'incount', 'intimes'])
        expect(isText(s[k]), k).toBe(true);
      expectRows(s.qianlist, ['money', 'gtimes', 'vtimes', 'intimes']);
      const cards = p.dayCards() as Array<{ money: unknown; highlighted: unknown }>;
      expect(cards.length).toBeLessThanOrEqual(7);
      expect(cards.every((c) => isText(c.money) && typeof c.highlighted === 'boolean')).toBe(true);
      expect(typeof p.showsRecharge() === 'boolean' && typeof p.signedToday() === 'boolean').toBe(true);
      expect(['loading', 'failed', 'empty', 'ready']).toContain(p.figures.view.value);
    },
  },
  // the view hands over the share panel it made
  'pages/product/product': { skip: ['attachPanel'] },
  'pages/public/login': { inputs: { username: text, pwd: text } },
  'pages/fistbindphone/fistbindphone': { check: (p) => expect(typeof p.flag.value).toBe('boolean') },
  'pages/bindphone/bindphone': {
    inputs: { phonenum: phoneInput, code: fc.oneof(fc.constant(''), fc.constant('1234'), text) },
    check: (p, f) => {
      // the countdown has run out, unless a bind sent the user away and it ended with the page
      if (f.alive) expect(p.state).toMatchObject({ sendtext: '重新发送', disabled: false });
    },
  },
  'pages/index/index': {
    check: (p) => {
      const s = p.state;
      expect(s.notice === undefined || isText(s.notice)).toBe(true);
      expectRows(s.lunbo, ['imgurl', 'linkaddress']);
      expectRows(s.tuijian, ['logo', 'name', 'totalmoney', 'other', 'taskid']);
      expectRows(s.jiangli, ['logo', 'name', 'totalmoney', 'other', 'taskid', 'headimg', 'username', 'descr', 'usermoney']);
      expect(Number.isInteger(s.feedStart)).toBe(true);
      const window = p.feedWindow() as Array<{ entry: unknown }>;
      expect(window.length).toBeLessThanOrEqual(5);
      expectRows(
        window.map((w) => w.entry),
        ['headimg', 'username', 'logo', 'descr', 'usermoney'],
      );
      expect(s.update.percent >= 0 && s.update.percent <= 100).toBe(true);
    },
  },
  'pages/types/index1': {
    // the category component hands its entries and rows over as they came
    anyArgument: ['onCategoryMainClick', 'onCategorySubClick'],
    check: (p) => {
      const s = p.state;
      expect(s.tabs.every(isText)).toBe(true);
      expect(Number.isInteger(s.ctab)).toBe(true);
      expectRows(s.categoryList, ['name', 'typeid']);
      expectRows(s.subCategoryList, [...gameRowKeys, 'leftday', 'totalmoney']);
      expect(typeof p.showsCategory()).toBe('boolean');
    },
  },
  'pages/tasking/tasking': {
    check: (p) => {
      expect(p.state.tabs.every(isText)).toBe(true);
      expectRows(p.state.categoryList, ['name', 'typeid']);
      expectRows(p.state.subCategoryList, gameRowKeys);
    },
  },
  'pages/shiwan/shiwan': {
    check: (p, _f, v) => {
      expectRows(p.state.returnlist, ['product_icon', 'title', 'period', 'member_income_desc', 'advert_id']);
      expect(['more', 'loading', 'noMore']).toContain(p.state.status);
      expect(p.state.page).toBe(1 + v.reaches);
      expect(typeof p.showsFooter()).toBe('boolean');
    },
  },
  'pages/types/gamedetail': {
    check: (p, f) => {
      expect(isText(f.title)).toBe(true);
      expect(Object.values(p.state.deviceids).every(isText)).toBe(true);
      expect(p.state.signing).toBe(false);
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Harness

// the real macrotask queue, so that a rejection nobody handled has surfaced before we look
const realSetImmediate = setImmediate;
const macrotask = () => new Promise<void>((r) => realSetImmediate(r));

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);

/** The harness of each part file: unhandled rejections are collected, timers are fake. */
function harness(): void {
  beforeAll(() => void process.on('unhandledRejection', onRejection));
  afterAll(() => void process.off('unhandledRejection', onRejection));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });
}

/** Lets replies arrive and timers run, then ends every request still under way as a time-out. */
async function settle(f: FakeContext, ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await macrotask();
  f.timeOutPending();
  await vi.advanceTimersByTimeAsync(0);
  await macrotask();
}

function expectNoFault(f: FakeContext): void {
  if (f.faults.length) throw new Error(`faults reported:\n${f.faults.map((x) => `${x.what}: ${errorText(x.error)}`).join('\n')}`);
  expect(rejections.splice(0)).toEqual([]);
  // every value in the store is a text
  for (const [k, v] of f.data) expect(typeof v, k).toBe('string');
}

type Kind = 'array' | 'text' | 'number' | 'boolean' | 'record' | 'any';
type Kinds = Kind | { [field: string]: Kinds } | { element: Kinds };

const kindOf = (v: unknown): Kind =>
  Array.isArray(v)
    ? 'array'
    : typeof v === 'string'
      ? 'text'
      : typeof v === 'number'
        ? 'number'
        : typeof v === 'boolean'
          ? 'boolean'
          : typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype
            ? 'record'
            : 'any';

/** The kinds of the state's fields as the page starts (two levels deep, and the first element of a list). */
function kinds(v: unknown, depth = 0): Kinds {
  const k = kindOf(v);
  if (k === 'record' && depth < 2) return Object.fromEntries(Object.entries(v as object).map(([f, x]) => [f, kinds(x, depth + 1)]));
  if (k === 'array' && (v as unknown[]).length > 0 && depth < 2) return { element: kinds((v as unknown[])[0], depth + 1) };
  return k;
}

/** Each field still holds the kind the view draws: a list stays a list (v-for over text iterates its characters), a number a finite one. */
function expectKinds(expected: Kinds, value: unknown, at = 'state'): void {
  if (expected === 'any') return;
  if (typeof expected === 'string') {
    if (expected === 'text') expect(value === undefined || value === null || isText(value), at).toBe(true);
    else if (expected === 'number') expect(Number.isFinite(value), at).toBe(true);
    else expect(kindOf(value), at).toBe(expected);
    return;
  }
  if ('element' in expected && Object.keys(expected).length === 1) {
    expect(Array.isArray(value), at).toBe(true);
    (value as unknown[]).slice(0, 50).forEach((e, i) => expectKinds(expected.element as Kinds, e, `${at}[${i}]`));
    return;
  }
  expect(kindOf(value), at).toBe('record');
  for (const [f, k] of Object.entries(expected)) expectKinds(k as Kinds, (value as Record<string, unknown>)[f], `${at}.${f}`);
}

const REACTIONS = new Set(['onLoad', 'onShow', 'onHide', 'onUnload', 'onBackPress', 'onPullDownRefresh', 'onReachBottom', 'onTitleButton']);

/** The name of an operation's first parameter, as written. */
function firstParameter(op: (...a: unknown[]) => unknown): string {
  const source = Function.prototype.toString.call(op);
  return /^[^(=]*\(\s*([\w$]+)/.exec(source)?.[1] ?? /^\s*(?:async\s+)?([\w$]+)\s*=>/.exec(source)?.[1] ?? '';
}

/**
 * What the view may hand an operation: nothing; an index (a tab strip's, for a parameter named
 * like one); else an entry of one of the state's lists (a row's tap). An operation the view
 * calls with objects of its own (a panel it made) is named in its screen's `skip`.
 */
function argumentsFor(op: (...a: unknown[]) => unknown, state: unknown): unknown[][] {
  if (op.length === 0) return [[]];
  if (/^(index|idx|i|k|n|tab|current)$/.test(firstParameter(op))) return [[0], [1], [-1], [99], [0.5]];
  const lists: unknown[][] = [];
  const collect = (v: unknown, depth: number) => {
    if (Array.isArray(v)) lists.push(v);
    else if (kindOf(v) === 'record' && depth < 2) Object.values(v as object).forEach((x) => collect(x, depth + 1));
  };
  collect(state, 0);
  return lists.flatMap((l) => l.slice(0, 2).map((e) => [e]));
}

// a counterexample with a very long list would print megabytes: keep the report short
const reporter = (out: fc.RunDetails<[unknown]>) => {
  if (!out.failed) return;
  const error = out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance);
  throw new Error(`${fc.defaultReportMessage(out)?.slice(0, 3000)}\n${error.slice(0, 3000)}`);
};
const property = (arb: fc.Arbitrary<unknown>, body: (v: never) => Promise<void>) =>
  fc.assert(fc.asyncProperty(arb, body as (v: unknown) => Promise<void>), { numRuns: PART_RUNS, reporter });

const query = fc.record(
  { advert_id: fc.oneof(text, fc.constant('ad1')), name: fc.oneof(text, fc.constantFrom('undefined', '', '消消乐')), typeid: text },
  { requiredKeys: [] },
);

type Drive = Drawn & {
  gen: fc.GeneratorValue;
  store: Record<string, string>;
  os: 'android' | 'ios';
  sdkLevel: number;
  modal: boolean[];
  getphonenum: unknown;
  query: Record<string, string>;
  unloadEarly: boolean;
  entry: unknown;
  extra: unknown;
};

/** Endpoints whose envelope holds figures of its own beside `code`. */
const ENVELOPES: Record<string, fc.Arbitrary<Record<string, unknown>>> = { getsignmarkinfo: signEnvelope };

/** The replies of one endpoint, by its name (fast-check's gen tells draws apart by their arguments). */
const repliesOf = (endpoint: string) => replies(DATA[endpoint as keyof typeof DATA], ENVELOPES[endpoint]);

/** One screen through its life: load, show, every operation (twice, as a double tap), the list's end, hide, back, unload. */
async function drive(path: string, create: Factory, hint: Hint, v: Drive): Promise<void> {
  const f = createFakeContext({
    path,
    store: v.store,
    os: v.os,
    sdkLevel: v.sdkLevel,
    modalAnswers: v.modal,
    carrier: { getphonenum: v.getphonenum as never },
  });
  // every endpoint gets its own drawn replies, used in order (the last one repeats)
  const queues = new Map<string, Scripted[]>();
  f.replyOthers((endpoint) => {
    let q = queues.get(endpoint);
    if (!q) queues.set(endpoint, (q = [...v.gen(repliesOf, endpoint)]));
    return q.length > 1 ? q.shift() : q[0];
  });
  hint.prepare?.(f, v.extra);
  const failures: string[] = [];
  const run = (what: string, fn: () => unknown) => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((e: unknown) => failures.push(`${what} rejected: ${errorText(e)}`));
    } catch (e) {
      failures.push(`${what} threw: ${errorText(e)}`);
    }
  };

  const p = create(f.ctx);
  const start = kinds(p.state);
  const finish = () => {
    if (failures.length) throw new Error(`the screen failed:\n${failures.join('\n')}`);
    expectNoFault(f);
    expectKinds(start, p.state);
    expect(f.loading, 'loading indicator left on').toBe(false);
    // no overlay outlives its screen
    expect(f.overlays.filter((o) => !o.closed).map((o) => o.url)).toEqual([]);
  };

  run('onLoad', () => p.onLoad?.({ ...v.query }));
  if (v.unloadEarly) {
    run('onUnload', () => p.onUnload?.());
    await settle(f);
    finish();
    return;
  }
  run('onShow', () => p.onShow?.());
  await settle(f, 900);
  if (kindOf(p.state) === 'record') Object.assign(p.state as object, v.inputs);
  const ops = Object.keys(p)
    .filter((k) => typeof p[k] === 'function' && !REACTIONS.has(k) && !hint.skip?.includes(k))
    .sort();
  for (const name of ops) {
    const op = p[name] as (...a: unknown[]) => unknown;
    const extra = hint.anyArgument?.includes(name) ? [[v.entry]] : [];
    for (const args of [...argumentsFor(op, p.state), ...extra]) {
      run(name, () => op(...args));
      run(name, () => op(...args));
    }
  }
  if (hint.more) run('its own taps', () => hint.more!(p));
  await settle(f);
  for (let i = 0; i < v.reaches; i++) run('onReachBottom', () => p.onReachBottom?.());
  run('onTitleButton', () => p.onTitleButton?.(0));
  run('onPullDownRefresh', () => p.onPullDownRefresh?.());
  for (const o of f.overlays) {
    run('overlay page start', () => o.fireStart(`${o.url}#next`));
    run('overlay page load', () => o.fireLoaded(`${o.url}#next`));
  }
  await settle(f, 61_000);
  run('onShow', () => p.onShow?.());
  await settle(f, 3_000);
  run('onHide', () => p.onHide?.());
  run('onBackPress', () => p.onBackPress?.());
  run('onUnload', () => p.onUnload?.());
  await settle(f);
  finish();
  hint.check?.(p, f, v);
}

// ---------------------------------------------------------------------------------------------

/** A screen through arbitrary replies: one part's share of the property's runs. */
function screenProperty(path: string, create: Factory): Promise<void> {
  const hint = HINTS[path] ?? {};
  const inputs = fc.record(hint.inputs ?? {}) as fc.Arbitrary<Record<string, string>>;
  return property(
    fc.record({
      gen: fc.gen(),
      store: hint.store ?? sessions,
      os: fc.constantFrom<'android' | 'ios'>('android', 'ios'),
      sdkLevel: fc.constantFrom(28, 29, 30),
      modal: fc.array(fc.boolean(), { maxLength: 3 }),
      getphonenum: phonenumResult,
      query,
      unloadEarly: fc.boolean(),
      reaches: fc.integer({ min: 0, max: 3 }),
      inputs,
      entry: wild,
      extra: hint.extra ?? fc.constant(undefined),
    }),
    (v: Drive) => drive(path, create, hint, v),
  );
}

/** The update check under arbitrary replies, in both modes. */
function updateProperty(): Promise<void> {
  return property(
    fc.record({
      updateapp: replies(DATA.updateapp),
      mode: fc.constantFrom<UpdateMode>('auto', 'manual'),
      answers: fc.array(fc.boolean(), { maxLength: 2 }),
      host: fc.constantFrom('http://127.0.0.1:8787', 'https://up.example.com'),
    }),
    async (v: { updateapp: Scripted[]; mode: UpdateMode; answers: boolean[]; host: string }) => {
      const f = createFakeContext({ settings: { WEB_HOST: v.host }, modalAnswers: v.answers });
      f.reply('/appuser/updateapp', ...v.updateapp);
      const overlay = reactive({ visible: false, percent: 0 });
      checkForUpdate(v.mode, overlay, f.ctx);
      checkForUpdate(v.mode, overlay, f.ctx);
      await settle(f);
      expectNoFault(f);
      expect(typeof overlay.visible).toBe('boolean');
      expect(overlay.percent >= 0 && overlay.percent <= 100).toBe(true);
    },
  );
}

/** The part files there are: a part missing would leave its screens undriven. */
const PART_FILES = Object.keys(import.meta.glob('./replyShapes.*.test.ts'));

/**
 * One part file of the suite (1 … PARTS): every screen and the update check, each with this part's
 * share of the runs (fast-check draws other cases in every part); the discovery's own check in part 1.
 */
export function replyShapeSuite(part: number): void {
  harness();
  console.log(
    `reply shapes, part ${part} of ${PARTS}: ${screens.length} screens driven ${PART_RUNS} times each, of ${viewed.length} route-table pages with a view` +
      (problems.length ? `; not driven: ${problems.join('; ')}` : ''),
  );
  describe(`reply shapes leave every screen working (part ${part} of ${PARTS})`, () => {
    if (part === 1) {
      it('every route-table page with a view has its logic and factory, and every part its file', () => {
        expect(problems).toEqual([]);
        expect(screens.length).toBe(viewed.length);
        expect(PART_FILES.sort()).toEqual(Array.from({ length: PARTS }, (_, i) => `./replyShapes.${i + 1}.test.ts`).sort());
      });
    }
    it.each(screens.map((s) => [s.path, s.create] as const))('%s', (path, create) => screenProperty(path, create), TIMEOUT);
    it('application update', () => updateProperty(), TIMEOUT);
  });
}
