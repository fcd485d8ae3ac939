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
export const wxLogin = endpoint<{ res: string }, SignedInUser>('wxlogin', { schema: SignedInUser });

export const userLogin = endpoint<{ username: string; pwd: string }, SignedInUser>('userlogin', { schema: SignedInUser });

/** `proof`: the carrier's proof of the number (from "getphonenum"), checked by the service */
export const bindPhoneOneClick = endpoint<{ userid: string; phonenum: string; proof: string }, unknown>('sbindp', { schema: raw() });

export const sendSmsCode = endpoint<{ phonenum: string }, unknown>('sendmsg', { schema: raw() });

export const bindPhoneByCode = endpoint<{ userid: string; phonenum: string; code: string }, unknown>('bindphonebycode', {
  schema: raw(),
});
