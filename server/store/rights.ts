// Deletions, the sign-in log, data copies, and the queries that take a deleted account's personal
// data out of every table.
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import type { CashoutStatus } from './payouts.ts';

/**
 * The payout states that are over (paid, or failed and refunded); a request waiting for review, to be
 * paid, or whose transfer is out (pending with sent_at) is still under way.
 */
export const FINAL_CASHOUT_STATES: readonly CashoutStatus[] = ['paid', 'failed'];

export async function pendingCashouts(db: DB, userId: number): Promise<number> {
  const row = await db.k
    .selectFrom('cashouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'not in', [...FINAL_CASHOUT_STATES])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deletionOf(db: DB, userId: number) {
  return db.k.selectFrom('account_deletions').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function insertDeletion(db: DB, userId: number, now: number, dueAt: number): Promise<void> {
  await db.k
    .insertInto('account_deletions')
    .values({ user_id: userId, requested_at: now, due_at: dueAt, done_at: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ requested_at: now, due_at: dueAt, done_at: null }))
    .execute();
}

/** Takes a pending deletion back; false when there was none. */
export async function deletePendingDeletion(db: DB, userId: number): Promise<boolean> {
  const r = await db.k.deleteFrom('account_deletions').where('user_id', '=', userId).where('done_at', 'is', null).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Due and not held back by a cash-out still under way (one made within the period waits to be final). */
export async function dueDeletions(db: DB, now: number, limit: number): Promise<number[]> {
  const rows = await db.k
    .selectFrom('account_deletions as d')
    .select('d.user_id')
    .where('d.done_at', 'is', null)
    .where('d.due_at', '<=', now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('cashouts as c')
            .select('c.id')
            .whereRef('c.user_id', '=', 'd.user_id')
            .where('c.status', 'not in', [...FINAL_CASHOUT_STATES]),
        ),
      ),
    )
    .orderBy('d.due_at')
    .orderBy('d.user_id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Marks it carried out; false when another process did it first (or it was taken back). */
export async function markDeletionDone(db: DB, userId: number, now: number): Promise<boolean> {
  const r = await db.k
    .updateTable('account_deletions')
    .set({ done_at: now })
    .where('user_id', '=', userId)
    .where('done_at', 'is', null)
    .where('due_at', '<=', now)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export type PendingDeletion = {
  user_id: number;
  nickname: string;
  requested_at: number;
  due_at: number;
  balance_cents: number;
  frozen_at: number | null;
  flagged: number;
  cashouts_under_way: number;
};

/** Deletions not yet carried out, the nearest deadline first; keyset pages on (due_at, user_id) "due-id". */
export async function pendingDeletions(db: DB, after: string | null, limit: number) {
  const m = after === null ? null : /^([0-9]{1,15})-([0-9]{1,15})$/.exec(after);
  let q = db.k
    .selectFrom('account_deletions as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id', 'u.nickname', 'd.requested_at', 'd.due_at', 'u.balance_cents', 'u.frozen_at', 'u.flagged'])
    .select((eb) =>
      eb
        .selectFrom('cashouts as c')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('c.user_id', '=', 'd.user_id')
        .where('c.status', 'not in', [...FINAL_CASHOUT_STATES])
        .as('cashouts_under_way'),
    )
    .where('d.done_at', 'is', null);
  if (m) {
    const due = Number(m[1]);
    const id = Number(m[2]);
    q = q.where((eb) => eb.or([eb('d.due_at', '>', due), eb.and([eb('d.due_at', '=', due), eb('d.user_id', '>', id)])]));
  }
  const rows = (await q
    .orderBy('d.due_at')
    .orderBy('d.user_id')
    .limit(limit + 1)
    .execute()) as PendingDeletion[];
  const page = rows.slice(0, limit).map((r) => ({ ...r, cashouts_under_way: Number(r.cashouts_under_way) }));
  const last = page.at(-1);
  return { rows: page, next: rows.length > limit && last ? `${last.due_at}-${last.user_id}` : null };
}

export async function logSignin(db: DB, userId: number, way: string, ip: string, at: number): Promise<void> {
  await db.k.insertInto('signin_log').values({ user_id: userId, way, ip, at }).execute();
}

export async function purgeSigninLog(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('signin_log').where('at', '<', before).execute();
}

export async function exportsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db.k
    .selectFrom('data_exports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function insertExport(db: DB, userId: number, day: string, now: number): Promise<void> {
  await db.k.insertInto('data_exports').values({ user_id: userId, day, created_at: now }).execute();
}

// --- what the data copy reads: only rows of this user ---

export async function allFunds(db: DB, userId: number) {
  return db.k
    .selectFrom('funds')
    .select(['id', 'descr', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function allCashouts(db: DB, userId: number) {
  return db.k
    .selectFrom('cashouts')
    .select(['id', 'amount_cents', 'aliaccount', 'status', 'created_at', 'paid_at', 'sent_at', 'fail_reason'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function allTrials(db: DB, userId: number) {
  return db.k
    .selectFrom('trials as t')
    .leftJoin('games as g', 'g.id', 't.game_id')
    .select(['t.id', 'g.name', 't.kind', 't.period', 't.reward_cents', 't.created_at'])
    .where('t.user_id', '=', userId)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .execute();
}

export async function allInvitees(db: DB, userId: number) {
  return db.k
    .selectFrom('users')
    .select(['id', 'nickname', 'created_at'])
    .where('inviter_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function allSignins(db: DB, userId: number) {
  return db.k
    .selectFrom('signins')
    .select(['day', 'cycle_index', 'reward_cents', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .execute();
}

export async function signinLog(db: DB, userId: number) {
  return db.k.selectFrom('signin_log').select(['way', 'ip', 'at']).where('user_id', '=', userId).orderBy('at', 'desc').execute();
}

export async function liveSessions(db: DB, userId: number, now: number) {
  return db.k
    .selectFrom('sessions')
    .select(['created_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .execute();
}

// --- carrying a deletion out ---

export const GONE_NAME = '已注销用户';

/** The account row keeps its id (the records hang on it) and nothing that names the person. */
export async function anonymiseUser(db: DB, userId: number): Promise<void> {
  await db.k
    .updateTable('users')
    .set({
      openid: null,
      login_name: null,
      password_hash: null,
      nickname: GONE_NAME,
      headimg: '',
      phonenum: null,
      aliaccount: null,
      aliname: null,
      devicetype: null,
      deviceids: null,
      shoujixinghao: null,
    })
    .where('id', '=', userId)
    .execute();
}

/** His cash-outs stay (the accounts the service must keep), without the Alipay account they went to. */
export async function anonymiseCashouts(db: DB, userId: number): Promise<void> {
  await db.k.updateTable('cashouts').set({ aliaccount: '', aliname: '' }).where('user_id', '=', userId).execute();
}

/** His name in his inviters' commission records (the name he had when each was written). */
export async function anonymiseCommissions(db: DB, userId: number, currentName: string): Promise<void> {
  const descr = `邀请提成（${GONE_NAME}）`;
  await db.k
    .updateTable('funds')
    .set({ descr })
    .where('kind', '=', 'commission')
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('commissions as c')
            .select('c.id')
            .where('c.source_id', '=', userId)
            .whereRef('c.earner_id', '=', 'funds.user_id')
            .whereRef('c.created_at', '=', 'funds.created_at')
            .whereRef('c.amount_cents', '=', 'funds.amount_cents'),
        ),
        eb.and([
          eb('descr', '=', `邀请提成（${currentName}）`),
          eb.exists(
            eb
              .selectFrom('commissions as c')
              .select('c.id')
              .where('c.source_id', '=', userId)
              .whereRef('c.earner_id', '=', 'funds.user_id'),
          ),
        ]),
      ]),
    )
    .execute();
  await db.k.updateTable('commissions').set({ descr }).where('source_id', '=', userId).execute();
}

/** Rows that exist only for the person: sessions, codes, failures, claims, the log and the copies' count. */
export async function deletePersonalRows(
  db: DB,
  u: { id: number; phonenum: string | null; loginName: string | null; openid: string | null },
) {
  await db.k.deleteFrom('sessions').where('user_id', '=', u.id).execute();
  await db.k.deleteFrom('signin_log').where('user_id', '=', u.id).execute();
  await db.k.deleteFrom('data_exports').where('user_id', '=', u.id).execute();
  await db.k.deleteFrom('cashout_requests').where('user_id', '=', u.id).execute();
  await db.k.deleteFrom('invite_claims').where('inviter_id', '=', u.id).execute();
  if (u.phonenum) await db.k.deleteFrom('sms_codes').where('phonenum', '=', u.phonenum).execute();
  if (u.loginName) await db.k.deleteFrom('login_failures').where('login_name', '=', u.loginName).execute();
  // limit counters keyed by the person (his WeChat, his number, his id)
  const subjects = [u.openid, u.phonenum, String(u.id)].filter((s): s is string => !!s);
  for (const s of subjects) {
    const tail = `|${s}`;
    await db.k
      .deleteFrom('rate_counters')
      .where(sql<string>`substr(key, length(key) - ${tail.length - 1})`, '=', tail)
      .execute();
  }
}
