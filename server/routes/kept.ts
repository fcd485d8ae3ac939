// Replies kept as written (UTF-8 JSON) until a stamp of what they show moves: the user's version
// (user_totals.version, moved by the database on his rows, records, trials, videos, sign-ins and
// invitees), the content version (trials, names, games, texts, task types), the day. On PostgreSQL the
// versions move before the write is visible to other connections, so a kept reply there lives 1 s at most.
import type { DB } from '../db/index.ts';

const KEPT_MAX = 5000;

export class KeptReplies<Extra = undefined> {
  private readonly kept = new Map<string, { stamp: string; at: number; json: Buffer; extra: Extra }>();
  private readonly maxAge: number;

  constructor(db: DB) {
    this.maxAge = db.engine === 'postgres' ? 1000 : Infinity;
  }

  get(key: string, stamp: string): { json: Buffer; extra: Extra } | undefined {
    const hit = this.kept.get(key);
    if (!hit || hit.stamp !== stamp || performance.now() - hit.at >= this.maxAge) return undefined;
    return hit;
  }

  set(key: string, stamp: string, json: Buffer, extra: Extra): Buffer {
    if (this.kept.size >= KEPT_MAX) this.kept.clear();
    this.kept.set(key, { stamp, at: performance.now(), json, extra });
    return json;
  }
}
