// @vitest-environment node
// Stable pages: a row written between page 1 and page 2 neither repeats on page 2 nor pushes a row out;
// page 2 starts where page 1 ended. Page 1 asked again shows the new row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANCHOR_TTL_MS } from '../anchors.ts';
import { harness, T0, type Harness, type Session } from './harness.ts';

let h: Harness;
let n = 0;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

/**
 * What differs between the paged lists. The test itself is the same for all of them and compares
 * pages only by the keys that `key` returns.
 */
type List = {
  endpoint: string;
  fields: Record<string, string>;
  /** rows of the list, oldest first, `i` minutes before T0 */
  fill: (s: Session, count: number) => Promise<void>;
  /** a new row, newer than all */
  write: (s: Session) => Promise<void>;
  key: (row: Record<string, string>) => string;
};

/**
 * Adds a user invited by the session's owner at the given time. `i` only shapes the nickname,
 * while `n` keeps the openid unique.
 */
const invitee = (s: Session, i: number, at: number) =>
  h.run('INSERT INTO users (openid, nickname, inviter_id, created_at) VALUES (?, ?, ?, ?)', `pages-${++n}`, `友${i}`, Number(s.userid), at);

const LISTS: [string, List][] = [
  [
    'zijinmingxi (funds records)',
    {
      endpoint: 'zijinmingxi',
      fields: {},
      // With a count of 45, the first row lies 45 minutes before T0 and the last one minute
      // before, so a row written at T0 is newer than all of them.
      fill: async (s, count) => {
        for (let i = 0; i < count; i++) {
          await h.run(
            "INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'task', ?, 100, ?)",
            Number(s.userid),
            `记录${i}`,
            T0 - (count - i) * 60_000,
          );
        }
      },
      write: (s) =>
        h.run(
          "INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'cashout', '提现', -100, ?)",
          Number(s.userid),
          T0,
        ),
      key: (r) => r.id!,
    },
  ],
  [
    'mingxi (invitees)',
    {
      endpoint: 'mingxi',
      fields: {},
      fill: async (s, count) => {
        for (let i = 0; i < count; i++) await invitee(s, i, T0 - (count - i) * 60_000);
      },
      write: (s) => invitee(s, 999, T0),
      key: (r) => r.id!,
    },
  ],
  [
    'subuserget.do (members)',
    {
      endpoint: 'subuserget.do',
      fields: { status: '0' },
      fill: async (s, count) => {
        for (let i = 0; i < count; i++) await invitee(s, i, T0 - (count - i) * 60_000);
      },
      write: (s) => invitee(s, 999, T0),
      key: (r) => r.id!,
    },
  ],
];

describe('a row written between two pages', () => {
  it.each(LISTS)('%s: page 2 starts where page 1 ended', async (_n, list) => {
    const s = await h.wxUser(`pages-owner-${++n}`);
    await list.fill(s, 45);
    const page = async (p: number) =>
      ((await h.post(list.endpoint, { ...s, ...list.fields, page: String(p) })).body.data as Record<string, string>[]).map(list.key);
    // Page 2 is read once before the write to learn what it should hold. Page 1 is then asked
    // again, so the write falls between a first page and its next page.
    const one = await page(1);
    const expected = await page(2);
    await page(1);
    await list.write(s);
    const two = await page(2);
    expect(two).toEqual(expected);
    // Counting from the newest row would push the last row of page 1 onto page 2. No shared key
    // means that did not happen.
    expect(two.filter((k) => one.includes(k))).toEqual([]);
    // a new first page shows the new row, and its own next page follows it
    const fresh = await page(1);
    expect(fresh[0]).not.toBe(one[0]);
    // The new row moved everything down by one, so the row that used to end page 1 now opens page
    // 2.
    expect((await page(2))[0]).toBe(one.at(-1));
  });

  it('after a while without page 1, a page counts from the newest row again', async () => {
    const [, list] = LISTS[0]!;
    const s = await h.wxUser(`pages-late-${++n}`);
    await list.fill(s, 45);
    const page = async (p: number) =>
      ((await h.post('zijinmingxi', { ...s, page: String(p) })).body.data as Record<string, string>[]).map(list.key);
    const one = await page(1);
    await list.write(s);
    // Goes one second past the anchor's lifetime without asking for page 1, so the start it set no
    // longer applies.
    h.clock.advance(ANCHOR_TTL_MS + 1000);
    // Counted from the newest row, the list is one longer at the front, so page 2 begins with the
    // row that ended page 1 earlier.
    expect((await page(2))[0]).toBe(one.at(-1));
  });
});
