// @vitest-environment node
// Password guessing at scale: a flood that fills the check queue records nothing against the owner; one
// account guessed from many addresses has a ceiling, past which only the owner's addresses are checked.
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_GUARDED, ACCOUNT_MAX_FAILURES, ACCOUNT_WINDOW_MS, LOGIN_MAX_ATTEMPTS } from '../rules/passwords.ts';
import { harness, type Harness } from './harness.ts';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const OWNER_IP = '203.0.113.50';
const login = (pwd: string, ip: string, username = 'demo') =>
  h!.post('userlogin', { username, pwd }, { ip }).then((r) => String(r.body.msg));

describe('a flood of password checks', () => {
  it('answers the owner "系统繁忙" while the queue is full, and never locks him out for it', async () => {
    h = await harness();
    const right = h.settings.demoPassword;
    const busy = '系统繁忙，请稍后再试';
    // Guesses on other names from 250 addresses, the owner's right password behind them. Attempts in
    // flight count against the pair, so the owner sends no more at once than it allows. The owner tries
    // once the line is known to be full (a guess turned away), right behind a second wave that keeps it
    // full: sent with the first wave, on a slow database his tries could reach the line before it was.
    let filled = () => {};
    const lineFull = new Promise<void>((resolve) => (filled = resolve));
    const guess = (i: number) =>
      login(`guess-${i}`, `198.51.100.${i % 250}`, `other-${i}`).then((m) => {
        if (m === busy) filled();
        return m;
      });
    const first = Array.from({ length: 200 }, (_, i) => guess(i));
    await Promise.race([lineFull, Promise.all(first)]);
    const second = Array.from({ length: 100 }, (_, i) => guess(200 + i));
    const owner = Array.from({ length: LOGIN_MAX_ATTEMPTS }, () => login(right, OWNER_IP));
    const during = await Promise.all(owner);
    expect(await Promise.all(first), 'the first wave fills the line').toContain(busy);
    await Promise.all(second);
    expect(during).toContain(busy);
    expect(during.every((m) => m === '登录成功' || m === busy)).toBe(true);
    expect(await login(right, OWNER_IP)).toBe('登录成功');
  }, 60_000);
});

describe('one account guessed from many addresses', () => {
  it(`checks ${ACCOUNT_MAX_FAILURES} wrong passwords an hour, then only the addresses its owner signed in from`, async () => {
    h = await harness();
    const right = h.settings.demoPassword;
    expect(await login(right, OWNER_IP)).toBe('登录成功');
    const answers: string[] = [];
    for (let a = 1; a <= 40; a++) for (let g = 0; g < 5; g++) answers.push(await login(`guess-${a}-${g}`, `198.51.100.${a}`));
    expect(answers.filter((m) => m === '账户名或密码错误')).toHaveLength(ACCOUNT_MAX_FAILURES);
    expect(answers.slice(ACCOUNT_MAX_FAILURES).every((m) => m === ACCOUNT_GUARDED)).toBe(true);

    // the owner, from his address, is still checked and signs in; a stranger with the right password is not checked
    expect(await login(right, OWNER_IP)).toBe('登录成功');
    expect(await login(right, '198.51.100.200')).toBe(ACCOUNT_GUARDED);
    // his own address keeps its own five-guess limit
    for (let g = 0; g < 5; g++) expect(await login(`typo-${g}`, OWNER_IP)).toBe('账户名或密码错误');
    expect(await login(right, OWNER_IP)).toBe('登录尝试次数过多，请15分钟后再试');

    // an hour later the ceiling has passed
    h.clock.advance(ACCOUNT_WINDOW_MS + 1000);
    expect(await login(right, '198.51.100.200')).toBe('登录成功');
  }, 30_000);

  it('an address the owner signed in from with WeChat counts as his', async () => {
    h = await harness();
    const s = await h.post('wxlogin', { res: await h.wxResult('guarded-wx') }, { ip: '203.0.113.60' });
    const id = Number((s.body.data as { id: string }).id);
    await h.run(
      'UPDATE users SET login_name = ?, password_hash = (SELECT password_hash FROM users WHERE login_name = ?) WHERE id = ?',
      'wxowner',
      'demo',
      id,
    );
    for (let a = 1; a <= ACCOUNT_MAX_FAILURES; a++) await login('wrong', `198.51.100.${a}`, 'wxowner');
    expect(await login(h.settings.demoPassword, '198.51.100.99', 'wxowner')).toBe(ACCOUNT_GUARDED);
    expect(await login(h.settings.demoPassword, '203.0.113.60', 'wxowner')).toBe('登录成功');
  }, 30_000);
});
