// The stamps kept replies are checked against (a user's version and earnings, the content version), read
// for every request waiting at once in one query. Each request's read is made after the request arrived,
// so it sees every write committed before it; the requests of a busy moment share one read instead of
// paying one each, which is most of what a kept read costs: a round trip on PostgreSQL, on SQLite the
// locks of a read transaction on the shared WAL index.
import { CompiledQuery, sql } from 'kysely';
import { directSqlite } from '../db/fast.ts';
import type { DB } from '../db/index.ts';

export type Stamp = { version: number; earnedCents: number; content: number };

const SQLITE_STAMPS = `SELECT (SELECT n FROM content_version WHERE id = 1) AS c, q.value AS id, t.version, t.earned_cents AS earned
  FROM json_each(?) AS q LEFT JOIN user_totals t ON t.user_id = q.value`;

type Row = { c: number | null; id: number; version: number | null; earned: number | null };
type Waiter = { userId: number; resolve: (s: Stamp) => void; reject: (e: unknown) => void };

/** Batches in flight at once per database (the others wait for the next). */
const IN_FLIGHT = 2;
/** Users per query; a longer queue is sent in several. */
const BATCH_MAX = 500;

class StampReader {
  private queue: Waiter[] = [];
  private inFlight = 0;
  private scheduled = false;

  constructor(private readonly db: DB) {}

  read(userId: number): Promise<Stamp> {
    return new Promise<Stamp>((resolve, reject) => {
      this.queue.push({ userId, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= IN_FLIGHT || this.queue.length === 0) return;
    this.scheduled = true;
    // after the I/O of this turn: every request read from the sockets now joins the batch
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async query(ids: number[]): Promise<Row[]> {
    if (this.db.engine === 'postgres') {
      const r = await sql<Row>`
        SELECT (SELECT last_value FROM content_version_seq) AS c, q.id, t.version, t.earned_cents AS earned
        FROM unnest(${ids}::bigint[]) AS q(id) LEFT JOIN user_totals t ON t.user_id = q.id`.execute(this.db.k);
      return r.rows;
    }
    // straight to the file while no transaction holds the connection; else in turn behind it
    const raw = directSqlite(this.db);
    const json = JSON.stringify(ids);
    if (raw) return raw.prepare(SQLITE_STAMPS).all(json) as Row[];
    return (await this.db.k.executeQuery<Row>(CompiledQuery.raw(SQLITE_STAMPS, [json]))).rows;
  }

  private async flush(): Promise<void> {
    if (this.inFlight >= IN_FLIGHT || this.queue.length === 0) return;
    const batch = this.queue.splice(0, BATCH_MAX);
    this.inFlight++;
    try {
      const ids = [0, ...new Set(batch.map((w) => w.userId))];
      const rows = await this.query(ids);
      const content = Number(rows[0]?.c ?? 0);
      const byUser = new Map(rows.map((row) => [Number(row.id), row]));
      for (const w of batch) {
        const row = byUser.get(w.userId);
        w.resolve({ version: Number(row?.version ?? 0), earnedCents: Number(row?.earned ?? 0), content });
      }
    } catch (e) {
      for (const w of batch) w.reject(e);
    } finally {
      this.inFlight--;
      this.schedule();
    }
  }
}

const readers = new WeakMap<object, StampReader>();

/** The stamp of a user (null: a guest, the content version alone); inside a transaction read in it, which sees its own writes. */
export async function readStamp(db: DB, userId: number | null): Promise<Stamp> {
  if (db.tx) return inTransaction(db, userId ?? 0);
  let reader = readers.get(db.home);
  if (!reader) {
    reader = new StampReader(db);
    readers.set(db.home, reader);
  }
  return reader.read(userId ?? 0);
}

async function inTransaction(db: DB, userId: number): Promise<Stamp> {
  const content =
    db.engine === 'postgres'
      ? sql<number>`(SELECT last_value FROM content_version_seq)`
      : sql<number>`(SELECT n FROM content_version WHERE id = 1)`;
  const r = await sql<{ c: number | null; v: number | null; e: number | null }>`SELECT ${content} AS c,
    (SELECT version FROM user_totals WHERE user_id = ${userId}) AS v,
    (SELECT earned_cents FROM user_totals WHERE user_id = ${userId}) AS e`.execute(db.k);
  const row = r.rows[0];
  return { content: Number(row?.c ?? 0), version: Number(row?.v ?? 0), earnedCents: Number(row?.e ?? 0) };
}
