/*
 * Tests the WeChat sign-in page from the tap to the stored session, using a scripted authorisation
 * and a scripted "wxlogin" reply. A tap authorises, sends the result, writes the account to the
 * store and opens the phone binding page; the cases cover what is written and in which order, and
 * what must not happen when a step fails. Since wxLogin is not awaited, each case flushes before
 * it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type FakeOptions, type Scripted } from '../../test/fakeContext';
import { createWechatSignInPage } from './loginpage';

/**
 * The id is a number here, while the store is expected to hold the text '123' under userid.
 */
const account = { id: 123, username: '小禾', logintoken: 'tok-1', headimg: 'http://127.0.0.1:8787/files/a.png' };

function setup(reply: Scripted, options: FakeOptions = {}) {
  const f = createFakeContext({ path: 'pages/loginpage/loginpage', ...options });
  f.reply('wxlogin', reply);
  const p = createWechatSignInPage(f.ctx);
  return { f, p };
}

/** The keys in the order they were written. */
function writeOrder(f: ReturnType<typeof createFakeContext>) {
  // The store's set is wrapped, so this has to run before wxLogin. Values seeded through the
  // options are already in place by then and do not appear in the list.
  const order: string[] = [];
  const set = f.platform.store.set;
  f.platform.store.set = (k, v) => (order.push(k), set(k, v));
  return order;
}

/**
 * stored names just the keys worth checking and is matched loosely, whereas order must equal the
 * full list of writes.
 */
type StorageCase = {
  name: string;
  data: Record<string, unknown>;
  before: Record<string, string>;
  stored: Record<string, string>;
  order: string[];
};

