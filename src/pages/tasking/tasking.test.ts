/*
 * Runs the task list page on a fake context with scripted replies and checks the requests sent,
 * the rows in state, the dialogs and the navigation. Every test builds its own context through
 * setup, scripts its replies before onLoad, and flushes before looking, because loading is
 * asynchronous. The cases cover a full load, loads that end without rows, and a failed load that a
 * retry completes.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createTaskListPage } from './tasking';

/**
 * Sub-types 12 and 21 are decoys: a load that went past the first sub-type of the first type would
 * ask for them.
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
  { typeid: 2, name: '应用', sublist: [{ id: 21, name: '工具' }] },
];
/**
 * The period comes once as a number and once as text, and both must read alike in the title (3
 * gives "3期", "4" gives "4期"). The second game has no endtime or totalmoney and must still make a
 * row.
 */
const GAMES = [
  { name: '消消乐', logo: 'l1', descr: 'd1', period: 3, other: 'ad1', endtime: '2099-01-01 00:00:00', totalmoney: '10000' },
  { name: '跑酷', logo: 'l2', descr: 'd2', period: '4', other: 'ad2' },
];

function setup() {
  const f = createFakeContext({ path: 'pages/tasking/tasking', store: { logintoken: 'tok' } });
  const p = createTaskListPage(f.ctx);
  return { f, p };
}

describe('task list', () => {
  it('lists only the first type first sub-type, rows without days left or total', async () => {
    const { f, p } = setup();
    f.reply('gettypelist', { code: '0', data: TYPES });
    f.reply('getgamelist', { code: '0', data: GAMES });
    p.onLoad();
    await flush();
    expect(f.sent('gettypelist')[0]!.fields).toEqual({ typeid: '', logintoken: 'tok' });
    // The numeric id 11 goes out as the text "11", in a single games request.
    expect(f.sent('getgamelist').map((r) => r.fields)).toEqual([{ typeid: '11', logintoken: 'tok' }]);
    expect(p.state.tabs).toEqual(['游戏', '应用']);
    expect(p.state.subCategoryList).toEqual([
      { name: '消消乐', logo: 'l1', descr: 'd1', title: '3期', advert_id: 'ad1' },
      { name: '跑酷', logo: 'l2', descr: 'd2', title: '4期', advert_id: 'ad2' },
    ]);
    p.openGame(p.state.subCategoryList[0]!);
    expect(f.nav.calls.map((c) => c.address)).toEqual(['/pages/types/gamedetail?advert_id=ad1']);
  });

  // Columns: case name, types reply, games reply, expected dialogs, expected number of moves to
  // the login page. Only a refusal leads to login; an empty list ends quietly.
  it.each([
    ['refused types', { code: '1', msg: '请登录' }, undefined, ['请登录'], 1],
    ['refused games', { code: '0', data: TYPES }, { code: '9', msg: '失效' }, ['失效'], 1],
    ['status 500', { status: 500, body: '' }, undefined, ['网络错误'], 0],
    ['transport failure', { fail: { message: 'x' } }, undefined, [], 0],
    ['no types', { code: '0', data: [] }, undefined, [], 0],
    ['first type without sub-types', { code: '0', data: [{ name: 'a' }] }, undefined, [], 0],
  ])('%s', async (_, types, games, modals, logins) => {
    const { f, p } = setup();
    f.reply('gettypelist', types);
    if (games) f.reply('getgamelist', games);
    p.onLoad();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual(modals);
    expect(f.nav.calls.filter((c) => c.address === 'pages/public/login' || c.address === '/pages/public/login')).toHaveLength(logins);
    expect(p.state.subCategoryList).toEqual([]);
  });
});

describe('task list that never came', () => {
  it.each([
    ['types failed', [{ fail: { message: 'offline' } }], []],
    ['games failed', [{ code: '0', data: TYPES }], [{ fail: { message: 'offline' } }]],
  ] as const)('%s: "加载失败" until "重试" brings the rows', async (_, types, games) => {
    const { f, p } = setup();
    // Replies are used up in order, the failure first. After a games failure the retry asks for
    // the types again too, so both requests need a good reply in reserve.
    f.reply('gettypelist', ...(types as unknown as Scripted[]), { code: '0', data: TYPES });
    f.reply('getgamelist', ...(games as unknown as Scripted[]), { code: '0', data: GAMES });
    p.onLoad();
    await flush();
    expect(p.area.view.value).toBe('failed');
    expect(p.state.subCategoryList).toEqual([]);
    p.retry();
    await flush();
    expect(p.area.view.value).toBe('ready');
    expect(p.state.subCategoryList.map((r) => r.name)).toEqual(['消消乐', '跑酷']);
  });
});
