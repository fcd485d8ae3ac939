// The version numbers every cached reply is checked against are read on each request: on SQLite, while
// no transaction is open on the connection, straight from a prepared statement (a few microseconds,
// where a query through Kysely costs tens); otherwise, and on PostgreSQL, through Kysely.
import type Database from 'better-sqlite3';
import type { DB } from './index.ts';

/** The SQLite handle when a read may go straight to it (no transaction open on the connection), else null. */
export function directSqlite(db: DB): Database.Database | null {
  const raw = db.home.sqlite;
  return db.engine === 'sqlite' && !db.tx && raw && raw.open && !raw.inTransaction ? raw : null;
}
