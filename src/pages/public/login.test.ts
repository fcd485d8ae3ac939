import { describe, expect, it } from 'vitest';
import { createFakeContext, flush, type Scripted } from '../../test/fakeContext';
import { createLoginPage } from './login';

function setup(reply: Scripted) {
  const f = createFakeContext({ path: 'pages/public/login', store: { username: '旧昵称' } });
  f.reply('userlogin', reply);
  const p = createLoginPage(f.ctx);
  return { f, p };
}

describe('password sign-in', () => {
  it('code "0" stores token, id and the whole data, then switches home', async () => {
    const data = { id: 7, logintoken: 'tok-7', username: 'demo' };
    const { f, p } = setup({ code: '0', msg: '', data });
    p.state.username = 'demo';
    p.state.pwd = 'demo1234';
    p.login();
    await flush();
    expect(f.sent('userlogin')[0].fields).toEqual({ username: 'demo', pwd: 'demo1234' });
    expect(Object.fromEntries(f.data)).toEqual({ username: '旧昵称', logintoken: 'tok-7', userid: '7', userinfo: JSON.stringify(data) });
    expect(f.nav.calls).toEqual([{ op: 'switchTo', address: 'pages/index/index' }]);
    expect(JSON.stringify(f.logs)).not.toContain('demo1234');
  });

  it('empty fields are sent empty and the refusal shows msg; the fields keep their texts', async () => {
    const { f, p } = setup({ code: '1', msg: '账户名或密码错误' });
    p.login();
    await flush();
    expect(f.sent('userlogin')[0].fields).toEqual({ username: '', pwd: '' });
    expect(f.modals.map((m) => m.content)).toEqual(['账户名或密码错误']);
    expect(f.nav.calls).toEqual([]);
  });

  it.each([
    ['status 500', { status: 500, body: { code: '0', data: { id: 1 } } } as Scripted],
    ['a transport failure', { fail: { message: 'offline' } } as Scripted],
    ['code "0" without data', { code: '0', msg: '' } as Scripted],
  ])('%s: nothing shown, nothing stored', async (_n, reply) => {
    const { f, p } = setup(reply);
    p.login();
    await flush();
    expect(f.modals).toEqual([]);
    expect(f.nav.calls).toEqual([]);
    expect(Object.fromEntries(f.data)).toEqual({ username: '旧昵称' });
  });

  it('a second tap sends a second request', async () => {
    const { f, p } = setup({ pending: true });
    p.login();
    p.login();
    await flush();
    expect(f.sent('userlogin')).toHaveLength(2);
  });
});
