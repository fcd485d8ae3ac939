// @vitest-environment node
// Sign-in, phone numbers unique across accounts, SMS codes (format, outbox, expiry, rate, guesses).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness, type Session } from '../test/harness.ts';

/**
 * One harness serves the whole file, so rows, SMS limits and the clock carry over from one test to
 * the next. Tests that move h.clock.now set it back to T0 before they end.
 */
let h: Harness;
/**
 * Counts the users made by user(). The first logout test reads it directly to sign the latest user
 * in again.
 */
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * A function, not a constant, because h.dir exists only after beforeAll has run.
 */
const outbox = () => path.join(h.dir, 'sms-outbox.log');
/** The last code the outbox holds for a number. */
function lastCode(phonenum: string): string {
  // The space after the number in the filter makes it match the whole first column. A line reads
  // "13910000001 123456 <time>", so index 1 after the split is the code. With no line for the
  // number, at(-1) is undefined and the helper throws, which fails the test at that point.
  const lines = fs
    .readFileSync(outbox(), 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.startsWith(`${phonenum} `));
  return lines.at(-1)!.split(' ')[1]!;
}
/**
 * Gives each test a number with no sending history. The first call yields 13910000001: seven fixed
 * digits and a counter padded to four, which makes the eleven digits the format check wants.
 */
let phoneSeq = 0;
const newPhone = () => `1391000${String(++phoneSeq).padStart(4, '0')}`;
/**
 * Each call signs in a new WeChat name, so the account it returns starts with no phone number
 * bound.
 */
const user = () => h.wxUser(`account-${++n}`);

/** A result the authority issued, with the profile part the device adds. */
async function resultWith(device: string, userInfo: Record<string, string>): Promise<string> {
  // The spread keeps the authority's own fields and sets userInfo last, so the test's profile part
  // replaces one already in the result.
  const res = JSON.parse(await h.wxResult(device)) as Record<string, unknown>;
  return JSON.stringify({ ...res, userInfo });
}

