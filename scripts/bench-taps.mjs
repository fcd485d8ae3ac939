// A benchmark, not a test: what a tap costs on a mid-range phone. The production build served
// gzipped with the reference service behind it (scripts/prod-stack.mjs), Chromium slowed 4× by
// CDP (Emulation.setCPUThrottlingRate), a phone-sized page. Prints, asserts nothing:
// - tap → next frame (Event Timing: the slowest event of the tap's interaction, to the paint after
//   it; the tap a press and release at the target's centre) for the tabs and the screens a tap away, first and second opening, BENCH_RUNS sessions
//   (3) and their median, with a tap on a title that nothing answers as control;
// - "分享朋友圈" → the poster preview drawn, first and second time;
// - a 2,000-row scroll (36,000 px of wheel) of the three funds-record lists, the invitation
//   details and both member tabs (replies scripted), with a static page of the same height as
//   control: the frame interval median and the frames over 33 ms.
// - the machine's own speed at the start and the end (a fixed script, unthrottled): sittings on a
//   shared host differ by more than most changes do, so compare figures of one sitting only.
//   npm run bench:taps            (builds first; BENCH_RUNS=1 for a quick look)
//   BENCH_BUSY=15 npm run bench:taps   (15 busy threads beside it: a loaded machine, reproducibly)
//   BENCH_TAP=playwright npm run bench:taps   (taps by Playwright's click, with its checks inside the tap)
//   BENCH_HOLD=80 npm run bench:taps   (the press held 80 ms, as a finger does: the press is drawn in a
//     frame of its own, and the figure is the slower of its frame and the release's; by default press
//     and release come together, so the press's figure runs on to the frame that answers the release)
// Ports (defaults 10761..10767): HEMU_PORT, HEMU_PARTNER_PORT, HEMU_WECHAT_PORT, HEMU_CARRIER_PORT, CLIENT_PORT,
// HEMU_ADS_PORT, HEMU_ALIPAY_PORT.
import { loadavg, cpus } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { startStack } from './prod-stack.mjs';

const root = join(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS || 3);
const RATE = 4;
const WHEEL_PX = 36000;
const WHEEL_STEP = 100;
const ROWS = 2000;
const HOLD = Number(process.env.BENCH_HOLD || 0);

const stack = await startStack(join(root, '.bench'), {
  service: 10761,
  partner: 10762,
  wechat: 10763,
  carrier: 10764,
  client: 10765,
  ads: 10766,
  alipay: 10767,
});
// threads that only spin beside the browser, started once the build is done: a loaded machine, reproducibly
const busy = Array.from({ length: Number(process.env.BENCH_BUSY || 0) }, () => new Worker('for (;;);', { eval: true }));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--lang=zh-CN'] });
const progress = (...a) => process.env.BENCH_DEBUG && console.error(new Date().toISOString().slice(11, 19), ...a);
const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');

const PHONE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/** Event Timing entries of taps, and the time of the last click, kept for the benchmark. */
function watchTaps() {
  const g = globalThis;
  g.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) g.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('click', (e) => (g.__tapAt = e.timeStamp), true);
}

async function newApp(store, routes) {
  const context = await browser.newContext({ ...PHONE, baseURL: stack.client });
  if (routes) await context.route(`${stack.api}**`, routes);
  const page = await context.newPage();
  await page.addInitScript(
    ({ store }) => {
      globalThis.__SIM__ = { consent: 'agreed' };
      if (!sessionStorage.getItem('bench:seeded')) {
        for (const [k, v] of Object.entries(store)) localStorage.setItem(`hemu:${k}`, v);
        sessionStorage.setItem('bench:seeded', '1');
      }
    },
    { store },
  );
  await page.addInitScript(watchTaps);
  const cdp = await context.newCDPSession(page);
  await page.goto('/#/');
  await top(page);
  return { context, page, cdp };
}

/** The top page's path once its view is drawn. */
async function top(page) {
  const h = await page.waitForFunction(() => {
    const top = globalThis.__NAV__?.stack().at(-1);
    const frame = [...document.querySelectorAll('[data-page-frame]')].find(
      (el) => el.dataset.pageFrame === top && el.getAttribute('aria-hidden') !== 'true',
    );
    return frame?.dataset.ready === '1' ? top : false;
  });
  return h.jsonValue();
}

/** Slides finished, the app idle for a moment (its idle prefetch included). */
async function settle(page, ms = 800) {
  // a spinner turns for ever: only animations that end are waited for
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.waitForTimeout(ms);
}

