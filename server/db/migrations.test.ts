// @vitest-environment node
// A database from before the once-per-period trial rule keeps its rows and learns their period.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations.ts';
import { migrate } from './index.ts';
import { creditTask } from '../rules/tasks.ts';

describe('trials keep their period', () => {
  it('older rows take the game’s period, and a later trial of that game and period is a duplicate', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const m of migrations.filter((m) => m.version <= 3)) {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)').run(m.version, m.name, 'then');
    }
    db.exec(`
      INSERT INTO users (id, nickname, created_at) VALUES (1, 'a', 0);
      INSERT INTO task_types (id, name, sort) VALUES (1, 't', 0);
      INSERT INTO task_subtypes (id, type_id, name, sort) VALUES (1, 1, 's', 0);
      INSERT INTO games (id, subtype_id, advert_id, name, logo, descr, period, endtime, total_cents, user_max_cents, trial_cents, recharge_cents, sort)
        VALUES (1, 1, 'AD1', 'g', '', '', 7, 0, 100000, 10000, 200, 500, 0);
      INSERT INTO trials (user_id, game_id, kind, order_id, reward_cents, day, created_at) VALUES
        (1, 1, 'trial', 'o1', 200, '2026-01-01', 1), (1, 1, 'trial', 'o2', 200, '2026-01-02', 2);
    `);
    expect(migrate(db)).toEqual(migrations.filter((m) => m.version > 3).map((m) => m.version));
    expect(db.prepare('SELECT period FROM trials ORDER BY id').all()).toEqual([{ period: 7 }, { period: 7 }]);
    const again = creditTask(db, { userId: 1, advertId: 'AD1', kind: 'trial', orderId: 'o3', at: 3 });
    expect(again).toMatchObject({ ok: true, value: { duplicate: true, samePeriod: true } });
    expect(db.prepare('SELECT COUNT(*) AS n FROM trials').get()).toEqual({ n: 2 });
  });
});
