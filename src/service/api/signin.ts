// Daily sign-in endpoints: the figures of the seven-day cycle, the day's sign-in and the report
// of a rewarded video watched to its end.
import * as v from 'valibot';
import { endpoint } from './call';
import { list, plainText, record, text, type Out, type Schema } from './schema';

/** Only the seven days of a cycle are read; a reply with thousands of entries costs no more. */
export const CYCLE_DAYS = 7;

/** One day of the cycle: its reward and its targets (`intimes` '' on a day without recharges). */
export const DayEntry = record({ money: plainText(), gtimes: text(), vtimes: text(), intimes: text() });
export type DayEntry = Out<typeof DayEntry>;

// Positions count: an entry that is no object stays in its place as an entry without figures.
const days: Schema<DayEntry[]> = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (Array.isArray(x) ? x.slice(0, CYCLE_DAYS) : x)),
    list(DayEntry, { dropNonObjects: false }),
  ),
  [],
) as Schema<DayEntry[]>;

export const SignFigures = record({
  leijiqian: plainText(),
  jinri: text(),
  gcount: text(),
  vcount: text(),
  incount: text(),
  data: days,
});
export type SignFigures = Out<typeof SignFigures>;

/** The figures, at the top level of the envelope beside `code` (the day entries in `data`). */
export const getSignInFigures = endpoint<Record<string, never>, SignFigures>('getsignmarkinfo', {
  auth: 'user',
  from: 'envelope',
  schema: SignFigures,
});

/** What a sign-in paid. */
export const SignedToday = record({ money: plainText() });
export type SignedToday = Out<typeof SignedToday>;

/** Signs in for today; the service decides whether the day's tasks are done. */
export const signInToday = endpoint<Record<string, never>, SignedToday>('singmarktoday', { auth: 'user', schema: SignedToday });

/** One rewarded video watched to its end. */
export const reportVideoWatched = endpoint<Record<string, never>, unknown>('invd', { auth: 'user', schema: v.unknown() });