describe('WeChat sign-in storage', () => {
  // phonenum and aliaccount are written only when the reply holds a non-empty value. aliname
  // depends on aliaccount and not on itself: with an account it is written even when empty, and
  // without one the new name '新名' is ignored and '旧名' stays.
  it.each<StorageCase>([
    {
      name: 'reply without phonenum or aliaccount keeps an earlier phonenum',
      data: account,
      before: { phonenum: '13800000001' },
      stored: { phonenum: '13800000001', userid: '123', username: '小禾', logintoken: 'tok-1', headimg: account.headimg },
      order: ['userid', 'username', 'logintoken', 'headimg'],
    },
    {
      name: 'reply with phonenum and aliaccount',
      data: { ...account, phonenum: '13912345678', aliaccount: 'a@b.cn', aliname: '张三' },
      before: {},
      stored: { phonenum: '13912345678', aliaccount: 'a@b.cn', aliname: '张三', userid: '123' },
      order: ['phonenum', 'aliaccount', 'aliname', 'userid', 'username', 'logintoken', 'headimg'],
    },
    {
      name: 'aliname written even when empty',
      data: { ...account, aliaccount: 'a@b.cn' },
      before: { aliname: '旧名' },
      stored: { aliaccount: 'a@b.cn', aliname: '' },
      order: ['aliaccount', 'aliname', 'userid', 'username', 'logintoken', 'headimg'],
    },
    {
      name: 'empty phonenum and aliaccount keep the earlier values',
      data: { ...account, phonenum: '', aliaccount: '', aliname: '新名' },
      before: { phonenum: '13800000001', aliaccount: 'old@b.cn', aliname: '旧名' },
      stored: { phonenum: '13800000001', aliaccount: 'old@b.cn', aliname: '旧名', logintoken: 'tok-1' },
      order: ['userid', 'username', 'logintoken', 'headimg'],
    },
  ])('$name', async ({ data, before, stored, order }) => {
    const { f, p } = setup({ code: '0', msg: '', data }, { store: before });
    const written = writeOrder(f);
    p.wxLogin();
    await flush();
    expect(Object.fromEntries(f.data)).toMatchObject(stored);
    expect(written).toEqual(order);
    // The phone binding page opens in each of these cases, even when the reply already brought a
    // phonenum.
    expect(f.nav.calls).toEqual([{ op: 'open', address: '/pages/fistbindphone/fistbindphone' }]);
  });

  // Code '1' comes with a complete account and the sign-in still goes through: it is the data that
  // decides.
  it('the reply code plays no part', async () => {
    const { f, p } = setup({ code: '1', msg: 'x', data: account });
    p.wxLogin();
    await flush();
    expect(f.data.get('logintoken')).toBe('tok-1');
    expect(f.nav.stack()).toEqual(['pages/loginpage/loginpage', 'pages/fistbindphone/fistbindphone']);
  });

  // The status 500 row carries a complete account in its body, so it proves that the body of a
  // failed response is not used.
  it.each([
    ['a reply without data', { code: '0', msg: '' } as Scripted],
    ['data as plain text', { code: '0', msg: '', data: 'ok' } as Scripted],
    ['a plain-text body', { status: 200, body: 'oops' } as Scripted],
    ['status 500', { status: 500, body: { code: '0', data: account } } as Scripted],
    ['a transport failure', { fail: { message: 'offline' } } as Scripted],
  ])('%s stores nothing and opens nothing, and the loading indicator closes', async (_name, reply) => {
    const { f, p } = setup(reply, { store: { phonenum: '13800000001' } });
    p.wxLogin();
    await flush();
    // toEqual on the whole store catches any stray key, and the one seeded value must survive.
    expect(Object.fromEntries(f.data)).toEqual({ phonenum: '13800000001' });
    expect(f.nav.calls).toEqual([]);
    expect(f.modals).toEqual([]);
    expect(f.loading).toBe(false);
    // Comparing the full list of calls requires the indicator to open and close exactly once, in
    // that order.
    expect(f.calls.filter((c) => c.facility === 'ui').map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
  });

  it('sends the authorisation result unread as JSON in res, with the user_info scope and the loading title', async () => {
    const result = { errMsg: 'authorize:ok', authResult: { openid: 'o-1', access_token: 'secret' }, userInfo: { nickName: 'n' } };
    const { f, p } = setup({ code: '0', data: account }, { wechat: { ok: true, value: result } });
    p.wxLogin();
    // Read before the flush, so the button text has to change synchronously within the tap.
    expect(p.state.btntext).toBe('微信登录中...');
    await flush();
    expect(f.calls.find((c) => c.op === 'authorize')?.args).toEqual(['user_info']);
    expect(f.calls.find((c) => c.op === 'showLoading')?.args).toEqual(['登录中...']);
    expect(JSON.parse(f.sent('wxlogin')[0]!.fields.res!)).toEqual(result);
    // The authorisation result contains an access token; it belongs in the request and must not
    // show up in the logs.
    expect(JSON.stringify(f.logs)).not.toContain('secret');
    expect(p.state.btntext).toBe('微信登录中...');
  });

  // A refusal ends the flow before the loading indicator and the request, so the modal with the
  // error's JSON is the only thing the user sees.
  it('a refused authorisation shows its JSON text and keeps the button text', async () => {
    const error = { code: -2, message: 'cancel' };
    const { f, p } = setup({ code: '0', data: account }, { wechat: { ok: false, error } });
    p.wxLogin();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual([JSON.stringify(error)]);
    expect(f.sent('wxlogin')).toEqual([]);
    expect(f.calls.some((c) => c.op === 'showLoading')).toBe(false);
    expect(p.state.btntext).toBe('微信登录中...');
  });

  // Both taps happen before any promise can settle, so the guard must be set synchronously in the
  // first call; setting it after the authorisation would let the second tap through.
  it('a second tap while the sign-in is under way is ignored: one authorisation, one request', async () => {
    const { f, p } = setup({ code: '0', data: account });
    p.wxLogin();
    p.wxLogin();
    await flush();
    expect(f.calls.filter((c) => c.op === 'authorize')).toHaveLength(1);
    expect(f.sent('wxlogin')).toHaveLength(1);
    expect(f.nav.calls).toEqual([{ op: 'open', address: '/pages/fistbindphone/fistbindphone' }]);
  });

  // The link uses replace and not open, so the sign-in page leaves the stack and the agreement
  // stands there alone.
  it('the agreement link replaces the sign-in screen', () => {
    const { f, p } = setup({});
    p.openAgreement();
    expect(f.nav.calls).toEqual([{ op: 'replace', address: '/pages/yinsixieyi/yinsixieyi' }]);
    expect(f.nav.stack()).toEqual(['pages/yinsixieyi/yinsixieyi']);
  });
});
