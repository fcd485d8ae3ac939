// @vitest-environment node
// Simultaneous requests against a listening service, and a second process writing the same file.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, T0, type Harness, type Session } from './harness.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
let h: Harness;
let base = '';
let n = 0;

beforeAll(async () => {
  h = await harness();
  const { port } = await h.listen();
  base = `http://127.0.0.1:${port}/api/`;
});
afterAll(() => h.close());

async function post(endpoint: string, fields: Record<string, string>) {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: string; msg: string };
}

/** `total` requests, sent a few at a time every few milliseconds while the other process writes. */
async function waves<T>(total: number, send: () => Promise<T>): Promise<T[]> {
  const pending: Promise<T>[] = [];
  for (let i = 0; i < total; i++) {
    pending.push(send());
    if (i % 2 === 1) await new Promise((r) => setTimeout(r, 5));
  }
  return Promise.all(pending);
}

async function funded(cents: number): Promise<Session> {
  const s = await h.wxUser(`conc-${++n}`);
  await h.post('bindalipay', { ...s, aliaccount: `c${n}@alipay.example`, aliname: '并发' });
  await h.run('UPDATE users SET balance_cents = ? WHERE id = ?', cents, Number(s.userid));
  return s;
}

const cents = async (s: Session) => (await h.one<{ b: number }>('SELECT balance_cents AS b FROM users WHERE id = ?', Number(s.userid)))!.b;
const count = (sql: string, id: string) => h.count(sql, Number(id));

function secondProcess(
  mode: 'cashout' | 'signin',
  userId: string,
  attempts: number,
  startAt: number,
): Promise<{ accepted: number; refused: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'second-writer.ts'), h.dir, mode, userId, String(attempts), String(T0), String(startAt)],
      { cwd: path.join(HERE, '..', '..'), timeout: 30_000, env: { ...process.env, HEMU_DATABASE_URL: h.settings.databaseUrl } },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout))),
    );
  });
}

describe('cash-outs', () => {
  it.each([
    [100000, 5, 95000],
    [3500, 3, 500],
    [900, 0, 900],
  ])('50 at once with a balance of %i cents: %i accepted, %i cents left', async (start, accepted, left) => {
    const s = await funded(start);
    const replies = await Promise.all(Array.from({ length: 50 }, () => post('usercashoutmoney', { ...s, money: '10' })));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(accepted);
    expect(replies.every((r) => r.code === '0' || r.msg !== '')).toBe(true);
    expect(await cents(s)).toBe(left);
    expect(await count("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr = '提现'", s.userid)).toBe(accepted);
  });

  it('a second process on the same database file and 30 requests at once still make five', async () => {
    const s = await funded(100000);
    const startAt = Date.now() + 1500;
    const other = secondProcess('cashout', s.userid, 30, startAt);
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
    const replies = await waves(30, () => post('usercashoutmoney', { ...s, money: '10' }));
    const theirs = await other;
    const ours = replies.filter((r) => r.code === '0').length;
    expect(ours + theirs.accepted).toBe(5);
    expect(await cents(s)).toBe(95000);
    expect(await count('SELECT COUNT(*) AS n FROM cashouts WHERE user_id = ?', s.userid)).toBe(5);
  }, 30_000);
});

describe('sign-ins', () => {
  async function ready(): Promise<Session> {
    h.clock.now = T0;
    const s = await h.wxUser(`conc-sign-${++n}`);
    await h.play(s, 'AD10001', 'trial');
    await h.post('invd', s);
    return s;
  }

  it('20 at once credit one reward', async () => {
    const s = await ready();
    const before = await cents(s);
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('singmarktoday', s)));
    expect(replies.filter((r) => r.code === '0')).toHaveLength(1);
    expect((await cents(s)) - before).toBe(30);
    expect(await count("SELECT COUNT(*) AS n FROM funds WHERE user_id = ? AND descr = '签到奖励'", s.userid)).toBe(1);
  });

  it('with a second process signing in too, still one reward', async () => {
    const s = await ready();
    const startAt = Date.now() + 1500;
    const other = secondProcess('signin', s.userid, 20, startAt);
    await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
    const replies = await waves(20, () => post('singmarktoday', s));
    const theirs = await other;
    expect(replies.filter((r) => r.code === '0').length + theirs.accepted).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM signins WHERE user_id = ?', s.userid)).toBe(1);
  }, 30_000);
});
