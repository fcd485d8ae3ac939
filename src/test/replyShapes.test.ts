// @vitest-environment node
// Any reply shape must leave every screen working: for arbitrary replies on every endpoint a
// screen sends to (wrong field types, plain text, huge texts and lists, other statuses, transport
// failures, requests that never end), its reactions and operations throw nothing, reject nothing,
// trip none of their own safety nets, and leave the state holding what the view renders.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeContext, type FakeContext, type Scripted } from './fakeContext';
import { check as checkForUpdate, type UpdateMode } from '../service/updateChecker';
import { createLoginpagePage } from '../pages/loginpage/loginpage';
import { createLoginPage } from '../pages/public/login';
import { createFistbindphonePage } from '../pages/fistbindphone/fistbindphone';
import { createBindphonePage } from '../pages/bindphone/bindphone';
import { createIndexPage } from '../pages/index/index';
import { createIndex1Page } from '../pages/types/index1';
import { createGamedetailPage } from '../pages/types/gamedetail';
import { createTestwebvPage } from '../pages/types/testwebv/testwebv';
import { createTaskingPage } from '../pages/tasking/tasking';
import { createShiwanPage } from '../pages/shiwan/shiwan';
import { createXinshouPage } from '../pages/xinshou/xinshou';
import { createMinePage } from '../pages/mine/mine';
import { createCardPage } from '../pages/user/card';
import { createCashoutPage } from '../pages/cashout/cashout';
import { createZijinmingxiPage } from '../pages/zijinmingxi/zijinmingxi';
import { createZhuanquPage } from '../pages/zhuanqu/zhuanqu';
import { createQiandaohongbPage } from '../pages/qiandaohongb/qiandaohongb';
import { createPaihangPage } from '../pages/paihang/paihang';
import { createPaihanglistPage } from '../pages/paihanglist/paihanglist';
import { ownView, podium, rows, type Board } from '../app/leaderboard';
import { createSignmarkPage } from '../pages/signmark/signmark';

/**
 * Runs per property, 150 unless the environment variable sets another number.
 */
const RUNS = Number(process.env.REPLY_SHAPE_RUNS ?? 150);
/**
 * In milliseconds, so two minutes for all runs of one property together, not for each run.
 */
const TIMEOUT = 120_000;

// ---------------------------------------------------------------------------------------------
// Reply shapes

const hugeText = fc.integer({ min: 20_000, max: 200_000 }).map((n) => '长'.repeat(n));
/**
 * Longer than any finite double: the largest has 309 digits, so 400 nines or more turn into
 * Infinity when read as a number. This catches code that checks for digits but not for a finite
 * result.
 */
const digitsText = fc.integer({ min: 400, max: 5_000 }).map((n) => '9'.repeat(n));

/**
 * 1e308 is finite but becomes Infinity when multiplied by 10. The texts 'undefined', 'null' and
 * '0' are truthy in JavaScript, unlike the values they spell, so a plain truth test lets them
 * through.
 */
const smallValues = fc.constantFrom<unknown>(null, 0, -1, 1.5, 1e308, -1e-308, '', ' ', '0', 'undefined', 'null', true, false, [], {}, [[]], { a: { b: [1] } });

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

/**
 * What a shape fills its fields from: `wild` for a reply as a whole, `small` for the elements of
 * very long lists.
 */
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
  // `values` is handed on to each field, so nested lists and objects draw from the same source as
  // their parent. No key is required, so `{}` can come out as well.
  return (values) => fc.record(Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f(values)])), { requiredKeys: [] });
}

/**
 * A list of such objects: short, with foreign elements, or very long (of small elements, whose
 * own lists stay short, so that a reply never grows beyond some megabytes).
 */
function listOf(element: Shape): Shape {
  return (values) => {
    // Six in nine of these are well-formed lists, two mix in foreign elements, and one is a bare
    // value that need not be a list.
    const short = [
      { weight: 6, arbitrary: fc.array(element(values), { maxLength: 14 }) },
      { weight: 2, arbitrary: fc.array(fc.oneof(element(values), values), { maxLength: 8 }) },
      { weight: 1, arbitrary: values },
    ];
    // Compared by identity, so the caller has to pass the constant `small` itself. Without this
    // stop a long list could hold long lists: 160,000 elements of 160,000 each would be 25.6
    // billion.
    if (values === small) return fc.oneof(...short);
    // One element is drawn and the array filled with references to it, so 160,000 entries cost
    // little to create. Building it from `small` is also what triggers the stop above for lists
    // inside the element.
    const long = fc.tuple(element(small), fc.integer({ min: 1_000, max: 160_000 })).map(([e, n]) => new Array(n).fill(e));
    return fc.oneof(...short, { weight: 1, arbitrary: long });
  };
}

/**
 * The number 0 and the text '0' are both drawn, as are lookalikes such as '00' and '0000', so a
 * loose comparison gives different answers than a strict one.
 */
const code = fc.oneof(fc.constantFrom<unknown>('0', 0, '1', '2', 2, '0000', '00', null, ''), wild);

/**
 * Three in four of the data parts follow the endpoint's shape, and any of the three keys may be
 * absent, so an empty object is a valid draw.
 */
function envelope(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc.record({ code, msg: fc.oneof(fc.string({ maxLength: 20 }), wild), data: fc.oneof({ weight: 3, arbitrary: data }, { weight: 1, arbitrary: wild }) }, { requiredKeys: [] });
}

