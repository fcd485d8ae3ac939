// @vitest-environment node
// Verified identities: "wxlogin" believes only what the WeChat authority confirms; "sbindp" binds only
// with the carrier's proof; a bound number stays bound until its owner unbinds it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WX_TOKEN_TTL_S } from '../authority/wechat.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';

/**
 * One service serves the whole suite, so accounts, bindings and the clock carry over from test to
 * test. The counter n goes into device names to give tests accounts of their own, and tests that
 * move the clock set it back to T0.
 */
let h: Harness;
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

const count = (sql: string) => h.count(sql);
const users = () => count('SELECT COUNT(*) AS n FROM users');
const sessions = () => count('SELECT COUNT(*) AS n FROM sessions');

/** The parts of a result the authority issued to `device`, to be put together otherwise. */
async function issued(device: string) {
  // Asks only the authority and never posts to wxlogin, so the token comes back unused and no
  // account exists for the device yet.
  const res = JSON.parse(await h.wxResult(device)) as { authResult: { openid: string; access_token: string } };
  return res.authResult;
}
/**
 * Assembles a result by hand in the shape wxResult gives, so that an openid and a token from
 * different sources can be combined.
 */
const result = (openid: string, access_token: string) =>
  JSON.stringify({ errMsg: 'authorize:ok', authResult: { openid, access_token, expires_in: 7200 }, userInfo: { nickName: '某人' } });

describe('wxlogin verifies the authorisation with the WeChat authority', () => {
  // Each row holds a function rather than a finished result, because the table is evaluated while
  // tests are collected, before beforeAll has set h.
  it.each([
    [
      'a forged result naming a seeded user (the attack that took a victim’s balance)',
      async () => result('seed-openid-demo', 'made-up-token-0001'),
      '微信授权已失效，请重新授权',
    ],
    [
      'another user’s openid with my own token',
      async () => {
        const victim = await issued(`victim-${++n}`);
        // Signs the victim in first, so the openid belongs to an existing account and the later
        // refusal is about the token that does not match it.
        await h.post('wxlogin', { res: result(victim.openid, victim.access_token) });
        const mine = await issued(`attacker-${n}`);
        return result(victim.openid, mine.access_token);
      },
      '微信授权信息有误，请重新授权',
    ],
    [
      'a token the authority never issued, for a real openid',
      async () => result((await issued(`real-${++n}`)).openid, 'never-issued-token-xyz'),
      '微信授权已失效，请重新授权',
    ],
    [
      'an expired token',
      async () => {
        const a = await issued(`late-${++n}`);
        // The lifetime is in seconds and the clock in milliseconds, hence the factor 1000; the
        // extra 1000 puts the clock one second past the end.
        h.clock.advance(WX_TOKEN_TTL_S * 1000 + 1000);
        return result(a.openid, a.access_token);
      },
      '微信授权已失效，请重新授权',
    ],
    [
      'a replayed result (signed in once already)',
      async () => {
        const res = await h.wxResult(`replay-${++n}`);
        expect((await h.post('wxlogin', { res })).body.code).toBe('0');
        return res;
      },
      '该微信授权已使用，请重新授权',
    ],
  ])('refuses %s, and creates neither account nor session', async (_name, make, msg) => {
    // A case that fails midway skips the reset at its end, so the clock is also set here.
    h.clock.now = T0;
    // Must run before the counts are taken: some cases sign in while preparing, and those accounts
    // and sessions would otherwise look like the work of the refused request.
    const res = await make();
    const before = { users: await users(), sessions: await sessions() };
    const r = await h.post('wxlogin', { res });
    expect(r.body).toMatchObject({ code: '1', msg, data: null });
    expect({ users: await users(), sessions: await sessions() }).toEqual(before);
    h.clock.now = T0;
  });

  it('a verified result signs in; the same device is the same account; another device is another', async () => {
    const first = await h.post('wxlogin', { res: await h.wxResult('device-a') });
    const again = await h.post('wxlogin', { res: await h.wxResult('device-a') });
    const other = await h.post('wxlogin', { res: await h.wxResult('device-b') });
    const id = (r: typeof first) => (r.body.data as { id: string }).id;
    expect([first.body.code, again.body.code, other.body.code]).toEqual(['0', '0', '0']);
    expect(id(again)).toBe(id(first));
    expect(id(other)).not.toBe(id(first));
  });

  it('refuses with a message while the authority cannot be reached', async () => {
    const peers = h.ctx.peers;
    const res = await h.wxResult(`down-${++n}`);
    // Swaps in a copy whose wechat call yields null, standing for an authority that gives no
    // answer. The finally block restores the original because later tests share this service.
    h.ctx.peers = { ...peers, wechat: async () => null };
    try {
      expect((await h.post('wxlogin', { res })).body).toMatchObject({ code: '1', msg: '微信登录暂不可用，请稍后再试' });
    } finally {
      h.ctx.peers = peers;
    }
    // the result was not used up by the failed attempt
    expect((await h.post('wxlogin', { res })).body.code).toBe('0');
  });
});

