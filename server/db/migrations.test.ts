// @vitest-environment node
// A database from before the once-per-period trial rule keeps its rows and learns their period.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations.ts';
import { migrate, openDatabase } from './index.ts';
import { creditTask } from '../rules/tasks.ts';
import { testDatabase } from '../test/engine.ts';
import * as q from '../test/sql.ts';

// Builds a database that stops at version 3, fills it with two trials of one game, then migrates
// it the rest of the way and credits that game again. The rows have to be written before migrate
// runs, because the test is about how the later versions treat data that already exists. The last
// step goes through the real crediting rule, so both the backfilled column and its use are
// covered.
describe('trials keep their period', () => {
  it('older rows take the game’s period, and a later trial of that game and period is a duplicate', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hemu-old-'));
    const database = await testDatabase();
    const url = database.env.HEMU_DATABASE_URL;
    // With versions 1 to 3 only, trials has no period column yet, while games already has one.
    // That is the state version 4 has to fill in from.
    const db = await openDatabase(
      { dataDir: dir, ...(url ? { databaseUrl: url } : {}) },
      { migrations: migrations.filter((m) => m.version <= 3) },
    );
    try {
      // The order follows the foreign keys: user, type, subtype, game, then trials. The two trials
      // differ in order_id, which is unique from version 2 on, but share user, game and kind, so
      // they fall into one period.
      for (const text of [
        "INSERT INTO users (id, nickname, created_at) VALUES (1, 'a', 0)",
        "INSERT INTO task_types (id, name, sort) VALUES (1, 't', 0)",
        "INSERT INTO task_subtypes (id, type_id, name, sort) VALUES (1, 1, 's', 0)",
        `INSERT INTO games (id, subtype_id, advert_id, name, logo, descr, period, endtime, total_cents, user_max_cents, trial_cents, recharge_cents, sort)
           VALUES (1, 1, 'AD1', 'g', '', '', 7, 0, 100000, 10000, 200, 500, 0)`,
        `INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at) VALUES
           (1, 1, 'trial', 'o1', 200, '2026-01-01', 1), (1, 1, 'trial', 'o2', 200, '2026-01-02', 2)`,
      ]) {
        await q.run(db, text);
      }
      // migrate must report just the versions it applied now, in the order of the list, and leave
      // out 1 to 3.
      expect(await migrate(db)).toEqual(migrations.filter((m) => m.version > 3).map((m) => m.version));
      // Both rows take 7 from the game. A 0 here would be the column's default, meaning that the
      // backfill had not reached the row.
      expect(await q.all(db, 'SELECT period FROM trials ORDER BY id')).toEqual([{ period: 7 }, { period: 7 }]);
      // The order id 'o3' is new, so a duplicate can't come from the order. It has to come from
      // user 1, game 1 and period 7, for which version 6 keeps a single key although two trials
      // exist.
      const again = await creditTask(db, { userId: 1, advertId: 'AD1', kind: 'trial', orderId: 'o3', at: 3 });
      expect(again).toMatchObject({ ok: true, value: { duplicate: true, samePeriod: true } });
      // The older pair is neither merged nor added to: a duplicate answers ok but writes no third
      // trial.
      expect(await q.count(db, 'SELECT COUNT(*) AS n FROM trials')).toBe(2);
    } finally {
      // In finally, so a failed expectation still closes the connection before the database and
      // its directory are removed.
      await db.home.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
