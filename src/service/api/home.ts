// The home screen's content.
import { endpoint } from './call';
import { list, listOrNull, plainText, record, textOrNone, type Out } from './schema';

export const HomeGame = record({ logo: plainText(), name: plainText(), totalmoney: plainText(), other: plainText(), taskid: plainText() });
/**
 * Derived from the schema of the same name, so a field added there reaches the type too.
 */
export type HomeGame = Out<typeof HomeGame>;

export const FeedEntry = record({
  logo: plainText(),
  name: plainText(),
  totalmoney: plainText(),
  other: plainText(),
  taskid: plainText(),
  headimg: plainText(),
  username: plainText(),
  descr: plainText(),
  usermoney: plainText(),
});
export type FeedEntry = Out<typeof FeedEntry>;

/**
 * The two `list` fields read as [] when the reply holds no list, so unlike `lunbo` they can't tell
 * missing from empty.
 */
export const HomeContent = record({
  tixian: plainText(),
  /** undefined: the notice bar keeps its own default text */
  notice: textOrNone(),
  /** null: the banners stay as they are */
  lunbo: listOrNull(record({ imgurl: plainText(), linkaddress: plainText() })),
  tuijian: list(HomeGame),
  jiangli: list(FeedEntry),
});
export type HomeContent = Out<typeof HomeContent>;

/**
 * Without an `anonymous` id, a signed-out user's request still goes out, with empty `userid` and
 * `logintoken`.
 */
export const getHomeContent = endpoint<Record<string, never>, HomeContent>('indexpage', { auth: 'user', schema: HomeContent });
