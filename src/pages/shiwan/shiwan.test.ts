/*
 * Runs the recent trials page on a fake context whose `getcurrentlist` replies are scripted in the
 * order of the requests, then checks rows, status and the fields sent. The paging rules are the
 * subject: a page shorter than 10 ends the list, a later bottom reach still asks, and a failed
 * page is passed over. Replies are handled asynchronously, so a test flushes before it reads their
 * effect.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createRecentTrialsPage } from './shiwan';

const rec = (n: number) => ({ product_icon: `i${n}`, title: `游戏${n}`, period: n, member_income_desc: `+${n}元`, advert_id: `ad${n}` });
/**
 * Numbers run on from `from`: `page(11, 10)` holds records 11 to 20, and `page(4, 0)` is a
 * successful reply with no records.
 */
const page = (from: number, count: number) => ({ code: '0', data: Array.from({ length: count }, (_, i) => rec(from + i)) });

/**
 * Passing `undefined` first takes the signed-in default store, which leaves the remaining
 * arguments free for the replies.
 */
function setup(store: Record<string, string> = { userid: '7', logintoken: 'tok' }, ...replies: Scripted[]) {
  const f = createFakeContext({ path: 'pages/shiwan/shiwan', store });
  f.reply('getcurrentlist', ...replies);
  const p = createRecentTrialsPage(f.ctx);
  return { f, p };
}

describe('recent trials paging', () => {
  it('10 records leave "more" without the footer; an empty page 2 ends the list', async () => {
    const { f, p } = setup(undefined, page(1, 10), { code: '0', data: [] });
    p.onLoad();
    expect(p.state.status).toBe('loading');
    await flush();
    expect(p.state.returnlist).toHaveLength(10);
    expect(p.state.status).toBe('more');
    // The footer needs more than one page of rows, so exactly 10 is still too few.
    expect(p.showsFooter()).toBe(false);
    p.onReachBottom();
    await flush();
    expect(f.sent('getcurrentlist').map((r) => r.fields)).toEqual([
      { userid: '7', page: '1', logintoken: 'tok' },
      { userid: '7', page: '2', logintoken: 'tok' },
    ]);
    expect(p.state.status).toBe('noMore');
    expect(p.state.returnlist).toHaveLength(10);
  });

  it('3 records end the list, and a bottom reach still asks for page 2', async () => {
    const { f, p } = setup(undefined, page(1, 3), page(4, 0));
    p.onLoad();
    await flush();
    expect(p.state.status).toBe('noMore');
    p.onReachBottom();
    // The page number moves on when the request is made, before its reply is in, which is why this
    // is read ahead of the flush.
    expect(p.state.page).toBe(2);
    await flush();
    expect(f.sent('getcurrentlist').map((r) => r.fields.page)).toEqual(['1', '2']);
  });

  it('the footer shows above 10 rows', async () => {
    const { p } = setup(undefined, page(1, 10), page(11, 10));
    p.onLoad();
    await flush();
    p.onReachBottom();
    await flush();
    // Indexes 9 and 10 are the last row of page 1 and the first of page 2, so the pair shows that
    // the second page was appended behind the first.
    expect(p.state.returnlist.map((r) => r.title).slice(9, 11)).toEqual(['游戏10', '游戏11']);
    expect(p.showsFooter()).toBe(true);
    expect(p.state.status).toBe('more');
  });

  it.each([
    ['status 500', { status: 500, body: 'x' }],
    ['transport failure', { fail: { message: 'offline' } }],
  ])('%s ends the list, keeps the rows and never asks for that page again', async (_, failure) => {
    // The failure answers page 2 and the third reply answers page 3, so the list ends with 10 + 2
    // = 12 rows.
    const { f, p } = setup(undefined, page(1, 10), failure, page(21, 2));
    p.onLoad();
    await flush();
    p.onReachBottom();
    await flush();
    expect(p.state.status).toBe('noMore');
    expect(p.state.returnlist).toHaveLength(10);
    expect(f.modals).toEqual([]);
    p.onReachBottom();
    await flush();
    expect(f.sent('getcurrentlist').map((r) => r.fields.page)).toEqual(['1', '2', '3']);
    expect(p.state.returnlist).toHaveLength(12);
  });

  it.each([
    ['a refusal without data', { code: '1', msg: 'x' }],
    ['data as text', { code: '0', data: 'none' }],
    ['junk entries', { code: '0', data: [null, 5] }],
    ['plain text body', { status: 200, body: '<html>' }],
  ])('%s is an empty page', async (_, reply) => {
    // No usable record means 0 rows, and 0 is below the page size of 10, so the list ends as it
    // does after a short page.
    const { p } = setup(undefined, reply);
    p.onLoad();
    await flush();
    expect(p.state.returnlist).toEqual([]);
    expect(p.state.status).toBe('noMore');
  });

  it('a page of 200000 records is kept whole (no stack overflow on append)', async () => {
    // Appending with a spread call would pass 200000 arguments at once, which can exceed the
    // engine's stack. One shared record object fills the array, since only the count matters.
    const { f, p } = setup(undefined, { code: '0', data: new Array(200_000).fill(rec(1)) });
    p.onLoad();
    await flush();
    expect(p.state.returnlist).toHaveLength(200_000);
    expect(p.state.status).toBe('more');
    expect(f.logs).toEqual([]);
  });

  it('without a token opens the WeChat sign-in and sends all the same', async () => {
    const { f, p } = setup({}, page(1, 1));
    p.onLoad();
    await flush();
    // The sign-in screen is opened from inside the page fetch, which then carries on, so the
    // request goes out with an empty user id and token.
    expect(f.nav.calls[0]).toEqual({ op: 'open', address: '/pages/loginpage/loginpage' });
    expect(f.sent('getcurrentlist')[0]!.fields).toEqual({ userid: '', page: '1', logintoken: '' });
  });

  it('a row opens its game detail with the title as name', async () => {
    const { f, p } = setup(undefined, page(1, 1));
    p.onLoad();
    await flush();
    p.openGame(p.state.returnlist[0]!);
    expect(f.nav.calls.map((c) => c.address)).toEqual(['/pages/types/gamedetail?advert_id=ad1&name=游戏1']);
  });

  it('crossing replies are applied in page order', async () => {
    const { f, p } = setup(undefined, page(1, 10));
    p.onLoad();
    await flush();
    const http = f.platform.http;
    const original = http.post.bind(http);
    const held: Array<() => void> = [];
    // Each request is sent at once and only the delivery of its reply is held back: `held[0]`
    // belongs to page 2 and `held[1]` to page 3.
    http.post = (url, body, h, t) => {
      const reply = original(url, body, h, t);
      return new Promise((res) => held.push(() => void reply.then(res)));
    };
    f.reply('getcurrentlist', page(11, 10), page(21, 4));
    p.onReachBottom();
    p.onReachBottom();
    // Page 3 is answered first. Its rows have to wait for page 2, so the list stays at 10 and
    // still counts as loading.
    held[1]!();
    await flush();
    expect(p.state.returnlist).toHaveLength(10);
    expect(p.state.status).toBe('loading');
    // Page 2 now lets both pages in: 10 + 10 + 4 = 24 rows, and the 4 of page 3 are fewer than 10,
    // which ends the list.
    held[0]!();
    await flush();
    expect(p.state.returnlist.map((r) => r.title).slice(-2)).toEqual(['游戏23', '游戏24']);
    expect(p.state.returnlist[10]!.title).toBe('游戏11');
    expect(p.state.status).toBe('noMore');
  });
});
