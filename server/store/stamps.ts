// The stamps kept replies are checked against (a user's version and earnings, the content version), on
// PostgreSQL read for every request waiting at once in one query. Each request's read is sent after the
// request arrived, so it sees every write committed before it; the requests of a busy moment share one
// round trip instead of paying one each, which is most of what a kept read costs there.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

export type Stamp = { version: number; earnedCents: number; content: number };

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

  private async flush(): Promise<void> {
    if (this.inFlight >= IN_FLIGHT || this.queue.length === 0) return;
    const batch = this.queue.splice(0, BATCH_MAX);
    this.inFlight++;
    try {
      const ids = [0, ...new Set(batch.map((w) => w.userId))];
      const r = await sql<{ c: number | null; id: number; version: number | null; earned: number | null }>`
        SELECT (SELECT last_value FROM content_version_seq) AS c, q.id, t.version, t.earned_cents AS earned
        FROM unnest(${ids}::bigint[]) AS q(id) LEFT JOIN user_totals t ON t.user_id = q.id`.execute(this.db.k);
      const content = Number(r.rows[0]?.c ?? 0);
      const byUser = new Map(r.rows.map((row) => [Number(row.id), row]));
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

/** The stamp of a user (0: none, the content version alone) on PostgreSQL outside a transaction; else null. */
export function batchedStamp(db: DB, userId: number | null): Promise<Stamp> | null {
  if (db.engine !== 'postgres' || db.tx) return null;
  let reader = readers.get(db.home);
  if (!reader) {
    reader = new StampReader(db);
    readers.set(db.home, reader);
  }
  return reader.read(userId ?? 0);
}
