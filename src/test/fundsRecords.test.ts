/*
 * Drives the three funds-record screens, which all read the `zijinmingxi` endpoint, through
 * scripted replies and checks what they keep, how they page and which view they show. `setup`
 * queues the replies before the page exists, so a test can call `onLoad` at once and then `flush`
 * to let the replies arrive. From there the tests push the page on with `onReachBottom`,
 * `needMore` or `retry` and compare the pages asked, the rows and the status. Replies are used in
 * order and the last one repeats, which lets a single scripted page stand for a service without an
 * end.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { createFakeContext, flush, type FakeContext, type Scripted } from './fakeContext';
import { createRedPacketRecordsPage } from '../pages/qiandaohongb/qiandaohongb';
import { createCashOutRecordsPage } from '../pages/zhuanqu/zhuanqu';
import { createAllFundsRecordsPage } from '../pages/zijinmingxi/zijinmingxi';
import { MAX_PAGES_WITHOUT_A_ROW, type FundsRecordsPage } from '../app/flows/fundsRecords';

const SCREENS = {
  zijinmingxi: { path: 'pages/zijinmingxi/zijinmingxi', create: createAllFundsRecordsPage },
  zhuanqu: { path: 'pages/zhuanqu/zhuanqu', create: createCashOutRecordsPage },
  qiandaohongb: { path: 'pages/qiandaohongb/qiandaohongb', create: createRedPacketRecordsPage },
} as const;
type Screen = keyof typeof SCREENS;

/**
 * Shared by the whole file so that separately built pages carry different ids. The lists drop ids
 * they have already seen, so repeated ids would make row counts such as 43 or 42 come out short.
 */
let serial = 0;
/**
 * The id is a number here on purpose of the row check below, which expects text. Only the exact
 * text '提现' gets a negative amount; '提现 ' with its trailing space gets '+0.30'.
 */
const rec = (descr: string) => ({ id: ++serial, descr, createtime: '2026-12-20 12:00:00', money: descr === '提现' ? '-10.00' : '+0.30' });
/** A page of `count` records: trial income, with the given records first. */
const page = (count: number, ...first: string[]): Scripted => ({
  code: '0',
  data: Array.from({ length: count }, (_, i) => rec(first[i] ?? '试玩奖励（开心斗地主）')),
});

/**
 * Starts from a signed-in store, since the requests are expected to carry `userid` and
 * `logintoken`. Nothing is sent until the test calls `onLoad`.
 */
function setup(screen: Screen, ...replies: Scripted[]) {
  const f = createFakeContext({ path: SCREENS[screen].path, store: { userid: '7', logintoken: 'tok' } });
  f.reply('zijinmingxi', ...replies);
  const p: FundsRecordsPage = SCREENS[screen].create(f.ctx);
  const statuses: string[] = [];
  // The watcher must be synchronous: Vue's default batching would merge changes made within one
  // tick, and a short 'loading' between two 'more' could go missing from `statuses`.
  watch(
    () => p.state.status,
    (s) => void statuses.push(s),
    { flush: 'sync' },
  );
  return { f, p, statuses };
}
/**
 * Form fields travel as text, so the expected pages are '1' and '2', not numbers.
 */
const pagesAsked = (f: FakeContext) => f.sent('zijinmingxi').map((r) => r.fields.page);

describe('funds records: which records each screen keeps', () => {
  // '提现 ' and '签到' are near misses: a filter that trimmed or matched by prefix would keep them on
  // the cash-out or sign-in screen and fail the exact comparison.
  const mixed = page(6, '提现', '签到奖励', '试玩奖励（开心斗地主）', '提现 ', '签到', '邀请提成（小鱼）');
  it.each<[Screen, string[]]>([
    ['zijinmingxi', ['提现', '签到奖励', '试玩奖励（开心斗地主）', '提现 ', '签到', '邀请提成（小鱼）']],
    ['zhuanqu', ['提现']],
    ['qiandaohongb', ['签到奖励']],
  ])('%s keeps exactly its kind', async (screen, kept) => {
    const { f, p } = setup(screen, mixed);
    p.onLoad();
    await flush();
    expect(p.rows.map((r) => r.descr)).toEqual(kept);
    expect(p.rows[0]).toEqual({ id: expect.any(String), descr: kept[0], createtime: '2026-12-20 12:00:00', money: expect.any(String) });
    // Six records are fewer than a full page of 20, so the list ends here on all three screens,
    // however many of the six were kept.
    expect(p.state.status).toBe('noMore');
    expect(f.sent('zijinmingxi')[0]!.fields).toEqual({ userid: '7', page: '1', logintoken: 'tok' });
    expect(f.modals).toEqual([]);
  });
});

