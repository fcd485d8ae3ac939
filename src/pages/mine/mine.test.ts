/*
 * Drives the personal page through a fake context: a test scripts the replies to
 * "getuserbaseinfo", calls a page hook or control, and compares the page state with the calls the
 * context recorded. The hooks start their request and return nothing, so a test has to await flush
 * before a reply shows in the state. The session store, navigation, dialogs and messages belong to
 * one context made by setup, so nothing carries over from one test to the next. The cases cover
 * how a reply is shown, what a failure leaves alone, and where the controls lead.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { DEFAULT_AVATAR } from '../../app/avatar';
import { createPersonalPage, GRID } from './mine';

/**
 * Only userid and logintoken go out with the request. The other keys are there so that clearing
 * the store can be told apart from merely dropping the login.
 */
const SESSION = { userid: '7', logintoken: 'tok', firsttime: '1', phonenum: '13900000000' };
const INFO = { id: 7, username: '小沐', headimg: 'http://127.0.0.1:8787/files/a.png', keyong: '12.50', leiji: '30.00', qiandao: '1.30' };
/**
 * Differs from INFO in the id alone: the reply carries the number 7, the page holds the text "7".
 */
const SHOWN = { id: '7', username: '小沐', headimg: INFO.headimg, keyong: '12.50', leiji: '30.00', qiandao: '1.30' };

function setup(store: Record<string, string> = SESSION) {
  // The spread gives the context an object of its own, so a test that clears its store cannot
  // empty SESSION for the tests after it.
  const f = createFakeContext({ path: 'pages/mine/mine', store: { ...store } });
  const p = createPersonalPage(f.ctx);
  return { f, p };
}

/**
 * The call record is shared by several platform operations, so it is filtered by name before
 * counting.
 */
const stops = (f: ReturnType<typeof setup>['f']) => f.calls.filter((c) => c.op === 'stopPullDownRefresh').length;

describe('personal screen: "getuserbaseinfo" outcomes', () => {
  // The expected part is Partial because toMatchObject compares only the keys given: the row for a
  // balance of 0 checks keyong alone, and that the number became the text "0" rather than an empty
  // field.
  it.each<[string, Scripted, Partial<typeof SHOWN>]>([
    ['code "0" shows the figures as sent', { code: '0', data: INFO }, SHOWN],
    [
      'code "0" without headimg shows the default avatar',
      { code: 0, data: { ...INFO, headimg: '' } },
      { ...SHOWN, headimg: DEFAULT_AVATAR },
    ],
    ['a balance of 0 shows "0"', { code: '0', data: { ...INFO, keyong: 0 } }, { keyong: '0' }],
  ])('%s; a pull-down refresh ends its indicator', async (_, reply, shown) => {
    const { f, p } = setup();
    f.reply('getuserbaseinfo', reply);
    p.onPullDownRefresh();
    await flush();
    expect(p.state.userinfo).toMatchObject(shown);
    // The zero-balance row names no headimg in its expected part; its reply still has the one from
    // INFO, hence the fallback.
    expect(p.avatar()).toBe(shown.headimg ?? INFO.headimg);
    expect(stops(f)).toBe(1);
    // The page passes no fields of its own, so both of these were added from the session on the
    // way out.
    expect(f.sent('getuserbaseinfo')[0]!.fields).toEqual({ userid: '7', logintoken: 'tok' });
    expect(f.modals).toEqual([]);
  });

  it('code "2" clears the whole store (the guide mark too) and switches home without a dialog', async () => {
    const { f, p } = setup();
    f.reply('getuserbaseinfo', { code: '2', msg: '登录已失效', data: null });
    p.onPullDownRefresh();
    await flush();
    // Comparing the full key list, not just logintoken, is what catches a leftover such as
    // firsttime.
    expect([...f.data.keys()]).toEqual([]);
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(f.modals).toEqual([]);
    expect(f.messages).toEqual([]);
    expect(stops(f)).toBe(1);
  });

  // The first two failures carry a balance of 99.00 on purpose: if the page read the data without
  // regard to code or status, the figure would change from 12.50 and the test would fail.
  it.each<[string, Scripted]>([
    ['another code', { code: '1', msg: '系统繁忙', data: { ...INFO, keyong: '99.00' } }],
    ['another status', { status: 500, body: { code: '0', data: { ...INFO, keyong: '99.00' } } }],
    ['plain text', { status: 200, body: '<html>busy</html>' }],
    ['a transport failure', { fail: { message: 'offline' } }],
  ])('%s keeps what was shown, says nothing, and the refresh indicator still ends', async (_, failure) => {
    const { f, p } = setup();
    // Replies are used in order: the success answers onLoad, the failure answers the pull-down.
    f.reply('getuserbaseinfo', { code: '0', data: INFO }, failure);
    p.onLoad();
    await flush();
    p.onPullDownRefresh();
    await flush();
    expect(p.state.userinfo).toMatchObject(SHOWN);
    expect(f.modals).toEqual([]);
    expect(f.messages).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(f.data.get('logintoken')).toBe('tok');
    // Two requests were sent but one indicator ended, because onLoad does not touch it.
    expect(stops(f)).toBe(1);
  });

  it('before any reply every figure is empty and the avatar is the default one', () => {
    const { p } = setup();
    expect(p.state.userinfo).toMatchObject({ id: '', username: '', keyong: '', leiji: '', qiandao: '' });
    expect(p.avatar()).toBe(DEFAULT_AVATAR);
  });

  it('asks on load, on every show and on refresh; the last successful reply wins', async () => {
    const { f, p } = setup();
    f.reply(
      'getuserbaseinfo',
      { code: '0', data: { ...INFO, keyong: '1.00' } },
      { code: '0', data: { ...INFO, keyong: '2.00' } },
      { code: '1' },
    );
    // No flush between the three triggers, so three requests are under way together. Their replies
    // bring 1.00, then 2.00, then a refusal, which leaves 2.00 standing.
    p.onLoad();
    p.onShow();
    p.onShow();
    await flush();
    expect(f.sent('getuserbaseinfo')).toHaveLength(3);
    expect(p.state.userinfo.keyong).toBe('2.00');
    expect(stops(f)).toBe(0);
  });

  it('the page beneath a screen above can be asked to reload', async () => {
    const { f } = setup();
    f.reply('getuserbaseinfo', { code: '0', data: INFO });
    // The page object is not needed here: reload was handed to the context while
    // createPersonalPage ran inside setup.
    (f.exposed as { reload(): void }).reload();
    await flush();
    expect(f.sent('getuserbaseinfo')).toHaveLength(1);
  });

  // An empty aliaccount in the reply means "nothing to report", not "remove": the second row would
  // lose the stored binding if empty values were written over it.
  it.each([
    ['the service reports a binding: it is kept', {}, { aliaccount: 'a@b.c', aliname: '张三' }, { aliaccount: 'a@b.c', aliname: '张三' }],
    [
      'no binding at the service leaves a stored one',
      { aliaccount: 'x@y.z', aliname: '李四' },
      { aliaccount: '', aliname: '' },
      { aliaccount: 'x@y.z', aliname: '李四' },
    ],
  ])('%s', async (_, stored, reported, expected) => {
    const { f, p } = setup({ ...SESSION, ...stored });
    f.reply('getuserbaseinfo', { code: '0', data: { ...INFO, ...reported } });
    p.onLoad();
    await flush();
    expect({ aliaccount: f.data.get('aliaccount'), aliname: f.data.get('aliname') }).toEqual(expected);
  });
});

