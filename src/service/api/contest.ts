// The weekly contest: its periods (oldest first, the last is the current week) and the ranking of
// one period. Both are public and read without looking at `code`.
import { endpoint } from './call';
import { list, plainText, record, text, type Out } from './schema';

export const Period = record({
  title: plainText(),
  // sent back exactly as listed, so any kind reads as its text
  sdate: text(),
  edate: text(),
});
export type Period = Out<typeof Period>;

export const RankEntry = record({
  userid: text(),
  username: plainText(),
  headimg: plainText(),
  money: plainText(),
  jiangli: plainText(),
});
export type RankEntry = Out<typeof RankEntry>;

/** The period list; an empty form, no session. */
export const getContestPeriods = endpoint<Record<string, never>, Period[]>('paihang', { auth: 'none', schema: list(Period) });

/** The ranking of the period with these dates, first place first; may hold more than 30 entries. */
export const getContestRanking = endpoint<{ sdate: string; edate: string }, RankEntry[]>('paihanglist', {
  auth: 'none',
  schema: list(RankEntry),
});