/** One scripted outcome of a request. */
function reply(data: fc.Arbitrary<unknown> = wild, env: fc.Arbitrary<Record<string, unknown>> = envelope(data)): fc.Arbitrary<Scripted> {
  // The weights add up to 11: six plain envelopes, three with an explicit status and body, one
  // transport failure and one request that stays open until `settle` times it out. A 500 may still
  // carry a well-formed envelope.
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
    { weight: 1, arbitrary: fc.record({ fail: fc.record({ message: fc.string({ maxLength: 20 }), code: fc.option(fc.integer(), { nil: undefined }) }, { requiredKeys: ['message'] }) }) },
    { weight: 1, arbitrary: fc.constant({ pending: true as const }) },
  );
}

/** The replies of one endpoint, used in order (the last one repeats). */
const replies = (data?: fc.Arbitrary<unknown>, env?: fc.Arbitrary<Record<string, unknown>>) =>
  fc.array(reply(data, env), { minLength: 1, maxLength: 3 });

/**
 * Stands for what a user types; it can be empty, but unlike reply values it is text in each draw.
 */
const text = fc.string({ maxLength: 12 });
/**
 * Ignores `values` and draws just texts: a page path with and without its leading slash, a page
 * that does not exist, a web address, nothing, and a relative path. These reach the navigation
 * code when a banner is opened.
 */
const addressLike: Shape = () => fc.constantFrom('pages/signmark/signmark', '/pages/shiwan/shiwan', 'pages/nope/nope', 'https://x.example/', '', '../a/b');

/**
 * Keyed by endpoint; each entry describes what belongs in that reply's `data`. The arguments of
 * `field` are the plausible values, and about two draws in three replace them with something from
 * `values`.
 */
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
    tuijian: listOf(shaped({ logo: field('http://x/l.png'), name: field('消消乐'), totalmoney: field('3.5'), other: field('ad1', ''), taskid: field('t1') })),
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
  // Written as a function because the whole part may be null, not just its fields: half of the
  // draws are null. The other half varies the host of `wgtUrl`, so some addresses match the
  // configured host and some do not.
  updateapp: (values: Values) =>
    fc.oneof(
      fc.constant(null),
      shaped({ wgtUrl: field('https://cdn.example.com/a.wgt', 'http://127.0.0.1:8787/files/a.wgt', 'http://evil.example/a.wgt', '') })(values),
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
    shaped({ product_icon: field('http://x/i.png'), title: field('消消乐'), period: field(3), member_income_desc: field('+1元'), advert_id: field('ad1') }),
  ),
  paihang: listOf(
    shaped({
      title: field('第5期'),
      sdate: field('2024-04-29 00:00:00', '2024-04-29'),
      edate: field('2024-05-05 23:59:59', '2024-05-05', '2024-05-01 12:00:01', 'soon', 20240505),
    }),
  ),
  paihanglist: listOf(
    shaped({ userid: field('7', 7, ''), username: field('小明'), headimg: field('http://x/a.png', ''), money: field('12.50'), jiangli: field('2.00', '0.00') }),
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
  zijinmingxi: listOf(shaped({ id: field(1), descr: field('提现', '签到奖励', '试玩奖励（x）'), createtime: field('2026-12-20 12:00:00'), money: field('-10.00', '+0.30') })),
};

/** The daily sign-in's envelope: its figures beside `code`, the day entries in `data`. */
const count = field('0', '3', 3, '-1', '1e400');
/**
 * '1e400' among the counts reads as Infinity and '-1' as a negative count. The figures need an
 * envelope of their own, since `envelope` draws nothing beyond `code`, `msg` and `data`.
 */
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

/**
 * Fixes each shape to `wild` once; an arbitrary is a reusable description, so several tests can
 * draw from the same entry. The cast restores the key names that `Object.fromEntries` loses.
 */
const DATA = Object.fromEntries(Object.entries(SHAPES).map(([k, shape]) => [k, shape(wild)])) as Record<keyof typeof SHAPES, fc.Arbitrary<unknown>>;

/** What "getphonenum" resolves with: a result, whatever it holds. */
const phonenumResult = fc.oneof(
  fc.record({ ok: fc.constant(true as const), value: fc.oneof(shaped({ phonenum: field('13900000000', 13900000000, '') })(wild), wild) }),
  fc.constant({ ok: false as const, error: { message: 'cloud function failed' } }),
);

/**
 * Signed out, signed in without a phone number, and signed in with one.
 */
const sessions = fc.constantFrom<Record<string, string>>(
  {},
  { userid: '7', logintoken: 'tok' },
  { userid: '7', logintoken: 'tok', phonenum: '13900000000' },
);

// ---------------------------------------------------------------------------------------------
// Harness

// the real macrotask queue, so that a rejection nobody handled has surfaced before we look
const realSetImmediate = setImmediate;
/**
 * Promise callbacks already queued run before this resolves, and Node has by then reported
 * rejections left without a handler. The faked timers below leave `setImmediate` out, so this
 * works while the clock is frozen.
 */
const macrotask = () => new Promise<void>((r) => realSetImmediate(r));

/**
 * Filled by the listener and both read and emptied by `expectNoFault`.
 */
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);
// Attached for the duration of the suite and removed afterwards, so the listener does not outlive
// these tests in the same process.
beforeAll(() => void process.on('unhandledRejection', onRejection));
afterAll(() => void process.off('unhandledRejection', onRejection));

