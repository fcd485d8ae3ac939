// @vitest-environment node
// Kept replies follow every write that changes what they show, whoever writes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness, type Session } from './harness.ts';

let h: Harness;
/**
 * Shared by the setup and the case writes. Raising it before each insert keeps every openid in the
 * shared database distinct.
 */
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * `read` picks out the one field that `write` is expected to change, and both act for the same
 * session.
 */
type Case = [name: string, read: (s: Session) => Promise<unknown>, write: (s: Session) => Promise<unknown>];

const CASES: Case[] = [
  [
    'getinvatinfo: an invitee arrives',
    async (s) => (await h.post('getinvatinfo', s)).body.countren,
    (s) =>
      h.run(
        'INSERT INTO users (openid, nickname, inviter_id, created_at) VALUES (?, ?, ?, ?)',
        `kept-${++n}`,
        '新朋友',
        Number(s.userid),
        h.clock.now,
      ),
  ],
  [
    'getcurrentlist: a trial is credited',
    async (s) => (await h.post('getcurrentlist', { ...s, page: '1' })).body.data,
    (s) => h.play(s, 'AD10002', 'trial'),
  ],
  ['getsignmarkinfo: a video counts', async (s) => (await h.post('getsignmarkinfo', s)).body.vcount, (s) => h.watchVideo(s)],
  [
    'gettypelist: a task type is added',
    async () => (await h.post('gettypelist')).body.data,
    () => h.run("INSERT INTO task_types (name, sort) VALUES ('新类型', 99)"),
  ],
  [
    'mingxi: an invitee renames himself',
    async (s) => (await h.post('mingxi', { ...s, page: '1' })).body.data,
    async (s) => {
      // Takes the oldest invitee, the 老朋友 row that the test inserts before its first read, so the
      // row exists when this write runs.
      const friend = await h.one<{ id: number }>('SELECT id FROM users WHERE inviter_id = ? ORDER BY id LIMIT 1', Number(s.userid));
      await h.run("UPDATE users SET nickname = '改了名' WHERE id = ?", friend!.id);
    },
  ],
];

describe('a kept reply', () => {
  it.each(CASES)('%s', async (_n, read, write) => {
    const s = await h.wxUser(`kept-owner-${++n}`);
    // Gives the owner one invitee before the first read, a second older than the clock. The mingxi
    // case needs it as the row to rename.
    await h.run(
      'INSERT INTO users (openid, nickname, inviter_id, created_at) VALUES (?, ?, ?, ?)',
      `kept-${++n}`,
      '老朋友',
      Number(s.userid),
      h.clock.now - 1000,
    );
    const before = await read(s);
    // Two equal reads with no write between them show that the field is steady, so the difference
    // checked below can only come from the write.
    expect(await read(s)).toEqual(before);
    await write(s);
    expect(await read(s)).not.toEqual(before);
  });
});
