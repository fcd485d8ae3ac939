// Trial-play endpoints: the task hall, the game detail's signed address and recent trials.
import { endpoint } from './call';
import { list, plainText, record, text, type Out } from './schema';

export const TrialRecord = record({
  product_icon: plainText(),
  title: plainText(),
  period: text(),
  member_income_desc: text(),
  advert_id: text(),
});
export type TrialRecord = Out<typeof TrialRecord>;

/** Recent trials, 10 to a page; read without looking at `code`. */
export const getCurrentList = endpoint<{ userid: string; page: number; logintoken: string }, TrialRecord[]>(
  'getcurrentlist',
  { schema: list(TrialRecord) },
);
