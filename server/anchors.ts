// Stable pages of the lists shown newest first (funds records, invitees, an invitee's records, members):
// page 1 remembers the newest row it showed, for the user and list, for a while; the pages after it
// count from that row, so a row written between two pages neither repeats nor pushes another out.
// The request's fields stay as they are. Kept in this process (a page 2 served by another process
// of the service, or after ANCHOR_TTL_MS, counts from the newest row as before).
import type { Clock } from './time.ts';

/** A row's place in a newest-first list: its time, then its id. */
export type Anchor = { at: number; id: number };

export const ANCHOR_TTL_MS = 30 * 60_000;
const ANCHORS_MAX = 100_000;

export class PageAnchors {
  private readonly kept = new Map<string, Anchor & { until: number }>();

  constructor(private readonly clock: Clock) {}

  /** Page 1 showed `first` as its newest row (none: an empty list, nothing to count from). */
  remember(key: string, first: Anchor | undefined): void {
    const seen = this.kept.get(key);
    if (seen && first && seen.at === first.at && seen.id === first.id) {
      seen.until = this.clock() + ANCHOR_TTL_MS;
      return;
    }
    this.kept.delete(key);
    if (!first) return;
    if (this.kept.size >= ANCHORS_MAX) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, { ...first, until: this.clock() + ANCHOR_TTL_MS });
  }

  /** Where a later page of the list counts from, while page 1 was seen lately. */
  from(key: string): Anchor | undefined {
    const a = this.kept.get(key);
    if (!a) return undefined;
    if (a.until <= this.clock()) {
      this.kept.delete(key);
      return undefined;
    }
    return { at: a.at, id: a.id };
  }

  /** Page 1 remembers, a later page reads: the anchor a page of `page` counts from. */
  page(key: string, page: number): Anchor | undefined {
    return page > 1 ? this.from(key) : undefined;
  }
}