describe('personal screen: where its controls lead', () => {
  it('gear, wallet button, the two tiles and the grid in their order', () => {
    const { f, p } = setup();
    p.openSetting();
    p.openCashout();
    p.openEarned();
    p.openSignRewards();
    // The fifth entry is left out because its target is "qq", which goes to the runtime and would
    // add no navigation call.
    for (const item of GRID.slice(0, 4)) p.openGrid(item);
    expect(GRID.map((g) => g.label)).toEqual(['排位赛', '邀请明细', '收支明细', '常见问题', '联系客服']);
    expect(f.nav.calls.map((c) => c.address)).toEqual([
      '/pages/setting/setting',
      '/pages/cashout/cashout',
      '/pages/zhuanqu/zhuanqu',
      '/pages/qiandaohongb/qiandaohongb',
      '/pages/paihang/paihang',
      '/pages/mingxi/mingxi',
      '/pages/zijinmingxi/zijinmingxi',
      '/pages/questions/questions',
    ]);
  });

  it('"联系客服" hands the QQ chat address to the runtime; a failure to open says nothing', async () => {
    const { f, p } = setup();
    f.ctx.settings.QQ_SERVICE = '800123456';
    // The comma expression records the call, then resolves with ok false. That is the branch which
    // writes to the log; a rejected promise would take the catch instead.
    f.platform.runtime.openURL = (u) => (
      f.calls.push({ facility: 'runtime', op: 'openURL', args: [u] }),
      Promise.resolve({ ok: false, error: { message: 'no app' } })
    );
    p.openGrid(GRID[4]!);
    await flush();
    // The number was set after the page was built and still appears as uin, since openGrid reads
    // the setting at the tap.
    expect(f.calls.find((c) => c.op === 'openURL')?.args).toEqual(['mqq://im/chat?chat_type=wpa&uin=800123456&version=1&src_type=web']);
    expect(f.modals).toEqual([]);
    expect(f.messages).toEqual([]);
    expect(f.nav.calls).toEqual([]);
  });
});

describe('personal screen: figures never received', () => {
  it('show "--" (not zeros) until a reply; a pull-down asks again', async () => {
    const { f, p } = setup();
    f.reply('getuserbaseinfo', { fail: { message: 'offline' } }, { code: '0', data: INFO });
    p.onLoad();
    await flush();
    // The failed load leaves received false, so figure answers "--" for the empty fields.
    expect([p.figure(p.state.userinfo.id), p.figure(p.state.userinfo.keyong)]).toEqual(['--', '--']);
    p.onPullDownRefresh();
    await flush();
    expect(p.figure(p.state.userinfo.keyong)).toBe(INFO.keyong);
  });
});
