/*
 * Checks which page requests the two member tabs send, and when. Replies are queued for one
 * endpoint and used in request order, whichever tab asks, so the order of arguments to `setup`
 * must match the order in which a test triggers loads. Each request is reduced to "status:page",
 * which makes the expected lists read as a history of tab and page number.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createMembersPage } from './group';

const member = (n: number) => ({ id: String(n), username: `成员${n}`, prixaddress: String(n % 5), headimg: 'x.png' });
/**
 * `from` keeps the ids of successive pages apart, which matters because the list identifies rows
 * by id: page(11, 10) yields ids 11 to 20.
 */
const page = (from: number, count: number) => ({ code: '0', data: Array.from({ length: count }, (_, i) => member(from + i)) });

function setup(...replies: Scripted[]) {
  const f = createFakeContext({ path: 'pages/group/group', store: { userid: '7', logintoken: 'tok' } });
  f.reply('subuserget.do', ...replies);
  const p = createMembersPage(f.ctx);
  const sent = () => f.sent('subuserget.do').map((r) => `${r.fields.status}:${r.fields.page}`);
  return { f, p, sent };
}

describe('members', () => {
  // Three rows are fewer than the page size of 10, so that tab ends at "noMore"; ten rows fill a
  // page and leave "more". The later selects send nothing: the tabs are already loaded, and the
  // repeated select(0) returns because the index has not changed.
  it('state 1 shows and loads only the second tab; switching loads the first once; switching back does not reload', async () => {
    const { f, p, sent } = setup(page(1, 3), page(11, 10));
    p.onLoad({ state: '1' });
    await flush();
    expect(p.state.current).toBe(1);
    expect(sent()).toEqual(['1:1']);
    expect(f.sent('subuserget.do')[0]!.fields).toEqual({ userid: '7', status: '1', page: '1', logintoken: 'tok' });
    expect(p.tabs[1]!.list.items).toHaveLength(3);
    expect(p.tabs[1]!.list.state.status).toBe('noMore');
    p.select(0);
    await flush();
    p.select(1);
    p.select(0);
    p.select(0);
    await flush();
    expect(sent()).toEqual(['1:1', '0:1']);
    expect(p.tabs[0]!.list.items).toHaveLength(10);
    expect(p.tabs[0]!.list.state.status).toBe('more');
    expect(p.tabs.map((t) => [t.text, t.state, t.loaded])).toEqual([
      ['一级成员', 0, true],
      ['二级成员', 1, true],
    ]);
  });

  it.each([[{}], [{ state: '2' }], [{ state: 'x' }], [{ state: '-1' }], [{ state: '0' }]])('state %j: the first tab', async (query) => {
    const { p, sent } = setup(page(1, 1));
    p.onLoad(query);
    await flush();
    expect(p.state.current).toBe(0);
    expect(sent()).toEqual(['0:1']);
  });

  // The pending reply keeps page 2 of the first tab loading, so the second reach is dropped. The
  // other tab has its own list and still sends 1:1, while returning to the first tab sends nothing
  // because its page 1 was answered.
  it('the end of a tab asks its next page, never while one is loading', async () => {
    const { p, sent } = setup(page(1, 10), { pending: true });
    p.onLoad({ state: '0' });
    await flush();
    p.onReachBottom();
    p.onReachBottom();
    p.select(1);
    p.select(0);
    expect(sent()).toEqual(['0:1', '0:2', '1:1']);
  });

  // "noMore" does not block an end-of-list reach, since the list is created with keepAsking. The
  // empty second page leaves the three rows as they were.
  it('the end of a tab asks again after its last page', async () => {
    const { p, sent } = setup(page(1, 3), page(4, 0));
    p.onLoad({ state: '1' });
    await flush();
    expect(p.tabs[1]!.list.state.status).toBe('noMore');
    p.onReachBottom();
    await flush();
    expect(sent()).toEqual(['1:1', '1:2']);
    expect(p.tabs[1]!.list.items).toHaveLength(3);
  });

  // The 500 makes the fetch return null, so the page number stays at 2 and is sent again. 10 + 4
  // rows give 14, and only then does page 3 follow. No dialog may appear for the failure.
  it('after a failed page, the next end-of-list reach asks that page again', async () => {
    const { f, p, sent } = setup(page(1, 10), { status: 500, body: '' }, page(11, 4), page(15, 0));
    p.onLoad({ state: '0' });
    await flush();
    p.onReachBottom();
    await flush();
    expect(p.tabs[0]!.list.state.status).not.toBe('loading');
    p.onReachBottom();
    await flush();
    expect(p.tabs[0]!.list.items).toHaveLength(14);
    p.onReachBottom();
    await flush();
    expect(sent()).toEqual(['0:1', '0:2', '0:2', '0:3']);
    expect(f.modals).toEqual([]);
  });

  // `loaded` is set only by an answered request, so the offline failure leaves it false and the
  // "change" load is not skipped on return. The second reply goes to the other tab.
  it('a tab whose first page failed is not loaded yet: becoming current again asks for it', async () => {
    const { p, sent } = setup({ fail: { message: 'offline' } }, page(1, 2));
    p.onLoad({ state: '0' });
    await flush();
    expect(p.tabs[0]!.loaded).toBe(false);
    expect(p.tabs[0]!.list.view()).toBe('failed');
    p.select(1);
    await flush();
    p.select(0);
    await flush();
    expect(sent()).toEqual(['0:1', '1:1', '0:1']);
  });

  // An answer without rows still counts as loaded, which separates "empty" from the "failed" view
  // of the previous test.
  it('a tab loaded with no member shows the empty placeholder', async () => {
    const { p } = setup({ code: '0', data: [] });
    p.onLoad({ state: '0' });
    await flush();
    expect(p.tabs[0]!.loaded).toBe(true);
    expect(p.tabs[0]!.list.view()).toBe('empty');
  });
});
