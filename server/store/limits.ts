// Request limit counters: one row per limit and key, each with its own fixed window, on the service's
// clock. In the database so that every process counts the same requests (an UNLOGGED table on PostgreSQL).
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';

export type Count = { n: number; startMs: number };

/** Counts `by` requests (one unless told); a counter whose window has passed starts again with them. */
export async function countRequest(db: DB, key: string, windowMs: number, now: number, by = 1): Promise<Count> {
  const ended = sql<boolean>`rate_counters.start_ms + rate_counters.window_ms <= ${now}`;
  const row = await db.k
    .insertInto('rate_counters')
    .values({ key, start_ms: now, window_ms: windowMs, n: by })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql`CASE WHEN ${ended} THEN ${by} ELSE rate_counters.n + ${by} END`,
        start_ms: sql`CASE WHEN ${ended} THEN ${now} ELSE rate_counters.start_ms END`,
        window_ms: windowMs,
      }),
    )
    .returning(['n', 'start_ms'])
    .executeTakeFirstOrThrow();
  return { n: row.n, startMs: row.start_ms };
}

export async function readCount(db: DB, key: string, now: number): Promise<Count | null> {
  const row = await db.k.selectFrom('rate_counters').select(['n', 'start_ms', 'window_ms']).where('key', '=', key).executeTakeFirst();
  if (!row || row.start_ms + row.window_ms <= now) return null;
  return { n: row.n, startMs: row.start_ms };
}

export async function uncount(db: DB, key: string, now: number): Promise<Count | null> {
  const row = await db.k
    .updateTable('rate_counters')
    .set({ n: sql`CASE WHEN n > 0 THEN n - 1 ELSE 0 END` })
    .where('key', '=', key)
    .where(sql<boolean>`start_ms + window_ms > ${now}`)
    .returning(['n', 'start_ms'])
    .executeTakeFirst();
  return row ? { n: row.n, startMs: row.start_ms } : null;
}

/** Deletes the counters whose own window has ended. */
export async function sweepCounters(db: DB, now: number): Promise<number> {
  const r = await db.k
    .deleteFrom('rate_counters')
    .where(sql<boolean>`start_ms + window_ms <= ${now}`)
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
