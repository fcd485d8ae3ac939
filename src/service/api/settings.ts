// Settings, nickname, sign-out and the service's texts.
import { endpoint } from './call';
import { plainText, raw, recordOrNull, type Out } from './schema';

export const BaseSetting = recordOrNull({ aboutus: plainText(), aboutapp: plainText(), fuwuxieyi: plainText(), xieyi: plainText() });
export type BaseSetting = Out<typeof BaseSetting>;

/** The service's four texts (HTML fragments); read whatever the code; null without `data`. */
export const getServiceTexts = endpoint<Record<string, never>, BaseSetting>('getbasesetting', { auth: 'none', schema: BaseSetting });

export const changeNickname = endpoint<{ newnike: string }, unknown>('changenike', { auth: 'user', schema: raw() });

/** Ends the session at the service too; the client does not wait for it. */
export const endSession = endpoint<Record<string, never>, unknown>('logout', { auth: 'user', schema: raw() });
