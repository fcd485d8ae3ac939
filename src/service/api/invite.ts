// Invitations: the invite figures (top level of the envelope), the invitees, one invitee's
// records and the members by level. Every list is read without looking at `code`.
import { endpoint } from './call';
import { list, plainText, record, type Out } from './schema';

/** `countren` and `money` sit beside `code`, not inside `data`. */
export const InviteSummary = record({ countren: plainText(), money: plainText() });
export type InviteSummary = Out<typeof InviteSummary>;

export const getInviteSummary = endpoint<Record<string, never>, InviteSummary>('getinvatinfo', {
  auth: 'user',
  schema: InviteSummary,
  from: 'envelope',
});

export const Invitee = record({
  id: plainText(),
  headimg: plainText(),
  username: plainText(),
  createtime: plainText(),
  inmoney: plainText(),
});
export type Invitee = Out<typeof Invitee>;

/** The user's invitees, 20 to a page. */
export const getInvitees = endpoint<{ page: number }, Invitee[]>('mingxi', { auth: 'user', schema: list(Invitee) });

export const InviteeRecord = record({
  headimg: plainText(),
  username: plainText(),
  createtime: plainText(),
  descr: plainText(),
  money: plainText(),
  inmoney: plainText(),
});
export type InviteeRecord = Out<typeof InviteeRecord>;

/**
 * One invitee's income records with the user's commission, 20 to a page; `userid` names the
 * invitee, the token the user who invited him.
 */
export const getInviteeRecords = endpoint<{ userid: string; page: number }, InviteeRecord[]>('mingxill', {
  auth: 'token',
  schema: list(InviteeRecord),
});

export const Member = record({ id: plainText(), username: plainText(), prixaddress: plainText() });
export type Member = Out<typeof Member>;

/** Members of one level (`status` 0: first, 1: second), 10 to a page. */
export const getMembers = endpoint<{ status: number; page: number }, Member[]>('subuserget.do', {
  auth: 'user',
  schema: list(Member),
});

/** The date part of a "YYYY-MM-DD HH:mm:ss" text: everything before the first blank. */
export function datePart(createtime: unknown): string {
  const text = typeof createtime === 'string' ? createtime : '';
  const i = text.indexOf(' ');
  return i < 0 ? text : text.slice(0, i);
}