beforeEach(() => {
  // Just timers and the date are faked. Promises and `setImmediate` have to stay real, or
  // `macrotask` would wait for something nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Noon on 1 May 2024 in local time; months count from 0, so 4 is May. The sample end '2024-05-01
  // 12:00:01' lies one second ahead, so a countdown can run out within a test. The clock is set
  // per test, not per run: each `settle` with a time moves it on for the runs that follow.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => {
  // Drops timers that a page left behind before the real clock returns, so they cannot fire into
  // the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Lets replies arrive and timers run, then ends every request still under way as a time-out. */
async function settle(f: FakeContext, ms = 0): Promise<void> {
  // Fires every timer due within `ms` and lets promise callbacks run in between. With the default
  // 0, only those due right now fire, so countdowns and delays stand still.
  await vi.advanceTimersByTimeAsync(ms);
  await macrotask();
  // Comes after the replies had their chance, so just requests that are really open are ended. The
  // steps below repeat the wait, since the time-outs start error handling of their own.
  f.timeOutPending();
  await vi.advanceTimersByTimeAsync(0);
  await macrotask();
}

// The labels under which screens log a fault that their last-resort catch stopped: a run that
// reaches one has found a field that is not guarded where it is used.
const SAFETY_NETS = new Set([
  '微信登录出错',
  '登录出错',
  '一键绑定出错',
  '发送验证码出错',
  '绑定出错',
  'update failed',
  'update check',
  'device report',
  'indexpage',
  'binding check',
  'getgamelist',
  'gettypelist',
  'getsign',
  'getcurrentlist',
  'tasking',
  'modal',
  'leaderboard',
  'getsignmarkinfo',
  'invd',
  'operation failed',
  'getuserbaseinfo',
  'feed',
  'page fetch',
]);

/**
 * Call it after `settle`: a rejection still on its way would otherwise be missed here and counted
 * against a later run.
 */
function expectNoFault(f: FakeContext): void {
  // The first argument of a log call is its label. `String` covers calls whose first argument is
  // something else.
  const caught = f.logs.filter((l) => SAFETY_NETS.has(String(l[0])));
  expect(caught).toEqual([]);
  expect(rejections.splice(0)).toEqual([]);
  // every value in the store is a text
  for (const [k, v] of f.data) expect(typeof v, k).toBe('string');
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Every element is an object whose named fields are all texts. */
function expectRows(list: unknown, keys: string[]): void {
  expect(Array.isArray(list)).toBe(true);
  // Looks for the first bad row and compares just its index, -1 meaning there is none. Comparing
  // the list itself would print up to 160,000 rows on failure. An empty list passes.
  const bad = (list as unknown[]).findIndex(
    (r) => typeof r !== 'object' || r === null || keys.some((k) => !isText((r as Record<string, unknown>)[k])),
  );
  expect(bad).toBe(-1);
}

function scriptAll(f: FakeContext, scripted: Record<string, Scripted[]>): void {
  for (const [endpoint, list] of Object.entries(scripted)) f.reply(endpoint, ...list);
}

// a counterexample with a very long list would print megabytes: keep the report short
const reporter = (out: fc.RunDetails<[unknown]>) => {
  // A custom reporter replaces fast-check's own failure handling, so it has to throw itself;
  // without the throw a failed property would count as passed.
  if (out.failed) throw new Error(fc.defaultReportMessage(out)?.slice(0, 4000));
};
/**
 * Typing the parameter as `never` lets each test annotate its body with the type it draws; the
 * cast then hands it to fast-check, which deals in `unknown`. The promise must be returned from
 * the test, or the test would end before the runs do.
 */
const property = (arb: fc.Arbitrary<unknown>, body: (v: never) => Promise<void>) =>
  fc.assert(fc.asyncProperty(arb, body as (v: unknown) => Promise<void>), { numRuns: RUNS, reporter });

// ---------------------------------------------------------------------------------------------

describe('reply shapes leave every screen working', () => {
  it(
    'WeChat sign-in',
    () =>
      property(fc.record({ wxlogin: replies(DATA.wxlogin), store: sessions }), async (v: { wxlogin: Scripted[]; store: Record<string, string> }) => {
        const f = createFakeContext({ path: 'pages/loginpage/loginpage', store: v.store });
        scriptAll(f, { wxlogin: v.wxlogin });
        const p = createLoginpagePage(f.ctx);
        p.wxLogin();
        await settle(f);
        // The second attempt uses the next scripted reply, so a failed sign-in followed by a good
        // one, or the reverse, is covered in the same run.
        p.wxLogin();
        await settle(f);
        p.openAgreement();
        expectNoFault(f);
        expect(isText(p.state.btntext)).toBe(true);
        // Whatever the reply was, a time-out included, the loading indicator has to be down again;
        // left up, it would keep covering the screen.
        expect(f.loading).toBe(false);
      }),
    TIMEOUT,
  );

  it(
    'password sign-in',
    () =>
      property(
        fc.record({ userlogin: replies(DATA.userlogin), username: text, pwd: text }),
        async (v: { userlogin: Scripted[]; username: string; pwd: string }) => {
          const f = createFakeContext({ path: 'pages/public/login' });
          scriptAll(f, { userlogin: v.userlogin });
          const p = createLoginPage(f.ctx);
          p.state.username = v.username;
          p.state.pwd = v.pwd;
          p.login();
          // A second tap while the first request is still open, with no waiting in between.
          p.login();
          await settle(f);
          expectNoFault(f);
          expect(isText(p.state.username) && isText(p.state.pwd)).toBe(true);
        },
      ),
    TIMEOUT,
  );

  it(
    'first binding',
    () =>
      property(
        fc.record({ sbindp: replies(), getphonenum: phonenumResult, store: sessions, modal: fc.array(fc.boolean(), { maxLength: 3 }) }),
        async (v: { sbindp: Scripted[]; getphonenum: unknown; store: Record<string, string>; modal: boolean[] }) => {
          // The cast to `never` gets past the carrier's declared result type, since the point is
          // to hand over values that do not fit it.
          const f = createFakeContext({
            path: 'pages/fistbindphone/fistbindphone',
            store: v.store,
            modalAnswers: v.modal,
            carrier: { getphonenum: v.getphonenum as never },
          });
          scriptAll(f, { sbindp: v.sbindp });
          const p = createFistbindphonePage(f.ctx);
          p.onLoad();
          p.onShow();
          await settle(f);
          // Returning to the screen after the first attempt has ended runs its show handling
          // again, with the next modal answer and reply.
          p.onShow();
          await settle(f);
          expectNoFault(f);
          expect(typeof p.flag.value).toBe('boolean');
        },
      ),
    TIMEOUT,
  );

  it(
    'SMS binding',
    () =>
      property(
        fc.record({
          sendmsg: replies(),
          bindphonebycode: replies(),
          phonenum: fc.oneof(fc.constant(''), fc.constant('13900000000'), text),
          code: fc.oneof(fc.constant(''), fc.constant('1234'), text),
        }),
        async (v: { sendmsg: Scripted[]; bindphonebycode: Scripted[]; phonenum: string; code: string }) => {
          const f = createFakeContext({ path: 'pages/bindphone/bindphone', store: { userid: '7', logintoken: 'tok' } });
          scriptAll(f, { sendmsg: v.sendmsg, bindphonebycode: v.bindphonebycode });
          const p = createBindphonePage(f.ctx);
          p.state.phonenum = v.phonenum;
          p.state.code = v.code;
          // Sending the code and binding are started back to back, so both requests can be under
          // way together, whatever was typed into the two fields.
          p.sendCode();
          p.bind();
          await settle(f, 1000);
          // One second in, the button may be counting down or not, depending on number and reply,
          // so just the kinds are checked here.
          expect(isText(p.state.sendtext) && typeof p.state.disabled === 'boolean').toBe(true);
          p.bind();
          await settle(f, 60_000);
          // After 1,000 + 60,000 ms the wait is over in every case: the button reads '重新发送' and
          // can be pressed, whether the code was sent, refused or timed out.
          expect(p.state.sendtext).toBe('重新发送');
          expect(p.state.disabled).toBe(false);
          // Leaving runs through hide, back press and unload in turn; the handlers have to stand
          // being called one after the other.
          p.onHide();
          p.onBackPress();
          p.onUnload();
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'home screen',
    () =>
      property(
        fc.record({
          indexpage: replies(DATA.indexpage),
          updateshoujixinghao: replies(),
          updateapp: replies(DATA.updateapp),
          sbindp: replies(),
          getphonenum: phonenumResult,
          store: sessions,
          os: fc.constantFrom<'android' | 'ios'>('android', 'ios'),
        }),
        async (v: {
          indexpage: Scripted[];
          updateshoujixinghao: Scripted[];
          updateapp: Scripted[];
          sbindp: Scripted[];
          getphonenum: unknown;
          store: Record<string, string>;
          os: 'android' | 'ios';
        }) => {
          const f = createFakeContext({
            path: 'pages/index/index',
            store: v.store,
            os: v.os,
            carrier: { getphonenum: v.getphonenum as never },
          });
          // The update check is scripted under a full path, the other endpoints by bare name.
          scriptAll(f, {
            indexpage: v.indexpage,
            updateshoujixinghao: v.updateshoujixinghao,
            '/appuser/updateapp': v.updateapp,
            sbindp: v.sbindp,
          });
          const p = createIndexPage(f.ctx);
          p.onLoad();
          p.onShow();
          // Stops 900 ms in, then shows the screen a second time before another 6 seconds pass, so
          // timers started by the first show meet those of the second.
          await settle(f, 900);
          p.onShow();
          await settle(f, 6_000);
          const s = p.state;
          expect(isText(s.avatar) && isText(s.nickname) && isText(s.tixian)).toBe(true);
          // Unlike the texts above, `notice` may stay undefined.
          expect(s.notice === undefined || isText(s.notice)).toBe(true);
          expectRows(s.lunbo, ['imgurl', 'linkaddress']);
          expectRows(s.tuijian, ['logo', 'name', 'totalmoney', 'other', 'taskid']);
          // `totalmoney` is not part of the scripted `jiangli` entries, yet each row must carry it
          // as text: fields missing from the reply have to be filled in.
          expectRows(s.jiangli, ['logo', 'name', 'totalmoney', 'other', 'taskid', 'headimg', 'username', 'descr', 'usermoney']);
          expect(Number.isInteger(s.feedStart) && typeof s.feedSliding === 'boolean').toBe(true);
          const window = p.feedWindow();
          // However long the feed is, at most five entries are drawn at a time; with a list of
          // 160,000 this keeps the view small.
          expect(window.length).toBeLessThanOrEqual(5);
          expectRows(
            window.map((w) => w.entry),
            ['headimg', 'username', 'logo', 'descr', 'usermoney'],
          );
          // `Number.isFinite` also refuses numeric texts, NaN and Infinity, so a bad figure cannot
          // reach the progress display.
          expect(typeof s.update.visible === 'boolean' && Number.isFinite(s.update.percent)).toBe(true);
          // Opens a few entries of each list, so that odd addresses and empty ids reach navigation
          // without walking through a huge list.
          for (const b of s.lunbo.slice(0, 3)) p.openBanner(b);
          for (const g of s.tuijian.slice(0, 3)) p.openGame(g);
          for (const w of window.slice(0, 3)) p.openGame(w.entry);
          p.openSignmark();
          p.openMine();
          p.onHide();
          // Three more seconds pass while the screen is hidden, so that a timer still running
          // there would show its fault before the unload.
          await settle(f, 3_000);
          p.onUnload();
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'application update',
    () =>
      property(
        fc.record({
          updateapp: replies(DATA.updateapp),
          mode: fc.constantFrom<UpdateMode>('auto', 'manual'),
          answers: fc.array(fc.boolean(), { maxLength: 2 }),
          host: fc.constantFrom('http://127.0.0.1:8787', 'https://up.example.com'),
        }),
        async (v: { updateapp: Scripted[]; mode: UpdateMode; answers: boolean[]; host: string }) => {
          // The two configured hosts meet the different hosts in `wgtUrl`, so an update address
          // may or may not belong to the configured one.
          const f = createFakeContext({ settings: { WEB_HOST: v.host }, modalAnswers: v.answers });
          scriptAll(f, { '/appuser/updateapp': v.updateapp });
          // Reactive like the overlay a screen would hand over, and shared by both checks below.
          const overlay = reactive({ visible: false, percent: 0 });
          checkForUpdate(v.mode, overlay, f.ctx);
          // A second check while the first is still under way, on the same overlay.
          checkForUpdate(v.mode, overlay, f.ctx);
          await settle(f);
          expectNoFault(f);
          expect(typeof overlay.visible).toBe('boolean');
          // Both comparisons are false for NaN, so this also rules out a percentage computed from
          // a missing total.
          expect(overlay.percent >= 0 && overlay.percent <= 100).toBe(true);
        },
      ),
    TIMEOUT,
  );

  it(
    'task hall',
    () =>
      property(
        fc.record({
          gettypelist: replies(DATA.gettypelist),
          getgamelist: replies(DATA.getgamelist),
          picks: fc.array(fc.oneof(fc.integer({ min: -1, max: 4 }), fc.double()), { maxLength: 4 }),
          entry: wild,
        }),
        async (v: { gettypelist: Scripted[]; getgamelist: Scripted[]; picks: number[]; entry: unknown }) => {
          const f = createFakeContext({ path: 'pages/types/index1', store: { userid: '7', logintoken: 'tok' } });
          scriptAll(f, { gettypelist: v.gettypelist, getgamelist: v.getgamelist });
          const p = createIndex1Page(f.ctx);
          const s = p.state;
          // Run after each step and not just at the end, so a bad intermediate state is caught
          // before the next reply replaces it.
          const viewTypes = () => {
            expect(Array.isArray(s.typelist)).toBe(true);
            expect(Array.isArray(s.tabs) && s.tabs.every(isText)).toBe(true);
            expect(Number.isInteger(s.ctab) && isText(s.ctabname) && isText(s.cll)).toBe(true);
            expectRows(s.categoryList, ['name', 'typeid']);
            // `title`, `advert_id` and `leftday` do not occur among the scripted game fields; the
            // screen supplies them itself, and they must be texts even when the end date reads
            // 'soon' or is absent.
            expectRows(s.subCategoryList, ['name', 'logo', 'descr', 'title', 'advert_id', 'leftday', 'totalmoney']);
            expect(typeof p.showsCategory()).toBe('boolean');
          };
          p.onLoad();
          await settle(f);
          viewTypes();
          // The picks run from -1 to 4 and include doubles such as 0.5 or NaN, so many name no
          // tab. `ctab` has to remain an integer after each.
          for (const k of v.picks) {
            p.onTabInput(k);
            p.onTabChange(k);
            await settle(f);
            viewTypes();
          }
          if (s.categoryList.length) p.onCategoryMainClick(s.categoryList[s.categoryList.length - 1]);
          // Clicks with an arbitrary value in place of a category, after a click on a real one if
          // there is any. The handler may not rely on the entry having fields.
          p.onCategoryMainClick(v.entry as never);
          await settle(f);
          viewTypes();
          for (const row of s.subCategoryList.slice(0, 2)) p.onCategorySubClick(row);
          p.onCategorySubClick(v.entry as never);
          p.openRecentTrials();
          p.openGuide();
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'game detail',
    () =>
      property(
        fc.record({
          getsign: replies(DATA.getsign),
          query: fc.record({ advert_id: fc.oneof(text, fc.constant('ad1')), name: fc.oneof(text, fc.constantFrom('undefined', '', '消消乐')), typeid: text }, { requiredKeys: [] }),
          store: sessions,
          os: fc.constantFrom<'android' | 'ios'>('android', 'ios'),
          sdkLevel: fc.constantFrom(28, 29, 30),
          unloadEarly: fc.boolean(),
        }),
        async (v: { getsign: Scripted[]; query: Record<string, string>; store: Record<string, string>; os: 'android' | 'ios'; sdkLevel: number; unloadEarly: boolean }) => {
          const f = createFakeContext({ path: 'pages/types/gamedetail', store: v.store, os: v.os, sdkLevel: v.sdkLevel });
          scriptAll(f, { getsign: v.getsign });
          const p = createGamedetailPage(f.ctx);
          p.onLoad(v.query);
          // Leaves the screen before its reply has come, so the reply finds a page that is already
          // gone.
          if (v.unloadEarly) p.onUnload();
          await settle(f);
          const s = p.state;
          expect(isText(s.advert_id) && isText(s.titlename) && isText(s.devicetype) && isText(f.title)).toBe(true);
          expect(Object.values(s.deviceids).every(isText)).toBe(true);
          // Holds for early leavers and timed-out requests too: no outcome may leave the signing
          // flag up.
          expect(s.signing).toBe(false);
          // Depending on the reply there may be no web view, so the load event is fired only if
          // one exists and offers the trigger.
          (s.wv as unknown as { fireLoaded?: (u: string) => void } | null)?.fireLoaded?.('http://127.0.0.1:8788/play');
          // With `unloadEarly` this is the second unload, which must do no harm and still leave
          // `wv` null.
          p.onUnload();
          expect(s.wv).toBe(null);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'task list',
    () =>
      property(
        fc.record({ gettypelist: replies(DATA.gettypelist), getgamelist: replies(DATA.getgamelist) }),
        async (v: { gettypelist: Scripted[]; getgamelist: Scripted[] }) => {
          const f = createFakeContext({ path: 'pages/tasking/tasking', store: { userid: '7', logintoken: 'tok' } });
          scriptAll(f, { gettypelist: v.gettypelist, getgamelist: v.getgamelist });
          const p = createTaskingPage(f.ctx);
          p.onLoad();
          await settle(f);
          const s = p.state;
          expect(Array.isArray(s.typelist) && Array.isArray(s.tabs) && s.tabs.every(isText) && isText(s.cll)).toBe(true);
          expectRows(s.categoryList, ['name', 'typeid']);
          // The same game endpoint as in the task hall, but these rows need neither `leftday` nor
          // `totalmoney`.
          expectRows(s.subCategoryList, ['name', 'logo', 'descr', 'title', 'advert_id']);
          for (const row of s.subCategoryList.slice(0, 2)) p.openGame(row);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'recent trials',
    () =>
      property(
        fc.record({ getcurrentlist: replies(DATA.getcurrentlist), store: sessions, reaches: fc.integer({ min: 0, max: 3 }) }),
        async (v: { getcurrentlist: Scripted[]; store: Record<string, string>; reaches: number }) => {
          const f = createFakeContext({ path: 'pages/shiwan/shiwan', store: v.store });
          scriptAll(f, { getcurrentlist: v.getcurrentlist });
          const p = createShiwanPage(f.ctx);
          p.onLoad();
          // All bottom reaches come before the first reply, so up to four requests may overlap.
          for (let i = 0; i < v.reaches; i++) p.onReachBottom();
          await settle(f);
          const s = p.state;
          expectRows(s.returnlist, ['product_icon', 'title', 'period', 'member_income_desc', 'advert_id']);
          expect(['more', 'loading', 'noMore']).toContain(s.status);
          // Each reach moves the page on by one whatever became of the requests: three reaches
          // give page 4, even if replies fail or time out.
          expect(s.page).toBe(1 + v.reaches);
          expect(typeof p.showsFooter()).toBe('boolean');
          for (const row of s.returnlist.slice(0, 2)) p.openGame(row);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  /** What the leaderboard layout draws from a board's state. */
  function expectBoard(board: Board): void {
    const s = board.state;
    expectRows(s.weeklist, ['title', 'sdate', 'edate']);
    expectRows(s.list, ['userid', 'username', 'headimg', 'money', 'jiangli']);
    expect([s.hours, s.min, s.seconds, s.selfindex, s.selfhead, s.selfname, s.selfmoney, s.selfjiangli].every(isText)).toBe(true);
    // Digits alone: a negative remainder such as '-1' or a 'NaN' from an unreadable end date fails
    // here, while '00' passes.
    expect([s.hours, s.min, s.seconds].every((x) => /^(00|\d+)$/.test(x))).toBe(true);
    // Three places even for an empty list, so the layout can count on them.
    expect(podium(s.list)).toHaveLength(3);
    // Three on the podium and at most 27 below make 30 places, which is also the highest place
    // `ownView` may report.
    expect(rows(s.list, true).length).toBeLessThanOrEqual(27);
    const own = ownView(s);
    // Null stands for a user without a place on the board.
    expect(own.place === null || (own.place >= 1 && own.place <= 30)).toBe(true);
    expect(['loading', 'failed', 'empty', 'ready']).toContain(board.listView());
  }

  it(
    'weekly leaderboard',
    () =>
      property(
        fc.record({ paihang: replies(DATA.paihang), paihanglist: replies(DATA.paihanglist), store: sessions, more: fc.boolean() }),
        async (v: { paihang: Scripted[]; paihanglist: Scripted[]; store: Record<string, string>; more: boolean }) => {
          const f = createFakeContext({ path: 'pages/paihang/paihang', store: v.store });
          scriptAll(f, { paihang: v.paihang, paihanglist: v.paihanglist });
          const p = createPaihangPage(f.ctx);
          p.onLoad();
          // Asks for more before anything has arrived, which half of the runs do.
          if (v.more) p.board.more();
          // Three seconds carry the clock past the sample end at 12:00:01 in the first run, so the
          // countdown meets its end while the screen is open.
          await settle(f, 3_000);
          expectBoard(p.board);
          p.board.retry();
          await settle(f, 2_000);
          expectBoard(p.board);
          p.onTitleButton();
          p.onUnload();
          // A failing board reports through its view state; no reply may raise a dialog.
          expect(f.modals).toEqual([]);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'leaderboard history',
    () =>
      property(
        fc.record({
          paihang: replies(DATA.paihang),
          paihanglist: replies(DATA.paihanglist),
          store: sessions,
          picks: fc.array(fc.oneof(fc.integer({ min: -1, max: 6 }), fc.double(), fc.constantFrom<unknown>('1', null, {})), { maxLength: 4 }),
        }),
        async (v: { paihang: Scripted[]; paihanglist: Scripted[]; store: Record<string, string>; picks: unknown[] }) => {
          const f = createFakeContext({ path: 'pages/paihanglist/paihanglist', store: v.store });
          scriptAll(f, { paihang: v.paihang, paihanglist: v.paihanglist });
          const p = createPaihanglistPage(f.ctx);
          p.onLoad();
          await settle(f, 1_000);
          // The picks include '1', null and an object besides odd numbers, and go to both handlers
          // without a pause, so list requests for several weeks can overlap.
          for (const k of v.picks) {
            p.onTabInput(k);
            p.pick(k);
          }
          await settle(f, 2_000);
          expectBoard(p.board);
          const s = p.state;
          // The tabs stay capped at 104 even if the service lists 160,000 weeks.
          expect(Array.isArray(s.tabs) && s.tabs.every(isText) && s.tabs.length <= 104).toBe(true);
          // With tabs present the index must point at one of them; without tabs any whole number
          // from 0 up is accepted.
          expect(Number.isInteger(s.ctab) && s.ctab >= 0 && (s.tabs.length === 0 || s.ctab < s.tabs.length)).toBe(true);
          p.board.retry();
          await settle(f);
          p.onUnload();
          expect(f.modals).toEqual([]);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'daily sign-in',
    () =>
      property(
        fc.record({
          getsignmarkinfo: replies(undefined, signEnvelope),
          singmarktoday: replies(),
          invd: replies(),
          store: fc.constantFrom<Record<string, string>>({}, { userid: '7', logintoken: 'tok' }, { userid: '7', logintoken: 'tok', aliaccount: 'a@b.c' }),
          modal: fc.array(fc.boolean(), { maxLength: 3 }),
          video: fc.constantFrom('ended', 'early', 'error', 'never', 'twice'),
        }),
        async (v: { getsignmarkinfo: Scripted[]; singmarktoday: Scripted[]; invd: Scripted[]; store: Record<string, string>; modal: boolean[]; video: string }) => {
          // The balance-like figures come from `signEnvelope`, which is passed as the whole
          // envelope, so the data argument of `replies` is left undefined.
          const f = createFakeContext({ path: 'pages/signmark/signmark', store: v.store, modalAnswers: v.modal });
          scriptAll(f, { getsignmarkinfo: v.getsignmarkinfo, singmarktoday: v.singmarktoday, invd: v.invd });
          // Replaces the ad before the page is created. 'early' closes without a full view,
          // 'never' calls nothing back, and 'twice' reports a completed view followed by an
          // unfinished one, which the page must not trip over.
          f.platform.ads.rewardedVideo = () => ({
            load() {},
            show(onClose, onError) {
              if (v.video === 'error') onError({ message: 'no fill' });
              else if (v.video === 'twice') [true, false].forEach((isEnded) => onClose({ isEnded }));
              else if (v.video !== 'never') onClose({ isEnded: v.video === 'ended' });
            },
          });
          const p = createSignmarkPage(f.ctx);
          const s = p.state;
          // Everything the layout draws, checked after each round so that a fault is tied to the
          // step that caused it.
          const view = () => {
            for (const k of ['avatar', 'leiji', 'jinri', 'todaymoney', 'mingri', 'agcount', 'gtimes', 'vcount', 'vtimes', 'incount', 'intimes'] as const)
              expect(isText(s[k]), k).toBe(true);
            expectRows(s.qianlist, ['money', 'gtimes', 'vtimes', 'intimes']);
            const cards = p.dayCards();
            // No more than seven cards are drawn, even when the reply holds a far longer list of
            // days.
            expect(cards.length).toBeLessThanOrEqual(7);
            expect(cards.every((c) => isText(c.money) && typeof c.highlighted === 'boolean')).toBe(true);
            expect(typeof p.showsRecharge() === 'boolean' && typeof p.signedToday() === 'boolean').toBe(true);
            expect(['loading', 'failed', 'empty', 'ready']).toContain(p.figures.view.value);
          };
          p.onLoad();
          p.onShow();
          await settle(f);
          view();
          p.watchVideo();
          // Video and two sign-in taps run with no wait between them, so the second tap meets a
          // request or dialog that may still be open.
          p.signIn();
          p.signIn();
          await settle(f);
          view();
          p.retry();
          // Retry, a new show and another video overlap in the same way, now on top of the state
          // the first round left.
          p.onShow();
          p.watchVideo();
          await settle(f);
          view();
          // Must hold for the video that never calls back as well; the indicator may not depend on
          // the ad ending.
          expect(f.loading).toBe(false);
          p.closeSuccess();
          p.openTaskHall();
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'personal tab',
    () =>
      property(
        fc.record({ getuserbaseinfo: replies(DATA.getuserbaseinfo), store: sessions, opens: fc.boolean() }),
        async (v: { getuserbaseinfo: Scripted[]; store: Record<string, string>; opens: boolean }) => {
          const f = createFakeContext({ path: 'pages/mine/mine', store: v.store });
          scriptAll(f, { getuserbaseinfo: v.getuserbaseinfo });
          const p = createMinePage(f.ctx);
          p.onLoad();
          p.onShow();
          // The pull-down comes while the load begun by opening the screen may still be running.
          p.onPullDownRefresh();
          await settle(f);
          const u = p.state.userinfo;
          expect([u.id, u.username, u.headimg, u.keyong, u.leiji, u.qiandao].every(isText)).toBe(true);
          // Not just a text but a non-empty one, also when `headimg` is missing or '', so there is
          // a picture to draw in each case.
          expect(isText(p.avatar()) && p.avatar() !== '').toBe(true);
          // Exactly one stop for the one pull: none would leave the refresh spinner turning, and a
          // second would mean the show's own load stops it too.
          expect(f.calls.filter((c) => c.op === 'stopPullDownRefresh')).toHaveLength(1);
          if (v.opens) {
            p.openCashout();
            p.openGrid({ label: '联系客服', icon: '', target: 'qq' });
          }
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'Alipay binding',
    () =>
      property(
        fc.record({ bindalipay: replies(), store: sessions, aliname: fc.oneof(fc.constant(''), text), aliaccount: fc.oneof(fc.constant(''), text) }),
        async (v: { bindalipay: Scripted[]; store: Record<string, string>; aliname: string; aliaccount: string }) => {
          const f = createFakeContext({ path: 'pages/user/card', store: v.store });
          scriptAll(f, { bindalipay: v.bindalipay });
          const p = createCardPage(f.ctx);
          p.onLoad();
          // Assigned after `onLoad`, so the typed values are not overwritten by what the page
          // loads from the store.
          Object.assign(p.state, { aliname: v.aliname, aliaccount: v.aliaccount });
          p.save();
          await settle(f);
          // Saving again covers both a second try after a failure and a save when the account is
          // already bound.
          p.save();
          await settle(f);
          expect(isText(p.state.aliname) && isText(p.state.aliaccount) && typeof p.state.bound === 'boolean').toBe(true);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'cash-out',
    () =>
      property(
        fc.record({
          getuserbaseinfo: replies(DATA.getuserbaseinfo),
          usercashoutmoney: replies(),
          store: fc.constantFrom<Record<string, string>>({}, { userid: '7', logintoken: 'tok' }, { userid: '7', logintoken: 'tok', aliaccount: 'a@b.c' }),
          picks: fc.array(fc.constantFrom('1', '10', '200', 'x'), { maxLength: 3 }),
          video: fc.constantFrom('ended', 'early', 'error', 'throws'),
          answers: fc.array(fc.boolean(), { maxLength: 2 }),
        }),
        async (v: {
          getuserbaseinfo: Scripted[];
          usercashoutmoney: Scripted[];
          store: Record<string, string>;
          picks: string[];
          video: string;
          answers: boolean[];
        }) => {
          const f = createFakeContext({ path: 'pages/cashout/cashout', store: v.store, modalAnswers: v.answers });
          scriptAll(f, { getuserbaseinfo: v.getuserbaseinfo, usercashoutmoney: v.usercashoutmoney });
          f.platform.ads.rewardedVideo = () => ({
            load() {},
            show(onClose, onError) {
              // An ad that throws while being shown, as opposed to one that reports its failure
              // through `onError`; both have to end in a usable screen.
              if (v.video === 'throws') throw new Error('no ad');
              if (v.video === 'error') onError({ message: 'x' });
              else onClose({ isEnded: v.video === 'ended' });
            },
          });
          const p = createCashoutPage(f.ctx);
          p.onLoad();
          await settle(f);
          // 'x' is no amount, and there may be no pick at all, so `confirm` also meets a choice
          // that cannot be paid out.
          for (const a of v.picks) p.pick(a);
          p.confirm();
          await settle(f, 1_000);
          // Confirms again after the first attempt has ended, whichever way it went.
          p.confirm();
          await settle(f, 1_000);
          expect(isText(p.state.balance) && typeof p.state.sent === 'boolean').toBe(true);
          expect(f.loading).toBe(false);
          // Two confirmations may produce at most one pay-out request, even if the first one
          // failed or timed out: the service might have carried it out, and a repeat could pay
          // twice.
          expect(f.sent('usercashoutmoney').length).toBeLessThanOrEqual(1);
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it(
    'funds records (all three screens)',
    () =>
      property(
        fc.record({
          zijinmingxi: replies(DATA.zijinmingxi),
          screen: fc.constantFrom(createZijinmingxiPage, createZhuanquPage, createQiandaohongbPage),
          reaches: fc.integer({ min: 0, max: 3 }),
        }),
        async (v: { zijinmingxi: Scripted[]; screen: typeof createZijinmingxiPage; reaches: number }) => {
          const f = createFakeContext({ path: 'pages/zijinmingxi/zijinmingxi', store: { userid: '7', logintoken: 'tok' } });
          // the service's pages end (a never-ending one is the records' own unit test)
          scriptAll(f, { zijinmingxi: [...v.zijinmingxi, { code: '0', data: [] }] });
          const p = v.screen(f.ctx);
          p.onLoad();
          // The bottom reaches come before any reply, so their pages may arrive together;
          // `needMore` follows once these have settled.
          for (let i = 0; i < v.reaches; i++) p.onReachBottom();
          await settle(f);
          p.needMore();
          await settle(f);
          expectRows(p.rows, ['id', 'descr', 'createtime', 'money']);
          expect(['more', 'loading', 'noMore']).toContain(p.state.status);
          expect(['loading', 'failed', 'empty', 'ready']).toContain(p.list.view());
          expect(typeof p.list.showsFooter()).toBe('boolean');
          expectNoFault(f);
        },
      ),
    TIMEOUT,
  );

  it('partner pages (no requests): guide and test screen', async () => {
    for (const create of [createXinshouPage, createTestwebvPage]) {
      const f = createFakeContext({ path: 'pages/xinshou/xinshou' });
      const p = create(f.ctx);
      p.onLoad();
      // Reaches the event triggers of the fake web view, which its declared type does not offer.
      const wv = p.state.wv as unknown as { fireLoaded(u: string): void; fireStart(u: string): void };
      // Start comes before loaded, the order in which a web view reports a page. Both handlers
      // must cope with 'x', which is no address.
      wv.fireStart('x');
      wv.fireLoaded('x');
      await settle(f);
      p.onUnload();
      // Unloading has to let go of the web view, as on the game detail screen.
      expect(p.state.wv).toBe(null);
      expectNoFault(f);
    }
  });
});