/** Tap → next frame in ms: the slowest event of the click's interaction ('<16' when none reached 16 ms). */
async function tap(page, selector) {
  const before = await page.evaluate(() => performance.now());
  await dismissDialog(page);
  await tapAt(page, page.locator(selector).first());
  const h = await page
    .waitForFunction(
      (t) => {
        const click = globalThis.__events.find((e) => e.start >= t && e.name === 'click');
        if (!click) return false;
        return Math.max(...globalThis.__events.filter((e) => e.id === click.id).map((e) => e.duration));
      },
      before,
      { timeout: 3000 },
    )
    .catch(() => null);
  return h ? h.jsonValue() : '<16';
}

/**
 * A press and release at the target's centre. Playwright's own click listens to the press, the
 * release and the click in the page to check what they hit, and each check forces a layout and a
 * hit test inside the tap: the figure would be partly Playwright's. The same check is made here
 * once, before the tap.
 */
async function tapAt(page, target) {
  if (process.env.BENCH_TAP === 'playwright') return target.click();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('tap target not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hits = await target.evaluate(
    (el, [px, py]) => {
      const at = document.elementFromPoint(px, py);
      return !!at && (at === el || el.contains(at));
    },
    [x, y],
  );
  if (!hits) throw new Error('tap target covered at its centre');
  if (!HOLD) return page.mouse.click(x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(HOLD);
  await page.mouse.up();
}

/** A dialog left by the screen before (the daily sign-in's notice) is answered first. */
async function dismissDialog(page) {
  const dialog = page.locator('.van-dialog:visible');
  if (await dialog.count()) {
    if (process.env.BENCH_DEBUG) console.log('dialog:', await dialog.first().innerText());
    await dialog.locator('button').last().click();
    await settle(page, 300);
  }
}

const back = (page) => page.evaluate(() => globalThis.__NAV__.back());

// every row of the issue's table: [label, tap selector, how to leave before the second opening]
const HOME = '[data-tab="pages/index/index"]';
const MINE = '[data-tab="pages/mine/mine"]';
const ROWS_OF_TAPS = [
  { label: 'tab 沐赚钱', at: HOME, tap: '[data-tab="pages/types/index1"]', leave: HOME },
  { label: 'tab 邀请', at: HOME, tap: '[data-tab="pages/types/invitepage"]', leave: HOME },
  { label: 'daily sign-in', at: HOME, tap: '[data-page="pages/index/index"] [data-testid="signmark"]', leave: 'back' },
  { label: 'tab 我的', at: HOME, tap: MINE, leave: HOME },
  { label: 'cash-out', at: MINE, tap: '[data-page="pages/mine/mine"] [data-testid="cashout"]', leave: 'back' },
  { label: '排位赛', at: MINE, tap: '[data-page="pages/mine/mine"] [data-testid="grid-排位赛"]', leave: 'back' },
  { label: 'settings', at: MINE, tap: '[data-page="pages/mine/mine"] [data-testid="setting"]', leave: 'back' },
  { label: '收支明细', at: MINE, tap: '[data-page="pages/mine/mine"] [data-testid="grid-收支明细"]', leave: 'back' },
];

async function tapSession() {
  const { context, page, cdp } = await newApp(stack.signedIn);
  await settle(page, 2500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const out = {};
  const add = (k, v) => (out[k] ??= []).push(v);
  // the control: a tap on a title, which nothing answers, costs the frame it waits for
  await page.evaluate(() => globalThis.__NAV__.open('pages/set/set'));
  await top(page);
  await settle(page);
  for (const n of ['first', 'second'])
    add(`tap on nothing (control), ${n}`, await tap(page, '[data-page-frame="pages/set/set"] .hm-titlebar__title'));
  await back(page);
  await top(page);
  await settle(page);
  for (const row of ROWS_OF_TAPS) {
    if (row.at !== HOME || (await page.evaluate(() => globalThis.__NAV__.stack().at(-1))) !== 'pages/index/index') {
      await page.locator(row.at).click();
      await top(page);
      await settle(page);
    }
    for (const n of ['first', 'second']) {
      progress(row.label, n);
      add(`${row.label}, ${n}`, await tap(page, row.tap));
      await top(page);
      await settle(page);
      if (row.leave === 'back') await back(page);
      else {
        const ms = await tap(page, row.leave);
        if (row.leave === HOME) add('back to 首页', ms);
      }
      await top(page);
      await settle(page);
    }
  }

  // the poster panel on the product screen
  await page.evaluate(() => globalThis.__NAV__.open('pages/product/product'));
  await top(page);
  await settle(page);
  const product = page.locator('[data-page="pages/product/product"]');
  for (const n of ['first', 'second']) {
    progress('poster', n);
    if (
      !(await page
        .locator('.share__sheet')
        .isVisible()
        .catch(() => false)) ||
      n === 'first'
    ) {
      await product.locator('[data-test="share"]').click();
      await page.getByText('分享到').first().waitFor();
      await settle(page);
    }
    await tapAt(page, page.getByRole('button', { name: '分享朋友圈' }));
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = globalThis.__tapAt;
          const check = (t) => {
            const el = document.querySelector('[data-poster-image]');
            const drawn =
              el && (el instanceof HTMLCanvasElement || (el.complete && el.naturalWidth > 0)) && el.getBoundingClientRect().height > 0;
            if (drawn) resolve(t - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    add(`poster preview, ${n}`, ms);
    await settle(page);
    // a tap on the preview's background takes only the preview away
    await page.locator('[data-poster-preview]').click({ position: { x: 4, y: 4 } });
    await settle(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return out;
}

// --- the 2,000-row lists, replies scripted -------------------------------------------------
const USER = { firsttime: '1', userid: '7', logintoken: 'tok-7', username: '小禾', phonenum: '13900001234' };
const LISTS = [
  { label: '资金明细 (all records)', path: 'pages/zijinmingxi/zijinmingxi', descr: (i) => ['提现', '签到奖励', '试玩奖励'][i % 3] },
  { label: '提现记录', path: 'pages/zhuanqu/zhuanqu', descr: () => '提现' },
  { label: '红包明细', path: 'pages/qiandaohongb/qiandaohongb', descr: () => '签到奖励' },
  { label: '邀请明细', path: 'pages/mingxi/mingxi' },
  { label: '我的团队 一级成员', path: 'pages/group/group', tab: 0 },
  { label: '我的团队 二级成员', path: 'pages/group/group', tab: 1 },
];

function listReplies(list) {
  const rows = (make) => Array.from({ length: ROWS }, (_, i) => make(i));
  return (route) => {
    const req = route.request();
    const endpoint = new URL(req.url()).pathname.split('/').pop() ?? '';
    const page = Number(new URLSearchParams(req.postData() ?? '').get('page') || 1);
    let body = { code: '0', msg: '', data: null };
    if (endpoint === 'zijinmingxi')
      body.data =
        page > 1
          ? []
          : rows((i) => ({ id: String(i + 1), descr: list.descr(i), createtime: '2026-12-24 10:00:00', money: `${(i % 50) + 1}.00` }));
    else if (endpoint === 'mingxi')
      body.data =
        page > 1
          ? []
          : rows((i) => ({
              id: String(i + 1),
              headimg: '',
              username: `好友${i + 1}`,
              createtime: '2026-12-24 10:00:00',
              inmoney: `${i % 9}.50`,
            }));
    else if (endpoint === 'subuserget.do')
      body.data = page > 1 ? [] : rows((i) => ({ id: String(i + 1), username: `成员${i + 1}`, prixaddress: '' }));
    else if (endpoint === 'getinvatinfo') body = { code: '0', msg: '', data: null, countren: '2000', money: '99.00' };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  };
}

async function recordFrames(page, scroll) {
  await page.evaluate(() => {
    const g = globalThis;
    g.__frames = [];
    g.__recording = true;
    let last = performance.now();
    const tick = (t) => {
      g.__frames.push(t - last);
      last = t;
      if (g.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.move(195, 480);
  for (let px = 0; px < WHEEL_PX; px += WHEEL_STEP) {
    await page.mouse.wheel(0, WHEEL_STEP);
    if (px % 6000 === 0) progress('wheel', px);
  }
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    globalThis.__recording = false;
    return globalThis.__frames.slice(1);
  });
  return { frames, scrolled: await scroll() };
}

function figures({ frames, scrolled }) {
  const s = [...frames].sort((a, b) => a - b);
  const median = s[Math.floor(s.length / 2)] ?? 0;
  const over = frames.filter((f) => f > 33.4).length;
  return `median ${median.toFixed(1).padStart(5)} ms, over 33 ms ${String(over).padStart(4)} of ${String(frames.length).padStart(4)} (${((100 * over) / Math.max(1, frames.length)).toFixed(1).padStart(4)} %), longest ${(s.at(-1) ?? 0).toFixed(0).padStart(4)} ms, scrolled ${Math.round(scrolled)} px`;
}

async function scrollSession() {
  const lines = [];
  let height = 0;
  for (const list of LISTS.filter((l) => !process.env.BENCH_LIST || l.label.includes(process.env.BENCH_LIST))) {
    progress('scroll', list.label);
    const { context, page, cdp } = await newApp(USER, listReplies(list));
    await page.evaluate((p) => globalThis.__NAV__.open(p), list.path);
    await top(page);
    const frame = page.locator(`[data-page-frame="${list.path}"]`);
    if (list.tab) {
      await frame.getByRole('tab', { name: '二级成员' }).click();
      await settle(page, 300);
    }
    await settle(page, 500);
    const scroller = frame.locator('.hm-scroller');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    progress('rows drawn', await frame.locator('.hm-vlist__row').count());
    const r = await recordFrames(page, () => scroller.evaluate((el) => el.scrollTop));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    height = Math.max(height, await scroller.evaluate((el) => el.scrollHeight));
    lines.push(`  ${list.label.padEnd(24)} ${figures(r)}`);
    await context.close();
  }
  // the control: a page without script of the same height, in rows of text
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const rowHeight = height / ROWS;
  await page.setContent(
    `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;font:14px sans-serif">${Array.from(
      { length: ROWS },
      (_, i) =>
        `<p style="margin:0;height:${rowHeight}px;border-bottom:1px solid #eee;box-sizing:border-box">记录 ${i + 1} · 2026-12-24 10:00:00 · +1.00</p>`,
    ).join('')}</body>`,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const r = await recordFrames(page, () => page.evaluate(() => scrollY));
  lines.push(`  ${'static page (control)'.padEnd(24)} ${figures(r)}`);
  await context.close();
  return lines;
}

/**
 * The machine's own speed, unthrottled: a fixed script in a blank page, the median of five. On a
 * shared host it changes from one sitting to the next (and within one), and every figure with it.
 */
async function calibration() {
  const page = await browser.newPage();
  const ms = await page.evaluate(() => {
    const times = [];
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x += Math.sqrt(i) % 7;
      // x is read, so the loop cannot be optimised away
      times.push(performance.now() - t + (x < 0 ? 1 : 0));
    }
    return times.sort((a, b) => a - b)[2];
  });
  await page.close();
  return `${ms.toFixed(1)} ms`;
}

// '<16' (no event reached 16 ms) sorts below every figure: leaving it out would lift the median
const median = (xs) => {
  const rank = (x) => (typeof x === 'number' ? x : x === '<16' ? 0 : Infinity);
  const n = [...xs].sort((a, b) => rank(a) - rank(b));
  return n.length ? n[Math.floor(n.length / 2)] : '-';
};
const fmt = (v) => (typeof v === 'number' ? `${Math.round(v)}` : String(v)).padStart(5);

try {
  console.log(
    `bench:taps — production build, CPU ${RATE}× slower, ${runs} sessions${HOLD ? `, each press held ${HOLD} ms` : ''}; ${cpus().length} cores, ${busy.length} busy threads beside it, load average ${load()}`,
  );
  console.log(`machine speed (a fixed script, unthrottled; lower is faster): ${await calibration()}`);
  const part = process.env.BENCH_PART ?? '';
  const sessions = [];
  for (let i = 0; i < runs && part !== 'scroll'; i++) sessions.push(await tapSession());
  if (sessions.length)
    console.log('\ntap → next frame (ms)                  ' + sessions.map((_, i) => `run ${i + 1}`.padStart(6)).join('') + '  median');
  for (const key of Object.keys(sessions[0] ?? {})) {
    const values = sessions.flatMap((s) => s[key] ?? []);
    const perRun = sessions.map((s) => median(s[key] ?? ['-']));
    console.log(`  ${key.padEnd(36)} ${perRun.map((v) => ` ${fmt(v)}`).join('')}  ${fmt(median(values))}`);
  }
  if (part !== 'taps') console.log(`\nscroll of ${ROWS} rows, ${WHEEL_PX} px of wheel (frame intervals)`);
  if (part !== 'taps') for (const line of await scrollSession()) console.log(line);
  console.log(`\nload average at the end ${load()}; machine speed at the end ${await calibration()}`);
} finally {
  await browser.close();
  await Promise.all(busy.map((w) => w.terminate()));
  stack.stop();
}
