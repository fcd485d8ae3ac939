/*
 * Drives the invitation details page with scripted replies to two requests: "mingxi" for the pages
 * of invitees and "getinvatinfo" for the count and earnings. A load or a bottom reach asks for
 * both, so the tests count both and follow the list through loading, more, noMore and failed. The
 * list allows one page request at a time, and a test must flush to let a page settle before the
 * next reach can count. The last test covers opening an invitee and cutting the date.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createInviteesPage } from './mingxi';

/**
 * Everything derives from n, so a row tells its position: n = 1 gives id "101" and 好友1. The day is
 * (n % 9) + 1, which stays one digit and so keeps the date valid, e.g. n = 20 gives 2026-01-03.
 */
const invitee = (n: number) => ({
  id: String(100 + n),
  headimg: `h${n}.png`,
  username: `好友${n}`,
  createtime: `2026-01-0${(n % 9) + 1} 10:00:00`,
  inmoney: `${n}.00`,
});
/**
 * page(21, 5) holds invitees 21 to 25; a count of 0 is a successful reply with an empty list.
 */
const page = (from: number, count: number) => ({ code: '0', data: Array.from({ length: count }, (_, i) => invitee(from + i)) });
const figures = { code: '0', countren: '21', money: '3.50' };

function setup(...pages: Scripted[]) {
  const f = createFakeContext({ path: 'pages/mingxi/mingxi', store: { userid: '7', logintoken: 'tok' } });
  f.reply('mingxi', ...pages);
  f.reply('getinvatinfo', figures);
  const p = createInviteesPage(f.ctx);
  // pages is a function so that it reads the requests sent up to the moment of the call.
  return { f, p, pages: () => f.sent('mingxi').map((r) => r.fields.page) };
}

