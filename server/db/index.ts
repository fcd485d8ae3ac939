// Opening the database: WAL with full syncs (an acknowledged payment survives a power cut), foreign keys,
// a busy timeout for a second writer, and the migrations.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations.ts';

export type DB = Database.Database;

export const DB_FILE = 'hemu.sqlite';

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  cacheStatements(db);
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Every route prepares its SQL text once; later calls reuse the compiled statement. */
function cacheStatements(db: DB): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }) as DB['prepare'];
}

export class UnknownMigrationError extends Error {}

/**
 * Applies the missing migrations. A database that holds a migration this build does not know (a newer
 * build wrote it, or another line of development) is refused: its schema may break every rule here.
 */
export function migrate(db: DB, known: Migration[] = migrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied: number[] = [];
  const run = db.transaction(() => {
    const rows = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as { version: number; name: string }[];
    const byVersion = new Map(known.map((m) => [m.version, m.name]));
    const strange = rows.filter((r) => byVersion.get(r.version) !== r.name);
    if (strange.length > 0) {
      throw new UnknownMigrationError(
        `the database holds migrations this service does not know: ${strange.map((r) => `${r.version} "${r.name}"`).join(', ')}`,
      );
    }
    const done = new Set(rows.map((r) => r.version));
    for (const m of [...known].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
      applied.push(m.version);
    }
  });
  run.immediate();
  return applied;
}

/** Runs `fn` in one IMMEDIATE transaction: the write lock is taken up front, so two writers never interleave. */
export function inTx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
