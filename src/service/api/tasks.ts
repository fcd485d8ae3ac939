// Trial-play endpoints: the task hall, the game detail's signed address and recent trials.
import { endpoint } from './call';
import { list, plainText, raw, record, text, type Out } from './schema';

export const TrialRecord = record({
  product_icon: plainText(),
  title: plainText(),
  period: text(),
  member_income_desc: text(),
  advert_id: text(),
});
export type TrialRecord = Out<typeof TrialRecord>;

/** Recent trials, 10 to a page; read without looking at `code`. */
export const getRecentTrials = endpoint<{ page: number }, TrialRecord[]>('getcurrentlist', {
  auth: 'user',
  schema: list(TrialRecord),
});

const SubType = record({ name: text(), id: text() });
export const TaskType = record({ typeid: raw(), name: text(), sublist: list(SubType) });
export type TaskType = Out<typeof TaskType>;

export const getTaskTypes = endpoint<{ typeid: string }, TaskType[]>('gettypelist', { auth: 'token', schema: list(TaskType) });

/** A game of a sub-type; `endtime` and `totalmoney` as they came (read by the hall's figures). */
export const Game = record({
  name: text(),
  logo: text(),
  descr: text(),
  period: text(),
  other: text(),
  endtime: raw(),
  totalmoney: raw(),
});
export type Game = Out<typeof Game>;

export const getGames = endpoint<{ typeid: string }, Game[]>('getgamelist', { auth: 'token', schema: list(Game) });

/** `userid` sent by a device where nobody is signed in. */
const ANONYMOUS_USERID = '123';

/** The partner page address signed for this user, device and advert; `data` as it came. */
export const signPartnerAddress = endpoint<{ apid: string; devicetype: string; deviceids: string }, unknown>('getsign', {
  auth: 'user',
  anonymous: ANONYMOUS_USERID,
  schema: raw(),
});