describe('invitation details', () => {
  it('before any reply: an empty count and "0" earnings; load asks page 1 and the figures, whatever the query', async () => {
    const { f, p } = setup(page(1, 3));
    expect([p.state.countren, p.state.money]).toEqual(['', '0']);
    p.onLoad();
    // Checked before the flush: the list turns to loading within onLoad itself, not when the reply
    // arrives.
    expect(p.list.view()).toBe('loading');
    await flush();
    expect(f.sent('mingxi')[0]!.fields).toEqual({ userid: '7', page: '1', logintoken: 'tok' });
    expect(f.sent('getinvatinfo')[0]!.fields).toEqual({ userid: '7', logintoken: 'tok' });
    expect([p.state.countren, p.state.money]).toEqual(['21', '3.50']);
  });

  it('exactly 20 invitees leave "more"; the next reach asks page 2 with the figures; an empty page 2 ends without a row', async () => {
    const { f, p, pages } = setup(page(1, 20), page(21, 0));
    p.onLoad();
    await flush();
    // A page as long as the page size, 20, may have a successor, so the list cannot end yet. Only
    // the empty page 2 settles it.
    expect(p.list.state.status).toBe('more');
    expect(p.list.items).toHaveLength(20);
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2']);
    expect(f.sent('getinvatinfo')).toHaveLength(2);
    expect(p.list.state.status).toBe('noMore');
    expect(p.list.items).toHaveLength(20);
  });

  it('two reaches while page 2 is outstanding send one request; page 3 only after page 2 was answered', async () => {
    // The pending reply keeps page 2 unanswered, so both reaches fall into the same wait.
    const { f, p, pages } = setup(page(1, 20), { pending: true });
    p.onLoad();
    await flush();
    p.onReachBottom();
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2']);
    // Two, not three: the second reach finds list.next() refusing and returns before the figures
    // are asked.
    expect(f.sent('getinvatinfo')).toHaveLength(2);
    expect(p.list.state.status).toBe('loading');
    f.reply('mingxi', page(21, 20));
    f.timeOutPending();
    await flush();
    // the time-out failed page 2: it is asked again, and then page 3
    p.onReachBottom();
    await flush();
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2', '2', '3']);
    // Index 19 is the last row of page 1 and index 20 the first of page 2, so this shows the seam
    // has neither a gap nor a repeat after the failed attempt.
    expect(p.list.items.map((r) => r.username).slice(19, 21)).toEqual(['好友20', '好友21']);
  });

  // For both of these the fetch returns null, which the list takes as a failure and keeps the page
  // number for the next reach.
  it.each<[string, Scripted]>([
    ['status 500', { status: 500, body: 'x' }],
    ['a transport failure', { fail: { message: 'offline' } }],
  ])('a failed page (%s) is asked again by the next reach, silently', async (_, failure) => {
    const { f, p, pages } = setup(page(1, 20), failure, page(21, 5));
    p.onLoad();
    await flush();
    p.onReachBottom();
    await flush();
    expect(p.list.items).toHaveLength(20);
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2', '2']);
    expect(p.list.items).toHaveLength(25);
    // Page 2 brought 5 rows, fewer than 20, so the list ends.
    expect(p.list.state.status).toBe('noMore');
    expect(f.modals).toEqual([]);
  });

  it('a failed first page offers the retry; "重试" asks page 1 again', async () => {
    const { p, pages } = setup({ status: 500, body: '' }, page(1, 2));
    p.onLoad();
    await flush();
    expect(p.list.view()).toBe('failed');
    p.retry();
    await flush();
    expect(pages()).toEqual(['1', '1']);
    expect(p.list.view()).toBe('ready');
  });

  // The limit lies between 10 and 11 rows; both pages are shorter than 20, so the list has ended
  // in either case.
  it.each([
    [10, false],
    [11, true],
  ])('%i rows: footer %s', async (count, footer) => {
    const { p } = setup(page(1, count));
    p.onLoad();
    await flush();
    expect(p.list.showsFooter()).toBe(footer);
  });

  // These count as answers, not failures: the fetch hands on their data instead of null, so the
  // user sees the empty picture and no retry.
  it.each<[string, Scripted]>([
    ['a refusal', { code: '1', msg: '请先登录' }],
    ['data that is no list', { code: '0', data: { a: 1 } }],
    ['plain text', { status: 200, body: '<html>' }],
  ])('%s is an empty page: the empty picture', async (_, reply) => {
    const { p } = setup(reply);
    p.onLoad();
    await flush();
    expect(p.list.view()).toBe('empty');
    expect(p.list.state.status).toBe('noMore');
  });

  it('the figures take only a success', async () => {
    const { f, p } = setup(page(1, 1));
    // Has to take the place of the figures scripted in setup; with those the page would show 21
    // and 3.50.
    f.reply('getinvatinfo', { code: '1', countren: '9', money: '9' });
    p.onLoad();
    await flush();
    expect([p.state.countren, p.state.money]).toEqual(['', '0']);
  });

  it('a row opens the invitee records with his id, once for a double tap; the date is the part before the first blank', async () => {
    const { f, p } = setup(page(1, 2));
    p.onLoad();
    await flush();
    p.openInvitee(p.list.items[0]!);
    // the second tap of a double tap, and a tap on another row, while the records slide in
    p.openInvitee(p.list.items[0]!);
    // Opening the records put another page on top of the stack, and openInvitee ignores taps
    // unless its own page is on top. This holds for a different row too.
    p.openInvitee(p.list.items[1]!);
    expect(f.nav.calls).toEqual([{ op: 'open', address: '/pages/mingxill/mingxill?uid=101' }]);
    // Going back makes the list the top page again, so the next tap counts.
    f.nav.back();
    p.openInvitee(p.list.items[1]!);
    expect(f.nav.calls.at(-1)).toEqual({ op: 'open', address: '/pages/mingxill/mingxill?uid=102' });
    expect(['2026-01-02 10:00:00', '2026-01-02', '', 'a b c'].map(p.date)).toEqual(['2026-01-02', '2026-01-02', '', 'a']);
  });
});
