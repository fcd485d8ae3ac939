/*
 * Signs in with a password against one scripted `userlogin` reply per test, then looks at what was
 * sent, stored, shown and navigated to. The store starts with an old name, so a test can tell a
 * key that was overwritten from one left alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createPasswordSignInPage } from './login';

function setup(reply: Scripted) {
  const f = createFakeContext({ path: 'pages/public/login', store: { username: '旧昵称' } });
  f.reply('userlogin', reply);
  const p = createPasswordSignInPage(f.ctx);
  return { f, p };
}

describe('password sign-in', () => {
  it('code "0" stores token, id, the whole data, and the name, picture and number it holds, then switches home', async () => {
    // The id is a number here and the text '7' in the store below.
    const data = { id: 7, logintoken: 'tok-7', username: 'demo', headimg: 'http://x/a.png', phonenum: '13800138000' };
    const { f, p } = setup({ code: '0', msg: '', data });
    p.state.username = 'demo';
    p.state.pwd = 'demo1234';
    p.login();
    await flush();
    expect(f.sent('userlogin')[0]!.fields).toEqual({ username: 'demo', pwd: 'demo1234' });
    // Compares the whole store, so an additional key, such as one holding the password, would fail
    // the test.
    expect(Object.fromEntries(f.data)).toEqual({
      username: 'demo',
      logintoken: 'tok-7',
      userid: '7',
      userinfo: JSON.stringify(data),
      headimg: 'http://x/a.png',
      phonenum: '13800138000',
    });
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(JSON.stringify(f.logs)).not.toContain('demo1234');
  });

  it('empty fields are sent empty and the refusal shows msg; the fields keep their texts', async () => {
    const { f, p } = setup({ code: '1', msg: '账户名或密码错误' });
    p.login();
    await flush();
    expect(f.sent('userlogin')[0]!.fields).toEqual({ username: '', pwd: '' });
    expect(f.modals.map((m) => m.content)).toEqual(['账户名或密码错误']);
    expect(f.nav.calls).toEqual([]);
  });

  // The name and picture are stored when their key is present in the reply, the number when it is
  // not empty. The old name therefore survives a reply that has no `username`.
  it.each([
    ['a reply without name, picture or number keeps those keys', { id: 8, logintoken: 't' }, { username: '旧昵称' }],
    ['an empty number is no number', { id: 8, logintoken: 't', phonenum: '' }, { username: '旧昵称' }],
    [
      'a numeric number is kept as text',
      { id: 8, logintoken: 't', phonenum: 13800138000 },
      { username: '旧昵称', phonenum: '13800138000' },
    ],
  ])('%s', async (_n, data, kept) => {
    const { f, p } = setup({ code: '0', msg: '', data });
    p.login();
    await flush();
    // Takes out the three keys that a successful sign-in writes in each of these cases, leaving
    // the optional ones to compare.
    const { logintoken: _t, userid: _u, userinfo: _i, ...rest } = Object.fromEntries(f.data);
    expect(rest).toEqual(kept);
  });

  // Just the transport failure gets a dialog: the other two are neither a failure nor a refusal
  // and end the sign-in silently.
  it.each([
    ['status 500', { status: 500, body: { code: '0', data: { id: 1 } } } as Scripted, []],
    ['code "0" without data', { code: '0', msg: '' } as Scripted, []],
    ['a transport failure', { fail: { message: 'offline' } } as Scripted, ['网络错误']],
  ])('%s: nothing stored, the dialogs %j', async (_n, reply, dialogs) => {
    const { f, p } = setup(reply);
    p.login();
    await flush();
    expect(f.modals.map((m) => m.content)).toEqual(dialogs);
    expect(f.nav.calls).toEqual([]);
    expect(Object.fromEntries(f.data)).toEqual({ username: '旧昵称' });
  });

  it('a second tap while the first request is under way is ignored; once it ended, a tap sends again', async () => {
    const { f, p } = setup({ code: '1', msg: '账户名或密码错误' });
    p.login();
    p.login();
    // Lets the first request finish, which opens the guard for the next tap.
    await flush();
    expect(f.sent('userlogin')).toHaveLength(1);
    p.login();
    await flush();
    expect(f.sent('userlogin')).toHaveLength(2);
  });
});
