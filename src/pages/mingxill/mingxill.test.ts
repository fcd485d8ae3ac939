/*
 * Drives the records page of one invitee with scripted "mingxill" replies: onLoad takes the
 * invitee from the query and asks page 1, and bottom reaches ask for the pages after it, one at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createInviteeRecordsPage } from './mingxill';

/**
 * The records have no id, and the page accordingly gives its list no rowId.
 */
const rec = (n: number) => ({
  headimg: 'h.png',
  username: '好友',
  createtime: '2026-01-02 10:00:00',
  descr: `试玩奖励（游戏${n}）`,
  money: '2.50',
  inmoney: '0.25',
});
const page = (from: number, count: number) => ({ code: '0', data: Array.from({ length: count }, (_, i) => rec(from + i)) });

function setup(...pages: Scripted[]) {
  const f = createFakeContext({ path: 'pages/mingxill/mingxill', store: { userid: '7', logintoken: 'tok' } });
  f.reply('mingxill', ...pages);
  const p = createInviteeRecordsPage(f.ctx);
  return { f, p, pages: () => f.sent('mingxill').map((r) => r.fields.page) };
}

describe('invitee records', () => {
  // Without uid in the query the field goes out as empty text rather than being left out. The
  // signed-in user is 7, so "101" shows that the query decides userid, not the session.
  it.each([
    [{ uid: '101' }, '101'],
    [{}, ''],
  ])('sends the invitee from the query (%j) as userid, with the signed-in token', async (query, uid) => {
    const { f, p } = setup(page(1, 1));
    p.onLoad(query);
    await flush();
    expect(f.sent('mingxill')[0]!.fields).toEqual({ userid: uid, page: '1', logintoken: 'tok' });
    expect(f.sent('getinvatinfo')).toEqual([]);
  });

  it('20 records then an empty page; a failed page is asked again; one request at a time', async () => {
    // The failure and the empty page both answer page 2: the first makes the next reach repeat it,
    // the second ends the list.
    const { p, pages } = setup(page(1, 20), { fail: { message: 'offline' } }, page(21, 0));
    p.onLoad({ uid: '101' });
    await flush();
    expect(p.list.state.status).toBe('more');
    p.onReachBottom();
    // Falls into the wait for page 2 and sends nothing, which is why the pages read 1, 2 and not
    // 1, 2, 2 here.
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2']);
    p.onReachBottom();
    await flush();
    expect(pages()).toEqual(['1', '2', '2']);
    expect(p.list.state.status).toBe('noMore');
    expect(p.list.items).toHaveLength(20);
    expect(p.list.showsFooter()).toBe(true);
  });

  it('an invitee without records (or a refused one) shows only the empty picture', async () => {
    // A refusal still counts as an answered page, so the view is empty and not failed.
    const { p } = setup({ code: '1', msg: '无权查看该用户的明细' });
    p.onLoad({ uid: '5' });
    await flush();
    expect(p.list.view()).toBe('empty');
  });
});
