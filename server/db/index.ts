// Opening the database: SQLite in the data dir (WAL with full syncs, so an acknowledged payment survives a
// power cut; foreign keys; a busy timeout for a second writer) or PostgreSQL at HEMU_DATABASE_URL, both
// behind Kysely, then the migrations. Every multi-step rule runs in inTx: on SQLite one IMMEDIATE
// transaction (the write lock up front), on PostgreSQL READ COMMITTED with the rule's own row locks.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import pg from 'pg';
import { migrations, type Migration } from './migrations.ts';
import type { Tables } from './schema.ts';

export type { Tables } from './schema.ts';
export type Engine = 'sqlite' | 'postgres';

/** An open database, or a transaction on it (`tx`). Stores take either. */
export type DB = {
  k: Kysely<Tables>;
  engine: Engine;
  tx: boolean;
  /** the same object for the whole open database and its transactions (per-database memos hang on it) */
  home: DatabaseHome;
};

export type DatabaseHome = {
  closed: boolean;
  close(): Promise<void>;
  /** runs a script of several statements (migrations) */
  script(db: DB, text: string): Promise<void>;
  /** the SQLite handle (tests of the file itself); undefined on PostgreSQL */
  sqlite?: Database.Database;
};

export const DB_FILE = 'hemu.sqlite';
/** The request-limit counters beside it: written on every request, so never synced (a crash loses counts, not records). */
export const LIMITS_FILE = 'hemu-limits.sqlite';

export type DatabaseTarget = { dataDir: string; databaseUrl?: string };

export type OpenOptions = { migrations?: Migration[]; migrate?: boolean; poolSize?: number };

/** bigint and numeric arrive as texts by default: every count, sum and identity here fits a double. */
pg.types.setTypeParser(20, (v: string) => Number(v));
pg.types.setTypeParser(1700, (v: string) => Number(v));

export async function openDatabase(target: DatabaseTarget | string, opts: OpenOptions = {}): Promise<DB> {
  const t = typeof target === 'string' ? { dataDir: target } : target;
  const known = opts.migrate === false ? null : (opts.migrations ?? migrations);
  const db = t.databaseUrl ? openPostgres(t.databaseUrl, opts.poolSize ?? 10) : openSqlite(t.dataDir, known);
  if (opts.migrate === false) return db;
  try {
    await migrate(db, opts.migrations ?? migrations);
  } catch (e) {
    await db.home.close();
    throw e;
  }
  return db;
}

/**
 * The database whose transaction the running code is in. A query on that database's own handle from
 * there (not on the transaction) is a mistake that would hang: SQLite's one connection is the
 * transaction's, and on PostgreSQL it would wait for the row locks the transaction holds.
 */
const insideTx = new AsyncLocalStorage<object>();
/** Transactions running in this process: with none, the store is disabled, so that reads do not pay its hooks. */
let openTransactions = 0;

function refuseOuterUse(home: object): void {
  if (insideTx.getStore() === home) throw new Error('the database was used beside its own transaction: pass the transaction on');
}

// Kysely's SQLite driver begins DEFERRED: a rule that reads and then writes could meet a second writer
// between the two. IMMEDIATE takes the write lock at BEGIN.
class ImmediateDriver extends SqliteDriver {
  constructor(
    database: Database.Database,
    readonly home: object,
  ) {
    super({ database });
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseOuterUse(this.home);
    return super.acquireConnection();
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(
    readonly database: Database.Database,
    readonly home: object,
  ) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.database, this.home);
  }
}

class GuardedPostgresDriver extends PostgresDriver {
  constructor(
    pool: pg.Pool,
    readonly home: object,
  ) {
    super({ pool });
  }
  override async acquireConnection(): Promise<DatabaseConnection> {
    refuseOuterUse(this.home);
    return super.acquireConnection();
  }
}

class GuardedPostgresDialect extends PostgresDialect {
  constructor(
    readonly pool: pg.Pool,
    readonly home: object,
  ) {
    super({ pool });
  }
  override createDriver(): Driver {
    return new GuardedPostgresDriver(this.pool, this.home);
  }
}

function openSqlite(dataDir: string, known: Migration[] | null): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new Database(path.join(dataDir, DB_FILE));
  raw.pragma('busy_timeout = 5000');
  try {
    // A refused database is left exactly as it was: checked before the journal mode is touched.
    const hasTable = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    if (hasTable && known) refuseUnknown(raw.prepare('SELECT version, name FROM schema_migrations').all() as Applied[], known);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.prepare('ATTACH DATABASE ? AS limits').run(path.join(dataDir, LIMITS_FILE));
    raw.pragma('limits.journal_mode = WAL');
    raw.pragma('limits.synchronous = OFF');
    raw.exec(`CREATE TABLE IF NOT EXISTS limits.rate_counters (
      key TEXT PRIMARY KEY, start_ms INTEGER NOT NULL, window_ms INTEGER NOT NULL, n INTEGER NOT NULL)`);
    raw.exec('CREATE INDEX IF NOT EXISTS limits.rate_counters_end ON rate_counters(start_ms + window_ms)');
  } catch (e) {
    raw.close();
    throw e;
  }
  cacheStatements(raw);
  const home: DatabaseHome = {
    closed: false,
    sqlite: raw,
    async close() {
      if (home.closed) return;
      home.closed = true;
      await k.destroy();
    },
    async script(_db, text) {
      // the one connection: inside a transaction this runs in it
      raw.exec(text);
    },
  };
  const k = new Kysely<Tables>({ dialect: new ImmediateDialect(raw, home) });
  return { k, engine: 'sqlite', tx: false, home };
}

