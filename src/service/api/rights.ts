// The user's rights over his account: what deleting it means, the SMS code that confirms it, the
// deletion itself, taking it back within the cooling-off period, and a copy of his data.
import { endpoint } from './call';
import { plainText, raw, record, text, type Out } from './schema';

type None = Record<string, never>;

/**
 * What deletion means for this account now. `yue`: "tixian" (the balance must be cashed out
 * first), "zuofei" (below the minimum cash-out, it is forfeited), "wu" (nothing left).
 */
export const DeletionTerms = record({
  keyong: text(),
  zuidi: text(),
  yue: plainText(),
  lengjing: text(),
  phonenum: plainText(),
  /** "1" while a cash-out is under way: deletion waits for it */
  tixianzhong: text(),
  /** "1" while the account is frozen: a balance it may not cash out goes to customer service */
  dongjie: text(),
});
export type DeletionTerms = Out<typeof DeletionTerms>;

export const getDeletionTerms = endpoint<None, DeletionTerms>('zhuxiaoinfo', { auth: 'user', schema: DeletionTerms });

/** Sends a code to the bound number, for deletion alone. */
export const sendDeletionCode = endpoint<None, unknown>('zhuxiaocode', { auth: 'user', schema: raw() });

/** Starts the deletion; every session of the user ends. `shijian`: when it is carried out (Shanghai time). */
export const deleteAccount = endpoint<{ code: string }, { shijian: string }>('zhuxiao', {
  auth: 'user',
  schema: record({ shijian: plainText() }),
});

/** Takes the deletion back, with the session of a sign-in during the cooling-off period. */
export const cancelDeletion = endpoint<None, unknown>('chexiaozhuxiao', { auth: 'user', schema: raw() });

/** What the service holds of the user, as one JSON object (secrets masked). */
export const getMyData = endpoint<None, unknown>('wodeshuju', { auth: 'user', schema: raw() });