describe('funds records: paging', () => {
  it('exactly 20 leave "more"; the bottom reach asks page 2, which is empty: "noMore"', async () => {
    const { f, p } = setup('zijinmingxi', page(20), page(0));
    p.onLoad();
    await flush();
    expect(p.rows).toHaveLength(20);
    expect(p.state.status).toBe('more');
    p.onReachBottom();
    await flush();
    expect(pagesAsked(f)).toEqual(['1', '2']);
    expect(p.state.status).toBe('noMore');
    expect(p.list.view()).toBe('ready');
  });

  it('20 with none kept give "more", and the empty list asks on by itself until a record is kept', async () => {
    // On this screen the first two pages keep nothing and the third keeps two, where the automatic
    // asking has to stop. The fourth stays unused until `needMore`, which brings the rows to 2 + 1
    // = 3.
    const { f, p, statuses } = setup('zhuanqu', page(20), page(20), page(20, '签到奖励', '提现', '提现'), page(20, '提现'));
    p.onLoad();
    await flush(30);
    expect(pagesAsked(f)).toEqual(['1', '2', '3']);
    // One 'loading', 'more' pair for each of the three pages: a full page leaves 'more' even when
    // none of its 20 records was kept, because the count received decides, not the count kept.
    expect(statuses).toEqual(['loading', 'more', 'loading', 'more', 'loading', 'more']);
    expect(p.rows.map((r) => r.descr)).toEqual(['提现', '提现']);
    // rows now stand: further pages only when the view finds the screen still unfilled
    p.needMore();
    await flush();
    expect(pagesAsked(f)).toEqual(['1', '2', '3', '4']);
    expect(p.rows).toHaveLength(3);
  });

  it('a service whose pages never end and never hold a kept record is not asked forever', async () => {
    // One scripted page is enough, as it repeats for every further request: always 20 records,
    // none of them a sign-in reward.
    const { f, p } = setup('qiandaohongb', page(20));
    p.onLoad();
    await flush(MAX_PAGES_WITHOUT_A_ROW * 12);
    expect(f.sent('zijinmingxi')).toHaveLength(MAX_PAGES_WITHOUT_A_ROW);
    expect(p.state.status).toBe('more');
    // Once the run has hit its limit, the view's own request for more is ignored; otherwise an
    // unfilled screen would restart the endless asking.
    p.needMore();
    await flush();
    expect(f.sent('zijinmingxi')).toHaveLength(MAX_PAGES_WITHOUT_A_ROW);
    // the user's bottom reach asks on, and a further run by itself
    p.onReachBottom();
    await flush(30);
    // The bottom reach itself accounts for one request above the limit. More than that shows that
    // the automatic run started again after it.
    expect(f.sent('zijinmingxi').length).toBeGreaterThan(MAX_PAGES_WITHOUT_A_ROW + 1);
  });

  it('nor is one whose kept records are all ones the list has seen already (by id)', async () => {
    // the same 20 ids on every page: first as trial income, then as sign-in rewards
    const sameIds = (descr: string): Scripted => ({
      code: '0',
      data: Array.from({ length: 20 }, (_, i) => ({ ...rec(descr), id: i + 1 })),
    });
    // The second page holds the right kind of record, but its ids 1 to 20 were already seen on the
    // first. It adds no row, so it has to count towards the limit like a page with nothing kept.
    const { f, p } = setup('qiandaohongb', sameIds('试玩奖励（开心斗地主）'), sameIds('签到奖励'));
    p.onLoad();
    await flush(MAX_PAGES_WITHOUT_A_ROW * 12);
    expect(f.sent('zijinmingxi')).toHaveLength(MAX_PAGES_WITHOUT_A_ROW);
    expect(p.rows).toHaveLength(0);
  });

  it('7 with none kept give "noMore" and the empty picture; nothing more is asked', async () => {
    const { f, p } = setup('qiandaohongb', page(7));
    p.onLoad();
    await flush(30);
    expect(p.state.status).toBe('noMore');
    // A short page ends the list, so an empty list may now show the empty picture, and the
    // following `needMore` must send nothing.
    expect(p.list.view()).toBe('empty');
    p.needMore();
    await flush();
    expect(pagesAsked(f)).toEqual(['1']);
  });

  it('a user without records sees the empty picture; it stands while the first page loads', async () => {
    const { p } = setup('zijinmingxi', page(0));
    expect(p.list.view()).toBe('loading');
    p.onLoad();
    expect(p.list.view()).toBe('loading');
    await flush();
    expect(p.list.view()).toBe('empty');
  });

  it('the load-more footer shows above 10 rows', async () => {
    // Both screens get the same 20 records, ten of them '提现'. The unfiltered one has 20 rows and
    // shows the footer; the cash-out one has exactly 10, which is not yet above the limit, and its
    // next page brings 11.
    const { p } = setup('zijinmingxi', page(20, ...Array(10).fill('提现')), page(20, '提现'));
    const q = setup('zhuanqu', page(20, ...Array(10).fill('提现')), page(20, '提现'));
    for (const x of [p, q.p]) x.onLoad();
    await flush();
    expect([p.list.showsFooter(), q.p.list.showsFooter()]).toEqual([true, false]);
    q.p.onReachBottom();
    await flush();
    expect(q.p.rows).toHaveLength(11);
    expect(q.p.list.showsFooter()).toBe(true);
  });

  it('crossed replies apply in page order', async () => {
    const { f, p } = setup('zijinmingxi', page(20));
    p.onLoad();
    await flush();
    const original = f.platform.http.post.bind(f.platform.http);
    const held: Array<() => void> = [];
    // The request still goes out at once, so `pagesAsked` sees it; just its result is held back
    // until the matching entry of `held` is called. That lets the test choose the order in which
    // replies arrive.
    f.platform.http.post = (url, body, h, t) => {
      const reply = original(url, body, h, t);
      return new Promise((res) => held.push(() => void reply.then(res)));
    };
    f.reply('zijinmingxi', page(20, '页2'), page(3, '页3'));
    p.onReachBottom();
    p.onReachBottom();
    // Checked without a flush: the second bottom reach does not wait for the first page's reply,
    // so both requests are under way together.
    expect(pagesAsked(f)).toEqual(['1', '2', '3']);
    held[1]!();
    await flush();
    // Page 3 has arrived but page 2 has not, so nothing is added yet.
    expect(p.rows).toHaveLength(20);
    held[0]!();
    await flush();
    // Index 20 is the first row of page 2 and index 40 the first of page 3; 20 + 20 + 3 makes 43.
    expect([p.rows[20]!.descr, p.rows[40]!.descr]).toEqual(['页2', '页3']);
    expect(p.rows).toHaveLength(43);
    expect(p.state.status).toBe('noMore');
  });

  it.each<[string, Scripted]>([
    ['another status', { status: 500, body: 'x' }],
    ['a transport failure', { fail: { message: 'offline' } }],
  ])('%s: rows kept, nothing shown, the same page asked again on the next bottom reach', async (_, failure) => {
    const { f, p } = setup('zijinmingxi', page(20), failure, page(20), page(2));
    p.onLoad();
    await flush();
    p.onReachBottom();
    await flush();
    expect(p.rows).toHaveLength(20);
    expect(p.state.status).toBe('more');
    expect(f.modals).toEqual([]);
    // the view's fill check does not hammer a failing service
    p.needMore();
    await flush();
    expect(pagesAsked(f)).toEqual(['1', '2']);
    p.onReachBottom();
    await flush();
    p.onReachBottom();
    await flush();
    // Page 2 appears twice because the failed request did not move the page on. The rows then add
    // up to 20 + 20 + 2 = 42.
    expect(pagesAsked(f)).toEqual(['1', '2', '2', '3']);
    expect(p.rows).toHaveLength(42);
  });

  it('a failed first page on a filtered screen waits for "重试", which asks page 1 again', async () => {
    const { f, p } = setup('zhuanqu', { fail: { message: 'offline' } }, page(20, '提现'));
    p.onLoad();
    await flush(30);
    // An empty filtered list would normally ask on by itself; a failure must stop that run,
    // leaving the next request to the user.
    expect(pagesAsked(f)).toEqual(['1']);
    expect(p.list.view()).toBe('failed');
    p.list.retry();
    await flush();
    expect(pagesAsked(f)).toEqual(['1', '1']);
    expect(p.rows).toHaveLength(1);
  });

  it.each<[string, Scripted, number]>([
    ['a refusal with records: read all the same', { code: '1', msg: 'x', data: [rec('提现')] }, 1],
    ['data as text', { code: '0', data: 'none' }, 0],
    ['junk entries', { code: '0', data: [null, 5, 'x', rec('提现')] }, 1],
    ['plain text body', { status: 200, body: '<html>' }, 0],
  ])('%s', async (_, reply, rows) => {
    const { p } = setup('zijinmingxi', reply);
    p.onLoad();
    await flush();
    expect(p.rows).toHaveLength(rows);
    // Each of these replies yields fewer than 20 entries, unreadable ones counting as none, so the
    // list ends instead of reporting a failure.
    expect(p.state.status).toBe('noMore');
  });
});
