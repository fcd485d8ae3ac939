// @vitest-environment node
// A refused key is told apart from other refusals on the engine the suite runs on (SQLite, or
// PostgreSQL with HEMU_TEST_DATABASE_URL): rules turn it into their refusal, never a 500. The database
// used beside its own transaction fails at once instead of waiting for ever.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx, isUniqueViolation, openDatabase, type DB } from './index.ts';
import { testDatabase, type TestDatabase } from '../test/engine.ts';
import * as q from '../test/sql.ts';

/**
 * Runs statements that one shared database must refuse, and checks which refusals count as a
 * unique violation. The hooks open that database once and seed user 1, whose id, openid and
 * account the unique cases collide with. Each refused statement leaves no row behind, so the cases
 * don't disturb each other. The transaction case relies on the same seeded row to show that its
 * write was undone.
 */
let db: DB;
let database: TestDatabase;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-keys-'));
beforeAll(async () => {
  database = await testDatabase();
  const url = database.env.HEMU_DATABASE_URL;
  // The databaseUrl key is passed only when the environment names a URL; otherwise the options
  // hold just the temporary data directory.
  db = await openDatabase({ dataDir: dir, ...(url ? { databaseUrl: url } : {}) });
  await q.run(db, "INSERT INTO users (id, openid, nickname, aliaccount, created_at) VALUES (1, 'o1', 'a', 'Own@alipay.example', 0)");
});
afterAll(async () => {
  // Close comes first: the directory removed last was given to this connection as its data
  // directory.
  await db.home.close();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Hands back the error itself, not just the fact of a refusal, so that the caller can classify it.
 */
async function refusal(text: string, ...args: unknown[]): Promise<unknown> {
  try {
    await q.run(db, text, ...args);
  } catch (e) {
    return e;
  }
  // This stands outside the try on purpose. Thrown inside, it would be caught and returned as if
  // the database had refused, and the cases that expect false would pass on an accepted statement.
  throw new Error(`not refused: ${text}`);
}

describe('isUniqueViolation', () => {
  it.each([
    ['a primary key', "INSERT INTO users (id, nickname, created_at) VALUES (1, 'b', 0)", true],
    ['a unique column', "INSERT INTO users (id, openid, nickname, created_at) VALUES (2, 'o1', 'b', 0)", true],
    [
      'a unique index on an expression',
      "INSERT INTO users (id, nickname, aliaccount, created_at) VALUES (3, 'b', 'own@ALIPAY.example', 0)",
      true,
    ],
    ['a check', "INSERT INTO users (id, nickname, balance_cents, created_at) VALUES (4, 'b', -1, 0)", false],
    ['a foreign key', 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, 99, 0, 1)', false],
  ])('%s', async (_n, text, unique) => {
    // Only the sessions statement has a placeholder, for its token_hash. The user_id 99 has no row
    // in users, which is what breaks the foreign key.
    const e = await refusal(text, ...(text.includes('?') ? ['t'] : []));
    expect(isUniqueViolation(e)).toBe(unique);
  });
});

describe('a transaction', () => {
  it('refuses its own database used beside it, and leaves the database working', async () => {
    // The callback writes through tx but then reads through db, the handle the transaction was
    // opened on. That second call is the use being refused.
    const beside = inTx(db, async (tx) => {
      await q.run(tx, "UPDATE users SET nickname = 'b' WHERE id = 1");
      return q.one(db, 'SELECT nickname FROM users WHERE id = 1');
    });
    await expect(beside).rejects.toThrow('the database was used beside its own transaction');
    // Reading 'a' shows two things: the update to 'b' was rolled back with the failed transaction,
    // and db answers queries again afterwards.
    expect(await q.one(db, 'SELECT nickname FROM users WHERE id = 1')).toEqual({ nickname: 'a' });
  });
});