function openPostgres(url: string, poolSize: number): DB {
  // a request waits 10 s at most for a connection of the pool (then it fails, answered as an error)
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 10_000 });
  // an idle client that loses its server must not take the process down
  pool.on('error', () => {});
  const home: DatabaseHome = {
    closed: false,
    async close() {
      if (home.closed) return;
      home.closed = true;
      await k.destroy();
    },
    async script(db, text) {
      // no parameters: the simple protocol, which takes several statements
      await sql.raw(text).execute(db.k);
    },
  };
  const k = new Kysely<Tables>({ dialect: new GuardedPostgresDialect(pool, home) });
  return { k, engine: 'postgres', tx: false, home };
}

/** Every route prepares its SQL text once; later calls reuse the compiled statement. */
function cacheStatements(db: Database.Database): void {
  const cache = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((text: string) => {
    let s = cache.get(text);
    if (!s) {
      s = prepare(text);
      if (cache.size > 2000) cache.clear();
      cache.set(text, s);
    }
    return s;
  }) as Database.Database['prepare'];
}

/**
 * Runs `fn` in one transaction (or in the caller's, when `db` already is one). SQLite: IMMEDIATE.
 * PostgreSQL: READ COMMITTED; a money rule takes its locks first (lockUsers, advisoryLock).
 */
export async function inTx<T>(db: DB, fn: (tx: DB) => Promise<T>): Promise<T> {
  if (db.tx) return fn(db);
  openTransactions++;
  try {
    return await db.k.transaction().execute((trx) => insideTx.run(db.home, () => fn({ ...db, k: trx, tx: true })));
  } finally {
    if (--openTransactions === 0) insideTx.disable();
  }
}

/** Locks the users' rows in id order (two rules that lock the same users never deadlock); SQLite holds the whole file already. */
export async function lockUsers(tx: DB, ids: readonly number[]): Promise<void> {
  if (tx.engine !== 'postgres' || ids.length === 0) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await tx.k.selectFrom('users').select('id').where('id', 'in', sorted).orderBy('id').forUpdate().execute();
}

/** A lock on a key until the transaction ends (rules with no row to lock: password failures, invite claims). */
export async function advisoryLock(tx: DB, key: string): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(tx.k);
}

/** A unique or primary key refused the write, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export class UnknownMigrationError extends Error {}

type Applied = { version: number; name: string };

function refuseUnknown(rows: Applied[], known: Migration[]): void {
  const byVersion = new Map(known.map((m) => [m.version, m.name]));
  const strange = rows.filter((r) => byVersion.get(r.version) !== r.name);
  if (strange.length > 0) {
    throw new UnknownMigrationError(
      `the database holds migrations this service does not know: ${strange.map((r) => `${r.version} "${r.name}"`).join(', ')}`,
    );
  }
}

/**
 * Applies the missing migrations, once however many processes start together (SQLite: the IMMEDIATE
 * transaction; PostgreSQL: an advisory lock). A database that holds a migration this build does not
 * know (a newer build wrote it, or another line of development) is refused: its schema may break
 * every rule here.
 */
export async function migrate(db: DB, known: Migration[] = migrations): Promise<number[]> {
  return inTx(db, async (tx) => {
    await advisoryLock(tx, 'hemu:migrate');
    await tx.home.script(
      tx,
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const rows = await tx.k.selectFrom('schema_migrations').select(['version', 'name']).orderBy('version').execute();
    refuseUnknown(rows, known);
    const done = new Set(rows.map((r) => r.version));
    const applied: number[] = [];
    for (const m of [...known].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await tx.home.script(tx, m[tx.engine]);
      await tx.k
        .insertInto('schema_migrations')
        .values({ version: m.version, name: m.name, applied_at: new Date().toISOString() })
        .execute();
      applied.push(m.version);
    }
    return applied;
  });
}

/** Runs `fn` once for the database (first start of N processes together): under the lock, when `done` is still false. */
export async function once(db: DB, key: string, done: (tx: DB) => Promise<boolean>, fn: (tx: DB) => Promise<void>): Promise<boolean> {
  return inTx(db, async (tx) => {
    await advisoryLock(tx, key);
    if (await done(tx)) return false;
    await fn(tx);
    return true;
  });
}
