// @vitest-environment node
// Typed texts at the service: too long is refused with the limit named, never cut; what is stored is
// what the reply carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness.ts';

let h: Harness;
/**
 * Raised before each sign-in, so every case gets a WeChat user of its own and starts without texts
 * stored by another case.
 */
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

describe('"bindalipay"', () => {
  it.each([
    ['a 21-character name', 'texts@alipay.example', '张'.repeat(21), '姓名最多20个字'],
    ['a 65-character account', `${'a'.repeat(52)}@alipay.example`, '张三', '支付宝账户最多64个字'],
  ])('refuses %s and stores nothing', async (_n, aliaccount, aliname, msg) => {
    const s = await h.wxUser(`texts-long-${++n}`);
    expect((await h.post('bindalipay', { ...s, aliaccount, aliname })).body).toMatchObject({ code: '1', msg });
    // Both fields stay empty although only one was too long: in the name case the account was
    // acceptable, yet it is not stored either.
    expect((await h.post('getuserbaseinfo', s)).body.data).toMatchObject({ aliaccount: '', aliname: '' });
  });

  // Length is counted in visible characters: 20 flags are 40 code points and 80 UTF-16 units, yet
  // they fit the limit of 20. Direction marks are dropped, while the combining mark stays a
  // separate code point and is not composed into one letter.
  it.each([
    ['bidi isolates and a word joiner', '\u2066张三\u2069\u2060', '张三'],
    ['20 flags', '🇨🇳'.repeat(20), '🇨🇳'.repeat(20)],
    ['a letter with its combining mark', 'Zoe\u0308', 'Zoe\u0308'],
  ])('answers with what it stored: %s', async (_n, aliname, stored) => {
    const s = await h.wxUser(`texts-name-${++n}`);
    const r = await h.post('bindalipay', { ...s, aliaccount: `texts${n}@alipay.example`, aliname });
    expect(r.body).toMatchObject({ code: '0', data: { aliname: stored } });
    expect((await h.post('getuserbaseinfo', s)).body.data).toMatchObject({ aliname: stored });
  });
});

describe('nicknames', () => {
  // The joiners inside the family emoji must survive, although other invisible characters, such as
  // the bidi controls in the last row, are removed.
  it.each([
    ['a joined family emoji', '👨‍👩‍👧‍👦一家', '👨‍👩‍👧‍👦一家'],
    ['a letter and ten flags', 'a' + '🇨🇳'.repeat(10), 'a' + '🇨🇳'.repeat(10)],
    ['bidi controls', '\u202e名字\u202c', '名字'],
  ])('"changenike" stores and answers %s', async (_n, newnike, stored) => {
    const s = await h.wxUser(`texts-nick-${++n}`);
    expect((await h.post('changenike', { ...s, newnike })).body).toMatchObject({ code: '0', data: { username: stored } });
    expect((await h.post('getuserbaseinfo', s)).body.data).toMatchObject({ username: stored });
  });

  it('"changenike" refuses 21 characters', async () => {
    const s = await h.wxUser(`texts-nick-${++n}`);
    expect((await h.post('changenike', { ...s, newnike: '🇨🇳'.repeat(21) })).body).toMatchObject({ code: '1', msg: '昵称最多20个字' });
  });

  it('a long WeChat name is cut between characters', async () => {
    // Unlike "changenike", the login shortens a long name. Here 26 characters become 20: the
    // letter and 19 flags. The leading letter shifts the flags by one UTF-16 unit, so a cut at an
    // even unit count would split a surrogate pair.
    const r = await h.post('wxlogin', { res: await h.wxResult(`texts-wx-${++n}`, 'a' + '🇨🇳'.repeat(25)) });
    expect((r.body.data as { username: string }).username).toBe('a' + '🇨🇳'.repeat(19));
  });
});
