/*
 * Runs the Alipay binding page against a fake context: what it takes from the store on load, what
 * it checks before sending, and what each kind of reply leads to. `setup` also calls `onLoad`, so
 * every test begins on a loaded page. Tests type by assigning to `state`, call `save` and await
 * `flush` before they look at messages, dialogs, requests or the store. Hints and success appear
 * as messages, refusals and failures as dialogs, so the two lists are checked separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAME_GESTURE_MS } from '../../app/tapGuard';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createAlipayBindingPage, NOTES } from './card';

const SESSION = { userid: '7', logintoken: 'tok' };

/**
 * The store is handed over as a copy, so a save that writes the account cannot alter the shared
 * `SESSION` for later tests.
 */
function setup(store: Record<string, string> = SESSION) {
  const f = createFakeContext({ path: 'pages/user/card', store: { ...store } });
  const p = createAlipayBindingPage(f.ctx);
  p.onLoad();
  return { f, p };
}

describe('Alipay binding: bound and unbound', () => {
  // The account alone decides `bound`: a name without an account leaves the form unbound, and an
  // account without a name binds it.
  it.each([
    ['nothing stored', SESSION, { aliname: '', aliaccount: '', bound: false }],
    ['a stale name alone does not bind', { ...SESSION, aliname: '张三' }, { aliname: '张三', aliaccount: '', bound: false }],
    [
      'a stored account shows both, read-only',
      { ...SESSION, aliname: '张三', aliaccount: 'a@b.c' },
      { aliname: '张三', aliaccount: 'a@b.c', bound: true },
    ],
    ['an account without a name still binds', { ...SESSION, aliaccount: 'a@b.c' }, { aliname: '', aliaccount: 'a@b.c', bound: true }],
  ])('%s', async (_, store, expected) => {
    const { f, p } = setup(store);
    expect(p.state).toEqual(expected);
    p.save();
    await flush();
    // On a bound page `save` must send nothing. The unbound rows end in the empty-field checks,
    // which have their own cases below.
    if (expected.bound) expect(f.requests).toEqual([]);
  });

  it('the eight note lines, with their ASCII and full-width parentheses', () => {
    expect(NOTES).toHaveLength(8);
    expect(NOTES[2]).toBe('(如不清楚，请前往"支付宝->我的->个人信息->实名认证"）');
    expect([1, 2, 4].map((i) => NOTES[i]![0])).toEqual(['(', '(', '(']);
    expect([2, 4].map((i) => NOTES[i]!.at(-1))).toEqual(['）', '）']);
    expect(NOTES[1]!.at(-1)).toBe(')');
  });
});

describe('Alipay binding: save', () => {
  // The account is checked before the name, so two empty fields give one message about the
  // account, not two.
  it.each([
    ['both empty: the account first', '', '', '请填写支付宝账户'],
    ['a name without account', '张三', '', '请填写支付宝账户'],
    ['an account without name', '', 'a@b.c', '请填写姓名'],
  ])('%s', async (_, aliname, aliaccount, message) => {
    const { f, p } = setup();
    Object.assign(p.state, { aliname, aliaccount });
    p.save();
    await flush();
    expect(f.messages).toEqual([message]);
    expect(f.requests).toEqual([]);
  });

  it('sends the values as typed and stores them on success; the form stays editable', async () => {
    const { f, p } = setup({ ...SESSION, firsttime: '1' });
    // The reply carries the values without the outer spaces, while the typed ones have them. The
    // store below ends up with the spaces, so it takes what was typed and not what the service
    // sent back.
    f.reply('bindalipay', { code: '0', msg: '绑定成功', data: { aliaccount: 'a@b.c', aliname: '张三' } });
    Object.assign(p.state, { aliname: ' 张三 ', aliaccount: 'a@b.c ' });
    p.save();
    await flush();
    expect(f.sent('bindalipay')[0]!.fields).toEqual({ userid: '7', aliaccount: 'a@b.c ', aliname: ' 张三 ', logintoken: 'tok' });
    expect(f.messages).toEqual(['绑定成功']);
    expect([f.data.get('aliaccount'), f.data.get('aliname')]).toEqual(['a@b.c ', ' 张三 ']);
    // Storing the account does not flip the open page to its read-only form.
    expect(p.state.bound).toBe(false);
    expect(f.modals).toEqual([]);
  });

  // Every row must end in exactly one dialog, with no navigation, even for the code "2" reply that
  // speaks of an expired login. A transport failure shows the error object itself as JSON text.
  it.each<[string, Scripted, string]>([
    [
      'a refusal shows its msg',
      { code: '1', msg: '一个账号只能绑定一个支付宝，无法重复绑定或更换' },
      '一个账号只能绑定一个支付宝，无法重复绑定或更换',
    ],
    ['code "2" is one more refusal here', { code: '2', msg: '登录已失效' }, '登录已失效'],
    ['another status', { status: 502, body: 'bad gateway' }, '网络错误'],
    ['a transport failure, as JSON', { fail: { message: 'timeout', code: -1 } }, '{"message":"timeout","code":-1}'],
  ])('%s; nothing stored, the input kept', async (_, reply, dialog) => {
    const { f, p } = setup();
    f.reply('bindalipay', reply);
    Object.assign(p.state, { aliname: '张三', aliaccount: 'a@b.c' });
    p.save();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual([dialog]);
    expect(f.data.has('aliaccount')).toBe(false);
    expect(f.nav.calls).toEqual([]);
    expect(p.state).toMatchObject({ aliname: '张三', aliaccount: 'a@b.c' });
  });

  it('a triple tap sends once; a second save after the first ended sends again', async () => {
    // With the clock standing still, all taps up to the explicit advance fall into the same
    // instant, however slowly the test runs.
    vi.useFakeTimers();
    try {
      const { f, p } = setup();
      // The second reply is a refusal on purpose: if a repeated tap got through, its dialog would
      // show up in the modals checked below.
      f.reply('bindalipay', { code: '0' }, { code: '1', msg: '已绑定' });
      Object.assign(p.state, { aliname: '张三', aliaccount: 'a@b.c' });
      p.save();
      p.save();
      await flush();
      // the third tap of the gesture, after the reply
      p.save();
      await flush();
      expect(f.sent('bindalipay')).toHaveLength(1);
      // The first reply has no `msg`, so this text is the page's own default.
      expect([f.messages, f.modals]).toEqual([['绑定成功'], []]);
      // Advancing by exactly the guard's span is enough for the next save to count as a new
      // gesture.
      vi.advanceTimersByTime(SAME_GESTURE_MS);
      p.save();
      await flush();
      expect(f.sent('bindalipay')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
