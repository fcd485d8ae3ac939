// @vitest-environment node
// The stamps of kept replies on the engine the suite runs on (on PostgreSQL many reads share one query):
// each reader gets his own figures, a write committed before a read is always seen by it, a transaction
// sees its own writes, and a closed database fails the reads instead of leaving them waiting.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx, openDatabase, type DB } from '../db/index.ts';
import { testDatabase, type TestDatabase } from '../test/engine.ts';
import * as q from '../test/sql.ts';
import { contentVersion, homeFigures, userAndContentVersions } from './content.ts';
import { userVersion } from './wallet.ts';

/**
 * Runs the stamp reads against a real database with 40 users, created once and shared by the tests
 * in order. The tests write funds records and then compare versions and earnings read through the
 * public functions, both alone and in parallel. Earnings build up from test to test, so a later
 * test takes its starting figure from the database rather than assuming zero. The last test opens
 * a second handle, so closing it leaves the shared one usable.
 */
const USERS = 40;
let db: DB;
let database: TestDatabase;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-stamps-'));
beforeAll(async () => {
  database = await testDatabase();
  const url = database.env.HEMU_DATABASE_URL;
  db = await openDatabase({ dataDir: dir, ...(url ? { databaseUrl: url } : {}) });
  for (let i = 1; i <= USERS; i++)
    await q.run(db, 'INSERT INTO users (id, openid, nickname, created_at) VALUES (?, ?, ?, 0)', i, `o${i}`, `u${i}`);
});
// The connection closes before its database is dropped, and the directory goes last, when the
// shared handle no longer uses files in it.
afterAll(async () => {
  await db.home.close();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts the funds record alone. The tests expect version and earnings to follow from that
 * insert, without a separate update of the totals.
 */
const earn = (tx: DB, userId: number, cents: number) =>
  q.run(tx, "INSERT INTO funds (user_id, kind, descr, amount_cents, created_at) VALUES (?, 'task', '试玩奖励', ?, 0)", userId, cents);

describe('stamps of kept replies', () => {
  it('read at once by many users: each gets his own', async () => {
    // user i has earned i records of i cents
    for (let i = 1; i <= USERS; i++) for (let k = 0; k < i % 4; k++) await earn(db, i, i);
    // The reads start together so that they can fall into shared batches, where a mix-up between
    // users would show. User 7 has 7 % 4 = 3 records of 7 cents, so he must get 21; user 8 has
    // none and must get 0.
    const ids = Array.from({ length: USERS }, (_, i) => i + 1);
    const [figures, versions, both] = await Promise.all([
      Promise.all(ids.map((id) => homeFigures(db, id))),
      Promise.all(ids.map((id) => userVersion(db, id))),
      Promise.all(ids.map((id) => userAndContentVersions(db, id))),
    ]);
    const content = await contentVersion(db);
    ids.forEach((id, i) => {
      expect(figures[i]).toEqual({ version: content, earnedCents: (id % 4) * id });
      expect(both[i]).toBe(`${versions[i]}:${content}`);
    });
    // Users whose id is a multiple of 4 earned nothing, so they must all share one version; index
    // 3 is user 4, the first of them.
    expect(new Set(versions.filter((_, i) => ids[i]! % 4 === 0))).toEqual(new Set([versions[3]]));
    expect((await homeFigures(db, null)).earnedCents).toBe(0);
  });

  it('a write committed before the read is seen, however many reads are waiting', async () => {
    const user = 7;
    let expected = (await homeFigures(db, user)).earnedCents;
    for (let round = 0; round < 30; round++) {
      // Left unawaited until the end of the round, so the reads of user 7 meet a queue that is
      // already busy. Users 1 to 20 are read, user 7 among them.
      const noise = Array.from({ length: 20 }, (_, i) => userVersion(db, (i % USERS) + 1));
      const before = await userVersion(db, user);
      await inTx(db, (tx) => earn(tx, user, 5));
      expected += 5;
      // Both reads begin after the commit, so joining a query sent before it would give an old
      // figure. After 30 rounds user 7 has 150 cents more than at the start.
      const [after, figures] = await Promise.all([userVersion(db, user), homeFigures(db, user)]);
      expect(after).toBeGreaterThan(before);
      expect(figures.earnedCents).toBe(expected);
      await Promise.all(noise);
    }
  });

  it('a transaction sees its own writes, before they are committed', async () => {
    await inTx(db, async (tx) => {
      // Reads through `tx`, not `db`: this takes the path inside the transaction instead of the
      // shared batches, which could not see the uncommitted record.
      const before = await userVersion(tx, 9);
      await earn(tx, 9, 3);
      expect(await userVersion(tx, 9)).toBeGreaterThan(before);
    });
  });

  it('a closed database fails the waiting reads', async () => {
    const url = database.env.HEMU_DATABASE_URL;
    const other = await openDatabase({ dataDir: dir, ...(url ? { databaseUrl: url } : {}) });
    // A successful read first shows that the handle worked, so the rejections below come from
    // closing it.
    expect(await userVersion(other, 1)).toBeGreaterThanOrEqual(0);
    await other.home.close();
    // allSettled waits for all five, so a read that never settled would time the test out instead
    // of passing unnoticed.
    const reads = await Promise.allSettled(Array.from({ length: 5 }, (_, i) => userVersion(other, i + 1)));
    expect(reads.every((r) => r.status === 'rejected')).toBe(true);
  });
});
