/*
 * Runs the SMS binding page against a fake context that scripts the service's replies and records
 * messages, dialogs, requests and navigation. The countdown cases move fake time forward. The
 * request cases first flush the pending promises, so that a reply has been handled before results
 * are read or the wait for the switch home is advanced. Sending is guarded by its countdown,
 * binding by the call still under way, and both guards are tested with repeated taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createPhoneBindingPage } from './bindphone';

/**
 * The store holds a signed-in user, because the binding request carries the id and token from
 * there.
 */
function setup(replies: Record<string, Scripted> = {}) {
  const f = createFakeContext({ path: 'pages/bindphone/bindphone', store: { userid: '42', logintoken: 'tok-42' } });
  for (const [endpoint, r] of Object.entries(replies)) f.reply(endpoint, r);
  const p = createPhoneBindingPage(f.ctx);
  return { f, p };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('SMS binding: send button countdown', () => {
  it('60 → 59 → "重新发送", and an empty number still starts it', async () => {
    const { f, p } = setup();
    expect(p.state.sendtext).toBe('发送验证码');
    p.sendCode();
    expect(p.state).toMatchObject({ sendtext: '60秒后重发', disabled: true });
    // The countdown starts before the number is checked, so an empty number costs the full 60
    // seconds although nothing is sent. No flush is needed, as this path ends before its first
    // await.
    expect(f.messages).toEqual(['请填写手机号']);
    expect(f.sent('sendmsg')).toEqual([]);

    vi.advanceTimersByTime(1000);
    expect(p.state.sendtext).toBe('59秒后重发');
    // 58 more ticks after the first: 60 - 59 = 1, the last number shown.
    vi.advanceTimersByTime(58000);
    expect(p.state).toMatchObject({ sendtext: '1秒后重发', disabled: true });
    // The 60th tick brings the count to 0, which shows the resend text in place of "0秒后重发".
    vi.advanceTimersByTime(1000);
    expect(p.state).toMatchObject({ sendtext: '重新发送', disabled: false });
    vi.advanceTimersByTime(5000);
    expect(p.state.sendtext).toBe('重新发送');
    // The interval itself is cleared; one left running would go on counting below zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap while the countdown runs does nothing; after it ends a tap starts again', () => {
    const { f, p } = setup({ sendmsg: { code: '0', msg: '', data: null } });
    p.state.phonenum = '13900000000';
    p.sendCode();
    vi.advanceTimersByTime(3000);
    p.sendCode();
    expect(p.state.sendtext).toBe('57秒后重发');
    expect(f.sent('sendmsg')).toHaveLength(1);
    // 3 + 57 = 60 seconds since the first tap, exactly the end of the countdown.
    vi.advanceTimersByTime(57000);
    p.sendCode();
    expect(p.state.sendtext).toBe('60秒后重发');
    expect(f.sent('sendmsg')).toHaveLength(2);
  });

  it('the countdown ends with the page', () => {
    const { p } = setup();
    p.sendCode();
    p.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SMS binding: sending the code', () => {
  // The last two columns are the short messages and the dialogs expected. Status 500 matches none
  // of the outcomes the page reports, so both stay empty.
  it.each([
    ['code "0"', { code: '0', msg: '' } as Scripted, ['发送成功'], []],
    ['another code', { code: '1', msg: '发送太频繁' } as Scripted, [], ['发送太频繁']],
    ['status 500', { status: 500, body: 'x' } as Scripted, [], []],
    ['transport failure: the request could not be made', { fail: { message: 'offline' } } as Scripted, [], ['网络错误']],
  ])('%s', async (_n, reply, messages, modals) => {
    const { f, p } = setup({ sendmsg: reply });
    p.state.phonenum = '13900000000';
    p.sendCode();
    await flush();
    // Only the number is sent here, without the user id or token that binding adds.
    expect(f.sent('sendmsg').map((r) => r.fields)).toEqual([{ phonenum: '13900000000' }]);
    expect(f.messages).toEqual(messages);
    expect(f.modals.map((m) => m.content)).toEqual(modals);
  });
});

describe('SMS binding: binding with the code', () => {
  // The number is checked before the code, so with both empty only the number is asked for.
  it.each([
    ['', '', '请填写手机号'],
    ['', '1234', '请填写手机号'],
    ['13900000000', '', '请填写验证码'],
  ])('number %j, code %j: %s and no request', (phonenum, code, message) => {
    const { f, p } = setup();
    Object.assign(p.state, { phonenum, code });
    p.bind();
    expect(f.messages).toEqual([message]);
    expect(f.requests).toEqual([]);
  });

  it('code "0": message, number stored, switch home after 800 ms', async () => {
    const { f, p } = setup({ bindphonebycode: { code: '0', msg: '' } });
    Object.assign(p.state, { phonenum: '13900000000', code: '123456' });
    p.bind();
    // The 800 ms timer is set only after the reply has been handled; advancing the clock before
    // this flush would miss it.
    await flush();
    expect(f.sent('bindphonebycode')[0]!.fields).toEqual({ userid: '42', phonenum: '13900000000', code: '123456', logintoken: 'tok-42' });
    expect(f.messages).toEqual(['绑定成功']);
    // Stored as soon as the reply is in, before the wait for the switch home.
    expect(f.data.get('phonenum')).toBe('13900000000');
    vi.advanceTimersByTime(799);
    expect(f.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
  });

  it('repeated taps send one request, also during the 800 ms before the switch; after a refusal a tap sends again', async () => {
    const { f, p } = setup({ bindphonebycode: { code: '1', msg: '验证码错误' } });
    Object.assign(p.state, { phonenum: '13900000000', code: '123456' });
    p.bind();
    // The first call still waits for its reply, so this tap is dropped.
    p.bind();
    await flush();
    expect(f.sent('bindphonebycode')).toHaveLength(1);
    f.reply('bindphonebycode', { code: '0', msg: '' });
    p.bind();
    await flush();
    expect(f.sent('bindphonebycode')).toHaveLength(2);
    vi.advanceTimersByTime(400);
    // Halfway through the wait the first binding still counts as under way, so the code already
    // used is not sent again.
    p.bind();
    await flush();
    expect(f.sent('bindphonebycode')).toHaveLength(2);
    expect(f.messages).toEqual(['绑定成功']);
    // 400 + 400 = 800 ms: one switch, from the one accepted binding.
    vi.advanceTimersByTime(400);
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
  });

  // The status 500 row carries a body with code "0": the status alone must keep it from counting
  // as success. A transport failure is silent here, while sending a code shows a dialog for it.
  it.each([
    ['another code', { code: '1', msg: '验证码错误' } as Scripted, ['验证码错误']],
    ['status 500', { status: 500, body: { code: '0' } } as Scripted, []],
    ['transport failure', { fail: { message: 'offline' } } as Scripted, []],
  ])('%s: nothing stored, fields kept', async (_n, reply, modals) => {
    const { f, p } = setup({ bindphonebycode: reply });
    Object.assign(p.state, { phonenum: '13900000000', code: '000000' });
    p.bind();
    await flush();
    // Longer than the 800 ms of a success, so a switch set by mistake would show up below.
    vi.advanceTimersByTime(1000);
    expect(f.modals.map((m) => m.content)).toEqual(modals);
    expect(f.data.has('phonenum')).toBe(false);
    expect(f.nav.calls).toEqual([]);
    expect(p.state).toMatchObject({ phonenum: '13900000000', code: '000000' });
  });
});
