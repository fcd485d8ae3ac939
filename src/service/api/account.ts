// Sign-in and phone binding endpoints.
import { endpoint } from './call';
import { plainText, raw, recordOrNull, text, type Out } from './schema';

/** What a sign-in reply's `data` may hold; `raw` is the object as it came (kept as `userinfo`). */
export const SignedInUser = recordOrNull({
  id: text(),
  logintoken: text(),
  username: text(),
  headimg: text(),
  phonenum: text(),
  aliaccount: text(),
  aliname: text(),
  /** when a deletion asked for earlier is carried out; '' for none */
  zhuxiao: plainText(),
});
export type SignedInUser = Out<typeof SignedInUser>;

/** WeChat sign-in with the authorisation result as JSON text in `res`. */
export const signInWithWechat = endpoint<{ res: string }, SignedInUser>('wxlogin', { auth: 'none', schema: SignedInUser });

export const signInWithPassword = endpoint<{ username: string; pwd: string }, SignedInUser>('userlogin', {
  auth: 'none',
  schema: SignedInUser,
});

/** `proof`: the carrier's proof of the number (from "getphonenum"), checked by the service */
export const bindPhoneOneClick = endpoint<{ phonenum: string; proof: string }, unknown>('sbindp', { auth: 'user', schema: raw() });

export const sendSmsCode = endpoint<{ phonenum: string }, unknown>('sendmsg', { auth: 'none', schema: raw() });

export const bindPhoneByCode = endpoint<{ phonenum: string; code: string }, unknown>('bindphonebycode', {
  auth: 'user',
  schema: raw(),
});

/** The phone's model and identifiers; the reply is ignored entirely. */
export const reportDeviceModel = endpoint<{ shoujixinghao: string; deviceinfo: string }, unknown>('updateshoujixinghao', {
  auth: 'user',
  schema: raw(),
});