describe('wxlogin', () => {
  it('creates an account for the verified WeChat user and signs the same account in on the next authorisation', async () => {
    // The nickname ends in a NUL character, and the expected username below shows that it is
    // stripped. The second sign-in sends an empty avatar but must still reach the same id.
    const a = await h.post('wxlogin', {
      res: await resultWith('wx-same', { nickName: '小明\u0000', avatarUrl: 'https://img.example/a.png' }),
    });
    const b = await h.post('wxlogin', { res: await resultWith('wx-same', { nickName: '小明', avatarUrl: '' }) });
    expect(a.body).toMatchObject({ code: '0', data: { username: '小明', headimg: 'https://img.example/a.png' } });
    const da = a.body.data as Record<string, string>;
    expect(da.id).toBe((b.body.data as Record<string, string>).id);
    // A new account has no number and no payout account, and the answer leaves both keys out
    // instead of sending them empty.
    expect(da).not.toHaveProperty('phonenum');
    expect(da).not.toHaveProperty('aliaccount');
    expect(da.logintoken).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  // Each res breaks at one point, from text that does not parse to a good openid without its
  // access_token. The shared message shows that the answer does not tell the caller which part was
  // wrong.
  it.each([
    ['empty', ''],
    ['not JSON', '{oops'],
    ['a JSON number', '42'],
    ['no authResult', '{"errMsg":"authorize:ok"}'],
    ['openid not a text', '{"authResult":{"openid":123,"access_token":"abcdefgh12"}}'],
    ['openid empty', '{"authResult":{"openid":"","access_token":"abcdefgh12"}}'],
    ['openid with odd characters', '{"authResult":{"openid":"a\'; DROP TABLE users;--","access_token":"abcdefgh12"}}'],
    ['no access_token', '{"authResult":{"openid":"seed-openid-demo"}}'],
  ])('refuses a %s res', async (_n, res) => {
    const r = await h.post('wxlogin', { res });
    expect(r.body).toMatchObject({ code: '1', msg: '微信授权信息有误，请重新授权', data: null });
  });

  // A bad avatar address does not fail the sign-in: it is stored as empty text. The empty nickname
  // takes the other fallback, a default name built from the account's id.
  it('never takes an avatar address that is not http(s)', async () => {
    const res = await resultWith('wx-js', { nickName: '', avatarUrl: 'javascript:alert(1)' });
    const d = (await h.post('wxlogin', { res })).body.data as Record<string, string>;
    expect(d.headimg).toBe('');
    expect(d.username).toBe(`禾沐用户${d.id}`);
  });
});

describe('userlogin', () => {
  it('signs the demo account in and refuses a wrong password', async () => {
    expect((await h.post('userlogin', { username: 'demo', pwd: h.settings.demoPassword })).body).toMatchObject({
      code: '0',
      data: { id: '10001', phonenum: '13800138000' },
    });
    expect((await h.post('userlogin', { username: 'demo', pwd: 'wrong' })).body).toMatchObject({ code: '1', msg: '账户名或密码错误' });
    expect((await h.post('userlogin', { username: '', pwd: '' })).body).toMatchObject({ code: '1', msg: '请输入账户名和密码' });
    // An unknown name gets the same words as a wrong password, so the answer does not reveal which
    // names exist.
    expect((await h.post('userlogin', { username: 'nobody', pwd: 'x' })).body.msg).toBe('账户名或密码错误');
  });

  it('locks an account name for 15 minutes after five failed attempts, even for the right password', async () => {
    h.clock.now = T0;
    // Gives account 10002 a login name of its own and the demo account's password hash, so the
    // demo password is right for both. Locking this name leaves "demo" usable for the other tests.
    await h.run(
      "UPDATE users SET login_name = 'locked', password_hash = (SELECT password_hash FROM users WHERE id = 10001) WHERE id = 10002",
    );
    for (let i = 0; i < 5; i++) await h.post('userlogin', { username: 'locked', pwd: 'bad' });
    // The sixth attempt has the right password and the name in capitals. It must still be refused,
    // because attempts are counted under the lower-cased name.
    const locked = await h.post('userlogin', { username: 'LOCKED', pwd: h.settings.demoPassword });
    expect(locked.body).toMatchObject({ code: '1', msg: '登录尝试次数过多，请15分钟后再试' });
    expect((await h.post('userlogin', { username: 'demo', pwd: h.settings.demoPassword })).body.code).toBe('0');
    // One second past the 15 minutes, so the result does not hang on how the exact boundary is
    // treated.
    h.clock.advance(15 * 60_000 + 1000);
    expect((await h.post('userlogin', { username: 'locked', pwd: h.settings.demoPassword })).body.code).toBe('0');
    h.clock.now = T0;
  });
});

describe('phone numbers', () => {
  it('"sbindp" refuses a number that another account holds', async () => {
    const a = await user();
    const b = await user();
    const phone = newPhone();
    // The proof is made for the same number that is sent, so a refusal below comes from the
    // ownership rule and not from the carrier check.
    const bind = async (s: Session, phonenum: string) => h.post('sbindp', { ...s, ...(await h.numberProof(`dev-${s.userid}`, phonenum)) });
    expect((await bind(a, phone)).body).toMatchObject({ code: '0', data: { phonenum: phone } });
    // Binding the number an account already holds is accepted, so a repeated request does no harm.
    expect((await bind(a, phone)).body.code).toBe('0');
    expect((await bind(b, phone)).body).toMatchObject({ code: '1', msg: '该手机号已被其他账户绑定' });
    // This number belongs to the seeded demo account, as the userlogin test shows.
    expect((await bind(b, '13800138000')).body.code).toBe('1');
  });

  // The cases are empty, too short, ten digits, twelve digits, a wrong first digit, a letter at
  // the end and a country prefix. No proof is sent, so the expected message also pins that the
  // format is checked before the proof.
  it.each(['', '123', '1380013800', '138001380000', '23800138000', '1380013800a', '+8613800138000'])(
    'refuses the malformed number %j',
    async (phonenum) => {
      const a = await user();
      expect((await h.post('sbindp', { ...a, phonenum })).body).toMatchObject({ code: '1', msg: '请输入正确的手机号' });
    },
  );

  it('"bindphonebycode" refuses a number another account holds, even with a right code', async () => {
    h.clock.now = T0;
    const a = await user();
    // Sending a code to a number that is already held succeeds. Ownership is judged when the code
    // is used, which is why the refusal comes one step later.
    expect((await h.post('sendmsg', { phonenum: '13800138000' })).body.code).toBe('0');
    const r = await h.post('bindphonebycode', { ...a, phonenum: '13800138000', code: lastCode('13800138000') });
    expect(r.body).toMatchObject({ code: '1', msg: '该手机号已被其他账户绑定' });
  });
});

describe('SMS codes', () => {
  const send = (phonenum: string) => h.post('sendmsg', { phonenum });
  const bind = (s: Session, phonenum: string, code: string) => h.post('bindphonebycode', { ...s, phonenum, code });

  it('sends six digits, writes "<phonenum> <code> <iso time>" to the outbox, and binds with it once', async () => {
    h.clock.now = T0;
    const phone = newPhone();
    expect((await send(phone)).body).toMatchObject({ code: '0', msg: '发送成功' });
    const line = fs.readFileSync(outbox(), 'utf8').trim().split('\n').at(-1)!;
    // The outbox time equals T0 exactly because the route passes the service clock to the sender
    // instead of letting it read the system time.
    expect(line).toMatch(new RegExp(`^${phone} [0-9]{6} ${new Date(T0).toISOString()}$`));
    const s = await user();
    expect((await bind(s, phone, lastCode(phone))).body).toMatchObject({ code: '0', data: { phonenum: phone } });
    const again = await user();
    // No new code was sent in between, so lastCode returns the one already used. The second
    // account must not be able to bind with it.
    expect((await bind(again, phone, lastCode(phone))).body.code).toBe('1');
  });

  // The two rows sit either side of the limit: 299,000 ms still works, while exactly 300,000 ms is
  // already expired.
  it.each([
    [4 * 60_000 + 59_000, '0', ''],
    [5 * 60_000, '1', '验证码已过期，请重新获取'],
  ])('a code used %i ms after sending: code %s', async (after, code, msg) => {
    h.clock.now = T0;
    const phone = newPhone();
    await send(phone);
    h.clock.advance(after);
    const r = await bind(await user(), phone, lastCode(phone));
    expect(r.body.code).toBe(code);
    // The success row has an empty msg, so its wording is not checked.
    if (msg) expect(r.body.msg).toBe(msg);
    h.clock.now = T0;
  });

  it('one code per 60 s and at most five an hour per number', async () => {
    h.clock.now = T0;
    const phone = newPhone();
    expect((await send(phone)).body.code).toBe('0');
    h.clock.advance(30_000);
    expect((await send(phone)).body).toMatchObject({ code: '1', msg: '发送太频繁，请30秒后再试' });
    // Sends succeed at 0, 90, 150, 210 and 270 seconds, which makes five. The refused try at 30
    // seconds must not count, or the last round of this loop would be the sixth and fail.
    for (let i = 0; i < 4; i++) {
      h.clock.advance(60_000);
      expect((await send(phone)).body.code).toBe('0');
    }
    h.clock.advance(60_000);
    expect((await send(phone)).body).toMatchObject({ code: '1', msg: '该号码发送次数过多，请1小时后再试' });
    // The limit belongs to the number, so another number can still be sent a code at the same
    // moment.
    expect((await send(newPhone())).body.code).toBe('0');
    // An hour later even the latest successful send, made at 270 seconds, is more than an hour
    // old.
    h.clock.advance(3600_000);
    expect((await send(phone)).body.code).toBe('0');
    h.clock.now = T0;
  });

  it('five wrong guesses end the code; a new code works', async () => {
    h.clock.now = T0;
    const phone = newPhone();
    const s = await user();
    await send(phone);
    const right = lastCode(phone);
    // The code is random, so the wrong guess is chosen to differ from it even if the code happens
    // to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await bind(s, phone, wrong)).body).toMatchObject({ code: '1', msg: '验证码错误' });
    expect((await bind(s, phone, right)).body).toMatchObject({ code: '1', msg: '验证码错误次数过多，请重新获取' });
    // Steps past the 60-second pause between two codes for one number; without it the second send
    // would be refused.
    h.clock.advance(61_000);
    await send(phone);
    expect((await bind(s, phone, lastCode(phone))).body.code).toBe('0');
    h.clock.now = T0;
  });

  it.each([
    ['', '请填写手机号'],
    ['12345', '请输入正确的手机号'],
  ])('"sendmsg" refuses %j', async (phonenum, msg) => {
    expect((await send(phonenum)).body).toMatchObject({ code: '1', msg });
  });

  it('"msgcode.do" sends to the bound number and succeeds with "0000"', async () => {
    // An earlier test sent a code to the demo number at T0. Moving a day ahead keeps that send
    // from tripping the pause or the hourly count here.
    h.clock.now = T0 + 86400_000;
    const demo = await h.demo();
    // This endpoint reports success as "0000", while its refusals use "1" like the others.
    expect((await h.post('msgcode.do', demo)).body).toMatchObject({ code: '0000', msg: '发送成功' });
    expect(lastCode('13800138000')).toMatch(/^[0-9]{6}$/);
    const unbound = await user();
    expect((await h.post('msgcode.do', unbound)).body).toMatchObject({ code: '1', msg: '请先绑定手机号' });
    h.clock.now = T0;
  });
});

describe('nickname and device report', () => {
  it('"changenike" trims, refuses an empty name, and the profile shows the new name', async () => {
    const s = await user();
    expect((await h.post('changenike', { ...s, newnike: '   ' })).body).toMatchObject({ code: '1', msg: '昵称不能为空' });
    expect((await h.post('changenike', { ...s, newnike: '  新名字  ' })).body).toMatchObject({ code: '0', data: { username: '新名字' } });
    expect(((await h.post('getuserbaseinfo', s)).body.data as Record<string, string>).username).toBe('新名字');
  });

  it('"updateshoujixinghao" stores the model and a well-formed identifier map only', async () => {
    const s = await user();
    await h.post('updateshoujixinghao', { ...s, shoujixinghao: 'Pixel|android:Android 14', deviceinfo: '{"7":"oaid-9"}' });
    // The second report carries a malformed map. The row read below still holds the first one, so
    // a bad map must not erase a good one.
    await h.post('updateshoujixinghao', { ...s, shoujixinghao: 'Pixel|android:Android 14', deviceinfo: '<script>' });
    const row = await h.one('SELECT shoujixinghao, deviceids FROM users WHERE id = ?', Number(s.userid));
    expect(row).toEqual({ shoujixinghao: 'Pixel|android:Android 14', deviceids: '{"7":"oaid-9"}' });
  });
});

describe('logout', () => {
  it('ends the session: the token is refused afterwards, another sign-in of the user lives on', async () => {
    const a = await user();
    // n has not changed since user() ran, so this signs the same WeChat user in again and gives
    // one account two sessions.
    const other = await h.post('wxlogin', { res: await h.wxResult(`account-${n}`) });
    const second = { userid: a.userid, logintoken: (other.body.data as Record<string, string>).logintoken! };
    expect((await h.post('logout', a)).body).toMatchObject({ code: '0' });
    // Code "2" marks a session that is no longer valid, as distinct from "1" for an ordinary
    // refusal.
    expect((await h.post('getuserbaseinfo', a)).body).toMatchObject({ code: '2' });
    expect((await h.post('logout', a)).body.code).not.toBe('0');
    expect((await h.post('getuserbaseinfo', second)).body).toMatchObject({ code: '0' });
  });

  it('refuses a token of another user', async () => {
    const a = await user();
    const b = await user();
    expect((await h.post('logout', { userid: a.userid, logintoken: b.logintoken })).body.code).not.toBe('0');
    // The mismatched pair must not end the session its token belongs to, so the second user is
    // still signed in.
    expect((await h.post('getuserbaseinfo', b)).body).toMatchObject({ code: '0' });
  });
});
