/*
 * Plays the account deletion screen against scripted service replies, from loading the terms
 * through the SMS code to the final request. A helper opens the page with a stored session. Tests
 * then flush so that pending replies reach the state, and check the requests sent, the messages
 * shown, the session store and the page stack. Fake timers let the resend countdown run without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { balanceText, createAccountDeletionPage } from './zhuxiao';

const SESSION = { userid: '7', logintoken: 'tok', phonenum: '13800000001', firsttime: '1' };
const TERMS = {
  code: '0',
  data: { keyong: '0.35', zuidi: '1.00', yue: 'zuofei', lengjing: '7', phonenum: '138****0001', tixianzhong: '0' },
};

function open(replies: Record<string, Scripted | Scripted[]> = {}, modalAnswers?: boolean[]) {
  const f = createFakeContext({
    path: 'pages/zhuxiao/zhuxiao',
    below: { path: 'pages/setting/setting', ops: {} },
    store: SESSION,
    modalAnswers,
  });
  f.reply('zhuxiaoinfo', TERMS);
  // Registered after the default terms, so a test's own zhuxiaoinfo reply is the one the load
  // receives. A single reply is wrapped to be spread like a list.
  for (const [k, v] of Object.entries(replies)) f.reply(k, ...(Array.isArray(v) ? v : [v]));
  const p = createAccountDeletionPage(f.ctx);
  // The load is started but not awaited, so callers must flush before reading the terms or the
  // area's view.
  p.onLoad();
  return { f, p };
}

describe('account deletion screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The fourth row has empty amounts, which fall back to 0.00 and 1.00. The last differs from the
  // first only by dongjie, which is tested before the plain tixian case.
  it.each([
    [{ keyong: '12.30', zuidi: '1.00', yue: 'tixian' }, '账户余额12.30元，请先提现到账后再注销；注销后余额无法找回。'],
    [{ keyong: '0.35', zuidi: '1.00', yue: 'zuofei' }, '账户余额0.35元，低于最低提现金额1.00元，注销后将作废。'],
    [{ keyong: '0.00', zuidi: '1.00', yue: 'wu' }, '账户余额已清空。'],
    [{ keyong: '', zuidi: '', yue: 'zuofei' }, '账户余额0.00元，低于最低提现金额1.00元，注销后将作废。'],
    [{ keyong: '12.30', zuidi: '1.00', yue: 'tixian', dongjie: true }, '账户已冻结，余额12.30元需联系客服处理后才能注销。'],
  ])('states the balance rule the service gives: %j', (terms, text) => {
    expect(balanceText(terms)).toBe(text);
  });

  it('loads the terms with the session and shows them', async () => {
    const { f, p } = open();
    await flush();
    expect(f.sent('zhuxiaoinfo').map((r) => r.fields)).toEqual([{ userid: '7', logintoken: 'tok' }]);
    expect(p.area.view.value).toBe('ready');
    // The service sends tixianzhong as '0'; only '1' becomes true.
    expect(p.state).toMatchObject({ keyong: '0.35', yue: 'zuofei', lengjing: '7', phonenum: '138****0001', tixianzhong: false });
  });

  it.each<[string, Scripted, string]>([
    ['refused', { code: '1', msg: '无权访问其他用户的数据' }, 'pages/zhuxiao/zhuxiao'],
    ['session ended', { code: '2', msg: '登录已失效，请重新登录' }, 'pages/index/index'],
  ])('terms %s: the message, a retry, and on code 2 the session ends', async (_n, reply, top) => {
    const { f, p } = open({ zhuxiaoinfo: reply });
    await flush();
    expect(p.area.view.value).toBe('failed');
    expect(f.modals.map((m) => m.content)).toEqual([(reply as { msg: string }).msg]);
    // Both refusals show their message, but only code 2 clears the session and switches to the
    // home page.
    expect(f.nav.stack().at(-1)).toBe(top);
  });

  it('the code goes to the bound number: countdown on the tap, given back when nothing was sent', async () => {
    // The replies are used in order: the first tap that sends succeeds, the second is refused.
    const { f, p } = open({ zhuxiaocode: [{ code: '0' }, { code: '1', msg: '操作太频繁，请1分钟后再试' }] });
    await flush();
    p.sendCode();
    // Checked before any flush, since the countdown starts before the request is awaited.
    expect(p.state.sendtext).toBe('60秒后重发');
    // Ignored because the button is already disabled, hence the single request below.
    p.sendCode();
    await flush();
    expect(f.sent('zhuxiaocode').map((r) => r.fields)).toEqual([{ userid: '7', logintoken: 'tok' }]);
    expect(f.messages).toEqual(['验证码已发送']);
    // The first 59 ticks count down from 59 to 1; the 60th reaches zero and enables the button.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.state).toMatchObject({ disabled: false, sendtext: '重新发送' });
    p.sendCode();
    await flush();
    // The refusal stops the new countdown at once and restores the first label, not the one a
    // finished countdown leaves.
    expect(p.state).toMatchObject({ disabled: false, sendtext: '获取验证码' });
    expect(f.modals.at(-1)?.content).toBe('操作太频繁，请1分钟后再试');
  });

  it('confirms with the code, then the device is signed out and home', async () => {
    const { f, p } = open({ zhuxiao: { code: '0', data: { shijian: '2027-01-01 10:00:00' } } });
    await flush();
    // With no code typed, confirm stops before the dialog and the request.
    p.confirm();
    await flush();
    expect(f.messages).toEqual(['请填写验证码']);
    expect(f.sent('zhuxiao')).toEqual([]);
    p.state.code = ' 123456 ';
    p.confirm();
    await flush();
    expect(f.modals[0]).toMatchObject({ title: '确认注销' });
    expect(f.modals[0]?.content).toContain('7天冷静期');
    // The typed spaces are trimmed before sending.
    expect(f.sent('zhuxiao').map((r) => r.fields)).toEqual([{ userid: '7', logintoken: 'tok', code: '123456' }]);
    expect(f.data.get('logintoken')).toBeUndefined();
    expect(f.data.get('userid')).toBeUndefined();
    expect(f.nav.stack()).toEqual(['pages/index/index']);
    expect(f.messages.at(-1)).toBe('已申请注销');
  });

  // The last column is the login token expected afterwards; only code 2 removes it.
  it.each<[string, Scripted, string | undefined]>([
    ['a pending cash-out', { code: '1', msg: '有提现正在处理中，请到账后再注销' }, 'tok'],
    ['a wrong code', { code: '1', msg: '验证码错误' }, 'tok'],
    ['an ended session', { code: '2', msg: '登录已失效，请重新登录' }, undefined],
    ['another status', { status: 502, body: '' }, 'tok'],
  ])('a refusal for %s is shown and keeps what it should', async (_n, reply, token) => {
    const { f, p } = open({ zhuxiao: reply });
    await flush();
    p.state.code = '123456';
    p.confirm();
    await flush();
    // The 502 reply carries no msg, so the fixed network error text is expected.
    expect(f.modals.at(-1)?.content).toBe('msg' in reply ? reply.msg : '网络错误');
    expect(f.data.get('logintoken')).toBe(token);
  });

  it('a user who does not confirm sends nothing', async () => {
    // The single false answers the confirmation dialog.
    const { f, p } = open({}, [false]);
    await flush();
    p.state.code = '123456';
    p.confirm();
    await flush();
    expect(f.sent('zhuxiao')).toEqual([]);
    expect(f.data.get('logintoken')).toBe('tok');
  });
});