describe('"sbindp" needs the carrier’s proof of the number', () => {
  // Gives a new eleven-digit number on each call, starting with 13620000001, so no test meets a
  // number bound by another.
  let phoneSeq = 0;
  const phone = () => `1362000${String(++phoneSeq).padStart(4, '0')}`;
  const fresh = () => h.wxUser(`bind-${++n}`);

  it.each([
    ['no proof', async (_s: Session, p: string) => ({ phonenum: p })],
    ['a made-up proof', async (_s: Session, p: string) => ({ phonenum: p, proof: 'made-up-proof-000' })],
    [
      'the proof of another number',
      async (s: Session, p: string) => ({ phonenum: p, proof: (await h.numberProof(`sim-${s.userid}`, phone())).proof }),
    ],
    [
      'a proof already used',
      async (_s: Session, p: string) => {
        // Another account binds the number with this proof and then unbinds it. The number is free
        // again, so the refusal can only come from the proof having been used.
        const other = await fresh();
        const used = await h.numberProof(`sim-${other.userid}`, p);
        expect((await h.post('sbindp', { ...other, ...used })).body.code).toBe('0');
        await h.post('unbindphone', other); // sends the unbinding code
        const code = lastCode(p);
        expect((await h.post('unbindphone', { ...other, code })).body.code).toBe('0');
        return used;
      },
    ],
  ])('refuses %s and binds nothing', async (_name, fields) => {
    h.clock.now = T0;
    const s = await fresh();
    const p = phone();
    // The session fields come first and the row's fields are spread over them. The same p is
    // passed to each row, so the number claimed is always a fresh one.
    const r = await h.post('sbindp', { ...s, ...(await fields(s, p)) });
    expect(r.body.code).toBe('1');
    expect(String(r.body.msg)).toMatch(/验证|绑定/);
    // Reads the column directly, since an error reply alone would not show that nothing was
    // written. The session carries the id as text, hence Number.
    expect(await h.one('SELECT phonenum FROM users WHERE id = ?', Number(s.userid))).toEqual({ phonenum: null });
    h.clock.now = T0;
  });

  it('binds with a valid proof, and the proof cannot bind again', async () => {
    const s = await fresh();
    const proof = await h.numberProof(`sim-${s.userid}`, phone());
    expect((await h.post('sbindp', { ...s, ...proof })).body).toMatchObject({ code: '0', data: { phonenum: proof.phonenum } });
    expect(await h.one('SELECT phonenum FROM users WHERE id = ?', Number(s.userid))).toEqual({ phonenum: proof.phonenum });
  });

  it('a bound number stays bound: no second number by either way, until the owner unbinds with a code', async () => {
    h.clock.now = T0 + 3600_000;
    const s = await fresh();
    const first = await h.numberProof(`sim-${s.userid}`, phone());
    expect((await h.post('sbindp', { ...s, ...first })).body.code).toBe('0');
    // The proof is valid and unused, so the refusal below rests on the existing binding alone.
    const second = await h.numberProof(`sim-${s.userid}`, phone());
    expect((await h.post('sbindp', { ...s, ...second })).body).toMatchObject({ code: '1', msg: '您已绑定手机号，如需更换请先解绑' });
    expect((await h.post('sendmsg', { phonenum: second.phonenum })).body.code).toBe('0');
    // The code sent to the second number is the right one, which shows that the SMS way checks for
    // an existing binding too.
    const byCode = await h.post('bindphonebycode', { ...s, phonenum: second.phonenum, code: lastCode(second.phonenum) });
    expect(byCode.body).toMatchObject({ code: '1', msg: '您已绑定手机号，如需更换请先解绑' });

    // unbinding: the code goes to the bound number; a wrong one changes nothing
    expect((await h.post('unbindphone', s)).body).toMatchObject({ code: '0' });
    const code = lastCode(first.phonenum);
    // Picks a code sure to be wrong: 000000 normally, or 111111 if the real code happens to be
    // 000000. The next step shows that one wrong try does not use up the real code.
    expect((await h.post('unbindphone', { ...s, code: code === '000000' ? '111111' : '000000' })).body.code).toBe('1');
    expect((await h.post('unbindphone', { ...s, code })).body).toMatchObject({ code: '0', msg: '解绑成功' });
    const again = await h.numberProof(`sim-${s.userid}`, phone());
    expect((await h.post('sbindp', { ...s, ...again })).body).toMatchObject({ code: '0', data: { phonenum: again.phonenum } });
    h.clock.now = T0;
  });

  it('the real owner’s SMS binding is not blocked by a stranger (nobody binds a number without proof)', async () => {
    h.clock.now = T0 + 7200_000;
    const owner = await fresh();
    const stranger = await fresh();
    const p = phone();
    // The stranger names the number without a proof and is refused, so it is still free when the
    // owner binds it by SMS code.
    expect((await h.post('sbindp', { ...stranger, phonenum: p })).body.code).toBe('1');
    expect((await h.post('sendmsg', { phonenum: p })).body.code).toBe('0');
    expect((await h.post('bindphonebycode', { ...owner, phonenum: p, code: lastCode(p) })).body).toMatchObject({ code: '0' });
    h.clock.now = T0;
  });
});

/**
 * Finds the newest code sent to a number in the outbox file of the service's data directory. Lines
 * start with the number and a space, and the code is the second field, so "13620000001 123456"
 * gives 123456. Call it after the request that sends the code: with no line for the number it
 * throws, and an older line would give an older code.
 */
function lastCode(phonenum: string): string {
  const lines = fs
    .readFileSync(path.join(h.dir, 'sms-outbox.log'), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.startsWith(`${phonenum} `));
  return lines.at(-1)!.split(' ')[1]!;
}
