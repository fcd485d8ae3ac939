// Balances, funds records, cash-outs and their request ids, and the per-user totals the database keeps.
import type { Anchor } from '../anchors.ts';
import { sql } from 'kysely';
import type { DB } from '../db/index.ts';
import { readStamp } from './stamps.ts';
import { changeBalance } from './users.ts';

/**
 * Moves money on paper: balances, the funds records behind them, cash-outs and the replies kept
 * per request id. The balance sits on the user, while earnings and sign-in sums come from
 * user_totals, which is only read here; a user without a row there counts as 0. A request id is
 * claimed first, its outcome is written with storeReply, and a repeat finds it through
 * storedReply. The clock and the day string come from the caller.
 */
export async function totals(db: DB, userId: number) {
  return db.k
    .selectFrom('users as u')
    .leftJoin('user_totals as t', 't.user_id', 'u.id')
    .select([
      'u.balance_cents as balance',
      sql<number>`COALESCE(t.earned_cents, 0)`.as('earned'),
      sql<number>`COALESCE(t.signin_cents, 0)`.as('signin'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

/**
 * Goes through the shared stamp reader, so outside a transaction it may be answered together with
 * other users' reads; inside one it is read there and sees that transaction's writes. A user
 * without totals has version 0.
 */
export async function userVersion(db: DB, userId: number): Promise<number> {
  return (await readStamp(db, userId)).version;
}

export async function earnedCents(db: DB, userId: number): Promise<number> {
  const row = await db.k.selectFrom('user_totals').select('earned_cents').where('user_id', '=', userId).executeTakeFirst();
  return row?.earned_cents ?? 0;
}

/**
 * The left join keeps users who have no totals row yet, with zeros for both sums; undefined
 * therefore means that the user does not exist.
 */
export async function baseInfo(db: DB, userId: number) {
  return db.k
    .selectFrom('users as u')
    .leftJoin('user_totals as t', 't.user_id', 'u.id')
    .select([
      'u.id',
      'u.nickname',
      'u.headimg',
      'u.phonenum',
      'u.aliaccount',
      'u.aliname',
      'u.balance_cents',
      sql<number>`COALESCE(t.earned_cents, 0)`.as('earned'),
      sql<number>`COALESCE(t.signin_cents, 0)`.as('signin'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

export async function insertFunds(db: DB, userId: number, kind: string, descr: string, cents: number, at: number): Promise<void> {
  await db.k.insertInto('funds').values({ user_id: userId, kind, descr, amount_cents: cents, created_at: at }).execute();
}

/** Credits (or debits) the balance with its record. */
export async function addFunds(db: DB, userId: number, kind: string, descr: string, cents: number, at: number): Promise<void> {
  // Two separate statements: only a transaction held by the caller makes the balance and its
  // record stand or fall together. The same signed amount goes to both, so -300 lowers the balance
  // by 300 and is recorded as -300.
  await changeBalance(db, userId, cents);
  await insertFunds(db, userId, kind, descr, cents, at);
}

/**
 * Counts the day's cash-outs whatever their status.
 */
export async function cashoutsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db.k
    .selectFrom('cashouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Stores the cash-out alone; taking the amount off the balance is a separate step for the caller.
 * The payee's account and name are copied into the row, so a later change to the user's account
 * leaves it untouched.
 */
export async function insertCashout(
  db: DB,
  c: { userId: number; cents: number; day: string; aliaccount: string; aliname: string; now: number; status?: 'review' | 'pending' },
): Promise<number> {
  const row = await db.k
    .insertInto('cashouts')
    .values({
      user_id: c.userId,
      amount_cents: c.cents,
      day: c.day,
      aliaccount: c.aliaccount,
      aliname: c.aliname,
      status: c.status ?? 'pending',
      created_at: c.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Claims a request id for its first outcome: false when it was claimed before (its reply stands). */
export async function claimRequest(db: DB, userId: number, requestid: string, now: number): Promise<boolean> {
  // The row goes in before the outcome is known, and storeReply fills it in later. The key
  // includes the user, so two users may send the same request id without meeting.
  const row = await db.k
    .insertInto('cashout_requests')
    .values({ user_id: userId, requestid, reply: '', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'requestid']).doNothing())
    .returning('requestid')
    .executeTakeFirst();
  return !!row;
}

/**
 * Undefined means the id was never claimed, or its row has been purged.
 */
export async function storedReply(db: DB, userId: number, requestid: string): Promise<string | undefined> {
  const row = await db.k
    .selectFrom('cashout_requests')
    .select('reply')
    .where('user_id', '=', userId)
    .where('requestid', '=', requestid)
    .executeTakeFirst();
  return row?.reply;
}

/**
 * Updates an existing claim only: without claimRequest before it, no row matches and nothing is
 * stored.
 */
export async function storeReply(db: DB, userId: number, requestid: string, reply: string): Promise<void> {
  await db.k.updateTable('cashout_requests').set({ reply }).where('user_id', '=', userId).where('requestid', '=', requestid).execute();
}

/**
 * A purged id can be claimed again as new, so `before` must lie further back than a client may
 * still repeat a request.
 */
export async function purgeRequests(db: DB, before: number): Promise<void> {
  await db.k.deleteFrom('cashout_requests').where('created_at', '<', before).execute();
}

/** `before`: only rows at or older than that one (a later page counts from the newest row page 1 saw). */
export async function fundsPage(db: DB, userId: number, limit: number, offset: number, before?: Anchor) {
  // The anchor keeps offsets steady: records added after page 1 would otherwise push rows down and
  // repeat them on page 2. The condition follows the sort order, time and then id. With the anchor
  // at time 1000 and id 8, row 9 of time 1000 is left out, row 8 stays, and row 12 of time 999
  // stays too.
  return db.k
    .selectFrom('funds')
    .select(['id', 'descr', 'amount_cents', 'created_at'])
    .where('user_id', '=', userId)
    .$if(!!before, (q) =>
      q.where((eb) => eb.or([eb('created_at', '<', before!.at), eb.and([eb('created_at', '=', before!.at), eb('id', '<=', before!.id)])])),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
